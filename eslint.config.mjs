import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers. Each folder of src may import only from the layers below it:
//   contract (what the app and the server share)  <  core (the ports and what screens build on)  <  platform (the device adapters behind the ports)
//   <  ui (shared widgets)  <  screens (one folder per area, reaching another area only by
//   navigating to it)  <  app (the wiring at the top).
// Tests and src/testing may import any layer. Import strings are matched as written.
const upTo = (...folders) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message: `This layer may not import ${folders.join(', ')}: see docs/ARCHITECTURE.md.`,
});
const noReact = {
  regex: '^(react|react-dom|react-native|react-native-.+|@react-navigation/.+|@expo/vector-icons(/.*)?)$',
  message: 'A model holds no React: the view draws, the model decides.',
};
const layers = [
  { files: ['src/contract/**'], patterns: [upTo('core', 'platform', 'ui', 'screens', 'app')] },
  { files: ['src/platform/**'], patterns: [upTo('ui', 'screens', 'app')] },
  { files: ['src/core/**'], patterns: [upTo('platform', 'ui', 'screens', 'app')] },
  { files: ['src/ui/**'], patterns: [upTo('screens', 'app')] },
  ...readdirSync(`${import.meta.dirname}/src/screens`, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map(({ name }) => ({
      files: [`src/screens/${name}/**`],
      patterns: [
        upTo('app'),
        {
          regex: `^\\.\\./(?!${name}/)[^./][^/]*/`,
          message: 'A screen reaches another area only by navigating to it; shared pieces belong in src/ui.',
        },
      ],
    })),
];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const layerRules = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'android/', 'ios/', 'e2e/output/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layers.map(({ files, patterns }) => ({ files, ignores: tests, rules: layerRules(patterns) })),
  // Models: no React, and actions as methods.
  ...[...layers, { files: ['src/app/**'], patterns: [] }].map(({ files, patterns }) => ({
    files: files.map((glob) => `${glob}/*.model.ts`),
    ignores: tests,
    rules: {
      ...layerRules([...patterns, noReact]),
      'no-restricted-syntax': [
        'error',
        {
          selector: 'PropertyDefinition > ArrowFunctionExpression.value',
          message: 'Write a model action as a method, not an arrow-function property.',
        },
      ],
    },
  })),
  // A file past 400 lines is worth splitting: a warning, with today's longer files named until
  // they are split.
  { files: ['**/*.{ts,tsx,js,mjs}'], rules: { 'max-lines': ['warn', { max: 400 }] } },
  {
    files: [
      'e2e/bench/scenarios.ts',
      'e2e/faults.test.ts',
      'server/bench/main.ts',
      'server/db/repository.ts',
      'server/http/limits.test.ts',
      'server/http/malformed.test.ts',
      'server/routes/access.test.ts',
      'server/routes/account.test.ts',
      'server/routes/catalogue.test.ts',
      'server/seed/generate.ts',
      'src/screens/account/ProfileScene.model.test.ts',
      'src/screens/episodes/EpisodePage.model.test.ts',
      'src/screens/lifecycle.model.test.ts',
      'src/testing/native/androidHost.ts',
    ],
    rules: { 'max-lines': 'off' },
  },
  prettier,
);
