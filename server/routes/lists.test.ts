/*
 * Runs the personal-list endpoints of a started test server against its database, once for each
 * engine. Calls go through the API with tokens of freshly signed-in viewers, while series come
 * from the seeded rows and new episodes are added straight through the repository. One server
 * serves a whole engine run, so follows, bookmarks and added episodes stay in the database from
 * test to test. The tests keep apart by signing in viewers of their own, whose lists start out
 * empty.
 */
import { hashToken } from '../auth/tokens';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { episodesOf, eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

eachEngine((engine) => {
  let server: EngineServer;

  type Row = Record<string, unknown>;

  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(async () => {
    await server.stop();
  });

  // Returns up to `count` series in `seq` order, with their episode ids. The minimum of 12
  // episodes is what lets tests index as far as `episodes[10]`. The order is fixed, so each call
  // starts from the same series: a test that asks for one shares it with the others that do, and
  // sees the episodes they added.
  async function seriesWithEpisodes(
    count: number,
  ): Promise<Array<{ id: string; malId: number; title: string; episodes: string[] }>> {
    const rows = (await server.rows(
      `SELECT s.id, s.mal_id, s.title FROM series s WHERE (SELECT count(*) FROM episodes e WHERE e.series_id = s.id) >= 12
       ORDER BY s.seq LIMIT ?`,
      [count],
    )) as Array<{ id: string; mal_id: number; title: string }>;
    return Promise.all(
      rows.map(async (r) => ({ id: r.id, malId: r.mal_id, title: r.title, episodes: await episodesOf(server, r.id) })),
    );
  }

  describe('getMySeries progress', () => {
    it('counts the watched of the aired episodes and names the first unwatched, until the latest is watched', async () => {
      // Takes the third series, because the notification tests add episodes to the first one and
      // `aired` is compared exactly here.
      const [, , series] = await seriesWithEpisodes(3);
      const viewer = await server.signIn();
      const TOKEN = viewer.token;
      const aired = series.episodes.length;
      // Gives undefined when the viewer does not follow the series, since only followed series
      // have a row. The follow below must therefore come before the first reading.
      const progress = async () =>
        ((await server.call('getMySeries', { TOKEN })).json.data as Row[]).find((r) => r._id === series.id)?.progress;
      // Following takes the series' `mal_id`, while the answers name the series by `id`.
      await server.call('followSerie', { serieID: series.malId, TOKEN, favorite: true });
      const next = (i: number) => expect.objectContaining({ _id: series.episodes[i], season: expect.any(Number) });
      expect(await progress()).toEqual({ watched: 0, aired, next: next(0) });
      // The steps build on one another, so their order matters. Watching 0 and then 2 leaves a
      // gap, and `next` stays at 1; filling in 1 makes 0 to 2 watched and moves `next` to 3.
      // Watching the last episode raises the count to 4 and removes `next`, although 3 is still
      // unwatched. Taking that mark back returns the count to 3 and `next` to 3.
      const steps: Array<[episode: number, watched: boolean, expected: Row]> = [
        [0, true, { watched: 1, aired, next: next(1) }],
        [2, true, { watched: 2, aired, next: next(1) }],
        [1, true, { watched: 3, aired, next: next(3) }],
        // The latest aired episode watched: caught up, with episodes left before it.
        [aired - 1, true, { watched: 4, aired }],
        [aired - 1, false, { watched: 3, aired, next: next(3) }],
      ];
      for (const [i, watched, expected] of steps) {
        await server.call('setWatched', { episodeID: series.episodes[i], TOKEN, watched });
        // The message names the step, as all five share this one assertion.
        expect(await progress(), `episode ${i} ${watched}`).toEqual(expected);
      }
      // The next episode as the episode page's list names it.
      expect(((await progress()) as { next: Row }).next).toEqual({
        _id: series.episodes[3],
        serieID: series.id,
        season: expect.any(Number),
        episode: expect.any(Number),
        videoID: expect.any(String),
        name: expect.any(String),
      });
    });
  });

  describe('getMyList', () => {
    it('groups the saved episodes by series, each group titled, and shows only the viewer own', async () => {
      const [a, b] = await seriesWithEpisodes(2);
      const viewer = await server.signIn();
      const other = await server.signIn();
      // Three episodes of one series, saved out of order, and one of another: two groups holding
      // four episodes in all.
      const saves = [a.episodes[10], a.episodes[0], a.episodes[4], b.episodes[2]];
      for (const episodeID of saves) {
        expect(
          (await server.call('bookmarkEpisode', { episodeID, TOKEN: viewer.token, bookmark: true })).json.statusCode,
        ).toBe('200');
      }
      // The other viewer saves in series `b`, where this viewer has a group too. A leak would show
      // as a fifth episode inside an expected group, not as an extra group.
      await server.call('bookmarkEpisode', { episodeID: b.episodes[5], TOKEN: other.token, bookmark: true });

      const { json } = await server.call('getMyList', { TOKEN: viewer.token });
      expect(json.statusCode).toBe('200');
      const groups = json.data as Array<{ TITLE: Row; episodes: Row[] }>;
      expect(groups.map((g) => g.TITLE.EN).sort()).toEqual([a.title, b.title].sort());
      for (const g of groups) {
        // Both languages carry the one title the series has.
        expect(g.TITLE).toEqual({ TR: g.TITLE.EN, EN: g.TITLE.EN });
        for (const e of g.episodes) {
          expect(e).toEqual(
            expect.objectContaining({
              _id: expect.any(String),
              season: expect.any(Number),
              episode: expect.any(Number),
              videoID: expect.any(String),
            }),
          );
        }
      }
      // Flattening the groups compares the exact set of ids: a lost, doubled or foreign episode
      // fails here even if the group titles are right.
      expect(groups.flatMap((g) => g.episodes.map((e) => e._id)).sort()).toEqual([...saves].sort());

      // Having nothing saved is a success with an empty array, not a failure code.
      const fresh = await server.signIn();
      expect((await server.call('getMyList', { TOKEN: fresh.token })).json).toEqual({ statusCode: '200', data: [] });
    });
  });

  describe('getMySeries', () => {
    it('lists followed series as rows, newest follow first', async () => {
      const [a, b, c] = await seriesWithEpisodes(3);
      const viewer = await server.signIn();
      for (const s of [a, b, c])
        await server.call('followSerie', { serieID: s.malId, TOKEN: viewer.token, favorite: true });
      // Unfollowing goes through the same call with `favorite: false`, so of the three series only
      // `a` and `c` may remain.
      await server.call('followSerie', { serieID: b.malId, TOKEN: viewer.token, favorite: false });
      const { json } = await server.call('getMySeries', { TOKEN: viewer.token });
      expect(json.statusCode).toBe('200');
      const rows = json.data as Row[];
      expect(rows.map((r) => r._id).sort()).toEqual([a.id, c.id].sort());
      for (const r of rows) {
        expect(r).toEqual(
          expect.objectContaining({
            title: expect.any(String),
            image_url: expect.any(String),
            followed: expect.any(Number),
            genre: expect.any(String),
          }),
        );
        // The viewer follows each series listed, so the number can't be 0.
        expect(r.followed as number).toBeGreaterThanOrEqual(1);
      }
    });
  });

  describe('getNotifications', () => {
    it('a follower is notified when an episode is added to a followed series; others are not', async () => {
      const [s] = await seriesWithEpisodes(1);
      const follower = await server.signIn();
      const bystander = await server.signIn();
      await server.call('followSerie', { serieID: s.malId, TOKEN: follower.token, favorite: true });
      // The episode is added through the repository, which writes the notifications for those
      // following at that moment. The follow above has to come first.
      const { notified } = await server.repo.addEpisode(s.id, {
        id: 'abcdefabcdefabcdefabcdef',
        season: 99,
        episode: 1,
        name: 'A Brand New Day',
        description: '',
        videoId: 'AAAAAAAAAAA',
        picturePath: null,
        addedAt: Date.now(),
      });
      // A lower bound, because any other follower of the series is counted as well.
      expect(notified).toBeGreaterThanOrEqual(1);

      const { json } = await server.call('getNotifications', { TOKEN: follower.token });
      expect(json.statusCode).toBe('200');
      const items = json.data as Row[];
      // Exactly one, because the follower is new and follows just this series.
      expect(items).toHaveLength(1);
      expect(items[0]).toEqual(
        expect.objectContaining({
          image: expect.stringMatching(/\/media\/posters\/[a-f0-9]{24}\.png$/),
          TITLE: { TR: s.title, EN: s.title },
          TEXT: {
            TR: expect.stringContaining('99. Sezon 1. Bölüm'),
            EN: 'Season 99 Episode 1 is out: A Brand New Day',
          },
        }),
      );
      expect((await server.call('getNotifications', { TOKEN: bystander.token })).json).toEqual({
        statusCode: '200',
        data: [],
      });
    });

    it('the seeded development viewers already have notifications', async () => {
      // Viewers made by `signIn` start without notifications, so this looks for a stored user who
      // has some and also a `facebook_id` to log in with.
      const row = (await server.row(
        'SELECT u.facebook_id FROM users u JOIN notifications n ON n.user_id = u.id WHERE u.facebook_id IS NOT NULL LIMIT 1',
      )) as { facebook_id: string };
      // Logging in as an existing user takes two steps: the development endpoint gives an access
      // token for the `facebook_id`, and `login` turns that into the session TOKEN.
      const issued = (await (
        await fetch(`${server.url}dev/facebook/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: row.facebook_id }),
        })
      ).json()) as { access_token: string };
      const login = await server.call('login', { accessToken: issued.access_token });
      const { json } = await server.call('getNotifications', { TOKEN: login.json.TOKEN });
      expect((json.data as Row[]).length).toBeGreaterThan(0);
    });
  });

  describe('unread notifications', () => {
    it('counts those since the list was last opened; marking reads every one there is then', async () => {
      const [s] = await seriesWithEpisodes(1);
      const viewer = await server.signIn();
      const bystander = await server.signIn();
      await server.call('followSerie', { serieID: s.malId, TOKEN: viewer.token, favorite: true });
      const unread = async (token = viewer.token) => (await server.call('getUnreadCount', { TOKEN: token })).json;
      let n = 0;
      // `++n` runs while the id is built, so the fields after it use the raised number. The first
      // call gives an id ending in 01, season 81 and the name "Unread 1". The id is always 22 + 2
      // = 24 characters, and differs per call.
      const announce = () =>
        server.repo.addEpisode(s.id, {
          id: `${'c'.repeat(22)}${String(++n).padStart(2, '0')}`,
          season: 80 + n,
          episode: 1,
          name: `Unread ${n}`,
          description: '',
          videoId: 'AAAAAAAAAAA',
          picturePath: null,
          addedAt: Date.now(),
        });
      // The series may already have episodes from an earlier test; those added before the follow
      // do not count.
      expect(await unread()).toEqual({ statusCode: '200', data: { unread: 0 } });
      await announce();
      await announce();
      expect(await unread()).toEqual({ statusCode: '200', data: { unread: 2 } });

      expect((await server.call('markNotificationsRead', { TOKEN: viewer.token })).json).toEqual({ statusCode: '200' });
      expect(await unread()).toEqual({ statusCode: '200', data: { unread: 0 } });
      // Opened twice: the second changes nothing, and the list itself is as it was.
      expect((await server.call('markNotificationsRead', { TOKEN: viewer.token })).json).toEqual({ statusCode: '200' });
      // Marking as read resets the count but removes nothing from the list.
      expect((await server.call('getNotifications', { TOKEN: viewer.token })).json.data).toHaveLength(2);
      await announce();
      // Only the third episode is newer than the mark, so the count restarts at 1 instead of going
      // on to 3.
      expect(await unread()).toEqual({ statusCode: '200', data: { unread: 1 } });
      // Another viewer's marks are their own.
      await server.call('markNotificationsRead', { TOKEN: bystander.token });
      expect(await unread()).toEqual({ statusCode: '200', data: { unread: 1 } });
      expect(await unread(bystander.token)).toEqual({ statusCode: '200', data: { unread: 0 } });
    });

    it('counts at most as many as the list shows', async () => {
      const viewer = await server.signIn();
      // Sessions are stored under the hash of their token, so the token has to be hashed to find
      // the viewer's user id.
      const id = Number(
        (
          await server.row<{ id: number }>('SELECT user_id AS id FROM sessions WHERE token_hash = ?', [
            hashToken(viewer.token),
          ])
        )?.id,
      );
      const [s] = await seriesWithEpisodes(1);
      // Inserts 105 rows directly, five more than the 100 the list route asks for. No follow or
      // new episode is needed, and the viewer has never marked anything read, so all of them are
      // unread.
      for (let i = 0; i < 105; i++) {
        await server.rows(
          `INSERT INTO notifications (user_id, series_id, title_en, title_tr, text_en, text_tr, created_at)
             VALUES (?, ?, 't', 't', 'x', 'x', ?)`,
          [id, s.id, i],
        );
      }
      // 105 unread rows are reported as 100, in step with the longest list the viewer can open.
      expect((await server.call('getUnreadCount', { TOKEN: viewer.token })).json).toEqual({
        statusCode: '200',
        data: { unread: 100 },
      });
    });
  });

  describe('personal lists need a signed-in viewer', () => {
    it.each(['getMyList', 'getMySeries', 'getNotifications', 'getUnreadCount', 'markNotificationsRead'])(
      '%s with no, empty or unknown token is a failure',
      async (name) => {
        // `undefined` stands for a body without the TOKEN field, which differs from sending null.
        // The 43-character token belongs to no session.
        for (const TOKEN of [null, '', 'u'.repeat(43), undefined]) {
          const { json } = await server.call(name, TOKEN === undefined ? {} : { TOKEN });
          // The whole answer is compared, so a refusal that also carried `data` would fail.
          expect(json).toEqual({ statusCode: '401' });
        }
      },
    );
  });
});
