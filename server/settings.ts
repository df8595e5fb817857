import envSchema from 'env-schema';
import type { FromSchema } from 'json-schema-to-ts';
import os from 'node:os';
import path from 'node:path';

// Settings come from the environment; every one has a default that suits a developer's
// machine. server/README.md lists them. SETTINGS_SCHEMA declares each variable, its type and
// its default (env-schema checks and converts them); the rules that join several variables
// are code after it.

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
  /** Connections this process holds to a PostgreSQL database at most (its pool). */
  postgresPool: number;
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
  return androidAppOf(readEnv(env));
}

function androidAppOf(env: Env): AndroidAppSettings | null {
  const listed = (env.KUMOVI_ANDROID_CERT_SHA256 ?? '').split(/[\s,]+/).filter((f) => f !== '');
  if (listed.length === 0) return null;
  const certFingerprints = listed.map((f) => f.toUpperCase());
  const wrong = certFingerprints.filter((f) => !SHA256_FINGERPRINT.test(f));
  if (wrong.length > 0)
    throw new Error(
      `KUMOVI_ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 hexadecimal pairs joined by ":"), got "${wrong.join(', ')}"`,
    );
  return { packageName: env.KUMOVI_ANDROID_PACKAGE, certFingerprints: [...new Set(certFingerprints)] };
}

export interface SessionSettings {
  /** A session that the app has not renewed (its start-up token check) for this long has run out. */
  idleMs: number;
  /** Sessions one account may hold; signing in past it ends the one renewed longest ago. */
  perAccount: number;
}

/**
 * The PostgreSQL pool of one process: two connections a core (writes mostly wait on the
 * database's commits), at least 4 and at most 32, so that a few processes stay under the
 * database's usual 100 connections.
 */
export const DEFAULT_POSTGRES_POOL = Math.min(32, Math.max(4, 2 * os.availableParallelism()));

export const DEFAULT_SESSIONS: SessionSettings = {
  idleMs: 90 * 86_400_000,
  perAccount: 10,
};

export interface PushSettings {
  appId: string;
  apiKey: string;
  /** The REST API's origin. */
  url: string;
}

export const DEFAULT_ONESIGNAL_URL = 'https://api.onesignal.com';

function pushOf(env: Env): PushSettings | null {
  const appId = env.KUMOVI_ONESIGNAL_APP_ID ?? '';
  const apiKey = env.KUMOVI_ONESIGNAL_API_KEY ?? '';
  if (appId === '' && apiKey === '') return null;
  if (appId === '' || apiKey === '')
    throw new Error('KUMOVI_ONESIGNAL_APP_ID and KUMOVI_ONESIGNAL_API_KEY must be set together');
  return { appId, apiKey, url: env.KUMOVI_ONESIGNAL_URL.replace(/\/+$/, '') };
}

export type CatalogueSource = 'generated' | 'bangumi-data';

/** The catalogue named on the command line (`--catalogue`). */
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

/** On/off values, read without case or surrounding spaces. */
const FLAG = {
  type: 'string',
  enum: ['1', 'on', 'true', 'yes', '0', 'off', 'false', 'no'],
  description: 'on or off',
} as const;
const on = (value: string) => ['1', 'on', 'true', 'yes'].includes(value);

/** A whole number of at least 0 (or of `least`, counting `unit`). */
const whole = (fallback: number, least = 0, unit = '') =>
  ({
    type: 'integer',
    minimum: least,
    default: fallback,
    description: least === 0 ? 'a whole number' : `a whole number${unit ? ` of ${unit}` : ''}, at least ${least}`,
  }) as const;

/**
 * Every variable the server reads, with its type and default. A value is read without its
 * surrounding spaces, and a blank one counts as unset. Variables without a default here get
 * one from others below (DATABASE_URL and KUMOVI_MEDIA_DIR from the data folder,
 * KUMOVI_DEV_SIGNIN from HOST and KUMOVI_PUBLIC_URL, KUMOVI_FACEBOOK_APP_ID from that).
 */
