import type { AppStore } from './AppStore';
import { type Answer, statusIs } from './backend';
import { LOAD_FAILED, LOADED, LOADING, NOT_FOUND } from './loadState';
import type { KeptAnswer, OfflineAnswers } from './offlineAnswers';
import type { Unsubscribe } from './ports';
import { onTokenChange } from './session';

/** The fields of a screen's state that its request writes. */
export interface RequestFields {
  /** Waiting for the answer: the screen shows its spinner. */
  loading: boolean;
  /** A reload the viewer asked for (a pull on the list) is on its way; absent until the first one. */
  refreshing?: boolean;
  /** Answered with a failure and nothing to show: the screen shows its failure notice. */
  failed?: boolean;
  /** Answered that there is no such record: the not-found notice, with no retry. */
  notFound?: boolean;
  /**
   * What is shown is the answer kept on the device, from this time (milliseconds since the
   * epoch), because the backend could not be reached; absent once a fresh answer is shown.
   */
  offlineSince?: number;
}

/** A request as it was sent: its endpoint and body. */
export type SentRequest = readonly [endpoint: string, body: object];

/** How a load's request reports to its screen, for the answers kept on the device. */
export interface OfflineHook {
  /** The request this load sends, once its body is known. */
  asking(endpoint: string, body: object): void;
  /** A try went unanswered. */
  unanswered(): void;
}

/**
 * What an answer makes of the screen: the fields it shows (a good answer), `'failed'`,
 * `'notFound'` ("404": asking again cannot help), or `'kept'`: a failure that leaves what is
 * shown as it is and only ends the spinner.
 */
export type Reading<S> = Partial<S> | 'failed' | 'notFound' | 'kept';

/** Sends the request until something comes back, or resolves `undefined` once `signal` is aborted. */
export type Send<A extends object = Answer> = (signal: AbortSignal, offline?: OfflineHook) => Promise<A | undefined>;

export interface ScreenRequestOptions<S extends RequestFields, A extends object = Answer> {
  /** The owner's lifetime: once aborted, nothing more is sent and nothing is set. */
  lifetime: AbortSignal;
  state(): S;
  setState(partial: Partial<S>): void;
  read(answer: A): Reading<S>;
  /**
   * `'notice'`: a failure sets `failed` (and `notFound`), so that the screen shows its notice and
   * `retry` asks again. `'quiet'` (the default): a failure only ends the spinner and what is
   * shown stays; `notFound` is still set.
   */
  failure?: 'notice' | 'quiet';
  /** Run after a good answer was set. */
  shown?(): void;
  /**
   * The request speaks for the signed-in viewer: an answer that arrives after the token changed
   * is not used (the request is sent again, with the token of the moment), a pull needs a
   * token, and `onTokenChange` listens to this store.
   */
  store?: AppStore;
  /**
   * The device's kept answers: a good answer is kept, and while nothing is shown and the
   * backend does not answer, the kept one is shown (with `offlineSince`) until a fresh one comes.
   */
  offline?: OfflineAnswers;
}

interface LoadOptions<S> {
  /** What is shown stays, with no spinner, until the answer. */
  keepShown?: boolean;
  /** Fields set together with `loading` as the request goes out. */
  with?: Partial<S>;
}

/**
 * One request that a screen draws from: it sets `loading` while it waits, the fields of a good
 * answer, or the failure; a newer load supersedes one still resending, and after the owner's
 * lifetime has ended nothing is set. It also holds the screen's pull-to-refresh reload.
 */
export class ScreenRequest<S extends RequestFields, A extends object = Answer> {
  readonly #options: ScreenRequestOptions<S, A>;
  #current: AbortController | null = null;
  #lastSend: Send<A> | null = null;
  #askedWith: string | null = null;

  constructor(options: ScreenRequestOptions<S, A>) {
    this.#options = options;
    options.lifetime.addEventListener('abort', () => this.cancel(), { once: true });
  }

