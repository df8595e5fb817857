/*
 * Checks which embedded app configs count as a release build. Each case plants a manifest
 * constant, imports the module anew and asks it; only an `appVariant` of 'release' answers true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nativeModule } from '../../testing/native/nativeModules';

const constants = nativeModule('ExponentConstants');

/** The app as built with `config` embedded (Android hands it over as JSON text). */
async function releaseAppWith(config: object | null): Promise<boolean> {
  constants.setConstant('manifest', config === null ? null : JSON.stringify(config));
  // Without the reset, a later case would get the modules cached by an earlier one, along with any
  // config they had already read.
  vi.resetModules();
  const { isReleaseApp } = await import('./index.native');
  return isReleaseApp();
}

afterEach(() => constants.reset());

describe('build variant on Android', () => {
  it.each([
    ['the release variant', { name: 'Kumovi', slug: 'kumovi', extra: { appVariant: 'release' } }, true],
    ['the development variant', { name: 'Kumovi', slug: 'kumovi', extra: { appVariant: 'development' } }, false],
    ['a config without a variant', { name: 'Kumovi', slug: 'kumovi', extra: {} }, false],
    ['no embedded config', null, false],
  ])('%s: a release app %s', async (_case, config, release) => {
    expect(await releaseAppWith(config)).toBe(release);
  });
});
