import type { AppServices } from '../../core/services';
import type { StoreRatingOptions } from '../../core/ports';

interface StoreIds {
  AppleAppID: string;
  GooglePackageName: string;
}

/**
 * The store-rating options of the rate prompt, with a given pair of store identifiers. The
 * Amazon package and other-store address are placeholders: Google Play is always preferred.
 */
export function rateOptions(settings: AppServices['settings'], ids: StoreIds): StoreRatingOptions {
  return {
    AppleAppID: ids.AppleAppID,
    GooglePackageName: ids.GooglePackageName,
    preferredAndroidMarket: 'google',
    preferInApp: true,
    fallbackPlatformURL: settings.fallbackWebPage,
    AmazonPackageName: 'com.velmora.amazon',
    OtherAndroidURL: settings.fallbackWebPage,
  };
}
