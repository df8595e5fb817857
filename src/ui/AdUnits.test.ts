/*
 * Runs environment-style variables through `readSettings` and then `createAdUnits`, to check the
 * table that banner slots take their unit from. Android and iOS get different ids, so a mix-up
 * between them would show.
 */
import { describe, expect, it } from 'vitest';

import { readSettings } from '../core/settings';
import { createAdUnits } from './AdUnits';

describe('AdUnits', () => {
  const settings = readSettings(
    {
      EXPO_PUBLIC_AD_MAINPAGE_ANDROID_BANNER: 'ca-app-pub-1111111111111111/1111111111',
      EXPO_PUBLIC_AD_MAINPAGE_IOS_BANNER: 'ca-app-pub-2222222222222222/2222222222',
      EXPO_PUBLIC_AD_EPISODEPAGE_ANDROID_BANNER: 'ca-app-pub-3333333333333333/3333333333',
    },
    null,
  );
  const units = createAdUnits(settings.adUnits);

  it('MAINPAGE_BANNER is always the main-page Android unit', () => {
    expect(units.MAINPAGE_BANNER).toBe('ca-app-pub-1111111111111111/1111111111');
    expect(units.MAINPAGE_IOS_BANNER).toBe('ca-app-pub-2222222222222222/2222222222');
  });

  it('holds every banner unit by its key, and no interstitial or rewarded unit', () => {
    // Just three units are configured, yet all nine keys must be present, since the table writes
    // each one by name. Both sides are sorted because the order of keys does not matter.
    expect(Object.keys(units).sort()).toEqual(
      [
        'EPISODEPAGE_ANDROID_BANNER',
        'EPISODEPAGE_IOS_BANNER',
        'MAINPAGE_ANDROID_BANNER',
        'MAINPAGE_BANNER',
        'MAINPAGE_IOS_BANNER',
        'MainBannerANDROID',
        'MainBannerIOS',
        'SERIEPAGE_ANDROID_BANNER',
        'SERIEPAGE_IOS_BANNER',
      ].sort(),
    );
    expect(units.EPISODEPAGE_ANDROID_BANNER).toBe('ca-app-pub-3333333333333333/3333333333');
    // One table can be handed around without a holder changing it for the others.
    expect(Object.isFrozen(units)).toBe(true);
  });
});
