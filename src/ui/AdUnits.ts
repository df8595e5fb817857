/*
 * Derives the banner unit table from the settings, adding one alias that points at an existing
 * unit.
 */
import type { Settings } from '../core/settings';

export type AdUnitTable = Readonly<
  Omit<Settings['adUnits'], 'interstitial' | 'rewarded'> & {
    /** The unit of every banner slot, on every platform: the main-page Android unit. */
    MAINPAGE_BANNER: string;
  }
>;

/**
 * Each key is copied by name, which keeps `interstitial` and `rewarded` out; a new banner unit
 * must be added here as well.
 */
export function createAdUnits(units: Settings['adUnits']): AdUnitTable {
  return Object.freeze({
    MainBannerANDROID: units.MainBannerANDROID,
    MainBannerIOS: units.MainBannerIOS,
    MAINPAGE_ANDROID_BANNER: units.MAINPAGE_ANDROID_BANNER,
    MAINPAGE_IOS_BANNER: units.MAINPAGE_IOS_BANNER,
    EPISODEPAGE_ANDROID_BANNER: units.EPISODEPAGE_ANDROID_BANNER,
    EPISODEPAGE_IOS_BANNER: units.EPISODEPAGE_IOS_BANNER,
    SERIEPAGE_ANDROID_BANNER: units.SERIEPAGE_ANDROID_BANNER,
    SERIEPAGE_IOS_BANNER: units.SERIEPAGE_IOS_BANNER,
    MAINPAGE_BANNER: units.MAINPAGE_ANDROID_BANNER,
  });
}
