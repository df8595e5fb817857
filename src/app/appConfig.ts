import { Dimensions, Platform } from 'react-native';

import { deviceInfo } from '../platform/deviceInfo';
import { createAppConfig } from '../core/appConfig';
import { settings } from './settings';

export type { AppConfigRecord } from '../core/appConfig';

/**
 * Constants computed once at start; the window is not measured again (the app is portrait only,
 * and a window wider than a phone gets a phone-wide column).
 */
export const AppConfig = createAppConfig(
  Dimensions.get('window'),
  deviceInfo.uniqueId(),
  settings,
  Platform.OS !== 'web',
);
