import type { JSONSchema } from 'json-schema-to-ts';
import { targetKey } from '../cache/changes';
import type { ReviewRecord, ReviewTarget } from '../db/repository';
import type { Context } from '../http/context';
import { originOf, refusesToken, viewerOf } from '../http/context';
import type { Answer, Api, BodyOf, BodySchema } from '../http/envelope';
import {
  body,
  endpoint,
  fail,
  idField,
  JsonAnswer,
  jsonBytes,
  numberOrDigits,
  OK,
  ok,
  tokenField,
} from '../http/envelope';
import { VersionedJsonCache } from '../http/versionedCache';
import { review } from '../http/present';

/** Titles and texts must be shorter than this many characters. */
const MAX_REVIEW_CHARS = 300;
const REVIEW_BODY_LIMIT = 1024 * 1024;
/** Kept review lists (without the viewer's likes), as JSON, at most this many characters in all. */
const REVIEW_LISTS_MAX_CHARS = 32_000_000;
/** Kept sets of the reviews a viewer liked, per viewer and series or episode, at most this many ids in all. */
const LIKED_SETS_MAX_IDS = 500_000;

/**
 * A review list as the text of its answer with the viewer's `liked` left out: the answer is
 * pieces[0] + liked(ids[0]) + pieces[1] + … + pieces[n], each liked being `true` or `false`.
 */
interface ReviewsText {
  ids: string[];
  pieces: string[];
  /** The answer's bytes for a viewer who liked none of them. */
  unliked: Buffer;
}

function reviewsText(reviews: ReviewRecord[], origin: string): ReviewsText {
  const pieces = [`{"statusCode":${JSON.stringify(OK)},"data":[`];
  reviews.forEach((r, i) => {
    // `liked` is the last member of each review.
    const json = JSON.stringify(review({ ...r, liked: false }, origin));
    pieces[i] += json.slice(0, -'false}'.length);
    pieces.push(i + 1 < reviews.length ? '},' : '}');
  });
  pieces[pieces.length - 1] += ']}';
  const ids = reviews.map((r) => r.id);
  return { ids, pieces, unliked: jsonBytes(pieces.join('false')) };
}

function withLikes(text: ReviewsText, liked: ReadonlySet<string>): string | Buffer {
  if (liked.size === 0) return text.unliked;
  let json = text.pieces[0];
  for (let i = 0; i < text.ids.length; i++) json += (liked.has(text.ids[i]) ? 'true' : 'false') + text.pieces[i + 1];
  return json;
}

const targetProperties = {
  serieID: { anyOf: [numberOrDigits, { type: 'null' }] },
  episodeID: { anyOf: [idField, { type: 'null' }] },
} as const satisfies Record<string, JSONSchema>;

/** The members of a review request that name what it is about. */
type TargetFields = BodyOf<BodySchema<typeof targetProperties, []>>;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** What a review request is about: a series (by its mal_id) or an episode. */
async function targetOf(ctx: Context, b: TargetFields): Promise<ReviewTarget | Answer> {
  const bySeries = given(b.serieID);
  const byEpisode = given(b.episodeID);
  if (bySeries === byEpisode) return fail('400');
  if (bySeries) {
    const seriesId = await ctx.repo.seriesIdByMalId(Number(b.serieID));
    return seriesId ? { kind: 'series', seriesId } : fail('404');
  }
  const episode = await ctx.repo.getEpisode(String(b.episodeID));
  return episode ? { kind: 'episode', episodeId: episode.id } : fail('404');
}

function isAnswer(value: ReviewTarget | Answer): value is Answer {
  return 'statusCode' in value;
}

function sameTarget(a: ReviewTarget, b: ReviewTarget): boolean {
  if (a.kind === 'series' && b.kind === 'series') return a.seriesId === b.seriesId;
  if (a.kind === 'episode' && b.kind === 'episode') return a.episodeId === b.episodeId;
  return false;
}

