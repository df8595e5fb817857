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
  /** Public origin used in picture addresses; when unset, the origin the request was made to. */
  publicUrl: string | null;
  /** Graph API host used to check Facebook tokens; unset with development sign-in means the stand-in. */
  graphUrl: string | null;
  facebookAppId: string;
  facebookAppSecret: string | null;
  logLevel: string;
}

export const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  const v = value.trim().toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(v)) return true;
  if (['0', 'off', 'false', 'no'].includes(v)) return false;
  throw new Error(`expected on or off, got "${value}"`);
}

export function settingsFromEnv(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Settings {
  const port = Number(env.PORT ?? 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(cwd, env.KUMOVI_DATA_DIR || './data');
  const devSignIn = flag(env.KUMOVI_DEV_SIGNIN) ?? isLoopback(host);
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'kumovi.db')}`,
    mediaDir: path.resolve(cwd, env.KUMOVI_MEDIA_DIR || path.join(dataDir, 'media')),
    webDir: path.resolve(cwd, env.KUMOVI_WEB_DIR || 'dist/web'),
    devSignIn,
    publicUrl: env.KUMOVI_PUBLIC_URL ? env.KUMOVI_PUBLIC_URL.replace(/\/+$/, '') : null,
    graphUrl: env.KUMOVI_GRAPH_URL ? env.KUMOVI_GRAPH_URL.replace(/\/+$/, '') : null,
    facebookAppId: env.KUMOVI_FACEBOOK_APP_ID || (devSignIn ? 'kumovi-dev' : ''),
    facebookAppSecret: env.KUMOVI_FACEBOOK_APP_SECRET || null,
    logLevel: env.KUMOVI_LOG_LEVEL || 'info',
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