export const SETTINGS_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8000, description: 'a port number' },
    HOST: { type: 'string', default: '127.0.0.1' },
    KUMOVI_DATA_DIR: { type: 'string', default: './data' },
    DATABASE_URL: { type: 'string' },
    KUMOVI_MEDIA_DIR: { type: 'string' },
    KUMOVI_WEB_DIR: { type: 'string', default: 'dist/web' },
    KUMOVI_DEV_SIGNIN: FLAG,
    KUMOVI_PUBLIC_URL: { type: 'string' },
    KUMOVI_GRAPH_URL: { type: 'string' },
    KUMOVI_FACEBOOK_APP_ID: { type: 'string' },
    KUMOVI_FACEBOOK_APP_SECRET: { type: 'string' },
    KUMOVI_LOG_LEVEL: { type: 'string', default: 'info' },
    KUMOVI_RATE_LIMIT: { ...FLAG, default: 'on' },
    KUMOVI_RATE_LIMIT_WINDOW: whole(DEFAULT_LIMITS.windowMs / 1000, 1, 'seconds'),
    KUMOVI_RATE_LIMIT_VIEWER: whole(DEFAULT_LIMITS.viewerWrites),
    KUMOVI_RATE_LIMIT_TOGGLE_BURST: whole(DEFAULT_LIMITS.toggleBurst),
    KUMOVI_RATE_LIMIT_TOGGLE_REFILL: {
      type: 'number',
      minimum: 0,
      default: DEFAULT_LIMITS.toggleRefill,
      description: 'a number of at least 0',
    },
    KUMOVI_RATE_LIMIT_ADDRESS: whole(DEFAULT_LIMITS.addressWrites),
    KUMOVI_RATE_LIMIT_OPEN: whole(DEFAULT_LIMITS.addressOpen),
    KUMOVI_RATE_LIMIT_LOGIN_DEVICE: whole(DEFAULT_LIMITS.loginDevice),
    KUMOVI_RATE_LIMIT_LOGIN_ADDRESS: whole(DEFAULT_LIMITS.loginAddress),
    KUMOVI_RATE_LIMIT_QUEUE: whole(DEFAULT_LIMITS.viewerQueue),
    KUMOVI_RATE_LIMIT_DELAY: whole(DEFAULT_LIMITS.refusalDelayMs),
    KUMOVI_SQLITE_SYNCHRONOUS: {
      type: 'string',
      enum: ['full', 'normal'],
      default: 'full',
      description: 'full or normal',
    },
    KUMOVI_PG_POOL: whole(DEFAULT_POSTGRES_POOL, 1),
    KUMOVI_CATALOGUE: {
      type: 'string',
      enum: ['generated', 'bangumi-data'],
      default: 'generated',
      description: 'generated or bangumi-data',
    },
    KUMOVI_SESSION_IDLE_DAYS: whole(DEFAULT_SESSIONS.idleMs / 86_400_000, 1, 'days'),
    KUMOVI_MAX_SESSIONS: whole(DEFAULT_SESSIONS.perAccount, 1),
    KUMOVI_ONESIGNAL_APP_ID: { type: 'string' },
    KUMOVI_ONESIGNAL_API_KEY: { type: 'string' },
    KUMOVI_ONESIGNAL_URL: {
      type: 'string',
      pattern: '^https?://[^/]',
      default: DEFAULT_ONESIGNAL_URL,
      description: `an address such as ${DEFAULT_ONESIGNAL_URL}`,
    },
    KUMOVI_ANDROID_CERT_SHA256: { type: 'string' },
    KUMOVI_ANDROID_PACKAGE: {
      type: 'string',
      pattern: PACKAGE_NAME.source,
      default: DEFAULT_ANDROID_PACKAGE,
      description: 'an Android package name such as com.velmora',
    },
    KUMOVI_PRIVACY_FILE: { type: 'string' },
  },
} as const;

type Env = FromSchema<typeof SETTINGS_SCHEMA>;
type Variable = keyof typeof SETTINGS_SCHEMA.properties;

const refusal = (name: Variable, env: Record<string, string | undefined>, cause?: unknown) => {
  const property = SETTINGS_SCHEMA.properties[name];
  const wanted = 'description' in property ? property.description : `a ${property.type}`;
  return new Error(`${name} must be ${wanted}, got "${env[name]}"`, { cause });
};

