import { alerts } from '../platform/alerts';
import { deviceInfo } from '../platform/deviceInfo';
import { facebook } from '../platform/facebook';
import { interstitial } from '../platform/interstitial';
import { imagePicker, permissions } from '../platform/imagePicker';
import { linking } from '../platform/linking';
import { orientation } from '../platform/orientation';
import { realTimers } from '../platform/ports';
import { push } from '../platform/push';
import { rewarded } from '../platform/rewarded';
import { share } from '../platform/share';
import { storage } from '../platform/storage';
import { storeRating } from '../platform/storeRating';
import { AppConfig } from './AppConfig';
import { createAppStore } from './AppStore';
import { appBackend, appEarlyRequests } from './appBackend';
import type { AppServices } from './services';
import { settings } from './settings';

// The rewarded slot gets its unit once, at start, before any screen asks for a video.
rewarded.configure(settings.adUnits.rewarded, ['EMULATOR']);

/** The services of the running app: one store, one backend client and the device's ports. */
export const appServices: AppServices = {
  backend: appBackend,
  earlyRequests: appEarlyRequests,
  store: createAppStore(),
  storage,
  alerts,
  timers: realTimers,
  config: AppConfig,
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
  facebook,
  interstitial,
};
