import type { AppStore } from '../../core/AppStore';

/** What every review list of one running app shares. */
export interface ReviewsShared {
  /** Set while a `likeComment` request is in flight anywhere in the app: one like at a time. */
  likeLock: boolean;
  /** The content height a review list's scroll area reported last; null before any. */
  contentHeight: number | null;
  /**
   * The viewer's own likes since the last load, by review id: a long list unmounts the reviews
   * far from the screen, and one mounted again shows what the viewer chose, not the old answer.
   */
  likedNow: Map<string, boolean>;
}

// Keyed by the app's store, so each app (and each test) has its own one.
const shared = new WeakMap<AppStore, ReviewsShared>();

export function reviewsShared(store: AppStore): ReviewsShared {
  let value = shared.get(store);
  if (!value) {
    value = { likeLock: false, contentHeight: null, likedNow: new Map() };
    shared.set(store, value);
  }
  return value;
}
