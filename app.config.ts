import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as SettingsValues from './src/app/settingsValues';

// The config loader does not compile the files this one imports; tsx does.
const { readSettings } = tsxRequire('./src/app/settingsValues.ts', __filename) as typeof SettingsValues;

// Native configuration comes from the same settings as the app, so one environment sets both.
// APP_VARIANT=development marks a development build (plain HTTP to loopback allowed).
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env, null);
  const development = process.env.APP_VARIANT === 'development';
  const lightBlack = '#252525';

  return {
    ...config,
    name: 'Kumovi',
    slug: 'kumovi',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: lightBlack,
    platforms: ['android', 'ios', 'web'],
    android: {
      package: 'com.velmora',
      backgroundColor: lightBlack,
      softwareKeyboardLayoutMode: 'resize',
    },
    ios: { bundleIdentifier: 'com.velmora' },
    androidStatusBar: { backgroundColor: lightBlack, barStyle: 'light-content', translucent: true },
    web: { output: 'single', bundler: 'metro', backgroundColor: lightBlack, name: 'Kumovi' },
    plugins: [
      'expo-secure-store',
      'expo-font',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      [
        'react-native-google-mobile-ads',
        { androidAppId: settings.admobAppIdAndroid, iosAppId: settings.admobAppIdIos },
      ],
      [
        'react-native-fbsdk-next',
        {
          appID: settings.facebookAppId,
          clientToken: settings.facebookClientToken,
          displayName: 'Kumovi',
          scheme: `fb${settings.facebookAppId}`,
          advertiserIDCollectionEnabled: false,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: true,
        },
      ],
      ['onesignal-expo-plugin', { mode: development ? 'development' : 'production' }],
      ['./plugins/withLoopbackCleartext', { enabled: development }],
    ],
    extra: { oneSignalAppId: settings.oneSignalAppId },
  };
};
