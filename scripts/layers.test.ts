/*
 * Lints short pieces of source as if they lay at given paths in the app, and checks which of them
 * the project's ESLint configuration refuses. One ESLint instance, started in the working
 * directory, serves every case. Each table row supplies a title, a path and the code; a helper
 * reduces the lint result to the rules that guard the layers, and the two tables expect opposite
 * outcomes from it. The tests therefore have to run from the folder whose configuration is meant.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of eslint.config.mjs, run on small files placed where the app's own would be.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * `lintText` takes the code as a string and uses `filePath` only to decide which configuration
 * applies, so the probe files need not exist. One text gives one result, hence the destructuring.
 */
async function importErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Both rules are needed: the arrow-function case has no import, so only the syntax rule can
  // catch it. Messages of other rules, such as one about style, are dropped and sway neither
  // table. The filter leaves no null id, so the `''` fallback is there for the type alone.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.ruleId ?? '');
}

describe('layer rules', () => {
  // The path matters as much as the code. The same import of `Menu` is refused here from
  // `src/platform/probe.ts` and accepted in the second table from `src/app/probe.ts`.
  it.each([
    [
      'a model that imports React',
      'src/screens/catalogue/Probe.model.ts',
      "import { useState } from 'react';\nexport const x = useState;\n",
    ],
    [
      'a model that imports React Native',
      'src/ui/Probe.model.ts',
      "import { Text } from 'react-native';\nexport const x = Text;\n",
    ],
    [
      'a model with an arrow-function action',
      'src/screens/account/Probe.model.ts',
      'export class M {\n  go = () => 1;\n}\n',
    ],
    [
      'an adapter that imports app',
      'src/platform/probe.ts',
      "import { settings } from '../app/settings';\nexport const x = settings;\n",
    ],
    [
      'an adapter that imports a screen',
      'src/platform/probe.ts',
      "import { Menu } from '../screens/account/Menu';\nexport const x = Menu;\n",
    ],
    [
      'the contract that imports core',
      'src/contract/probe.ts',
      "import { wellFormed } from '../core/answerShapes';\nexport const x = wellFormed;\n",
    ],
    [
      'core that imports an adapter',
      'src/core/probe.ts',
      "import { alerts } from '../platform/alerts';\nexport const x = alerts;\n",
    ],
    [
      'ui that imports a screen',
      'src/ui/probe.ts',
      "import { Menu } from '../screens/account/Menu';\nexport const x = Menu;\n",
    ],
    [
      'a screen that imports another area',
      'src/screens/catalogue/probe.ts',
      "import { Menu } from '../account/Menu';\nexport const x = Menu;\n",
    ],
    [
      'a screen that imports app',
      'src/screens/catalogue/probe.ts',
      "import { appServices } from '../../app/services';\nexport const x = appServices;\n",
    ],
  ])('refuse %s', async (_case, filePath, code) => {
    // Any report from either rule is enough; neither the rule nor the number of reports is pinned
    // down.
    expect(await importErrors(filePath, code)).not.toEqual([]);
  });

  // The counterpart that keeps the rules from growing too broad: a pattern that refused every
  // import would pass the first table and fail here. The model's `go()` is a method, where the
  // refused one holds an arrow function in a property.
  it.each([
    [
      'a model that imports core',
      'src/screens/catalogue/Probe.model.ts',
      "import { ScreenModel } from '../../core/ScreenModel';\nexport class M extends ScreenModel<object> {\n  go() {\n    return 1;\n  }\n}\n",
    ],
    [
      'a screen that imports its own area, ui and core',
      'src/screens/catalogue/probe.ts',
      "import { SeriePage } from './SeriePage';\nimport { HeaderBar } from '../../ui/HeaderBar';\nimport { useServices } from '../../core/ServicesContext';\nexport const x = [SeriePage, HeaderBar, useServices];\n",
    ],
    [
      'core that imports the contract',
      'src/core/probe.ts',
      "import { ENDPOINTS } from '../contract/endpoints';\nexport const x = ENDPOINTS;\n",
    ],
    [
      'an adapter that imports the ports',
      'src/platform/probe.ts',
      "import type { Timers } from '../core/ports';\nexport type X = Timers;\n",
    ],
    [
      'the wiring that imports every layer',
      'src/app/probe.ts',
      "import { Menu } from '../screens/account/Menu';\nimport { alerts } from '../platform/alerts';\nexport const x = [Menu, alerts];\n",
    ],
    [
      'a test that imports the running app',
      'src/screens/catalogue/probe.test.ts',
      "import { appServices } from '../../app/services';\nexport const x = appServices;\n",
    ],
  ])('allow %s', async (_case, filePath, code) => {
    expect(await importErrors(filePath, code)).toEqual([]);
  });
});
