// Generates the Android project the way a release build would (expo prebuild) into a scratch
// folder, never the repository's android/, and checks what a store build depends on in the
// generated files. Used by `npm run check:android` and scripts/androidPrebuild.test.ts.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { versionCodeFor, webLinkHost } from '../src/app/releaseSettings';

export const ROOT = path.resolve(__dirname, '..');

/** What app.config.ts and its plugins read; node_modules is linked, not copied. */
const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'tsconfig.json',
  'plugins',
  'assets',
  'scripts/artwork.ts',
  'scripts/renderArtwork.ts',
  'src/core/settings.ts',
  'src/app/releaseSettings.ts',
];

const unit = (n: number) => `ca-app-pub-1234567890123456/${String(n).padStart(10, '0')}`;

/** Settings that look like a real store build's. */
export const RELEASE_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_API_BASE: 'https://api.kumovi.app/api/',
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~0987654321',
  EXPO_PUBLIC_AD_MAIN_BANNER_ANDROID: unit(1),
  EXPO_PUBLIC_AD_MAINPAGE_ANDROID_BANNER: unit(2),
  EXPO_PUBLIC_AD_EPISODEPAGE_ANDROID_BANNER: unit(3),
  EXPO_PUBLIC_AD_SERIEPAGE_ANDROID_BANNER: unit(4),
  EXPO_PUBLIC_AD_INTERSTITIAL: unit(5),
  EXPO_PUBLIC_AD_REWARDED: unit(6),
  EXPO_PUBLIC_FACEBOOK_APP_ID: '912345678901234',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_ONESIGNAL_APP_ID: '2b8e6f1a-4c3d-4e5f-8a9b-0c1d2e3f4a5b',
  EXPO_PUBLIC_WEB_HOST: 'https://watch.kumovi.app',
};

/** Stand-ins for the upload key: Gradle reads them when it builds, so none may appear in the project. */
export const DUMMY_SIGNING: Record<string, string> = {
  KUMOVI_UPLOAD_STORE_FILE: '/nonexistent/kumovi-dummy-upload.jks',
  KUMOVI_UPLOAD_KEY_ALIAS: 'kumovi-dummy-alias',
  KUMOVI_UPLOAD_STORE_PASSWORD: 'dummy-store-password-5b1e',
  KUMOVI_UPLOAD_KEY_PASSWORD: 'dummy-key-password-9c4a',
};

/** The placeholder variables a release prebuild with today's defaults must name. */
export const PLACEHOLDER_VARIABLES = [
  'EXPO_PUBLIC_API_BASE',
  'EXPO_PUBLIC_ADMOB_APP_ID_ANDROID',
  'EXPO_PUBLIC_AD_MAIN_BANNER_ANDROID',
  'EXPO_PUBLIC_AD_MAINPAGE_ANDROID_BANNER',
  'EXPO_PUBLIC_AD_EPISODEPAGE_ANDROID_BANNER',
  'EXPO_PUBLIC_AD_SERIEPAGE_ANDROID_BANNER',
  'EXPO_PUBLIC_AD_INTERSTITIAL',
  'EXPO_PUBLIC_AD_REWARDED',
  'EXPO_PUBLIC_FACEBOOK_APP_ID',
  'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN',
  'EXPO_PUBLIC_ONESIGNAL_APP_ID',
];

/** Every permission a release may ask for in its own manifest (libraries add theirs when Gradle merges). */
const RELEASE_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Permissions removed from every library manifest at the merge. */
const BLOCKED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

export interface Scratch {
  dir: string;
  remove(): void;
}