  get #notice(): boolean {
    return this.#options.failure === 'notice';
  }

  #token(): string | null {
    return this.#options.store?.get().TOKEN || null;
  }

  /** The token the latest load was sent with (null without one, or without a store). */
  get askedWith(): string | null {
    return this.#askedWith;
  }

  /** A load is waiting for its answer. */
  get pending(): boolean {
    return this.#current !== null;
  }

  /**
   * Sends the request (ending any earlier one still resending) and sets `loading` meanwhile,
   * unless `keepShown`. `send` makes the call; it is called again for a retry.
   */
  load(send: Send<A>, options: LoadOptions<S> = {}): void {
    const { lifetime, state, setState } = this.#options;
    if (lifetime.aborted) return;
    this.#current?.abort();
    const request = new AbortController();
    this.#current = request;
    this.#lastSend = send;
    this.#askedWith = this.#token();
    const askedWith = this.#askedWith;
    if (options.with) {
      setState({ ...this.#loadingFields(), ...options.with });
    } else if (!options.keepShown) {
      const now = state();
      if (!now.loading || (this.#notice && now.failed)) setState(this.#loadingFields());
    }
    const hook = this.#offlineHook(request);
    const done = (answer: A | undefined) => {
      if (!answer || request.signal.aborted || lifetime.aborted) return;
      this.#current = null;
      // Signed in or out meanwhile: the answer speaks for a viewer who is gone.
      if (this.#options.store && this.#token() !== askedWith) {
        this.load(send, { keepShown: true });
        return;
      }
      this.take(answer, hook?.sent ?? undefined);
    };
    try {
      send(request.signal, hook).then(done, () => {});
    } catch {
      // a failing call is like one that never answers
    }
  }

  /**
   * Takes an answer already at hand (one that came with the page, or was asked for while the app
   * started). Returns whether there was one.
   */
  answered(answer: A | undefined, sent?: SentRequest): boolean {
    if (!answer || this.#options.lifetime.aborted) return false;
    this.#askedWith = this.#token();
    this.take(answer, sent);
    return true;
  }

  /** The retry control of the failure notice: asks again, unless there was no failure or no such record. */
  retry(options: Pick<LoadOptions<S>, 'with'> = {}): void {
    const { failed, notFound } = this.#options.state();
    if (!failed || notFound || !this.#lastSend) return;
    this.load(this.#lastSend, options);
  }

  /** Ends the load under way, if any; `then` is set with `loading` off. */
  cancel(then?: Partial<S>): void {
    this.#current?.abort();
    this.#current = null;
    this.#askedWith = this.#token();
    if (then) this.#options.setState({ loading: false, ...then });
  }

  /**
   * A reload the viewer asked for (a pull on the list): `send` is called once, with no resend
   * when nothing comes back; `refreshing` is true in the meantime and what the screen shows stays
   * until a good answer. Ignored during a load, during another reload and once the owner has
   * gone; for the signed-in viewer's own request, ignored while nobody is signed in, and its
   * answer is dropped when the viewer changed meanwhile.
   */
  refresh(send: () => Promise<A | undefined>, asked?: SentRequest): void {
    const { lifetime, state, setState } = this.#options;
    const now = state();
    if (lifetime.aborted || now.loading || now.refreshing) return;
    const token = this.#token();
    if (this.#options.store && !token) return;
    setState({ refreshing: true } as Partial<S>);
    const done = (answer: A | undefined) => {
      if (answer && !lifetime.aborted && this.#token() === token) this.take(answer, asked);
    };
    const settle = () => setState({ refreshing: false } as Partial<S>);
    let sent: Promise<A | undefined>;
    try {
      sent = send();
    } catch {
      settle();
      return;
    }
    sent
      .then(done)
      .catch(() => {})
      .finally(settle);
  }

  /** Runs `listener` at each change of the viewer's token while the owner lives. */
  onTokenChange(listener: (token: string | null) => void): Unsubscribe {
    const { store, lifetime } = this.#options;
    if (!store || lifetime.aborted) return () => {};
    const unsubscribe = onTokenChange(store, listener);
    lifetime.addEventListener('abort', unsubscribe, { once: true });
    return unsubscribe;
  }

  /**
   * Sets what `answer` shows. `sent`: the request it answers, whose good answer is kept on the
   * device (see `offline`).
   */
  take(answer: A, sent?: SentRequest): void {
    const { setState, read, shown, offline } = this.#options;
    const reading = read(answer);
    const fresh = typeof reading === 'object' && statusIs(answer, '200');
    if (fresh && offline && sent) offline.keep(sent[0], sent[1], answer);
    // A fresh answer ends the kept one's band.
    const band = fresh && this.#options.state().offlineSince !== undefined ? { offlineSince: undefined } : {};
    if (reading === 'kept') {
      setState({ loading: false } as Partial<S>);
    } else if (reading === 'failed') {
      setState((this.#notice ? LOAD_FAILED : { loading: false }) as Partial<S>);
    } else if (reading === 'notFound') {
      setState((this.#notice ? NOT_FOUND : { loading: false, notFound: true }) as Partial<S>);
    } else {
      setState({ ...(this.#notice ? LOADED : { loading: false }), ...reading, ...band });
      shown?.();
    }
  }

  /**
   * The hook handed to a load's `send`: the first try that goes unanswered looks for the kept
   * answer of the request, shown if the load is still waiting and nothing else is shown.
   */
  #offlineHook(request: AbortController): (OfflineHook & { readonly sent: SentRequest | null }) | undefined {
    const { offline, lifetime, state } = this.#options;
    if (!offline) return undefined;
    let sent: SentRequest | null = null;
    let looked = false;
    return {
      get sent() {
        return sent;
      },
      asking: (endpoint, body) => {
        sent = [endpoint, body];
      },
      unanswered: () => {
        if (looked || !sent) return;
        looked = true;
        offline.find(sent[0], sent[1]).then(
          (kept) => {
            if (kept && this.#current === request && !lifetime.aborted && state().loading) this.#showKept(kept);
          },
          () => {},
        );
      },
    };
  }

  #showKept(kept: KeptAnswer): void {
    const { setState, read, shown } = this.#options;
    const reading = read(kept.answer as A);
    if (typeof reading !== 'object') return;
    setState({ ...(this.#notice ? LOADED : { loading: false }), ...reading, offlineSince: kept.savedAt });
    shown?.();
  }

  #loadingFields(): Partial<S> {
    return (this.#notice ? LOADING : { loading: true }) as Partial<S>;
  }
}
