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
