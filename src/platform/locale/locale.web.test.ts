// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { languageCookieOf } from '../../core/languageCookie';
import { locale } from './index.web';

afterEach(() => {
  // Puts the real `navigator` getters and cookie setter back.
  vi.restoreAllMocks();
  // `Max-Age=0` deletes the cookie. The tests share one document, so a remembered language would
  // otherwise still be there for the next test, which may expect null.
  document.cookie = 'kumovi-lang=; Path=/; Max-Age=0';
});

describe('the locale in a browser', () => {
  it("gives the browser's languages in order, or its one language", () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['tr-TR', 'en']);
    expect(locale.languageTags()).toEqual(['tr-TR', 'en']);
    // An empty list, not a missing one, must also fall through to the single `navigator.language`.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    expect(locale.languageTags()).toEqual(['de-DE']);
  });

  it('remembers the language in a cookie of the whole site, which it reads back at once', () => {
    expect(locale.remembered()).toBeNull();
    // Reading `document.cookie` gives back names and values only, so the path, age and SameSite
    // can be checked only as they are written. The spy still calls the real setter, so the read
    // below works.
    const set = vi.spyOn(document, 'cookie', 'set');
    locale.remember('TR');
    expect(set).toHaveBeenCalledWith('kumovi-lang=TR; Path=/; Max-Age=31536000; SameSite=Lax');
    expect(locale.remembered()).toBe('TR');
    locale.remember('EN');
    expect(locale.remembered()).toBe('EN');
  });

  it.each([
    ['kumovi-lang=TR', 'TR'],
    ['a=1; kumovi-lang=EN; b=2', 'EN'],
    [' kumovi-lang = TR ', 'TR'],
    ['xkumovi-lang=TR', null],
    ['kumovi-lang', null],
    ['', null],
    [undefined, null],
  ])('finds the cookie in %j: %j', (header, value) => {
    // Spaces around name and value are ignored, but the name must match whole: `xkumovi-lang` does
    // not count.
    expect(languageCookieOf(header)).toBe(value);
  });
});
