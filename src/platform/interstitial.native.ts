import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { settings } from '../app/settings';
import type { InterstitialPort } from './ports';

// One interstitial for the whole run, created with its unit when the app starts. The
// emulator is registered as a test device before the first request.
const ad = InterstitialAd.createForAdRequest(settings.adUnits.interstitial);

let configured: Promise<void> | null = null;
function registerTestDevices(): Promise<void> {
  configured ??= mobileAds()
    .setRequestConfiguration({ testDeviceIdentifiers: ['EMULATOR'] })
    .then(
      () => undefined,
      () => undefined,
    );
  return configured;
}

export const interstitial: InterstitialPort = {
  load: () =>
    registerTestDevices().then(
      () =>
        new Promise<void>((resolve, reject) => {
          const stop = () => {
            offLoaded();
            offError();
          };
          const offLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
            stop();
            resolve();
          });
          const offError = ad.addAdEventListener(AdEventType.ERROR, (error) => {
            stop();
            reject(error);
          });
          ad.load();
        }),
    ),
  isReady: () => ad.loaded,
  show: () => {
    if (ad.loaded) ad.show().catch(() => {});
  },
};
