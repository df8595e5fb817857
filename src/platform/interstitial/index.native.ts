import { AdEventType, InterstitialAd, type RequestOptions } from 'react-native-google-mobile-ads';

import { adsReady } from '../adsSdk';
import type { InterstitialPort } from '../../core/ports';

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
// Set from show() until the shown ad has gone.
let shown = false;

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
  // The SDK still counts a shown ad as loaded until it is closed.
  isReady: () => !shown && (ad?.loaded ?? false),
  show() {
    const slot = ad;
    if (shown || !slot?.loaded) return Promise.resolve();
    shown = true;
    return new Promise<void>((resolve) => {
      const offClosed = slot.addAdEventListener(AdEventType.CLOSED, gone);
      // A show that fails reports an error event, or refuses the show itself.
      const offError = slot.addAdEventListener(AdEventType.ERROR, gone);
      let settled = false;
      function gone() {
        if (settled) return;
        settled = true;
        offClosed();
        offError();
        shown = false;
        resolve();
      }
      try {
        slot.show().catch(gone);
      } catch {
        gone();
      }
    });
  },
};
