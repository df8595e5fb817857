import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { searchQuery } from '../db/postgres';
import { searchTerms } from '../routes/catalogue';
import { fullScans, planReports, recordQueries, shortSql, sortSteps } from './queryPlans';
import type { QueryPlanReport, QueryRecorder } from './queryPlans';
import { postgresUnavailable, startTestServer } from '../test/harness';
import type { TestServer } from '../test/harness';

// The reads that every screen sends must find their rows through an index: a whole-table read
// is fast on a small catalogue and slow on a large one, so it is caught here by SQLite's plan.

let server: TestServer;
/**
 * Attached once to the shared server's database. What it holds is only meaningful between a clear
 * and the next group of requests, which is why the tests go through plansOf.
 */
let recorder: QueryRecorder;
let token = '';

type Json = Record<string, unknown>;

// The server must be up before the recorder can attach to its database and before the sign-in
// call. The statements of the sign-in itself never reach a test's reports, because plansOf clears
// first.
beforeAll(async () => {
  server = await startTestServer({ seed: { series: 400 } });
  recorder = recordQueries(server.repo.db);
  token = (await server.signIn()).token;
});

afterAll(async () => {
  // If the start-up failed, server was never assigned; the optional call keeps a second error from
  // hiding the first one.
  await server?.stop();
});

/**
 * Sends one call and fails at once on an unsuccessful answer, so that a refused request cannot
 * pass as one with a good plan. The status code is compared as text, so 200 and '200' are both
 * accepted, as are 1 and '1'.
 */
async function data(name: string, body: Json): Promise<unknown> {
  const { json } = await server.call(name, body);
  expect(['200', '1']).toContain(String(json.statusCode));
  return json.data;
}

/** Runs one screen's requests and returns the plans of the statements they ran. */
async function plansOf(steps: () => Promise<void>): Promise<QueryPlanReport[]> {
  // Drops the queries of earlier tests and of set-up calls such as popular(), leaving just those
  // that steps() causes.
  recorder.clear();
  await steps();
  const reports = planReports(server.repo.db, recorder.queries);
  // Without this check, a recorder that saw nothing would give an empty list of scans, and the
  // tests expecting no scans would pass without having looked at a statement.
  expect(reports.length).toBeGreaterThan(0);
  return reports;
}

/** Whole-table reads and sorts of every match, each with its statement. */
function describeScans(reports: QueryPlanReport[]): string[] {
  // One statement can give several entries, its scans before its sorts. The SQL is added so that a
  // failed comparison with the empty list shows which statement to look at.
  return reports.flatMap((r) => [...r.scans, ...r.sorts].map((step) => `${step}  in  ${shortSql(r.sql)}`));
}

const popular = async (): Promise<Json[]> => (await data('searchSeries', { query: '' })) as Json[];

describe('the plan reader', () => {
  // Each row is a statement, its plan steps and the scans expected from them. An alias is resolved
  // to its table, so SCAN e becomes "SCAN e (episodes)". A scan that walks an index is not
  // reported, and for a subquery the inner SCAN series counts while the outer SCAN s over its
  // result does not.
  it.each([
    ['SELECT * FROM episodes WHERE name = ?', ['SCAN episodes'], ['SCAN episodes (episodes)']],
    ['SELECT * FROM episodes e WHERE e.name = ?', ['SCAN e'], ['SCAN e (episodes)']],
    ['SELECT * FROM episodes WHERE id = ?', ['SEARCH episodes USING INDEX sqlite_autoindex_episodes_2 (id=?)'], []],
    ['SELECT * FROM series s ORDER BY followed DESC LIMIT 5', ['SCAN s USING INDEX series_followed'], []],
    ['SELECT title FROM genres', ['SCAN genres'], []],
    [
      'SELECT * FROM (SELECT id FROM series LIMIT 3) s',
      ['CO-ROUTINE s', 'SCAN series', 'SCAN s'],
      ['SCAN series (series)'],
    ],
  ])('reads %s', (sql, plan, scans) => {
    expect(fullScans(sql, plan)).toEqual(scans);
  });
});

