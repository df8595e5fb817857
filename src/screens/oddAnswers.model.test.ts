/*
 * Feeds list screens and the series page answers whose arrays mix records with other values, and
 * checks that only the records reach the state. Each table row names an endpoint, the status code
 * used as success there, and an opener that mounts the model and hands back a getter. The shared
 * tests queue the answer first, then open the screen, run the fake timers out and only then call
 * the getter, so it reads the state after the answer has been taken in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeNavigator } from '../testing/FakeNavigator';
import { createTestServices } from '../testing/testServices';
import { MySeriesModel } from './account/MySeries.model';
import { NotificationsModel } from './account/Notifications.model';
import { CategoriesModel } from './catalogue/Categories.model';
import { CategorySceneModel } from './catalogue/CategoryScene.model';
import { SearchSceneModel } from './catalogue/SearchScene.model';
import { SeriePageModel } from './catalogue/SeriePage.model';

/**
 * A list whose entries are not all records (null, numbers, texts, lists) keeps only its records:
 * a row or a slide cannot be drawn from anything else, and trying to would take the screen down.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both null and [1] have typeof 'object', so a filter that tests typeof alone would let them
 * through and fail here.
 */
const ODD = [null, 7, 'x', [1], true];
const a = { _id: 'a', title: 'A', genre: 'Action', followed: 1, image_url: 'u' };
/**
 * A record with nothing but its _id still counts as a record: the filter must not drop a row for
 * its missing fields.
 */
const b = { _id: 'b' };

const lists = [
  {
    screen: 'Categories',
    endpoint: 'getCategories',
    success: '1',
    open: (s: ReturnType<typeof createTestServices>) => {
      const m = new CategoriesModel(s);
      m.mount();
      // A getter and not the list itself, because the answer has not been handled yet when the
      // opener returns.
      return () => m.state.categories;
    },
  },
  {
    screen: 'CategoryScene',
    endpoint: 'getSerieBasics',
    success: '200',
    open: (s: ReturnType<typeof createTestServices>) => {
      const m = new CategorySceneModel(s);
      m.mount();
      return () => m.state.series;
    },
  },
  {
    screen: 'SearchScene',
    endpoint: 'searchSeries',
    success: '200',
    open: (s: ReturnType<typeof createTestServices>) => {
      const m = new SearchSceneModel(s);
      m.mount();
      // The search is started by typed text; any delay before its request runs out with the timers
      // the test drains.
      m.onChangeText('a');
      return () => m.state.list;
    },
  },
  {
    screen: 'MySeries',
    endpoint: 'getMySeries',
    success: '200',
    open: (s: ReturnType<typeof createTestServices>) => {
      // The sign-in is set before the model is built, so the viewer's list has a token when the
      // screen mounts.
      s.store.update({ TOKEN: 'tok' });
      const m = new MySeriesModel(s);
      m.mount();
      return () => m.state.list;
    },
  },
  {
    screen: 'Notifications',
    endpoint: 'getNotifications',
    success: '200',
    open: (s: ReturnType<typeof createTestServices>) => {
      s.store.update({ TOKEN: 'tok' });
      const m = new NotificationsModel(s);
      m.mount();
      return () => m.state.notifications;
    },
  },
];

describe.each(lists)('$screen', ({ endpoint, success, open }) => {
  it('keeps the records of a list that holds other values too, in order', async () => {
    const services = createTestServices({ navigator: new FakeNavigator({ id: 7, title: 'Action' }) });
    // The list becomes null, a, 7, 'x', [1], true, b: odd values stand before the first record and
    // between the two, and [a, b] must come out.
    services.backend.reply(endpoint, { statusCode: success, data: [ODD[0], a, ...ODD.slice(1), b] });
    const shown = open(services);
    await vi.runAllTimersAsync();
    // A row's missing fields get their stand-ins (see records.test.ts); the records stay, in order.
    expect(shown()).toEqual([expect.objectContaining(a), expect.objectContaining(b)]);
  });

  it('draws no rows for a list of nothing but odd values', async () => {
    const services = createTestServices({ navigator: new FakeNavigator({ id: 7, title: 'Action' }) });
    services.backend.reply(endpoint, { statusCode: success, data: ODD });
    const shown = open(services);
    await vi.runAllTimersAsync();
    // An empty array, not undefined: the answer was a good one, it merely held no rows.
    expect(shown()).toEqual([]);
  });
});

describe('SeriePage', () => {
  it('keeps only the records of the pictures list as slides, and sizes the area by them', async () => {
    const services = createTestServices({ navigator: new FakeNavigator({ _id: 's-1' }) });
    const picture = { uri: 'p', width: 400, height: 300 };
    services.backend.reply('getSerie', {
      statusCode: '200',
      data: {
        serieInfo: { title: 'T', mal_id: 1, image: { url: 'i', width: 200, height: 280 }, pictures: [...ODD, picture] },
        userInfo: { followed: false },
      },
    });
    const model = new SeriePageModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    expect(model.state.serieInfo.pictures).toEqual([picture]);
    // The url stays that of the image, while its 200 by 280 gives way to the 400 by 300 of the one
    // picture left, so an odd entry must not take part in the sizing.
    expect(model.state.serieInfo.image).toEqual({ url: 'i', width: 400, height: 300 });
    model.dispose();
  });
});
