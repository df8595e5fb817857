export const routeNames = [
  'Main',
  'Categories',
  'MyList',
  'Notifications',
  'SeriePage',
  'EpisodePage',
  'Editor',
  'LoginScene',
  'CategoryScene',
  'Feedback',
  'MySeries',
  'ReportScene',
  'ProfileScene',
  'Menu',
  'SearchScene',
  'DeleteAccount',
] as const;

const tabNames = ['MainScene', 'Schedule'] as const;

export type RouteName = (typeof routeNames)[number];
export type TabName = (typeof tabNames)[number];
/** Every route that draws one screen (`Main` holds the tabs). */
export type ScreenName = Exclude<RouteName | TabName, 'Main'>;

export type RouteParams = Record<string, unknown>;

/** How a model moves between screens. */
export interface NavigatorPort {
  navigate(route: RouteName, params?: RouteParams): void;
  goBack(): void;
  /** The parameters this screen was opened with (as `setParams` last changed them). */
  params(): RouteParams;
  /**
   * Merges `params` into this screen's parameters in place: no new screen, and in a browser the
   * address is replaced, not added to the history.
   */
  setParams(params: RouteParams): void;
  /** Replaces the whole stack by one screen; a tab name means `Main` with that tab selected. */
  reset(route: RouteName | TabName, params?: RouteParams): void;
  /**
   * Runs `step` at once while this screen is the one in view, else when it next comes back into
   * view (never, if it is removed first). Gives a cancel. For what an answer shows or where it
   * leads, so that an answer arriving while another screen covers this one does not act there.
   */
  whenFocused(step: () => void): () => void;
}

function isTabName(name: string): name is TabName {
  return (tabNames as readonly string[]).includes(name);
}

interface StackResetState {
  index: 0;
  routes: [{ name: RouteName; params?: RouteParams }];
}

/** The navigation state that `resetNavigation` installs. */
export function resetState(route: RouteName | TabName, params?: RouteParams): StackResetState {
  if (isTabName(route)) {
    return { index: 0, routes: [{ name: 'Main', params: { screen: route, params } }] };
  }
  return { index: 0, routes: [params === undefined ? { name: route } : { name: route, params }] };
}
