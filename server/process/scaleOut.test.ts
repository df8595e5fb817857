/*
 * Runs two child server processes on one freshly seeded PostgreSQL database and checks that a
 * write through one shows in the other's very next answer. Most tests have the same shape: read
 * through one process until its caches are filled, write through the other or from the test's own
 * process, then read again with no retry or pause, so a late invalidation fails. `on` sends the
 * requests, and `sql` reads the tables directly, which gives a count that neither process
 * computed. The tests share the database and the chosen series, so they run in order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository, startServer } from '../app';
import { hashToken } from '../auth/tokens';
import { parseCatalogueFile } from '../seed/importFile';
import { callApi, signInOn, spawnServer } from '../test/child';
import type { ChildServer } from '../test/child';
import { createTestDatabase, dropTestDatabase, postgresUnavailable } from '../test/harness';

// Two server processes on different ports share one PostgreSQL database, as behind a load
// balancer: a viewer signed in on one acts on the other, and both answer the same right away.

type Row = Record<string, unknown>;
/**
 * Worked out while the module loads, because `describe.skipIf` takes its condition before a hook
 * can run.
 */
const unavailable = postgresUnavailable();

describe.skipIf(unavailable !== null)(
  `two processes on one PostgreSQL database${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let databaseUrl = '';
    const dirs: string[] = [];
    let a: ChildServer;
    let b: ChildServer;
    let token = '';
    let series: { id: string; malId: number; title: string };

    beforeAll(async () => {
      databaseUrl = await createTestDatabase();
      // The first start seeds the database; the processes then share it.
      const seedDir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-scale-'));
      dirs.push(seedDir);
      const seeding = await startServer({
        dataDir: seedDir,
        databaseUrl,
        port: 0,
        logLevel: false,
        seed: { series: 20, viewers: 3 },
      });
      // The least followed series is taken, with `mal_id` settling ties, so the same seed gives
      // the same choice.
      const [row] = await seeding.repo.query('SELECT id, mal_id, title FROM series ORDER BY followed, mal_id LIMIT 1');
      series = { id: row.id as string, malId: Number(row.mal_id), title: row.title as string };
      await seeding.close();
      const start = () => {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'kumovi-scale-'));
        dirs.push(dir);
        return spawnServer({ KUMOVI_DATA_DIR: dir, DATABASE_URL: databaseUrl });
      };
      [a, b] = await Promise.all([start(), start()]);
      expect(a.url).not.toBe(b.url);
    }, 60_000);
    afterAll(async () => {
      // Both processes stop before the drop, as PostgreSQL refuses to drop a database with open
      // connections unless forced. The optional calls cover a setup that failed before `a` and `b`
      // were assigned.
      await Promise.all([a?.stop(), b?.stop()]);
      if (databaseUrl) await dropTestDatabase(databaseUrl);
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    });

    const on = async (server: ChildServer, name: string, body: Row): Promise<Row> => {
      const answer = await callApi(server.url, name, body);
      // Only a missing answer throws. A refusal such as "401" comes back as an answer, so callers
      // check `statusCode` themselves.
      if (!answer) throw new Error(`${name} got no answer from ${server.url}`);
      return answer;
    };

    it('a sign-in on one process is valid on the other, both ways', async () => {
      // The token is kept for the next test, which therefore needs this one to have run.
      token = await signInOn(a.url, 'Scaled Viewer');
      for (const server of [a, b]) expect((await on(server, 'tokenCheck', { TOKEN: token })).statusCode).toBe('200');
      // A Graph token issued by one process's stand-in, used to sign in on the other.
      const second = await signInOn(a.url, 'Crossing Viewer', b.url);
      expect((await on(a, 'tokenCheck', { TOKEN: second })).statusCode).toBe('200');
    });

    it('what the viewer does on one process, the other shows at once, even with its caches warm', async () => {
      // Warm every cache of process A: the feed, the search, the series page.
      const searchFor = { query: series.title.split(' ')[0] };
      const searchedBefore = (await on(a, 'searchSeries', searchFor)).data as Row[];
      // This count is the base for the whole test: `before` + 1 after the follow on B, `before`
      // again after the unfollow on A.
      const before = searchedBefore.find((r) => r._id === series.id)?.followed as number;
      await on(a, 'getFeed', {});
      await on(a, 'getSerie', { serieID: series.id, TOKEN: token });

      const episodeId = (await on(b, 'getEpisode', { episodeID: await firstEpisode() })).episodeInfo as Row;
      // The first round of writes goes through B, while the caches warmed above are A's.
      expect((await on(b, 'followSerie', { serieID: series.malId, TOKEN: token, favorite: true })).statusCode).toBe(
        '200',
      );
      expect(
        (await on(b, 'bookmarkEpisode', { episodeID: episodeId._id, TOKEN: token, bookmark: true })).statusCode,
      ).toBe('200');
      expect((await on(b, 'rateEpisode', { episodeID: episodeId._id, TOKEN: token, rate: 8 })).statusCode).toBe('200');
      const review = await on(b, 'addComment', {
        serieID: series.malId,
        TOKEN: token,
        title: 'Both',
        text: 'Seen everywhere',
        rating: 8,
      });
      expect(review.statusCode).toBe('200');
      expect((await on(b, 'changeProfile', { TOKEN: token, username: 'Scaled Up', profilePic: '' })).statusCode).toBe(
        '200',
      );

      for (const server of [a, b]) {
        const page = (await on(server, 'getSerie', { serieID: series.id, TOKEN: token })).data as {
          serieInfo: Row;
          userInfo: Row;
        };
        expect(page.userInfo.followed).toBe(true);
        expect(page.serieInfo.followed).toBe(before + 1);
        const searched = (await on(server, 'searchSeries', searchFor)).data as Row[];
        expect(searched.find((r) => r._id === series.id)?.followed).toBe(before + 1);
        const mine = (await on(server, 'getMySeries', { TOKEN: token })).data as Row[];
        expect(mine.map((r) => r._id)).toEqual([series.id]);
        const list = JSON.stringify((await on(server, 'getMyList', { TOKEN: token })).data);
        expect(list).toContain(episodeId._id as string);
        const episode = await on(server, 'getEpisode', { episodeID: episodeId._id, TOKEN: token });
        expect(episode.userInfo).toEqual({ bookmarked: true, rate: 8, watched: false, watchedEpisodes: [] });
        const reviews = (await on(server, 'getComments', { serieID: series.malId, TOKEN: token })).data as Row[];
        expect(reviews.map((r) => r._id)).toContain((review.data as Row)._id);
        expect(((await on(server, 'tokenCheck', { TOKEN: token })).data as Row).username).toBe('Scaled Up');
      }

      // Undone on A, gone on B.
      expect((await on(a, 'followSerie', { serieID: series.malId, TOKEN: token, favorite: false })).statusCode).toBe(
        '200',
      );
      // B answered this page in the loop just before, so the read shows that it dropped its own
      // kept copy when the write went through A.
      const after = (await on(b, 'getSerie', { serieID: series.id, TOKEN: token })).data as {
        serieInfo: Row;
        userInfo: Row;
      };
      expect([after.userInfo.followed, after.serieInfo.followed]).toEqual([false, before]);
    });

    it("a follow through one process is seen through the other at once, over the other's warm caches", async () => {
      const viewer = await signInOn(a.url, 'Cached Viewer');
      const page = async (server: ChildServer) =>
        (await on(server, 'getSerie', { serieID: series.id, TOKEN: viewer })).data as { serieInfo: Row; userInfo: Row };
      // Counted from the rows on every pass, so a stored count that drifted from the table would
      // fail even if both processes agreed on it.
      const count = async () =>
        Number((await sql('SELECT count(*) AS n FROM follows WHERE series_id = ?', [series.id]))[0].n);
      // The value changes on every pass, so an answer left from the pass before is always the
      // wrong one.
      for (const favorite of [true, false, true, false, true, false]) {
        // B's page, session and follow state are kept; the follow goes through A.
        await page(b);
        // The second read is the one that can be answered from what the first left behind.
        await page(b);
        expect((await on(a, 'followSerie', { serieID: series.malId, TOKEN: viewer, favorite })).statusCode).toBe('200');
        const seen = await page(b);
        expect([seen.userInfo.followed, seen.serieInfo.followed]).toEqual([favorite, await count()]);
      }
    });

    it('a session ended on the shared database is refused by both processes at once, over their warm caches', async () => {
      const viewer = await signInOn(a.url, 'Leaving Viewer');
      // Each process is asked twice, so the token is already known to both when its row goes.
      for (const server of [a, b, a, b])
        expect((await on(server, 'tokenCheck', { TOKEN: viewer })).statusCode).toBe('200');
      // The app's sign-out forgets the token on the device; the server's end of a session is its
      // removal, here by maintenance from a third process on the same database.
      const { repo } = await openRepository(databaseUrl);
      try {
        // The row is found by the token's hash and removed by the test's own process, so neither
        // server learns of it by handling the request itself.
        await repo.query('DELETE FROM sessions WHERE token_hash = ?', [hashToken(viewer)]);
      } finally {
        await repo.close();
      }
      for (const server of [b, a]) {
        expect((await on(server, 'tokenCheck', { TOKEN: viewer })).statusCode).toBe('401');
        expect((await on(server, 'getMySeries', { TOKEN: viewer })).statusCode).toBe('401');
      }
    });

    it("a log-out through one process is refused by the other at once, over the other's warm cache", async () => {
      const viewer = await signInOn(a.url, 'Logging Out Viewer');
      // The second viewer is the control: a server that refused everyone would pass the checks on
      // the first alone.
      const staying = await signInOn(a.url, 'Staying Viewer');
      for (const server of [a, b, a, b]) {
        expect((await on(server, 'getMySeries', { TOKEN: viewer })).statusCode).toBe('200');
        expect((await on(server, 'getMySeries', { TOKEN: staying })).statusCode).toBe('200');
      }
      expect((await on(a, 'logout', { TOKEN: viewer })).statusCode).toBe('200');
      for (const server of [b, a]) {
        // A log-out with an ended token is refused too, so `logout` is asked along with the
        // others.
        for (const name of ['getMySeries', 'tokenCheck', 'logout']) {
          expect([name, (await on(server, name, { TOKEN: viewer })).statusCode]).toEqual([name, '401']);
        }
        expect((await on(server, 'getMySeries', { TOKEN: staying })).statusCode).toBe('200');
      }
    });

    it("an account deleted through one process is gone through the other at once, over the other's warm caches", async () => {
      const viewer = await signInOn(a.url, 'Deleted Viewer');
      // Read without a token, so this is the public count and not tied to the viewer being
      // deleted.
      const followers = async (server: ChildServer) =>
        Number(((await on(server, 'getSerie', { serieID: series.id })).data as { serieInfo: Row }).serieInfo.followed);
      const before = await followers(b);
      expect((await on(a, 'followSerie', { serieID: series.malId, TOKEN: viewer, favorite: true })).statusCode).toBe(
        '200',
      );
      // B keeps the session, the follow state and the series page with the new count.
      for (let i = 0; i < 2; i++) {
        expect((await on(b, 'getSerie', { serieID: series.id, TOKEN: viewer })).statusCode).toBe('200');
      }
      // B must have the raised count first; otherwise a B that never heard of the follow would
      // pass the check after the deletion.
      expect(await followers(b)).toBe(before + 1);

      expect((await on(a, 'deleteAccount', { TOKEN: viewer })).statusCode).toBe('200');
      // Deleting the account takes its follow out of the count, from `before` + 1 back to
      // `before`.
      expect(await followers(b)).toBe(before);
      for (const name of ['tokenCheck', 'getMySeries', 'deleteAccount']) {
        expect([name, (await on(b, name, { TOKEN: viewer })).statusCode]).toEqual([name, '401']);
      }
    });

    it("many writes at once through one process, told of in batches, are all seen through the other's warm caches", async () => {
      const viewers = await Promise.all(Array.from({ length: 24 }, (_, i) => signInOn(a.url, `Batched ${i}`)));
      const page = async (server: ChildServer, TOKEN: string) =>
        ((await on(server, 'getSerie', { serieID: series.id, TOKEN })).data as { userInfo: Row }).userInfo.followed;
      // B keeps each viewer's session and follow state.
      expect(await Promise.all(viewers.map((TOKEN) => page(b, TOKEN)))).toEqual(viewers.map(() => false));
      const started = Date.now();
      for (const favorite of [true, false]) {
        // All 24 answers are awaited before B is read, so each read comes after a write that was
        // already confirmed and must reflect it.
        const answers = await Promise.all(
          viewers.map((TOKEN) => on(a, 'followSerie', { serieID: series.malId, TOKEN, favorite })),
        );
        expect(answers.map((x) => x.statusCode)).toEqual(viewers.map(() => '200'));
        expect(await Promise.all(viewers.map((TOKEN) => page(b, TOKEN)))).toEqual(viewers.map(() => favorite));
      }
      // The limit covers two rounds of 24 writes and 24 reads, 96 requests in all, so a long wait
      // on each would show here.
      expect(Date.now() - started).toBeLessThan(20_000);
    });

    it("saves, ratings, an import and an account deletion through one process show on the other's warm My List and episode page", async () => {
      const viewer = await signInOn(a.url, 'Saving Viewer');
      const episodeID = await firstEpisode();
      const state = async (server: ChildServer) =>
        (await on(server, 'getEpisode', { episodeID, TOKEN: viewer })).userInfo;
      // Flattens the groups into one "title: id" string per episode, so one comparison covers both
      // the series title and which episodes are saved.
      const saved = async (server: ChildServer) =>
        ((await on(server, 'getMyList', { TOKEN: viewer })).data as Row[]).flatMap((g) =>
          (g.episodes as Row[]).map((e) => `${(g.TITLE as Row).EN as string}: ${e._id as string}`),
        );
      const listed = `${series.title}: ${episodeID}`;
      // The steps build on one another, so their order matters: the rating of 7 outlives the
      // removal of the save, the new rating replaces it with 2, and 2 is still there after the
      // second save and the import.
      const steps: Array<[what: string, write: () => Promise<unknown>, userInfo: Row, list: string[]]> = [
        [
          'a save',
          () => on(a, 'bookmarkEpisode', { episodeID, TOKEN: viewer, bookmark: true }),
          { bookmarked: true, rate: false, watched: false, watchedEpisodes: [] },
          [listed],
        ],
        [
          'a rating',
          () => on(a, 'rateEpisode', { episodeID, TOKEN: viewer, rate: 7 }),
          { bookmarked: true, rate: 7, watched: false, watchedEpisodes: [] },
          [listed],
        ],
        [
          'a removal',
          () => on(a, 'bookmarkEpisode', { episodeID, TOKEN: viewer, bookmark: false }),
          { bookmarked: false, rate: 7, watched: false, watchedEpisodes: [] },
          [],
        ],
        [
          'a new rating',
          () => on(a, 'rateEpisode', { episodeID, TOKEN: viewer, rate: 2 }),
          { bookmarked: false, rate: 2, watched: false, watchedEpisodes: [] },
          [],
        ],
        [
          'a save again',
          () => on(a, 'bookmarkEpisode', { episodeID, TOKEN: viewer, bookmark: true }),
          { bookmarked: true, rate: 2, watched: false, watchedEpisodes: [] },
          [listed],
        ],
        [
          // From a third process: an operator's import that renames the series.
          'an import',
          async () => {
            const { repo } = await openRepository(databaseUrl);
            try {
              // The same `mal_id` makes this an update of the series and not a new one. The file
              // lists just season 9, episode 1, yet the saved episode must stay on the list under
              // the new title. The stored title differs from `series.title` from then on, so later
              // tests must go by id or `mal_id`.
              await repo.importCatalogue(
                parseCatalogueFile({
                  genres: [{ id: 1, title: 'Action' }],
                  series: [
                    {
                      mal_id: series.malId,
                      title: `${series.title} Reimported`,
                      genres: [1],
                      episodeList: [{ season: 9, episode: 1, name: 'Imported', videoID: 'abcdefghijk' }],
                    },
                  ],
                }),
              );
            } finally {
              await repo.close();
            }
          },
          { bookmarked: true, rate: 2, watched: false, watchedEpisodes: [] },
          [`${series.title} Reimported: ${episodeID}`],
        ],
      ];
      for (const [what, write, userInfo, list] of steps) {
        // B keeps the session, the viewer state and the list; the write goes elsewhere.
        for (let i = 0; i < 2; i++) await Promise.all([state(b), saved(b)]);
        await write();
        // The step's name is compared too, so that a failure says which write was not seen.
        expect([what, await state(b), await saved(b)]).toEqual([what, userInfo, list]);
      }
      expect((await on(a, 'deleteAccount', { TOKEN: viewer })).statusCode).toBe('200');
      // `getEpisode` answers a request with no token, but one with an ended token is refused
      // rather than treated as a guest.
      for (const name of ['getMyList', 'getEpisode'])
        expect([name, (await on(b, name, { episodeID, TOKEN: viewer })).statusCode]).toEqual([name, '401']);
      // Signing in again under the same name must start empty: B may not hand the new account what
      // it kept for the old one.
      const again = await signInOn(b.url, 'Saving Viewer');
      expect(await on(b, 'getEpisode', { episodeID, TOKEN: again })).toMatchObject({
        userInfo: { bookmarked: false, rate: false, watched: false, watchedEpisodes: [] },
      });
    });

    it("a series imported through a third process is found by both processes' searches right after", async () => {
      const titles = async (server: ChildServer, query: string) =>
        ((await on(server, 'searchSeries', { query })).data as Row[]).map((r) => r.title);
      // Both have searched (and so read the titles) before the import.
      for (const server of [a, b]) expect(await titles(server, 'numbat')).toEqual([]);
      const { repo } = await openRepository(databaseUrl);
      try {
        await repo.importCatalogue(
          parseCatalogueFile({
            genres: [{ id: 1, title: 'Action' }],
            series: [{ mal_id: 870001, title: 'Numbat Drift' }],
          }),
        );
      } finally {
        await repo.close();
      }
      // The words `numbat dr` were not searched before, so a kept empty answer for `numbat` cannot
      // decide the result; the new title is found only if each process reads the titles again
      // after the import.
      for (const server of [a, b]) expect(await titles(server, 'numbat dr')).toEqual(['Numbat Drift']);
    });

    it('writes sent to both processes at once keep the counts equal to their rows', async () => {
      const viewers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => signInOn(i % 2 ? a.url : b.url, `Both ${i}`)),
      );
      // Viewer 0 goes to B, A, B and viewer 1 to A, B, A, the three requests starting at about 0,
      // 40 and 80 ms. The next one starts by the clock, not after the last answer, so writes for
      // the same viewer can overlap across the processes.
      const answers = await Promise.all(
        viewers.flatMap((TOKEN, i) =>
          [true, false, true].map(async (favorite, j) =>
            // Each viewer's own requests in order, alternating between the processes.
            new Promise<void>((resolve) => setTimeout(resolve, j * 40)).then(() =>
              on((i + j) % 2 ? a : b, 'followSerie', { serieID: series.malId, TOKEN, favorite }),
            ),
          ),
        ),
      );
      expect(answers.every((x) => x.statusCode === '200')).toBe(true);
      const pages = await Promise.all([a, b].map((server) => on(server, 'getSerie', { serieID: series.id })));
      const counts = pages.map((p) => (p.data as { serieInfo: Row }).serieInfo.followed);
      expect(counts[0]).toBe(counts[1]);
      // The expected number comes from the rows, not from a fixed figure, since other tests and
      // the seed may have left follows on this series too.
      const [row] = await sql('SELECT count(*) AS n FROM follows WHERE series_id = ?', [series.id]);
      expect(counts[0]).toBe(Number(row.n));
    });

    /** One statement on the shared database, from outside both processes. */
    async function sql(query: string, params: unknown[] = []): Promise<Row[]> {
      const { repo } = await openRepository(databaseUrl);
      try {
        // The `await` matters: without it the repository would be closed while the query was still
        // running.
        return await repo.query(query, params);
      } finally {
        await repo.close();
      }
    }

    async function firstEpisode(): Promise<string> {
      const [row] = await sql('SELECT id FROM episodes WHERE series_id = ? ORDER BY season, episode LIMIT 1', [
        series.id,
      ]);
      return row.id as string;
    }
  },
);
