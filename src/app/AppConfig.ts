import { Dimensions } from 'react-native';

import { deviceInfo } from '../platform/deviceInfo';
import { createAppConfig } from './appConfigValues';
import { settings } from './settings';

export type { AppConfigRecord } from './appConfigValues';

/** Constants computed once at start; the window is not measured again (the app is portrait only). */
export const AppConfig = createAppConfig(Dimensions.get('window'), deviceInfo.uniqueId(), settings);