/** The environment's values by the schema: converted, with defaults; an error names the first wrong one. */
function readEnv(env: Record<string, string | undefined>): Env {
  const data: Record<string, string> = {};
  for (const [name, property] of Object.entries(SETTINGS_SCHEMA.properties)) {
    const value = env[name]?.trim();
    if (value === undefined || value === '') continue;
    data[name] = 'enum' in property ? value.toLowerCase() : value;
  }
  let values: Env;
  try {
    values = envSchema<Env>({ schema: SETTINGS_SCHEMA, data, env: false });
  } catch (error) {
    const name = (error as { errors?: Array<{ instancePath: string }> }).errors?.[0]?.instancePath.slice(1);
    if (name && name in SETTINGS_SCHEMA.properties) throw refusal(name as Variable, env, error);
    throw error;
  }
  // The schema's checks let "Infinity" through as a number.
  for (const [name, value] of Object.entries(values))
    if (typeof value === 'number' && !Number.isFinite(value)) throw refusal(name as Variable, env);
  return values;
}

function limitsOf(env: Env): LimitSettings | null {
  if (!on(env.KUMOVI_RATE_LIMIT)) return null;
  return {
    windowMs: env.KUMOVI_RATE_LIMIT_WINDOW * 1000,
    viewerWrites: env.KUMOVI_RATE_LIMIT_VIEWER,
    toggleBurst: env.KUMOVI_RATE_LIMIT_TOGGLE_BURST,
    toggleRefill: env.KUMOVI_RATE_LIMIT_TOGGLE_REFILL,
    addressWrites: env.KUMOVI_RATE_LIMIT_ADDRESS,
    addressOpen: env.KUMOVI_RATE_LIMIT_OPEN,
    loginDevice: env.KUMOVI_RATE_LIMIT_LOGIN_DEVICE,
    loginAddress: env.KUMOVI_RATE_LIMIT_LOGIN_ADDRESS,
    viewerQueue: env.KUMOVI_RATE_LIMIT_QUEUE,
    refusalDelayMs: env.KUMOVI_RATE_LIMIT_DELAY,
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
  const e = readEnv(env);
  const host = e.HOST;
  const dataDir = path.resolve(cwd, e.KUMOVI_DATA_DIR);
  const publicUrl = e.KUMOVI_PUBLIC_URL ? publicOrigin(e.KUMOVI_PUBLIC_URL) : null;
  const devSignIn = e.KUMOVI_DEV_SIGNIN === undefined ? defaultDevSignIn(host, publicUrl) : on(e.KUMOVI_DEV_SIGNIN);
  return {
    port: e.PORT,
    host,
    dataDir,
    databaseUrl: e.DATABASE_URL ?? `sqlite:${path.join(dataDir, 'kumovi.db')}`,
    mediaDir: path.resolve(cwd, e.KUMOVI_MEDIA_DIR ?? path.join(dataDir, 'media')),
    webDir: path.resolve(cwd, e.KUMOVI_WEB_DIR),
    devSignIn,
    publicUrl,
    graphUrl: e.KUMOVI_GRAPH_URL ? e.KUMOVI_GRAPH_URL.replace(/\/+$/, '') : null,
    facebookAppId: e.KUMOVI_FACEBOOK_APP_ID ?? (devSignIn ? 'kumovi-dev' : ''),
    facebookAppSecret: e.KUMOVI_FACEBOOK_APP_SECRET ?? null,
    logLevel: e.KUMOVI_LOG_LEVEL,
    limits: limitsOf(e),
    sqliteSynchronous: e.KUMOVI_SQLITE_SYNCHRONOUS,
    postgresPool: e.KUMOVI_PG_POOL,
    catalogue: e.KUMOVI_CATALOGUE,
    push: pushOf(e),
    androidApp: androidAppOf(e),
    privacyFile: e.KUMOVI_PRIVACY_FILE ? path.resolve(cwd, e.KUMOVI_PRIVACY_FILE) : null,
    sessions: { idleMs: e.KUMOVI_SESSION_IDLE_DAYS * 86_400_000, perAccount: e.KUMOVI_MAX_SESSIONS },
  };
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
