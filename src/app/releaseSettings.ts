/**
 * What a store build needs beyond the defaults, and its version code. Pure: app.config.ts
 * passes `process.env`. The defaults of settingsValues.ts are fine for development (sample ad
 * units, placeholder SDK ids, the emulator's address of the reference backend) but must never
 * reach a phone through a store.
 */
import { type Env, readSettings, type Settings } from '../core/settings';

export type Platform = 'android' | 'ios';

/** Google's publisher id for its sample ad units and sample AdMob apps. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FACEBOOK_APP_ID = /^\d{5,20}$/;
const FACEBOOK_CLIENT_TOKEN = /^[0-9a-f]{32}$/i;

const BANNERS: Record<Platform, (keyof Settings['adUnits'])[]> = {
  android: ['MainBannerANDROID', 'MAINPAGE_ANDROID_BANNER', 'EPISODEPAGE_ANDROID_BANNER', 'SERIEPAGE_ANDROID_BANNER'],
  ios: ['MainBannerIOS', 'MAINPAGE_IOS_BANNER', 'EPISODEPAGE_IOS_BANNER', 'SERIEPAGE_IOS_BANNER'],
};

/** The variable each ad unit is read from (see readSettings). */
const AD_UNIT_VARIABLES: Record<keyof Settings['adUnits'], string> = {
  MainBannerANDROID: 'EXPO_PUBLIC_AD_MAIN_BANNER_ANDROID',
  MainBannerIOS: 'EXPO_PUBLIC_AD_MAIN_BANNER_IOS',
  MAINPAGE_ANDROID_BANNER: 'EXPO_PUBLIC_AD_MAINPAGE_ANDROID_BANNER',
  MAINPAGE_IOS_BANNER: 'EXPO_PUBLIC_AD_MAINPAGE_IOS_BANNER',
  EPISODEPAGE_ANDROID_BANNER: 'EXPO_PUBLIC_AD_EPISODEPAGE_ANDROID_BANNER',
  EPISODEPAGE_IOS_BANNER: 'EXPO_PUBLIC_AD_EPISODEPAGE_IOS_BANNER',
  SERIEPAGE_ANDROID_BANNER: 'EXPO_PUBLIC_AD_SERIEPAGE_ANDROID_BANNER',
  SERIEPAGE_IOS_BANNER: 'EXPO_PUBLIC_AD_SERIEPAGE_IOS_BANNER',
  interstitial: 'EXPO_PUBLIC_AD_INTERSTITIAL',
  rewarded: 'EXPO_PUBLIC_AD_REWARDED',
};

function adProblem(value: string, pattern: RegExp, what: string): string | null {
  if (value.startsWith(SAMPLE_PUBLISHER)) return `is Google's sample ${what} (test ads only)`;
  if (!pattern.test(value)) return `is not an AdMob ${what} ("${value}")`;
  return null;
}

/** An SDK id still at its placeholder, or not of its service's form (`shown`: the value may be quoted). */
function idProblem(
  value: string,
  placeholder: string,
  form: RegExp,
  what: string,
  kind: string,
  shown = true,
): string | null {
  if (value === placeholder) return `is the placeholder ${what}`;
  if (form.test(value)) return null;
  return shown ? `is not ${kind} ("${value}")` : `is not ${kind}`;
}

/** An address the app loads from itself: HTTPS, and never the development machine. */
function remoteProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `is not a valid address ("${address}")`;
  }
  if (url.protocol !== 'https:') return `must use https:// ("${address}")`;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host === '10.0.2.2' || host === '[::1]' || /^127\./.test(host)) {
    return `points at the development machine ("${address}")`;
  }
  return null;
}

/**
 * The host of the public web app, whose `/series/…` and `/episode/…` addresses the Android app
 * claims; null when the setting is no bare https:// origin.
 */