/** A copy of the files the config reads, in a fresh temporary folder. */
export function makeScratch(): Scratch {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-prebuild-'));
  for (const file of PROJECT_FILES) {
    cpSync(path.join(ROOT, file), path.join(dir, file), {
      recursive: true,
      // Generated PNGs are rendered again only if stale: copying keeps their times.
      preserveTimestamps: true,
    });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface PrebuildResult {
  status: number;
  output: string;
}

/**
 * `expo prebuild` for Android, offline, from the SDK's own template. `env` is all the
 * configuration it gets: APP_VARIANT and EXPO_PUBLIC_* of the calling shell are left out.
 */
export function prebuild(dir: string, env: Record<string, string>): PrebuildResult {
  const childEnv = { ...process.env };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('KUMOVI_') || name === 'APP_VARIANT') delete childEnv[name];
  }
  Object.assign(childEnv, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, env);
  const expo = path.join(ROOT, 'node_modules/expo/bin/cli');
  const template = path.join(ROOT, 'node_modules/expo/template.tgz');
  const result = spawnSync(
    process.execPath,
    [expo, 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', template],
    {
      cwd: dir,
      encoding: 'utf8',
      env: childEnv,
      timeout: 120000,
    },
  );
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/**
 * `expo export` of the Android bundle from the repository into a scratch folder, with only `env`
 * as configuration (as `prebuild` above). A release bundle with development settings stops
 * before anything is transformed, so a refused one takes seconds.
 */
export function exportAndroidBundle(outputDir: string, env: Record<string, string>): PrebuildResult {
  const childEnv = { ...process.env };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('KUMOVI_') || name === 'APP_VARIANT' || name === 'EAS_BUILD')
      delete childEnv[name];
  }
  Object.assign(childEnv, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, env);
  const expo = path.join(ROOT, 'node_modules/expo/bin/cli');
  const result = spawnSync(process.execPath, [expo, 'export', '--platform', 'android', '--output-dir', outputDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env: childEnv,
    timeout: 240000,
  });
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** The text between the braces of the first `header {` block, or null. */
function gradleBlock(text: string, header: string): string | null {
  const start = new RegExp(`(^|\\s)${header.replace(/\./g, '\\.')}\\s*\\{`).exec(text);
  if (!start) return null;
  let depth = 0;
  const from = start.index + start[0].length;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}') {
      if (depth === 0) return text.slice(from, i);
      depth--;
    }
  }
  return null;
}

