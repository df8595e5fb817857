import { AdEventType, type RequestOptions, RewardedAd, RewardedAdEventType } from 'react-native-google-mobile-ads';

import { adsReady } from '../adsSdk';
import type { RewardedVideoPort } from '../../core/ports';

/** The one rewarded slot of the app, on AdMob. */
function createRewardedVideo(): RewardedVideoPort {
  let unitId: string | null = null;
  let testDeviceIds: readonly string[] = [];
  let ad: RewardedAd | null = null;
  const handlers = new Set<() => void>();

  const slot = (options: RequestOptions): RewardedAd | null => {
    if (ad || !unitId) return ad;
    ad = RewardedAd.createForAdRequest(unitId, options);
    ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => handlers.forEach((h) => h()));
    // A shown video is used up: have the next one ready for a later tap.
    ad.addAdEventListener(AdEventType.CLOSED, () => ad?.load());
    ad.addAdEventListener(AdEventType.ERROR, () => {});
    return ad;
  };

  return {
    configure(id, devices) {
      if (id === unitId) return;
      unitId = id;
      testDeviceIds = devices;
      ad?.removeAllListeners();
      ad = null;
    },
    load() {
      void adsReady(testDeviceIds).then((options) => {
        try {
          slot(options)?.load();
        } catch {
          // a failed load is silent; the next tap starts another
        }
      });
    },
    isLoaded: () => ad?.loaded ?? false,
    show() {
      try {
        ad?.show().catch(() => {});
      } catch {
        // not loaded or already showing
      }
    },
    onRewarded(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}

export const rewarded: RewardedVideoPort = createRewardedVideo();
