import type { AnswerOf, BodyOf, EndpointName } from '../contract/endpoints';
import { checkAnswer } from './answerShapes';
import type { Answer } from './backend';

/**
 * Requests sent while the app's code is still starting, before the screen that needs the
 * answer has been drawn. The first screen to ask exactly the same thing (same endpoint, same
 * body) takes the request over, once; every other asking goes to the backend as usual.
 */
export interface EarlyRequests {
  send<N extends EndpointName>(endpoint: N, body: BodyOf<N>): void;
  /** An answer that came with the page (drawn on the server), taken like that of a request sent. */
  seed(endpoint: string, body: object, answer: Answer): void;
  /** The answer, checked as `checkAnswer` does, when it has already come; the request is then taken. */
  takeAnswered<N extends EndpointName>(endpoint: N, body: BodyOf<N>): AnswerOf<N> | undefined;
  /** The request still on its way or already answered, as it came; it is then taken. */
  take(endpoint: string, body: object): Promise<Answer | undefined> | undefined;
}

/** An answer taken later than this after it came is not used: the screen asks again. */
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

interface Pending {
  promise: Promise<Answer | undefined>;
  answer?: Answer;
  answeredAt?: number;
}

export function createEarlyRequests(
  backend: { call(endpoint: string, body?: object): Promise<Answer | undefined> },
  now: () => number = Date.now,
): EarlyRequests {
  const pending = new Map<string, Pending>();
  const keyOf = (endpoint: string, body: object) => `${endpoint} ${JSON.stringify(body)}`;

  const takeEntry = (endpoint: string, body: object): Pending | undefined => {
    const key = keyOf(endpoint, body);
    const entry = pending.get(key);
    if (!entry) return undefined;
    pending.delete(key);
    if (entry.answeredAt !== undefined && now() - entry.answeredAt > EARLY_ANSWER_MAX_AGE_MS) return undefined;
    return entry;
  };

  return {
    send(endpoint, body) {
      const key = keyOf(endpoint, body);
      if (pending.has(key)) return;
      const entry: Pending = {
        promise: backend.call(endpoint, body).then((answer) => {
          if (answer !== undefined) {
            entry.answer = answer;
            entry.answeredAt = now();
          }
          return answer;
        }),
      };
      pending.set(key, entry);
    },

    seed(endpoint, body, answer) {
      pending.set(keyOf(endpoint, body), { promise: Promise.resolve(answer), answer, answeredAt: now() });
    },

    takeAnswered(endpoint, body) {
      const entry = pending.get(keyOf(endpoint, body));
      if (!entry || entry.answer === undefined) return undefined;
      const answer = takeEntry(endpoint, body)?.answer;
      return answer && checkAnswer(endpoint, answer);
    },

    take(endpoint, body) {
      return takeEntry(endpoint, body)?.promise;
    },
  };
}
