// First, so that the home feed's request goes out before the rest of the app is loaded (it
// touches no native module).
import './src/app/backend';
import 'react-native-gesture-handler';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from './src/app/AppRoot';

// Expo's registration ("main", which the native project launches), plus the two names
// under which the root has always been known.
registerRootComponent(AppRoot);
AppRegistry.registerComponent('anime', () => AppRoot);
AppRegistry.registerComponent('app', () => AppRoot);
