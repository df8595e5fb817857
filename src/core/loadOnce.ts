/** Code fetched on demand: one fetch shared by every caller, kept once it has arrived. */
export interface LoadOnce<T> {
  /** Starts the fetch unless it runs or has succeeded; resolves with what arrived. */
  preload(): Promise<T>;
  /** What arrived, or null before that. */
  loaded(): T | null;
}

/** A failed fetch is forgotten, so that the next `preload` fetches again. */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    preload() {
      loading ??= load().then(
        (arrived) => (value = arrived),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
