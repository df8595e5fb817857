/*
 * Tests the two saved-content screens at model level: episodes grouped by series, and followed
 * series. Both follow one path: put a token in the store, queue a backend reply, mount, drain the
 * timers, then compare the state and the request sent. The states keep three outcomes apart:
 * content, an empty result, and a failure that shows neither. The episode comparator is also
 * tested directly, with seasons and episodes given as texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import type { EpisodeItem } from '../../ui/records';
import { MyListModel, compareSavedEpisodes } from './MyList.model';
import { MySeriesModel } from './MySeries.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a minimal episode whose default id comes from its place, so ep(2, 3) gets "2x3". Numbers
 * and texts are both accepted because the comparator has to order both.
 */
const ep = (season: number | string, episode: number | string, _id = `${season}x${episode}`): EpisodeItem => ({
  _id,
  season,
  episode,
  videoID: 'v',
});

const order = (episodes: EpisodeItem[]) => episodes.map((e) => [e.season, e.episode]);

/**
 * The token and the replies must be in place before mount(), which sends the request. The model is
 * returned once the timers have run, so tests see the settled state.
 */
async function myList(...replies: Parameters<ReturnType<typeof createTestServices>['backend']['reply']>[1][]) {
  const services = createTestServices();
  services.store.update({ TOKEN: 'tok' });
  services.backend.reply('getMyList', ...replies);
  const model = new MyListModel(services);
  model.mount();
  await vi.runAllTimersAsync();
  return { services, model };
}

describe('MyList', () => {
  it('sends the token and shows the groups in key order, each sorted by season then episode', async () => {
    // Key "b" comes first on purpose: the groups keep the order in which the object lists its
    // keys, and are not sorted alphabetically.
    const data = {
      b: { TITLE: { TR: 'B', EN: 'Beta' }, episodes: [ep(10, 1), ep(2, 3), ep(1, 12), ep(2, 1), ep(1, 2)] },
      a: { TITLE: { TR: 'A', EN: 'Alpha' }, episodes: [ep(1, 1)] },
    };
    const { services, model } = await myList({ statusCode: '200', data });
    expect(services.backend.sentTo('getMyList')).toEqual([{ TOKEN: 'tok' }]);
    expect(model.state.loading).toBe(false);
    expect(model.state.noResult).toBe(false);
    expect(model.state.feed.map((g) => g.TITLE?.EN)).toEqual(['Beta', 'Alpha']);
    // Numeric order puts season 10 after season 2 and episode 12 after episode 2; comparing them
    // as text would reverse both.
    expect(order(model.state.feed[0].episodes)).toEqual([
      [1, 2],
      [1, 12],
      [2, 1],
      [2, 3],
      [10, 1],
    ]);
  });

  // Here the status is the number 200 and above it is the text "200"; both count as success. A
  // group without episodes keeps its place in the feed.
  it('takes an array of groups in array order', async () => {
    const data = [
      { TITLE: { TR: 'Z', EN: 'Zed' }, episodes: [ep('2', '1'), ep('1', '1')] },
      { TITLE: { TR: 'Y', EN: 'Why' }, episodes: [] },
    ];
    const { model } = await myList({ statusCode: 200, data });
    expect(model.state.feed.map((g) => g.TITLE?.EN)).toEqual(['Zed', 'Why']);
    expect(order(model.state.feed[0].episodes)).toEqual([
      ['1', '1'],
      ['2', '1'],
    ]);
  });

  // "9" sorts before "10" because 9 < 10, though as text it would come after. "1 (OVA)" reads as
  // season 1 and "2b" as episode 2, so 1/"2b" precedes "1 (OVA)"/"3". Sorting only moves the
  // items; their original texts stay as given.
  it('reads seasons and episodes given as digit texts as numbers, by their leading digits', () => {
    const episodes = [ep('10', '1'), ep('9', '2'), ep('9', '10'), ep('9', '9'), ep('1 (OVA)', '3'), ep(1, '2b')];
    episodes.sort(compareSavedEpisodes);
    expect(order(episodes)).toEqual([
      [1, '2b'],
      ['1 (OVA)', '3'],
      ['9', '2'],
      ['9', '9'],
      ['9', '10'],
      ['10', '1'],
    ]);
  });

  // "special" starts first in the input, so the result shows it being moved behind season 3. The
  // two "special" items tie on season and are ordered by episode.
  it('a season without digits goes after the numbered ones, then by episode', () => {
    const episodes = [ep('special', 2), ep(3, 1), ep('special', 1)];
    episodes.sort(compareSavedEpisodes);
    expect(order(episodes)).toEqual([
      [3, 1],
      ['special', 1],
      ['special', 2],
    ]);
  });

  it.each([
    ['an empty object', {}],
    ['an empty array', []],
  ])('"200" with %s is the empty state', async (_case, data) => {
    const { model } = await myList({ statusCode: '200', data });
    expect(model.state).toEqual({ loading: false, feed: [], noResult: true, signedOut: false });
  });

  // The reply carries a valid group, which shows that the status decides and the data of a failed
  // reply is ignored.
  it('a failure status ends loading and shows neither list nor empty state', async () => {
    const { model } = await myList({ statusCode: '500', data: { a: { episodes: [ep(1, 1)] } } });
    expect(model.state).toEqual({ loading: false, feed: [], noResult: false, signedOut: false });
  });

  // The model is not mounted, as opening an episode or the menu needs no loaded list. The menu
  // receives this screen's name so that tapping its own row there goes back.
  it('opens an episode and the menu', () => {
    const services = createTestServices();
    const model = new MyListModel(services);
    model.openEpisode('e1');
    model.openMenu();
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'EpisodePage', params: { _id: 'e1' } },
      { op: 'navigate', route: 'Menu', params: { sceneName: 'MyList' } },
    ]);
  });
});

