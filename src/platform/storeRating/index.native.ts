import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import type { StoreRatingPort } from '../../core/ports';

/**
 * The in-app review dialog where the platform offers it; otherwise the Google Play page,
 * and failing that the maker's web page.
 */
export const storeRating: StoreRatingPort = {
  async rate(options) {
    if (options.preferInApp && (await StoreReview.isAvailableAsync().catch(() => false))) {
      try {
        await StoreReview.requestReview();
        return true;
      } catch {
        // fall through to the store page
      }
    }
    const pages = [
      `market://details?id=${options.GooglePackageName}`,
      `https://play.google.com/store/apps/details?id=${options.GooglePackageName}`,
      options.fallbackPlatformURL,
    ];
    for (const page of pages) {
      try {
        await Linking.openURL(page);
        return true;
      } catch {
        // try the next page
      }
    }
    return false;
  },
};