interface ManifestItem {
  $?: Record<string, string | undefined>;
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function stringResources(android: string): Promise<Record<string, string>> {
  const xml = await XML.readXMLAsync({ path: path.join(android, 'app/src/main/res/values/strings.xml') });
  const items = (xml.resources as { string?: { $: { name: string }; _?: string }[] }).string ?? [];
  return Object.fromEntries(items.map((item) => [item.$.name, item._ ?? '']));
}

/**
 * What is wrong with a generated release project for the given settings, one line each;
 * empty when it is what a store build needs.
 */
export async function releaseProjectProblems(dir: string, settings: Record<string, string>): Promise<string[]> {
  const problems: string[] = [];
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const android = path.join(dir, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const root = manifest.manifest as unknown as Record<string, ManifestItem[] | undefined>;

  // Permissions: exactly the app's own, and the unused ones removed from the libraries too.
  const declared = (root['uses-permission'] ?? []).map((p) => p.$ ?? {});
  const asked = declared.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name'] ?? '');
  const removed = declared.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name'] ?? '');
  const extra = asked.filter((p) => !RELEASE_PERMISSIONS.includes(p));
  expect(extra.length === 0, `asks for permissions it does not use: ${extra.join(', ')}`);
  for (const permission of BLOCKED_PERMISSIONS) {
    expect(removed.includes(permission), `does not remove ${permission} from the libraries' manifests`);
  }

  // No plain HTTP anywhere in a release.
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  expect(
    app.$['android:usesCleartextTraffic'] === 'false',
    `usesCleartextTraffic is ${app.$['android:usesCleartextTraffic'] ?? 'unset'}, not false`,
  );
  expect(
    !('android:networkSecurityConfig' in app.$),
    'has a network security config (its cleartext exceptions are for development builds)',
  );

  // Shared links of the web host open the app, verified by Android against the host.
  const linkHost = webLinkHost(settings.EXPO_PUBLIC_WEB_HOST ?? '');
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ?? []) as unknown as {
    $?: Record<string, string | undefined>;
    action?: ManifestItem[];
    category?: ManifestItem[];
    data?: ManifestItem[];
  }[];
  const appLinks = filters.filter((filter) => filter.$?.['android:autoVerify'] === 'true');
  const names = (items: ManifestItem[] | undefined) => (items ?? []).map((item) => item.$?.['android:name']);
  const linkFilter = appLinks.find(
    (filter) =>
      names(filter.action).includes('android.intent.action.VIEW') &&
      names(filter.category).includes('android.intent.category.BROWSABLE') &&
      names(filter.category).includes('android.intent.category.DEFAULT'),
  );
  expect(linkFilter !== undefined, 'has no verified (autoVerify) VIEW intent filter for shared links');
  const linked = (linkFilter?.data ?? []).map((data) => data.$ ?? {});
  for (const pathPrefix of ['/series/', '/episode/']) {
    expect(
      linked.some(
        (data) =>
          data['android:scheme'] === 'https' &&
          data['android:host'] === linkHost &&
          data['android:pathPrefix'] === pathPrefix,
      ),
      `the shared-link filter does not take https://${linkHost}${pathPrefix}`,
    );
  }
  const otherHosts = linked.filter((data) => data['android:host'] !== linkHost || data['android:scheme'] !== 'https');
  expect(otherHosts.length === 0, 'the shared-link filter takes addresses of another host or scheme');

  // No way in through the development client's scheme (exp+<slug>) in a release.
  const devSchemes = filters
    .flatMap((filter) => filter.data ?? [])
    .map((data) => data.$?.['android:scheme'] ?? '')
    .filter((scheme) => scheme.startsWith('exp+'));
  expect(devSchemes.length === 0, `the main activity still takes the development client's ${devSchemes.join(', ')}`);

  // Portrait on a phone; a large screen may ignore that (Android 16 does from 600 dp), so a turn,
  // an unfolding or a new window size reaches the running app as a size change, never a restart,
  // and the activity may be resized (split screen, free-form windows).
  const attributes = (activity.$ ?? {}) as Record<string, string | undefined>;
  expect(
    attributes['android:screenOrientation'] === 'portrait',
    `the main activity's orientation is ${attributes['android:screenOrientation'] ?? 'unset'}, not portrait`,
  );
  const changes = (attributes['android:configChanges'] ?? '').split('|');
  const restarts = ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'].filter(
    (c) => !changes.includes(c),
  );
  expect(restarts.length === 0, `the main activity restarts on a change of ${restarts.join(', ')}`);
  expect(attributes['android:resizeableActivity'] !== 'false', 'the main activity is not resizeable');

