import path from 'node:path';

// Settings come from the environment; every one has a default that suits a developer's
// machine. server/README.md lists them.

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** "sqlite:<file>" (or a plain file path), or "postgres://..." for a PostgreSQL database. */
  databaseUrl: string;
  mediaDir: string;
  webDir: string;
  devSignIn: boolean;
  /**
   * Public origin used in picture addresses. Required off loopback; when unset on loopback,
   * the loopback origin the request was made to.
   */
  publicUrl: string | null;
  /** Graph API host used to check Facebook tokens; unset with development sign-in means the stand-in. */
  graphUrl: string | null;
  facebookAppId: string;
  facebookAppSecret: string | null;
  logLevel: string;
  /** Rate limits and the per-viewer write queue; null turns the limits off. */
  limits: LimitSettings | null;
  /** SQLite's `synchronous` pragma: `full` keeps every committed write through a power loss. */
  sqliteSynchronous: SqliteSynchronous;
  /** The catalogue a fresh database starts with: the generated one, or the real one from bangumi-data. */
  catalogue: CatalogueSource;
  /** OneSignal's app and REST API key for pushes; null (no pushes) unless both are set. */
  push: PushSettings | null;
  /** The Android app that may open this server's shared links; null (none) until its certificate is given. */
  androidApp: AndroidAppSettings | null;
  /** The operator's privacy policy shown at /privacy; null: the default text. */
  privacyFile: string | null;
  /** How long a sign-in lasts unused, and how many one account may hold. */
  sessions: SessionSettings;
}

export interface AndroidAppSettings {
  packageName: string;
  /** SHA-256 fingerprints of the certificates the app is signed with, as "AB:CD:…" (upper case). */
  certFingerprints: string[];
}

export const DEFAULT_ANDROID_PACKAGE = 'com.velmora';
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * KUMOVI_ANDROID_CERT_SHA256 lists the fingerprints (comma- or space-separated), as Play
 * Console's app signing page and `keytool -list -v` show them; KUMOVI_ANDROID_PACKAGE names the app.
 */
export function androidAppFromEnv(env: Record<string, string | undefined>): AndroidAppSettings | null {
  const packageName = env.KUMOVI_ANDROID_PACKAGE?.trim() || DEFAULT_ANDROID_PACKAGE;
  if (!PACKAGE_NAME.test(packageName))
    throw new Error(`KUMOVI_ANDROID_PACKAGE must be an Android package name such as com.velmora, got "${packageName}"`);
  const listed = (env.KUMOVI_ANDROID_CERT_SHA256 ?? '').split(/[\s,]+/).filter((f) => f !== '');
  if (listed.length === 0) return null;
  const certFingerprints = listed.map((f) => f.toUpperCase());
  const wrong = certFingerprints.filter((f) => !SHA256_FINGERPRINT.test(f));
  if (wrong.length > 0)
    throw new Error(
      `KUMOVI_ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 hexadecimal pairs joined by ":"), got "${wrong.join(', ')}"`,
    );
  return { packageName, certFingerprints: [...new Set(certFingerprints)] };
}

export interface SessionSettings {
  /** A session that the app has not renewed (its start-up token check) for this long has run out. */
  idleMs: number;
  /** Sessions one account may hold; signing in past it ends the one renewed longest ago. */
  perAccount: number;
}

export const DEFAULT_SESSIONS: SessionSettings = {
  idleMs: 90 * 86_400_000,
  perAccount: 10,
};

function sessionsFromEnv(env: Record<string, string | undefined>): SessionSettings {
  const days = count(env, 'KUMOVI_SESSION_IDLE_DAYS', DEFAULT_SESSIONS.idleMs / 86_400_000);
  if (days < 1) throw new Error('KUMOVI_SESSION_IDLE_DAYS must be at least 1');
  const perAccount = count(env, 'KUMOVI_MAX_SESSIONS', DEFAULT_SESSIONS.perAccount);
  if (perAccount < 1) throw new Error('KUMOVI_MAX_SESSIONS must be at least 1');
  return { idleMs: days * 86_400_000, perAccount };
}

export interface PushSettings {
  appId: string;
  apiKey: string;
  /** The REST API's origin. */
  url: string;
}

export const DEFAULT_ONESIGNAL_URL = 'https://api.onesignal.com';