export function webLinkHost(webHost: string): string | null {
  let url: URL;
  try {
    url = new URL(webHost);
  } catch {
    return null;
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.port && !url.username;
  return url.protocol === 'https:' && bare ? url.hostname : null;
}

/**
 * Every setting that still holds a development value, or a value no store build can work with,
 * as "VARIABLE reason" lines. Empty when a release build may go ahead.
 */
export function releaseProblems(settings: Settings, platform: Platform): string[] {
  const defaults = readSettings({}, null);
  const problems: string[] = [];
  const add = (variable: string, problem: string | null) => {
    if (problem) problems.push(`${variable} ${problem}`);
  };

  add(
    'EXPO_PUBLIC_API_BASE',
    settings.apiBase === defaults.apiBase
      ? `is the emulator's development address ("${settings.apiBase}")`
      : remoteProblem(settings.apiBase),
  );
  add('EXPO_PUBLIC_THUMBNAIL_SERVER', remoteProblem(settings.thumbnailServer));
  add('EXPO_PUBLIC_YOUTUBE_THUMBNAIL_HOST', remoteProblem(settings.youtubeThumbnailHost));
  add('EXPO_PUBLIC_FACEBOOK_GRAPH_HOST', remoteProblem(settings.facebookGraphHost));
  add(
    'EXPO_PUBLIC_WEB_HOST',
    remoteProblem(settings.webHost) ??
      (webLinkHost(settings.webHost)
        ? null
        : `must be an origin alone, like https://kumovi.app ("${settings.webHost}")`),
  );

  if (platform === 'android') {
    add('EXPO_PUBLIC_ADMOB_APP_ID_ANDROID', adProblem(settings.admobAppIdAndroid, ADMOB_APP_ID, 'app id'));
  } else {
    add('EXPO_PUBLIC_ADMOB_APP_ID_IOS', adProblem(settings.admobAppIdIos, ADMOB_APP_ID, 'app id'));
  }
  for (const unit of [...BANNERS[platform], 'interstitial', 'rewarded'] as const) {
    add(AD_UNIT_VARIABLES[unit], adProblem(settings.adUnits[unit], AD_UNIT, 'ad unit'));
  }

  add(
    'EXPO_PUBLIC_FACEBOOK_APP_ID',
    idProblem(settings.facebookAppId, defaults.facebookAppId, FACEBOOK_APP_ID, 'app id', 'a Facebook app id'),
  );
  // The token itself is not repeated: it is not public, and this message ends up in build logs.
  add(
    'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN',
    idProblem(
      settings.facebookClientToken,
      defaults.facebookClientToken,
      FACEBOOK_CLIENT_TOKEN,
      'client token',
      'a Facebook client token (32 hexadecimal digits)',
      false,
    ),
  );
  add(
    'EXPO_PUBLIC_ONESIGNAL_APP_ID',
    idProblem(settings.oneSignalAppId, defaults.oneSignalAppId, UUID, 'app id', 'a OneSignal app id'),
  );
  return problems;
}

/** The one message a refused release build stops with. */
export function releaseProblemsMessage(problems: readonly string[]): string {
  return [
    `A release build needs real settings; ${problems.length} still hold development values:`,
    ...problems.map((problem) => `  - ${problem}`),
    'Set them in the environment (or in EAS environment variables), or build the development',
    'variant with APP_VARIANT=development.',
  ].join('\n');
}

/** What Metro tells its config about a bundle it is about to make. */
export interface BundleOptions {
  dev: boolean;
  platform?: string | null;
}

/**
 * Whether a JavaScript bundle is one that a release build ships: a production bundle for a phone,
 * not of the development variant, made on EAS Build (EAS_BUILD), embedded in the native app by
 * Gradle (`expo export:embed`), or asked for with APP_VARIANT=release (an `expo export` for an
 * update of a store build). Other exports, like `npm run build:android`, keep the defaults.
 */
export function isReleaseBundle(options: BundleOptions, env: Env, argv: readonly string[]): boolean {
  if (options.dev || isDevelopmentVariant(env)) return false;
  if (options.platform !== 'android' && options.platform !== 'ios') return false;
  return env.APP_VARIANT === 'release' || env.EAS_BUILD === 'true' || argv.includes('export:embed');
}

/** The message a release bundle made with development settings stops with; null when it may be made. */
export function releaseBundleRefusal(options: BundleOptions, env: Env, argv: readonly string[]): string | null {
  if (!isReleaseBundle(options, env, argv)) return null;
  const problems = releaseProblems(readSettings(env, null), options.platform as Platform);
  return problems.length === 0 ? null : releaseProblemsMessage(problems);
}

/** Android's largest version code. */
const MAX_VERSION_CODE = 2100000000;

/**
 * The Android version code: KUMOVI_VERSION_CODE when set, else derived from the version as
 * major·10000 + minor·100 + patch ("1.2.3" → 10203), so every version bump raises it.
 */
export function versionCodeFor(version: string, env: Env): number {
  const explicit = env.KUMOVI_VERSION_CODE?.trim();
  if (explicit) {
    const code = Number(explicit);
    if (!/^\d+$/.test(explicit) || code < 1 || code > MAX_VERSION_CODE) {
      throw new Error(`KUMOVI_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, got "${explicit}".`);
    }
    return code;
  }
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The app version must look like "1.2.3" to derive a version code, got "${version}".`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(
      `Minor and patch of the app version must stay below 100 (got "${version}"); or set KUMOVI_VERSION_CODE.`,
    );
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(`The version "${version}" gives no valid version code; set KUMOVI_VERSION_CODE.`);
  }
  return code;
}

/** A development build (APP_VARIANT=development) may keep the defaults; every other build is a release. */
export function isDevelopmentVariant(env: Env): boolean {
  return env.APP_VARIANT === 'development';
}