  // The SDK ids come from the settings.
  const meta = (name: string) => AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, name);
  const admob = meta('com.google.android.gms.ads.APPLICATION_ID');
  expect(admob === settings.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID, `AdMob app id in the manifest is ${admob}`);
  const strings = await stringResources(android);
  const facebookMeta: [string, string, string][] = [
    ['com.facebook.sdk.ApplicationId', 'facebook_app_id', settings.EXPO_PUBLIC_FACEBOOK_APP_ID],
    ['com.facebook.sdk.ClientToken', 'facebook_client_token', settings.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN],
  ];
  for (const [name, resource, value] of facebookMeta) {
    expect(meta(name) === `@string/${resource}`, `${name} is ${meta(name)}, not @string/${resource}`);
    expect(
      strings[resource] === value,
      `string ${resource} is not the ${resource.replace(/_/g, ' ')} from the settings`,
    );
  }
  expect(
    strings.fb_login_protocol_scheme === `fb${settings.EXPO_PUBLIC_FACEBOOK_APP_ID}`,
    `fb_login_protocol_scheme is ${strings.fb_login_protocol_scheme}`,
  );

  // Signing: a release signing config filled from the environment, used by the release build
  // type, and a stop for release tasks when it is incomplete.
  const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const signingConfigs = gradleBlock(gradle, 'signingConfigs') ?? '';
  const releaseSigning = gradleBlock(signingConfigs, 'release');
  expect(releaseSigning !== null, 'app/build.gradle has no release signing config');
  for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
    expect(
      new RegExp(`\\b${field}\\b[^\\n]*kumoviUploadKey\\.${field}\\b`).test(releaseSigning ?? ''),
      `the release signing config does not take ${field} from the upload key variables`,
    );
  }
  for (const variable of Object.keys(DUMMY_SIGNING)) {
    expect(
      gradle.includes(`System.getenv('${variable}') ?: findProperty('${variable}')`),
      `app/build.gradle does not read ${variable} from the environment or Gradle properties`,
    );
  }
  const releaseType = gradleBlock(gradleBlock(gradle, 'buildTypes') ?? '', 'release') ?? '';
  expect(
    /^\s*signingConfig signingConfigs\.release\s*$/m.test(releaseType),
    'the release build type is not signed with the release config',
  );
  expect(!/signingConfigs\.debug/.test(releaseType), 'the release build type still uses the debug key');
  expect(
    /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException\([\s\S]*KUMOVI_UPLOAD_STORE_FILE/.test(gradle),
    'app/build.gradle does not stop a release build without its upload key',
  );
  const generated = files(android);
  for (const [variable, value] of Object.entries(DUMMY_SIGNING)) {
    const holder = generated.find(
      (file) => !/\.(png|webp|jar|keystore)$/.test(file) && readFileSync(file, 'utf8').includes(value),
    );
    expect(holder === undefined, `${variable}'s value was written into ${holder}`);
  }

  // Version: from package.json, never the template's 1.
  const { version } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string };
  const defaultConfig = gradleBlock(gradle, 'defaultConfig') ?? '';
  const code = /^\s*versionCode (\d+)\s*$/m.exec(defaultConfig)?.[1];
  const wanted = versionCodeFor(version, settings);
  expect(Number(code) === wanted, `versionCode is ${code}, not ${wanted} (from version ${version})`);
  const name = /^\s*versionName "([^"]*)"\s*$/m.exec(defaultConfig)?.[1];
  expect(name === version, `versionName is ${name}, not ${version}`);

  // Native SDKs at fixed versions, without what the app does not use.
  const rootGradle = readFileSync(path.join(android, 'build.gradle'), 'utf8');
  const facebookSdk = /^ext\.facebookSdkVersion = '([^']*)'$/m.exec(rootGradle)?.[1];
  expect(
    facebookSdk !== undefined && /^\d+\.\d+\.\d+$/.test(facebookSdk),
    `the Facebook Android SDK version is ${facebookSdk ?? 'not set (18.+ of the day)'}, not a fixed one`,
  );
  const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  expect(/^onesignal\.disableLocation=true$/m.test(properties), "OneSignal's location module is not left out");

  // R8 and resource shrinking.
  for (const property of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']) {
    expect(new RegExp(`^${property.replace(/\./g, '\\.')}=true$`, 'm').test(properties), `${property} is not true`);
  }

  // Kumovi's artwork, not the template's.
  const res = path.join(android, 'app/src/main/res');
  const launcher = path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  const adaptive = existsSync(launcher) ? readFileSync(launcher, 'utf8') : '';
  for (const layer of ['background', 'foreground', 'monochrome']) {
    expect(adaptive.includes(`<${layer} `), `the adaptive launcher icon has no ${layer} layer`);
  }
  const colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  expect(/name="iconBackground">#252525</.test(colors), 'the adaptive icon background is not #252525');
  expect(/name="splashscreen_background">#252525</.test(colors), 'the splash screen background is not #252525');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const file of [
      `mipmap-${density}/ic_launcher.webp`,
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `drawable-${density}/splashscreen_logo.png`,
      `drawable-${density}/ic_stat_onesignal_default.png`,
    ]) {
      expect(existsSync(path.join(res, file)), `res/${file} is missing`);
    }
  }
  return problems;
}
