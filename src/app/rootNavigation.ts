import type { RouteName, RouteParams } from '../core/navigatorPort';

type Open = (route: RouteName, params: RouteParams) => void;

/**
 * Opens a screen from outside every screen, as a tapped notification does. A request made before
 * the screen graph is ready (a notification that started the app) waits for it; only the latest
 * one waits, since the viewer tapped that one last.
 */
export class RootNavigation {
  #open: Open | null = null;
  #waiting: { route: RouteName; params: RouteParams } | null = null;

  open(route: RouteName, params: RouteParams): void {
    if (this.#open) this.#open(route, params);
    else this.#waiting = { route, params };
  }

  /** The screen graph is ready: screens open through `open` from now on, the waiting one first. */
  attach(open: Open): void {
    this.#open = open;
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting) open(waiting.route, waiting.params);
  }

  /** The screen graph is gone: requests wait again. */
  detach(): void {
    this.#open = null;
  }
}
