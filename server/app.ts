import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Changes } from './cache/changes';
import { CacheSet } from './cache/invalidation';
import { withCaches } from './db/cached';
import { PostgresRepository } from './db/postgres';
import { listenOn } from './db/postgres/connection';
import type { Repository } from './db/repository';
import { SqliteRepository } from './db/sqlite';
import type { ServerConfig } from './http/context';
import { viewerOf } from './http/context';
import { clientError, frameworkError, installFailureHandlers } from './http/failures';
import { installDevCors } from './http/devCors';
import { installSecurityHeaders } from './http/headers';
import { installLimits } from './http/limits';
import { PlaceholderCache } from './media/placeholders';
import { changesPlugin } from './plugins/changes';
import { configPlugin } from './plugins/config';
import { facebookPlugin } from './plugins/facebook';
import { repositoryPlugin } from './plugins/repository';
import { accountRoutes, UPLOAD_NAME } from './routes/account';
import { catalogueRoutes } from './routes/catalogue';
import { devGraphRoutes } from './routes/devGraph';
import { devPushRoutes } from './routes/devPush';
import { startPushSender } from './push/sender';
import type { PushSender, SenderOptions } from './push/sender';
import { episodeRoutes } from './routes/episodes';
import { listRoutes } from './routes/lists';
import { mediaRoutes } from './routes/media';
import { reviewRoutes } from './routes/reviews';
import { loadPrivacyPage, siteRoutes } from './routes/site';
import { webRoutes } from './routes/web';
import { seedBatches } from './seed/generate';
import type { SeedOptions } from './seed/generate';
import {
  DEFAULT_LIMITS,
  DEFAULT_POSTGRES_POOL,
  DEFAULT_SESSIONS,
  defaultDevSignIn,
  isLoopback,
  isPostgresUrl,
  publicOrigin,
  sqliteFile,
} from './settings';
import type { AndroidAppSettings, LimitSettings, PushSettings, SqliteSynchronous } from './settings';

export interface ServerOptions {
  /** Folder of the database (by default) and of uploads. */
  dataDir: string;
  /** `sqlite:<file>` or `postgres://…`; defaults to a SQLite file in dataDir. */
  databaseUrl?: string;
  mediaDir?: string;
  webDir?: string;
  /** Draw a page's first screen on the server when the build for it exists (on by default). */
  serverRender?: boolean;
  host?: string;
  port?: number;
  /**
   * Development sign-in (the Graph stand-in); defaults to on for a loopback host without a
   * public origin (or with a loopback one).
   */
  devSignIn?: boolean;
  /** The origin viewers reach the server at; required when `host` is not a loopback address. */
  publicUrl?: string | null;
  graphUrl?: string | null;
  facebookAppId?: string;
  facebookAppSecret?: string | null;
  /** Start from an empty database (the seed is then generated again). */
  reset?: boolean;
  /** Options of the generated catalogue, or false for an empty database. */
  seed?: SeedOptions | false;
  /** Pino log level, or false for no log. */
  logLevel?: string | false;
  now?: () => number;
  maxUploadBytes?: number;
  /** Rate limits and the per-viewer write queue (defaults: DEFAULT_LIMITS); false turns them off. */
  limits?: Partial<LimitSettings> | false;
  /** SQLite's synchronous setting; `full` by default. */
  sqliteSynchronous?: SqliteSynchronous;
  /** Connections to a PostgreSQL database at most (DEFAULT_POSTGRES_POOL). */
  postgresPool?: number;
  /** How long a session lasts without being renewed (DEFAULT_SESSIONS.idleMs). */
  sessionIdleMs?: number;
  /** Sessions one account may hold (DEFAULT_SESSIONS.perAccount). */
  sessionsPerAccount?: number;
  /** OneSignal's settings: the push sender runs only when they are given. */
  push?: (PushSettings & Partial<Omit<SenderOptions, 'repo' | keyof PushSettings>>) | null;
  /** The Android app that may open this server's shared links (its package and certificates). */
  androidApp?: AndroidAppSettings | null;
  /** The operator's privacy policy for `/privacy`; unset: the default text. */
  privacyFile?: string | null;
}

interface BuiltServer<R extends Repository = Repository> {
  app: FastifyInstance;
  repo: R;
  /** The background push sender, or null when no OneSignal settings were given. */
  pushSender: PushSender | null;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  /** The SQLite file, or null on PostgreSQL. */
  databaseFile: string | null;
  /** The caches of this process that changes drop, by the change table's names. */
  caches: CacheSet;
}

