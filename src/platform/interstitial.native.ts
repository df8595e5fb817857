import { AdEventType, InterstitialAd, type RequestOptions } from 'react-native-google-mobile-ads';

import { adsReady } from './adsSdk';
import type { InterstitialPort } from '../core/ports';

// One interstitial for the whole run, made once the viewer's consent says which ads it may ask
// for; the emulator is registered as a test device before the first request.
let ad: InterstitialAd | null = null;
let unitId = '';

/** Asks the SDK for an ad and settles with the outcome of that request. */
function requestAd(options: RequestOptions): Promise<void> {
  const slot = (ad ??= InterstitialAd.createForAdRequest(unitId, options));
  return new Promise<void>((resolve, reject) => {
    const offLoaded = slot.addAdEventListener(AdEventType.LOADED, () => {
      stop();
      resolve();
    });
    const offError = slot.addAdEventListener(AdEventType.ERROR, (error) => {
      stop();
      reject(error);
    });
    function stop() {
      offLoaded();
      offError();
    }
    try {
      slot.load();
    } catch (error) {
      stop();
      reject(error);
    }
  });
}

// Every caller of load() while a request runs shares it, and its end.
let loading: Promise<void> | null = null;

export const interstitial: InterstitialPort = {
  configure(id) {
    unitId = id;
  },
  load() {
    // A loaded ad raises no new LOADED event: waiting for one would never end.
    if (ad?.loaded) return Promise.resolve();
    if (loading) return loading;
    const request = adsReady()
      .then(requestAd)
      .finally(() => {
        loading = null;
      });
    loading = request;
    return request;
  },
  isReady: () => ad?.loaded ?? false,
  show: () => {
    if (ad?.loaded) ad.show().catch(() => {});
  },
};
