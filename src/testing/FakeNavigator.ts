/*
 * Stands in for navigation in model tests: moves are recorded in order and change no screen, while
 * params and focus are real state that a test can steer.
 */
import type { NavigatorPort, RouteName, RouteParams, TabName } from '../core/navigatorPort';

type NavigationCall =
  | { op: 'navigate'; route: RouteName; params?: RouteParams }
  | { op: 'goBack' }
  | { op: 'setParams'; params: RouteParams }
  | { op: 'reset'; route: RouteName | TabName; params?: RouteParams };

/** Records every move a model asks for. */
export class FakeNavigator implements NavigatorPort {
  readonly calls: NavigationCall[] = [];
  constructor(private screenParams: RouteParams = {}) {}
  navigate(route: RouteName, params?: RouteParams) {
    this.calls.push({ op: 'navigate', route, params });
  }
  goBack() {
    this.calls.push({ op: 'goBack' });
  }
  params() {
    return this.screenParams;
  }
  setParams(params: RouteParams) {
    this.calls.push({ op: 'setParams', params });
    // Merges rather than replaces: `{ _id: 'e1' }` followed by `{ tab: 2 }` leaves both keys, and
    // a repeated key takes the newer value.
    this.screenParams = { ...this.screenParams, ...params };
  }
  reset(route: RouteName | TabName, params?: RouteParams) {
    this.calls.push({ op: 'reset', route, params });
  }

  /** Whether the screen is in view; `blur()` covers it with another screen, `focus()` brings it back. */
  focused = true;
  readonly #waiting = new Set<() => void>();
  whenFocused(step: () => void) {
    if (this.focused) {
      step();
      return () => {};
    }
    this.#waiting.add(step);
    return () => {
      this.#waiting.delete(step);
    };
  }
  blur() {
    this.focused = false;
  }
  focus() {
    this.focused = true;
    // Copied and cleared before running, so a step that blurs the screen and waits again is kept
    // for the next focus.
    const steps = [...this.#waiting];
    this.#waiting.clear();
    for (const step of steps) step();
  }
}
