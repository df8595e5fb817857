/*
 * Runs the phone's locale adapter against a fake ExpoLocalization module and passes its tags on to
 * the choice of starting language. Each test scripts the module's answer first and then imports
 * the adapter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { deviceLanguage } from '../../core/language';
import { nativeModule } from '../../testing/native/nativeModules';

const localization = nativeModule('ExpoLocalization');

async function adapter() {
  // Clears the module cache, so each call evaluates the adapter afresh.
  vi.resetModules();
  return (await import('./index.native')).locale;
}

afterEach(() => localization.reset());

describe('the locale on Android', () => {
  it.each([
    [['tr-TR', 'en-US'], 'TR'],
    [['de-DE', 'tr-TR'], 'EN'],
    [['en-GB'], 'EN'],
  ] as const)('a phone set to %j gives its tags in order, so the app starts in %s', async (tags, language) => {
    localization.answer('getLocales', () =>
      tags.map((languageTag) => ({ languageTag, languageCode: languageTag.slice(0, 2) })),
    );
    const locale = await adapter();
    expect(locale.languageTags()).toEqual(tags);
    // The order counts: with de-DE before tr-TR the app starts in English, although Turkish is on
    // the list.
    expect(deviceLanguage(locale.languageTags())).toBe(language);
  });

  it('a failing module gives no tags (English); nothing is remembered on the phone, whose storage keeps the choice', async () => {
    localization.answer('getLocales', () => {
      throw new Error('gone');
    });
    const locale = await adapter();
    // The adapter catches the module's error and gives an empty list, so the caller needs no
    // handling of its own.
    expect(locale.languageTags()).toEqual([]);
    expect(locale.remembered()).toBeNull();
    locale.remember('TR');
    expect(locale.remembered()).toBeNull();
  });
});
