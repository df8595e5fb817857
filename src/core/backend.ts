/** The one way the app talks to its backend: POST a JSON record to `<apiBase><endpoint>`. */

import { isAnswerRecord } from './answerShapes';
import type { Unsubscribe } from './ports';

/** One JSON object per answer; `statusCode` is a text or a number, the payload sits in `data`. */
export type Answer = { statusCode?: unknown; data?: unknown } & Record<string, unknown>;

export type Completion = (answer: unknown) => void;

export interface ImageUploadRequest {
  TYPE: string;
  /** "data:image/jpeg;base64,..." */
  IMAGE: string;
  /** The viewer's sign-in token: the server stores a picture only for a signed-in viewer. */
  TOKEN?: string | null;
}

export interface ImageUploadResult {
  /** The stored file names; absent on any failure. */
  IMAGE?: string[];
}

export interface BackendClient {
  /** The completion runs exactly once, with the parsed JSON or with `undefined`. */
  fetch(endpoint: string, method: string, body: object | null | undefined, completion: Completion): void;
  /**
   * Promise form for models: resolves with the answer (a JSON value that is not an object
   * counts as an answer without a status) or `undefined`; never rejects.
   */
  call(endpoint: string, body?: object): Promise<Answer | undefined>;
  imageUpload(request: ImageUploadRequest, completion: (result: ImageUploadResult) => void): void;
  /**
   * Runs with the token of every request that sent one and was answered "401", before that
   * request's own completion runs.
   */
  onTokenRefused(listener: (token: string) => void): Unsubscribe;
}

interface BackendClientOptions {
  apiBase: string;
  /** Give up on a call that has not been answered after this many milliseconds. */
  timeoutMs: number;
  uploadTimeoutMs: number;
  fetchImpl?: typeof globalThis.fetch;
}

/** A status compared by value as text: the number 200 and the text "200" are the same. */
export function statusIs(answer: unknown, code: string): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const status = (answer as Answer).statusCode;
  return (typeof status === 'string' || typeof status === 'number') && String(status) === code;
}

/** The token a request sent, when its answer says the backend does not know it ("401"). */
export function refusedToken(body: unknown, answer: unknown): string | null {
  if (!statusIs(answer, '401') || body === null || typeof body !== 'object') return null;
  const token = (body as { TOKEN?: unknown }).TOKEN;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The listeners of `onTokenRefused`, shared by the real client and the test double. */
export function tokenRefusals(): {
  add(listener: (token: string) => void): Unsubscribe;
  check(body: unknown, answer: unknown): void;
} {
  const listeners = new Set<(token: string) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check(body, answer) {
      const token = refusedToken(body, answer);
      if (token === null) return;
      for (const listener of [...listeners]) {
        try {
          listener(token);
        } catch {
          // one listener's failure does not keep the answer from its caller
        }
      }
    },
  };
}

const HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  // An ordinary header the backend expects; the real limit is `timeoutMs`.
  timeout: '2000',
};

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
  const refusals = tokenRefusals();

  async function postJson(url: string, method: string, body: string | undefined, limitMs: number): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await fetchImpl(url, { method, headers: HEADERS, body, signal: controller.signal });
      const text = await response.text();
      return JSON.parse(text) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }

  const client: BackendClient = {
    fetch(endpoint, method, body, completion) {
      let handedOver = false;
      const payload = body === undefined || body === null ? undefined : JSON.stringify(body);
      postJson(options.apiBase + endpoint, method, payload, options.timeoutMs)
        .then((answer) => {
          handedOver = true;
          refusals.check(body, answer);
          completion(answer);
        })
        .catch(() => {
          // A failure inside the completion after it got the answer is dropped, never run twice.
          if (handedOver) return;
          handedOver = true;
          try {
            completion(undefined);
          } catch {
            // swallowed like any other failure of the completion
          }
        });
    },

    call(endpoint, body) {
      return new Promise((resolve) => {
        client.fetch(endpoint, 'POST', body, (answer) => {
          if (answer === undefined) resolve(undefined);
          else resolve(isAnswerRecord(answer) ? (answer as Answer) : {});
        });
      });
    },

    imageUpload(request, completion) {
      let done = false;
      const finish = (result: ImageUploadResult) => {
        if (done) return;
        done = true;
        try {
          completion(result);
        } catch {
          // the caller's own failure is not reported back to it
        }
      };
      // The token goes first: the backend reads a large body only once it knows the sender.
      const body = JSON.stringify({ TOKEN: request.TOKEN, ...request });
      postJson(options.apiBase + 'imageUpload', 'POST', body, options.uploadTimeoutMs)
        .then((answer) => {
          refusals.check(request, answer);
          const names = isAnswerRecord(answer) ? answer.IMAGE : undefined;
          const valid =
            statusIs(answer, '200') &&
            Array.isArray(names) &&
            names.length > 0 &&
            names.every((n) => typeof n === 'string');
          finish(valid ? { IMAGE: names as string[] } : {});
        })
        .catch(() => finish({}));
    },

    onTokenRefused: (listener) => refusals.add(listener),
  };
  return client;
}
