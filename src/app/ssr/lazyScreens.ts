/*
 * Finds the screens of an address whose code is loaded on demand, by walking the navigation state
 * parsed from it, so that callers can preload them before drawing.
 */
import { linkingConfig, stateFromPath } from '../linking';
import type { LazyScreen } from '../lazyScreen';
import { screenComponents } from '../screenComponents';

interface NavState {
  routes: { name: string; state?: NavState }[];
}

/** The screens fetched on demand that the navigation state of `path` draws at once. */
export function lazyScreensOf(path: string): LazyScreen[] {
  const state = stateFromPath(path, linkingConfig) as NavState | undefined;
  const screens: LazyScreen[] = [];
  const visit = (s: NavState | undefined) => {
    for (const route of s?.routes ?? []) {
      // A route name without a registered component gives undefined, which the check below passes
      // over.
      const screen = (screenComponents as Record<string, unknown>)[route.name] as Partial<LazyScreen> | undefined;
      if (typeof screen?.preload === 'function') screens.push(screen as LazyScreen);
      // Nested navigators keep their state under the route.
      visit(route.state);
    }
  };
  visit(state);
  return screens;
}
