import type { FastifyInstance } from 'fastify';
import { targetKey } from '../cache/changes';
import { likedKey } from '../cache/invalidation';
import type { ReviewRecord, ReviewTarget } from '../db/repository';
import { originOf, refusesToken, viewerOf } from '../http/context';
import type { Answer, Api } from '../http/envelope';
import { endpoint, fail, JsonAnswer, jsonBytes, OK, ok } from '../http/envelope';
import { type BodyOf, ENDPOINTS } from '../../src/contract/endpoints';
import { KeptBytes } from '../http/encoding';
import { VersionedJsonCache } from '../http/versionedCache';
import { blockedAuthor, review } from '../http/present';

/** Titles and texts must be shorter than this many characters. */
const MAX_REVIEW_CHARS = 300;
const REVIEW_BODY_LIMIT = 1024 * 1024;
/** Kept review lists (without the viewer's likes), as JSON, at most this many characters in all. */
const REVIEW_LISTS_MAX_CHARS = 32_000_000;
/** Kept sets of the reviews a viewer liked, per viewer and series or episode, at most this many ids in all. */
const LIKED_SETS_MAX_IDS = 500_000;
/** Kept sets of the authors each viewer blocked, at most this many ids in all. */
const BLOCKED_SETS_MAX_IDS = 200_000;
/** A report's reason is at most this many characters. */
export const MAX_REPORT_REASON_CHARS = 500;

/**
 * A review list as the text of its answer with what differs between viewers left out: each
 * review's JSON up to its last two members, `mine` and `liked`, which each answer fills in.
 */
interface ReviewsText {
  ids: string[];
  authorIds: number[];
  heads: string[];
  /** The answer's bytes for a viewer who wrote, liked and blocked none of them. */
  unliked: KeptBytes;
}

const PREFIX = `{"statusCode":${JSON.stringify(OK)},"data":[`;
const VIEWER_PART = '"mine":false,"liked":false}';

function reviewsText(reviews: ReviewRecord[], origin: string): ReviewsText {
  const heads = reviews.map((r) => {
    const json = JSON.stringify(review({ ...r, liked: false }, origin, null));
    return json.slice(0, -VIEWER_PART.length);
  });
  return {
    ids: reviews.map((r) => r.id),
    authorIds: reviews.map((r) => r.authorId),
    heads,
    unliked: new KeptBytes(jsonBytes(PREFIX + heads.map((head) => head + VIEWER_PART).join(',') + ']}')),
  };
}

/** The list as one viewer sees it: without the authors they blocked, with their own reviews and likes marked. */
function forViewer(
  text: ReviewsText,
  viewerId: number,
  liked: ReadonlySet<string>,
  blocked: ReadonlySet<number>,
): string | KeptBytes {
  if (liked.size === 0 && blocked.size === 0 && !text.authorIds.includes(viewerId)) return text.unliked;
  const parts: string[] = [];
  for (let i = 0; i < text.ids.length; i++) {
    const author = text.authorIds[i];
    if (blocked.has(author)) continue;
    parts.push(`${text.heads[i]}"mine":${author === viewerId},"liked":${liked.has(text.ids[i])}}`);
  }
  return PREFIX + parts.join(',') + ']}';
}

