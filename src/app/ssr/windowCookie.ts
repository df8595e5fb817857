import { Dimensions, Platform } from 'react-native';

import { WINDOW_COOKIE } from './contract';

/** The cookie's text for a window of this size; null for one that is not a size. */
export function windowCookieValue(width: number, height: number): string | null {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return null;
  return `${Math.round(width)}x${Math.round(height)}`;
}

/**
 * Tells the server the size of the browser's window (WINDOW_COOKIE), now and at every change,
 * so that the next page it draws is drawn for it (and hydrated, not drawn again). Nothing on
 * the phone.
 */
export function tellServerTheWindow(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  let told = '';
  const tell = () => {
    const { width, height } = Dimensions.get('window');
    const value = windowCookieValue(width, height);
    if (value === null || value === told) return;
    told = value;
    try {
      document.cookie = `${WINDOW_COOKIE}=${value}; path=/; max-age=31536000; samesite=lax`;
    } catch {
      // cookies refused: pages are drawn for the default window
    }
  };
  tell();
  Dimensions.addEventListener('change', tell);
}
