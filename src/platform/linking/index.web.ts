import type { LinkingPort } from '../../core/ports';

/** Only web addresses leave the page; anything else (a "javascript:" address) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export const linking: LinkingPort = {
  async openURL(url) {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  // A page cannot open the system settings; the browser's own site settings are the place.
  async openSettings() {},
};

/** The page's own address (React Navigation reads the location itself in a browser). */
export function initialURL(): Promise<string | null> {
  return Promise.resolve(typeof window === 'undefined' ? null : window.location.href);
}
