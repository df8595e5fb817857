/*
 * Stands in for the navigator in model tests: moves are appended to `calls` in order, and nothing
 * is actually navigated.
 */
import type { NavigatorPort, RouteName, RouteParams, TabName } from '../../app/navigatorPort';

export type NavigationCall =
  | { op: 'navigate'; route: RouteName; params?: RouteParams }
  | { op: 'goBack' }
  | { op: 'reset'; route: RouteName | TabName; params?: RouteParams };

/** Records every move a model asks for. */
export class FakeNavigator implements NavigatorPort {
  readonly calls: NavigationCall[] = [];
  /**
   * Fixed for the life of the fake: navigate and reset record their params but do not change what
   * params() returns.
   */
  constructor(private readonly screenParams: RouteParams = {}) {}
  navigate(route: RouteName, params?: RouteParams) {
    this.calls.push({ op: 'navigate', route, params });
  }
  goBack() {
    this.calls.push({ op: 'goBack' });
  }
  params() {
    return this.screenParams;
  }
  reset(route: RouteName | TabName, params?: RouteParams) {
    this.calls.push({ op: 'reset', route, params });
  }
}
