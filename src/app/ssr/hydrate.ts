import { AppRegistry, Dimensions, Platform } from 'react-native';

import type { FirstScreen } from './contract';
import { firstRequestsOf, sameRequests } from './firstRequests';
import { windowBucket } from './windowBucket';
import { lazyScreensOf } from './lazyScreens';
import { SsrShell } from './shell';

/** The name the hydrated root runs under. */
export const SSR_APP_KEY = 'kumovi-ssr';

/**
 * Hydrates a page whose first screen the server drew (`drawn`, what it inlined) for this very
 * window: the screens it shows are fetched first, so that the first render draws what the server
 * drew. False, with nothing done, for a page the browser is to draw: none drawn, or drawn for a
 * window that is not drawn as this one is (`windowBucket`: the server draws for the size the app
 * last told it, see WINDOW_COOKIE), or with other answers than the screen takes here (another weekday's schedule
 * in this time zone), or not in a browser.
 */
export function hydrateServerPage(drawn: FirstScreen | null): boolean {
  if (Platform.OS !== 'web' || !drawn) return false;
  const { width, height } = Dimensions.get('window');
  if (windowBucket(drawn.window) !== windowBucket({ width, height })) return false;
  const wanted = firstRequestsOf(location.pathname);
  if (!wanted || !sameRequests(wanted, drawn.answers)) return false;
  const rootTag = document.getElementById('root');
  if (!rootTag) return false;
  AppRegistry.registerComponent(SSR_APP_KEY, () => SsrShell);
  const run = () =>
    AppRegistry.runApplication(SSR_APP_KEY, {
      rootTag,
      hydrate: true,
      initialProps: { width, height },
    } as unknown as Parameters<typeof AppRegistry.runApplication>[1]);
  // A screen whose code cannot be fetched shows its own failure view once hydrated.
  Promise.all(lazyScreensOf(location.pathname + location.search).map((screen) => screen.preload())).then(run, run);
  return true;
}