describe('the sort reader', () => {
  // Used with two different plans below: the same statement is reported when its plan has a
  // temporary B-tree for the order and passes when the index supplies it.
  const STRIP =
    'SELECT s.id FROM series_genres sg JOIN series s ON s.id = sg.series_id WHERE sg.genre_id = ? ORDER BY s.followed DESC, s.mal_id LIMIT 15';
  it.each([
    // A strip that sorts every series of its genre before its LIMIT, as the genre strips once did.
    [
      STRIP,
      ['SEARCH sg USING COVERING INDEX series_genres_genre (genre_id=?)', 'USE TEMP B-TREE FOR ORDER BY'],
      ['USE TEMP B-TREE FOR ORDER BY'],
    ],
    [
      'SELECT * FROM series s WHERE s.air_day = ? ORDER BY s.air_time, s.title LIMIT 15',
      ['SEARCH s USING INDEX series_schedule (air_day=?)', 'USE TEMP B-TREE FOR LAST TERM OF ORDER BY'],
      ['USE TEMP B-TREE FOR LAST TERM OF ORDER BY'],
    ],
    [
      'SELECT DISTINCT series_id FROM follows',
      ['SCAN follows', 'USE TEMP B-TREE FOR DISTINCT'],
      ['USE TEMP B-TREE FOR DISTINCT'],
    ],
    [
      STRIP,
      [
        'SEARCH sg USING INDEX series_genres_followed (genre_id=?)',
        'SEARCH s USING INDEX sqlite_autoindex_series_1 (id=?)',
      ],
      [],
    ],
    // Allowed: a bounded input, named in BOUNDED_SORTS.
    [
      'SELECT g.id, g.title, (SELECT count(*) FROM series_genres sg WHERE sg.genre_id = g.id) AS n FROM genres g ORDER BY g.title',
      ['SCAN g', 'USE TEMP B-TREE FOR ORDER BY'],
      [],
    ],
  ])('reads the sorts of %s', (sql, plan, sorts) => {
    expect(sortSteps(sql, plan)).toEqual(sorts);
  });
});

describe('hot reads use indexes', () => {
  it('home feed, categories and the schedule', async () => {
    const reports = await plansOf(async () => {
      await data('getFeed', { TOKEN: null });
      await data('getCategories', {});
      await data('getSerieBasics', { query: { genre: { $elemMatch: { id: 1 } } } });
      await data('loadSchedule', { day: 'monday' });
    });
    expect(describeScans(reports)).toEqual([]);
    // The top-rated strip walks its index in the strip's order: no sort of every rated episode.
    const topRated = reports.find((r) => /WHERE e\.rating_count >= 3/.test(r.sql));
    // The exact one-step plan is required, so an added sort step fails too. If no statement
    // matched the pattern, the left side is undefined and the comparison fails as well.
    expect(topRated?.plan).toEqual(['SCAN e USING INDEX episodes_top_rated']);
  });

  it('series page, episode page and reviews', async () => {
    // These look-ups run before plansOf, so they are not part of the plans being judged.
    const [first] = await popular();
    const feed = (await data('getFeed', { TOKEN: null })) as Array<{ EPISODES?: boolean; SERIES: Json[] }>;
    const episode = feed.find((s) => s.EPISODES)?.SERIES[0];
    // The optional chaining below would otherwise send an undefined episode id when the feed has
    // no episode strip.
    expect(typeof episode?._id).toBe('string');
    const reports = await plansOf(async () => {
      await data('getSerie', { serieID: first._id, TOKEN: token });
      await data('getComments', { serieID: first.mal_id, TOKEN: token });
      await data('getEpisode', { episodeID: episode?._id, TOKEN: token });
      await data('bookmarkEpisode', { episodeID: episode?._id, TOKEN: token, bookmark: true });
      await data('getComments', { episodeID: episode?._id, TOKEN: token });
    });
    expect(describeScans(reports)).toEqual([]);
  });

  it('search while typing', async () => {
    const typed = ['c', 'cr', 'cri', 'crim', 'crimson b', 'silent', 'é', 'ternal', 'the', 'ion', 'ter no'];
    // Served, searches are answered from the titles kept in memory: the only whole-table read
    // is the one they are read in, at most once (after a catalogue change).
    const served = await plansOf(async () => {
      for (const query of typed) await data('searchSeries', { query });
    });
    const readInMemory = describeScans(served);
    expect(readInMemory.length).toBeLessThanOrEqual(1);
    for (const scan of readInMemory)
      expect(scan).toMatch(/^SCAN series \(series\)\s+in\s+SELECT seq, id, mal_id AS malId, followed, title_folded/);
    // The database's own search, which answers while the titles cannot be kept (a shared
    // database whose relay is away): the engine's method, under the one that keeps them.
    const ownSearch = Reflect.getOwnPropertyDescriptor(server.repo, 'searchSeries')?.value as
      TestServer['repo']['searchSeries'] | undefined;
    expect(ownSearch).toBeTypeOf('function');
    const reports = await plansOf(async () => {
      for (const query of typed) await ownSearch?.(searchTerms(query), 100);
    });
    expect(describeScans(reports)).toEqual([]);
    // Text inside words is looked up in the trigram index, word starts in the word index.
    const plans = reports
      .filter((r) => /FROM series_(?:trigram|fts) WHERE|FROM series s WHERE s\.seq IN/.test(r.sql))
      .flatMap((r) => r.plan);
    expect(plans.some((line) => /^SCAN series_trigram VIRTUAL TABLE/.test(line))).toBe(true);
    expect(plans.some((line) => /^SCAN series_fts VIRTUAL TABLE/.test(line))).toBe(true);
    expect(plans.filter((line) => /^SEARCH s /.test(line)).every((line) => /INTEGER PRIMARY KEY/.test(line))).toBe(
      true,
    );
  });

  it('signed-in lists: follow, save, My List, My Animes, notifications', async () => {
    const [first] = await popular();
    const reports = await plansOf(async () => {
      await data('followSerie', { serieID: first.mal_id, TOKEN: token, onesignalID: null, favorite: true });
      await data('getMySeries', { TOKEN: token });
      await data('getNotifications', { TOKEN: token });
      await data('getMyList', { TOKEN: token });
    });
    expect(describeScans(reports)).toEqual([]);
  });
});

