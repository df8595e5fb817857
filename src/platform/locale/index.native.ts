import { getLocales } from 'expo-localization';

import type { LocalePort } from '../../core/ports';

/** The phone's languages, in the order of the system settings; the choice itself lives in storage. */
export const locale: LocalePort = {
  languageTags() {
    try {
      return getLocales().map((l) => l.languageTag);
    } catch {
      return [];
    }
  },
  remembered: () => null,
  remember: () => {},
};
