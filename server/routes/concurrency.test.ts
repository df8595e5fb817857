/*
 * Signs in 30 viewers on a seeded server, plans random writes while noting the final state they
 * should leave, then runs them as simultaneous chains. The expected state sits in maps keyed by
 * viewer id and record id, in the same form as the keys the SQL builds afterwards. Checks go from
 * refusals and overlap, to stored counts against rows, to rows against the maps, and last to the
 * counts the API shows. The arrays filled in beforeAll are what the plan is built from.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// Many viewers follow, unfollow, rate, save and like at the same time, over real HTTP. Each
// viewer's requests about one record go one after another (the last one is what they meant);
// everything else is sent at once. Afterwards every count equals its rows, and every row is
// what its viewer last asked for.

const VIEWERS = 30;

/** A small fixed-seed generator, so that a failure can be run again as it was. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15), so plain number arithmetic is exact,
    // and >>> 0 keeps the low 32 bits. Seed 1 steps to 1664525 + 1013904223 = 1015568748, which is
    // returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

eachEngine((engine) => {
  let server: EngineServer;
  let tokens: string[] = [];
  let viewerIds: number[] = [];
  let series: Array<{ id: string; malId: number }> = [];
  let episodes: string[] = [];
  let comments: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 12, viewers: 6 } });
    const signedIn = await Promise.all(Array.from({ length: VIEWERS }, (_, i) => server.signIn(`Crowd ${i}`)));
    tokens = signedIn.map((v) => v.token);
    const users = await server.rows<{ id: number; name: string }>(
      "SELECT id, name FROM users WHERE name LIKE 'Crowd %'",
    );
    // Matched by name because the query promises no row order; viewerIds[i] must belong to
    // tokens[i], as the plan pairs them by index.
    viewerIds = signedIn.map((_, i) => Number(users.find((u) => u.name === `Crowd ${i}`)?.id));
    // Both ids are kept: followSerie takes the MAL id, while the follows rows and the getSerie
    // call below use the series id.
    series = (
      await server.rows<{ id: string; mal_id: number }>('SELECT id, mal_id FROM series ORDER BY mal_id LIMIT 4')
    ).map((r) => ({ id: r.id, malId: Number(r.mal_id) }));
    episodes = (await server.rows<{ id: string }>('SELECT id FROM episodes ORDER BY seq LIMIT 4')).map((r) => r.id);
    comments = (await server.rows<{ id: string }>('SELECT id FROM comments ORDER BY seq LIMIT 3')).map((r) => r.id);
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('counts equal their rows and every viewer ends in the state they last asked for', async () => {
    // Values are drawn only while the chains are built, before anything is sent, so the timing of
    // answers cannot change the plan for a seed.
    const next = random(engine === 'sqlite' ? 1 : 2);
    const chains: Array<() => Promise<void>> = [];
    const wanted = {
      follows: new Map<string, boolean>(),
      bookmarks: new Map<string, boolean>(),
      ratings: new Map<string, number>(),
      likes: new Map<string, boolean>(),
    };
    let sent = 0;
    let refused = 0;
    let inFlight = 0;
    let mostInFlight = 0;
    const send = async (name: string, body: Record<string, unknown>) => {
      sent++;
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        const { json } = await server.call(name, body);
        // Only an answer with another status counts as refused. A call that throws rejects its
        // chain and so fails the test at Promise.all.
        if (json.statusCode !== '200') refused++;
      } finally {
        inFlight--;
      }
    };
    // A chain: one viewer's requests about one record, in order.
    const chain = <T>(values: T[], request: (value: T) => Promise<void>) =>
      chains.push(async () => {
        // Waiting for each answer before the next request is what makes the last value the
        // expected one; sent together, they could be applied in either order.
        for (const value of values) await request(value);
      });
    // One to three values, as next() stays below 1: a draw of 0.9 gives 1 + floor(2.7) = 3.
    const some = <T>(make: () => T) => Array.from({ length: 1 + Math.floor(next() * 3) }, make);

    tokens.forEach((TOKEN, v) => {
      for (const s of series) {
        const values = some(() => next() < 0.6);
        // Only the last value counts: [true, false] expects no follow row at the end, however the
        // first request went.
        wanted.follows.set(`${viewerIds[v]}|${s.id}`, values[values.length - 1]);
        chain(values, (favorite) => send('followSerie', { serieID: s.malId, TOKEN, favorite }));
      }
      for (const e of episodes) {
        const saves = some(() => next() < 0.5);
        wanted.bookmarks.set(`${viewerIds[v]}|${e}`, saves[saves.length - 1]);
        chain(saves, (bookmark) => send('bookmarkEpisode', { episodeID: e, TOKEN, bookmark }));
        // A pair skipped here gets no entry in wanted.ratings, so a rating row for it would fail
        // the final comparison.
        if (next() < 0.7) {
          const rates = some(() => 1 + Math.floor(next() * 10));
          wanted.ratings.set(`${viewerIds[v]}|${e}`, rates[rates.length - 1]);
          chain(rates, (rate) => send('rateEpisode', { episodeID: e, TOKEN, rate }));
        }
      }
      // Writes that a viewer's resend check serialises, at the same time as the ones above.
      chain([0, 1, 2], (step) =>
        step === 0
          ? send('addComment', { serieID: series[0].malId, TOKEN, title: `crowd ${v}`, text: 'at once', rating: 6 })
          : step === 1
            ? send('sendReport', { episodeID: episodes[0], TOKEN, text: `crowd report ${v}` })
            : send('sendFeedback', { TOKEN, text: `crowd feedback ${v}` }),
      );
      for (const c of comments) {
        const values = some(() => next() < 0.5);
        wanted.likes.set(`${viewerIds[v]}|${c}`, values[values.length - 1]);
        chain(values, (liked) => send('likeComment', { commentID: c, TOKEN, liked }));
      }
    });

    // Each run() reaches its first send before yielding, so the first requests of all chains are
    // in flight together. With 4 series, 4 episodes and 3 comments a viewer has at least 4 + 4 + 1
    // + 3 = 12 chains, or 360 for 30 viewers, well above the 200 demanded below.
    await Promise.all(chains.map((run) => run()));
    console.log(
      `[${engine}] concurrency: ${sent} requests in ${chains.length} simultaneous chains from ${VIEWERS} viewers, at most ${mostInFlight} in flight`,
    );
    expect(refused).toBe(0);
    expect(mostInFlight).toBeGreaterThanOrEqual(200);

    // Every count is its rows.
    expect(
      await server.rows(
        'SELECT id, followed FROM series s WHERE followed <> (SELECT count(*) FROM follows f WHERE f.series_id = s.id)',
      ),
    ).toEqual([]);
    // The query returns the episodes that disagree, so an empty list is the pass. Without coalesce
    // the sum over no ratings would be NULL, the comparison would not be true, and a wrong
    // rating_sum on an unrated episode would go unnoticed.
    expect(
      await server.rows(
        `SELECT id FROM episodes e WHERE rating_count <> (SELECT count(*) FROM ratings r WHERE r.episode_id = e.id)
           OR rating_sum <> (SELECT coalesce(sum(rate), 0) FROM ratings r WHERE r.episode_id = e.id)`,
      ),
    ).toEqual([]);
    expect(
      await server.rows(
        'SELECT id FROM comments c WHERE likes <> (SELECT count(*) FROM comment_likes l WHERE l.comment_id = c.id)',
      ),
    ).toEqual([]);

    const crowdRows = await server.row<{ reviews: number; reports: number; feedback: number }>(
      `SELECT (SELECT count(*) FROM comments WHERE title LIKE 'crowd %') AS reviews,
         (SELECT count(*) FROM reports WHERE text LIKE 'crowd report %') AS reports,
         (SELECT count(*) FROM feedback WHERE text LIKE 'crowd feedback %') AS feedback`,
    );
    expect([crowdRows?.reviews, crowdRows?.reports, crowdRows?.feedback].map(Number)).toEqual([
      VIEWERS,
      VIEWERS,
      VIEWERS,
    ]);

    // Every row is what its viewer last asked for.
    const crowd = viewerIds.join(', ');
    const keys = async (sql: string) => new Set((await server.rows<{ k: string }>(sql)).map((r) => r.k));
    const follows = await keys(`SELECT user_id || '|' || series_id AS k FROM follows WHERE user_id IN (${crowd})`);
    const bookmarks = await keys(`SELECT user_id || '|' || episode_id AS k FROM bookmarks WHERE user_id IN (${crowd})`);
    const likes = await keys(`SELECT user_id || '|' || comment_id AS k FROM comment_likes WHERE user_id IN (${crowd})`);
    // Keeps the keys whose last request was true. Comparing whole sets catches a missing row as
    // well as one that should have been removed.
    const on = (m: Map<string, boolean>) => new Set([...m].filter(([, v]) => v).map(([k]) => k));
    expect(follows).toEqual(on(wanted.follows));
    expect(bookmarks).toEqual(on(wanted.bookmarks));
    expect(likes).toEqual(on(wanted.likes));
    const ratings = await server.rows<{ k: string; rate: number }>(
      `SELECT user_id || '|' || episode_id AS k, rate FROM ratings WHERE user_id IN (${crowd})`,
    );
    expect(new Map(ratings.map((r) => [r.k, Number(r.rate)]))).toEqual(wanted.ratings);

    // And the API shows the same counts.
    for (const s of series) {
      const page = await server.call('getSerie', { serieID: s.id });
      const rows = await server.row<{ n: number }>('SELECT count(*) AS n FROM follows WHERE series_id = ?', [s.id]);
      expect((page.json.data as { serieInfo: { followed: number } }).serieInfo.followed).toBe(Number(rows?.n));
    }
    for (const e of episodes) {
      const page = await server.call('getEpisode', { episodeID: e });
      const rows = await server.row<{ n: number }>('SELECT count(*) AS n FROM ratings WHERE episode_id = ?', [e]);
      expect((page.json.episodeInfo as { howManyRates: number }).howManyRates).toBe(Number(rows?.n));
    }
  });
});
