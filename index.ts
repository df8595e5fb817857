// First, so that the home feed's request goes out before the rest of the app is loaded (it
// touches no native module).
import './src/app/backend';
import 'react-native-gesture-handler';

import { registerRootComponent } from 'expo';
import { AppRegistry, Dimensions, Platform } from 'react-native';

import AppRoot from './src/app/AppRoot';
import { lazyScreensOf, SSR_APP_KEY } from './src/app/ssrClient';
import { readFirstScreen } from './src/app/ssrData';
import { SsrShell } from './src/app/ssrShell';

/**
 * A page whose first screen the server drew for this very window is hydrated: the screens it
 * shows are fetched first, so that the first render draws what the server drew. In a window of
 * another size (the server drew for a phone's) the app draws the page anew, as without a server.
 */
function hydrateServerPage(): boolean {
  if (Platform.OS !== 'web') return false;
  const drawn = readFirstScreen();
  const { width, height } = Dimensions.get('window');
  if (!drawn || drawn.window.width !== width || drawn.window.height !== height) return false;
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

// Expo's registration ("main", which the native project launches), plus the two names
// under which the root has always been known.
if (!hydrateServerPage()) registerRootComponent(AppRoot);
AppRegistry.registerComponent('anime', () => AppRoot);
AppRegistry.registerComponent('app', () => AppRoot);