export function pushFromEnv(env: Record<string, string | undefined>): PushSettings | null {
  const appId = env.KUMOVI_ONESIGNAL_APP_ID?.trim() ?? '';
  const apiKey = env.KUMOVI_ONESIGNAL_API_KEY?.trim() ?? '';
  if (appId === '' && apiKey === '') return null;
  if (appId === '' || apiKey === '')
    throw new Error('KUMOVI_ONESIGNAL_APP_ID and KUMOVI_ONESIGNAL_API_KEY must be set together');
  const url = (env.KUMOVI_ONESIGNAL_URL || DEFAULT_ONESIGNAL_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/.test(url))
    throw new Error(`KUMOVI_ONESIGNAL_URL must be an address such as ${DEFAULT_ONESIGNAL_URL}, got "${url}"`);
  return { appId, apiKey, url };
}

export type CatalogueSource = 'generated' | 'bangumi-data';

export function catalogueSource(value: string | undefined): CatalogueSource {
  if (value === undefined || value === '') return 'generated';
  const v = value.trim().toLowerCase();
  if (v === 'generated' || v === 'bangumi-data') return v;
  throw new Error(`the catalogue must be generated or bangumi-data, got "${value}"`);
}

export type SqliteSynchronous = 'full' | 'normal';

export interface LimitSettings {
  /** Length of one counting window, in milliseconds. */
  windowMs: number;
  /**
   * Writes other than the toggles that one account may make per window, all its sign-ins
   * together.
   */
  viewerWrites: number;
  /**
   * The toggles (follow, save, rate, like) are counted per account in a bucket of this many,
   * which refills by `toggleRefill` a second: a viewer tapping through a long list never
   * empties it, a script soon does. 0: not counted.
   */
  toggleBurst: number;
  /** Toggles a second that the bucket refills by (a fraction is allowed). */
  toggleRefill: number;
  /** Writes one client address may make per window, all viewers behind it together. */
  addressWrites: number;
  /** Requests per window and address to the other endpoints open to signed-out clients (feedback, reports, uploads). */
  addressOpen: number;
  /** Sign-ins per window from one address and one device id. */
  loginDevice: number;
  /** Sign-ins per window from one address, all its devices together (a carrier's address holds many). */
  loginAddress: number;
  /** Writes of one viewer that may wait while another of theirs runs; more are refused. */
  viewerQueue: number;
  /**
   * A refusal is answered after about this many milliseconds (half to one and a half times it),
   * so that a client keeping many requests in flight cannot make refusals a busy loop.
   */
  refusalDelayMs: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  windowMs: 60_000,
  viewerWrites: 60,
  toggleBurst: 120,
  toggleRefill: 3,
  addressWrites: 600,
  addressOpen: 30,
  loginDevice: 10,
  loginAddress: 300,
  viewerQueue: 8,
  refusalDelayMs: 500,
};

export const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** True when there is no public origin, or it names this machine (e.g. http://127.0.0.1:8000). */
export function publicUrlIsLoopback(publicUrl: string | null): boolean {
  return publicUrl === null || isLoopback(new URL(publicUrl).hostname);
}

/**
 * Development sign-in, unless set: on only for a server on loopback that viewers reach there too.
 * A public origin means a reverse proxy may relay the world to this loopback address.
 */
export function defaultDevSignIn(host: string, publicUrl: string | null): boolean {
  return isLoopback(host) && publicUrlIsLoopback(publicUrl);
}

/** What to tell the operator at start when development sign-in is on behind a public origin. */
export function devSignInWarning(devSignIn: boolean, publicUrl: string | null): string | null {
  if (!devSignIn || publicUrlIsLoopback(publicUrl)) return null;
  return (
    `Warning: development sign-in is on although KUMOVI_PUBLIC_URL is ${publicUrl}. Its routes answer ` +
    'only requests made to a loopback name, but set KUMOVI_DEV_SIGNIN=off unless this is a test machine.'
  );
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  const v = value.trim().toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(v)) return true;
  if (['0', 'off', 'false', 'no'].includes(v)) return false;
  throw new Error(`expected on or off, got "${value}"`);
}

