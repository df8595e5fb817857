/*
 * Runs a server for an engine, sends it one write after another, and compares caches, versions and
 * answers around each. The setup signs in four viewers and gives one series two reviews, a follow
 * and a saved episode. A table of cases then holds, for each kind of change, the write, the change
 * it amounts to, the caches it empties and the reads it must alter, and one parameterised test
 * walks through it. The cases share the server and build on each other's data, so their order
 * matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashToken } from '../auth/tokens';
import { parseCatalogueFile } from '../seed/importFile';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import type { Change } from './changes';
import { CACHES, CHANGE_TABLE, dropsOf } from './invalidation';
import type { CacheName, Version } from './invalidation';

// Each kind of write, made the way the app or the operator makes it, against warm caches: the
// caches that lose entries are exactly those the change table names (and only the entries it
// names), the database versions that move are exactly those it names, every answer is then the
// text an answer built with every cache empty would have, and the write did show in them.

type Row = Record<string, unknown>;

/**
 * Left out of the expected names on other engines, where no such cache is registered.
 */
const ENGINE_CACHES: CacheName[] = ['seriesRecords', 'seriesGenres'];

eachEngine((engine) => {
  let server: EngineServer;
  let seriesId: string;
  let malId: number;
  let title: string;
  let episode: string;
  let otherEpisode: string;
  const tokens: Record<'a' | 'b' | 'c' | 'd', string> = { a: '', b: '', c: '', d: '' };
  const ids: Record<'a' | 'b' | 'c' | 'd', number> = { a: 0, b: 0, c: 0, d: 0 };
  const reviewOf: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' };

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 30, viewers: 5 } });
    const row = (await server.row(
      `SELECT s.id, s.title, s.mal_id FROM series s JOIN episodes e ON e.series_id = s.id
         GROUP BY s.id, s.title, s.mal_id HAVING count(*) >= 3 ORDER BY s.mal_id LIMIT 1`,
    )) as { id: string; title: string; mal_id: number };
    [seriesId, title, malId] = [row.id, row.title, Number(row.mal_id)];
    [episode, otherEpisode] = (
      await server.rows<{ id: string }>('SELECT id FROM episodes WHERE series_id = ? ORDER BY season, episode', [
        seriesId,
      ])
    ).map((r) => r.id);
    // Viewer a makes most of the writes, b and c are the authors of the reviews, and d only reads
    // until its sign-out.
    for (const who of ['a', 'b', 'c', 'd'] as const) {
      tokens[who] = (await server.signIn()).token;
      const viewer = await server.repo.viewerBySession(hashToken(tokens[who]), Date.now());
      ids[who] = viewer?.id ?? 0;
    }
    for (const who of ['b', 'c'] as const) {
      const { json } = await server.call('addComment', {
        serieID: malId,
        TOKEN: tokens[who],
        title: `By ${who}`,
        text: 'Text',
        rating: 6,
      });
      reviewOf[who] = (json.data as { _id: string })._id;
    }
    // This follow belongs to c, so that the account deletion at the end has one to take away.
    await server.call('followSerie', { serieID: malId, TOKEN: tokens.c, favorite: true });
    // Saved before any case runs, which is why the bookmark case uses the other episode: saving
    // this one again would add nothing to My List.
    await server.call('bookmarkEpisode', { episodeID: episode, TOKEN: tokens.a, bookmark: true });
  });
  afterAll(async () => {
    await server.stop();
  });

  // The bodies are functions because this list is built before `beforeAll` has filled in the ids
  // and tokens. The labels are what `shows` refers to, so renaming one means renaming it in the
  // cases too.
  const reads: Array<[label: string, endpoint: string, body: () => Row]> = [
    ['feed', 'getFeed', () => ({})],
    ['series page of a', 'getSerie', () => ({ serieID: seriesId, TOKEN: tokens.a })],
    ['episode page of a', 'getEpisode', () => ({ episodeID: episode, TOKEN: tokens.a })],
    ['other episode page of a', 'getEpisode', () => ({ episodeID: otherEpisode, TOKEN: tokens.a })],
    ['episode page of b', 'getEpisode', () => ({ episodeID: episode, TOKEN: tokens.b })],
    ['series reviews to a', 'getComments', () => ({ serieID: malId, TOKEN: tokens.a })],
    ['series reviews to c', 'getComments', () => ({ serieID: malId, TOKEN: tokens.c })],
    ['series reviews to d', 'getComments', () => ({ serieID: malId, TOKEN: tokens.d })],
    ['episode reviews to b', 'getComments', () => ({ episodeID: episode, TOKEN: tokens.b })],
    ['my list of a', 'getMyList', () => ({ TOKEN: tokens.a })],
    ['my list of b', 'getMyList', () => ({ TOKEN: tokens.b })],
    ['my series of a', 'getMySeries', () => ({ TOKEN: tokens.a })],
  ];
  const answers = async (): Promise<Record<string, string>> => {
    const texts: Record<string, string> = {};
    for (const [label, endpoint, body] of reads) {
      const { status, text } = await server.post(`/api/${endpoint}`, JSON.stringify(body()));
      // The status is kept with the raw text, so an answer that turns into an error counts as a
      // difference as well.
      texts[label] = `${status} ${text}`;
    }
    return texts;
  };
  // Only the chosen series and viewer a are looked at, so a write has to touch one of them for its
  // version to be seen moving. A row not there yet reads as the text `undefined`, and its first
  // value then counts as a move.
  const versions = async (): Promise<Record<Version, string>> => ({
    'series.episodes_version': String(
      (await server.row<{ v: unknown }>('SELECT episodes_version AS v FROM series WHERE id = ?', [seriesId]))?.v,
    ),
    'users.bookmarks_version': String(
      (await server.row<{ v: unknown }>('SELECT bookmarks_version AS v FROM users WHERE id = ?', [ids.a]))?.v,
    ),
    'meta.reviews_moderation': String(
      (await server.row<{ v: unknown }>("SELECT value AS v FROM meta WHERE key = 'reviews_moderation'"))?.v,
    ),
  });

  interface Case {
    write: () => Promise<unknown>;
    /**
     * Written by hand rather than taken from the write, so a write that announces another change
     * shows up as a difference in the dropped keys.
     */
    change: () => Change;
    /** The caches that lose entries, seen from outside the table. */
    drops: CacheName[];
    /** Reads whose answer the write must change. */
    shows: string[];
  }
  // Returns a function, so nothing is sent until it is called. The check on `statusCode` makes a
  // refused write fail here, and not later as a puzzling cache difference.
  const call = (name: string, body: Row) => async () => {
    const { json } = await server.call(name, body);
    expect(json.statusCode, name).toBe('200');
  };
  // In the order they run: each kind of change once.
  const cases: { [K in Change['kind']]: Case } = {
    follow: {
      write: () => call('followSerie', { serieID: malId, TOKEN: tokens.a, favorite: true })(),
      change: () => ({ kind: 'follow', viewerId: ids.a, seriesId }),
      drops: ['follows', 'feeds', 'seriesPages', 'seriesRecords'],
      shows: ['series page of a'],
    },
    bookmark: {
      write: () => call('bookmarkEpisode', { episodeID: otherEpisode, TOKEN: tokens.a, bookmark: true })(),
      change: () => ({ kind: 'bookmark', viewerId: ids.a, episodeId: otherEpisode }),
      drops: ['viewerStates', 'myLists'],
      shows: ['my list of a', 'other episode page of a'],
    },
    rating: {
      // The page of b must change although b rated nothing: the part of the page shared between
      // viewers is kept once per episode.
      write: () => call('rateEpisode', { episodeID: episode, TOKEN: tokens.a, rate: 4 })(),
      change: () => ({ kind: 'rating', viewerId: ids.a, episodeId: episode }),
      drops: ['feeds', 'episodePages', 'viewerStates'],
      shows: ['episode page of a', 'episode page of b'],
    },
    watched: {
      write: () => call('setWatched', { episodeID: episode, TOKEN: tokens.a, watched: true })(),
      // Entries are picked by the prefix of their key, colon included: for a viewer 1 that is
      // `1:`, which matches `1:e5` but not `12:e5`. So the sets kept for both episode pages of a
      // go.
      change: () => ({ kind: 'watched', viewerId: ids.a, episodeId: episode }),
      drops: ['watchedSets'],
      // a follows the series since the follow above.
      shows: ['episode page of a', 'other episode page of a', 'my series of a'],
    },
    review: {
      write: async () => {
        const body = { serieID: malId, TOKEN: tokens.a, title: 'Mine', text: 'Mine', rating: 8 };
        const { json } = await server.call('addComment', body);
        expect(json.statusCode).toBe('200');
        // The edit and deletion cases below work on this review, so this case has to run before
        // them.
        reviewOf.a = (json.data as { _id: string })._id;
      },
      // The target is built from the series id, although the request named the series by its
      // `mal_id`.
      change: () => ({ kind: 'review', target: `s:${seriesId}` }),
      drops: ['reviewLists'],
      shows: ['series reviews to a', 'series reviews to c'],
    },
    reviewEdit: {
      write: () =>
        call('editComment', {
          commentID: reviewOf.a,
          TOKEN: tokens.a,
          title: 'Mine, edited',
          text: 'Now',
          rating: 3,
        })(),
      change: () => ({ kind: 'reviewEdit', target: `s:${seriesId}` }),
      drops: ['reviewLists'],
      shows: ['series reviews to a', 'series reviews to c'],
    },
    reviewDeletion: {
      write: async () => {
        // Liked by another viewer first: the like goes with it.
        await call('likeComment', { commentID: reviewOf.a, TOKEN: tokens.c, liked: true })();
        // Refills what the like has just dropped. Without it those keys would be missing already,
        // and a deletion that forgot to drop them would still pass.
        await answers();
        await call('deleteComment', { commentID: reviewOf.a, TOKEN: tokens.a })();
      },
      // Liked sets are matched by the end of their key, so those of a, c and d for this series go,
      // while b's, kept for an episode, stays.
      change: () => ({ kind: 'reviewDeletion', target: `s:${seriesId}` }),
      drops: ['reviewLists', 'likedSets'],
      shows: ['series reviews to a', 'series reviews to c', 'series reviews to d'],
    },
    like: {
      // Comes before the block, so the like is tested on a's list while a has not yet blocked the
      // author. Only a's liked set goes, but the shared review list goes for everyone.
      write: () => call('likeComment', { commentID: reviewOf.b, TOKEN: tokens.a, liked: true })(),
      change: () => ({ kind: 'like', target: `s:${seriesId}`, viewerId: ids.a }),
      drops: ['reviewLists', 'likedSets'],
      shows: ['series reviews to a', 'series reviews to c'],
    },
    block: {
      write: () => call('blockUser', { commentID: reviewOf.b, TOKEN: tokens.a })(),
      change: () => ({ kind: 'block', viewerId: ids.a }),
      drops: ['blockedSets'],
      shows: ['series reviews to a'],
    },
    profile: {
      write: () => call('changeProfile', { TOKEN: tokens.b, username: 'Renamed Author', profilePic: '' })(),
      // Sessions are kept by token, so the table finds those of b by the viewer id inside the
      // value, not by key.
      change: () => ({ kind: 'profile', viewerId: ids.b }),
      drops: ['sessions', 'reviewLists'],
      shows: ['series reviews to c'],
    },
    moderation: {
      write: () => server.repo.moderateReview(reviewOf.c, 'hide'),
      change: () => ({ kind: 'moderation', target: `s:${seriesId}` }),
      drops: ['reviewLists'],
      shows: ['series reviews to d'],
    },
    catalogue: {
      // Touches what both versions named for a catalogue change cover: the series gets a new
      // episode, and its new title reaches the episodes that a has saved.
      write: () =>
        server.repo.importCatalogue(
          parseCatalogueFile({
            genres: [{ id: 1, title: 'Action' }],
            series: [
              {
                mal_id: malId,
                title: `${title} Reimported`,
                genres: [1],
                episodeList: [{ season: 9, episode: 1, name: 'Imported', videoID: 'abcdefghijk' }],
              },
            ],
          }),
        ),
      change: () => ({ kind: 'catalogue' }),
      drops: [
        'seriesIds',
        'episodeIds',
        'feeds',
        'viewerStates',
        'watchedSets',
        'myLists',
        'seriesPages',
        'episodePages',
        'reviewLists',
        'likedSets',
        'blockedSets',
        'seriesRecords',
        'seriesGenres',
      ],
      shows: ['series page of a', 'episode page of a', 'my list of a'],
    },
    all: {
      // Plain SQL names no change of its own, so the process can only drop everything. The raised
      // count makes the series page differ.
      write: () => server.rows('UPDATE series SET followed = followed + 5 WHERE id = ?', [seriesId]),
      change: () => ({ kind: 'all' }),
      drops: Object.keys(CACHES) as CacheName[],
      shows: ['series page of a'],
    },
    sessions: {
      write: () => call('logout', { TOKEN: tokens.d })(),
      change: () => ({ kind: 'sessions', viewerId: ids.d }),
      drops: ['sessions'],
      shows: ['series reviews to d'],
    },
    accountDeletion: {
      // Has to stay last: the token of c stops working here, and earlier cases read and like with
      // it.
      write: () => call('deleteAccount', { TOKEN: tokens.c })(),
      change: () => ({ kind: 'accountDeletion', viewerId: ids.c }),
      drops: Object.keys(CACHES) as CacheName[],
      shows: ['series page of a', 'series reviews to c'],
    },
  };

  // `Object.keys` gives these names in the order they are written above, which is the order the
  // cases depend on.
  it.each(Object.keys(cases) as Array<Change['kind']>)('a write of kind %s drops exactly its caches', async (kind) => {
    const { write, change, drops, shows } = cases[kind];
    // Refills what the case before left empty, so that the second pass is answered with the caches
    // filled.
    await answers();
    const before = await answers(); // every cache warm
    const names = server.caches.names;
    // A cache declared in `CACHES` but never registered with the server fails here, before its
    // absence could pass for "nothing dropped".
    expect(names.sort()).toEqual(
      Object.keys(CACHES)
        .filter((name) => engine === 'sqlite' || !ENGINE_CACHES.includes(name as CacheName))
        .sort(),
    );
    // The values are held along with the keys because a `where` selection may test either.
    const held = new Map(names.map((name) => [name, server.caches.entries(name)]));
    const versionsBefore = await versions();

    await write();

    // A key counts as dropped if it was held before and is gone now. No read may come between the
    // write and this point, since it could put the key back.
    const dropped = Object.fromEntries(
      names.map((name) => {
        const now = new Set(server.caches.entries(name).map(([key]) => key));
        return [name, (held.get(name) ?? []).filter(([key]) => !now.has(key)).map(([key]) => key)];
      }),
    );
    const selections = new Map(dropsOf(change()));
    const expected = Object.fromEntries(
      names.map((name) => {
        const selection = selections.get(name);
        const entries = held.get(name) ?? [];
        // A cache the change does not name must not lose a single entry.
        if (selection === undefined) return [name, []];
        const picked =
          selection === 'all'
            ? entries
            : 'keys' in selection
              ? entries.filter(([key]) => selection.keys.includes(key))
              : entries.filter(([key, value]) => selection.where(value, key));
        // The warm caches held what the change drops: the check is not an empty one.
        expect(picked.length, `${name} held nothing that ${kind} drops`).toBeGreaterThan(0);
        return [name, picked.map(([key]) => key)];
      }),
    );
    // The order of keys agrees as well, since both sides filter the same held entries.
    expect(dropped).toEqual(expected);
    // The comparison above takes its expectation from the table itself; this one uses the
    // hand-written list, so a mistaken edit of the table cannot confirm itself.
    expect(names.filter((name) => dropped[name].length > 0).sort()).toEqual(
      drops.filter((name) => names.includes(name)).sort(),
    );

    const versionsAfter = await versions();
    const moved = (Object.keys(versionsAfter) as Version[]).filter((v) => versionsAfter[v] !== versionsBefore[v]);
    // Any difference counts as a move, whatever its direction. The table's list is copied first
    // because `sort` works in place.
    expect(moved.sort()).toEqual([...CHANGE_TABLE[kind].versions].sort());

    const warm = await answers();
    // A statement outside the storage code drops every kept answer and lookup.
    await server.rows('DELETE FROM feedback WHERE id IS NULL');
    // The database holds the same data for both passes, so a difference means that the write left
    // a stale entry behind.
    expect(warm).toEqual(await answers());
    for (const label of shows) expect(warm[label], label).not.toBe(before[label]);
  });
});
