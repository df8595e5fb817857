/**
 * The native side of `expo/fetch` (ExpoFetchModule), which Expo installs as the global `fetch`
 * on a phone: `NativeRequest.start` makes the request with Node's own HTTP client, and the
 * `NativeResponse` the app's FetchResponse extends holds the status, headers and the whole body.
 */

type Headers = [string, string][];

interface ResponseState {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: Headers;
  body: Uint8Array | null;
  used: boolean;
}

export interface ExpoFetchHost {
  /** Every request made: [method, url]. */
  requests: [string, string][];
  /** Cancels every request still on its way. */
  abortAll(): void;
}

/**
 * Builds the module over `SharedObject`, the base class of Expo's JSI objects (the one the
 * bundle's `expo` global carries).
 */
export function createExpoFetchModule(SharedObject: new () => object): { module: object; host: ExpoFetchHost } {
  const states = new WeakMap<object, ResponseState>();
  const pending = new Set<AbortController>();
  const host: ExpoFetchHost = { requests: [], abortAll: () => pending.forEach((c) => c.abort()) };
  const stateOf = (response: object): ResponseState => {
    let state = states.get(response);
    if (!state) {
      state = { status: 0, statusText: '', url: '', redirected: false, headers: [], body: null, used: false };
      states.set(response, state);
    }
    return state;
  };

  class NativeResponse extends SharedObject {
    get bodyUsed() {
      return stateOf(this).used;
    }
    get _rawHeaders() {
      return stateOf(this).headers;
    }
    get status() {
      return stateOf(this).status;
    }
    get statusText() {
      return stateOf(this).statusText;
    }
    get url() {
      return stateOf(this).url;
    }
    get redirected() {
      return stateOf(this).redirected;
    }
    startStreaming(): Promise<Uint8Array | null> {
      const state = stateOf(this);
      state.used = true;
      return Promise.resolve(state.body);
    }
    cancelStreaming(): void {}
    arrayBuffer(): Promise<ArrayBuffer> {
      const state = stateOf(this);
      state.used = true;
      const body = state.body ?? new Uint8Array(0);
      return Promise.resolve(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer);
    }
    text(): Promise<string> {
      const state = stateOf(this);
      state.used = true;
      return Promise.resolve(new TextDecoder().decode(state.body ?? new Uint8Array(0)));
    }
  }

  class NativeRequest extends SharedObject {
    private readonly controller = new AbortController();
    constructor(private readonly response: object) {
      super();
    }
    async start(
      url: string,
      init: { method?: string; headers?: Headers; redirect?: RequestRedirect },
      body: Uint8Array | null,
    ): Promise<object> {
      host.requests.push([init.method ?? 'GET', url]);
      pending.add(this.controller);
      try {
        const answer = await fetch(url, {
          method: init.method,
          headers: init.headers,
          redirect: init.redirect,
          body: body ? Buffer.from(body) : undefined,
          signal: this.controller.signal,
        });
        const bytes = new Uint8Array(await answer.arrayBuffer());
        Object.assign(stateOf(this.response), {
          status: answer.status,
          statusText: answer.statusText,
          url: answer.url,
          redirected: answer.redirected,
          headers: [...answer.headers],
          body: bytes,
        });
        return this.response;
      } catch (error) {
        // The native module rejects with a plain message, as OkHttp's failures reach JavaScript.
        throw new Error(error instanceof Error ? error.message : String(error));
      } finally {
        pending.delete(this.controller);
      }
    }
    cancel(): void {
      this.controller.abort();
    }
  }

  return { module: { NativeRequest, NativeResponse }, host };
}
