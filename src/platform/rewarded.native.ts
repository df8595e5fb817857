import mobileAds, { AdEventType, RewardedAd, RewardedAdEventType } from 'react-native-google-mobile-ads';

import type { RewardedVideoPort } from './ports';

/** The one rewarded slot of the app, on AdMob. */
function createRewardedVideo(): RewardedVideoPort {
  let unitId: string | null = null;
  let testDeviceIds: readonly string[] = [];
  let ad: RewardedAd | null = null;
  let ready: Promise<void> | null = null;
  const handlers = new Set<() => void>();

  const sdkReady = () =>
    (ready ??= mobileAds()
      .setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIds] })
      .then(() => mobileAds().initialize())
      .then(
        () => undefined,
        () => undefined,
      ));

  const slot = (): RewardedAd | null => {
    if (ad || !unitId) return ad;
    ad = RewardedAd.createForAdRequest(unitId);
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
      void sdkReady().then(() => {
        try {
          slot()?.load();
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
