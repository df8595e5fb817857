import type { AppStore } from './AppStore';
import type { Answer } from './backend';
import type { Unsubscribe } from './ports';

/**
 * Gives `instance` its own copy, bound to it, of every method it has from its class up to and
 * including `base`: a method handed over on its own (`onPress={model.retry}`) still acts on the
 * model, and stays the same function for the model's whole life, so props built from it keep
 * memoised children from redrawing. The most derived definition of each name is the one bound.
 * Getters and setters are left alone (nothing is read), and so are plain fields.
 */
export function bindMethods(instance: object, base: object): void {
  const seen = new Set<PropertyKey>(['constructor']);
  let proto = Object.getPrototypeOf(instance) as object | null;
  for (; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
    for (const key of Reflect.ownKeys(proto)) {
      if (seen.has(key)) continue;
      seen.add(key);
      const value: unknown = Object.getOwnPropertyDescriptor(proto, key)?.value;
      if (typeof value !== 'function') continue;
      // Configurable and writable, so that a field of the same name in a subclass may still replace it.
      Object.defineProperty(instance, key, {
        value: value.bind(instance) as unknown,
        configurable: true,
        writable: true,
        enumerable: false,
      });
    }
    if (proto === base) break;
  }
}

/** The state of a screen that the viewer can reload (see `ScreenModel.reload`). */
export interface ReloadState {
  /** The first load has not been answered yet. */
  loading: boolean;
  /** A reload the viewer asked for is on its way; absent until the first one. */
  refreshing?: boolean;
}

/**
 * Base of every screen model: a state record published to subscribers, and a lifetime.
 * After `dispose()` the state no longer changes, so late answers have no effect.
 *
 * Subclasses write their actions as ordinary methods: each one is bound to its model when the
 * model is made (see `bindMethods`), so a view may hand `model.retry` to an event prop as it is.
 */
export abstract class ScreenModel<S extends object> {
  // True private fields, so that a screen's own fields can never shadow them.
  #current: S;
  readonly #listeners = new Set<(state: S) => void>();
  readonly #lifetime = new AbortController();

  protected constructor(initial: S) {
    this.#current = initial;
    bindMethods(this, ScreenModel.prototype);
  }

  get state(): S {
    return this.#current;
  }

  get disposed(): boolean {
    return this.#lifetime.signal.aborted;
  }

  /** Aborted at `dispose()`: hand it to retries and anything else that must stop with the screen. */
  protected get signal(): AbortSignal {
    return this.#lifetime.signal;
  }

  subscribe(listener: (state: S) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  getState(): S {
    return this.#current;
  }

  protected setState(partial: Partial<S>): void {
    if (this.disposed) return;
    this.#current = { ...this.#current, ...partial };
    for (const listener of this.#listeners) listener(this.#current);
  }

  /**
   * Runs a step that may fail after its answer arrived; the failure is swallowed, as the
   * backend client swallows a failing completion, and never causes a resend.
   */
  protected run(step: () => Promise<void> | void): void {
    try {
      const result = step();
      if (result) result.catch(() => {});
    } catch {
      // see above
    }
  }

  /** The steps of the first show. */
  mount(): void {}

  dispose(): void {
    this.#lifetime.abort();
    this.#listeners.clear();
  }
}

/** What a reload sends its request through: the backend client's promise form. */
interface Caller {
  call(endpoint: string, body?: object): Promise<Answer | undefined>;
}

/** A screen model whose list the viewer can reload by hand (a pull on the list). */
export abstract class ReloadableModel<S extends ReloadState> extends ScreenModel<S> {
  /**
   * A reload the viewer asked for (a pull on the list): `endpoint` is sent once, with no resend
   * when nothing comes back, and its answer goes to `take`; `refreshing` is true in the meantime,
   * and what the screen shows stays until then. Ignored during the first load, during another
   * reload and once the screen has gone.
   */
  protected reload(backend: Caller, endpoint: string, body: object, take: (answer: Answer) => void): void {
    if (this.disposed || this.state.loading || this.state.refreshing) return;
    this.setState({ refreshing: true } as Partial<S>);
    this.run(async () => {
      try {
        const answer = await backend.call(endpoint, body);
        if (answer) take(answer);
      } finally {
        this.setState({ refreshing: false } as Partial<S>);
      }
    });
  }

  /**
   * `reload` of a list of the signed-in viewer's own: nothing while nobody is signed in, and the
   * answer is dropped when the viewer has signed out (or another has signed in) meanwhile.
   */
  protected reloadSignedIn(
    services: { backend: Caller; store: AppStore },
    endpoint: string,
    take: (answer: Answer) => void,
  ): void {
    const { TOKEN } = services.store.get();
    if (!TOKEN) return;
    this.reload(services.backend, endpoint, { TOKEN }, (answer) => {
      if (services.store.get().TOKEN === TOKEN) take(answer);
    });
  }
}
