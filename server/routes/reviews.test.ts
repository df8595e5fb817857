/*
 * Covers the life of a review through the API: listing, adding, liking, editing and deleting, with
 * the limits and refusals of each. The tests in a run share one server and one series picked from
 * the seed, so they leave rows for each other and compare before with after, or search for one
 * review, instead of expecting fixed totals. Where an answer alone can't prove the effect, they
 * query the tables. Some cases depend on the order of the list, which runs from oldest to newest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_LIST_LIMIT } from '../db/text';
import { episodesOf, eachEngine, startTestServer } from '../test/harness';
import type { EngineServer } from '../test/harness';

eachEngine((engine) => {
  let server: EngineServer;
  let malId: number;
  let seriesId: string;
  let episodeId: string;

  type Row = Record<string, unknown>;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    // The series needs a review already, because the first list test expects a non-empty list and
    // the like tests take its first entry. It also needs an episode for the episode targets. The
    // lowest mal_id makes the pick repeatable.
    const row = (await server.row(
      `SELECT s.id, s.mal_id FROM series s WHERE EXISTS (SELECT 1 FROM comments c WHERE c.series_id = s.id)
         AND EXISTS (SELECT 1 FROM episodes e WHERE e.series_id = s.id) ORDER BY s.mal_id LIMIT 1`,
    )) as { id: string; mal_id: number };
    seriesId = row.id;
    malId = row.mal_id;
    // The first episode takes the ordinary reviews. The long-list test fills the second one, which
    // keeps this list short enough to count in.
    episodeId = (await episodesOf(server, seriesId))[0];
  });
  afterAll(async () => {
    await server.stop();
  });

  describe('getComments', () => {
    it('lists a series reviews oldest first with the fields the review list reads, signed out', async () => {
      const { json } = await server.call('getComments', { serieID: malId, TOKEN: null });
      expect(json.statusCode).toBe('200');
      const reviews = json.data as Row[];
      expect(reviews.length).toBeGreaterThan(0);
      for (const r of reviews) {
        expect(r).toEqual(
          expect.objectContaining({
            _id: expect.any(String),
            title: expect.any(String),
            text: expect.any(String),
            rating: expect.any(Number),
            timeStamp: expect.any(Number),
            creator: { username: expect.any(String), profilePic: expect.any(String) },
            liked: false,
          }),
        );
        expect(r.rating as number).toBeGreaterThanOrEqual(0);
        expect(r.rating as number).toBeLessThanOrEqual(10);
      }
      // The times are copied before sorting, as sort works in place and would otherwise reorder
      // the very array it is compared with. Equal times pass.
      const times = reviews.map((r) => r.timeStamp as number);
      expect(times).toEqual([...times].sort((a, b) => a - b));
    });

    it.each([
      ['the series id as digits', () => ({ serieID: String(malId) }), '200'],
      ['an unknown series', () => ({ serieID: 987654321 }), '404'],
      ['an unknown episode', () => ({ episodeID: 'zzz' }), '404'],
      ['neither target', () => ({}), '400'],
      ['both targets', () => ({ serieID: malId, episodeID: episodeId }), '400'],
      ['no token (reads as signed out)', () => ({ serieID: malId, TOKEN: null }), '200'],
      ['an expired or made-up token (refused)', () => ({ serieID: malId, TOKEN: 'q'.repeat(43) }), '401'],
    ])('%s', async (_n, body, code) => {
      // The bodies are functions because the table is built before beforeAll has set malId and
      // episodeId, so they can be read only once the test runs. Note the two token cases: null
      // reads as signed out with 200, while an unknown token gets 401 and does not fall back to
      // signed out.
      expect((await server.call('getComments', body())).json.statusCode).toBe(code);
    });
  });

  describe('a long review list', () => {
    it('answers the latest reviews, oldest of them first, so a new review is always last', async () => {
      // Needs a series with at least two episodes. This list is filled past its limit, after which
      // counting entries in it would no longer show an added review.
      const target = (await episodesOf(server, seriesId))[1];
      const author = await server.signIn('Prolific');
      // The rows below are written past the API and need the internal user id, which is looked up
      // by the name just signed in.
      const userId = ((await server.row("SELECT id FROM users WHERE name = 'Prolific'")) as { id: number }).id;
      const old = Array.from({ length: REVIEW_LIST_LIMIT + 20 }, (_, i) => i);
      // One insert with seven values a row puts the old reviews straight into the table, because
      // created_at has to be chosen. Each is one millisecond later than the one before, which
      // gives the list a definite order. The padded ids are 24 characters long: "old" and 21
      // digits.
      await server.rows(
        `INSERT INTO comments (id, user_id, episode_id, title, text, rating, created_at) VALUES ${old.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        old.flatMap((i) => [
          `old${String(i).padStart(21, '0')}`,
          userId,
          target,
          `old ${i}`,
          '',
          5,
          1_600_000_000_000 + i,
        ]),
      );
      const { json } = await server.call('addComment', {
        TOKEN: author.token,
        episodeID: target,
        title: 'newest',
        text: '',
        rating: 5,
      });
      expect(json.statusCode).toBe('200');
      const list = (await server.call('getComments', { episodeID: target })).json.data as Row[];
      // There are now REVIEW_LIST_LIMIT + 21 reviews: the 20 extra old ones and the new one push
      // out 21. Those are "old 0" to "old 20", so the list starts at "old 21" and ends with the
      // newest.
      expect(list).toHaveLength(REVIEW_LIST_LIMIT);
      expect(list[list.length - 1].title).toBe('newest');
      expect(list[0].title).toBe('old 21');
    });
  });

  describe('addComment', () => {
    it('stores a review that then comes last in the list, with its author', async () => {
      const viewer = await server.signIn('Rin Author');
      const { json } = await server.call('addComment', {
        TOKEN: viewer.token,
        episodeID: episodeId,
        title: 'Great',
        text: 'Loved it',
        rating: 9,
      });
      expect(json.statusCode).toBe('200');
      const list = (await server.call('getComments', { episodeID: episodeId, TOKEN: viewer.token })).json.data as Row[];
      // The list runs oldest first, so a review just stored has to be its last entry.
      const last = list[list.length - 1];
      expect(last).toEqual(expect.objectContaining({ title: 'Great', text: 'Loved it', rating: 9, liked: false }));
      expect((last.creator as Row).username).toBe('Rin Author');
    });

    it.each([
      ['299-character title', 299, 0, '200'],
      ['300-character title', 300, 0, '201'],
      ['300-character text', 0, 300, '201'],
      ['long title and text', 1000, 5000, '201'],
      ['299-character text', 0, 299, '200'],
      // Pasted text far past any schema limit is still "too long", which the app can explain.
      ['30,000-character title', 30_000, 0, '201'],
      ['100,000-character text', 0, 100_000, '201'],
    ])('a %s answers %s', async (_n, titleLength, textLength, code) => {
      // The title and the text each have their own limit: 299 characters pass and 300 do not. A
      // text that is too long is answered with 201, which here means refused, so 200 is the one
      // code that stands for a stored review.
      const viewer = await server.signIn();
      const before = (await server.call('getComments', { serieID: malId })).json.data as Row[];
      const { json } = await server.call('addComment', {
        TOKEN: viewer.token,
        serieID: malId,
        title: 't'.repeat(titleLength),
        text: 'x'.repeat(textLength),
        rating: 5,
      });
      expect(json.statusCode).toBe(code);
      const after = (await server.call('getComments', { serieID: malId })).json.data as Row[];
      // Compares lengths to show whether a row was added. This works only while the series has
      // fewer than REVIEW_LIST_LIMIT reviews, since a full list would drop its oldest entry and
      // keep its length.
      expect(after.length).toBe(before.length + (code === '200' ? 1 : 0));
    });

    it('counts characters, not UTF-16 units: 299 emoji are short enough', async () => {
      const viewer = await server.signIn();
      // Each of these emoji takes two UTF-16 units, so the title has a JavaScript length of 598. A
      // check by length would refuse it, one by code points counts 299. The rating of 0 is also
      // the lowest the list test permits.
      const { json } = await server.call('addComment', {
        TOKEN: viewer.token,
        serieID: malId,
        title: '🙂'.repeat(299),
        text: '',
        rating: 0,
      });
      expect(json.statusCode).toBe('200');
    });

    it('an identical review resent within minutes is stored once and answered the same', async () => {
      const viewer = await server.signIn();
      const body = { TOKEN: viewer.token, serieID: malId, title: 'Resent', text: 'Same text', rating: 7 };
      // The two calls are sent together, not one after the other, so the second can't count on
      // finding the first already stored. Both must still name the same review.
      const answers = await Promise.all([server.call('addComment', body), server.call('addComment', body)]);
      expect(answers.map((a) => a.json.statusCode)).toEqual(['200', '200']);
      expect((answers[0].json.data as Row)._id).toBe((answers[1].json.data as Row)._id);
      const list = (await server.call('getComments', { serieID: malId })).json.data as Row[];
      expect(list.filter((r) => r.title === 'Resent')).toHaveLength(1);
    });

    it('the text is stored and returned as text', async () => {
      const viewer = await server.signIn();
      // Markup and SQL quoting in one title: it has to come back character for character, neither
      // escaped nor cut, and the reviews table must still answer the read that follows.
      const title = `<script>alert(1)</script> '); DROP TABLE comments; --`;
      expect(
        (await server.call('addComment', { TOKEN: viewer.token, serieID: malId, title, text: '"quoted"', rating: 1 }))
          .json.statusCode,
      ).toBe('200');
      const list = (await server.call('getComments', { serieID: malId })).json.data as Row[];
      expect(list.some((r) => r.title === title && r.text === '"quoted"')).toBe(true);
    });

    it.each([
      ['no token', { TOKEN: null, rating: 5 }, '401'],
      ['a rating of 11', { rating: 11 }, '400'],
      ['a rating of -1', { rating: -1 }, '400'],
      ['a fractional rating', { rating: 2.5 }, '400'],
      ['a title that is a number', { rating: 2, title: 5 }, '400'],
    ])('%s is refused', async (_n, patch, code) => {
      const viewer = await server.signIn();
      // The case is spread last and can replace the token or the title. The base body has no
      // rating, so each case brings its own and the 401 case is otherwise valid.
      const body = { TOKEN: viewer.token, serieID: malId, title: 'a', text: 'b', ...patch };
      expect((await server.call('addComment', body)).json.statusCode).toBe(code);
    });
  });

  describe('likeComment', () => {
    it('sets the like state for the viewer only; counts follow the like rows under concurrency', async () => {
      const reviews = (await server.call('getComments', { serieID: malId })).json.data as Row[];
      // The first entry is the oldest review of the series, so new reviews from other tests don't
      // change the choice.
      const review = reviews[0];
      const viewers = await Promise.all(Array.from({ length: 10 }, () => server.signIn()));
      // The call sends the wanted state and is no toggle: liking twice must leave a like, not take
      // it back.
      const like = (token: string, liked: boolean) =>
        server.call('likeComment', { serieID: malId, commentID: review._id, TOKEN: token, liked });
      // Every viewer likes twice at once; then every second viewer takes the like back.
      const answers = (
        await Promise.all(
          viewers.map(async (v, i) => [
            ...(await Promise.all([like(v.token, true), like(v.token, true)])),
            ...(i % 2 === 1 ? [await like(v.token, false)] : []),
          ]),
        )
      ).flat();
      // Of ten viewers the five with an odd index take their like back, and each does so only
      // after both of their likes have been answered. The calls of different viewers overlap
      // freely.
      expect(answers.every((a) => a.json.statusCode === '200')).toBe(true);
      const rows = (await server.row('SELECT count(*) AS n FROM comment_likes WHERE comment_id = ?', [review._id])) as {
        n: number;
      };
      const stored = (await server.row('SELECT likes FROM comments WHERE id = ?', [review._id])) as {
        likes: number;
      };
      // The stored counter is compared with the actual rows, not with a fixed 5, so likes that the
      // review already had do no harm. A lost or doubled update under concurrency would make the
      // two differ.
      expect(stored.likes).toBe(rows.n);

      // Index 0 is even and kept the like, index 1 is odd and took it back. The same review must
      // therefore show a different state to each of them.
      const liker = viewers[0];
      const seen = (await server.call('getComments', { serieID: malId, TOKEN: liker.token })).json.data as Row[];
      expect(seen.find((r) => r._id === review._id)?.liked).toBe(true);
      const notLiker = viewers[1];
      const seenByOther = (await server.call('getComments', { serieID: malId, TOKEN: notLiker.token })).json
        .data as Row[];
      expect(seenByOther.find((r) => r._id === review._id)?.liked).toBe(false);
    });

    it.each([
      ['no token', (id: string) => ({ commentID: id, liked: true, TOKEN: null }), '401'],
      ['an unknown review', () => ({ commentID: 'nope', liked: true }), '404'],
      ['a review of another series', (id: string) => ({ commentID: id, liked: true, serieID: 987654321 }), '404'],
      ['liked as a number', (id: string) => ({ commentID: id, liked: 1 }), '400'],
    ])('%s is refused', async (_n, body, code) => {
      const viewer = await server.signIn();
      const review = ((await server.call('getComments', { serieID: malId })).json.data as Row[])[0];
      // The case is built here because the review id is known only now. Its fields come after the
      // token, so the first case can replace it with null. A real review named together with the
      // wrong series gets 404, as an unknown one does.
      expect(
        (await server.call('likeComment', { TOKEN: viewer.token, ...body(review._id as string) })).json.statusCode,
      ).toBe(code);
    });
  });
  describe("an author's own review", () => {
    // Writes a review with a fixed text and a rating of 4. The refusal tests compare against
    // exactly these values to show that nothing was changed.
    const write = async (token: string, title: string, target: Row = { serieID: malId }) => {
      const { json } = await server.call('addComment', {
        ...target,
        TOKEN: token,
        title,
        text: 'First words',
        rating: 4,
      });
      expect(json.statusCode).toBe('200');
      return (json.data as { _id: string })._id;
    };
    // Gives the review as one reader sees it, or undefined when it is not in their list. Tests use
    // the undefined result as proof that it is gone.
    const listed = async (id: string, token: string | null = null, target: Row = { serieID: malId }) =>
      ((await server.call('getComments', { ...target, TOKEN: token })).json.data as Row[]).find((r) => r._id === id);

    it('is edited in place: new stars, headline and text, marked edited, to every viewer', async () => {
      const author = await server.signIn();
      const reader = await server.signIn();
      const id = await write(author.token, 'To be edited');
      expect(await listed(id, reader.token)).toEqual(expect.objectContaining({ edited: false, mine: false }));
      // The edit time is left out until there is an edit, and is not sent as null or zero.
      expect((await listed(id, reader.token))?.editedAt).toBeUndefined();
      // Kept from before the edit, because the creation time must survive it unchanged.
      const before = await listed(id);
      const order = async () =>
        ((await server.call('getComments', { serieID: malId })).json.data as Row[]).map((r) => r._id);
      const orderBefore = await order();

      // The HTTP status is checked together with the code in the body, since the two are separate
      // values.
      const { status, json } = await server.call('editComment', {
        commentID: id,
        TOKEN: author.token,
        title: 'Edited title',
        text: 'Second thoughts',
        rating: 9,
      });
      expect([status, json]).toEqual([200, { statusCode: '200' }]);
      // Read as the author, as another viewer and signed out. The new words must reach all three,
      // while mine is true for the author's token alone.
      for (const token of [author.token, reader.token, null]) {
        const seen = await listed(id, token);
        expect(seen).toEqual(
          expect.objectContaining({
            title: 'Edited title',
            text: 'Second thoughts',
            rating: 9,
            edited: true,
            editedAt: expect.any(Number),
            mine: token === author.token,
            timeStamp: before?.timeStamp,
          }),
        );
      }
      // Where it was: an edit does not move it.
      expect(await order()).toEqual(orderBefore);
      // Equality is allowed, as the review may be written and edited within the same millisecond.
      expect(Number((await listed(id))?.editedAt)).toBeGreaterThanOrEqual(Number(before?.timeStamp));
    });

    it('is deleted with its likes and reports; the list and the likes counts follow', async () => {
      const author = await server.signIn();
      const likers = await Promise.all([server.signIn(), server.signIn()]);
      const episodeTarget = { episodeID: episodeId };
      const id = await write(author.token, 'To be deleted', episodeTarget);
      // Two likes and one report give the delete rows to clear in both dependent tables. Without
      // them the zero counts below would hold for a delete that touched only the review.
      for (const liker of likers) {
        await server.call('likeComment', { ...episodeTarget, commentID: id, TOKEN: liker.token, liked: true });
      }
      await server.call('reportComment', { commentID: id, TOKEN: likers[0].token, reason: 'Spam' });
      const count = async () => ((await server.call('getComments', episodeTarget)).json.data as Row[]).length;
      // Counted just before the delete, so reviews left on the episode by other tests cancel out.
      const before = await count();
      expect((await listed(id, likers[0].token, episodeTarget))?.liked).toBe(true);

      expect((await server.call('deleteComment', { commentID: id, TOKEN: author.token })).json).toEqual({
        statusCode: '200',
      });
      expect(await count()).toBe(before - 1);
      for (const token of [author.token, likers[0].token, null])
        expect(await listed(id, token, episodeTarget)).toBeUndefined();
      for (const table of ['comments', 'comment_likes', 'review_reports']) {
        // The review's own table is keyed by id, the other two refer to it by comment_id.
        const column = table === 'comments' ? 'id' : 'comment_id';
        const row = await server.row<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [id]);
        // The table name is put on both sides only so that a failure shows which table still has
        // rows.
        expect([table, Number(row?.n)]).toEqual([table, 0]);
      }
      // A resend finds it gone; the likes of the others' reviews are as they were.
      expect((await server.call('deleteComment', { commentID: id, TOKEN: author.token })).json).toEqual({
        statusCode: '404',
      });
      const stored = await server.rows<{ likes: number; n: number }>(
        'SELECT c.likes, (SELECT count(*) FROM comment_likes l WHERE l.comment_id = c.id) AS n FROM comments c',
      );
      // Checks each review in the database, not just the deleted one: its stored counter must
      // equal its like rows, including after the concurrent likes of the earlier test.
      expect(stored.every((r) => Number(r.likes) === Number(r.n))).toBe(true);
    });

    // A valid edit by default, so a case has to name only what is wrong with it. The extra fields
    // come last and can replace even the commentID.
    const edit = (token: string | null, commentID: string, extra: Row = {}) =>
      server.call('editComment', { commentID, TOKEN: token, title: 'T', text: 'X', rating: 5, ...extra });
    it.each([
      ['no token', 'none', {}, '401'],
      ['another viewer', 'other', {}, '403'],
      ['an unknown review', 'author', { commentID: 'nope' }, '404'],
      ['a headline of 300 characters', 'author', { title: 'é'.repeat(300) }, '201'],
      ['a text of 300 characters', 'author', { text: '🙂'.repeat(300) }, '201'],
      ['a rating of 11', 'author', { rating: 11 }, '400'],
      ['a fractional rating', 'author', { rating: 4.5 }, '400'],
      ['no text', 'author', { text: undefined }, '400'],
    ])('an edit with %s is refused and changes nothing', async (_what, who, extra, code) => {
      const author = await server.signIn();
      const other = await server.signIn();
      const id = await write(author.token, 'Stays as written');
      // Turns the case's word into a token: none for signed out, another viewer's, or the author's
      // own. The author cases are thus refused for their content and not for who sends them.
      const token = who === 'none' ? null : who === 'other' ? other.token : author.token;
      const { json } = await edit(token, id, extra);
      // The match is exact, so a refusal carries its code and no data.
      expect(json).toEqual({ statusCode: code });
      expect(await listed(id)).toEqual(
        expect.objectContaining({ title: 'Stays as written', text: 'First words', rating: 4, edited: false }),
      );
      // A delete is tried on the same review. For the author cases it goes without a token,
      // because with the author's own it would succeed. Hence another viewer gets 403 and the rest
      // get 401.
      const deleted = await server.call('deleteComment', { commentID: id, TOKEN: who === 'author' ? null : token });
      expect(deleted.json.statusCode).toBe(who === 'other' ? '403' : '401');
      expect(await listed(id)).toBeDefined();
    });

    it('an edit of 299 characters is taken, as a new review of that length is', async () => {
      const author = await server.signIn();
      const id = await write(author.token, 'Short');
      // Both fields are at the longest permitted length at once, which shows that they are not
      // added together.
      expect((await edit(author.token, id, { title: 'a'.repeat(299), text: 'b'.repeat(299) })).json.statusCode).toBe(
        '200',
      );
    });

    it('a hidden review can be neither edited nor deleted', async () => {
      const author = await server.signIn();
      const id = await write(author.token, 'Hidden one');
      await server.repo.moderateReview(id, 'hide');
      // The author gets 404 and not 403, the same answer as for a review that does not exist. The
      // edit sent here is otherwise valid, so only the hiding can be the cause.
      expect((await edit(author.token, id)).json).toEqual({ statusCode: '404' });
      expect((await server.call('deleteComment', { commentID: id, TOKEN: author.token })).json).toEqual({
        statusCode: '404',
      });
    });
  });
});
