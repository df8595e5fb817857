import type { Answer } from './backend';
import type { Unsubscribe } from './ports';
import { type RequestFields, ScreenRequest, type ScreenRequestOptions } from './screenRequest';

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

  /**
   * The request that the screen draws from, writing `loading` (and `failed`, `refreshing`) into
   * this model's state; it ends with the model (see `ScreenRequest`).
   */
  protected request<T extends S & RequestFields, A extends object = Answer>(
    this: ScreenModel<T>,
    options: Omit<ScreenRequestOptions<T, A>, 'lifetime' | 'state' | 'setState'>,
  ): ScreenRequest<T, A> {
    return new ScreenRequest<T, A>({
      ...options,
      lifetime: this.signal,
      state: () => this.state,
      setState: (partial) => this.setState(partial),
    });
  }

  /** The steps of the first show. */
  mount(): void {}

  dispose(): void {
    this.#lifetime.abort();
    this.#listeners.clear();
  }
}
