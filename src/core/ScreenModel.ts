import type { Unsubscribe } from '../platform/ports';

/**
 * Base of every screen model: a state record published to subscribers, and a lifetime.
 * After `dispose()` the state no longer changes, so late answers have no effect.
 */
export abstract class ScreenModel<S extends object> {
  // True private fields, so that a screen's own fields can never shadow them.
  #current: S;
  readonly #listeners = new Set<(state: S) => void>();
  readonly #lifetime = new AbortController();

  protected constructor(initial: S) {
    this.#current = initial;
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

  subscribe = (listener: (state: S) => void): Unsubscribe => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getState = (): S => this.#current;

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
