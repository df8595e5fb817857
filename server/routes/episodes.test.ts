/*
 * Calls the episode endpoints of a running test server: reading an episode, saving it, marking it
 * watched, rating it, and sending reports and feedback. One server with seeded data serves all
 * tests of an engine, and most of them take their episodes by position from one long series. What
 * a test writes stays for the next ones, so they sign in new viewers, or compare with figures
 * taken beforehand or read from the tables. Success and failure are read from `statusCode` in the
 * JSON answer, which is a string such as '200'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { episodesOf, eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { MAX_REPORT_LENGTH } from './episodes';

eachEngine((engine) => {
  let server: EngineServer;
  let longSeries: string;
  // The ids in the order getEpisode lists the series, so an index here is a position in that list.
  let episodeIds: string[];

  // Answers are read loosely; each test casts or checks the fields it needs.
  type Row = Record<string, unknown>;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    // A series with seasons and more than 50 episodes, like the ones the picker cuts into ranges.
    const row = (await server.row(
      `SELECT series_id FROM episodes GROUP BY series_id HAVING count(*) > 50 AND count(DISTINCT season) > 1 LIMIT 1`,
    )) as { series_id: string };
    longSeries = row.series_id;
    episodeIds = await episodesOf(server, longSeries);
  });
  afterAll(async () => {
    await server.stop();
  });

  describe('getEpisode', () => {
    it('answers the episode, the series episodes and a signed-out viewer state at the top level', async () => {
      const { json } = await server.call('getEpisode', { episodeID: episodeIds[0], TOKEN: null });
      expect(json.statusCode).toBe('200');
      // The parts stand beside `statusCode`, unlike the answers of setWatched and rateEpisode,
      // which put theirs in `data`.
      expect(json.data).toBeUndefined();
      const info = json.episodeInfo as Row;
      // objectContaining allows further fields, such as the videoID and picture that other checks
      // read.
      expect(info).toEqual(
        expect.objectContaining({
          _id: episodeIds[0],
          name: expect.any(String),
          season: 1,
          episode: 1,
          description: expect.any(String),
          rating: expect.any(Number),
          howManyRates: expect.any(Number),
        }),
      );
      expect(info.videoID).toMatch(/^[A-Za-z0-9_-]{11}$/);
      const others = json.otherEpisodes as { TITLE: Row; SERIES: Row[] };
      expect(others.TITLE).toEqual({ TR: expect.any(String), EN: expect.any(String) });
      // Compares order as well as content: the whole series is listed, including the episode asked
      // for.
      expect(others.SERIES.map((e) => e._id)).toEqual(episodeIds);
      const seasons = new Set(others.SERIES.map((e) => e.season));
      expect(seasons.size).toBeGreaterThan(1);
      for (const e of others.SERIES)
        expect(e).toEqual(expect.objectContaining({ name: expect.any(String), videoID: expect.any(String) }));
      // An unrated episode has `rate: false`, not 0. The comparison is exact, so a new field in
      // the viewer's state has to be added here.
      expect(json.userInfo).toEqual({ bookmarked: false, rate: false, watched: false, watchedEpisodes: [] });
    });

    it('an episode picture, when it has one, is an address on this server', async () => {
      const row = (await server.row('SELECT id FROM episodes WHERE picture_path IS NOT NULL LIMIT 1')) as {
        id: string;
      };
      const { json } = await server.call('getEpisode', { episodeID: row.id });
      const picture = (json.episodeInfo as Row).picture as string;
      // The address has to be absolute and start with this server's own, so the fetch below can
      // use it as it is.
      expect(picture.startsWith(server.url)).toBe(true);
      const image = await fetch(picture);
      expect(image.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one byte that is not text, followed by the letters PNG. Bytes 1 to
      // 3 are read to check the content itself and not just its declared type.
      expect(
        Buffer.from(await image.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    });

    // A well-formed id that no episode has gives 404; an id that is absent or not a string gives
    // 400.
    it.each([
      ['unknown', { episodeID: 'nope' }, '404'],
      ['missing', {}, '400'],
      ['a number', { episodeID: 5 }, '400'],
    ])('an episode id that is %s is a failure', async (_n, body, code) => {
      expect((await server.call('getEpisode', body)).json.statusCode).toBe(code);
    });
  });

  describe('bookmarkEpisode', () => {
    it('sets the saved state; repeating it changes nothing', async () => {
      const viewer = await server.signIn();
      const id = episodeIds[3];
      // The same state is sent twice. An endpoint that toggled would be back at unsaved after the
      // second call, and the read below would show it.
      for (const bookmark of [true, true]) {
        expect(
          (await server.call('bookmarkEpisode', { episodeID: id, TOKEN: viewer.token, bookmark })).json.statusCode,
        ).toBe('200');
      }
      expect((await server.call('getEpisode', { episodeID: id, TOKEN: viewer.token })).json.userInfo).toEqual({
        bookmarked: true,
        rate: false,
        watched: false,
        watchedEpisodes: [],
      });
      // A second viewer, to show that the saved state belongs to the first one alone.
      const other = await server.signIn();
      expect((await server.call('getEpisode', { episodeID: id, TOKEN: other.token })).json.userInfo).toEqual({
        bookmarked: false,
        rate: false,
        watched: false,
        watchedEpisodes: [],
      });
      // The same for taking it back: unsaving an episode that is not saved succeeds and leaves it
      // unsaved.
      for (const bookmark of [false, false]) {
        expect(
          (await server.call('bookmarkEpisode', { episodeID: id, TOKEN: viewer.token, bookmark })).json.statusCode,
        ).toBe('200');
      }
      expect((await server.call('getEpisode', { episodeID: id, TOKEN: viewer.token })).json.userInfo).toEqual({
        bookmarked: false,
        rate: false,
        watched: false,
        watchedEpisodes: [],
      });
    });

    // The last case has an unknown token as well as a missing field and gives 400, so the body is
    // checked before the token.
    it.each([
      ['no token', { bookmark: true }, '401'],
      ['an unknown token', { bookmark: true, TOKEN: 'a'.repeat(43) }, '401'],
      ['bookmark missing', { TOKEN: 'a'.repeat(43) }, '400'],
    ])('%s is refused', async (_n, body, code) => {
      expect((await server.call('bookmarkEpisode', { episodeID: episodeIds[0], ...body })).json.statusCode).toBe(code);
    });
  });

  describe('setWatched', () => {
    const watch = (token: string, episodeID: string, watched: boolean) =>
      server.call('setWatched', { episodeID, TOKEN: token, watched });
    // Reads the state back through getEpisode, so the tests see what a viewer would be shown.
    const userInfo = async (token: string, episodeID: string) =>
      (await server.call('getEpisode', { episodeID, TOKEN: token })).json.userInfo as Row;

    it('marks episodes watched for the viewer alone, listed with every episode of the series', async () => {
      const viewer = await server.signIn();
      const other = await server.signIn();
      // Episode 7 is marked first, 2 twice, and 9 is marked and unmarked again. That leaves 2 and
      // 7.
      for (const [id, watched] of [
        [episodeIds[7], true],
        [episodeIds[2], true],
        [episodeIds[2], true],
        [episodeIds[9], true],
        [episodeIds[9], false],
      ] as const) {
        expect((await watch(viewer.token, id, watched)).json).toEqual({ statusCode: '200', data: { watched } });
      }
      // Listed in the order of the series, not in the order of marking, and episode 2 only once
      // although it was marked twice.
      expect(await userInfo(viewer.token, episodeIds[2])).toEqual({
        bookmarked: false,
        rate: false,
        watched: true,
        watchedEpisodes: [episodeIds[2], episodeIds[7]],
      });
      // Another episode of the series lists the same, and is not watched itself.
      expect(await userInfo(viewer.token, episodeIds[9])).toEqual(
        expect.objectContaining({ watched: false, watchedEpisodes: [episodeIds[2], episodeIds[7]] }),
      );
      expect(await userInfo(other.token, episodeIds[2])).toEqual(
        expect.objectContaining({ watched: false, watchedEpisodes: [] }),
      );
    });

    it('watching, saving and rating are separate choices', async () => {
      const viewer = await server.signIn();
      const id = episodeIds[11];
      await watch(viewer.token, id, true);
      // Marking an episode watched must not save or rate it along the way.
      expect(await userInfo(viewer.token, id)).toEqual(expect.objectContaining({ bookmarked: false, rate: false }));
      await server.call('bookmarkEpisode', { episodeID: id, TOKEN: viewer.token, bookmark: true });
      await server.call('rateEpisode', { episodeID: id, TOKEN: viewer.token, rate: 6 });
      // Unmarking must leave the other two choices alone: the episode stays saved and keeps its 6.
      await watch(viewer.token, id, false);
      expect(await userInfo(viewer.token, id)).toEqual({
        bookmarked: true,
        rate: 6,
        watched: false,
        watchedEpisodes: [],
      });
      // The other way round: after unsaving, marking it watched again must not bring the saved
      // state back.
      await server.call('bookmarkEpisode', { episodeID: id, TOKEN: viewer.token, bookmark: false });
      await watch(viewer.token, id, true);
      expect(await userInfo(viewer.token, id)).toEqual(expect.objectContaining({ bookmarked: false, watched: true }));
    });

    // `watched` has to be a real boolean; 'true', 1 and null are not converted. Those cases carry
    // an unknown token too, and 400 comes before 401.
    it.each([
      ['no token', { watched: true }, '401'],
      ['a null token', { watched: true, TOKEN: null }, '401'],
      ['an unknown token', { watched: true, TOKEN: 'a'.repeat(43) }, '401'],
      ['watched missing', { TOKEN: 'a'.repeat(43) }, '400'],
      ['watched as text', { watched: 'true', TOKEN: 'a'.repeat(43) }, '400'],
      ['watched as a number', { watched: 1, TOKEN: 'a'.repeat(43) }, '400'],
      ['watched null', { watched: null, TOKEN: 'a'.repeat(43) }, '400'],
    ])('%s is refused', async (_n, body, code) => {
      expect((await server.call('setWatched', { episodeID: episodeIds[0], ...body })).json.statusCode).toBe(code);
    });

    it.each([
      ['unknown', 'nope', '404'],
      ['empty', '', '400'],
    ])('an episode id that is %s is refused for a signed-in viewer', async (_n, episodeID, code) => {
      // A valid token, so that the refusal can only come from the episode id.
      const viewer = await server.signIn();
      expect((await watch(viewer.token, episodeID, true)).json.statusCode).toBe(code);
    });
  });

  describe('rateEpisode', () => {
    it('re-rating replaces the viewer rating; average and count follow the rows', async () => {
      const id = episodeIds[5];
      // The episode may have ratings already, so the expected figures build on what it shows now.
      const start = (await server.call('getEpisode', { episodeID: id })).json.episodeInfo as Row;
      const [a, b] = [await server.signIn(), await server.signIn()];
      expect((await server.call('rateEpisode', { episodeID: id, TOKEN: a.token, rate: 10 })).json.statusCode).toBe(
        '200',
      );
      expect((await server.call('rateEpisode', { episodeID: id, TOKEN: b.token, rate: 4 })).json.statusCode).toBe(
        '200',
      );
      // The first viewer's 10 is replaced by 6. If it were kept beside it, the count would grow by
      // three instead of two.
      expect((await server.call('rateEpisode', { episodeID: id, TOKEN: a.token, rate: 6 })).json.statusCode).toBe(
        '200',
      );
      const after = await server.call('getEpisode', { episodeID: id, TOKEN: a.token });
      const info = after.json.episodeInfo as Row;
      const n0 = start.howManyRates as number;
      // The old sum is worked back from the average. With 3 ratings averaging 8 it is 24, and
      // adding 6 and 4 gives 34 / 5 = 6.8. The comparison is to one decimal, which leaves room for
      // an average that was rounded.
      const sum0 = (start.rating as number) * n0;
      expect(info.howManyRates).toBe(n0 + 2);
      expect(info.rating).toBeCloseTo((sum0 + 6 + 4) / (n0 + 2), 1);
      expect(after.json.userInfo).toEqual({ bookmarked: false, rate: 6, watched: false, watchedEpisodes: [] });
    });

    it('answers with the new average and count, the figures the episode page then shows', async () => {
      const id = episodeIds[6];
      const [a, b] = [await server.signIn(), await server.signIn()];
      // One viewer rates three times with the other in between, so both a first rating and a
      // replacement are checked against the page.
      for (const [viewer, rate] of [
        [a, 10],
        [b, 3],
        [a, 4],
        [a, 9],
      ] as const) {
        const rated = await server.call('rateEpisode', { episodeID: id, TOKEN: viewer.token, rate });
        // Read without a token, since average and count are the same for everybody.
        const info = (await server.call('getEpisode', { episodeID: id })).json.episodeInfo as Row;
        expect(rated.json).toEqual({
          statusCode: '200',
          data: { rate, rating: info.rating, howManyRates: info.howManyRates },
        });
      }
      // Count and sum straight from the table, to check the average against the ratings themselves
      // and not only against another endpoint.
      const rows = (await server.row('SELECT count(*) AS n, sum(rate) AS s FROM ratings WHERE episode_id = ?', [
        id,
      ])) as { n: number; s: number };
      // The second viewer's rating is 3 already, so sending 3 again changes neither the count nor
      // the sum read just before.
      const last = (await server.call('rateEpisode', { episodeID: id, TOKEN: b.token, rate: 3 })).json.data as Row;
      expect(last.howManyRates).toBe(Number(rows.n));
      expect(last.rating).toBeCloseTo(Number(rows.s) / Number(rows.n), 2);
    });

    it('stays consistent under many concurrent ratings', async () => {
      const id = episodeIds[7];
      const viewers = await Promise.all(Array.from({ length: 10 }, () => server.signIn()));
      // Thirty calls at once, three for each viewer. The rates stay within 1 to 10: viewer 0 sends
      // 2, 3 and 4, and viewer 9 sends 1, 2 and 3.
      const answers = await Promise.all(
        viewers.flatMap((v, i) =>
          [1, 2, 3].map((k) => server.call('rateEpisode', { episodeID: id, TOKEN: v.token, rate: ((i + k) % 10) + 1 })),
        ),
      );
      expect(answers.every((x) => x.json.statusCode === '200')).toBe(true);
      // Which of a viewer's three calls comes last is not fixed, so the figures are compared with
      // the rows that remain and not with chosen numbers.
      const rows = (await server.row('SELECT count(*) AS n, sum(rate) AS s FROM ratings WHERE episode_id = ?', [
        id,
      ])) as { n: number; s: number };
      const info = (await server.call('getEpisode', { episodeID: id })).json.episodeInfo as Row;
      expect(info.howManyRates).toBe(rows.n);
      expect(info.rating).toBeCloseTo(rows.s / rows.n, 2);
    });

    // A rate is a whole number from 1 to 10: 0 and 11 lie just outside, 5.5 is a fraction and '7'
    // is text. %j shows the quotes in the test's name.
    it.each([0, 11, 5.5, '7', null])('a rate of %j is refused', async (rate) => {
      const viewer = await server.signIn();
      expect(
        (await server.call('rateEpisode', { episodeID: episodeIds[0], TOKEN: viewer.token, rate })).json.statusCode,
      ).toBe('400');
    });

    it('a signed-out viewer cannot rate', async () => {
      // The rate itself is valid, so the missing sign-in is what gives 401.
      expect(
        (await server.call('rateEpisode', { episodeID: episodeIds[0], TOKEN: null, rate: 5 })).json.statusCode,
      ).toBe('401');
    });
  });

  describe('sendReport and sendFeedback', () => {
    const count = (table: string): Promise<number> => server.count(table);

    it('signed-out reports are stored every time', async () => {
      const before = await count('reports');
      // Without a viewer there is nobody to match a resend to, so two equal reports are two rows.
      for (let i = 0; i < 2; i++) {
        expect(
          (await server.call('sendReport', { TOKEN: null, episodeID: episodeIds[1], text: 'broken video' })).json
            .statusCode,
        ).toBe('200');
      }
      // A report may have an empty text, whereas feedback of nothing but spaces is refused further
      // down.
      expect(
        (await server.call('sendReport', { TOKEN: null, episodeID: episodeIds[1], text: '' })).json.statusCode,
      ).toBe('200');
      expect(await count('reports')).toBe(before + 3);
    });

    it('a signed-in viewer resending the same report within minutes stores it once', async () => {
      const viewer = await server.signIn();
      const before = await count('reports');
      const send = (text: string) => server.call('sendReport', { TOKEN: viewer.token, episodeID: episodeIds[2], text });
      // Sent at the same moment, so the merging has to hold even when no call can count on another
      // being finished. Each still answers 200.
      const answers = await Promise.all([send('wrong subtitles'), send('wrong subtitles'), send('wrong subtitles')]);
      expect(answers.map((a) => a.json.statusCode)).toEqual(['200', '200', '200']);
      await send('audio out of sync');
      // Three equal reports make one row and the different text makes the second.
      expect(await count('reports')).toBe(before + 2);
    });

    it('feedback works signed in and out, merging only a signed-in resend', async () => {
      const viewer = await server.signIn();
      const before = await count('feedback');
      // Each round sends the text once signed in and once signed out. Over two rounds the
      // signed-in ones merge to one row and the signed-out ones stay two, three in all.
      for (let i = 0; i < 2; i++) {
        expect(
          (await server.call('sendFeedback', { TOKEN: viewer.token, text: 'Dark mode please' })).json.statusCode,
        ).toBe('200');
        expect((await server.call('sendFeedback', { TOKEN: null, text: 'Dark mode please' })).json.statusCode).toBe(
          '200',
        );
      }
      expect(await count('feedback')).toBe(before + 3);
    });

    it.each(['sendReport', 'sendFeedback'])('%s takes a text of the longest length', async (name) => {
      // The limit counts characters, not UTF-16 units. The blossom is one character but two units,
      // so this text has exactly MAX_REPORT_LENGTH characters while its `length` is one more.
      const text = `${'z'.repeat(MAX_REPORT_LENGTH - 2)}🌸!`;
      const { json } = await server.call(name, { TOKEN: null, episodeID: episodeIds[1], text });
      expect(json.statusCode).toBe('200');
    });

    // The text is checked before the episode is looked up: with the made-up id 'x', a text that is
    // too long gives 413 and a missing one 400, not 404. For feedback, blank text and a number are
    // refused with 400.
    it.each([
      ['sendReport', { episodeID: 'nope', text: 'x' }, '404'],
      ['sendReport', { episodeID: 'x', text: 'y'.repeat(MAX_REPORT_LENGTH + 1) }, '413'],
      ['sendFeedback', { text: 'y'.repeat(MAX_REPORT_LENGTH + 1) }, '413'],
      ['sendFeedback', { text: '🌸'.repeat(MAX_REPORT_LENGTH + 1) }, '413'],
      ['sendReport', { episodeID: 'x' }, '400'],
      ['sendFeedback', { text: '   ' }, '400'],
      ['sendFeedback', { text: 12 }, '400'],
    ])('%s with %j is a failure', async (name, body, code) => {
      expect((await server.call(name, { TOKEN: null, ...body })).json.statusCode).toBe(code);
    });

    it('a forged token does not attribute a report to anybody', async () => {
      // An unknown token does not turn a report away, as it does a bookmark or a rating; the
      // report is stored without a viewer.
      await server.call('sendReport', {
        TOKEN: 'forged-token-forged-token-forged',
        episodeID: episodeIds[4],
        text: 'anon',
      });
      // No other test here sends this text, so it finds the row just written.
      const row = (await server.row("SELECT user_id FROM reports WHERE text = 'anon'")) as {
        user_id: number | null;
      };
      expect(row.user_id).toBeNull();
    });
  });
});
