// Shared by the browser's locale adapter, which sets the cookie, and the server, which draws the
// first page in the language it names (server/routes/ssr.ts).

/** The cookie that tells the server which language to draw a page in ("EN" or "TR"). */
export const LANGUAGE_COOKIE = 'kumovi-lang';

/** The value of `LANGUAGE_COOKIE` in a `Cookie` header (or `document.cookie`); null when absent. */
export function languageCookieOf(cookies: string | undefined): string | null {
  if (!cookies) return null;
  for (const part of cookies.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === LANGUAGE_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}