function count(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** A number of at least 0, fractions allowed. */
function amount(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of at least 0, got "${value}"`);
  return n;
}

function limitsFromEnv(env: Record<string, string | undefined>): LimitSettings | null {
  if (flag(env.KUMOVI_RATE_LIMIT) === false) return null;
  const seconds = count(env, 'KUMOVI_RATE_LIMIT_WINDOW', DEFAULT_LIMITS.windowMs / 1000);
  if (seconds < 1) throw new Error('KUMOVI_RATE_LIMIT_WINDOW must be at least 1 second');
  return {
    windowMs: seconds * 1000,
    viewerWrites: count(env, 'KUMOVI_RATE_LIMIT_VIEWER', DEFAULT_LIMITS.viewerWrites),
    toggleBurst: count(env, 'KUMOVI_RATE_LIMIT_TOGGLE_BURST', DEFAULT_LIMITS.toggleBurst),
    toggleRefill: amount(env, 'KUMOVI_RATE_LIMIT_TOGGLE_REFILL', DEFAULT_LIMITS.toggleRefill),
    addressWrites: count(env, 'KUMOVI_RATE_LIMIT_ADDRESS', DEFAULT_LIMITS.addressWrites),
    addressOpen: count(env, 'KUMOVI_RATE_LIMIT_OPEN', DEFAULT_LIMITS.addressOpen),
    loginDevice: count(env, 'KUMOVI_RATE_LIMIT_LOGIN_DEVICE', DEFAULT_LIMITS.loginDevice),
    loginAddress: count(env, 'KUMOVI_RATE_LIMIT_LOGIN_ADDRESS', DEFAULT_LIMITS.loginAddress),
    viewerQueue: count(env, 'KUMOVI_RATE_LIMIT_QUEUE', DEFAULT_LIMITS.viewerQueue),
    refusalDelayMs: count(env, 'KUMOVI_RATE_LIMIT_DELAY', DEFAULT_LIMITS.refusalDelayMs),
  };
}

/** An origin such as https://kumovi.example: scheme, host and port only. */
export function publicOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`KUMOVI_PUBLIC_URL must be an address such as https://kumovi.example, got "${value}"`);
  }
  const originOnly = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !originOnly)
    throw new Error(
      `KUMOVI_PUBLIC_URL must be an origin (scheme, host, port) such as https://kumovi.example, got "${value}"`,
    );
  return url.origin;
}

export function settingsFromEnv(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Settings {
  const port = Number(env.PORT ?? 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(cwd, env.KUMOVI_DATA_DIR || './data');
  const publicUrl = env.KUMOVI_PUBLIC_URL ? publicOrigin(env.KUMOVI_PUBLIC_URL) : null;
  const devSignIn = flag(env.KUMOVI_DEV_SIGNIN) ?? defaultDevSignIn(host, publicUrl);
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'kumovi.db')}`,
    mediaDir: path.resolve(cwd, env.KUMOVI_MEDIA_DIR || path.join(dataDir, 'media')),
    webDir: path.resolve(cwd, env.KUMOVI_WEB_DIR || 'dist/web'),
    devSignIn,
    publicUrl,
    graphUrl: env.KUMOVI_GRAPH_URL ? env.KUMOVI_GRAPH_URL.replace(/\/+$/, '') : null,
    facebookAppId: env.KUMOVI_FACEBOOK_APP_ID || (devSignIn ? 'kumovi-dev' : ''),
    facebookAppSecret: env.KUMOVI_FACEBOOK_APP_SECRET || null,
    logLevel: env.KUMOVI_LOG_LEVEL || 'info',
    limits: limitsFromEnv(env),
    sqliteSynchronous: synchronousFromEnv(env.KUMOVI_SQLITE_SYNCHRONOUS),
    catalogue: catalogueSource(env.KUMOVI_CATALOGUE),
    push: pushFromEnv(env),
    androidApp: androidAppFromEnv(env),
    privacyFile: env.KUMOVI_PRIVACY_FILE ? path.resolve(cwd, env.KUMOVI_PRIVACY_FILE) : null,
    sessions: sessionsFromEnv(env),
  };
}

function synchronousFromEnv(value: string | undefined): SqliteSynchronous {
  if (value === undefined || value === '') return 'full';
  const v = value.trim().toLowerCase();
  if (v === 'full' || v === 'normal') return v;
  throw new Error(`KUMOVI_SQLITE_SYNCHRONOUS must be full or normal, got "${value}"`);
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

/** The SQLite file named by a database URL (not for a PostgreSQL one). */
export function sqliteFile(databaseUrl: string): string {
  if (isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL names a PostgreSQL database, not a SQLite file');
  if (databaseUrl.startsWith('sqlite://')) return databaseUrl.slice('sqlite://'.length);
  if (databaseUrl.startsWith('sqlite:')) return databaseUrl.slice('sqlite:'.length);
  if (databaseUrl.startsWith('file:')) return databaseUrl.slice('file:'.length);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl)) throw new Error(`unsupported DATABASE_URL "${databaseUrl}"`);
  return databaseUrl;
}
