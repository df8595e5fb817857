/*
 * Exercises account deletion end to end: viewers sign in and act through the server's own
 * endpoints, then SQL reads the tables directly for what no answer shows. The engine block shares
 * one server and database among its tests, so state builds up and assertions compare with figures
 * taken earlier or narrow down to one viewer's id. Within a test the order matters: traces are
 * made, then shown to exist, then the deletion runs, then the same reads are repeated. The last
 * block starts its own server, because its tight write limit would stop the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/tokens';
import { eachEngine, episodesOf, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { dataUrl, makeJpeg } from '../test/jpeg';

type Row = Record<string, unknown>;

/** Every table that holds rows of a viewer, with the column that names them. */
const VIEWER_TABLES: Array<[string, string]> = [
  ['users', 'id'],
  ['sessions', 'user_id'],
  ['follows', 'user_id'],
  ['bookmarks', 'user_id'],
  ['watched_episodes', 'user_id'],
  ['ratings', 'user_id'],
  ['comments', 'user_id'],
  ['comment_likes', 'user_id'],
  ['review_reports', 'user_id'],
  ['user_blocks', 'user_id'],
  ['notifications', 'user_id'],
  ['notification_reads', 'user_id'],
  ['reports', 'user_id'],
  ['feedback', 'user_id'],
  ['uploads', 'user_id'],
];

