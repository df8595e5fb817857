import { lru } from '../cache/lru';
import type { Change, Changes } from '../cache/changes';
import { targetKey } from '../cache/changes';
import { CHANGE_TABLE, followKey, viewerStateKey } from '../cache/invalidation';
import type { CacheName, CacheSet } from '../cache/invalidation';
import type { Repository, ReviewTarget, SeriesCard, Viewer } from './repository';
import { dropCard, keepCard } from './searchIndex';
import type { KeptTitles } from './searchIndex';
import { fillCards, readAndBuild } from './searchIndexBuild';
import type { IndexBuild } from './searchIndexBuild';

// The lookups nearly every request makes (the session of its token, the series of a mal_id, whether an
// episode exists, whether the viewer follows a series, whether they saved and how they rated an episode)
// kept in bounded caches in front of a repository. Every
// write through the repository announces what it changed on `changes`; what that drops, in this
// process and (on a shared database) in the others, is the change table's (cache/invalidation.ts).

const SESSIONS = 50_000;
const SERIES_IDS = 50_000;
const FOLLOWS = 200_000;
const REVIEW_TARGETS = 50_000;
const EPISODE_IDS = 200_000;
const VIEWER_STATES = 200_000;
const WATCHED_SETS = 50_000;
/**
 * A session is kept for at most this long, and only when it is still valid this long from
 * now: a session never expires while it is kept (renewals only ever move the end later).
 */
export const SESSION_HORIZON_MS = 10 * 60_000;

/** The repository with the caches, and where its writes announce their changes. */
export interface CachedRepository {
  repo: Repository;
  changes: Changes;
}

/** By engine: waits until its searches are answered from the titles kept in memory. */
const settledIndexes = new WeakMap<object, { settled: () => Promise<void>; last: () => IndexBuild | null }>();

/** How the search index of `repo` was last built, if it was. */
export function lastIndexBuild(repo: Repository): IndexBuild | null {
  return settledIndexes.get(repo)?.last() ?? null;
}

/**
 * Waits until searches through `repo` (a repository with the caches) are answered from the
 * titles kept in memory, as they are once they have been read after a change; at once when they
 * cannot be kept (a shared database whose relay is away). For tests that check that way.
 */
export function searchIndexSettled(repo: Repository): Promise<void> {
  return settledIndexes.get(repo)?.settled() ?? Promise.resolve();
}

function readOnly(sql: string): boolean {
  return /^\s*select\b/i.test(sql) && !/\bpg_notify\b|\bnextval\b|\bsetval\b/i.test(sql);
}

/**
 * `inner` with its lookups cached. The result is a proxy of `inner`: what this file does not
 * override (an engine's own members too) is `inner`'s.
 */
