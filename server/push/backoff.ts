// How long to wait before retrying something that failed: the first retry at once, then waits
// that double from `baseMs`, never longer than `maxMs`.

export interface Backoff {
  baseMs: number;
  maxMs: number;
}

/** The wait before retry number `retry` (1 for the first retry). */
export function backoffDelay(retry: number, { baseMs, maxMs }: Backoff): number {
  if (retry <= 1) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(retry - 2, 40));
}
