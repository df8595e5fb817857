/**
 * Every configurable value of the app, with its default. Pure: the app passes its inlined
 * `EXPO_PUBLIC_*` variables (see settings.ts), app.config.ts passes `process.env`.
 */

export type Env = Readonly<Record<string, string | undefined>>;

export interface Settings {
  /** Base address of the backend API, ending in "/api/". */
  apiBase: string;
  /** Milliseconds after which a backend call that got no answer gives up. */
  requestTimeoutMs: number;
  /** Milliseconds after which an avatar upload gives up. */
  uploadTimeoutMs: number;
  /** Host of the YouTube thumbnail service (no trailing slash). */
  youtubeThumbnailHost: string;
  /** Host of the Facebook Graph API (no trailing slash). */
  facebookGraphHost: string;
  /** Base address of the server holding avatar thumbnails (no trailing slash). */
  thumbnailServer: string;
  privacyPolicyUrl: string;
  /**
   * Origin of the public web app (no trailing slash): shared links point there, and the Android
   * app opens its `/series/…` and `/episode/…` addresses itself.
   */
  webHost: string;
  /** The maker's web page, opened when no store can take a rating. */
  fallbackWebPage: string;
  /** Host of the Google Play store page shared by the header bar. */
  playStoreHost: string;
  /** Placeholder text sent as `Authorization` with poster and thumbnail requests (13 letters). */
  imageAuthorization: string;
  oneSignalAppId: string;
  appleAppId: string;
  drawerAppleAppId: string;
  googlePackageName: string;
  drawerGooglePackageName: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  facebookAppId: string;
  facebookClientToken: string;
  adUnits: {
    MainBannerANDROID: string;
    MainBannerIOS: string;
    MAINPAGE_ANDROID_BANNER: string;
    MAINPAGE_IOS_BANNER: string;
    EPISODEPAGE_ANDROID_BANNER: string;
    EPISODEPAGE_IOS_BANNER: string;
    SERIEPAGE_ANDROID_BANNER: string;
    SERIEPAGE_IOS_BANNER: string;
    interstitial: string;
    rewarded: string;
  };
}