export function withCaches<R extends Repository>(inner: R, changes: Changes, caches: CacheSet): R {
  const sessions = lru<string, { viewer: Viewer; until: number }>({ max: SESSIONS });
  const seriesIds = lru<number, string>({ max: SERIES_IDS });
  const follows = lru<string, boolean>({ max: FOLLOWS });
  const episodeIds = lru<string, true>({ max: EPISODE_IDS });
  // What a review is of never changes (its id is never given to another): nothing drops these.
  const reviewTargets = lru<string, string>({ max: REVIEW_TARGETS });
  const viewerStates = lru<string, { bookmarked: boolean; rate: number | null }>({ max: VIEWER_STATES });
  const watchedSets = lru<string, readonly string[]>({ max: WATCHED_SETS });
  // Bumped by every change: a card read that overlapped one is answered but not kept.
  let generation = 0;
  // Per cache, bumped by every change that drops some of it (the change table's): a lookup that
  // overlapped one is answered but not kept. A change that drops none of a cache cannot have made
  // a lookup of it stale, so a follow does not keep the series ids from being kept, say.
  const dropped = new Map<CacheName, number>();

  caches
    .add('sessions', sessions)
    .add('seriesIds', seriesIds)
    .add('follows', follows)
    .add('episodeIds', episodeIds)
    .add('viewerStates', viewerStates)
    .add('watchedSets', watchedSets);
  // What each change drops is the table's (`caches` applies it); every change also counts here.
  changes.subscribe((change) => {
    generation++;
    for (const name of Object.keys(CHANGE_TABLE[change.kind].drops) as CacheName[])
      dropped.set(name, (dropped.get(name) ?? 0) + 1);
  });

  // Searches are answered from the series' titles kept in memory. A catalogue change (here or
  // relayed from another process) drops them; the next search starts reading them again, in
  // pages, and building the index in slices between other requests; until it is ready,
  // searches are answered by the database. A follow marks its series, whose follower count the
  // next search reads again.
  let index: KeptTitles | null = null;
  let building: Promise<KeptTitles | null> | null = null;
  let refollowed = new Set<string>();
  /** The follower counts being read again, which a search waits for. */
  let rereading: Promise<boolean> = Promise.resolve(true);
  /** Bumped by every change that drops the index. */
  let titlesGeneration = 0;
  changes.subscribe((change) => {
    if (change.kind === 'follow') refollowed.add(change.seriesId);
    else if (change.kind === 'all' || change.kind === 'catalogue' || change.kind === 'accountDeletion') {
      titlesGeneration++;
      index = null;
      building = null;
      refollowed = new Set();
    }
  });

  /** The titles read and indexed for the titles as they are now; null when they changed meanwhile. */
  let lastBuild: IndexBuild | null = null;
  async function buildIndex(): Promise<KeptTitles | null> {
    const before = titlesGeneration;
    const built = await readAndBuild(
      (afterSeq, limit) => inner.searchIndexRows(afterSeq, limit),
      () => before !== titlesGeneration,
    );
    if (!built) return null;
    lastBuild = built.build;
    return { index: built.index, cards: [], cardCount: 0 };
  }

  /** The index, when it is ready; otherwise null, with its building started. */
  function searchIndex(): KeptTitles | null {
    if (index) return index;
    if (!building) {
      const started = buildIndex().then(
        (built) => {
          // Kept only when no titles changed while it was built (a follow meanwhile is read again).
          if (building === started) {
            building = null;
            index = built;
            if (built)
              void fillCards(
                built,
                (seqs) => inner.seriesBySeq(seqs),
                () => index === built && changes.usable,
                () => generation,
              );
          }
          return built;
        },
        () => {
          if (building === started) building = null;
          return null;
        },
      );
      building = started;
    }
    return null;
  }

  const settled = async () => {
    // A build that fails or is overtaken by a change is started again, a few times at most.
    for (let tries = 0; tries < 10; tries++) {
      if (!changes.usable || searchIndex()) return;
      await building;
    }
  };

  async function kept<T>(cache: CacheName, read: () => Promise<T>, keep: (value: T) => void): Promise<T> {
    const before = dropped.get(cache) ?? 0;
    const value = await read();
    if (before === (dropped.get(cache) ?? 0) && changes.usable) keep(value);
    return value;
  }

  const overrides: Partial<Repository> = {
    async viewerBySession(tokenHash, now) {
      if (!changes.usable) return inner.viewerBySession(tokenHash, now);
      const hit = sessions.get(tokenHash);
      if (hit && now >= hit.until - SESSION_HORIZON_MS && now < hit.until) return hit.viewer;
      const until = now + SESSION_HORIZON_MS;
      const lasting = await kept(
        'sessions',
        () => inner.viewerBySession(tokenHash, until),
        (viewer) => {
          if (viewer) sessions.set(tokenHash, { viewer, until });
        },
      );
      return lasting ?? inner.viewerBySession(tokenHash, now);
    },

    async seriesIdByMalId(malId) {
      if (!changes.usable) return inner.seriesIdByMalId(malId);
      const hit = seriesIds.get(malId);
      if (hit !== undefined) return hit;
      return kept(
        'seriesIds',
        () => inner.seriesIdByMalId(malId),
        (id) => {
          if (id !== null) seriesIds.set(malId, id);
        },
      );
    },

    async episodeExists(id) {
      if (!changes.usable) return inner.episodeExists(id);
      if (episodeIds.get(id)) return true;
      return kept(
        'episodeIds',
        () => inner.episodeExists(id),
        (exists) => {
          if (exists) episodeIds.set(id, true);
        },
      );
    },

    async searchSeries(terms, limit) {
      if (!changes.usable) return inner.searchSeries(terms, limit);
      const kept = searchIndex();
      if (!kept) return inner.searchSeries(terms, limit);
      const found = kept.index;
      if (refollowed.size > 0) {
        const ids = [...refollowed];
        refollowed = new Set();
        const read = rereading
          .then(() => inner.followersOf(ids))
          .then(
            (counts) => {
              found.setFollowedById(counts);
              for (const id of ids) {
                const row = found.rowOf(id);
                if (row !== undefined) dropCard(kept, row);
              }
            },
            (error: unknown) => {
              for (const id of ids) refollowed.add(id);
              throw error;
            },
          );
        rereading = read.then(
          () => true,
          () => false,
        );
      }
      if (!(await rereading)) return inner.searchSeries(terms, limit);
      const rows = found.search(terms, limit);
      // The cards kept, taken before the cards missing are read (a change meanwhile drops them).
      const answer: Array<SeriesCard | undefined> = rows.map((row) => kept.cards[row]);
      let missing: number[] | null = null;
      for (let i = 0; i < rows.length; i++) if (answer[i] === undefined) (missing ??= []).push(found.seqAt(rows[i]));
      if (missing) {
        const before = generation;
        const read = await inner.seriesBySeq(missing);
        const keep = before === generation && changes.usable && index === kept;
        const byRow = new Map<number, SeriesCard>();
        for (const card of read) {
          const row = found.rowOf(card.id);
          if (row === undefined) continue;
          byRow.set(row, card);
          if (keep) keepCard(kept, row, card);
        }
        for (let i = 0; i < rows.length; i++) answer[i] ??= byRow.get(rows[i]);
      }
      return answer.filter((card) => card !== undefined);
    },

    async isFollowing(viewerId, seriesId) {
      if (!changes.usable) return inner.isFollowing(viewerId, seriesId);
      const key = followKey(viewerId, seriesId);
      const hit = follows.get(key);
      if (hit !== undefined) return hit;
      return kept(
        'follows',
        () => inner.isFollowing(viewerId, seriesId),
        (following) => follows.set(key, following),
      );
    },

    async episodeState(viewerId, episodeId) {
      if (!changes.usable) return inner.episodeState(viewerId, episodeId);
      const key = viewerStateKey(viewerId, episodeId);
      const hit = viewerStates.get(key);
      if (hit !== undefined) return hit;
      return kept(
        'viewerStates',
        () => inner.episodeState(viewerId, episodeId),
        (state) => viewerStates.set(key, Object.freeze({ bookmarked: state.bookmarked, rate: state.rate })),
      );
    },

    async watchedAlongside(viewerId, episodeId) {
      if (!changes.usable) return inner.watchedAlongside(viewerId, episodeId);
      const key = viewerStateKey(viewerId, episodeId);
      const hit = watchedSets.get(key);
      if (hit !== undefined) return [...hit];
      return kept(
        'watchedSets',
        () => inner.watchedAlongside(viewerId, episodeId),
        (ids) => watchedSets.set(key, Object.freeze([...ids])),
      );
    },

    // Writes: each announces its change once it is done, whether or not it succeeded (a
    // failed one may still have changed something).
    query: (sql, params) => announced(inner.query(sql, params), readOnly(sql) ? null : { kind: 'all' }),
    loadSeed: (seed) => announced(inner.loadSeed(seed), { kind: 'all' }),
    importCatalogue: (catalogue) => announced(inner.importCatalogue(catalogue), { kind: 'catalogue' }),
    addEpisode: (seriesId, episode) => announced(inner.addEpisode(seriesId, episode), { kind: 'catalogue' }),
    setFollow: (viewerId, seriesId, follow, onesignalId) =>
      announced(inner.setFollow(viewerId, seriesId, follow, onesignalId), { kind: 'follow', viewerId, seriesId }),
    setRating: (viewerId, episodeId, rate) =>
      announced(inner.setRating(viewerId, episodeId, rate), { kind: 'rating', viewerId, episodeId }),
    addReview: (viewerId, review, repeatWindowMs) =>
      announced(inner.addReview(viewerId, review, repeatWindowMs), {
        kind: 'review',
        target: targetKey(review.target),
      }),
    editReview: (viewerId, reviewId, edit) =>
      ownReviewWrite(inner.editReview(viewerId, reviewId, edit), (target) => ({ kind: 'reviewEdit', target })),
    deleteReview: (viewerId, reviewId) =>
      ownReviewWrite(inner.deleteReview(viewerId, reviewId), (target) => ({ kind: 'reviewDeletion', target })),
    async getReview(reviewId) {
      const found = await inner.getReview(reviewId);
      if (found) reviewTargets.set(reviewId, targetKey(found.target));
      return found;
    },
    async setLike(viewerId, reviewId, liked) {
      const target = await reviewTarget(reviewId);
      return announced(
        inner.setLike(viewerId, reviewId, liked),
        target !== null ? { kind: 'like', target, viewerId } : { kind: 'all' },
      );
    },
    setWatched: (viewerId, episodeId, watched) =>
      announced(inner.setWatched(viewerId, episodeId, watched), { kind: 'watched', viewerId, episodeId }),
    async likeShownReview(viewerId, reviewId, liked) {
      const target = await reviewTarget(reviewId);
      // Not shown: nothing is written, and nothing changes anywhere.
      if (target === null) return null;
      let written = true;
      try {
        const likes = await inner.likeShownReview(viewerId, reviewId, liked);
        written = likes !== null;
        return likes;
      } finally {
        if (written) await changes.publish({ kind: 'like', target, viewerId });
      }
    },
    setBookmark: (viewerId, episodeId, bookmark) =>
      announced(inner.setBookmark(viewerId, episodeId, bookmark), { kind: 'bookmark', viewerId, episodeId }),
    blockAuthor: (viewerId, authorId) => announced(inner.blockAuthor(viewerId, authorId), { kind: 'block', viewerId }),
    unblockAuthor: (viewerId, blockId) =>
      announced(inner.unblockAuthor(viewerId, blockId), { kind: 'block', viewerId }),
    async moderateReview(reviewId, action) {
      let target: Awaited<ReturnType<Repository['moderateReview']>> = null;
      try {
        target = await inner.moderateReview(reviewId, action);
        return target;
      } finally {
        await changes.publish(target ? { kind: 'moderation', target: targetKey(target) } : { kind: 'all' });
      }
    },
    async upsertFacebookViewer(profile) {
      const viewer = await inner.upsertFacebookViewer(profile);
      await changes.publish({ kind: 'profile', viewerId: viewer.id });
      return viewer;
    },
    updateProfile: (viewerId, username, profilePic) =>
      announced(inner.updateProfile(viewerId, username, profilePic), { kind: 'profile', viewerId }),
    async createSession(session) {
      const dropped = await inner.createSession(session);
      if (dropped > 0) await changes.publish({ kind: 'sessions', viewerId: session.viewerId });
      return dropped;
    },
    async endSession(tokenHash, now) {
      let viewerId: number | null;
      try {
        viewerId = await inner.endSession(tokenHash, now);
      } catch (error) {
        // It may have been removed all the same.
        await changes.publish({ kind: 'sessions' });
        throw error;
      }
      // No live session went (none kept one that had run out): nothing to drop anywhere.
      if (viewerId !== null) await changes.publish({ kind: 'sessions', viewerId });
      return viewerId;
    },
    purgeExpired: (now) => announced(inner.purgeExpired(now), { kind: 'sessions' }),
    deleteViewer: (viewerId) => announced(inner.deleteViewer(viewerId), { kind: 'accountDeletion', viewerId }),
    async close() {
      await changes.close();
      await inner.close();
    },
  };

  /** A write of the viewer's own review: announced for its target; nothing changed without one, anything may have if it failed. */
  async function ownReviewWrite(
    write: Promise<ReviewTarget | null>,
    change: (target: string) => Change,
  ): Promise<ReviewTarget | null> {
    let target: ReviewTarget | null;
    try {
      target = await write;
    } catch (error) {
      await changes.publish({ kind: 'all' });
      throw error;
    }
    if (target) await changes.publish(change(targetKey(target)));
    return target;
  }

  /** The series or episode a review is of (`targetKey`), looked up once; null when it is not shown. */
  async function reviewTarget(reviewId: string): Promise<string | null> {
    const kept = reviewTargets.get(reviewId);
    if (kept !== undefined) return kept;
    const found = await inner.getReview(reviewId);
    if (!found) return null;
    const target = targetKey(found.target);
    reviewTargets.set(reviewId, target);
    return target;
  }

  async function announced<T>(write: Promise<T>, change: Change | null): Promise<T> {
    try {
      return await write;
    } finally {
      if (change) await changes.publish(change);
    }
  }

  // What each method name resolves to, found on its first use: a call through the proxy costs
  // one lookup.
  const methods = new Map<PropertyKey, unknown>();
  // A method assigned to the proxy (a test's stand-in) takes the place of the one it shows.
  const assigned = overrides as Record<PropertyKey, unknown>;
  const proxy = new Proxy(inner, {
    get(target, property, receiver) {
      const method = methods.get(property);
      if (method !== undefined) return method;
      if (Object.hasOwn(assigned, property)) {
        methods.set(property, assigned[property]);
        return assigned[property];
      }
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      // The engine's own methods run on the engine itself.
      const fn = (value as (...args: unknown[]) => unknown).bind(target);
      methods.set(property, fn);
      return fn;
    },
    set(target, property, value: unknown) {
      if (typeof value === 'function') {
        assigned[property] = value;
        methods.set(property, value);
      } else {
        methods.delete(property);
        Reflect.set(target, property, value);
      }
      return true;
    },
  });
  settledIndexes.set(proxy, { settled, last: () => lastBuild });
  return proxy;
}
