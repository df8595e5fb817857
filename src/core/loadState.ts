/**
 * The part of a screen's state about the request the screen draws from. While `loading` the
 * screen shows its spinner; `failed` means that the request was answered with a failure and that
 * there is nothing to show, so the screen shows its failure notice (LoadFailed) with a retry.
 */
export interface LoadState {
  loading: boolean;
  failed: boolean;
}

/** Waiting for the answer (at the first show, or after a retry). */
export const LOADING: LoadState = Object.freeze({ loading: true, failed: false });
/** Answered, with something to show. */
export const LOADED: LoadState = Object.freeze({ loading: false, failed: false });
/** Answered with a failure, and nothing to show. */
export const LOAD_FAILED: LoadState = Object.freeze({ loading: false, failed: true });

/**
 * A screen of one record by its id: `notFound` when the backend answered that there is no such
 * record ("404"), so asking again cannot help. It is a failure (`failed` too) with no retry: the
 * screen shows its not-found notice (NotFound) with the way back.
 */
export interface RecordLoadState extends LoadState {
  notFound: boolean;
  /** Shown from the device's kept answer of this time, while the backend cannot be reached. */
  offlineSince?: number;
}

/** The record asked for does not exist. */
export const NOT_FOUND: RecordLoadState = Object.freeze({ loading: false, failed: true, notFound: true });
