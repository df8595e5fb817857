import type { JSONSchema } from 'json-schema-to-ts';
import type { ReviewTarget } from '../db/repository';
import type { Context } from '../http/context';
import { originOf, viewerOf } from '../http/context';
import type { Answer, Api, BodyOf, BodySchema } from '../http/envelope';
import { body, endpoint, fail, idField, numberOrDigits, ok, tokenField } from '../http/envelope';
import { review } from '../http/present';

/** Titles and texts must be shorter than this many characters. */
const MAX_REVIEW_CHARS = 300;
const REVIEW_BODY_LIMIT = 1024 * 1024;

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
  endpoint(app, 'getComments', body({ ...targetProperties, TOKEN: tokenField }), async (b, request) => {
    const target = await targetOf(ctx, b);
    if (isAnswer(target)) return target;
    const viewer = await viewerOf(ctx, b.TOKEN);
    const origin = originOf(ctx, request);
    const reviews = await ctx.repo.listReviews(target, viewer?.id ?? null);
    return ok({ data: reviews.map((r) => review(r, origin)) });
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