export interface RunningServer<R extends Repository = Repository> extends BuiltServer<R> {
  /** Address with a trailing slash, e.g. http://127.0.0.1:8000/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;
const DEFAULT_MAX_UPLOAD_BYTES = 4 * 1024 * 1024;
const REPEAT_WINDOW_MS = 5 * 60_000;

/** The channel on which the processes of one PostgreSQL database tell each other what they changed. */
const CHANGES_CHANNEL = 'kumovi_changes';

/**
 * The storage a database URL names, migrated, with its lookups cached; `reset` starts it empty.
 * `changes` is where its writes announce what they changed (on PostgreSQL, to every process).
 */
export async function openRepository(
  databaseUrl: string,
  now: () => number = Date.now,
  reset = false,
  synchronous: SqliteSynchronous = 'full',
  postgresPool: number = DEFAULT_POSTGRES_POOL,
): Promise<{ repo: Repository; databaseFile: string | null; changes: Changes; caches: CacheSet }> {
  // The caches of this process, dropped as the change table says for every change heard.
  const caches = new CacheSet();
  if (isPostgresUrl(databaseUrl)) {
    const inner = await PostgresRepository.open({ url: databaseUrl, now, reset, maxConnections: postgresPool });
    let changes: Changes;
    try {
      changes = await Changes.shared(
        (onChange, onLost) => listenOn(databaseUrl, CHANGES_CHANNEL, onChange, onLost),
        // A notification is heard by the listeners once its transaction commits, whether or not
        // that commit has reached the disk yet, and one lost to a crash takes the listening
        // connections with it (which then drop everything kept): its commit need not wait for
        // the disk, as each write's own commit does.
        async (payload) => {
          await inner.query("SELECT set_config('synchronous_commit', 'off', true), pg_notify(?, ?)", [
            CHANGES_CHANNEL,
            payload,
          ]);
        },
      );
    } catch (error) {
      await inner.close();
      throw error;
    }
    changes.subscribe((change) => caches.apply(change));
    return { repo: withCaches(inner, changes, caches), databaseFile: null, changes, caches };
  }
  const databaseFile = path.resolve(sqliteFile(databaseUrl));
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
  }
  mkdirSync(path.dirname(databaseFile), { recursive: true });
  const changes = Changes.local();
  const inner = new SqliteRepository({ file: databaseFile, now, synchronous });
  caches.addAll(inner.caches);
  changes.subscribe((change) => caches.apply(change));
  return { repo: withCaches(inner, changes, caches), databaseFile, changes, caches };
}

