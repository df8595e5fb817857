import { alerts } from '../platform/alerts';
import { deviceInfo } from '../platform/deviceInfo';
import { facebook } from '../platform/facebook';
import { interstitial } from '../platform/interstitial';
import { imagePicker, permissions } from '../platform/imagePicker';
import { linking } from '../platform/linking';
import { locale } from '../platform/locale';
import { orientation } from '../platform/orientation';
import { realTimers } from '../platform/timers';
import { push } from '../platform/push';
import { rewarded } from '../platform/rewarded';
import { share } from '../platform/share';
import { cacheStorage, storage } from '../platform/storage';
import { storeRating } from '../platform/storeRating';
import { windowSize } from '../platform/windowSize';
import { AppConfig } from './appConfig';
import { createAppStore } from '../core/AppStore';
import { createInterstitialAds } from '../core/interstitialAds';
import { createOfflineAnswers } from '../core/offlineAnswers';
import { appBackend, appEarlyRequests, inlinedFirstScreen } from './backend';
import { startLanguage } from '../core/language';
import type { AppServices } from '../core/services';
import { settings } from './settings';

// The adapters get their settings once, at start, before any screen asks for an ad or a sign-in.
rewarded.configure(settings.adUnits.rewarded, ['EMULATOR']);
interstitial.configure(settings.adUnits.interstitial);
facebook.configure(settings.facebookGraphHost);

// A page the server drew hydrates in the language it was drawn in (the stored one follows
// after the first draw); otherwise the first draw is in the language known at once.
const store = createAppStore({
  LANGUAGE: inlinedFirstScreen?.language ?? startLanguage(locale.remembered(), locale.languageTags()),
});

/** The services of the running app: one store, one backend client and the device's ports. */
export const appServices: AppServices = {
  backend: appBackend,
  earlyRequests: appEarlyRequests,
  store,
  storage,
  offline: createOfflineAnswers({ storage: cacheStorage, store }),
  alerts,
  timers: realTimers,
  config: AppConfig,
  window: windowSize,
  settings,
  push,
  storeRating,
  orientation,
  deviceInfo,
  share,
  rewarded,
  permissions,
  imagePicker,
  linking,
  locale,
  facebook,
  // Loaded ahead from the start (see the start-up steps), shown only when ready.
  interstitial: createInterstitialAds(interstitial, realTimers),
};
