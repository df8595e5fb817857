/*
 * Checks that addresses and navigation states convert into each other through linkingConfig, and
 * that the link prefixes suit phone and browser. One table drives both directions: each path is
 * parsed, flattened to a plain list of routes for comparison, then turned back into the same path.
 * The other address tests feed in what that round trip does not cover, such as queries, unknown
 * paths and states with extra parameters.
 */
import { describe, expect, it } from 'vitest';

import { linkingConfig, linkPrefixes, pathFromState, stateFromPath } from './linking';

type Parsed = NonNullable<ReturnType<typeof stateFromPath>>;

/** The routes of a parsed address, root first, each with its parameters. */
function routesOf(state: Parsed | undefined): { name: string; params?: object }[] {
  if (!state) return [];
  // Each route is followed at once by the routes nested in it, so /search gives Main, MainScene,
  // SearchScene. Only name and params are copied, so other fields of a route stay out of the
  // comparison.
  return state.routes.flatMap((route) => [
    { name: route.name, ...(route.params ? { params: route.params } : {}) },
    ...routesOf(route.state as Parsed | undefined),
  ]);
}

const homeTab = { name: 'MainScene' };

// Each address, the stack it opens (Main first: a fresh tab always has the home feed under it).
const addresses: [path: string, routes: { name: string; params?: object }[]][] = [
  ['/', [{ name: 'Main' }, homeTab]],
  ['/schedule', [{ name: 'Main' }, { name: 'Schedule' }]],
  ['/search', [{ name: 'Main' }, homeTab, { name: 'SearchScene' }]],
  ['/categories', [{ name: 'Main' }, homeTab, { name: 'Categories' }]],
  ['/categories/7', [{ name: 'Main' }, homeTab, { name: 'CategoryScene', params: { id: '7' } }]],
  ['/series/5f1a', [{ name: 'Main' }, homeTab, { name: 'SeriePage', params: { _id: '5f1a' } }]],
  ['/episode/e%201', [{ name: 'Main' }, homeTab, { name: 'EpisodePage', params: { _id: 'e 1' } }]],
  ['/menu', [{ name: 'Main' }, homeTab, { name: 'Menu' }]],
  ['/notifications', [{ name: 'Main' }, homeTab, { name: 'Notifications' }]],
  ['/my-list', [{ name: 'Main' }, homeTab, { name: 'MyList' }]],
  ['/my-animes', [{ name: 'Main' }, homeTab, { name: 'MySeries' }]],
  ['/profile', [{ name: 'Main' }, homeTab, { name: 'ProfileScene' }]],
  ['/login', [{ name: 'Main' }, homeTab, { name: 'LoginScene' }]],
  ['/report/e1', [{ name: 'Main' }, homeTab, { name: 'ReportScene', params: { episodeID: 'e1' } }]],
  ['/feedback', [{ name: 'Main' }, homeTab, { name: 'Feedback' }]],
  ['/delete-account', [{ name: 'Main' }, homeTab, { name: 'DeleteAccount' }]],
];

/** A parsed address as the navigator holds it once drawn: Main's tab state filled in. */
function withHomeTab(state: Parsed): Parsed {
  // For /search the parser puts Main underneath without a tab state, while /schedule brings one
  // that must be kept. The result is a copy; the parsed state is not changed.
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === 'Main' && !route.state ? { ...route, state: { routes: [{ name: 'MainScene' }] } } : route,
    ),
  };
}

describe('addresses', () => {
  it.each(addresses)('%s opens its screen over the home feed and is its own address', (path, routes) => {
    const state = stateFromPath(path, linkingConfig);
    expect(routesOf(state && withHomeTab(state))).toEqual(routes);
    // An address that failed to parse is caught by the check above, where routesOf gives an empty
    // list, so the cast never hides undefined.
    expect(pathFromState(withHomeTab(state as Parsed), linkingConfig)).toBe(path);
  });

  it.each([
    ['a query', '/series/5f1a?title=Naruto&seriePage=false'],
    ['a fragment', '/series/5f1a#reviews'],
  ])('ignores %s: an address carries only what identifies its screen', (_what, path) => {
    // stateFromPath cuts the path at the first ? or #, leaving /series/5f1a; otherwise React
    // Navigation would add title and seriePage to the params.
    expect(routesOf(stateFromPath(path, linkingConfig)).at(-1)).toEqual({ name: 'SeriePage', params: { _id: '5f1a' } });
  });

  it.each(['/nowhere', '/series', '/series/a/b'])('%s is no address (the home feed is shown)', (path) => {
    // /series lacks the segment for _id and /series/a/b has one too many, so neither fits
    // series/:_id.
    expect(stateFromPath(path, linkingConfig)).toBeUndefined();
  });

  it.each([
    [
      'parameters outside the pattern are left out',
      [{ name: 'CategoryScene', params: { id: 7, title: 'Action', count: 12 } }],
      '/categories/7',
    ],
    ['a screen opened without parameters', [{ name: 'Menu', params: { sceneName: 'MainScene' } }], '/menu'],
    [
      'the review editor shows the address of the screen under it',
      [
        { name: 'SeriePage', params: { _id: 's1' } },
        { name: 'Editor', params: { commentsInfo: () => ({}) } },
      ],
      '/series/s1',
    ],
    [
      'a screen under the top one does not count',
      [
        { name: 'SeriePage', params: { _id: 's1' } },
        { name: 'LoginScene', params: { seriePage: true } },
      ],
      '/login',
    ],
    ['the schedule tab', [], '/schedule'],
  ])('%s', (_what, above, path) => {
    const tab = above.length === 0 ? 'Schedule' : 'MainScene';
    // With nothing above Main the index is 0 and the Schedule tab gives the path. With SeriePage
    // and Editor above it the index is 2; pathFromState drops Editor and ends on SeriePage at
    // index 1.
    const routes = [{ name: 'Main', state: { index: 0, routes: [{ name: tab }] } }, ...above];
    expect(pathFromState({ index: routes.length - 1, routes }, linkingConfig)).toBe(path);
  });
});

describe('link prefixes', () => {
  it.each([
    ['the phone takes its scheme and the web host’s shared links', null, ['kumovi://', 'https://kumovi.app']],
    ['a browser takes its scheme and its own page', 'http://127.0.0.1:8000', ['kumovi://', 'http://127.0.0.1:8000']],
  ])('%s', (_case, pageOrigin, prefixes) => {
    // The web host is passed in both cases, so the browser row also shows that the page's origin
    // replaces it.
    expect(linkPrefixes(pageOrigin, 'https://kumovi.app')).toEqual(prefixes);
  });
});
