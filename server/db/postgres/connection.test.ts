import { createServer } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, postgresUnavailable } from '../../test/harness';
import { createPool, DatabaseUnavailableError, PostgresConnection } from './connection';

// The pool's connections dropping under it: no error event goes unheard (that would end the
// process), and what a request meets is "the database cannot be reached", not a failed statement.

const unavailable = postgresUnavailable();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A port on 127.0.0.1 that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe.skipIf(unavailable !== null)(
  `PostgreSQL connections that drop${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let url = '';
    let pool: pg.Pool;
    let c: PostgresConnection;
    let admin: pg.Client;

    beforeAll(async () => {
      url = await createTestDatabase();
      pool = createPool({ url, maxConnections: 4 });
      c = new PostgresConnection(pool, Date.now);
      admin = new pg.Client({ connectionString: url });
      await admin.connect();
    });
    afterAll(async () => {
      await admin?.end();
      await pool?.end();
      if (url) await dropTestDatabase(url);
    });

    const terminate = (pid: number) => admin.query('SELECT pg_terminate_backend($1)', [pid]);

    it('a connection ended while a transaction holds it fails that transaction as unavailable; the pool serves on', async () => {
      const transaction = c.tx(async (q) => {
        const [{ pid }] = await q<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        await terminate(pid);
        // Its end arrives while the transaction holds the connection between statements.
        await sleep(300);
        await q('SELECT 1');
      });
      const failure = await transaction.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseUnavailableError);
      expect((failure as DatabaseUnavailableError).statusCode).toBe(503);
      expect(await c.q<{ n: number }>('SELECT 1 AS n')).toEqual([{ n: 1 }]);
    });

    it('a connection ended during a statement, or while idle in the pool, is dropped and replaced', async () => {
      // Its failure is caught at once: it may come back before the termination's own answer.
      const running = c.q('SELECT pg_sleep(5)').then(
        () => null,
        (error: unknown) => error,
      );
      await sleep(200);
      const [sleeping] = (
        await admin.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE query = 'SELECT pg_sleep(5)'")
      ).rows;
      await terminate(sleeping.pid);
      expect(await running).toBeInstanceOf(DatabaseUnavailableError);
      const pids = (
        await Promise.all([1, 2, 3].map(() => c.q<{ pid: number }>('SELECT pg_backend_pid() AS pid, pg_sleep(0.05)')))
      ).map((rows) => rows[0].pid);
      for (const pid of new Set(pids)) await terminate(pid);
      await sleep(200);
      expect((await c.q<{ n: number }>('SELECT 2 AS n'))[0].n).toBe(2);
    });

    it('a statement that fails is not taken for an outage', async () => {
      const failure = await c.q('SELECT * FROM no_such_table').catch((error: unknown) => error);
      expect(failure).not.toBeInstanceOf(DatabaseUnavailableError);
      expect((failure as { code?: string }).code).toBe('42P01');
      const inTransaction = await c
        .tx(async (q) => q('INSERT INTO no_such_table VALUES (1)'))
        .catch((error: unknown) => error);
      expect(inTransaction).not.toBeInstanceOf(DatabaseUnavailableError);
    });

    it('a database that refuses connections is unavailable, to statements and transactions alike', async () => {
      const refused = createPool({ url: `postgres://kumovi:kumovi@127.0.0.1:${await closedPort()}/none` });
      const away = new PostgresConnection(refused, Date.now);
      try {
        await expect(away.q('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailableError);
        await expect(away.tx(async (q) => q('SELECT 1'))).rejects.toBeInstanceOf(DatabaseUnavailableError);
      } finally {
        await refused.end();
      }
    });
  },
);