export function buildServer(options: SqliteServerOptions): Promise<BuiltServer<SqliteRepository>>;
export function buildServer(options: ServerOptions): Promise<BuiltServer>;
export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const host = options.host ?? '127.0.0.1';
  const publicUrl = options.publicUrl ? publicOrigin(options.publicUrl) : null;
  const devSignIn = options.devSignIn ?? defaultDevSignIn(host, publicUrl);
  if (devSignIn && !isLoopback(host)) {
    throw new Error(
      `development sign-in is only offered on a loopback address, not on ${host}; set KUMOVI_DEV_SIGNIN=off`,
    );
  }
  if (publicUrl === null && !isLoopback(host)) {
    // Picture addresses would otherwise have to come from the request's Host header, which
    // any client can set.
    throw new Error(
      `KUMOVI_PUBLIC_URL must be set when HOST (${host}) is not a loopback address: ` +
        'it is the address viewers reach this server at, e.g. https://kumovi.example',
    );
  }
  const dataDir = path.resolve(options.dataDir);
  // Before the database opens, so that a policy file that cannot be read leaves nothing to close.
  const privacyPage = await loadPrivacyPage(options.privacyFile ?? null);
  mkdirSync(dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const { repo, databaseFile, changes, caches } = await openRepository(
    options.databaseUrl ?? `sqlite:${path.join(dataDir, 'kumovi.db')}`,
    now,
    options.reset ?? false,
    options.sqliteSynchronous ?? 'full',
    options.postgresPool,
  );
  let seeded = false;
  if (options.seed !== false && (await repo.isEmpty())) {
    await repo.loadSeed(seedBatches(options.seed ?? {}, { progress: (line) => process.stderr.write(`${line}\n`) }));
    seeded = true;
  }

  const config: ServerConfig = {
    mediaDir: path.resolve(options.mediaDir ?? path.join(dataDir, 'media')),
    webDir: path.resolve(options.webDir ?? 'dist/web'),
    serverRender: options.serverRender ?? true,
    devSignIn,
    publicUrl,
    facebookAppId: options.facebookAppId || (devSignIn ? 'kumovi-dev' : ''),
    // The stand-in's app secret lives only in this process unless one is configured.
    devAppSecret: options.facebookAppSecret ?? randomBytes(24).toString('hex'),
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    repeatWindowMs: REPEAT_WINDOW_MS,
    sessionTtlMs: options.sessionIdleMs ?? DEFAULT_SESSIONS.idleMs,
    sessionsPerAccount: options.sessionsPerAccount ?? DEFAULT_SESSIONS.perAccount,
  };
  const thumbnails = path.join(config.mediaDir, 'thumbnails');
  mkdirSync(thumbnails, { recursive: true });
  if (options.reset) {
    // Avatars belonged to viewers of the old database; only files with names this server makes go.
    for (const file of readdirSync(thumbnails))
      if (UPLOAD_NAME.test(file)) rmSync(path.join(thumbnails, file), { force: true });
  }

  const app = Fastify({
    logger:
      options.logLevel === false || options.logLevel === undefined
        ? false
        : {
            level: options.logLevel,
            // Query strings are left out of the log: Graph calls carry access tokens there.
            serializers: {
              req: (req: { method?: string; url?: string; ip?: string }) => ({
                method: req.method,
                url: (req.url ?? '').split('?')[0],
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: 30_000,
    // The answer while closing comes from installFailureHandlers, in the app's envelope.
    return503OnClosing: false,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<JsonSchemaToTsProvider>();

  await app.register(configPlugin, {
    config,
    now,
    placeholders: new PlaceholderCache(),
    origin: `http://${host}:${options.port ?? 8000}`,
  });
  await app.register(repositoryPlugin, { repo, caches });
  await app.register(facebookPlugin, {
    graphUrl: options.graphUrl ?? null,
    devSignIn,
    appId: config.facebookAppId,
    appSecret: options.facebookAppSecret ?? null,
    devAppSecret: config.devAppSecret,
  });

  // Pages of the app's own dev server (another loopback port) call the API in development.
  if (devSignIn) installDevCors(app);

  installFailureHandlers(app);
  // Before any kept answer or lookup is used (the limits' too): on a shared database every
  // change another process committed before a request arrived has been heard.
  await app.register(changesPlugin, { changes });
  await installSecurityHeaders(app, publicUrl);
  await installLimits(
    app,
    options.limits === false ? null : { ...DEFAULT_LIMITS, ...options.limits },
    async (token) => (await viewerOf(app, token))?.id ?? null,
  );
  // Sessions made under a longer lifetime than the one set now end within it.
  await repo.shortenSessions(now() + config.sessionTtlMs);
  await repo.purgeExpired(now());
  const purge = setInterval(() => void repo.purgeExpired(now()).catch(() => undefined), 3_600_000);
  purge.unref();
  // The sender reads the queue the announcing writes fill; it never holds up a request.
  const pushSender = options.push
    ? startPushSender({
        ...options.push,
        repo,
        now,
        log: (message, fields) => app.log.info(fields, message),
      })
    : null;
  if (pushSender) app.log.info({ appId: options.push?.appId }, 'push sender started');
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await pushSender?.stop();
    await repo.close();
  });

  catalogueRoutes(app);
  episodeRoutes(app);
  reviewRoutes(app);
  accountRoutes(app);
  listRoutes(app);
  mediaRoutes(app);
  if (devSignIn) {
    devGraphRoutes(app);
    devPushRoutes(app);
  }
  siteRoutes(app, { androidApp: options.androidApp ?? null, privacyPage });
  webRoutes(app);

  return { app, repo, pushSender, seeded, databaseFile, caches };
}

/** Without a database URL the storage is the SQLite file in the data folder. */
type SqliteServerOptions = ServerOptions & { databaseUrl?: undefined };

export function startServer(options: SqliteServerOptions): Promise<RunningServer<SqliteRepository>>;
export function startServer(options: ServerOptions): Promise<RunningServer>;
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const built = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await built.app.listen({ host, port: options.port ?? 8000 });
  } catch (error) {
    await built.app.close();
    throw error;
  }
  const address = built.app.server.address() as AddressInfo;
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return {
    ...built,
    port: address.port,
    url: `http://${shownHost}:${address.port}/`,
    close: () => built.app.close(),
  };
}
