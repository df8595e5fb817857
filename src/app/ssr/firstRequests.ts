import { HOME_FEED_FIRST_REQUEST } from '../../screens/catalogue/MainScene.model';
import { categorySeriesBody, episodeBody, scheduleBody, serieBody } from '../../core/openingRequests';
import { linkingConfig, stateFromPath } from '../linking';
import type { FirstRequest } from './contract';

interface NavState {
  index?: number;
  routes: { name: string; params?: Record<string, unknown>; state?: NavState }[];
}

/** The screen an address shows: its top route, through the tabs under Main. */
function shownRoute(path: string): { name: string; params: Record<string, unknown> } | null {
  let state = stateFromPath(path, linkingConfig) as NavState | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (!route) return null;
    if (route.name !== 'Main') return { name: route.name, params: route.params ?? {} };
    // Main alone is its first tab, the home feed.
    if (!route.state) return { name: 'MainScene', params: {} };
    state = route.state;
  }
  return null;
}

/**
 * The requests whose answers the screen an address shows takes at its first render (so the
 * server inlines them), asked as the screen asks them with nobody signed in yet: the sign-in is
 * restored after the first screens have been drawn, and the viewer's part (follow, saved and
 * rated state) is asked for then. Null for an address the server does not draw. The browser
 * works this out again before hydrating: what it would ask must be what the page was drawn with.
 */
export function firstRequestsOf(path: string, now: Date = new Date()): FirstRequest[] | null {
  const shown = shownRoute(path.split(/[?#]/)[0] || '/');
  if (!shown) return null;
  const { _id: id } = shown.params;
  switch (shown.name) {
    case 'MainScene': {
      const [endpoint, body] = HOME_FEED_FIRST_REQUEST;
      return [{ endpoint, body }];
    }
    case 'Schedule':
      return [{ endpoint: 'loadSchedule', body: scheduleBody(now) }];
    case 'SearchScene':
      return [];
    case 'Categories':
      return [{ endpoint: 'getCategories', body: {} }];
    case 'SeriePage':
      return typeof id === 'string' ? [{ endpoint: 'getSerie', body: serieBody(id, null) }] : null;
    case 'EpisodePage':
      return typeof id === 'string' ? [{ endpoint: 'getEpisode', body: episodeBody(id, null) }] : null;
    case 'CategoryScene': {
      const category = shown.params.id;
      if (typeof category !== 'string') return null;
      // Opened from its address alone, the screen takes its title from the category list.
      return [
        { endpoint: 'getSerieBasics', body: categorySeriesBody(category) },
        { endpoint: 'getCategories', body: {} },
      ];
    }
    default:
      return null;
  }
}

/** The same requests, in the same order, with the same bodies. */
export function sameRequests(a: readonly FirstRequest[], b: readonly FirstRequest[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => r.endpoint === b[i].endpoint && JSON.stringify(r.body) === JSON.stringify(b[i].body))
  );
}