/** The members of a review request that name what it is about. */
type TargetFields = Pick<BodyOf<'getComments'>, 'serieID' | 'episodeID'>;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** What a review request is about: a series (by its mal_id) or an episode. */
async function targetOf(app: FastifyInstance, b: TargetFields): Promise<ReviewTarget | Answer> {
  const bySeries = given(b.serieID);
  const byEpisode = given(b.episodeID);
  if (bySeries === byEpisode) return fail('400');
  if (bySeries) {
    const seriesId = await app.repo.seriesIdByMalId(Number(b.serieID));
    return seriesId ? { kind: 'series', seriesId } : fail('404');
  }
  const episodeId = String(b.episodeID);
  return (await app.repo.episodeExists(episodeId)) ? { kind: 'episode', episodeId } : fail('404');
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

export function reviewRoutes(app: Api): void {
  // Kept per series or episode, for the origin they were built for (their version), and the
  // reviews each viewer liked there; what writes drop of them is the change table's (a changed
  // profile drops every list: its author's name or picture may be in any).
  const lists = new VersionedJsonCache<string, ReviewsText>(REVIEW_LISTS_MAX_CHARS, (text) =>
    text.heads.reduce((n, head) => n + head.length + 48, 64 + text.unliked.weight),
  );
  const likedSets = new VersionedJsonCache<string, string[]>(LIKED_SETS_MAX_IDS, (ids) => ids.length + 1);
  // The authors each viewer blocked.
  const blockedSets = new VersionedJsonCache<number, number[]>(BLOCKED_SETS_MAX_IDS, (ids) => ids.length + 1);
  app.caches.add('reviewLists', lists).add('likedSets', likedSets).add('blockedSets', blockedSets);

  endpoint(app, ENDPOINTS.getComments, async (b, request) => {
    const target = await targetOf(app, b);
    if (isAnswer(target)) return target;
    const viewer = await viewerOf(app, b.TOKEN);
    if (refusesToken(b.TOKEN, viewer)) return fail('401');
    const origin = originOf(app, request);
    if (!app.changes.usable) {
      const records = await app.repo.listReviews(target, viewer?.id ?? null);
      const blocked = new Set(viewer ? await app.repo.blockedAuthorIds(viewer.id) : []);
      const shown = records.filter((r) => !blocked.has(r.authorId));
      return ok({ data: shown.map((r) => review(r, origin, viewer?.id ?? null)) });
    }
    const key = targetKey(target);
    // Another process (the moderation command) may hide or delete reviews of a database that
    // only this process serves: the kept lists are for the moderation version read now. On a
    // shared database the relay tells of such changes instead.
    const version = app.changes.sharedByProcesses ? origin : `${origin} ${await app.repo.reviewsModerationVersion()}`;
    // A viewer's first look reads the list once, for both the kept list and the viewer's likes.
    let read: Promise<ReviewRecord[]> | null = null;
    const records = () => (read ??= app.repo.listReviews(target, viewer?.id ?? null));
    const text = await lists.get(key, version, async () => reviewsText(await records(), origin));
    if (!viewer) return new JsonAnswer(OK, text.unliked);
    const [liked, blocked] = await Promise.all([
      likedSets.get(likedKey(viewer.id, key), 0, async () => (await records()).filter((r) => r.liked).map((r) => r.id)),
      blockedSets.get(viewer.id, 0, () => app.repo.blockedAuthorIds(viewer.id)),
    ]);
    return new JsonAnswer(OK, forViewer(text, viewer.id, new Set(liked), new Set(blocked)));
  });

  endpoint(app, ENDPOINTS.likeComment, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    if (!given(b.serieID) && !given(b.episodeID)) {
      // Nothing to hold the review's target against: the write itself checks that it is shown.
      const likes = await app.repo.likeShownReview(viewer.id, b.commentID, b.liked);
      return likes === null ? fail('404') : ok({ data: { liked: b.liked, likes } });
    }
    const found = await app.repo.getReview(b.commentID);
    if (!found) return fail('404');
    const target = await targetOf(app, b);
    if (isAnswer(target)) return target;
    if (!sameTarget(target, found.target)) return fail('404');
    const likes = await app.repo.setLike(viewer.id, found.id, b.liked);
    return ok({ data: { liked: b.liked, likes } });
  });

  endpoint(
    app,
    ENDPOINTS.addComment,
    async (b) => {
      const viewer = await viewerOf(app, b.TOKEN);
      if (!viewer) return fail('401');
      const target = await targetOf(app, b);
      if (isAnswer(target)) return target;
      if (charCount(b.title) >= MAX_REVIEW_CHARS || charCount(b.text) >= MAX_REVIEW_CHARS) return { statusCode: '201' };
      const saved = await app.repo.addReview(
        viewer.id,
        { target, title: b.title, text: b.text, rating: b.rating },
        app.config.repeatWindowMs,
      );
      return ok({ data: { _id: saved.id } });
    },
    // Room for a long paste, so that it is answered "201" rather than refused for its size.
    { bodyLimit: REVIEW_BODY_LIMIT },
  );

  /** The viewer's own shown review, or the failure to answer: "401" signed out, "404" none, "403" another's. */
  const ownReview = async (TOKEN: string | null | undefined, commentID: string) => {
    const viewer = await viewerOf(app, TOKEN);
    if (!viewer) return fail('401');
    const found = await app.repo.getReview(commentID);
    if (!found) return fail('404');
    if (found.authorId !== viewer.id) return fail('403');
    return { viewer, found };
  };

  endpoint(
    app,
    ENDPOINTS.editComment,
    async (b) => {
      const own = await ownReview(b.TOKEN, b.commentID);
      if ('statusCode' in own) return own;
      if (charCount(b.title) >= MAX_REVIEW_CHARS || charCount(b.text) >= MAX_REVIEW_CHARS) return { statusCode: '201' };
      const target = await app.repo.editReview(own.viewer.id, own.found.id, {
        title: b.title,
        text: b.text,
        rating: b.rating,
      });
      // Gone meanwhile (deleted, or hidden by moderation).
      return target ? ok() : fail('404');
    },
    { bodyLimit: REVIEW_BODY_LIMIT },
  );

  endpoint(app, ENDPOINTS.deleteComment, async (b) => {
    const own = await ownReview(b.TOKEN, b.commentID);
    if ('statusCode' in own) return own;
    // One deleted already (a resend) is "404", which the app takes as gone.
    return (await app.repo.deleteReview(own.viewer.id, own.found.id)) ? ok() : fail('404');
  });

  endpoint(app, ENDPOINTS.reportComment, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const reason = b.reason.trim().replace(/\s+/g, ' ');
    if (reason === '') return fail('400');
    if (charCount(reason) > MAX_REPORT_REASON_CHARS) return fail('413');
    const found = await app.repo.getReview(b.commentID);
    if (!found) return fail('404');
    if (found.authorId === viewer.id) return fail('403');
    // A second report of the same review by the same viewer is stored once and answered the same.
    await app.repo.reportReview(viewer.id, found.id, reason);
    return ok();
  });

  // Blocks name the author through one of their reviews: the app never learns an author's id.
  endpoint(app, ENDPOINTS.blockUser, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const found = await app.repo.getReview(b.commentID);
    if (!found) return fail('404');
    if (found.authorId === viewer.id) return fail('403');
    await app.repo.blockAuthor(viewer.id, found.authorId);
    return ok();
  });

  endpoint(app, ENDPOINTS.unblockUser, async (b) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    // Only the viewer's own blocks; one that is already gone is answered the same (a resend).
    await app.repo.unblockAuthor(viewer.id, b.blockID);
    return ok();
  });

  endpoint(app, ENDPOINTS.getBlocked, async (b, request) => {
    const viewer = await viewerOf(app, b.TOKEN);
    if (!viewer) return fail('401');
    const origin = originOf(app, request);
    return ok({ data: (await app.repo.blockedAuthors(viewer.id)).map((a) => blockedAuthor(a, origin)) });
  });
}
