import { retryWait } from '../../src/core/retry';

// How long to wait before retrying a push: the app's own resend rule (the first retry at once,
// then waits that double from `baseMs`, never longer than `maxMs`), spread over 75–100 % so that
// many failed pushes do not come back in step.

export interface Backoff {
  baseMs: number;
  maxMs: number;
}

/** The wait before retry number `retry` (1 for the first retry); `jitter` in [0, 1), 1 for the nominal wait. */
export function backoffDelay(retry: number, { baseMs, maxMs }: Backoff, jitter = 1): number {
  return retryWait(retry, baseMs, maxMs, jitter);
}
