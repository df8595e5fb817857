import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { categorySeriesBody, scheduleBody } from '../core/openingRequests';
import type { Services } from '../core/services';
import { FakeNavigator } from '../testing/FakeNavigator';
import { createTestServices } from '../testing/testServices';
import { CategoriesModel } from './catalogue/Categories.model';
import { CategorySceneModel } from './catalogue/CategoryScene.model';
import { ScheduleModel } from './catalogue/Schedule.model';
import { SeriePageModel } from './catalogue/SeriePage.model';
import { EpisodePageModel } from './episodes/EpisodePage.model';

// A screen opened on a page drawn on the server finds the answers it was drawn with among the
// early requests: its first state shows them (so its first render is the server's), it asks for
// nothing at its first show, and the viewer's own part is asked for once the sign-in is there.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Model {
  state: object;
  mount(): void;
  dispose(): void;
}

interface Case {
  screen: string;
  params: Record<string, unknown>;
  /** The answers that came with the page, by endpoint and body. */
  seeds: () => [string, object, Record<string, unknown>][];
  make: (services: Services) => Model;
  /** What the first state shows of them. */
  shows: (state: Record<string, unknown>) => unknown;
  shown: unknown;
  /** The request that carries the viewer's part, asked with their token; none for the others. */
  viewerPart?: { endpoint: string; body: (TOKEN: string) => object };
}

const cases: Case[] = [
  {
    screen: 'SeriePage',
    params: { _id: 's-17' },
    seeds: () => [
      [
        'getSerie',
        { serieID: 's-17', TOKEN: null },
        {
          statusCode: '200',
          data: { serieInfo: { title: 'Sky Harbor', mal_id: 4242 }, userInfo: { followed: false } },
        },
      ],
    ],
    make: (services) => new SeriePageModel(services),
    shows: (state) => [(state.serieInfo as { title?: string }).title, state.loading],
    shown: ['Sky Harbor', false],
    viewerPart: { endpoint: 'getSerie', body: (TOKEN) => ({ serieID: 's-17', TOKEN }) },
  },
  {
    screen: 'EpisodePage',
    params: { _id: 'e-1' },
    seeds: () => [
      [
        'getEpisode',
        { episodeID: 'e-1', TOKEN: null },
        {
          statusCode: '200',
          episodeInfo: { _id: 'e-1', name: 'Pilot' },
          otherEpisodes: { SERIES: [] },
          userInfo: { bookmarked: false, rate: false },
        },
      ],
    ],
    make: (services) => new EpisodePageModel(services),
    shows: (state) => [(state.EPISODE as { name?: string }).name, state.loading],
    shown: ['Pilot', false],
    viewerPart: { endpoint: 'getEpisode', body: (TOKEN) => ({ episodeID: 'e-1', TOKEN }) },
  },
  {
    screen: 'CategoryScene',
    params: { id: '3' },
    seeds: () => [
      ['getSerieBasics', categorySeriesBody('3'), { statusCode: '200', data: [{ _id: 'a', title: 'Alpha' }] }],
      ['getCategories', {}, { statusCode: '1', data: [{ id: 3, title: 'Action', count: 1 }] }],
    ],
    make: (services) => new CategorySceneModel(services),
    shows: (state) => [(state.series as { title: string }[]).map((s) => s.title), state.title, state.loading],
    shown: [['Alpha'], 'Action', false],
  },
  {
    screen: 'Categories',
    params: {},
    seeds: () => [['getCategories', {}, { statusCode: '1', data: [{ id: 3, title: 'Action', count: 1 }] }]],
    make: (services) => new CategoriesModel(services),
    shows: (state) => [(state.categories as { title: string }[]).map((c) => c.title), state.loading],
    shown: [['Action'], false],
  },
  {
    screen: 'Schedule',
    params: {},
    seeds: () => [['loadSchedule', scheduleBody(new Date()), { statusCode: '200', data: [] }]],
    make: (services) => new ScheduleModel(services),
    shows: (state) => [state.data, state.loading],
    shown: [[], false],
  },
];

describe('a screen opened with the answers it was drawn with', () => {
  it.each(cases)('$screen shows them at once and asks for nothing of its own', async (c) => {
    const services = createTestServices({ navigator: new FakeNavigator(c.params) });
    for (const [endpoint, body, answer] of c.seeds()) {
      services.earlyRequests.seed(endpoint, body, answer);
      services.backend.reply(endpoint, answer);
    }
    const model = c.make(services);
    expect(c.shows(model.state as Record<string, unknown>)).toEqual(c.shown);
    model.mount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.backend.sent).toEqual([]);
    // The saved sign-in comes back: the viewer's part is asked for, once, with their token.
    services.store.update({ TOKEN: 'viewer-token' });
    await vi.advanceTimersByTimeAsync(1000);
    const { viewerPart } = c;
    expect(services.backend.sent).toEqual(
      viewerPart ? [{ endpoint: viewerPart.endpoint, body: viewerPart.body('viewer-token') }] : [],
    );
    // What it shows stays shown meanwhile.
    expect(c.shows(model.state as Record<string, unknown>)).toEqual(c.shown);
    model.dispose();
  });

  it.each(cases)('$screen asks as before when nothing came with the page', async (c) => {
    const services = createTestServices({ navigator: new FakeNavigator(c.params) });
    const model = c.make(services);
    expect((model.state as { loading: boolean }).loading).toBe(true);
    model.mount();
    await vi.advanceTimersByTimeAsync(0);
    const asked = services.backend.sent.map((r) => [r.endpoint, r.body]);
    for (const [endpoint, body] of c.seeds()) expect(asked).toContainEqual([endpoint, body]);
    model.dispose();
  });
});
