import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';
import { dataUrl, makeJpeg } from '../test/jpeg';

/**
 * Made once while the module loads and reused by the setup, the imageUpload probe and the header
 * test.
 */
const JPEG = dataUrl(await makeJpeg());

// Every endpoint that acts for a viewer, with no token, a malformed one, an expired one and
// another viewer's: none of them reads or changes the data of the viewer the request aims at.

type Row = Record<string, unknown>;
type TokenKind = 'none' | 'malformed' | 'expired' | 'another viewer';

const DAY = 86_400_000;

eachEngine((engine) => {
  let server: EngineServer;
  let clock = Date.UTC(2026, 5, 1);
  let owner: { token: string; id: number; avatar: string };
  let other: { token: string; id: number };
  let expiredToken = '';
  let series: { id: string; malId: number };
  let episodeId = '';
  let commentId = '';
  /** The owner's own review. */
  let ownCommentId = '';
  /** A review whose author the owner blocked, and that block's id. */
  let blockedReviewId = '';
  let ownerBlockId = '';
  let ownerBefore: unknown;
  let ownerReadsBefore: unknown;
  let cases = 0;

  const viewerId = async (name: string) =>
    Number((await server.row<{ id: number }>('SELECT id FROM users WHERE name = ?', [name]))?.id);

  /** Everything stored for the owner. */
  async function ownerState(): Promise<unknown> {
    const id = owner.id;
    return {
      user: await server.rows('SELECT username, profile_pic FROM users WHERE id = ?', [id]),
      follows: await server.rows('SELECT series_id, onesignal_id FROM follows WHERE user_id = ? ORDER BY series_id', [
        id,
      ]),
      bookmarks: await server.rows('SELECT episode_id FROM bookmarks WHERE user_id = ? ORDER BY episode_id', [id]),
      watched: await server.rows('SELECT episode_id FROM watched_episodes WHERE user_id = ? ORDER BY episode_id', [id]),
      ratings: await server.rows('SELECT episode_id, rate FROM ratings WHERE user_id = ? ORDER BY episode_id', [id]),
      likes: await server.rows('SELECT comment_id FROM comment_likes WHERE user_id = ? ORDER BY comment_id', [id]),
      comments: await server.rows('SELECT id, title, text, rating FROM comments WHERE user_id = ? ORDER BY id', [id]),
      uploads: await server.rows('SELECT file_name FROM uploads WHERE user_id = ? ORDER BY file_name', [id]),
      notifications: await server.rows('SELECT id FROM notifications WHERE user_id = ? ORDER BY id', [id]),
      reports: await server.rows('SELECT id FROM reports WHERE user_id = ? ORDER BY id', [id]),
      feedback: await server.rows('SELECT id FROM feedback WHERE user_id = ? ORDER BY id', [id]),
      reviewReports: await server.rows(
        'SELECT comment_id, reason FROM review_reports WHERE user_id = ? ORDER BY comment_id',
        [id],
      ),
      blocks: await server.rows('SELECT id, blocked_user_id FROM user_blocks WHERE user_id = ? ORDER BY id', [id]),
      notificationReads: await server.rows('SELECT read_up_to FROM notification_reads WHERE user_id = ?', [id]),
      reviewEdits: await server.rows('SELECT id, edited_at FROM comments WHERE user_id = ? ORDER BY id', [id]),
      sessions: await server.rows('SELECT expires_at FROM sessions WHERE user_id = ?', [id]),
    };
  }

  /** What the owner sees of their own data. */
  async function ownerReads(): Promise<unknown> {
    const token = owner.token;
    const read = async (name: string, body: Row) => (await server.call(name, body)).json;
    // Counts on these pages move with other viewers' actions; the owner's own parts must not.
    const mySeries = (await read('getMySeries', { TOKEN: token })).data as Row[];
    const comments = (await read('getComments', { serieID: series.malId, TOKEN: token })).data as Row[];
    return {
      mySeries: mySeries.map((r) => r._id),
      progress: mySeries.map((r) => r.progress),
      myList: (await read('getMyList', { TOKEN: token })).data,
      notifications: (await read('getNotifications', { TOKEN: token })).data,
      profile: (await read('tokenCheck', { TOKEN: token })).data,
      serie: ((await read('getSerie', { serieID: series.id, TOKEN: token })).data as Row).userInfo,
      episode: (await read('getEpisode', { episodeID: episodeId, TOKEN: token })).userInfo,
      liked: comments.filter((r) => r.liked).map((r) => r._id),
      mine: comments.filter((r) => r.title === 'Mine').map((r) => [r._id, r.text, r.rating]),
      blocked: (await read('getBlocked', { TOKEN: token })).data,
      unread: (await read('getUnreadCount', { TOKEN: token })).data,
    };
  }

  beforeAll(async () => {
    server = await startTestServer({ engine, now: () => clock, seed: { series: 20, viewers: 4 } });
    // A viewer who signed in long ago: their token has run out.
    expiredToken = (await server.signIn('Long Gone')).token;
    clock += 181 * DAY;
    const a = await server.signIn('Owner Person');
    const b = await server.signIn('Other Person');
    const found = await server.row<{ id: string; mal_id: number }>(
      'SELECT s.id, s.mal_id FROM series s WHERE EXISTS (SELECT 1 FROM comments c WHERE c.series_id = s.id) ORDER BY s.mal_id LIMIT 1',
    );
    if (!found) throw new Error('no reviewed series in the seed');
    series = { id: found.id, malId: Number(found.mal_id) };
    episodeId = (await server.row<{ id: string }>(
      'SELECT id FROM episodes WHERE series_id = ? ORDER BY season, episode LIMIT 1',
      [series.id],
    ))!.id;
    commentId = (await server.row<{ id: string }>('SELECT id FROM comments WHERE series_id = ? LIMIT 1', [series.id]))!
      .id;

    // The owner follows, saves, watches, rates, likes, reviews, has an avatar and a notification.
    const act = async (name: string, body: Row) => {
      const { json } = await server.call(name, { TOKEN: a.token, ...body });
      expect(json.statusCode).toBe('200');
      return json;
    };
    await act('followSerie', { serieID: series.malId, favorite: true, onesignalID: 'owner-device' });
    await act('bookmarkEpisode', { episodeID: episodeId, bookmark: true });
    await act('setWatched', { episodeID: episodeId, watched: true });
    await act('rateEpisode', { episodeID: episodeId, rate: 9 });
    await act('likeComment', { commentID: commentId, liked: true });
    ownCommentId = (
      (await act('addComment', { serieID: series.malId, title: 'Mine', text: 'My own words', rating: 9 })).data as Row
    )._id as string;
    await act('sendFeedback', { text: 'owner feedback' });
    await act('reportComment', { commentID: commentId, reason: 'owner reason' });
    // An author other than the liked review's, so that the owner still sees that review, and
    // not the owner (whose own review, just written, may come first by id).
    blockedReviewId = (await server.row<{ id: string }>(
      `SELECT id FROM comments WHERE user_id <> (SELECT user_id FROM comments WHERE id = ?)
         AND user_id NOT IN (SELECT user_id FROM comments WHERE title = 'Mine' AND text = 'My own words')
         ORDER BY id LIMIT 1`,
      [commentId],
    ))!.id;
    await act('blockUser', { commentID: blockedReviewId });
    ownerBlockId = ((await act('getBlocked', {})).data as Row[])[0]._id as string;
    const upload = await act('imageUpload', { TYPE: 'KUMOVI', IMAGE: JPEG });
    const avatar = `${server.url}kumovi/thumbnails/${(upload.IMAGE as string[])[0]}`;
    await act('changeProfile', { username: 'Owner Person', profilePic: avatar });
    await server.repo.addEpisode(series.id, {
      id: 'f'.repeat(24),
      season: 99,
      episode: 1,
      name: 'Special',
      description: '',
      videoId: 'abcdefghijk',
      picturePath: null,
      addedAt: clock,
    });
    owner = { token: a.token, id: await viewerId('Owner Person'), avatar };
    other = { token: b.token, id: await viewerId('Other Person') };
    expect((await server.call('getNotifications', { TOKEN: a.token })).json.data).toHaveLength(1);
    expect((await server.call('getUnreadCount', { TOKEN: a.token })).json.data).toEqual({ unread: 1 });
    ownerBefore = await ownerState();
    ownerReadsBefore = await ownerReads();
  });
  afterAll(async () => {
    console.log(`[${engine}] access matrix: ${cases} requests with a token that is not the owner's`);
    await server?.stop();
  });

  /** Tokens of each kind; "malformed" has several forms, each of which is tried. */
  function tokens(kind: TokenKind): Array<{ body: Row; header?: string }> {
    switch (kind) {
      case 'none':
        return [{ body: {} }, { body: { TOKEN: null } }, { body: { TOKEN: '' } }];
      case 'malformed': {
        const t = owner.token;
        const variants = [
          'x',
          ' ',
          `${t}x`,
          t.slice(0, -1),
          t.toUpperCase() === t ? t.toLowerCase() : t.toUpperCase(),
          ` ${t}`,
          `Bearer ${t}`,
          createHash('sha256').update(t).digest('hex'),
          'A'.repeat(43),
        ];
        return variants.map((TOKEN) => ({ body: { TOKEN } }));
      }
      case 'expired':
        return [{ body: { TOKEN: expiredToken } }];
      case 'another viewer':
        return [{ body: { TOKEN: other.token } }];
    }
  }

  const KINDS: TokenKind[] = ['none', 'malformed', 'expired', 'another viewer'];

  interface Probe {
    endpoint: string;
    body: () => Row;
    /** Checks the answer; `signedIn` is true for another viewer's valid token. */
    check: (json: Row, signedIn: boolean, kind: TokenKind) => void | Promise<void>;
  }

  const refusedUnlessSignedIn =
    (then: (json: Row) => void | Promise<void> = () => undefined) =>
    async (json: Row, signedIn: boolean) => {
      if (!signedIn) {
        expect(json).toEqual({ statusCode: '401' });
        return;
      }
      await then(json);
    };

  // Reads of the viewer's own state give the signed-out view without a token, but a token that
  // names nobody is refused, so that the app signs the viewer out.
  const signedOutViewUnlessRefused =
    (then: (json: Row, signedIn: boolean) => void) => (json: Row, signedIn: boolean, kind: TokenKind) => {
      if (kind === 'malformed' || kind === 'expired') expect(json).toEqual({ statusCode: '401' });
      else then(json, signedIn);
    };

  const lastAuthor = async (table: 'reports' | 'feedback') =>
    (await server.row<{ user_id: number | null }>(`SELECT user_id FROM ${table} ORDER BY id DESC LIMIT 1`))?.user_id ??
    null;

  const PROBES: Probe[] = [
    {
      endpoint: 'tokenCheck',
      body: () => ({}),
      check: (json, signedIn) => {
        if (!signedIn) {
          // TOKEN is a required field here: leaving it out is a bad request.
          expect(['400', '401']).toContain(json.statusCode);
          expect(json.data).toBeUndefined();
          return;
        }
        expect(json.statusCode).toBe('200');
        expect((json.data as Row).username).toBe('Other Person');
      },
    },
    {
      endpoint: 'followSerie',
      body: () => ({ serieID: series.malId, favorite: false, onesignalID: 'intruder-device' }),
      check: refusedUnlessSignedIn((json) => expect((json.data as Row).userInfo).toEqual({ followed: false })),
    },
    {
      endpoint: 'bookmarkEpisode',
      body: () => ({ episodeID: episodeId, bookmark: false }),
      check: refusedUnlessSignedIn((json) => expect(json.statusCode).toBe('200')),
    },
    {
      endpoint: 'setWatched',
      body: () => ({ episodeID: episodeId, watched: false }),
      check: refusedUnlessSignedIn((json) => expect(json.statusCode).toBe('200')),
    },
    {
      endpoint: 'rateEpisode',
      body: () => ({ episodeID: episodeId, rate: 1 }),
      check: refusedUnlessSignedIn((json) => expect((json.data as Row).rate).toBe(1)),
    },
    {
      endpoint: 'likeComment',
      body: () => ({ commentID: commentId, liked: false }),
      check: refusedUnlessSignedIn((json) => expect((json.data as Row).liked).toBe(false)),
    },
    {
      endpoint: 'addComment',
      body: () => ({ serieID: series.malId, title: 'Not mine', text: 'Someone else', rating: 1 }),
      check: refusedUnlessSignedIn(async (json) => {
        const id = (json.data as Row)._id;
        expect((await server.row('SELECT user_id FROM comments WHERE id = ?', [id]))?.user_id).toBe(other.id);
      }),
    },
    {
      endpoint: 'changeProfile',
      body: () => ({ username: 'Hijacked', profilePic: owner.avatar }),
      // The owner's avatar is not another viewer's to take.
      check: async (json, signedIn) => expect(json).toEqual({ statusCode: signedIn ? '403' : '401' }),
    },
    {
      endpoint: 'changeProfile',
      body: () => ({ username: 'Owner Person', profilePic: '' }),
      check: refusedUnlessSignedIn((json) => expect((json.data as Row).username).toBe('Owner Person')),
    },
    {
      endpoint: 'imageUpload',
      body: () => ({ TYPE: 'KUMOVI', IMAGE: JPEG }),
      check: refusedUnlessSignedIn(async (json) => {
        const name = (json.IMAGE as string[])[0];
        expect((await server.row('SELECT user_id FROM uploads WHERE file_name = ?', [name]))?.user_id).toBe(other.id);
      }),
    },
    {
      endpoint: 'getMySeries',
      body: () => ({}),
      check: refusedUnlessSignedIn((json) => expect(JSON.stringify(json.data)).not.toContain(series.id)),
    },
    {
      endpoint: 'getMyList',
      body: () => ({}),
      check: refusedUnlessSignedIn((json) => expect(JSON.stringify(json.data)).not.toContain(episodeId)),
    },
    {
      endpoint: 'getNotifications',
      body: () => ({}),
      check: refusedUnlessSignedIn((json) => expect(json.data).toEqual([])),
    },
    {
      endpoint: 'getSerie',
      body: () => ({ serieID: series.id }),
      check: signedOutViewUnlessRefused((json) => expect((json.data as Row).userInfo).toEqual({ followed: false })),
    },
    {
      endpoint: 'getEpisode',
      body: () => ({ episodeID: episodeId }),
      check: signedOutViewUnlessRefused((json, signedIn) =>
        // Another viewer sees their own state (their rate of 1 from above), never the owner's.
        expect(json.userInfo).toEqual({
          bookmarked: false,
          rate: signedIn ? 1 : false,
          watched: false,
          watchedEpisodes: [],
        }),
      ),
    },
    {
      endpoint: 'getComments',
      body: () => ({ serieID: series.malId }),
      check: signedOutViewUnlessRefused((json) => {
        const review = (json.data as Row[]).find((r) => r._id === commentId);
        expect(review?.liked).toBe(false);
      }),
    },
    {
      endpoint: 'editComment',
      body: () => ({ commentID: ownCommentId, title: 'Hijacked', text: 'Not the owner', rating: 1 }),
      check: async (json, signedIn) => expect(json).toEqual({ statusCode: signedIn ? '403' : '401' }),
    },
    {
      endpoint: 'deleteComment',
      body: () => ({ commentID: ownCommentId }),
      check: async (json, signedIn) => expect(json).toEqual({ statusCode: signedIn ? '403' : '401' }),
    },
    {
      endpoint: 'getUnreadCount',
      body: () => ({}),
      check: refusedUnlessSignedIn((json) => expect(json).toEqual({ statusCode: '200', data: { unread: 0 } })),
    },
    {
      endpoint: 'markNotificationsRead',
      body: () => ({}),
      // Marks the other viewer's own (checked at the end: the owner's stay unread).
      check: refusedUnlessSignedIn((json) => expect(json).toEqual({ statusCode: '200' })),
    },
    {
      endpoint: 'reportComment',
      body: () => ({ commentID: commentId, reason: 'intruder reason' }),
      check: refusedUnlessSignedIn(async (json) => {
        expect(json).toEqual({ statusCode: '200' });
        const row = await server.row('SELECT reason FROM review_reports WHERE user_id = ? AND comment_id = ?', [
          other.id,
          commentId,
        ]);
        expect(row?.reason).toBe('intruder reason');
      }),
    },
    {
      endpoint: 'blockUser',
      body: () => ({ commentID: blockedReviewId }),
      check: refusedUnlessSignedIn((json) => expect(json).toEqual({ statusCode: '200' })),
    },
    {
      endpoint: 'unblockUser',
      body: () => ({ blockID: ownerBlockId }),
      // Answered as a block already gone: the owner's block stays (checked at the end).
      check: refusedUnlessSignedIn((json) => expect(json).toEqual({ statusCode: '200' })),
    },
    {
      endpoint: 'getBlocked',
      body: () => ({}),
      check: refusedUnlessSignedIn((json) => expect(JSON.stringify(json.data)).not.toContain(ownerBlockId)),
    },
    {
      endpoint: 'sendReport',
      body: () => ({ episodeID: episodeId, text: `report ${Math.random()}` }),
      check: async (json, signedIn) => {
        expect(json.statusCode).toBe('200');
        expect(await lastAuthor('reports')).toBe(signedIn ? other.id : null);
      },
    },
    {
      endpoint: 'sendFeedback',
      body: () => ({ text: `feedback ${Math.random()}` }),
      check: async (json, signedIn) => {
        expect(json.statusCode).toBe('200');
        expect(await lastAuthor('feedback')).toBe(signedIn ? other.id : null);
      },
    },
  ];

  it.each(PROBES.flatMap((p) => KINDS.map((kind) => [p.endpoint, kind, p] as const)))(
    '%s with %s token',
    async (_e, kind, probe) => {
      for (const token of tokens(kind)) {
        const { json } = await server.call(probe.endpoint, { ...probe.body(), ...token.body });
        await probe.check(json, kind === 'another viewer', kind);
        cases++;
      }
    },
  );

  it.each(KINDS)('an upload with %s token in the Authorization header', async (kind) => {
    for (const token of tokens(kind)) {
      const bearer = typeof token.body.TOKEN === 'string' ? token.body.TOKEN : '';
      // Spaces around a header value are not part of it: " <token>" is the owner's own token there.
      if (bearer.trim() === owner.token) continue;
      const { status, text } = await server.post('/api/imageUpload', JSON.stringify({ TYPE: 'KUMOVI', IMAGE: JPEG }), {
        Authorization: `Bearer ${bearer}`,
      });
      expect(JSON.parse(text).statusCode).toBe(kind === 'another viewer' ? '200' : '401');
      expect(status).toBe(kind === 'another viewer' ? 200 : 401);
      cases++;
    }
  });

  // Last: a log-out with another viewer's token ends that viewer's session, so nothing after
  // this uses it.
  it.each(KINDS)('logout with %s token ends no session of the owner', async (kind) => {
    const otherSessions = async () =>
      Number((await server.row('SELECT count(*) AS n FROM sessions WHERE user_id = ?', [other.id]))?.n);
    const before = await otherSessions();
    for (const token of tokens(kind)) {
      const { json } = await server.call('logout', token.body);
      if (kind === 'another viewer') {
        expect(json).toEqual({ statusCode: '200' });
        expect(await otherSessions()).toBe(before - 1);
      } else {
        // Without a token, a required field, the request is a bad one.
        expect(json).toEqual({ statusCode: kind === 'none' && !('TOKEN' in token.body) ? '400' : '401' });
        expect(await otherSessions()).toBe(before);
      }
      expect((await server.call('tokenCheck', { TOKEN: owner.token })).json.statusCode).toBe('200');
      cases++;
    }
  });

  it('after all of that, the owner’s data and what the owner reads are unchanged', async () => {
    expect(await ownerState()).toEqual(ownerBefore);
    expect(await ownerReads()).toEqual(ownerReadsBefore);
  });

  it('the expired token stays refused, and signing in again gives a working one', async () => {
    expect((await server.call('tokenCheck', { TOKEN: expiredToken })).json.statusCode).toBe('401');
    const again = await server.signIn('Long Gone Again');
    expect((await server.call('tokenCheck', { TOKEN: again.token })).json.statusCode).toBe('200');
  });
});