// Google's published sample units: they always serve test ads.
const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const TEST_REWARDED = 'ca-app-pub-3940256099942544/5224354917';

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function milliseconds(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * @param devOrigin the origin of the reference backend when it is the development host
 * (the page's own origin on the web), or null. It becomes the default of the API base and,
 * since the reference backend also serves thumbnails and a Graph stand-in, of those hosts.
 */
export function readSettings(env: Env, devOrigin: string | null): Settings {
  const origin = devOrigin ? withoutTrailingSlash(devOrigin) : null;
  const banner = (key: string) => text(env[`EXPO_PUBLIC_AD_${key}`], TEST_BANNER);
  return {
    apiBase: text(env.EXPO_PUBLIC_API_BASE, origin ? `${origin}/api/` : 'http://10.0.2.2:8000/api/'),
    requestTimeoutMs: milliseconds(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 20000),
    uploadTimeoutMs: milliseconds(env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 60000),
    youtubeThumbnailHost: withoutTrailingSlash(
      text(env.EXPO_PUBLIC_YOUTUBE_THUMBNAIL_HOST, origin ?? 'https://i.ytimg.com'),
    ),
    facebookGraphHost: withoutTrailingSlash(
      text(env.EXPO_PUBLIC_FACEBOOK_GRAPH_HOST, origin ?? 'https://graph.facebook.com'),
    ),
    thumbnailServer: withoutTrailingSlash(text(env.EXPO_PUBLIC_THUMBNAIL_SERVER, origin ?? 'https://media.kumovi.app')),
    privacyPolicyUrl: text(env.EXPO_PUBLIC_PRIVACY_POLICY_URL, 'https://kumovi.app/privacy'),
    webHost: withoutTrailingSlash(text(env.EXPO_PUBLIC_WEB_HOST, origin ?? 'https://kumovi.app')),
    fallbackWebPage: text(env.EXPO_PUBLIC_FALLBACK_WEB_PAGE, 'https://kumovi.app'),
    playStoreHost: withoutTrailingSlash(text(env.EXPO_PUBLIC_PLAY_STORE_HOST, 'https://play.google.com')),
    imageAuthorization: text(env.EXPO_PUBLIC_IMAGE_AUTHORIZATION, 'Kumoviposters'),
    oneSignalAppId: text(env.EXPO_PUBLIC_ONESIGNAL_APP_ID, '5f1c2a3b-7d4e-4f60-9a8b-1c2d3e4f5a6b'),
    appleAppId: text(env.EXPO_PUBLIC_APPLE_APP_ID, '1450000001'),
    drawerAppleAppId: text(env.EXPO_PUBLIC_DRAWER_APPLE_APP_ID, '1450000002'),
    googlePackageName: text(env.EXPO_PUBLIC_GOOGLE_PACKAGE_NAME, 'com.velmora'),
    drawerGooglePackageName: text(env.EXPO_PUBLIC_DRAWER_GOOGLE_PACKAGE_NAME, 'com.torvesk'),
    admobAppIdAndroid: text(env.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID, 'ca-app-pub-3940256099942544~3347511713'),
    admobAppIdIos: text(env.EXPO_PUBLIC_ADMOB_APP_ID_IOS, 'ca-app-pub-3940256099942544~1458002511'),
    facebookAppId: text(env.EXPO_PUBLIC_FACEBOOK_APP_ID, '100000000000001'),
    facebookClientToken: text(env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN, 'development-client-token'),
    adUnits: {
      MainBannerANDROID: banner('MAIN_BANNER_ANDROID'),
      MainBannerIOS: banner('MAIN_BANNER_IOS'),
      MAINPAGE_ANDROID_BANNER: banner('MAINPAGE_ANDROID_BANNER'),
      MAINPAGE_IOS_BANNER: banner('MAINPAGE_IOS_BANNER'),
      EPISODEPAGE_ANDROID_BANNER: banner('EPISODEPAGE_ANDROID_BANNER'),
      EPISODEPAGE_IOS_BANNER: banner('EPISODEPAGE_IOS_BANNER'),
      SERIEPAGE_ANDROID_BANNER: banner('SERIEPAGE_ANDROID_BANNER'),
      SERIEPAGE_IOS_BANNER: banner('SERIEPAGE_IOS_BANNER'),
      interstitial: text(env.EXPO_PUBLIC_AD_INTERSTITIAL, TEST_INTERSTITIAL),
      rewarded: text(env.EXPO_PUBLIC_AD_REWARDED, TEST_REWARDED),
    },
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

/** Hosts that only a development machine (or the emulator's alias of it) answers at. */
function isDevelopmentHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\./.test(host);
}

/**
 * Every request body carries the sign-in token, so the API must be reached over HTTPS.
 * Plain HTTP is accepted for loopback and the Android emulator's alias of the host machine,
 * except in a release app: a store build allows no plain HTTP at all (the requests would fail
 * without an answer, for ever), and no phone of a viewer reaches a development machine.
 * Returns a message naming the setting when the address is refused, else null.
 */
export function checkApiBase(apiBase: string, options: { release?: boolean } = {}): string | null {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return `EXPO_PUBLIC_API_BASE is not a valid address: "${apiBase}".`;
  }
  if (!apiBase.endsWith('/')) {
    return `EXPO_PUBLIC_API_BASE must end with "/" (for example "https://api.example.com/api/"), got "${apiBase}".`;
  }
  const host = url.hostname.toLowerCase();
  if (options.release) {
    return url.protocol === 'https:' && !isDevelopmentHost(host)
      ? null
      : `EXPO_PUBLIC_API_BASE must be a public https:// address in a release app, not a development one, got "${apiBase}".`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isDevelopmentHost(host)) return null;
  return `EXPO_PUBLIC_API_BASE must use https:// (plain http is allowed only for localhost, 127.x and 10.0.2.2), got "${apiBase}".`;
}