/**
 * Null means PostgreSQL can be used; otherwise this is the reason, shown in the suite's title.
 */
const noPostgres = postgresUnavailable();

describe.skipIf(noPostgres !== null)(`PostgreSQL${noPostgres ? ` (skipped: ${noPostgres})` : ''}`, () => {
  it('the top-rated strip walks its index in order there too', async () => {
    const pgServer = await startTestServer({ engine: 'postgres', seed: { series: 100 } });
    try {
      await pgServer.rows('ANALYZE');
      const plan = await pgServer.rows<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT e.id FROM episodes e WHERE e.rating_count >= 3
           ORDER BY e.rating_sum::float8 / e.rating_count DESC, e.rating_count DESC, e.seq LIMIT 15`,
      );
      const lines = plan.map((r) => r['QUERY PLAN']).join('\n');
      expect(lines).toMatch(/Index Scan using episodes_top_rated/);
      // "Sort" also matches "Incremental Sort" and "Sort Key" lines, so a partial sort fails too.
      expect(lines).not.toMatch(/Seq Scan|Sort/);
    } finally {
      await pgServer.stop();
    }
  });

  it('strips walk their indexes in order: no sort of every match', async () => {
    const pgServer = await startTestServer({ engine: 'postgres', seed: { series: 400 } });
    const client = new pg.Client({
      connectionString: readFileSync(path.join(pgServer.dir, 'postgres-url.txt'), 'utf8').trim(),
    });
    // Connecting happens inside the try, so the server is stopped even when the connection fails.
    try {
      await client.connect();
      await client.query('ANALYZE');
      // A day's few series are sorted in memory whatever the indexes; with sorting and bitmap
      // reads off, the plan shows whether an index gives each strip its order.
      await client.query('SET enable_sort = off');
      // Needed for the check below as well: "Bitmap Index Scan" contains the text "Index Scan" but
      // does not return rows in index order. These settings belong to this client's session and
      // only discourage a plan type, so a Sort still appears when no index can give the order.
      await client.query('SET enable_bitmapscan = off');
      // Takes the genre with the most series, where sorting all matches would cost most.
      const {
        rows: [{ id: genre }],
      } = await client.query<{ id: number }>(
        'SELECT genre_id AS id FROM series_genres GROUP BY genre_id ORDER BY count(*) DESC LIMIT 1',
      );
      for (const [sql, params] of [
        [
          `SELECT s.id FROM series_genres sg JOIN series s ON s.id = sg.series_id WHERE sg.genre_id = $1
             ORDER BY sg.followed DESC, sg.mal_id LIMIT 15`,
          [genre],
        ],
        ['SELECT s.id FROM series s ORDER BY s.added_at DESC, s.mal_id LIMIT 15', []],
        ['SELECT s.id FROM series s ORDER BY s.followed DESC, s.mal_id LIMIT 15', []],
        [
          `SELECT s.id FROM series s WHERE s.air_day = $1
             ORDER BY s.air_time COLLATE "C" NULLS FIRST, s.title COLLATE "C" LIMIT 15`,
          [1],
        ],
      ] as const) {
        // Plain EXPLAIN plans the statement without running it. The parameters are copied because
        // "as const" makes the tuples read-only.
        const plan = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, [...params]);
        const lines = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(lines, sql).toMatch(/Index Scan/);
        expect(lines, sql).not.toMatch(/Sort|Seq Scan/);
      }
    } finally {
      // The client is closed before its server stops, so the connection does not break under it.
      await client.end();
      await pgServer.stop();
    }
  });

  it('search finds its rows through the trigram index, for text inside words and word starts', async () => {
    const pgServer = await startTestServer({ engine: 'postgres', seed: { series: 100 } });
    const client = new pg.Client({
      connectionString: readFileSync(path.join(pgServer.dir, 'postgres-url.txt'), 'utf8').trim(),
    });
    try {
      await client.connect();
      // A table this small is read whole whatever the indexes; without that choice, the plan
      // shows whether the index can answer the statement at all.
      await client.query('ANALYZE series');
      await client.query('SET enable_seqscan = off');
      for (const terms of [['ternal'], ['et'], ['ter', 'no'], ['crimson', 'b']]) {
        const { sql, params } = searchQuery(terms, 100);
        // Should searchQuery give no SQL, the bare EXPLAIN is a syntax error and the test fails
        // instead of passing on an empty plan.
        const plan = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql ?? ''}`, params);
        const lines = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(lines, terms.join(' ')).toMatch(/Bitmap Index Scan on series_search_words/);
        // Turning sequential scans off only makes them look expensive, so one would still show
        // here if the index could not serve the terms.
        expect(lines, terms.join(' ')).not.toMatch(/Seq Scan/);
      }
    } finally {
      await client.end();
      await pgServer.stop();
    }
  });
});
