/*
 * Runs a viewer's writes against a real PostgreSQL database and checks both what is sent and what
 * is stored. `trips` records the statements of one write, `expectOneTransaction` judges them, and
 * separate count queries give the expected answers. The database, viewer, episode and review are
 * made once and shared, so the cases depend on their order: an unfollow or unlike has something to
 * remove because the case before it added it.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateSeed } from '../../seed/generate';
import { createTestDatabase, dropTestDatabase, postgresUnavailable } from '../../test/harness';
import { PostgresRepository } from '.';

// Each of a viewer's writes is one transaction on one connection, and one round trip: a single
// statement with parameters (never values written into the statement's text), and nothing else
// sent for it.

const unavailable = postgresUnavailable();

// Without a reachable database the suite is skipped, and its title carries the reason.
describe.skipIf(unavailable !== null)(
  `PostgreSQL writes, one transaction each${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let url = '';
    let repo: PostgresRepository;
    let viewerId = 0;
    let seriesId = '';
    let episodeId = '';
    let reviewId = '';

    beforeAll(async () => {
      url = await createTestDatabase();
      repo = await PostgresRepository.open({ url });
      await repo.loadSeed(generateSeed({ series: 3, viewers: 2 }));
      viewerId = (await repo.upsertFacebookViewer({ facebookId: 'fb-1', name: 'One', email: '', username: 'one' })).id;
      // Ordering by id picks the same episode for the same seed, and taking the series from that
      // row keeps the two ids related.
      const [episode] = await repo.query('SELECT id, series_id FROM episodes ORDER BY id LIMIT 1');
      episodeId = episode.id as string;
      seriesId = episode.series_id as string;
      reviewId = (
        await repo.addReview(
          viewerId,
          { target: { kind: 'series', seriesId }, title: 'Seen', text: 'All of it', rating: 4 },
          60_000,
        )
      ).id;
    }, 60_000);
    afterAll(async () => {
      // This also runs when setup failed midway, hence the guards. The repository closes first,
      // because PostgreSQL normally refuses to drop a database that still has connections.
      await repo?.close();
      if (url) await dropTestDatabase(url);
    });

    /** The texts `write` sent to the database, in order, and how many connections they went to. */
    async function trips<T>(write: () => Promise<T>): Promise<{ result: T; queries: string[]; clients: number }> {
      // Spying on the prototype catches every client, pooled ones included, and still runs the
      // real query. It would also count statements of anything running alongside, so one write is
      // measured at a time.
      const query = vi.spyOn(pg.Client.prototype, 'query');
      try {
        const result = await write();
        // `query` accepts either plain text or a config object with a `text` field; both are
        // reduced to the text.
        const queries = query.mock.calls.map((call) => {
          const sent = call[0] as unknown;
          return typeof sent === 'string' ? sent : String((sent as { text?: unknown }).text);
        });
        // `contexts` holds the `this` of each call, so the set's size is the number of distinct
        // clients.
        return { result, queries, clients: new Set(query.mock.contexts).size };
      } finally {
        // Restoring in `finally` keeps a rejected write from leaving the spy on for later tests.
        // The calls have been read by then, as restoring may clear them.
        query.mockRestore();
      }
    }

    /**
     * One transaction on one connection: a single statement (a transaction of its own), or
     * BEGIN first, COMMIT last, and neither in between.
     */
    function expectOneTransaction({ queries, clients }: { queries: string[]; clients: number }) {
      expect(clients).toBe(1);
      if (queries.length === 1) {
        expect(queries[0]).not.toMatch(/^\s*(BEGIN|COMMIT)\b/i);
        return;
      }
      expect(queries[0]).toMatch(/^\s*BEGIN\b/i);
      expect(queries[queries.length - 1]).toMatch(/^\s*COMMIT\b/i);
      // The first and last checks alone would pass two transactions in a row: BEGIN, INSERT,
      // COMMIT, BEGIN, INSERT, COMMIT. That holds four such statements, not two, and fails here.
      expect(queries.filter((text) => /^\s*(BEGIN|COMMIT)\b/i.test(text))).toHaveLength(2);
    }

    // `Number` makes the count comparable whether the driver returns it as a string or a number.
    const count = async (sql: string, params: unknown[]): Promise<number> =>
      Number((await repo.query(sql, params))[0].n);

    const followers = (): Promise<unknown> =>
      count('SELECT count(*) AS n FROM follows WHERE series_id = ?', [seriesId]);
    const likes = (): Promise<unknown> =>
      count('SELECT count(*) AS n FROM comment_likes WHERE comment_id = ?', [reviewId]);
    // `coalesce` turns the null sum of an unrated episode into 0, and the object has the same
    // shape as the answer of `setRating`.
    const ratings = async (): Promise<unknown> => {
      const [row] = await repo.query(
        'SELECT coalesce(sum(rate), 0) AS s, count(*) AS n FROM ratings WHERE episode_id = ?',
        [episodeId],
      );
      return { ratingSum: Number(row.s), ratingCount: Number(row.n) };
    };
    // Each case is a name, the write, and a reader of the value the write should answer. Saving
    // answers nothing, so its reader gives undefined.
    it.each([
      ['follow', () => repo.setFollow(viewerId, seriesId, true, 'device-1'), followers],
      ['follow again', () => repo.setFollow(viewerId, seriesId, true, null), followers],
      ['unfollow', () => repo.setFollow(viewerId, seriesId, false, null), followers],
      ['like', () => repo.setLike(viewerId, reviewId, true), likes],
      ['unlike', () => repo.setLike(viewerId, reviewId, false), likes],
      ['like of a shown review', () => repo.likeShownReview(viewerId, reviewId, true), likes],
      ['unlike of a shown review', () => repo.likeShownReview(viewerId, reviewId, false), likes],
      ['rating', () => repo.setRating(viewerId, episodeId, 5), ratings],
      ['save', () => repo.setBookmark(viewerId, episodeId, true), async () => undefined],
    ] as Array<[string, () => Promise<unknown>, () => Promise<unknown>]>)(
      'a %s is one transaction on one connection',
      async (_name, write, rows) => {
        // The reader runs after `trips` has returned, so its own query is not counted as part of
        // the write.
        const sent = await trips(write);
        expectOneTransaction(sent);
        // And one round trip: the statement that does all of it.
        expect(sent.queries).toHaveLength(1);
        // What it answers is the count of the rows it left.
        expect(sent.result).toEqual(await rows());
      },
    );

    it('a review is one transaction, its text kept as sent, and a resend finds it', async () => {
      // Quotes, a backslash, a placeholder, a comment mark, a semicolon and non-ASCII letters
      // would each come back changed, or break the statement, if the text were spliced into SQL.
      const text = `It's a \\ "quoted" $1 -- not a comment; DROP TABLE comments; ${'é'.repeat(3)}`;
      const review = { target: { kind: 'episode', episodeId } as const, title: "O'Neil", text, rating: 2 };
      const first = await trips(() => repo.addReview(viewerId, review, 60_000));
      expectOneTransaction(first);
      expect(first.queries).toHaveLength(1);
      // The texts go as parameters: no statement carries them.
      expect(first.queries.some((sql) => sql.includes('DROP TABLE') || sql.includes("O'Neil"))).toBe(false);
      expect(first.result.duplicate).toBe(false);
      // The same viewer sends the same review within the 60,000 ms window, so the first id comes
      // back and nothing is stored.
      const again = await repo.addReview(viewerId, review, 60_000);
      expect(again).toEqual({ duplicate: true, id: first.result.id });
      const [row] = await repo.query('SELECT title, text FROM comments WHERE id = ?', [first.result.id]);
      expect(row).toEqual({ title: "O'Neil", text });
      expect(await count('SELECT count(*) AS n FROM comments WHERE text = ?', [text])).toBe(1);
    });

    it('a write that fails leaves nothing of its earlier statements', async () => {
      // Counting the whole table, not one series, shows a leftover follow under whatever series id
      // it was stored.
      const before = await count('SELECT count(*) AS n FROM follows', []);
      await expect(repo.setFollow(viewerId, 'no-such-series', true, null)).rejects.toThrow();
      await expect(repo.setLike(viewerId, 'no-such-review', true)).rejects.toThrow();
      expect(await count('SELECT count(*) AS n FROM follows', [])).toBe(before);
    });
  },
);
