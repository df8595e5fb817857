/*
 * Keeps eight writers sending follows and bookmarks through two child server processes while the
 * cluster is restarted twice, and records which writes were answered "200". A separate watcher,
 * whose follow state no writer touches, is changed through the second process and read through the
 * first to catch stale answers. Once the load has stopped, the recorded writes are looked up in
 * the tables over a direct connection. The order matters: `back` is set only after a restart
 * returns, and the rows are compared only after every writer has ended.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { RELAY_APPLICATION_NAME } from '../db/postgres/connection';
import { hashToken } from '../auth/tokens';
import { callApi, signInOn, spawnServer } from '../test/child';
import type { ChildServer } from '../test/child';
import { postgresUnavailable } from '../test/harness';
import { startCluster } from '../test/postgresSetup';
import type { Cluster } from '../test/postgresSetup';

// Two server processes on a PostgreSQL cluster of this test's own, which it restarts (fast, then
// immediate) while viewers follow series and save episodes through both. The processes stay up,
// answer "503" while the database is away and "200" again within seconds of its return, every
// write answered "200" is in the database afterwards, and a change made through one process
// while the other could not hear of it is not answered stale by the other.

type Row = Record<string, unknown>;
const unavailable = postgresUnavailable();

const WRITERS = 8;
/** How long after `pg_ctl restart` returns every process must answer writes again. */
const RECOVERY_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(unavailable !== null)(
  `a PostgreSQL restart under a write load${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let cluster: Cluster | null = null;
    let databaseUrl = '';
    const dirs: string[] = [];
    const servers: ChildServer[] = [];
    let seriesRows: Array<{ id: string; malId: number }> = [];
    let episodeIds: string[] = [];

    const sql = async (text: string, params: unknown[] = []): Promise<Row[]> => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        return (await client.query(text, params)).rows as Row[];
      } finally {
        await client.end();
      }
    };

    beforeAll(async () => {
      const started = await startCluster({ durable: true });
      if (typeof started === 'string') throw new Error(started);
      cluster = started;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // `template0` is needed because PostgreSQL accepts an encoding or locale other than the
      // template's only when copying from it.
      await admin.query(
        `CREATE DATABASE kumovi_restart TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
      );
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = '/kumovi_restart';
      databaseUrl = url.toString();

      const seedDir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-restart-'));
      dirs.push(seedDir);
      const seeding = await startServer({
        dataDir: seedDir,
        databaseUrl,
        port: 0,
        logLevel: false,
        seed: { series: 40, viewers: 2 },
      });
      await seeding.close();
      seriesRows = (await sql('SELECT id, mal_id FROM series ORDER BY mal_id')).map((r) => ({
        id: r.id as string,
        malId: Number(r.mal_id),
      }));
      episodeIds = (await sql('SELECT id FROM episodes ORDER BY id LIMIT 400')).map((r) => r.id as string);

      for (let i = 0; i < 2; i++) {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-restart-'));
        dirs.push(dir);
        servers.push(await spawnServer({ KUMOVI_DATA_DIR: dir, DATABASE_URL: databaseUrl }));
      }
    }, 90_000);

    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      cluster?.stop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    });

    it('keeps the processes up, loses no answered write, answers again within seconds, and serves nothing stale', async () => {
      const [a, b] = servers;
      const tokens = await Promise.all(
        Array.from({ length: WRITERS }, (_, i) => signInOn(servers[i % 2].url, `Restart Writer ${i}`)),
      );
      const watcher = await signInOn(a.url, 'Restart Watcher');
      // The last series is kept for the watcher: writers take their index modulo the length less
      // one, so with 40 rows they reach 0 to 38 and never 39.
      const watched = seriesRows[seriesRows.length - 1];

      const acked = { follows: new Set<string>(), bookmarks: new Set<string>() };
      const statuses = new Map<string, number>();
      // The first write each process answered "200" after the database came back.
      let back = Infinity;
      const firstAfterBack = new Map<string, number>();
      let running = true;

      const count = (status: string) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const writer = async (i: number) => {
        const TOKEN = tokens[i];
        for (let n = 0; running; n++) {
          // Even writers follow through the first process and bookmark through the second, odd
          // writers the other way round, so both kinds of write reach both processes. Writer 0
          // follows through the first at `n` = 0 and bookmarks through the second at `n` = 1.
          const server = servers[(i + n) % 2];
          const follow = n % 2 === 0;
          // Writer 2 at `n` = 3 takes index (14 + 3) % 39 = 17, so the writers spread over the
          // series rather than all hitting one.
          const series = seriesRows[(i * 7 + n) % (seriesRows.length - 1)];
          const episodeId = episodeIds[(i * 31 + n) % episodeIds.length];
          const answer = follow
            ? await callApi(server.url, 'followSerie', { serieID: series.malId, TOKEN, favorite: true })
            : await callApi(server.url, 'bookmarkEpisode', { episodeID: episodeId, TOKEN, bookmark: true });
          const status = answer === null ? 'no answer' : String(answer.statusCode);
          count(status);
          if (status === '200') {
            const at = Date.now();
            // `back` is `Infinity` while a restart runs, so a late "200" from before it cannot
            // pass as the recovery.
            if (at > back && !firstAfterBack.has(server.url)) firstAfterBack.set(server.url, at);
            // Only a write answered "200" is recorded. One that failed may or may not have been
            // committed, so its row is neither required nor forbidden. Writers only ever switch
            // things on, so a recorded row has no later request that removes it.
            if (follow) acked.follows.add(`${TOKEN} ${series.id}`);
            else acked.bookmarks.add(`${TOKEN} ${episodeId}`);
          } else {
            await sleep(50);
          }
        }
      };

      // The watcher's follow state is kept by A; the watcher follows through B right after each
      // restart, while A's relay is still reconnecting.
      const followedOn = async (server: ChildServer, TOKEN: string): Promise<boolean> => {
        const answer = await callApi(server.url, 'getSerie', { serieID: watched.id, TOKEN });
        if (answer?.statusCode !== '200') throw new Error(`getSerie: ${JSON.stringify(answer)}`);
        return (answer.data as { userInfo: Row }).userInfo.followed as boolean;
      };
      const until = async <T>(what: string, attempt: () => Promise<T>): Promise<T> => {
        // Retries go on for 10 seconds, twice the recovery limit; then the last error is thrown
        // with the name of the step.
        const deadline = Date.now() + RECOVERY_MS * 2;
        for (;;) {
          try {
            return await attempt();
          } catch (error) {
            if (Date.now() > deadline) throw new Error(`${what}: ${String(error)}`);
            await sleep(50);
          }
        }
      };
      // Repeating the request is harmless because it sets the state rather than toggling it.
      const followThroughB = (favorite: boolean) =>
        until('followSerie through B', async () => {
          const answer = await callApi(b.url, 'followSerie', { serieID: watched.malId, TOKEN: watcher, favorite });
          if (answer?.statusCode !== '200') throw new Error(JSON.stringify(answer));
        });

      const load = Array.from({ length: WRITERS }, (_, i) => writer(i));
      const recoveries: number[] = [];
      let favorite = false;
      for (const mode of ['fast', 'immediate'] as const) {
        await sleep(1_000);
        // Three reads warm A's kept answer, so the read after the restart would show the old state
        // if A failed to drop it.
        for (let i = 0; i < 3; i++) expect(await followedOn(a, watcher)).toBe(favorite);
        const before = statuses.get('200') ?? 0;
        firstAfterBack.clear();
        back = Infinity;
        await cluster!.restart(mode);
        back = Date.now();
        // Each round flips the state twice and so starts again from false. The expected value must
        // change, or a stale answer would look right.
        favorite = !favorite;
        await followThroughB(favorite);
        // A must show the follow made while its relay was away, never its kept answer.
        expect(await until('getSerie through A', () => followedOn(a, watcher))).toBe(favorite);
        // Both processes answer writes again within seconds.
        while (Date.now() < back + RECOVERY_MS && servers.some((s) => !firstAfterBack.has(s.url))) await sleep(20);
        for (const server of servers) {
          const first = firstAfterBack.get(server.url);
          // The mode and address are compared as well only so that a failure names the process and
          // the restart.
          expect([mode, server.url, first !== undefined && first - back <= RECOVERY_MS]).toEqual([
            mode,
            server.url,
            true,
          ]);
          recoveries.push(first! - back);
        }
        expect(statuses.get('200') ?? 0).toBeGreaterThan(before);
        // Both relays listen again, and what goes through B is heard by A over its warm caches.
        await until('both relays listening', async () => {
          // Each process's relay connects under this application name, so two rows mean both are
          // back.
          const [row] = await sql('SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1', [
            RELAY_APPLICATION_NAME,
          ]);
          if (row.n !== 2) throw new Error(`${String(row.n)} listening`);
        });
        for (let i = 0; i < 3; i++) expect(await followedOn(a, watcher)).toBe(favorite);
        favorite = !favorite;
        await followThroughB(favorite);
        // No retry here: with both relays listening, the first answer must already be the new
        // state.
        expect(await followedOn(a, watcher)).toBe(favorite);
      }
      await sleep(500);
      // Each writer finishes its request in flight and then leaves its loop, so no write is still
      // under way when the tables are read.
      running = false;
      await Promise.all(load);

      for (const server of servers) {
        // Both stay null as long as the child runs; an exit sets the first, a kill by signal the
        // second.
        expect(server.process.exitCode, server.output()).toBeNull();
        expect(server.process.signalCode, server.output()).toBeNull();
      }
      const seen = Object.fromEntries(statuses);
      // Failures during the outages are the envelope's "503"; nothing else, and never no answer.
      expect(Object.keys(seen).sort(), JSON.stringify(seen)).toEqual(['200', '503'].filter((s) => s in seen));
      // Without a "503" the restarts never met the load, and the test would prove nothing about
      // outages.
      expect(seen['503'] ?? 0, JSON.stringify(seen)).toBeGreaterThan(0);

      // Recorded writes are keyed by token, the tables by user id. The session row, found by the
      // token's hash, joins the two.
      const viewerOf = new Map<string, string>();
      for (const TOKEN of tokens) {
        const [row] = await sql('SELECT user_id FROM sessions WHERE token_hash = $1', [hashToken(TOKEN)]);
        viewerOf.set(TOKEN, String(row.user_id));
      }
      const rows = async (table: string, column: string) =>
        new Set(
          (await sql(`SELECT user_id, ${column} AS id FROM ${table}`)).map(
            (r) => `${String(r.user_id)} ${String(r.id)}`,
          ),
        );
      const follows = await rows('follows', 'series_id');
      const bookmarks = await rows('bookmarks', 'episode_id');
      const byViewer = (key: string) => {
        const [TOKEN, id] = key.split(' ');
        return `${viewerOf.get(TOKEN)} ${id}`;
      };
      const lostFollows = [...acked.follows].map(byViewer).filter((k) => !follows.has(k));
      const lostBookmarks = [...acked.bookmarks].map(byViewer).filter((k) => !bookmarks.has(k));
      // A nearly empty record would also have no lost rows, so a minimum of distinct writes is
      // asked for.
      expect(acked.follows.size + acked.bookmarks.size).toBeGreaterThan(100);
      expect([lostFollows, lostBookmarks]).toEqual([[], []]);
      console.log(
        `database restarts under load: ${JSON.stringify(seen)}; writes answered again after ${recoveries.join(', ')} ms`,
      );
    }, 120_000);
  },
);
