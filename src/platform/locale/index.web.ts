import type { LocalePort } from '../../core/ports';
import { LANGUAGE_COOKIE, languageCookieOf } from '../../core/languageCookie';

/** The browser's languages, and the language cookie the server draws pages in. */
export const locale: LocalePort = {
  languageTags() {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
  remembered() {
    try {
      return typeof document === 'undefined' ? null : languageCookieOf(document.cookie);
    } catch {
      return null;
    }
  },
  remember(language) {
    if (typeof document === 'undefined') return;
    const secure = location.protocol === 'https:' ? '; Secure' : '';
    try {
      document.cookie = `${LANGUAGE_COOKIE}=${language}; Path=/; Max-Age=31536000; SameSite=Lax${secure}`;
    } catch {
      // A page that may not set cookies is drawn in English by the server, then switched.
    }
  },
};
