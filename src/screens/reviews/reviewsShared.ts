import type { AppStore } from '../../app/AppStore';

/** What every review list of one running app shares. */
export interface ReviewsShared {
  /** Set while a `likeComment` request is in flight anywhere in the app: one like at a time. */
  likeLock: boolean;
  /** The content height a review list's scroll area reported last; null before any. */
  contentHeight: number | null;
}

// Keyed by the app's store, so each app (and each test) has its own one.
const shared = new WeakMap<AppStore, ReviewsShared>();

export function reviewsShared(store: AppStore): ReviewsShared {
  let value = shared.get(store);
  if (!value) {
    value = { likeLock: false, contentHeight: null };
    shared.set(store, value);
  }
  return value;
}
