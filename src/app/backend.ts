import { HOME_FEED_FIRST_REQUEST } from '../screens/catalogue/MainScene.model';
import { createBackendClient } from '../core/backend';
import { createEarlyRequests } from '../core/earlyRequests';
import { settings } from './settings';
import { checkApiBase } from '../core/settings';

/** The running app's one backend client. */
export const appBackend = createBackendClient({
  apiBase: settings.apiBase,
  timeoutMs: settings.requestTimeoutMs,
  uploadTimeoutMs: settings.uploadTimeoutMs,
});

export const appEarlyRequests = createEarlyRequests(appBackend);

// The home screen's feed is asked for as soon as this code runs, so that it travels while the
// rest of the app is loaded and its first screens are drawn. Nothing goes to an address the
// app refuses (the root then shows the configuration error instead of any screen).
if (checkApiBase(settings.apiBase) === null) appEarlyRequests.send(...HOME_FEED_FIRST_REQUEST);