describe('MySeries', () => {
  // Neither ids, titles nor follower counts are in ascending order by accident of sorting: "s2"
  // precedes "s1", so a sorted result would fail the comparison.
  const rows = [
    { _id: 's2', image_url: 'b', title: 'Second', followed: 1, genre: 'Drama' },
    { _id: 's1', image_url: 'a', title: 'First', followed: 9, genre: 'Action' },
  ];

  // An undefined list means nothing usable arrived, while [] is a real, empty answer and sets
  // noResult. Unlike the episode groups, which may come as an object, the series must be an array:
  // { 0: row } is treated as a failure even with "200".
  it.each([
    [
      'a list in array order',
      { statusCode: '200', data: rows },
      { loading: false, list: rows, noResult: false, signedOut: false },
    ],
    [
      'an empty list is the empty state',
      { statusCode: 200, data: [] },
      { loading: false, list: [], noResult: true, signedOut: false },
    ],
    [
      'a failure status shows nothing',
      { statusCode: '401' },
      { loading: false, list: undefined, noResult: false, signedOut: false },
    ],
    [
      'a "200" without a list shows nothing, like a failure',
      { statusCode: '200', data: { 0: rows[0] } },
      { loading: false, list: undefined, noResult: false, signedOut: false },
    ],
  ])('%s', async (_case, reply, expected) => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    services.backend.reply('getMySeries', reply);
    const model = new MySeriesModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    // Matching the whole list of sent bodies proves that mounting makes a single request, carrying
    // only the token.
    expect(services.backend.sentTo('getMySeries')).toEqual([{ TOKEN: 'tok' }]);
    expect(model.state).toEqual(expected);
  });

  it('opens a series and the menu', () => {
    const services = createTestServices();
    const model = new MySeriesModel(services);
    model.openSerie('s1');
    model.openMenu();
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'SeriePage', params: { _id: 's1' } },
      { op: 'navigate', route: 'Menu', params: { sceneName: 'MySeries' } },
    ]);
  });
});
