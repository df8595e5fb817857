import { alerts } from '../platform/alerts';
import { deviceInfo } from '../platform/deviceInfo';
import { orientation } from '../platform/orientation';
import { realTimers } from '../platform/ports';
import { push } from '../platform/push';
import { storage } from '../platform/storage';
import { storeRating } from '../platform/storeRating';
import { AppConfig } from './AppConfig';
import { createAppStore } from './AppStore';
import { createBackendClient } from './backend';
import type { AppServices } from './services';
import { settings } from './settings';

/** The services of the running app: one store, one backend client and the device's ports. */
export const appServices: AppServices = {
  backend: createBackendClient({
    apiBase: settings.apiBase,
    timeoutMs: settings.requestTimeoutMs,
    uploadTimeoutMs: settings.uploadTimeoutMs,
  }),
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
};
