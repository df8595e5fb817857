import type { Settings } from '../core/settings';
import type { ShareContent } from '../core/ports';

/** The app's store page link. */
function storePageLink(settings: Pick<Settings, 'playStoreHost' | 'googlePackageName'>): string {
  return `${settings.playStoreHost}/store/apps/details?id=${settings.googlePackageName}`;
}

/** What the header's share icon opens the share sheet with. */
export function appShareContent(settings: Pick<Settings, 'playStoreHost' | 'googlePackageName'>): ShareContent {
  return {
    title: 'Kumovi - Anime Tracker',
    message: 'Kumovi - Anime Tracker',
    url: storePageLink(settings),
    subject: 'Share Link',
  };
}

/**
 * What a series page's share icon sends: the series' address on the public web app, which opens
 * the app on a phone that has it and the web app elsewhere.
 */
export function seriesShareContent(settings: Pick<Settings, 'webHost'>, id: string, title?: string): ShareContent {
  const name = 'Kumovi - Anime Tracker';
  return {
    title: name,
    message: title ? `${title} - ${name}` : name,
    url: `${settings.webHost}/series/${encodeURIComponent(id)}`,
    subject: 'Share Link',
  };
}
