import { Dimensions } from 'react-native';

import { deviceInfo } from '../platform/deviceInfo';
import { createAppConfig } from '../core/appConfig';
import { settings } from './settings';

export type { AppConfigRecord } from '../core/appConfig';

/**
 * The constants, and the metrics of the window at start. The window is followed after that
 * (`ServicesProvider`): a large screen may not keep the portrait lock, and a window wider than a
 * phone gets a phone-wide column, however it is turned.
 */
export const AppConfig = createAppConfig(Dimensions.get('window'), deviceInfo.uniqueId(), settings, false);
