import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, inject } from 'vitest';
import { startServer } from '../app';
import type { RunningServer, ServerOptions } from '../app';
import type { Engine } from '../db/migrations';
import type { Repository } from '../db/repository';
import type { SqliteRepository } from '../db/sqlite';

// Starts a real server on 127.0.0.1 with a fresh data folder (and, on PostgreSQL, a fresh
// database in the test cluster that server/test/postgresSetup.ts starts), and talks to it over HTTP.

const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** Why the PostgreSQL variant cannot run here, or null when it can. */
export function postgresUnavailable(): string | null {
  return inject('postgresUrl') ? null : inject('postgresSkipped') || 'no PostgreSQL test cluster';
}

/** Declares the suite once per storage engine: `describe('sqlite')` and `describe('postgres')`. */
export function eachEngine(suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    const unavailable = engine === 'postgres' ? postgresUnavailable() : null;
    if (unavailable) describe.skip(`${engine} (skipped: ${unavailable})`, () => suite(engine));
    else describe(engine, () => suite(engine));
  }
}

function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new, empty database in the test cluster; its URL. */
export async function createTestDatabase(): Promise<string> {
  const admin = inject('postgresUrl');
  if (!admin) throw new Error(`PostgreSQL is not available: ${postgresUnavailable()}`);
  const name = `kumovi_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  } finally {
    await client.end();
  }
  return databaseUrl(admin, name);
}

export async function dropTestDatabase(url: string): Promise<void> {
  const admin = inject('postgresUrl');
  if (!admin) return;
  const name = new URL(url).pathname.slice(1);
  if (!/^kumovi_[0-9a-f]{12}$/.test(name)) return;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** The database of a data folder: a folder used again (a restart) keeps its database. */
async function databaseOf(dir: string): Promise<string> {
  const file = path.join(dir, 'postgres-url.txt');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const url = await createTestDatabase();
  writeFileSync(file, url);
  return url;
}

export interface Answer {
  statusCode?: unknown;
  [field: string]: unknown;
}

/** A test server; by default the SQLite one (tests of SQLite internals read `repo.db`). */
export interface TestServer<R extends Repository = SqliteRepository> extends RunningServer<R> {
  dir: string;
  engine: Engine;
  /** Rows of one statement with `?` placeholders, on either engine. */
  rows<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The first row of a statement, or undefined. */
  row<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** `count(*)` of a table. */
  count(table: string): Promise<number>;
  /** POST /api/<name> with a JSON body, the way the app sends it. */
  call(name: string, body: unknown): Promise<{ status: number; json: Answer }>;
  post(pathname: string, rawBody: string, headers?: Record<string, string>): Promise<{ status: number; text: string }>;
  get(pathname: string): Promise<Response>;
  /** Signs a development viewer in through the Graph stand-in and `login`; returns the Kumovi token. */
  signIn(name?: string): Promise<{ token: string; facebookId: string; data: Record<string, unknown> }>;
  stop(): Promise<void>;
}

/** A test server on either engine. */
export type EngineServer = TestServer<Repository>;

type TestServerOptions = Partial<ServerOptions> & { engine?: Engine };

export function startTestServer(
  options?: Partial<ServerOptions> & { engine?: 'sqlite'; databaseUrl?: undefined },
): Promise<TestServer<SqliteRepository>>;
export function startTestServer(options: TestServerOptions): Promise<EngineServer>;
export async function startTestServer(options: TestServerOptions = {}): Promise<EngineServer> {
  const { engine = 'sqlite', ...serverOptions } = options;
  const dir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kumovi-test-'));
  const ownDatabase = engine === 'postgres' && !options.databaseUrl;
  const url = engine === 'postgres' ? (options.databaseUrl ?? (await databaseOf(dir))) : options.databaseUrl;
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    webDir: path.join(dir, 'no-web-build'),
    logLevel: false,
    // Most tests send far more writes than any viewer would; the tests of the limits turn them on.
    limits: false,
    ...serverOptions,
    databaseUrl: url,
    dataDir: dir,
  });
  const rows = async <T>(sql: string, params: unknown[] = []) => (await server.repo.query(sql, params)) as T[];
  const base = server.url.replace(/\/$/, '');
  let counter = 0;

  const post = async (pathname: string, rawBody: string, headers: Record<string, string> = {}) => {
    const response = await fetch(base + pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', timeout: '2000', ...headers },
      body: rawBody,
    });
    return { status: response.status, text: await response.text() };
  };

  const call = async (name: string, body: unknown) => {
    const { status, text } = await post(`/api/${name}`, JSON.stringify(body));
    return { status, json: JSON.parse(text) as Answer };
  };

  const signIn = async (name?: string) => {
    const tokenResponse = await fetch(`${base}/dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: name ?? `Test Viewer ${++counter}` }),
    });
    const issued = (await tokenResponse.json()) as { access_token: string; user: { id: string } };
    const me = (await (
      await fetch(
        `${base}/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=${issued.access_token}`,
      )
    ).json()) as Record<string, unknown>;
    const { json } = await call('login', {
      ...me,
      accessToken: issued.access_token,
      platform: 'android',
      uniqueId: 'device-1',
    });
    if (json.statusCode !== '200' || typeof json.TOKEN !== 'string')
      throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
    return { token: json.TOKEN, facebookId: issued.user.id, data: json.data as Record<string, unknown> };
  };

  return {
    ...server,
    dir,
    engine,
    rows,
    row: async <T>(sql: string, params: unknown[] = []) => (await rows<T>(sql, params))[0],
    count: async (table: string) => {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
      return Number((await rows<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0].n);
    },
    call,
    post,
    get: (pathname: string) => fetch(base + pathname),
    signIn,
    async stop() {
      await server.close();
      if (!options.dataDir) {
        if (ownDatabase && url) await dropTestDatabase(url);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export async function episodesOf(server: EngineServer, seriesId: string): Promise<string[]> {
  const rows = await server.rows<{ id: string }>(
    'SELECT id FROM episodes WHERE series_id = ? ORDER BY season, episode',
    [seriesId],
  );
  return rows.map((r) => r.id);
}