// Everything inside is registered per engine, and `engine` is also needed later, where the SQL
// that provokes a failure differs between SQLite and PostgreSQL.
eachEngine((engine) => {
  let server: EngineServer;

  beforeAll(async () => {
    server = await startTestServer({ engine, maxUploadBytes: 256 * 1024 });
  });
  afterAll(async () => {
    await server.stop();
  });

  // Finds the viewer through the session row, which holds the token's hash and not the token. It
  // works only while that session exists: without a row the result is NaN, so tests that look for
  // leftovers take the id before deleting.
  async function viewerId(token: string): Promise<number> {
    const row = await server.row<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?', [
      hashToken(token),
    ]);
    return Number(row?.user_id);
  }

  /** The same viewer signed in on a second device: another session. */
  async function secondDevice(facebookId: string): Promise<string> {
    // The token is issued for the Facebook id of a viewer who has already signed in, so the login
    // leads to that same account, under another `uniqueId`.
    const issued = (await (
      await fetch(`${server.url}dev/facebook/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: facebookId }),
      })
    ).json()) as { access_token: string };
    const { json } = await server.call('login', { accessToken: issued.access_token, uniqueId: 'tablet' });
    return json.TOKEN as string;
  }

  // Only series with at least one episode qualify, as callers go on to pick an episode of the
  // first. `mal_id` settles ties, but the order also rests on `followed`, which following changes,
  // so a test calls this once and keeps the pair.
  async function twoSeries(): Promise<Array<{ id: string; malId: number }>> {
    const rows = await server.rows<{ id: string; mal_id: number }>(
      `SELECT s.id, s.mal_id FROM series s WHERE EXISTS (SELECT 1 FROM episodes e WHERE e.series_id = s.id)
         ORDER BY s.followed DESC, s.mal_id LIMIT 2`,
    );
    return rows.map((r) => ({ id: r.id, malId: Number(r.mal_id) }));
  }

  // Asks the endpoint rather than the table, so that a stale kept answer would show up as a wrong
  // count.
  const followerCount = async (seriesId: string) =>
    ((await server.call('getSerie', { serieID: seriesId })).json.data as { serieInfo: { followed: number } }).serieInfo
      .followed;
  // Picks just the two rating figures, so that two readings can be compared whole with toEqual
  // whatever else the episode's answer carries.
  const figures = async (episodeId: string) => {
    const info = (await server.call('getEpisode', { episodeID: episodeId })).json.episodeInfo as Row;
    return { rating: info.rating, howManyRates: info.howManyRates };
  };
  // Takes the numeric MAL id, whereas getSerie is asked by the series' own id; mixing the two up
  // finds the wrong thing or nothing. No token is sent, so the list is not read as either of the
  // two viewers who block each other.
  const reviewsOf = async (malId: number) =>
    (await server.call('getComments', { serieID: malId })).json.data as Array<{
      _id: string;
      title: string;
      likes: number;
    }>;
  // Finds a review's id by its title, so titles must be unique within the series. The cast hides a
  // miss: an unknown title gives undefined.
  const reviewTitled = async (malId: number, title: string) =>
    (await reviewsOf(malId)).find((r) => r.title === title)?._id as string;

  it('removes the viewer with everything of theirs, and works out again the counts others see', async () => {
    const [series, other] = await twoSeries();
    const [episode] = await episodesOf(server, series.id);
    const leaving = await server.signIn('Leaving Viewer');
    // Gives the sessions table two rows for this viewer, so the deletion has to remove more than
    // the session it was called with.
    await secondDevice(leaving.facebookId);
    const staying = await server.signIn('Staying Viewer');
    const id = await viewerId(leaving.token);

    // What the viewer who stays sees before the other one does anything.
    const followersBefore = await followerCount(series.id);
    // The staying viewer rates first, and the answer to that becomes the baseline. The count then
    // goes from N to N + 1 with the leaving viewer's rating of 10, and must come back to N with
    // the same average.
    const rated = await server.call('rateEpisode', { episodeID: episode, rate: 4, TOKEN: staying.token });
    const figuresBefore = {
      rating: (rated.json.data as Row).rating,
      howManyRates: (rated.json.data as Row).howManyRates,
    };
    await server.call('addComment', {
      serieID: series.malId,
      title: 'Staying review',
      text: 'stays',
      rating: 7,
      TOKEN: staying.token,
    });
    const keptId = await reviewTitled(series.malId, 'Staying review');

    // The leaving viewer's traces, on every table that holds them.
    const follow = (serieID: number, token: string, onesignalID: string) =>
      server.call('followSerie', { serieID, favorite: true, onesignalID, TOKEN: token });
    expect((await follow(series.malId, leaving.token, 'device-leaving')).json.statusCode).toBe('200');
    // Both viewers follow this series with the same device id, so one device belongs to two
    // accounts when one of them goes.
    expect((await follow(other.malId, leaving.token, 'device-shared')).json.statusCode).toBe('200');
    expect((await follow(other.malId, staying.token, 'device-shared')).json.statusCode).toBe('200');
    await server.call('bookmarkEpisode', { episodeID: episode, bookmark: true, TOKEN: leaving.token });
    await server.call('setWatched', { episodeID: episode, watched: true, TOKEN: leaving.token });
    await server.call('setWatched', { episodeID: episode, watched: true, TOKEN: staying.token });
    await server.call('rateEpisode', { episodeID: episode, rate: 10, TOKEN: leaving.token });
    await server.call('addComment', {
      serieID: series.malId,
      title: 'Leaving review',
      text: 'goes',
      rating: 3,
      TOKEN: leaving.token,
    });
    const ownReview = await reviewTitled(series.malId, 'Leaving review');
    await server.call('likeComment', { serieID: series.malId, commentID: keptId, liked: true, TOKEN: leaving.token });
    // This like is stored under the staying viewer's id but sits on the leaving viewer's review.
    // Counting rows by `user_id` cannot see it, so it gets its own query after the deletion.
    await server.call('likeComment', {
      serieID: series.malId,
      commentID: ownReview,
      liked: true,
      TOKEN: staying.token,
    });
    // Reports and blocks both ways: the leaving viewer's own, and those others made of them.
    for (const [token, commentID] of [
      [leaving.token, keptId],
      [staying.token, ownReview],
    ] as const) {
      expect((await server.call('reportComment', { commentID, reason: 'Spam', TOKEN: token })).json.statusCode).toBe(
        '200',
      );
      // A block is asked for by a review's id and falls on its author, which is why the check
      // afterwards looks for the leaving viewer in `blocked_user_id`.
      expect((await server.call('blockUser', { commentID, TOKEN: token })).json.statusCode).toBe('200');
    }
    await server.call('sendReport', { episodeID: episode, text: 'The sound is off', TOKEN: leaving.token });
    await server.call('sendFeedback', { text: 'Thanks for the app', TOKEN: leaving.token });
    // Added after the follow above, so that the series has a new episode to announce to this
    // viewer. The table check below needs rows of theirs in `notifications`, and in
    // `notification_reads` after the next call.
    await server.repo.addEpisode(series.id, {
      id: 'deadbeefdeadbeefdeadbeef',
      season: 98,
      episode: 1,
      name: 'Announced',
      description: '',
      videoId: 'BBBBBBBBBBB',
      picturePath: null,
      addedAt: Date.now(),
    });
    expect((await server.call('markNotificationsRead', { TOKEN: leaving.token })).json.statusCode).toBe('200');
    const upload = async () =>
      (await server.call('imageUpload', { TOKEN: leaving.token, TYPE: 'KUMOVI', IMAGE: dataUrl(await makeJpeg()) }))
        .json.IMAGE as string[];
    const [avatar] = await upload();
    await server.call('changeProfile', {
      TOKEN: leaving.token,
      username: 'Leaving',
      profilePic: `${server.url}kumovi/thumbnails/${avatar}`,
    });
    // A second picture that is uploaded but never set as the profile picture: the deletion must
    // remove both the one in use and the unused one.
    const [spare] = await upload();
    for (const name of [avatar, spare]) expect((await server.get(`/kumovi/thumbnails/${name}`)).status).toBe(200);
    // Each table must hold a row beforehand, or finding none afterwards would prove nothing. A
    // table added to VIEWER_TABLES therefore needs a trace made above. The table's name is
    // compared along with the result so that a failure says which one it was.
    for (const [table, column] of VIEWER_TABLES) {
      const [{ n }] = await server.rows<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [id]);
      expect([table, Number(n) > 0]).toEqual([table, true]);
    }
    // Kept answers of what the deletion changes, read once so that they are kept.
    expect(await followerCount(series.id)).toBe(followersBefore + 1);
    expect((await figures(episode)).howManyRates).toBe(Number(figuresBefore.howManyRates) + 1);
    expect((await reviewsOf(series.malId)).find((r) => r._id === keptId)?.likes).toBe(1);

    const { status, json } = await server.call('deleteAccount', { TOKEN: leaving.token });
    // Compares the whole body, so any field beyond the status code would fail.
    expect([status, json]).toEqual([200, { statusCode: '200' }]);

    for (const [table, column] of VIEWER_TABLES) {
      const [{ n }] = await server.rows<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [id]);
      expect([table, Number(n)]).toEqual([table, 0]);
    }
    // What the viewer who stays watched stays.
    expect(
      ((await server.call('getEpisode', { episodeID: episode, TOKEN: staying.token })).json.userInfo as Row).watched,
    ).toBe(true);
    // Both likes made in this test involve the leaving viewer and must be gone, so what remains
    // belongs to others: the deletion did not empty the table.
    expect(await server.count('comment_likes')).toBeGreaterThan(0);
    expect(
      await server.row('SELECT 1 FROM comment_likes l JOIN comments c ON c.id = l.comment_id WHERE c.user_id = ?', [
        id,
      ]),
    ).toBeUndefined();
    expect(await server.row('SELECT 1 FROM user_blocks WHERE blocked_user_id = ?', [id])).toBeUndefined();
    expect(
      await server.row('SELECT 1 FROM review_reports r JOIN comments c ON c.id = r.comment_id WHERE c.user_id = ?', [
        id,
      ]),
    ).toBeUndefined();
    // Asked by the review's id rather than through `comments`, so a report that outlived its
    // review would be found too.
    expect(await server.row('SELECT 1 FROM review_reports WHERE comment_id = ?', [ownReview])).toBeUndefined();
    expect(await followerCount(series.id)).toBe(followersBefore);
    expect(await figures(episode)).toEqual(figuresBefore);
    const after = await reviewsOf(series.malId);
    // The like from the leaving viewer had brought this to 1; the review stays and its count drops
    // back to 0.
    expect(after.find((r) => r._id === keptId)?.likes).toBe(0);
    expect(after.find((r) => r._id === ownReview)).toBeUndefined();
    for (const name of [avatar, spare]) expect((await server.get(`/kumovi/thumbnails/${name}`)).status).toBe(404);

    // The viewer who stays keeps everything of theirs.
    const stayingId = await viewerId(staying.token);
    for (const table of ['sessions', 'follows', 'ratings', 'comments']) {
      const [{ n }] = await server.rows<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, [
        stayingId,
      ]);
      expect([table, Number(n) > 0]).toEqual([table, true]);
    }
    expect((await server.call('tokenCheck', { TOKEN: staying.token })).json.statusCode).toBe('200');
  });

  it('refuses every session of the viewer afterwards, and a second deletion', async () => {
    const viewer = await server.signIn();
    const tablet = await secondDevice(viewer.facebookId);
    // Read once, so that the sessions are kept by the lookups in front of the database.
    for (const token of [viewer.token, tablet]) {
      expect((await server.call('getMyList', { TOKEN: token })).json.statusCode).toBe('200');
    }
    // Deletes from the second device, so the refusals below show that the first device's session
    // ended as well, although its token was not the one sent.
    expect((await server.call('deleteAccount', { TOKEN: tablet })).json.statusCode).toBe('200');
    for (const [endpoint, token] of [
      ['tokenCheck', viewer.token],
      ['getMyList', tablet],
      ['deleteAccount', viewer.token],
      ['deleteAccount', tablet],
    ] as const) {
      // A repeated deletion answers 401 like any other call with a dead token, not a second
      // success.
      expect([endpoint, (await server.call(endpoint, { TOKEN: token })).json.statusCode]).toEqual([endpoint, '401']);
    }
  });

  it('drops the viewer’s devices from waiting pushes, but not a device another viewer also uses', async () => {
    const [series, other] = await twoSeries();
    const leaving = await server.signIn();
    const staying = await server.signIn();
    const follow = (serieID: number, token: string, onesignalID: string) =>
      server.call('followSerie', { serieID, favorite: true, onesignalID, TOKEN: token });
    await follow(series.malId, leaving.token, 'push-leaving');
    await follow(other.malId, leaving.token, 'push-shared');
    await follow(other.malId, staying.token, 'push-shared');
    // Writes waiting pushes straight into the table, with the device ids as a JSON array in text,
    // so the test decides exactly which devices each one is addressed to.
    const queue = async (key: string, ids: string[]) =>
      server.rows(
        `INSERT INTO push_queue (idempotency_key, episode_id, series_id, subscription_ids, title, text_en, text_tr,
           next_attempt_at, created_at) VALUES (?, 'e', ?, ?, 't', 'en', 'tr', 0, 0)`,
        [key, series.id, JSON.stringify(ids)],
      );
    // Of these three, only `push-leaving` may go: `push-shared` is also registered by the viewer
    // who stays, and `push-someone` was registered by neither.
    await queue('push-mixed', ['push-leaving', 'push-shared', 'push-someone']);
    // Without its one device this push has nobody left to reach, so the whole row is expected to
    // disappear rather than stay with an empty list.
    await queue('push-alone', ['push-leaving']);

    expect((await server.call('deleteAccount', { TOKEN: leaving.token })).json.statusCode).toBe('200');
    const rows = await server.rows<{ idempotency_key: string; subscription_ids: string }>(
      "SELECT idempotency_key, subscription_ids FROM push_queue WHERE idempotency_key LIKE 'push-%' ORDER BY idempotency_key",
    );
    expect(rows.map((r) => [r.idempotency_key, JSON.parse(r.subscription_ids)])).toEqual([
      ['push-mixed', ['push-shared', 'push-someone']],
    ]);
  });

  it('acts for the token’s own viewer only: a token like the viewer’s, or its stored hash, deletes nothing', async () => {
    const viewer = await server.signIn();
    const id = await viewerId(viewer.token);
    // Each entry differs from the real token in one way. The letter-case entry falls back to lower
    // case when the token is already all upper case, so that it still differs. The stored hash
    // must fail because a token is hashed before lookup, and the hash of a hash matches no
    // session.
    const near: Array<[string, string]> = [
      ['with a space after it', `${viewer.token} `],
      [
        'in other letter cases',
        viewer.token.toUpperCase() === viewer.token ? viewer.token.toLowerCase() : viewer.token.toUpperCase(),
      ],
      ['cut short by one', viewer.token.slice(0, -1)],
      ['with one more character', `${viewer.token}A`],
      ['as its stored hash', hashToken(viewer.token)],
    ];
    for (const [label, TOKEN] of near) {
      expect([label, (await server.call('deleteAccount', { TOKEN })).json.statusCode]).toEqual([label, '401']);
    }
    // The refusals alone would not show that nothing was deleted, so the account's row and its
    // session are both checked.
    expect(await server.row('SELECT id FROM users WHERE id = ?', [id])).toBeDefined();
    expect((await server.call('tokenCheck', { TOKEN: viewer.token })).json.statusCode).toBe('200');
  });

  it('is one transaction: a failure at its last step leaves the account whole, pictures included', async () => {
    const [series] = await twoSeries();
    const viewer = await server.signIn();
    const id = await viewerId(viewer.token);
    await server.call('followSerie', { serieID: series.malId, favorite: true, TOKEN: viewer.token });
    const [picture] = (
      await server.call('imageUpload', { TOKEN: viewer.token, TYPE: 'KUMOVI', IMAGE: dataUrl(await makeJpeg()) })
    ).json.IMAGE as string[];
    // Row counts per table for this viewer, taken before and after the failed deletion. Tables
    // with no rows count as 0 and are compared too.
    const traces = async () => {
      const counts: Record<string, number> = {};
      for (const [table, column] of VIEWER_TABLES) {
        const [{ n }] = await server.rows<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [
          id,
        ]);
        counts[table] = Number(n);
      }
      return counts;
    };
    const before = await traces();
    const followersBefore = await followerCount(series.id);
    // The removal of the account's own row, its last step, fails.
    if (engine === 'sqlite') {
      // ABORT undoes only the failing statement and leaves the transaction open, so the rows
      // deleted before it return only if the server rolls back.
      await server.rows(
        "CREATE TRIGGER refuse_user_delete BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    } else {
      // PostgreSQL triggers cannot hold their body inline, so the exception goes into a function
      // that the trigger calls.
      await server.rows(
        "CREATE FUNCTION refuse_user_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$",
      );
      await server.rows(
        'CREATE TRIGGER refuse_user_delete BEFORE DELETE ON users FOR EACH ROW EXECUTE FUNCTION refuse_user_delete()',
      );
    }
    try {
      expect((await server.call('deleteAccount', { TOKEN: viewer.token })).json.statusCode).toBe('500');
    } finally {
      // Runs even when the assertion fails, because the database is shared: a trigger left in
      // place would make later deletions in this block fail too. PostgreSQL needs the table named,
      // as its trigger names belong to a table.
      await server.rows(
        engine === 'sqlite' ? 'DROP TRIGGER refuse_user_delete' : 'DROP TRIGGER refuse_user_delete ON users',
      );
    }
    expect(await traces()).toEqual(before);
    expect(await followerCount(series.id)).toBe(followersBefore);
    // The restored `uploads` count does not show that the picture itself can still be fetched, so
    // it is requested as well.
    expect((await server.get(`/kumovi/thumbnails/${picture}`)).status).toBe(200);
    expect((await server.call('tokenCheck', { TOKEN: viewer.token })).json.statusCode).toBe('200');
  });

  describe('refusals', () => {
    // A missing token or one that is not a string is a malformed request, 400. Null and an unknown
    // string are accepted as input but name no viewer, 401.
    it.each([
      ['no token', {}, '400'],
      ['a null token', { TOKEN: null }, '401'],
      ['a made-up token', { TOKEN: 'q'.repeat(43) }, '401'],
      ['a token of the wrong type', { TOKEN: 42 }, '400'],
    ])('%s', async (_label, body, code) => {
      const before = await server.count('users');
      expect((await server.call('deleteAccount', body)).json.statusCode).toBe(code);
      expect(await server.count('users')).toBe(before);
    });
  });
});

describe('deleteAccount is a write', () => {
  it('is counted by the per-viewer rate limit', async () => {
    // With one write allowed, the first call uses up the allowance even though it is refused with
    // 401, and the second gets 429. Both send the same made-up token, so no account is needed to
    // be counted.
    const server = await startTestServer({ limits: { viewerWrites: 1, refusalDelayMs: 0 } });
    try {
      const made = { TOKEN: 'q'.repeat(43) };
      const first = await server.call('deleteAccount', made);
      const second = await server.call('deleteAccount', made);
      expect([first.json.statusCode, second.json.statusCode]).toEqual(['401', '429']);
    } finally {
      await server.stop();
    }
  });
});
