import pg from 'pg';
import type { QueryResultRow } from 'pg';

export type Row = Record<string, unknown>;

/** Runs one statement with `$n` placeholders; each caller names the shape of its rows. */
export type Query = <T extends object = Row>(sql: string, params?: unknown[]) => Promise<T[]>;

const INT8 = 20;
const NUMERIC = 1700;

// 64-bit integers (times in milliseconds, counts) and sums come back as numbers, as from SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  now?: () => number;
  /** Start from an empty schema (every table of this database is dropped first). */
  reset?: boolean;
  maxConnections?: number;
}

export function createPool(options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.maxConnections ?? 10,
    idleTimeoutMillis: 10_000,
    connectionTimeoutMillis: 10_000,
    types,
  });
  // A connection that drops must not take the process down, idle (the pool drops it) or checked
  // out (its query fails, and the pool drops it when it comes back).
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** What a request meets while the database cannot be reached: the envelope's "503". */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super(`the database cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

// Connection exceptions, and a server that is shutting down, crashed or still starting up.
const UNREACHABLE_STATES = /^(08...|57P0[123]|53300)$/;
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
// pg's own words for a connection that ended, broke or could not be had in time.
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

/** True when `error` says the database could not be reached, rather than that a statement failed. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_STATES.test(code) || UNREACHABLE_CODES.has(code))) return true;
  if (error instanceof AggregateError && error.errors.some(isUnreachable)) return true;
  return UNREACHABLE_MESSAGES.test(error.message);
}

function unavailableOr(error: unknown): unknown {
  return isUnreachable(error) && !(error instanceof DatabaseUnavailableError)
    ? new DatabaseUnavailableError(error)
    : error;
}

/** `?` placeholders (outside quotes) become `$1`, `$2`, … */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

export async function insertRows(q: Query, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const perStatement = Math.max(1, Math.floor(20_000 / columns.length));
  for (let i = 0; i < rows.length; i += perStatement) {
    const params: unknown[] = [];
    const values = rows.slice(i, i + perStatement).map(
      (row) =>
        `(${row
          .map((v) => {
            params.push(v);
            return `$${params.length}`;
          })
          .join(', ')})`,
    );
    await q(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, params);
  }
}

/** The pool, and what the parts of the repository share: statements on it, transactions, the clock. */
export class PostgresConnection {
  readonly pool: pg.Pool;
  readonly now: () => number;

  constructor(pool: pg.Pool, now: () => number) {
    this.pool = pool;
    this.now = now;
  }

  q: Query = async <T extends object = Row>(sql: string, params: unknown[] = []) => {
    try {
      return (await this.pool.query<QueryResultRow>(sql, params)).rows as T[];
    } catch (error) {
      throw unavailableOr(error);
    }
  };

  /**
   * Like `q`, for a statement run often: prepared under `name` on each connection the first
   * time it runs there, and from then on only bound and run.
   */
  async prepared<T extends object = Row>(name: string, sql: string, params: unknown[]): Promise<T[]> {
    try {
      return (await this.pool.query<QueryResultRow>({ name, text: sql, values: params })).rows as T[];
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  async one<T extends object = Row>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.q<T>(sql, params))[0];
  }

  /** Runs `work` in one transaction on one connection. */
  async tx<T>(work: (q: Query) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw unavailableOr(error);
    }
    const q: Query = async <R extends object = Row>(sql: string, params: unknown[] = []) =>
      (await client.query<QueryResultRow>(sql, params)).rows as R[];
    try {
      await client.query('BEGIN');
      const result = await work(q);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw unavailableOr(error);
    } finally {
      client.release();
    }
  }
}

export const RELAY_APPLICATION_NAME = 'kumovi relay';

/**
 * A connection of its own that LISTENs on `channel`. PostgreSQL hands a listening session the
 * notifications committed before a statement ahead of that statement's result, so once `sync`
 * resolves every notification committed before the call has reached `onMessage`.
 */
export async function listenOn(
  url: string,
  channel: string,
  onMessage: (payload: string) => void,
  onLost: () => void,
): Promise<{ sync(): Promise<void>; close(): Promise<void> }> {
  if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  // Named, so that the listening sessions can be told apart in pg_stat_activity.
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: 10_000,
    types,
    application_name: RELAY_APPLICATION_NAME,
  });
  client.on('notification', (m) => {
    if (m.channel === channel) onMessage(m.payload ?? '');
  });
  client.on('error', () => onLost());
  client.on('end', () => onLost());
  await client.connect();
  try {
    await client.query(`LISTEN ${channel}`);
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
  return {
    sync: async () => {
      await client.query('SELECT 1');
    },
    close: () => client.end(),
  };
}
