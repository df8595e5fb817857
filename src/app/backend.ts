import { HOME_FEED_FIRST_REQUEST } from '../screens/catalogue/MainScene.model';
import { createBackendClient } from '../core/backend';
import { createEarlyRequests } from '../core/earlyRequests';
import { releaseApp, settings } from './settings';
import { checkApiBase } from '../core/settings';
import { readFirstScreen } from './ssr/firstScreen';

/** The running app's one backend client. */
export const appBackend = createBackendClient({
  apiBase: settings.apiBase,
  timeoutMs: settings.requestTimeoutMs,
  uploadTimeoutMs: settings.uploadTimeoutMs,
});

export const appEarlyRequests = createEarlyRequests(appBackend);

/**
 * What the server inlined in this page, read once: the early requests take its answers here,
 * and the app's entry (index.ts) hydrates with it.
 */
export const inlinedFirstScreen = readFirstScreen();

// A page drawn on the server carries the answers its first screen was drawn with: they are
// taken as if they had just come. Otherwise the home screen's feed is asked for as soon as this
// code runs, so that it travels while the rest of the app is loaded and its first screens are
// drawn; only when the home screen is what the page opens on (under any other address it is not
// drawn until the viewer goes back to it). Nothing goes to an address the app refuses (the root
// then shows the configuration error instead of any screen).
const inlined = inlinedFirstScreen?.answers ?? [];
for (const { endpoint, body, answer } of inlined) appEarlyRequests.seed(endpoint, body, answer);
const [feedEndpoint, feedBody] = HOME_FEED_FIRST_REQUEST;
const feedInlined = inlined.some(
  (a) => a.endpoint === feedEndpoint && JSON.stringify(a.body) === JSON.stringify(feedBody),
);
// No document: the phone, where the feed is asked for however the app was opened.
const opensOnHome = typeof document === 'undefined' || location.pathname === '/';
if (checkApiBase(settings.apiBase, { release: releaseApp }) === null && !feedInlined && opensOnHome)
  appEarlyRequests.send(...HOME_FEED_FIRST_REQUEST);
