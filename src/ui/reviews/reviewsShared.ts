import type { AppStore } from '../../core/AppStore';
import type { Unsubscribe } from '../../core/ports';

/** What reviews are about: `{ serieID }` for a series, `{ episodeID }` for an episode. */
export type CommentsInfo = Readonly<Record<string, unknown>>;

/** What every review list of one running app shares. */
interface ReviewsShared {
  /** Set while a `likeComment` request is in flight anywhere in the app: one like at a time. */
  likeLock: boolean;
  /** The content height a review list's scroll area reported last; null before any. */
  contentHeight: number | null;
  /**
   * The viewer's own likes since the last load, by review id: a long list unmounts the reviews
   * far from the screen, and one mounted again shows what the viewer chose, not the old answer.
   */
  likedNow: Map<string, boolean>;
  /** Lists that want to hear of a review the viewer has just sent. */
  sentListeners: Set<(target: CommentsInfo) => void>;
  /** Lists that load again when the viewer blocks an author. */
  blockListeners: Set<() => void>;
  /** Lists that load again, where they are, when the viewer edited or deleted a review of theirs. */
  changedListeners: Set<(target: CommentsInfo) => void>;
}

// Keyed by the app's store, so each app (and each test) has its own one.
const shared = new WeakMap<AppStore, ReviewsShared>();

export function reviewsShared(store: AppStore): ReviewsShared {
  let value = shared.get(store);
  if (!value) {
    value = {
      likeLock: false,
      contentHeight: null,
      likedNow: new Map(),
      sentListeners: new Set(),
      blockListeners: new Set(),
      changedListeners: new Set(),
    };
    shared.set(store, value);
  }
  return value;
}

/** Whether two targets name the same series or episode. */
export function sameTarget(a: CommentsInfo, b: CommentsInfo): boolean {
  return String(a.serieID ?? '') === String(b.serieID ?? '') && String(a.episodeID ?? '') === String(b.episodeID ?? '');
}

/** Tells every review list of the app that the viewer has sent a review about `target`. */
export function announceReviewSent(store: AppStore, target: CommentsInfo): void {
  for (const listener of [...reviewsShared(store).sentListeners]) listener(target);
}

export function onReviewSent(store: AppStore, listener: (target: CommentsInfo) => void): Unsubscribe {
  const { sentListeners } = reviewsShared(store);
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/** Tells every review list of the app that the viewer blocked an author: their reviews go. */
export function announceAuthorBlocked(store: AppStore): void {
  for (const listener of [...reviewsShared(store).blockListeners]) listener();
}

export function onAuthorBlocked(store: AppStore, listener: () => void): Unsubscribe {
  const { blockListeners } = reviewsShared(store);
  blockListeners.add(listener);
  return () => blockListeners.delete(listener);
}

/** Tells every review list of the app that the viewer edited or deleted one of their reviews about `target`. */
export function announceReviewChanged(store: AppStore, target: CommentsInfo): void {
  for (const listener of [...reviewsShared(store).changedListeners]) listener(target);
}

export function onReviewChanged(store: AppStore, listener: (target: CommentsInfo) => void): Unsubscribe {
  const { changedListeners } = reviewsShared(store);
  changedListeners.add(listener);
  return () => changedListeners.delete(listener);
}
