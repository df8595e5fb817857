/*
 * Checks how the interface language is picked at a start, switched, kept and carried over a
 * log-out. Most cases run over in-memory services: the first draw takes a valid cookie or else the
 * device's language, then `restoreLanguage` reads storage and may correct it. Successive starts
 * share nothing but the storage, so a choice seen by a later start was read from there. The last
 * group goes through the menu's alert instead of calling the language functions directly.
 */
import { describe, expect, it, vi } from 'vitest';

import { signOut } from '../screens/account/signOut';
import { MenuModel } from '../screens/account/Menu.model';
import { FakeLocale, MemoryStorage } from '../testing/fakes';
import { FakeNavigator } from '../testing/FakeNavigator';
import { createTestServices } from '../testing/testServices';
import { chooseLanguage, deviceLanguage, LANGUAGE_KEY, restoreLanguage, startLanguage } from './language';

/** One start of the app on `storage`, on a device set to `tags`: the first draw's language, then the restored one. */
async function start(storage: MemoryStorage, tags: readonly string[] = [], cookie: string | null = null) {
  const locale = new FakeLocale(tags);
  locale.cookie = cookie;
  const services = createTestServices({ storage, locale });
  // The first draw's language has to be in the store before `restoreLanguage` runs, since that
  // function takes the store's value as the drawn one and compares against it after its read.
  services.store.update({ LANGUAGE: startLanguage(locale.remembered(), locale.languageTags()) });
  const drawn = services.store.get().LANGUAGE;
  await restoreLanguage(services);
  return { services, drawn };
}

describe('the language the app starts in', () => {
  // A tag counts as Turkish when `tr` ends it or is followed by `-` or `_`, in either case of
  // letters: `TR_tr` passes, while `tra` fails at its third letter. An empty list has no first tag
  // and gives English.
  it.each([
    [['tr-TR'], 'TR'],
    [['tr'], 'TR'],
    [['TR_tr'], 'TR'],
    [['en-US'], 'EN'],
    [['de-DE'], 'EN'],
    // Only the first language counts: a German phone that also lists Turkish speaks German.
    [['de-DE', 'tr-TR'], 'EN'],
    [['tra'], 'EN'],
    [[], 'EN'],
  ] as const)('a device set to %j starts in %s', (tags, language) => {
    expect(deviceLanguage(tags)).toBe(language);
    expect(startLanguage(null, tags)).toBe(language);
  });

  // Kept values must match exactly, with no trimming or change of case: `tr` on an `en-US` device
  // is rejected by `languageOf`, so `deviceLanguage` decides and gives EN.
  it.each([
    ['TR', ['en-US'], 'TR'],
    ['EN', ['tr-TR'], 'EN'],
    // Anything else kept under the key is no choice: the device's language stands.
    ['tr', ['en-US'], 'EN'],
    ['Türkçe', ['en-US'], 'EN'],
    [' TR', ['en-US'], 'EN'],
    ['', ['tr-TR'], 'TR'],
    ['DE', ['tr-TR'], 'TR'],
    [null, ['tr-TR'], 'TR'],
  ] as const)('kept %j on a device set to %j starts in %s', async (stored, tags, language) => {
    expect(startLanguage(stored, tags)).toBe(language);
    const storage = new MemoryStorage(stored === null ? {} : { [LANGUAGE_KEY]: stored });
    const { services } = await start(storage, tags);
    expect(services.store.get().LANGUAGE).toBe(language);
    // The language in effect is echoed for the pages drawn ahead of the next start.
    expect(services.locale.remembers).toEqual([language]);
  });
});

