import type { Timers } from './ports';
import type { AnswerOf, BodyOf, EndpointName } from '../contract/endpoints';
import { checkAnswer } from './answerShapes';
import type { Answer } from './backend';
import type { OfflineHook } from './screenRequest';

interface RetryOptions {
  /** Aborted when the owner is disposed or the request is superseded: no further tries. */
  signal: AbortSignal;
  timers: Timers;
  /** Waits after the first immediate resend: first, doubling up to max, in milliseconds. */
  firstWaitMs?: number;
  maxWaitMs?: number;
  /** Source of jitter in [0, 1). */
  random?: () => number;
}

/** The wait before try number `attempt` (0 is the first send, 1 the first resend, at once). */
export function retryWait(attempt: number, firstWaitMs: number, maxWaitMs: number, jitter: number): number {
  if (attempt <= 1) return 0;
  const base = Math.min(maxWaitMs, firstWaitMs * 2 ** (attempt - 2));
  // Spread the waits between 75 % and 100 % of the nominal value so that many devices
  // coming back at once do not resend in step.
  return Math.round(base * (0.75 + 0.25 * jitter));
}

/**
 * Sends until something comes back. The first resend goes out at once, later ones after
 * growing, capped waits. Resolves with the first answer, or with `undefined` once the signal
 * is aborted (the caller then does nothing).
 */
export function untilAnswered<T>(send: () => Promise<T | undefined>, options: RetryOptions): Promise<T | undefined> {
  const { signal, timers } = options;
  const firstWaitMs = options.firstWaitMs ?? 500;
  const maxWaitMs = options.maxWaitMs ?? 8000;
  const random = options.random ?? Math.random;

  return new Promise((resolve) => {
    let attempt = 0;
    let timer: unknown = null;

    const stop = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      resolve(undefined);
    };
    if (signal.aborted) {
      resolve(undefined);
      return;
    }
    signal.addEventListener('abort', stop, { once: true });

    const tryOnce = () => {
      timer = null;
      if (signal.aborted) return;
      send().then(
        (answer) => onResult(answer),
        () => onResult(undefined),
      );
    };

    const onResult = (answer: T | undefined) => {
      if (signal.aborted) return;
      if (answer !== undefined) {
        signal.removeEventListener('abort', stop);
        resolve(answer);
        return;
      }
      attempt += 1;
      const wait = retryWait(attempt, firstWaitMs, maxWaitMs, random());
      if (wait === 0) tryOnce();
      else timer = timers.setTimeout(tryOnce, wait);
    };

    tryOnce();
  });
}

interface RequestContext {
  backend: { call(endpoint: string, body?: object): Promise<Answer | undefined> };
  timers: Timers;
}

/**
 * The same request of one of the contract's endpoints, with the body it declares, sent until
 * an answer comes (see `untilAnswered`). Resolves with the answer, checked as `checkAnswer`
 * does, or with `undefined` once the signal is aborted. `sent` is the same request already on
 * its way (see `EarlyRequests`): it stands for the first send. `offline`: told what is sent and
 * of every try that goes unanswered (see `ScreenRequest`).
 */
export function requestUntilAnswered<N extends EndpointName>(
  context: RequestContext,
  signal: AbortSignal,
  endpoint: N,
  body: BodyOf<N>,
  sent?: Promise<Answer | undefined>,
  offline?: OfflineHook,
): Promise<AnswerOf<N> | undefined> {
  let first = sent;
  offline?.asking(endpoint, body);
  const send = () => {
    const already = first;
    first = undefined;
    return (already ?? context.backend.call(endpoint, body)).then((answer) => {
      if (!answer) offline?.unanswered();
      return answer && checkAnswer(endpoint, answer);
    });
  };
  return untilAnswered(send, { signal, timers: context.timers });
}
