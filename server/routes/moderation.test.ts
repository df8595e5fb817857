/*
 * Runs the report, block and moderation calls against a seeded server and checks both the answers
 * and the rows they leave. The tests in a run share one server, one series and one episode, so
 * reviews pile up from test to test. For that reason the list checks look for particular review
 * ids instead of comparing whole lists. New viewers and reviews are made inside each test that
 * needs them, through two helpers that write and read reviews with the API. Hiding and deleting go
 * through the repository directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

// Reports of reviews, blocked authors and hidden reviews, through the API.

type Row = Record<string, unknown>;

eachEngine((engine) => {
  let server: EngineServer;
  let malId: number;
  let episodeId: string;

  beforeAll(async () => {
    server = await startTestServer({ engine, seed: { series: 12, viewers: 4 } });
    // The series with the lowest mal_id is taken, which makes the choice repeatable. The API
    // addresses a series by mal_id, while the episode query needs the internal id, so both are
    // read.
    const row = await server.row<{ id: string; mal_id: number }>(
      'SELECT id, mal_id FROM series ORDER BY mal_id LIMIT 1',
    );
    const episode = await server.row<{ id: string }>('SELECT id FROM episodes WHERE series_id = ? LIMIT 1', [row?.id]);
    // Stops the suite with a clear message when the seed is too small, instead of letting later
    // tests fail on undefined ids.
    if (!row || !episode) throw new Error('the seed lacks a series with an episode');
    malId = Number(row.mal_id);
    episodeId = episode.id;
  });
  afterAll(async () => {
    await server.stop();
  });

  /** A review written by a new viewer, on the series or on the episode; its id and author's token. */
  async function reviewBy(name: string, on: 'series' | 'episode' = 'series'): Promise<{ id: string; token: string }> {
    // The author signs in under the given name, which the block test later expects to find as the
    // username in the blocked list. The token is returned so that a test can also act as the
    // author.
    const author = await server.signIn(name);
    const target = on === 'series' ? { serieID: malId } : { episodeID: episodeId };
    const { json } = await server.call('addComment', {
      ...target,
      TOKEN: author.token,
      title: `${name} says`,
      text: 'something',
      rating: 6,
    });
    expect(json.statusCode).toBe('200');
    return { id: (json.data as { _id: string })._id, token: author.token };
  }

  async function listed(token: string | null, on: 'series' | 'episode' = 'series'): Promise<Row[]> {
    const target = on === 'series' ? { serieID: malId } : { episodeID: episodeId };
    // A null token reads the list signed out. The status is checked here, so a refused read fails
    // at once and can't pass for a list that lacks a review.
    const { json } = await server.call('getComments', { ...target, TOKEN: token });
    expect(json.statusCode).toBe('200');
    return json.data as Row[];
  }

  const ids = (reviews: Row[]) => reviews.map((r) => r._id);
  // Counts rows in the table because the API gives the same answer to a first report and to a
  // repeated one.
  const reportsOf = async (id: string) =>
    Number((await server.row<{ n: number }>('SELECT count(*) AS n FROM review_reports WHERE comment_id = ?', [id]))?.n);

  describe('reportComment', () => {
    it('stores one report per viewer and review: a second report is answered the same and counts once', async () => {
      const review = await reviewBy('Reported Author');
      const first = await server.signIn('First Reporter');
      const second = await server.signIn('Second Reporter');
      const report = (token: string, reason: string) =>
        server.call('reportComment', { TOKEN: token, commentID: review.id, reason });
      // Three reports from one viewer, the last with another reason, must leave one row. The
      // second viewer's report then makes two.
      expect((await report(first.token, 'spam')).json).toEqual({ statusCode: '200' });
      expect((await report(first.token, 'spam')).json).toEqual({ statusCode: '200' });
      expect((await report(first.token, 'harassment')).json).toEqual({ statusCode: '200' });
      expect(await reportsOf(review.id)).toBe(1);
      expect((await report(second.token, '  off   topic  ')).json).toEqual({ statusCode: '200' });
      expect(await reportsOf(review.id)).toBe(2);
      const reasons = await server.rows<{ reason: string }>(
        'SELECT reason FROM review_reports WHERE comment_id = ? ORDER BY reason',
        [review.id],
      );
      // The first reason stays; runs of white space are one space.
      expect(reasons.map((r) => r.reason)).toEqual(['off topic', 'spam']);
    });

    it.each([
      ['no token', { TOKEN: null }, '401'],
      ['a made-up token', { TOKEN: 'q'.repeat(43) }, '401'],
      ['an unknown review', { commentID: 'f'.repeat(24) }, '404'],
      ['a blank reason', { reason: ' \n ' }, '400'],
      ['a reason of 500 characters', { reason: 'r'.repeat(500) }, '200'],
      ['a reason of 501 characters', { reason: 'r'.repeat(501) }, '413'],
      ['the author as the reporter', { byAuthor: true }, '403'],
    ])('with %s answers %s', async (_label, change: Row, code) => {
      // A new review for each case starts with no reports, so the count at the end belongs to this
      // case alone.
      const review = await reviewBy('Some Author');
      const viewer = await server.signIn();
      // byAuthor only steers the test and is taken out before the call. The remaining fields are
      // spread last, so a case can replace the token, the review id or the reason: { TOKEN: null }
      // overrides the viewer's token.
      const { byAuthor, ...fields } = change;
      const token = byAuthor ? review.token : viewer.token;
      const { json } = await server.call('reportComment', {
        TOKEN: token,
        commentID: review.id,
        reason: 'spam',
        ...fields,
      });
      expect(json.statusCode).toBe(code);
      // A refusal must leave no row. The two length cases show the edge: 500 characters store one
      // report, 501 store none.
      expect(await reportsOf(review.id)).toBe(code === '200' ? 1 : 0);
    });
  });

  describe('blockUser, getBlocked and unblockUser', () => {
    it('leaves the blocked author’s reviews out of the viewer’s lists only, until unblocked', async () => {
      const blocked = await reviewBy('Loud Author');
      // The same author also writes on the episode, so the test can show that a block covers the
      // author's other reviews and not just the one named in the call.
      const onEpisode = await server.call('addComment', {
        episodeID: episodeId,
        TOKEN: blocked.token,
        title: 'again',
        text: '',
        rating: 2,
      });
      const episodeReview = (onEpisode.json.data as { _id: string })._id;
      const kept = await reviewBy('Quiet Author');
      const viewer = await server.signIn('Blocking Viewer');
      // Warm the kept lists first: the block must reach them.
      expect(ids(await listed(viewer.token))).toEqual(expect.arrayContaining([blocked.id, kept.id]));
      expect(ids(await listed(viewer.token, 'episode'))).toContain(episodeReview);

      expect((await server.call('blockUser', { TOKEN: viewer.token, commentID: blocked.id })).json).toEqual({
        statusCode: '200',
      });
      // A resend changes nothing.
      expect((await server.call('blockUser', { TOKEN: viewer.token, commentID: episodeReview })).json.statusCode).toBe(
        '200',
      );
      const mine = await listed(viewer.token);
      expect(ids(mine)).not.toContain(blocked.id);
      expect(ids(mine)).toContain(kept.id);
      expect(ids(await listed(viewer.token, 'episode'))).not.toContain(episodeReview);
      // Everybody else still sees them.
      expect(ids(await listed(null))).toContain(blocked.id);
      // A viewer who has just signed in has blocked nobody, which shows that the block belongs to
      // one viewer and not to signed-in readers in general.
      expect(ids(await listed((await server.signIn()).token))).toContain(blocked.id);

      const list = (await server.call('getBlocked', { TOKEN: viewer.token })).json;
      // The comparison is exact, so a second entry or an extra field would fail it. The _id is the
      // block's handle: unblockUser takes it as blockID.
      expect(list).toEqual({
        statusCode: '200',
        data: [{ _id: expect.any(String), username: 'Loud Author', profilePic: '', timeStamp: expect.any(Number) }],
      });
      const blockID = (list.data as Row[])[0]._id;

      // Another viewer cannot undo it.
      const other = await server.signIn();
      // The answer is 200 even though the block stays, so the status proves nothing here. The list
      // read on the next line is the real check.
      expect((await server.call('unblockUser', { TOKEN: other.token, blockID })).json.statusCode).toBe('200');
      expect(ids(await listed(viewer.token))).not.toContain(blocked.id);

      expect((await server.call('unblockUser', { TOKEN: viewer.token, blockID })).json).toEqual({ statusCode: '200' });
      // Lifting a block that is already gone gives the same answer as lifting it the first time.
      expect((await server.call('unblockUser', { TOKEN: viewer.token, blockID })).json).toEqual({ statusCode: '200' });
      expect(ids(await listed(viewer.token))).toContain(blocked.id);
      expect((await server.call('getBlocked', { TOKEN: viewer.token })).json).toEqual({ statusCode: '200', data: [] });
    });

    it.each([
      ['blockUser', 'no token', { TOKEN: null, commentID: 'x' }, '401'],
      ['blockUser', 'a made-up token', { TOKEN: 'q'.repeat(43), commentID: 'x' }, '401'],
      ['blockUser', 'an unknown review', { commentID: 'f'.repeat(24) }, '404'],
      ['unblockUser', 'no token', { TOKEN: null, blockID: 'x' }, '401'],
      ['unblockUser', 'a made-up token', { TOKEN: 'q'.repeat(43), blockID: 'x' }, '401'],
      ['getBlocked', 'no token', { TOKEN: null }, '401'],
      ['getBlocked', 'a made-up token', { TOKEN: 'q'.repeat(43) }, '401'],
    ])('%s with %s answers %s', async (name, _label, body, code) => {
      // The case's body is spread after the viewer's token and can replace it. In the token cases
      // the ids are just 'x', yet 401 is expected, so the token has to be judged before the id is
      // looked up.
      const viewer = await server.signIn();
      // Whole rows are compared in id order, which would also catch a block that was changed and
      // not only one added or removed.
      const before = await server.rows('SELECT * FROM user_blocks ORDER BY id');
      expect((await server.call(name, { TOKEN: viewer.token, ...body })).json.statusCode).toBe(code);
      expect(await server.rows('SELECT * FROM user_blocks ORDER BY id')).toEqual(before);
    });

    it('refuses a block of the viewer’s own review, which is marked as theirs', async () => {
      const own = await reviewBy('Self Blocker');
      const before = await server.count('user_blocks');
      expect((await server.call('blockUser', { TOKEN: own.token, commentID: own.id })).json.statusCode).toBe('403');
      expect(await server.count('user_blocks')).toBe(before);
      const seen = await listed(own.token);
      expect(seen.find((r) => r._id === own.id)).toEqual(expect.objectContaining({ mine: true, liked: false }));
      // The author is new and has written one review, so exactly one entry may be marked as
      // theirs, whatever earlier tests left in the list.
      expect(seen.filter((r) => r.mine === true).map((r) => r._id)).toEqual([own.id]);
      expect((await listed(null)).every((r) => r.mine === false)).toBe(true);
      // No answer names an author's id.
      expect(Object.keys(seen[0]).sort()).toEqual(
        ['_id', 'creator', 'edited', 'liked', 'likes', 'mine', 'rating', 'text', 'timeStamp', 'title'].sort(),
      );
    });
  });

  describe('a hidden or deleted review', () => {
    it.each(['hide', 'delete'] as const)(
      'after %s is left out of every answer, and every action on it is 404',
      async (action) => {
        const review = await reviewBy(`Moderated ${action}`);
        const viewer = await server.signIn();
        // The report gives the moderation list something to hold, which the checks on reported
        // reviews at the end rely on.
        await server.call('reportComment', { TOKEN: viewer.token, commentID: review.id, reason: 'spam' });
        // Seen by both readers beforehand, so its absence afterwards can only come from the
        // moderation. These reads also come before the change, so an answer kept from them would
        // show up as a failure.
        expect(ids(await listed(viewer.token))).toContain(review.id);
        expect(ids(await listed(null))).toContain(review.id);

        // The result names what the review was on, here a series, since the helper writes on the
        // series by default.
        expect(await server.repo.moderateReview(review.id, action)).toEqual({
          kind: 'series',
          seriesId: expect.any(String),
        });
        expect(ids(await listed(viewer.token))).not.toContain(review.id);
        expect(ids(await listed(null))).not.toContain(review.id);
        // Its own author loses sight of the review as well.
        expect(ids(await listed(review.token))).not.toContain(review.id);
        // Liking is tried with and without the series id, so the 404 can't depend on the target
        // being sent along.
        const acts: Array<[string, Row]> = [
          ['likeComment', { serieID: malId, commentID: review.id, liked: true }],
          ['likeComment', { commentID: review.id, liked: true }],
          ['reportComment', { commentID: review.id, reason: 'again' }],
          ['blockUser', { commentID: review.id }],
        ];
        for (const [name, body] of acts)
          expect((await server.call(name, { ...body, TOKEN: viewer.token })).json.statusCode).toBe('404');
        expect(await server.row('SELECT count(*) AS n FROM comment_likes WHERE comment_id = ?', [review.id])).toEqual({
          n: 0,
        });
        const reported = (await server.repo.reportedReviews(1000)).find((r) => r.id === review.id);
        // A hidden review stays in the moderation list with one report, as the second was refused
        // above. A deleted one leaves the list altogether.
        if (action === 'hide') expect(reported).toEqual(expect.objectContaining({ hidden: true, reports: 1 }));
        else expect(reported).toBeUndefined();

        if (action === 'hide') {
          // Hiding can be undone: the review comes back to signed-out readers.
          await server.repo.moderateReview(review.id, 'unhide');
          expect(ids(await listed(null))).toContain(review.id);
        }
      },
    );

    it('an unknown review is nothing to moderate', async () => {
      expect(await server.repo.moderateReview('f'.repeat(24), 'hide')).toBeNull();
    });
  });
});
