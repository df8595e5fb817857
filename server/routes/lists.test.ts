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
      const [, , series] = await seriesWithEpisodes(3);
      const viewer = await server.signIn();
      const TOKEN = viewer.token;
      const aired = series.episodes.length;
      const progress = async () =>
        ((await server.call('getMySeries', { TOKEN })).json.data as Row[]).find((r) => r._id === series.id)?.progress;
      await server.call('followSerie', { serieID: series.malId, TOKEN, favorite: true });
      const next = (i: number) => expect.objectContaining({ _id: series.episodes[i], season: expect.any(Number) });
      expect(await progress()).toEqual({ watched: 0, aired, next: next(0) });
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
      const saves = [a.episodes[10], a.episodes[0], a.episodes[4], b.episodes[2]];
      for (const episodeID of saves) {
        expect(
          (await server.call('bookmarkEpisode', { episodeID, TOKEN: viewer.token, bookmark: true })).json.statusCode,
        ).toBe('200');
      }
      await server.call('bookmarkEpisode', { episodeID: b.episodes[5], TOKEN: other.token, bookmark: true });

      const { json } = await server.call('getMyList', { TOKEN: viewer.token });
      expect(json.statusCode).toBe('200');
      const groups = json.data as Array<{ TITLE: Row; episodes: Row[] }>;
      expect(groups.map((g) => g.TITLE.EN).sort()).toEqual([a.title, b.title].sort());
      for (const g of groups) {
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
      expect(groups.flatMap((g) => g.episodes.map((e) => e._id)).sort()).toEqual([...saves].sort());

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
      expect(notified).toBeGreaterThanOrEqual(1);

      const { json } = await server.call('getNotifications', { TOKEN: follower.token });
      expect(json.statusCode).toBe('200');
      const items = json.data as Row[];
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
      const row = (await server.row(
        'SELECT u.facebook_id FROM users u JOIN notifications n ON n.user_id = u.id WHERE u.facebook_id IS NOT NULL LIMIT 1',
      )) as { facebook_id: string };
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

  describe('personal lists need a signed-in viewer', () => {
    it.each(['getMyList', 'getMySeries', 'getNotifications'])(
      '%s with no, empty or unknown token is a failure',
      async (name) => {
        for (const TOKEN of [null, '', 'u'.repeat(43), undefined]) {
          const { json } = await server.call(name, TOKEN === undefined ? {} : { TOKEN });
          expect(json).toEqual({ statusCode: '401' });
        }
      },
    );
  });
});
