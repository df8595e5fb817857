import {
  type Answer,
  type BackendClient,
  type Completion,
  type ImageUploadRequest,
  type ImageUploadResult,
  tokenRefusals,
} from '../core/backend';

interface SentRequest {
  endpoint: string;
  body: unknown;
}

type Reply = Answer | undefined | ((body: unknown) => Answer | undefined);

/**
 * A scripted backend. Replies are queued per endpoint and used in order; the last one of a
 * queue repeats. `hold` keeps answers back until `release` so a test can act in between.
 */
export class FakeBackend implements BackendClient {
  readonly sent: SentRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly held: (() => void)[] = [];
  private readonly refusals = tokenRefusals();
  holding = false;

  reply(endpoint: string, ...replies: Reply[]): this {
    this.replies.set(endpoint, replies);
    return this;
  }

  sentTo(endpoint: string): unknown[] {
    return this.sent.filter((r) => r.endpoint === endpoint).map((r) => r.body);
  }

  /** Delivers every answer kept back while holding. */
  release(): void {
    for (const deliver of this.held.splice(0)) deliver();
  }

  private next(endpoint: string, body: unknown): Answer | undefined {
    const queue = this.replies.get(endpoint);
    if (!queue || queue.length === 0) return undefined;
    const reply = queue.length > 1 ? queue.shift() : queue[0];
    return typeof reply === 'function' ? reply(body) : reply;
  }

  fetch(endpoint: string, _method: string, body: object | null | undefined, completion: Completion): void {
    this.sent.push({ endpoint, body: body === undefined || body === null ? undefined : structuredClone(body) });
    const deliver = () => {
      const answer = this.next(endpoint, body);
      this.refusals.check(body, answer);
      try {
        completion(answer === undefined ? undefined : structuredClone(answer));
      } catch {
        // the real client swallows a failing completion too
      }
    };
    if (this.holding) this.held.push(deliver);
    else queueMicrotask(deliver);
  }

  call(endpoint: string, body?: object): Promise<Answer | undefined> {
    return new Promise((resolve) => this.fetch(endpoint, 'POST', body, (a) => resolve(a as Answer | undefined)));
  }

  readonly uploads: ImageUploadRequest[] = [];
  uploadResult: ImageUploadResult = {};
  /** The upload endpoint's own answer, as the check for a refused token sees it. */
  uploadAnswer: Answer | undefined = undefined;
  imageUpload(request: ImageUploadRequest, completion: (result: ImageUploadResult) => void): void {
    this.uploads.push(request);
    queueMicrotask(() => {
      this.refusals.check(request, this.uploadAnswer);
      completion(this.uploadResult);
    });
  }

  onTokenRefused(listener: (token: string) => void): () => void {
    return this.refusals.add(listener);
  }
}
