import type { Settings } from '../core/settings';
import type { ShareContent } from '../core/ports';

/** The app's store page link. */
function storePageLink(settings: Pick<Settings, 'playStoreHost' | 'googlePackageName'>): string {
  return `${settings.playStoreHost}/store/apps/details?id=${settings.googlePackageName}`;
}

const APP_NAME = 'Kumovi - Anime Tracker';

/** What the header's share icon opens the share sheet with. */
export function appShareContent(settings: Pick<Settings, 'playStoreHost' | 'googlePackageName'>): ShareContent {
  return { title: APP_NAME, message: APP_NAME, url: storePageLink(settings), subject: 'Share Link' };
}

/**
 * What a series page's share icon sends: the series' address on the public web app, which opens
 * the app on a phone that has it and the web app elsewhere.
 */
export function seriesShareContent(settings: Pick<Settings, 'webHost'>, id: string, title?: string): ShareContent {
  const message = title ? `${title} - ${APP_NAME}` : APP_NAME;
  return {
    title: APP_NAME,
    message,
    url: `${settings.webHost}/series/${encodeURIComponent(id)}`,
    subject: 'Share Link',
  };
}
