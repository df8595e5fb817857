/** The backend's endpoints as typed calls, each with the body its contract entry declares. */

import type { AnswerOf, BodyOf, EndpointName } from '../contract/endpoints';
import { checkAnswer } from './answerShapes';
import type { Answer } from './backend';

/** What the calls go through: the backend client's promise form. */
export interface Caller {
  call(endpoint: string, body?: object): Promise<Answer | undefined>;
}

/**
 * One function per endpoint: `api.followSerie({ serieID, TOKEN, favorite })`. Each resolves as
 * `BackendClient.call` does: with the answer (checked as `checkAnswer` does), or with
 * `undefined` when none came; never rejects.
 */
export type Api = { readonly [N in EndpointName]: (body: BodyOf<N>) => Promise<AnswerOf<N> | undefined> };

/** Sends `body` to `endpoint` through `backend`, typed by the contract; the answer comes checked. */
export function callEndpoint<N extends EndpointName>(
  backend: Caller,
  endpoint: N,
  body: BodyOf<N>,
): Promise<AnswerOf<N> | undefined> {
  return backend.call(endpoint, body).then((answer) => answer && checkAnswer(endpoint, answer));
}

/**
 * The typed calls of `backend`. The names need no list of their own at run time: any name the
 * contract declares is a call of that endpoint, and the types allow no other.
 */
export function apiOf(backend: Caller): Api {
  return new Proxy({} as Api, {
    get: (_target, name) =>
      typeof name === 'string' && name !== 'then'
        ? (body: object) => callEndpoint(backend, name as EndpointName, body as never)
        : undefined,
  });
}
