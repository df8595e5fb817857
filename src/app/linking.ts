import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';

import type { RouteName, TabName } from '../core/navigatorPort';
import { initialURL } from '../platform/linking';

/** The app's own scheme: `kumovi://series/<id>` opens that series on the phone. */
export const scheme = 'kumovi';

/**
 * The address of every screen. A path carries only what identifies its screen (a parameter of
 * the pattern); whatever else a screen was opened with stays in memory and is not in the address,
 * so each screen works from these alone. The review editor has no address of its own: while it
 * is open the address is that of the screen under it.
 */
const stackPaths = {
  SearchScene: 'search',
  Categories: 'categories',
  CategoryScene: 'categories/:id',
  SeriePage: 'series/:_id',
  EpisodePage: 'episode/:_id',
  Menu: 'menu',
  Notifications: 'notifications',
  MyList: 'my-list',
  MySeries: 'my-animes',
  ProfileScene: 'profile',
  LoginScene: 'login',
  ReportScene: 'report/:episodeID',
  Feedback: 'feedback',
  DeleteAccount: 'delete-account',
} as const satisfies Partial<Record<RouteName, string>>;

const tabPaths = { MainScene: '', Schedule: 'schedule' } as const satisfies Record<TabName, string>;

type AddressedRoute = keyof typeof stackPaths;

/**
 * Every address has `Main` (the home feed) under it, so a screen opened from its address in a
 * fresh tab has a way back.
 */
export const linkingConfig: { initialRouteName: RouteName; screens: PathConfigMap<ParamListBase> } = {
  initialRouteName: 'Main',
  // The tabs' paths under Main (the types of a nested config need the navigators' own param lists).
  screens: { Main: { path: '', screens: tabPaths } as PathConfigMap<ParamListBase>[string], ...stackPaths },
};

const isAddressed = (name: string): name is AddressedRoute => Object.hasOwn(stackPaths, name);

/** The parameters that a route's pattern carries (`_id` of `series/:_id`). */
function pathParams(name: AddressedRoute): string[] {
  return stackPaths[name]
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1));
}

type PathState = Parameters<typeof getPathFromState>[0];
type PathOptions = Parameters<typeof getPathFromState>[1];
type StateOptions = Parameters<typeof getStateFromPath>[1];
type Route = PathState['routes'][number];

function addressedParams(route: Route): Route {
  if (!isAddressed(route.name)) return route;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const kept = Object.fromEntries(pathParams(route.name).flatMap((key) => (key in params ? [[key, params[key]]] : [])));
  return { ...route, params: kept };
}

/**
 * The address of a navigation state: that of its top screen with an address (a screen without
 * one, the review editor, shows the address of the screen under it), its path parameters only.
 */
export function pathFromState(state: PathState, options?: PathOptions): string {
  const top = state.index ?? state.routes.length - 1;
  let routes = state.routes.slice(0, top + 1);
  const hasAddress = (route: Route | undefined) => route?.name === 'Main' || isAddressed(route?.name ?? '');
  while (routes.length > 1 && !hasAddress(routes.at(-1))) routes = routes.slice(0, -1);
  return getPathFromState(
    { ...state, routes: routes.map(addressedParams), index: routes.length - 1 } as PathState,
    options,
  );
}

/** The navigation state of an address; a query or a fragment adds nothing (see `stackPaths`). */
export function stateFromPath(path: string, options?: StateOptions): ReturnType<typeof getStateFromPath> {
  return getStateFromPath(path.split(/[?#]/)[0] ?? '/', options);
}

/**
 * The addresses the app takes: its own scheme everywhere; in a browser the page's origin; on the
 * phone the public web host's shared links (`https://<web host>/series/<id>`), which Android hands
 * to the app once it has verified the host.
 */
export function linkPrefixes(pageOrigin: string | null, webHost: string): string[] {
  return pageOrigin ? [`${scheme}://`, pageOrigin] : [`${scheme}://`, webHost];
}

/** The linking of the navigation container; `prefixes` are the app's scheme and, in a browser, the page's origin. */
export function linkingOptions(prefixes: string[]): LinkingOptions<ParamListBase> {
  return {
    prefixes,
    config: linkingConfig,
    getInitialURL: initialURL,
    getPathFromState: pathFromState,
    getStateFromPath: stateFromPath,
  };
}
