// First, so that the home feed's request goes out before the rest of the app is loaded (it
// touches no native module).
import { inlinedFirstScreen } from './src/app/backend';
import 'react-native-gesture-handler';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from './src/app/AppRoot';
import { hydrateServerPage } from './src/app/ssr/hydrate';
import { tellServerTheWindow } from './src/app/ssr/windowCookie';

// Expo's registration ("main", which the native project launches), plus the two names
// under which the root has always been known. A page whose first screen the server drew is
// hydrated instead, with what it inlined, as the backend client read it.
if (!hydrateServerPage(inlinedFirstScreen)) registerRootComponent(AppRoot);
tellServerTheWindow();
AppRegistry.registerComponent('anime', () => AppRoot);
AppRegistry.registerComponent('app', () => AppRoot);
