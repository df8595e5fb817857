/*
 * Drives the catalogue endpoints over a running test server and checks the JSON answers, with
 * direct SQL used where an answer has to agree with stored rows. The whole suite is a callback
 * given to eachEngine, so the engine it receives decides which storage the server runs on. One
 * server is shared by the blocks, and follows made by one test stay for the later ones, so tests
 * read a count first or compare with the rows instead of assuming fixed numbers. Search is checked
 * twice: against a brute-force ranking of the seeded series, and on a second server whose few
 * titles make exact lists possible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jstWeekday, searchTerms } from './catalogue';
import { parseCatalogueFile } from '../seed/importFile';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { foldWords, rankSearch, type OracleSeries } from '../test/searchOracle';

eachEngine((engine) => {
  let server: EngineServer;

  beforeAll(async () => {
    // No seed option is passed here, unlike the second server further down, which sets it to
    // false. The tests below rely on the catalogue this gives: 300 series, enough to fill a capped
    // answer of 100, with episodes, pictures and airing days.
    server = await startTestServer({ engine });
  });
  afterAll(async () => {
    await server.stop();
  });

  type Row = Record<string, unknown>;
  // Monday comes first, which is also how jstWeekday numbers the days: index 0 is Monday and 6 is
  // Sunday.
  const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

  // Both languages have to be present as strings, and a further language would fail toEqual. The
  // Turkish text may be empty; the English one may not.
  function expectLocalized(value: unknown): void {
    expect(value).toEqual({ TR: expect.any(String), EN: expect.any(String) });
    expect((value as { EN: string }).EN.length).toBeGreaterThan(0);
  }

  describe('getFeed', () => {
    it('answers titled strips of series tiles and of episodes, signed out', async () => {
      const { status, json } = await server.call('getFeed', { TOKEN: null });
      expect(status).toBe(200);
      expect(json.statusCode).toBe('200');
      const sections = json.data as Row[];
      expect(sections.length).toBeGreaterThanOrEqual(5);
      // A strip counts as episodes only when EPISODES is exactly true. A missing flag puts it
      // among the series strips, whose items are then checked for a name and a poster.
      const episodeStrips = sections.filter((s) => s.EPISODES === true);
      const seriesStrips = sections.filter((s) => s.EPISODES !== true);
      expect(episodeStrips.length).toBeGreaterThanOrEqual(2);
      expect(seriesStrips.length).toBeGreaterThanOrEqual(3);
      for (const section of sections) {
        expectLocalized(section.TITLE);
        expect((section.SERIES as Row[]).length).toBeGreaterThan(0);
      }
      for (const tile of seriesStrips.flatMap((s) => s.SERIES as Row[])) {
        expect(tile).toEqual(expect.objectContaining({ _id: expect.any(String), name: expect.any(String) }));
        expect(tile.image).toMatch(new RegExp(`^${server.url}media/posters/[a-f0-9]{24}\\.png$`));
      }
      for (const item of episodeStrips.flatMap((s) => s.SERIES as Row[])) {
        expect(item).toEqual(
          expect.objectContaining({ _id: expect.any(String), season: expect.any(Number), episode: expect.any(Number) }),
        );
        expect(item.videoID).toMatch(/^[A-Za-z0-9_-]{11}$/);
      }
    });

    it('every episode in the feed opens with getEpisode', async () => {
      const { json } = await server.call('getFeed', {});
      const ids = (json.data as Row[]).filter((s) => s.EPISODES).flatMap((s) => (s.SERIES as Row[]).map((e) => e._id));
      // Each id costs one request, so the check stops at the first 20. The ids come from the feed
      // itself, which ties the two endpoints together: an episode listed there must be one that
      // getEpisode can find.
      for (const id of ids.slice(0, 20)) {
        const answer = await server.call('getEpisode', { episodeID: id, TOKEN: null });
        expect(answer.json.statusCode).toBe('200');
      }
    });

    it('the most followed strip is in follower order', async () => {
      // A token that names no session does not fail the feed: it still answers "200", as it does
      // for a signed-out viewer.
      const { json } = await server.call('getFeed', { TOKEN: 'not-a-real-token-at-all' });
      expect(json.statusCode).toBe('200');
      const first = (json.data as Row[])[0];
      expect((first.TITLE as Row).EN).toBe('Most Followed');
      const counts: number[] = [];
      // The follower counts are read from each series' own page, so the order of the strip is held
      // against the number a viewer would see there. The requests go one after another, which
      // keeps the counts in tile order.
      for (const tile of first.SERIES as Row[]) {
        const s = await server.call('getSerie', { serieID: tile._id, TOKEN: null });
        counts.push((s.json.data as { serieInfo: { followed: number } }).serieInfo.followed);
      }
      // The copy matters: sort works in place, so sorting counts itself would compare the array
      // with itself and pass for any order.
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
    });
  });

  describe('getSerie', () => {
    it('answers the series record with every field the series page reads', async () => {
      const feed = await server.call('getFeed', {});
      const id = ((feed.json.data as Row[])[0].SERIES as Row[])[0]._id;
      const { json } = await server.call('getSerie', { serieID: id, TOKEN: null });
      expect(json.statusCode).toBe('200');
      const { serieInfo, userInfo } = json.data as { serieInfo: Row; userInfo: Row };
      // With a null token there is no viewer to look up, and the answer still carries userInfo
      // with followed set to false, so the page can read it without a check.
      expect(userInfo).toEqual({ followed: false });
      // objectContaining lets the record carry further fields, such as the pictures and genres
      // checked elsewhere. The image object inside it is compared in full, with its fixed size of
      // 225 by 318.
      expect(serieInfo).toEqual(
        expect.objectContaining({
          _id: id,
          title: expect.any(String),
          mal_id: expect.any(Number),
          title_japanese: expect.any(String),
          status: expect.any(String),
          aired_string: expect.any(String),
          synopsis: expect.any(String),
          followed: expect.any(Number),
          image: {
            url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/posters\//),
            width: 225,
            height: 318,
          },
        }),
      );
      expect(['number', 'string']).toContain(typeof serieInfo.episodes);
      for (const g of serieInfo.genre as Row[])
        expect(g).toEqual({ id: expect.any(Number), title: expect.any(String) });
    });

    it('pictures are absent on some series, single on some and several on others', async () => {
      // The picture count of each series is taken straight from the table, so the endpoint's list
      // can be compared with it. Forty series bound the number of requests, yet must include all
      // three cases for the final set to match.
      const rows = (await server.rows(
        `SELECT s.id, (SELECT count(*) FROM series_pictures p WHERE p.series_id = s.id) AS n FROM series s ORDER BY s.seq LIMIT 40`,
      )) as Array<{ id: string; n: number }>;
      const seen = new Set<string>();
      for (const row of rows) {
        const { json } = await server.call('getSerie', { serieID: row.id, TOKEN: null });
        const pictures = (json.data as { serieInfo: Row }).serieInfo.pictures as Row[] | undefined;
        // A series without pictures may leave the field out altogether, so a reader must expect
        // undefined as well as a list.
        if (pictures === undefined) seen.add('absent');
        else {
          expect(pictures.length).toBe(row.n);
          seen.add(pictures.length === 1 ? 'one' : 'several');
          for (const p of pictures) {
            expect(p).toEqual({
              uri: expect.stringMatching(/\/media\/pictures\/[a-f0-9]{24}-\d+\.png$/),
              width: expect.any(Number),
              height: expect.any(Number),
            });
          }
        }
      }
      expect(seen).toEqual(new Set(['absent', 'one', 'several']));
    });

    // An id of the right form that matches nothing is "404", while a missing or wrongly typed one
    // is "400". In each case the answer must have no data member.
    it.each([
      ['unknown id', { serieID: 'ffffffffffffffffffffffff' }, '404'],
      ['missing id', {}, '400'],
      ['id of the wrong type', { serieID: 42 }, '400'],
    ])('%s is a failure', async (_name, body, code) => {
      const { json } = await server.call('getSerie', body);
      expect(json.statusCode).toBe(code);
      expect(json.data).toBeUndefined();
    });
  });

  describe('followSerie', () => {
    // favorite is the state wanted, not a switch. Three follows in a row must add one to the
    // count, where counting each request would give before + 3. The two unfollows then bring it
    // back to before; a switch would pass the first half but end up followed again after the
    // second.
    it('follows and unfollows as a state, keeping the count equal to the follow rows', async () => {
      const viewer = await server.signIn();
      const { json: search } = await server.call('searchSeries', { query: '' });
      const target = (search.data as Row[])[3];
      const before = (target.followed as number) ?? 0;
      const send = (favorite: boolean) =>
        server.call('followSerie', { serieID: target.mal_id, TOKEN: viewer.token, onesignalID: 'player-1', favorite });

      for (const favorite of [true, true, true]) expect((await send(favorite)).json.statusCode).toBe('200');
      let page = await server.call('getSerie', { serieID: target._id, TOKEN: viewer.token });
      expect((page.json.data as { userInfo: Row }).userInfo.followed).toBe(true);
      expect((page.json.data as { serieInfo: Row }).serieInfo.followed).toBe(before + 1);

      for (const favorite of [false, false]) expect((await send(favorite)).json.statusCode).toBe('200');
      page = await server.call('getSerie', { serieID: target._id, TOKEN: viewer.token });
      expect((page.json.data as { userInfo: Row }).userInfo.followed).toBe(false);
      expect((page.json.data as { serieInfo: Row }).serieInfo.followed).toBe(before);
    });

    it('accepts the series id as digits and keeps the push player id', async () => {
      const viewer = await server.signIn();
      const { json: search } = await server.call('searchSeries', { query: '' });
      const target = (search.data as Row[])[5];
      const { json } = await server.call('followSerie', {
        serieID: String(target.mal_id),
        TOKEN: viewer.token,
        onesignalID: 'player-xyz',
        favorite: true,
      });
      expect(json.statusCode).toBe('200');
      // Other viewers may follow the same series, so the player id is looked for among all of its
      // rows instead of expecting a single row.
      const stored = (await server.rows('SELECT onesignal_id FROM follows WHERE series_id = ?', [target._id])) as Row[];
      expect(stored.map((r) => r.onesignal_id)).toContain('player-xyz');
    });

    // Twelve viewers send six requests each, 72 in flight together. Viewers 0, 3, 6 and 9
    // alternate between following and unfollowing, and the others follow six times over. Which of
    // the alternating requests lands last is not fixed, so no final number can be predicted; what
    // must hold is that the stored count equals the follow rows of that series, including any from
    // before this test.
    it('stays consistent under many concurrent follows and unfollows', async () => {
      const viewers = await Promise.all(Array.from({ length: 12 }, () => server.signIn()));
      const { json: search } = await server.call('searchSeries', { query: '' });
      const target = (search.data as Row[])[10];
      const requests = viewers.flatMap((v, i) =>
        Array.from({ length: 6 }, (_, k) =>
          server.call('followSerie', {
            serieID: target.mal_id,
            TOKEN: v.token,
            favorite: i % 3 === 0 ? k % 2 === 0 : true,
          }),
        ),
      );
      // All answers have to be in before the rows and the count are read, or a follow landing
      // between the two reads would make them differ.
      const answers = await Promise.all(requests);
      expect(answers.every((a) => a.json.statusCode === '200')).toBe(true);
      const rows = (
        (await server.row('SELECT count(*) AS n FROM follows WHERE series_id = ?', [target._id])) as { n: number }
      ).n;
      const page = await server.call('getSerie', { serieID: target._id, TOKEN: null });
      expect((page.json.data as { serieInfo: Row }).serieInfo.followed).toBe(rows);
    });

    // The last case has both a made-up token and a wrongly typed favorite, and expects "400": the
    // shape of the body is judged before the token is.
    it.each([
      ['no token', { serieID: 1, favorite: true }, '401'],
      ['a made-up token', { serieID: 1, favorite: true, TOKEN: 'x'.repeat(43) }, '401'],
      ['favorite as text', { serieID: 1, favorite: 'true', TOKEN: 'x'.repeat(43) }, '400'],
    ])('%s is refused', async (_name, body, code) => {
      expect((await server.call('followSerie', body)).json.statusCode).toBe(code);
    });

    it('an unknown series is a failure for a signed-in viewer', async () => {
      // Signing in first gets the request past the token check, so that "404" is about the series
      // and not hidden behind a "401".
      const viewer = await server.signIn();
      expect(
        (await server.call('followSerie', { serieID: 999_999_999, TOKEN: viewer.token, favorite: true })).json
          .statusCode,
      ).toBe('404');
    });
  });

  describe('getCategories and getSerieBasics', () => {
    it('lists categories with "1" and each category lists its series as rows', async () => {
      const { json } = await server.call('getCategories', {});
      // Success is "1" for this endpoint, not the "200" that the others answer; a client comparing
      // with "200" would take the list for a failure.
      expect(json.statusCode).toBe('1');
      const categories = json.data as Row[];
      expect(categories.length).toBeGreaterThan(10);
      const action = categories.find((c) => c.title === 'Action');
      expect(action).toBeDefined();
      // The category id is accepted as a number and as digits, and both forms must give as many
      // rows as the count shown in the category list.
      for (const id of [action?.id, String(action?.id)]) {
        const basics = await server.call('getSerieBasics', {
          query: { genre: { $elemMatch: { id } } },
          projection: { _id: 1, title: 1, genre: 1, followed: 1, image_url: 1 },
        });
        expect(basics.json.statusCode).toBe('200');
        const rows = basics.json.data as Row[];
        expect(rows.length).toBe(action?.count);
        for (const row of rows) {
          // Comparing the sorted keys exactly proves that fields outside the projection are left
          // out, which objectContaining would let through.
          expect(Object.keys(row).sort()).toEqual(['_id', 'followed', 'genre', 'image_url', 'title']);
          // The genres of a row are one text joined by a comma and a space. The pattern wants the
          // whole name between separators: "Action, Drama" matches, "Live Action" does not.
          expect(row.genre).toMatch(/(^|, )Action(, |$)/);
          expect(typeof row.followed).toBe('number');
        }
      }
    });

    it('a projection picks fields', async () => {
      const { json } = await server.call('getSerieBasics', {
        query: { genre: { $elemMatch: { id: 3 } } },
        projection: { title: 1 },
      });
      expect(json.statusCode).toBe('200');
      // The _id comes back although the projection did not ask for it.
      for (const row of json.data as Row[]) expect(Object.keys(row).sort()).toEqual(['_id', 'title']);
    });

    // The body looks like a database query, but it is held to a narrow form: one genre condition
    // with a whole-number id, plus a projection that sets known fields to 1. Operators, further
    // keys and other values must be refused with "400" and not passed over, since a condition
    // silently dropped would answer more than was asked.
    it.each([
      ['an operator in place of the id', { genre: { $elemMatch: { id: { $gt: 0 } } } }, undefined],
      ['a $where clause', { $where: 'sleep(1000)' }, undefined],
      ['another field', { title: { $regex: '.*' } }, undefined],
      ['an extra condition', { genre: { $elemMatch: { id: 1, title: 'Action' } } }, undefined],
      ['an extra top-level key', { genre: { $elemMatch: { id: 1 } }, followed: { $gt: 1 } }, undefined],
      ['a non-numeric id text', { genre: { $elemMatch: { id: '1; DROP TABLE series' } } }, undefined],
      ['a fractional id', { genre: { $elemMatch: { id: 1.5 } } }, undefined],
      ['an unknown projected field', { genre: { $elemMatch: { id: 1 } } }, { synopsis: 1 }],
      ['an exclusion projection', { genre: { $elemMatch: { id: 1 } } }, { title: 0 }],
      ['a projection with an expression', { genre: { $elemMatch: { id: 1 } } }, { title: { $slice: 1 } }],
    ])('refuses %s', async (_name, query, projection) => {
      const { json } = await server.call('getSerieBasics', { query, ...(projection ? { projection } : {}) });
      expect(json.statusCode).toBe('400');
      expect(json.data).toBeUndefined();
    });

    it('a category without series has an empty list; one that does not exist is "404"', async () => {
      // Whether some genre has no series depends on the catalogue, so that case is added only when
      // the query finds one. The two "404" cases need no such row.
      const empty = await server.row<{ id: number }>(
        'SELECT id FROM genres WHERE id NOT IN (SELECT genre_id FROM series_genres) LIMIT 1',
      );
      const cases: Array<[unknown, object]> = [
        [9999, { statusCode: '404' }],
        ['9999', { statusCode: '404' }],
      ];
      if (empty) cases.push([Number(empty.id), { statusCode: '200', data: [] }]);
      for (const [id, expected] of cases) {
        const { json } = await server.call('getSerieBasics', { query: { genre: { $elemMatch: { id } } } });
        // The id is compared along with the answer so that a failure shows which case it was.
        expect([id, json]).toEqual([id, expected]);
      }
    });
  });

  describe('searchSeries', () => {
    const titleOf = (rows: Row[]) => rows.map((r) => r.title as string);

    it('matches titles regardless of case and accents, as prefixes of words', async () => {
      const accented = await server.call('searchSeries', { query: 'Café' });
      const plain = await server.call('searchSeries', { query: 'CAFE' });
      expect(accented.json.statusCode).toBe('200');
      const titles = titleOf(accented.json.data as Row[]);
      expect(titles.length).toBeGreaterThan(0);
      expect(titles.every((t) => /caf[eé]/i.test(t))).toBe(true);
      expect(titleOf(plain.json.data as Row[])).toEqual(titles);
      const prefix = await server.call('searchSeries', { query: 'caf' });
      // The shorter prefix can match more titles than the full word and the answer is capped, so
      // only the first five are required, in any position.
      expect(titleOf(prefix.json.data as Row[])).toEqual(expect.arrayContaining(titles.slice(0, 5)));
    });

    it('every word must match, and rows carry the fields of a series row', async () => {
      const { json } = await server.call('searchSeries', { query: '' });
      const sample = (json.data as Row[])[0];
      const words = (sample.title as string).split(' ').slice(0, 2).join(' ');
      const found = await server.call('searchSeries', { query: words.toLowerCase() });
      const rows = found.json.data as Row[];
      expect(rows.map((r) => r._id)).toContain(sample._id);
      for (const row of rows) {
        expect(row).toEqual(
          expect.objectContaining({
            _id: expect.any(String),
            title: expect.any(String),
            image_url: expect.any(String),
            followed: expect.any(Number),
            genre: expect.any(String),
          }),
        );
      }
    });

    it('finds series by their Japanese title', async () => {
      const row = (await server.row('SELECT id, title_japanese FROM series ORDER BY seq LIMIT 1')) as {
        id: string;
        title_japanese: string;
      };
      const firstWord = row.title_japanese.split(' ')[0];
      const { json } = await server.call('searchSeries', { query: firstWord });
      expect((json.data as Row[]).map((r) => r._id)).toContain(row.id);
    });

    it('titles that begin with the text come first, each part most followed first', async () => {
      // Decomposing splits an accented letter into its base letter and a mark, and the marks are
      // then removed: "É" becomes "e". Without this the test would not see that an accented title
      // begins with a plain query.
      const fold = (t: string) =>
        t
          .normalize('NFKD')
          .replace(/\p{M}+/gu, '')
          .toLowerCase();
      for (const query of ['e', 'É', 'eter']) {
        const { json } = await server.call('searchSeries', { query });
        const rows = json.data as Row[];
        expect(rows.length).toBeGreaterThan(0);
        const starts = rows.map((r) => fold(r.title as string).startsWith(fold(query)));
        const firstOther = starts.indexOf(false);
        // Once a row does not begin with the text, no later row may. When all rows begin with it,
        // indexOf gives -1 and there is nothing to check. Follower order is compared for the
        // leading part only, because the rest holds more than one rank, each with its own follower
        // order.
        if (firstOther >= 0) expect(starts.slice(firstOther).every((s) => !s)).toBe(true);
        const leading = rows.filter((_, i) => starts[i]).map((r) => r.followed as number);
        expect(leading).toEqual([...leading].sort((a, b) => b - a));
        expect(starts[0]).toBe(true);
      }
    });

    it('an empty query answers the most followed series, capped', async () => {
      const { json } = await server.call('searchSeries', { query: '' });
      const rows = json.data as Row[];
      // The catalogue has 300 series, so exactly 100 rows shows the cap at work.
      expect(rows.length).toBe(100);
      const counts = rows.map((r) => r.followed as number);
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
    });

    // These texts use quoting, wildcards, boolean words, a column filter and SQL, any of which
    // would cause an error or change the search if it reached the database as syntax. Here only
    // the form of the answer is checked; the exact matches for such texts are tested on the chosen
    // titles below.
    it.each([
      '"',
      '*',
      '"cafe',
      'cafe*',
      'NEAR(cafe tide)',
      'cafe OR tide',
      'title:cafe',
      "'; DROP TABLE series; --",
      '^cafe',
      '(',
      '-cafe',
      'AND',
      '🙂',
    ])('treats %j as plain text', async (query) => {
      const { status, json } = await server.call('searchSeries', { query });
      expect(status).toBe(200);
      expect(json.statusCode).toBe('200');
      expect(Array.isArray(json.data)).toBe(true);
    });

    it('a NUL character, which no title has and PostgreSQL cannot hold, is a bad request', async () => {
      // Both the HTTP status and the statusCode in the body are 400 here, whereas the odd texts
      // above are answered with HTTP 200.
      const { status, json } = await server.call('searchSeries', { query: 'a\u0000' });
      expect([status, json]).toEqual([400, { statusCode: '400' }]);
    });

    it('the catalogue is intact after hostile queries', async () => {
      // This has to come after the queries above, one of which contains a DROP TABLE. A lost table
      // would make the count itself fail, and lost rows would change it.
      const n = ((await server.row('SELECT count(*) AS n FROM series')) as { n: number }).n;
      expect(n).toBe(300);
    });

    it.each([
      ['a number', { query: 12 }],
      ['null', { query: null }],
      ['missing', {}],
    ])('a query that is %s is refused', async (_name, body) => {
      expect((await server.call('searchSeries', body)).json.statusCode).toBe('400');
    });

    // What search should answer, worked out from every series by brute force: words of three
    // characters or more anywhere in a word of either title, shorter ones at the start of a word;
    // ranked exact title, begins with the text, every word begins a word, the rest; then followers.
    type Listed = OracleSeries;
    let everySeries: Listed[] = [];
    // The hook belongs to this block, so it runs after the follow tests are done and before the
    // first search test. The follower counts it copies therefore include the changes those tests
    // made, and nothing later in the block follows a series on this server, so the expected
    // ranking stays in step.
    beforeAll(async () => {
      everySeries = await server.rows<Listed>('SELECT id, mal_id, title, title_japanese, followed FROM series');
    });

    const expectedAnswer = (query: string): string[] =>
      rankSearch(everySeries, query)
        .slice(0, 100)
        .map((s) => s.id);

    it('finds text inside words, ranked, up to 100 series', async () => {
      // Picks a Japanese title whose first word has at least four characters, then takes the
      // second to fourth of them: "シズカナ" would give "ズカナ". Three characters is the shortest text
      // that may match inside a word. Spreading the string counts code points, so a character
      // outside the basic range is not cut in half.
      const japanese = everySeries.map((s) => s.title_japanese).find((t) => [...t.split(' ')[0]].length >= 4) ?? '';
      const inside = [...japanese.split(' ')[0]].slice(1, 4).join('');
      const [first, second] = foldWords(everySeries[0].title);
      // Joins a piece from inside the first word with the start of the second, so one query needs
      // both kinds of match. For "eternal sky" it would be "tern sk".
      const pair = `${first.slice(1, 5)} ${second.slice(0, 2)}`;
      const sizes: number[] = [];
      for (const query of [
        'ternal',
        'TERNAL',
        'the',
        'ing of',
        'eternal sk',
        'ternal sky',
        'or',
        pair,
        inside,
        's',
        'ing',
      ]) {
        const { json } = await server.call('searchSeries', { query });
        const ids = (json.data as Row[]).map((r) => r._id);
        const expected = expectedAnswer(query);
        // Two empty lists would be equal, so a query that the brute-force ranking finds nothing
        // for would prove nothing.
        expect(expected.length, query).toBeGreaterThan(0);
        expect(ids, query).toEqual(expected);
        sizes.push(ids.length);
      }
      // "ternal" is never the start of a word: the old word-prefix search found nothing.
      expect(everySeries.some((s) => foldWords(s.title).some((w) => w.startsWith('ternal')))).toBe(false);
      // At least one of the queries has to reach the cap, or the cut at 100 would go untested.
      expect(Math.max(...sizes)).toBe(100);
    });

    it('words of one or two characters match the start of a word only', async () => {
      for (const query of ['e', 'et', 'É', 'ar e', 'x']) {
        const { json } = await server.call('searchSeries', { query });
        const rows = json.data as Row[];
        expect(
          rows.map((r) => r._id),
          query,
        ).toEqual(expectedAnswer(query));
        for (const title of rows.map((r) => r.title as string)) {
          const words = foldWords(title + ' ' + String(everySeries.find((s) => s.title === title)?.title_japanese));
          expect(
            words.some((w) => w.startsWith(foldWords(query)[0])),
            `${query} in ${title}`,
          ).toBe(true);
        }
      }
      const { json } = await server.call('searchSeries', { query: 'te' });
      // A row fails this if its title has "te" inside a word but at the start of none, as "Gate"
      // would.
      expect(
        (json.data as Row[]).some((r) => /\Bte/i.test(r.title as string) && !/\bte/i.test(r.title as string)),
      ).toBe(false);
    });

    describe('on a catalogue of chosen titles', () => {
      let chosen: EngineServer;
      // The follower counts are chosen to pull against the ranks: "Devortexed" has the most, 20,
      // but matches only inside a word, while the exact title "Vortex" has just 1. Series 1 and 5
      // both have 5, which leaves their order to the mal_id.
      const TITLES: Array<[malId: number, title: string, japanese: string, followed: number]> = [
        [1, 'Vortex Dreams', 'ウズ', 5],
        [2, 'Vortex', 'ウズ マキ', 1],
        [3, 'The Vortex Gate', 'モン', 9],
        [4, 'Devortexed', 'ヘン', 20],
        [5, 'Vortex Dreams Again', 'ウズ', 5],
        [6, 'Hidden Vortex', 'カクレ', 2],
        [7, 'Crème Brûlée Détectives', 'ケーキ 探偵', 0],
        [8, 'Quiet Harbor', 'シズカナ ミナト', 0],
        [9, 'Percent 100% Pure_Love \\ "Quoted" NEAR(x) OR*', 'ヒャク', 0],
      ];

      // Builds the catalogue file without follower counts, which is why the hook below writes them
      // to the table after the import. Adding 880000 to each number gives ids 880001 to 880009.
      function catalogueWith(titles: typeof TITLES): unknown {
        return {
          genres: [{ id: 1, title: 'Drama' }],
          series: titles.map(([malId, title, japanese]) => ({
            mal_id: 880000 + malId,
            title,
            title_japanese: japanese,
          })),
        };
      }

      beforeAll(async () => {
        // Starting without the seed keeps other series out, so a test can name the full answer and
        // its order.
        chosen = await startTestServer({ engine, seed: false });
        await chosen.repo.importCatalogue(parseCatalogueFile(catalogueWith(TITLES)));
        for (const [malId, , , followed] of TITLES)
          await chosen.rows('UPDATE series SET followed = ? WHERE mal_id = ?', [followed, 880000 + malId]);
      });
      afterAll(async () => {
        // If the server failed to start, chosen is still undefined, and the optional call keeps
        // this hook from adding a second error.
        await chosen?.stop();
      });

      // Every title with "ortex" inside a word: all in the last group, most followed first.
      const VORTEX = [
        'Vortex',
        'Vortex Dreams',
        'Vortex Dreams Again',
        'The Vortex Gate',
        'Hidden Vortex',
        'Devortexed',
      ];
      // No word begins with "ortex", so followers alone decide: 20, 9, 5, 5, 2, 1.
      const ORTEX = [
        'Devortexed',
        'The Vortex Gate',
        'Vortex Dreams',
        'Vortex Dreams Again',
        'Hidden Vortex',
        'Vortex',
      ];
      const titlesFor = async (query: string) =>
        titleOf((await chosen.call('searchSeries', { query })).json.data as Row[]);

      // One character can change the answer. "vor" has three, so it also matches inside
      // "Devortexed"; "vo" has two and loses that title. For "vor", "Vortex" is no longer an exact
      // match, so its single follower puts it behind the two titles with 5. "ーキ探" finds nothing
      // because a space divides "ケーキ 探偵", and a query word has to lie within one word of the
      // title.
      it.each([
        // exact, begins with (followers, then mal_id), a word begins with it, inside a word
        ['vortex', VORTEX],
        ['VORTEX dreams', ['Vortex Dreams', 'Vortex Dreams Again']],
        ['ortex', ORTEX],
        ['vor', ['Vortex Dreams', 'Vortex Dreams Again', 'Vortex', 'The Vortex Gate', 'Hidden Vortex', 'Devortexed']],
        ['vo', ['Vortex Dreams', 'Vortex Dreams Again', 'Vortex', 'The Vortex Gate', 'Hidden Vortex']],
        // every word must match somewhere, in either title
        ['vortex gate', ['The Vortex Gate']],
        ['ortex ate', ['The Vortex Gate']],
        ['vortex マキ', ['Vortex']],
        ['ortex ead', []],
        // inside the Japanese title, and folded: accents and case
        ['ーキ探', []],
        ['ーキ', []],
        ['ケー', ['Crème Brûlée Détectives']],
        ['ズマ', []],
        ['シズカ', ['Quiet Harbor']],
        ['ズカナ', ['Quiet Harbor']],
        ['brulee', ['Crème Brûlée Détectives']],
        ['RÛLÉ', ['Crème Brûlée Détectives']],
        ['etective', ['Crème Brûlée Détectives']],
        ['creme DET', ['Crème Brûlée Détectives']],
      ])('%j answers %j', async (query, titles) => {
        expect(await titlesFor(query)).toEqual(titles);
      });

      // Words that could be operators must be matched like any other. "vortex NOT gate" finds
      // nothing because no title has all three words, where an operator would have returned the
      // titles without "gate". "vortex*" and "^vortex" give the same list as "vortex", with the
      // exact title still first, so the sign plays no part in the ranking either.
      it.each([
        ['%', []],
        ['_', []],
        ['\\', []],
        ['"', []],
        ['e%e', []],
        ['r_e', []],
        ['100%', ['Percent 100% Pure_Love \\ "Quoted" NEAR(x) OR*']],
        ['pure_love', ['Percent 100% Pure_Love \\ "Quoted" NEAR(x) OR*']],
        ['"quoted"', ['Percent 100% Pure_Love \\ "Quoted" NEAR(x) OR*']],
        ['uote', ['Percent 100% Pure_Love \\ "Quoted" NEAR(x) OR*']],
        ['NEAR(vortex gate)', []],
        ['vortex OR harbor', []],
        ['vortex NOT gate', []],
        ['title_folded:vortex', []],
        ['vortex*', VORTEX],
        ['^vortex', VORTEX],
      ])('hostile text %j is plain words', async (query, titles) => {
        expect(await titlesFor(query)).toEqual(titles);
      });

      // The repository is called directly, without searchTerms preparing the text, so it has to
      // cope with such signs itself. "v_rtex" is read as "v" and "rtex": the short word must begin
      // a word, which leaves out "Devortexed", though a one-character wildcard would have matched
      // it. The others tie in the last rank and follow their follower counts.
      it.each([
        ['%', []],
        ['_', []],
        ['\\', []],
        ['"', []],
        ['*', []],
        ['%ort%', ORTEX],
        ['ort*', ORTEX],
        ['v_rtex', ['The Vortex Gate', 'Vortex Dreams', 'Vortex Dreams Again', 'Hidden Vortex', 'Vortex']],
        ['"vortex" OR "x"', []],
        ['NEAR(a b)', []],
      ])('the storage layer reads the term %j as words, never as a pattern', async (term, titles) => {
        expect((await chosen.repo.searchSeries([term], 100)).map((s) => s.title)).toEqual(titles);
      });

      // Kept last because it changes the server the cases above share: they still expect "Quiet
      // Harbor". The short query "qu" shows that the old words are gone from the word starts as
      // well, leaving only the title with "Quoted", and "vortex gate" shows that an unchanged
      // title is still found after the import.
      it('an import that renames a series is found under its new title only', async () => {
        const renamed = TITLES.map((t): (typeof TITLES)[number] =>
          t[0] === 8 ? [8, 'Moonlit Wharf', 'ツキアカリ', 0] : t,
        );
        const summary = await chosen.repo.importCatalogue(parseCatalogueFile(catalogueWith(renamed)));
        // The summary counts all nine series as updated, although only one of them has a new
        // title.
        expect(summary.seriesUpdated).toBe(TITLES.length);
        for (const [query, titles] of [
          ['harbor', []],
          ['シズカ', []],
          ['qu', ['Percent 100% Pure_Love \\ "Quoted" NEAR(x) OR*']],
          ['onlit', ['Moonlit Wharf']],
          ['whar', ['Moonlit Wharf']],
          ['wh', ['Moonlit Wharf']],
          ['キアカ', ['Moonlit Wharf']],
          ['vortex gate', ['The Vortex Gate']],
        ] as const) {
          expect(
            await chosen.repo.searchSeries(searchTerms(query), 100).then((c) => c.map((s) => s.title)),
            query,
          ).toEqual(titles);
        }
      });
    });
  });

  describe('loadSchedule', () => {
    it.each(DAYS)('%s has series in airing-time order, worded with their day', async (day) => {
      const { json } = await server.call('loadSchedule', { day });
      expect(json.statusCode).toBe('200');
      const rows = json.data as Row[];
      expect(rows.length).toBeGreaterThan(0);
      // Turns "monday" into "Mondays", the wording expected in the airing text, so a series listed
      // under the wrong day does not match.
      const title = day[0].toUpperCase() + day.slice(1) + 's';
      const times: string[] = [];
      for (const row of rows) {
        expect(row).toEqual(expect.objectContaining({ title: expect.any(String), image_url: expect.any(String) }));
        const m = new RegExp(`^${title} at (\\d\\d:\\d\\d) \\(JST\\)$`).exec(row.airing as string);
        expect(m).not.toBeNull();
        times.push(m?.[1] ?? '');
        // Genres are a list of plain strings here, unlike the joined text of a search row and the
        // id and title pairs of getSerie.
        expect(Array.isArray(row.genre)).toBe(true);
        for (const g of row.genre as unknown[]) expect(typeof g).toBe('string');
      }
      // The times are two-digit hours and minutes, so sorting them as text is the same as sorting
      // by time: "09:30" comes before "10:00".
      expect(times).toEqual([...times].sort());
    });

    // An abbreviation such as "mon" is refused too; the day has to be given by its full name.
    it.each([['funday'], [''], ['mon']])('an unknown day %j is a failure', async (day) => {
      const { json } = await server.call('loadSchedule', { day });
      expect(json.statusCode).toBe('400');
    });

    it('today by the Japanese calendar is worked out from the instant', () => {
      // 2026-01-04 20:00 UTC is Monday 05:00 in Tokyo.
      expect(jstWeekday(Date.UTC(2026, 0, 4, 20, 0))).toBe(0);
      // 14:00 UTC is 23:00 on the same Sunday in Tokyo, nine hours ahead, hence 6. The two
      // instants lie on either side of midnight in Japan but on one UTC date, so a weekday taken
      // from UTC would fail the first check.
      expect(jstWeekday(Date.UTC(2026, 0, 4, 14, 0))).toBe(6);
    });
  });
});
