/*
 * Tests the cache class alone first, then the server's answers on each engine that `eachEngine`
 * hands in. The server tests share one server and one series with its episode ids, all set in
 * `beforeAll`. Expected answers come from two sources: rows read with SQL and shaped by hand in
 * the helpers, or the same requests repeated after the caches are emptied. The tests rename and
 * extend the shared series as they go, so later ones compare with the database's present state and
 * not with the title read at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/tokens';
import { parseCatalogueFile } from '../seed/importFile';
import { VersionedJsonCache } from './versionedCache';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// The episode page's list and My List are kept as JSON per series and per viewer. Whatever
// changes the data, through the API, an import, another connection or plain SQL, the next
// answer is the one read fresh from the database.

type Row = Record<string, unknown>;

describe('VersionedJsonCache', () => {
  it('builds again when the version changes, keeps the most recently used within its size', async () => {
    // The limit of 10 is counted over the JSON texts, quotes included: `"a2"` takes 4.
    const cache = new VersionedJsonCache<string>(10);
    let builds = 0;
    // `builds` counts the builders that really ran. A text such as `"other"`, `"x"` or `"y"`
    // belongs to a builder that must not run, so it would show up in the answer if a kept entry
    // were missed.
    const build = (text: string) => async () => {
      builds++;
      return text;
    };
    expect(await cache.get('a', 1, build('"a1"'))).toBe('"a1"');
    expect(await cache.get('a', 1, build('"other"'))).toBe('"a1"');
    // The same key under a new version replaces the old text. Of the three calls so far only the
    // first and this one built, hence 2.
    expect(await cache.get('a', 2, build('"a2"'))).toBe('"a2"');
    expect(builds).toBe(2);
    await cache.get('b', 1, build('"bb"'));
    // Without this read `a` would be the oldest entry when `c` arrives, and would be dropped in
    // place of `b`.
    await cache.get('a', 2, build('"x"')); // a is now the most recently used
    await cache.get('c', 1, build('"cc"')); // 4 + 4 + 4 > 10: b goes
    expect(cache.size).toBe(2);
    // `a` has to be checked before `b`: the text `"b again"` takes 9, so keeping it beside any
    // other entry would pass 10 and push `a` out.
    expect(await cache.get('a', 2, build('"y"'))).toBe('"a2"');
    expect(await cache.get('b', 1, build('"b again"'))).toBe('"b again"');
    // Twenty letters and two quotes make 22, more than the whole limit. Such a text is still
    // answered but not kept, so the next call with the same key and version builds `"small"`.
    expect(await cache.get('big', 1, build(`"${'x'.repeat(20)}"`))).toHaveLength(22);
    expect(await cache.get('big', 1, build('"small"'))).toBe('"small"');
  });
});

eachEngine((engine) => {
  let server: EngineServer;
  let seriesId: string;
  let title: string;
  let malId: number;
  let episodeIds: string[];

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 30, viewers: 5 } });
    // Six episodes or more leave enough to rate, save and rename different ones, and the lowest
    // `mal_id` makes the choice the same on each run.
    const row = (await server.row(
      `SELECT s.id, s.title, s.mal_id FROM series s JOIN episodes e ON e.series_id = s.id
         GROUP BY s.id, s.title, s.mal_id HAVING count(*) >= 6 ORDER BY s.mal_id LIMIT 1`,
    )) as { id: string; title: string; mal_id: number };
    // `Number` gives a plain number even where an engine's driver hands integers back as text.
    [seriesId, title, malId] = [row.id, row.title, Number(row.mal_id)];
    // Ordered as the episode list is, so `episodeIds[0]` comes before `episodeIds[2]` wherever a
    // list is in season and episode order.
    episodeIds = (
      await server.rows<{ id: string }>('SELECT id FROM episodes WHERE series_id = ? ORDER BY season, episode', [
        seriesId,
      ])
    ).map((r) => r.id);
  });
  afterAll(async () => {
    await server.stop();
  });

  /** The list of a series' episodes as the database holds it now. */
  async function listFromDatabase(id: string): Promise<Row[]> {
    const rows = await server.rows(
      'SELECT id, series_id, season, episode, video_id, name FROM episodes WHERE series_id = ? ORDER BY season, episode',
      [id],
    );
    // The columns are renamed to the answer's field names here by hand, so the expected list does
    // not pass through the answer code under test.
    return rows.map((r) => ({
      _id: r.id,
      serieID: r.series_id,
      season: Number(r.season),
      episode: Number(r.episode),
      videoID: r.video_id,
      name: r.name,
    }));
  }

  async function viewerIdOf(token: string): Promise<number> {
    // A session is looked up by the hash of its token, not by the token itself. A token without a
    // live session throws here, instead of sending an undefined id into the queries.
    const viewer = await server.repo.viewerBySession(hashToken(token), Date.now());
    if (!viewer) throw new Error('not signed in');
    return viewer.id;
  }

  /** A viewer's My List as the database holds it now. */
  async function myListFromDatabase(viewerToken: string): Promise<Row[]> {
    // There is no ORDER BY: sorting below in JavaScript gives one order for both engines, whatever
    // their collations.
    const rows = await server.rows(
      `SELECT e.id, e.series_id, e.season, e.episode, e.video_id, e.name, s.title FROM bookmarks b
         JOIN episodes e ON e.id = b.episode_id JOIN series s ON s.id = e.series_id WHERE b.user_id = ?`,
      [await viewerIdOf(viewerToken)],
    );
    // Each comparison that gives 0 falls through to the next: lower-cased title, series id,
    // season, episode. The series id keeps two series of the same title from interleaving, which
    // the grouping below depends on.
    const sorted = rows.sort(
      (a, b) =>
        (String(a.title).toLowerCase() < String(b.title).toLowerCase() ? -1 : 0) ||
        (String(a.title).toLowerCase() > String(b.title).toLowerCase() ? 1 : 0) ||
        (String(a.series_id) < String(b.series_id) ? -1 : String(a.series_id) > String(b.series_id) ? 1 : 0) ||
        Number(a.season) - Number(b.season) ||
        Number(a.episode) - Number(b.episode),
    );
    const groups: Row[] = [];
    for (const r of sorted) {
      // Only the last group is looked at, which is enough because the rows of a series are
      // adjacent after the sort. Rows of series A, A, B give two groups, with two episodes and
      // one.
      let group = groups[groups.length - 1];
      if (!group || group.serieID !== r.series_id) {
        group = { serieID: r.series_id, TITLE: { TR: r.title, EN: r.title }, EPISODES: true, episodes: [] };
        groups.push(group);
      }
      (group.episodes as Row[]).push({
        _id: r.id,
        serieID: r.series_id,
        season: Number(r.season),
        episode: Number(r.episode),
        videoID: r.video_id,
        name: r.name,
      });
    }
    return groups;
  }

  // A null token asks for the page as a signed-out visitor sees it.
  async function episodePage(episodeID: string, TOKEN: string | null = null) {
    const { status, text } = await server.post('/api/getEpisode', JSON.stringify({ episodeID, TOKEN }));
    expect(status).toBe(200);
    // The kept parts make exactly the text that serialising the whole answer would.
    const json = JSON.parse(text) as Row;
    expect(text).toBe(JSON.stringify(json));
    // `Object.keys` follows the order of the text, so this fixes the order of the four fields as
    // well as their names.
    expect(Object.keys(json)).toEqual(['statusCode', 'episodeInfo', 'otherEpisodes', 'userInfo']);
    return json as {
      statusCode: string;
      episodeInfo: Row;
      otherEpisodes: { TITLE: Row; SERIES: Row[] };
      userInfo: Row;
    };
  }

  async function myList(TOKEN: string): Promise<Row[]> {
    const { status, text } = await server.post('/api/getMyList', JSON.stringify({ TOKEN }));
    expect(status).toBe(200);
    const json = JSON.parse(text) as Row;
    // Parsing and serialising again gives back the same text only if the joined parts hold no
    // stray spaces, repeated keys or needless escapes.
    expect(text).toBe(JSON.stringify(json));
    expect(json.statusCode).toBe('200');
    return json.data as Row[];
  }

  // The page is fetched before the comparing queries run, so the answer checked is the first one
  // after the write. The title is read anew as well, which lets this serve after a rename.
  async function expectPageCurrent(episodeID: string): Promise<void> {
    const page = await episodePage(episodeID);
    const [row] = await server.rows('SELECT title FROM series WHERE id = ?', [seriesId]);
    expect(page.otherEpisodes).toEqual({
      TITLE: { TR: row.title, EN: row.title },
      SERIES: await listFromDatabase(seriesId),
    });
  }

  it('the episode list follows ratings, new episodes, renamed episodes and a renamed series', async () => {
    const viewer = await server.signIn();
    // This first read also fills the cache, so the reads after the writes below have an older list
    // they could wrongly repeat.
    const before = await episodePage(episodeIds[1]);
    expect(before.otherEpisodes.SERIES).toEqual(await listFromDatabase(seriesId));
    expect(before.otherEpisodes.TITLE).toEqual({ TR: title, EN: title });

    // A rating changes the episode's average and count, not the list.
    await server.call('rateEpisode', { episodeID: episodeIds[1], TOKEN: viewer.token, rate: 9 });
    const rated = await episodePage(episodeIds[1], viewer.token);
    expect(rated.otherEpisodes).toEqual(before.otherEpisodes);
    // The rating shows in the viewer's own part and in the episode's count, while the shared list
    // beside them stays equal to the one before.
    expect(rated.userInfo).toEqual({ bookmarked: false, rate: 9, watched: false, watchedEpisodes: [] });
    const [totals] = await server.rows('SELECT rating_count FROM episodes WHERE id = ?', [episodeIds[1]]);
    expect(rated.episodeInfo.howManyRates).toBe(Number(totals.rating_count));

    // An episode added by the API's storage, as a new-episode job would.
    await server.repo.addEpisode(seriesId, {
      id: 'cachednewepisode00000001',
      season: 9,
      episode: 1,
      name: 'Added Later',
      description: '',
      videoId: 'abcdefghijk',
      picturePath: null,
      addedAt: Date.now(),
    });
    await expectPageCurrent(episodeIds[1]);
    // Another episode's page shows the addition too, because the list belongs to the series and
    // not to the page that first asked for it.
    expect((await episodePage(episodeIds[2])).otherEpisodes.SERIES.map((e) => e._id)).toContain(
      'cachednewepisode00000001',
    );

    // An import that renames the series and adds an episode to it.
    await server.repo.importCatalogue(
      parseCatalogueFile({
        genres: [{ id: 1, title: 'Action' }],
        series: [
          {
            mal_id: malId,
            title: `${title} Reimported`,
            genres: [1],
            episodeList: [{ season: 9, episode: 2, name: 'Imported', videoID: 'abcdefghijl' }],
          },
        ],
      }),
    );
    // The import names the series by `mal_id`, so the row keeps its id under the new title and the
    // page is still compared through `seriesId`.
    await expectPageCurrent(episodeIds[1]);
    const renamed = await episodePage(episodeIds[0]);
    expect(renamed.otherEpisodes.TITLE).toEqual({ TR: `${title} Reimported`, EN: `${title} Reimported` });
    expect(renamed.otherEpisodes.SERIES.map((e) => e.name)).toContain('Imported');

    // Plain SQL, bypassing the storage code (as another process's writes do), is seen too.
    await server.rows('UPDATE episodes SET name = ? WHERE id = ?', ['Renamed By Hand', episodeIds[3]]);
    await expectPageCurrent(episodeIds[1]);
  });

  // The reads keep their viewer-independent part as text and splice the viewer's part in;
  // sessions, series ids and follow states are cached too. After each write that must be seen,
  // the answers from warm caches are the very texts of answers built with every cache empty.
  it('answers from warm caches are the texts built from scratch, after every write that changes them', async () => {
    // Two viewers are needed: one follows, likes and saves, while the other writes the reviews, is
    // renamed and is deleted, so a write by one is also looked for in the answers of the other.
    const viewer = await server.signIn();
    const other = await server.signIn();
    const [episode] = episodeIds;
    const reads: Array<[string, Row]> = [
      ['getFeed', {}],
      ['getSerie', { serieID: seriesId }],
      ['getEpisode', { episodeID: episode }],
      ['getComments', { serieID: malId }],
      ['getComments', { episodeID: episode }],
      ['getMyList', {}],
      ['tokenCheck', {}],
    ];
    // One pass asks seven reads as three visitors, less the signed-out `tokenCheck`, which has no
    // token to check: 20 texts in a fixed order. Each carries its read, visitor and status, so a
    // failure names itself and the checks further down can find a text by its beginning.
    const answers = async () => {
      const texts: string[] = [];
      for (const [name, body] of reads)
        for (const TOKEN of [null, viewer.token, other.token]) {
          if (name === 'tokenCheck' && TOKEN === null) continue;
          const { status, text } = await server.post(`/api/${name}`, JSON.stringify({ ...body, TOKEN }));
          texts.push(
            `${name} ${TOKEN === viewer.token ? 'viewer' : TOKEN ? 'other' : 'signed out'}: ${status} ${text}`,
          );
        }
      return texts;
    };
    // A statement outside the storage code drops every kept answer and lookup.
    const fromScratch = async () => {
      // Run for its effect on the caches, not on the rows. The reads that follow build each answer
      // anew and leave the caches filled again.
      await server.rows('DELETE FROM feedback WHERE id IS NULL');
      return answers();
    };
    // The order matters. The like needs a review to exist, the removed bookmark needs the saved
    // one, and the other's rename and rating must come before their account is deleted. The purge
    // is last because no token works after it.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['nothing', async () => undefined],
      ['a follow', () => server.call('followSerie', { serieID: malId, TOKEN: viewer.token, favorite: true })],
      [
        'a review',
        () => server.call('addComment', { serieID: malId, TOKEN: other.token, title: 'T', text: 'X', rating: 7 }),
      ],
      [
        'an episode review',
        () => server.call('addComment', { episodeID: episode, TOKEN: other.token, title: 'E', text: 'Y', rating: 5 }),
      ],
      [
        'a like',
        async () => {
          // Review ids are made by the server, so one is read back from the list. The first will
          // do, since the check below only looks for a liked review among the series' reviews.
          const reviews = (await server.call('getComments', { serieID: malId, TOKEN: viewer.token })).json
            .data as Row[];
          return server.call('likeComment', { commentID: reviews[0]._id, TOKEN: viewer.token, liked: true });
        },
      ],
      ['a rating', () => server.call('rateEpisode', { episodeID: episode, TOKEN: viewer.token, rate: 4 })],
      ['a bookmark', () => server.call('bookmarkEpisode', { episodeID: episode, TOKEN: viewer.token, bookmark: true })],
      ['a second rating', () => server.call('rateEpisode', { episodeID: episode, TOKEN: viewer.token, rate: 9 })],
      [
        'a removed bookmark',
        () => server.call('bookmarkEpisode', { episodeID: episode, TOKEN: viewer.token, bookmark: false }),
      ],
      [
        'a profile change',
        () => server.call('changeProfile', { TOKEN: other.token, username: 'Renamed Author', profilePic: '' }),
      ],
      ['an unfollow', () => server.call('followSerie', { serieID: malId, TOKEN: viewer.token, favorite: false })],
      [
        'a new episode',
        () =>
          server.repo.addEpisode(seriesId, {
            id: 'warmcachesepisode0000001',
            season: 10,
            episode: 1,
            name: 'Warm',
            description: '',
            videoId: 'abcdefghijz',
            picturePath: null,
            addedAt: Date.now(),
          }),
      ],
      [
        'a bookmark again',
        () => server.call('bookmarkEpisode', { episodeID: episode, TOKEN: viewer.token, bookmark: true }),
      ],
      ['a rating by the other', () => server.call('rateEpisode', { episodeID: episode, TOKEN: other.token, rate: 1 })],
      ["the other's account deleted", () => server.call('deleteAccount', { TOKEN: other.token })],
      // The end of every session (the app's sign-out only forgets the token on the device).
      ['a purge of the sessions', () => server.repo.purgeExpired(Date.now() + 400 * 86_400_000)],
    ];
    // One entry per write, in the order of `writes`. The names below are taken by position, with
    // gaps for "nothing", the two reviews and the new episode, so a write added in the middle
    // shifts each name after it.
    const seen: string[][] = [];
    for (const [what, write] of writes) {
      await answers(); // every cache warm
      await write();
      // Must be read before `fromScratch`, which empties the caches: the other way round, both
      // sides would be fresh and a stale answer could not show. The "nothing" round compares the
      // two without any write between.
      const warm = await answers();
      expect(warm, `after ${what}`).toEqual(await fromScratch());
      seen.push(warm);
    }
    // The writes showed: the follow and its undoing, the like, the rating, the review, the end of the sessions.
    const [
      ,
      followed,
      ,
      ,
      liked,
      rated,
      saved,
      rerated,
      unsaved,
      renamed,
      unfollowed,
      ,
      savedAgain,
      otherRated,
      deleted,
      purged,
    ] = seen;
    // A missing text becomes an empty string, so the check fails on its content and not with a
    // type error.
    const pageOf = (texts: string[], who: string) => texts.find((t) => t.startsWith(`getSerie ${who}:`)) ?? '';
    expect(pageOf(followed, 'viewer')).toContain('"userInfo":{"followed":true}');
    expect(pageOf(unfollowed, 'viewer')).toContain('"userInfo":{"followed":false}');
    // Each pass holds two `getComments viewer:` texts. `find` takes the first, the series'
    // reviews, which is where the like was given.
    expect(liked.find((t) => t.startsWith('getComments viewer:'))).toContain('"liked":true');
    const viewerPart = (texts: string[], name: string) => texts.find((t) => t.startsWith(`${name} viewer:`)) ?? '';
    // The second closing brace ends the whole answer, so the viewer's part is matched in full and
    // in last place.
    expect(viewerPart(rated, 'getEpisode')).toContain(
      '"userInfo":{"bookmarked":false,"rate":4,"watched":false,"watchedEpisodes":[]}}',
    );
    expect(viewerPart(saved, 'getEpisode')).toContain(
      '"userInfo":{"bookmarked":true,"rate":4,"watched":false,"watchedEpisodes":[]}}',
    );
    // The second rating replaces the 4 with 9 and leaves the bookmark alone; removing the bookmark
    // next leaves the 9 in turn.
    expect(viewerPart(rerated, 'getEpisode')).toContain(
      '"userInfo":{"bookmarked":true,"rate":9,"watched":false,"watchedEpisodes":[]}}',
    );
    expect(viewerPart(unsaved, 'getEpisode')).toContain(
      '"userInfo":{"bookmarked":false,"rate":9,"watched":false,"watchedEpisodes":[]}}',
    );
    for (const texts of [saved, rerated, savedAgain]) expect(viewerPart(texts, 'getMyList')).toContain(episode);
    expect(viewerPart(unsaved, 'getMyList')).toContain('"data":[]');
    // The other's rating counts on the viewer's page until their account goes.
    const ratedBy = (texts: string[]) => /"howManyRates":(\d+)/.exec(viewerPart(texts, 'getEpisode'))?.[1];
    // The viewer rated twice but counts once, the other makes it 2, and deleting their account
    // brings it back to 1. These exact counts rely on the test before this one rating
    // `episodeIds[1]`, not this episode.
    expect([ratedBy(savedAgain), ratedBy(otherRated), ratedBy(deleted)]).toEqual(['1', '2', '1']);
    expect(renamed.join('\n')).toContain('Renamed Author');
    // There are two texts and not three, as the signed-out check is skipped; both tokens are now
    // refused.
    expect(purged.filter((t) => t.startsWith('tokenCheck'))).toEqual([
      'tokenCheck viewer: 401 {"statusCode":"401"}',
      'tokenCheck other: 401 {"statusCode":"401"}',
    ]);
  });

  it('My List follows saves, removals, renamed episodes and series, and not ratings', async () => {
    const viewer = await server.signIn();
    const otherViewer = await server.signIn();
    expect(await myList(viewer.token)).toEqual([]);
    // Saved in reverse, the later episode first, so the check below shows that the list follows
    // season and episode, not the order of saving.
    for (const id of [episodeIds[2], episodeIds[0]])
      await server.call('bookmarkEpisode', { episodeID: id, TOKEN: viewer.token, bookmark: true });
    const saved = await myList(viewer.token);
    expect(saved).toEqual(await myListFromDatabase(viewer.token));
    expect((saved[0].episodes as Row[]).map((e) => e._id)).toEqual([episodeIds[0], episodeIds[2]]);
    // An empty list for another viewer, right after the first viewer's was built, shows that lists
    // are kept apart by viewer.
    expect(await myList(otherViewer.token)).toEqual([]);

    await server.call('rateEpisode', { episodeID: episodeIds[0], TOKEN: viewer.token, rate: 3 });
    // Compared with the earlier answer itself: My List carries no rating, so nothing in it may
    // change.
    expect(await myList(viewer.token)).toEqual(saved);

    await server.call('bookmarkEpisode', { episodeID: episodeIds[2], TOKEN: viewer.token, bookmark: false });
    expect(await myList(viewer.token)).toEqual(await myListFromDatabase(viewer.token));
    expect(((await myList(viewer.token))[0].episodes as Row[]).map((e) => e._id)).toEqual([episodeIds[0]]);

    // Both the name and the video id are copied into the list, so both are changed and looked for.
    await server.rows('UPDATE episodes SET name = ?, video_id = ? WHERE id = ?', [
      'Saved And Renamed',
      'zyxwvutsrqp',
      episodeIds[0],
    ]);
    const renamedEpisode = await myList(viewer.token);
    expect(renamedEpisode).toEqual(await myListFromDatabase(viewer.token));
    expect((renamedEpisode[0].episodes as Row[])[0]).toEqual(
      expect.objectContaining({ name: 'Saved And Renamed', videoID: 'zyxwvutsrqp' }),
    );

    await server.rows('UPDATE series SET title = ? WHERE id = ?', ['Zz Renamed Series', seriesId]);
    const renamedSeries = await myList(viewer.token);
    expect(renamedSeries).toEqual(await myListFromDatabase(viewer.token));
    expect(renamedSeries[0].TITLE).toEqual({ TR: 'Zz Renamed Series', EN: 'Zz Renamed Series' });

    // Saved with plain SQL, bypassing the storage code, as another process's write would be.
    const [other] = await server.rows('SELECT id FROM episodes WHERE series_id <> ? ORDER BY seq LIMIT 1', [seriesId]);
    // Bookmark rows hold the viewer's numeric id, which the token has to be traced to first.
    const viewerId = await viewerIdOf(viewer.token);
    await server.rows('INSERT INTO bookmarks (user_id, episode_id, created_at) VALUES (?, ?, ?)', [
      viewerId,
      other.id,
      Date.now(),
    ]);
    const both = await myList(viewer.token);
    expect(both).toEqual(await myListFromDatabase(viewer.token));
    // Two groups, one per series, each with a single saved episode: `episodeIds[0]` and the one
    // just inserted.
    expect(both).toHaveLength(2);
  });
});
