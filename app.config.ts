import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as Artwork from './scripts/artwork';
import type * as ReleaseSettings from './src/app/releaseSettings';
import type * as SettingsValues from './src/core/settings';

// The config loader does not compile the files this one imports; tsx does.
const { readSettings } = tsxRequire('./src/core/settings.ts', __filename) as typeof SettingsValues;
const { isDevelopmentVariant, releaseProblems, releaseProblemsMessage, versionCodeFor, webLinkHost } = tsxRequire(
  './src/app/releaseSettings.ts',
  __filename,
) as typeof ReleaseSettings;
const { ACCENT, LIGHT_BLACK, artworkPath, staleArtwork } = tsxRequire(
  './scripts/artwork.ts',
  __filename,
) as typeof Artwork;

/** Renders the PNGs from assets/*.svg when one is missing or older than its drawing. */
function ensureArtwork(root: string): void {
  if (staleArtwork(root).length === 0) return;
  const tsx = pathToFileURL(require.resolve('tsx', { paths: [root] })).href;
  const result = spawnSync(process.execPath, ['--import', tsx, path.join(root, 'scripts/renderArtwork.ts')], {
    cwd: root,
    stdio: ['ignore', 2, 2],
  });
  if (result.status !== 0) throw new Error('Rendering the artwork in assets/ failed (see above).');
}

// Native configuration comes from the same settings as the app, so one environment sets both.
// APP_VARIANT=development marks a development build (plain HTTP to loopback allowed, development
// settings accepted); every other native build is a release and must carry real settings.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env, null);
  const development = isDevelopmentVariant(process.env);
  const { version } = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  ensureArtwork(projectRoot);

  const refusal = (platform: ReleaseSettings.Platform) => {
    const problems = releaseProblems(settings, platform);
    return development || problems.length === 0 ? null : releaseProblemsMessage(problems);
  };

  // Shared links (https://<web host>/series/<id>, /episode/<id>) open the app; Android checks the
  // host's /.well-known/assetlinks.json (served by the backend) before it lets the app take them.
  const linkHost = webLinkHost(settings.webHost);
  const appLinks = linkHost
    ? [
        {
          action: 'VIEW',
          autoVerify: true,
          data: ['/series/', '/episode/'].map((pathPrefix) => ({ scheme: 'https', host: linkHost, pathPrefix })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]
    : [];

  return {
    ...config,
    name: 'Kumovi',
    slug: 'kumovi',
    // Deep links: kumovi://series/<id> and the other addresses of src/app/linking.ts.
    scheme: 'kumovi',
    version,
    // A phone stays in portrait. A large screen (600 dp and wider, from Android 16) ignores the
    // lock and may be turned, unfolded or split: the activity stays resizeable, the app follows
    // the window's size and draws a phone-wide column on a wide one (docs/ANDROID.md).
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: LIGHT_BLACK,
    icon: artworkPath('icon'),
    platforms: ['android', 'ios', 'web'],
    android: {
      package: 'com.velmora',
      versionCode: versionCodeFor(version, process.env),
      backgroundColor: LIGHT_BLACK,
      softwareKeyboardLayoutMode: 'resize',
      intentFilters: appLinks,
      adaptiveIcon: {
        foregroundImage: artworkPath('adaptiveForeground'),
        monochromeImage: artworkPath('adaptiveMonochrome'),
        backgroundColor: LIGHT_BLACK,
      },
      // Neither is used by the app: the microphone would come with the image picker, the
      // overlay window with the template (development builds keep it for React Native's tools).
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        ...(development ? [] : ['android.permission.SYSTEM_ALERT_WINDOW']),
      ],
    },
    ios: { bundleIdentifier: 'com.velmora' },
    web: { output: 'single', bundler: 'metro', backgroundColor: LIGHT_BLACK, name: 'Kumovi' },
    plugins: [
      ['./plugins/withReleaseCheck', { android: refusal('android'), ios: refusal('ios') }],
      'expo-secure-store',
      'expo-font',
      'expo-system-ui',
      // Light icons on the dark strip the app paints under the status bar (edge to edge).
      ['expo-status-bar', { style: 'light' }],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      [
        'expo-splash-screen',
        { image: artworkPath('splash'), imageWidth: 200, resizeMode: 'contain', backgroundColor: LIGHT_BLACK },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Kumovi uses your photos to set your profile picture.',
          cameraPermission: 'Kumovi uses the camera to take your profile picture.',
          microphonePermission: false,
        },
      ],
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            ...(development ? {} : { usesCleartextTraffic: false }),
          },
        },
      ],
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
      [
        'onesignal-expo-plugin',
        {
          mode: development ? 'development' : 'production',
          smallIcons: [artworkPath('notification')],
          smallIconAccentColor: ACCENT,
        },
      ],
      ['./plugins/withLoopbackCleartext', { enabled: development }],
      './plugins/withLeanNativeSdks',
      // The development client opens through its own scheme (exp+kumovi); a release has no use for it.
      ['expo-dev-client', { addGeneratedScheme: development }],
      './plugins/withReleaseSigning',
    ],
    // appVariant: a release app refuses a plain-HTTP backend at start (src/platform/buildVariant).
    extra: { oneSignalAppId: settings.oneSignalAppId, appVariant: development ? 'development' : 'release' },
  };
};
