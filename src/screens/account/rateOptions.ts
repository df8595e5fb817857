import type { AppServices } from '../../core/services';
import type { StoreRatingOptions } from '../../core/ports';

interface StoreIds {
  AppleAppID: string;
  GooglePackageName: string;
}

/**
 * The store-rating options of the rate prompt, with a given pair of store identifiers. The
 * Amazon package and other-store address are placeholders: Google Play is always preferred.
 *
 * Never the in-app review card: Google Play forbids asking anything before it (the rate alert
 * asks first) and triggering it from a button (the menus' rate rows), where a spent quota would
 * show nothing at all. "Rate" opens the app's page on Google Play instead.
 */
export function rateOptions(settings: AppServices['settings'], ids: StoreIds): StoreRatingOptions {
  return {
    AppleAppID: ids.AppleAppID,
    GooglePackageName: ids.GooglePackageName,
    preferredAndroidMarket: 'google',
    preferInApp: false,
    fallbackPlatformURL: settings.fallbackWebPage,
    AmazonPackageName: 'com.velmora.amazon',
    OtherAndroidURL: settings.fallbackWebPage,
  };
}