export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function reviewRoutes(app: Api, ctx: Context): void {
  // Kept per series or episode, for the origin they were built for (their version), and the
  // reviews each viewer liked there; new reviews and likes drop what they change, a changed
  // profile every list (its author's name or picture may be in any).
  const lists = new VersionedJsonCache<string, ReviewsText>(REVIEW_LISTS_MAX_CHARS, (text) =>
    text.pieces.reduce((n, piece) => n + piece.length + 24, 64 + text.unliked.length),
  );
  const likedSets = new VersionedJsonCache<string, string[]>(LIKED_SETS_MAX_IDS, (ids) => ids.length + 1);
  ctx.changes.subscribe((change) => {
    if (change.kind === 'all' || change.kind === 'catalogue') {
      lists.clear();
      likedSets.clear();
    } else if (change.kind === 'viewer') {
      lists.clear();
    } else if (change.kind === 'reviews') {
      lists.delete(change.target);
      if (change.likedBy !== undefined) likedSets.delete(`${change.likedBy} ${change.target}`);
    }
  });

  endpoint(app, 'getComments', body({ ...targetProperties, TOKEN: tokenField }), async (b, request) => {
    const target = await targetOf(ctx, b);
    if (isAnswer(target)) return target;
    const viewer = await viewerOf(ctx, b.TOKEN);
    if (refusesToken(b.TOKEN, viewer)) return fail('401');
    const origin = originOf(ctx, request);
    if (!ctx.changes.usable)
      return ok({ data: (await ctx.repo.listReviews(target, viewer?.id ?? null)).map((r) => review(r, origin)) });
    const key = targetKey(target);
    // A viewer's first look reads the list once, for both the kept list and the viewer's likes.
    let read: Promise<ReviewRecord[]> | null = null;
    const records = () => (read ??= ctx.repo.listReviews(target, viewer?.id ?? null));
    const text = await lists.get(key, origin, async () => reviewsText(await records(), origin));
    if (!viewer) return new JsonAnswer(OK, withLikes(text, new Set()));
    const liked = await likedSets.get(`${viewer.id} ${key}`, 0, async () =>
      (await records()).filter((r) => r.liked).map((r) => r.id),
    );
    return new JsonAnswer(OK, withLikes(text, new Set(liked)));
  });

  endpoint(
    app,
    'likeComment',
    body({ ...targetProperties, TOKEN: tokenField, commentID: idField, liked: { type: 'boolean' } }, [
      'commentID',
      'liked',
    ]),
    async (b) => {
      const viewer = await viewerOf(ctx, b.TOKEN);
      if (!viewer) return fail('401');
      const found = await ctx.repo.getReview(b.commentID);
      if (!found) return fail('404');
      if (given(b.serieID) || given(b.episodeID)) {
        const target = await targetOf(ctx, b);
        if (isAnswer(target)) return target;
        if (!sameTarget(target, found.target)) return fail('404');
      }
      const likes = await ctx.repo.setLike(viewer.id, found.id, b.liked);
      return ok({ data: { liked: b.liked, likes } });
    },
  );

  endpoint(
    app,
    'addComment',
    body(
      {
        ...targetProperties,
        TOKEN: tokenField,
        // No length here: any title or text past the rule gets "201", the answer the app explains.
        title: { type: 'string' },
        text: { type: 'string' },
        rating: { type: 'integer', minimum: 0, maximum: 10 },
      },
      ['title', 'text', 'rating'],
    ),
    async (b) => {
      const viewer = await viewerOf(ctx, b.TOKEN);
      if (!viewer) return fail('401');
      const target = await targetOf(ctx, b);
      if (isAnswer(target)) return target;
      if (charCount(b.title) >= MAX_REVIEW_CHARS || charCount(b.text) >= MAX_REVIEW_CHARS) return { statusCode: '201' };
      const saved = await ctx.repo.addReview(
        viewer.id,
        { target, title: b.title, text: b.text, rating: b.rating },
        ctx.config.repeatWindowMs,
      );
      return ok({ data: { _id: saved.id } });
    },
    // Room for a long paste, so that it is answered "201" rather than refused for its size.
    { bodyLimit: REVIEW_BODY_LIMIT },
  );
}
