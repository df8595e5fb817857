import { Dimensions } from 'react-native';

import { SERVER_WINDOW } from './contract';

// Imported first by the server's entry: the app's metrics (W, H, the column) are taken from the
// window when its modules load, and on the server there is no window to take them from.
const size = { ...SERVER_WINDOW, scale: 1, fontScale: 1 };
Dimensions.set({ window: size, screen: size });
