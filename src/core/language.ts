import type { LanguageColumn } from './appConfig';
import type { AppServices } from './services';

/** The device-storage key of the interface language the viewer chose; it outlives a log-out. */
export const LANGUAGE_KEY = 'LANGUAGE';

/** The interface languages, in the order the menu offers them. */
export const LANGUAGES: readonly LanguageColumn[] = ['EN', 'TR'];

/** `value` when it names an interface language ("EN", "TR"), else null. */
export function languageOf(value: unknown): LanguageColumn | null {
  return value === 'EN' || value === 'TR' ? value : null;
}

/** The interface language of the device's first language: Turkish for "tr" and "tr-…", English for anything else. */
export function deviceLanguage(tags: readonly string[]): LanguageColumn {
  const first = tags[0];
  return typeof first === 'string' && /^tr(?:[-_]|$)/i.test(first.trim()) ? 'TR' : 'EN';
}

/** The language the app starts in: the one kept on the device when it is valid, else the device's. */
export function startLanguage(stored: unknown, tags: readonly string[]): LanguageColumn {
  return languageOf(stored) ?? deviceLanguage(tags);
}

/**
 * Switches the interface to `language` at once (every screen drawn from the store redraws) and
 * keeps it on the device. Resolves false when storage refused it: the switch holds for this run.
 */
export async function chooseLanguage(
  { store, storage, locale }: Pick<AppServices, 'store' | 'storage' | 'locale'>,
  language: LanguageColumn,
): Promise<boolean> {
  store.update({ LANGUAGE: language });
  locale.remember(language);
  try {
    await storage.setItem(LANGUAGE_KEY, language);
    return true;
  } catch {
    return false;
  }
}

/**
 * Run once after the first draw: applies the language kept on the device (the device's own when
 * none is kept, or what is kept is no language) and echoes it for the pages drawn ahead. A
 * switch made while storage was being read wins; a failed read leaves the language as drawn.
 */
export async function restoreLanguage({
  store,
  storage,
  locale,
}: Pick<AppServices, 'store' | 'storage' | 'locale'>): Promise<void> {
  const drawn = store.get().LANGUAGE;
  let stored: string | null;
  try {
    stored = await storage.getItem(LANGUAGE_KEY);
  } catch {
    return;
  }
  if (store.get().LANGUAGE !== drawn) return;
  const language = startLanguage(stored, locale.languageTags());
  if (language !== drawn) store.update({ LANGUAGE: language });
  locale.remember(language);
}