describe('switching the language', () => {
  it('applies at once, is kept on the device and read back at the next start, on a device of the other language', async () => {
    const storage = new MemoryStorage();
    const first = await start(storage, ['en-US']);
    expect(first.services.store.get().LANGUAGE).toBe('EN');
    const seen: string[] = [];
    first.services.store.subscribe((s) => seen.push(s.LANGUAGE));
    await expect(chooseLanguage(first.services, 'TR')).resolves.toBe(true);
    expect(seen).toEqual(['TR']);
    expect(storage.snapshot()).toEqual({ [LANGUAGE_KEY]: 'TR' });
    expect(first.services.locale.remembers).toEqual(['EN', 'TR']);

    const second = await start(storage, ['en-US']);
    expect(second.services.store.get().LANGUAGE).toBe('TR');
    await chooseLanguage(second.services, 'EN');
    // The device is Turkish this time, so EN can only come from the value kept by the second run.
    const third = await start(storage, ['tr-TR']);
    expect(third.services.store.get().LANGUAGE).toBe('EN');
  });

  it('a browser draws its first screen in the cookie language, and storage has the last word', async () => {
    const storage = new MemoryStorage({ [LANGUAGE_KEY]: 'EN' });
    const { services, drawn } = await start(storage, ['tr-TR'], 'TR');
    expect(drawn).toBe('TR');
    expect(services.store.get().LANGUAGE).toBe('EN');
    expect(services.locale.cookie).toBe('EN');
  });

  it('a storage write that fails keeps the switch for this run', async () => {
    const storage = new MemoryStorage();
    const { services } = await start(storage);
    // Armed only after the start, because the read in `restoreLanguage` would otherwise use up the
    // failure and the write would succeed.
    storage.failNext(1);
    await expect(chooseLanguage(services, 'TR')).resolves.toBe(false);
    expect(services.store.get().LANGUAGE).toBe('TR');
    expect(storage.snapshot()).toEqual({});
  });

  it('a failed read leaves the language drawn; a switch made while the read is on its way wins', async () => {
    const failing = new MemoryStorage({ [LANGUAGE_KEY]: 'TR' });
    failing.failNext(1);
    const { services } = await start(failing, ['en-US']);
    expect(services.store.get().LANGUAGE).toBe('EN');
    expect(services.locale.remembers).toEqual([]);

    const slow = new MemoryStorage({ [LANGUAGE_KEY]: 'EN' });
    const late = createTestServices({ storage: slow, locale: new FakeLocale(['en-US']) });
    let answer: (value: string | null) => void = () => {};
    // Holds the read open: `restoreLanguage` calls `getItem` before its first wait, so `answer` is
    // already set when the test calls it. `start` can't serve here, as it waits for the restore to
    // finish.
    slow.getItem = () => new Promise((resolve) => (answer = resolve));
    const restored = restoreLanguage(late);
    await chooseLanguage(late, 'TR');
    answer('EN');
    await restored;
    expect(late.store.get().LANGUAGE).toBe('TR');
  });

  it('outlives a log-out, which removes every other key', async () => {
    const storage = new MemoryStorage({ TOKEN: 't', username: 'aiko', STORE_POPUP: 'NEVER', [LANGUAGE_KEY]: 'TR' });
    const services = createTestServices({ storage });
    services.store.update({ TOKEN: 't', LANGUAGE: 'TR' });
    await expect(signOut(services)).resolves.toBe(true);
    expect(storage.snapshot()).toEqual({ [LANGUAGE_KEY]: 'TR' });
    expect(services.store.get().LANGUAGE).toBe('TR');
  });
});

describe('the menu choice', () => {
  it.each(['EN', 'TR'] as const)('in %s offers both languages by their own names, and Cancel', (LANGUAGE) => {
    const services = createTestServices({ navigator: new FakeNavigator({ sceneName: 'MainScene' }) });
    services.store.update({ LANGUAGE });
    new MenuModel(services).chooseLanguage();
    // `toMatchObject` ignores fields not listed, such as the message, but array lengths must
    // agree: one alert, three buttons.
    expect(services.alerts.shown).toMatchObject([
      {
        title: LANGUAGE === 'EN' ? 'Language' : 'Dil',
        buttons: [{ text: 'English' }, { text: 'Türkçe' }, { text: LANGUAGE === 'EN' ? 'Cancel' : 'Vazgeç' }],
        options: { cancelable: true },
      },
    ]);
  });

  it('Türkçe switches and keeps the choice; Cancel and the language in effect change and write nothing', async () => {
    const services = createTestServices({ navigator: new FakeNavigator({ sceneName: 'MainScene' }) });
    const model = new MenuModel(services);
    model.chooseLanguage();
    services.alerts.press('Cancel');
    model.chooseLanguage();
    services.alerts.press('English');
    // `chooseLanguage` in the core would write and echo even for the language in effect, so the
    // menu has to stop before calling it.
    expect(services.storage.calls).toEqual([]);
    expect(services.store.get().LANGUAGE).toBe('EN');
    model.chooseLanguage();
    services.alerts.press('Türkçe');
    expect(services.store.get().LANGUAGE).toBe('TR');
    // The store changes during the press, but the write settles later, hence the polling.
    await vi.waitFor(() => expect(services.storage.snapshot()).toEqual({ [LANGUAGE_KEY]: 'TR' }));
    expect(services.locale.remembers).toEqual(['TR']);
  });
});
