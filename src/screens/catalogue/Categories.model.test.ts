/*
 * Tests the models of the category list and of a single category's series against a fake backend
 * and navigator. The usual path is to script the replies, build the model, mount it, flush the
 * timers, then compare the requests sent and the whole state. A single category reads its id and
 * title from the route's parameters, so these tests pass them in through `FakeNavigator`; when the
 * title is missing, the category list is a second request that supplies it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices } from '../../testing/testServices';
import { CategoriesModel } from './Categories.model';
import { CategorySceneModel } from './CategoryScene.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One id is a number and the other a string, so both forms are covered. `extra` is there to show
 * that a record is handed on whole.
 */
const categories = [
  { id: 7, title: 'Action', extra: 'kept' },
  { id: '8', title: 'Comedy' },
];

describe('Categories', () => {
  // The status decides, not the data: the last case carries the same categories as the others and
  // still has to end with an empty list.
  it.each([
    ['"1" is success', { statusCode: '1', data: categories }, categories],
    ['the number 1 is success too', { statusCode: 1, data: categories }, categories],
    ['"200" is a failure for this endpoint', { statusCode: '200', data: categories }, []],
  ])('%s', async (_case, reply, shown) => {
    const services = createTestServices();
    services.backend.reply('getCategories', reply);
    const model = new CategoriesModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getCategories')).toEqual([{}]);
    expect(model.state).toEqual({ loading: false, categories: shown });
  });

  // The model is not mounted here: navigation does not depend on a finished load.
  it('opens a category with its whole record, and the menu from "Categories"', () => {
    const services = createTestServices();
    const model = new CategoriesModel(services);
    model.openCategory(categories[0]);
    model.openMenu();
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'CategoryScene', params: categories[0] },
      { op: 'navigate', route: 'Menu', params: { sceneName: 'Categories' } },
    ]);
  });
});

describe('CategoryScene', () => {
  it('asks for the series of the category with the exact query and projection, the id as a JSON number', async () => {
    const services = createTestServices({ navigator: new FakeNavigator({ id: 7, title: 'Action' }) });
    const rows = [{ _id: 's1', title: 'One', genre: 'Action', followed: 3, image_url: 'x' }];
    services.backend.reply('getSerieBasics', { statusCode: '200', data: rows });
    const model = new CategorySceneModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    // Compared as text, which pins the order of the keys as well as the values: the id has to
    // appear as 7, without quotes.
    expect(JSON.stringify(services.backend.sentTo('getSerieBasics')[0])).toBe(
      '{"query":{"genre":{"$elemMatch":{"id":7}}},"projection":{"_id":1,"title":1,"genre":1,"followed":1,"image_url":1}}',
    );
    expect(model.title).toBe('Action');
    expect(model.state).toEqual({ loading: false, notFound: false, series: rows });
    model.openSerie('s1');
    expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'SeriePage', params: { _id: 's1' } }]);
  });

  // Both cases end with an empty list and no loading; `notFound` alone tells a missing category
  // from a failed request.
  it.each([
    ['a failure status shows an empty list', '500', false],
    ['no such category ("404") is not found', '404', true],
  ])('%s', async (_case, statusCode, notFound) => {
    const services = createTestServices({ navigator: new FakeNavigator({ id: '8', title: 'Comedy' }) });
    services.backend.reply('getSerieBasics', { statusCode });
    const model = new CategorySceneModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    expect(model.state).toEqual({ loading: false, notFound, series: [] });
  });

  // The id from the address is the string '7' while the list holds the number 7, and the title
  // 'Action' must still be found. A failed list is not the same as a missing category: it leaves
  // the title empty and `notFound` false.
  it.each([
    ['finds its title in the category list', { statusCode: '1', data: categories }, 'Action', false],
    ['is not found when the list does not have it', { statusCode: '1', data: [categories[1]] }, '', true],
    ['keeps an empty title when the list fails', { statusCode: '500' }, '', false],
  ])('opened from its address with the id alone, %s', async (_case, reply, title, notFound) => {
    const services = createTestServices({ navigator: new FakeNavigator({ id: '7' }) });
    services.backend.reply('getCategories', reply);
    services.backend.reply('getSerieBasics', { statusCode: '200', data: [] });
    const model = new CategorySceneModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    // The id goes into the query in the form it was given, here a string, where the earlier test
    // expects a number.
    expect(services.backend.sentTo('getSerieBasics')[0]).toMatchObject({
      query: { genre: { $elemMatch: { id: '7' } } },
    });
    expect(model.title).toBe(title);
    expect(model.state).toMatchObject({ loading: false, notFound });
  });

  it('opened with its title does not ask for the category list', async () => {
    const services = createTestServices({ navigator: new FakeNavigator({ id: 7, title: 'Action' }) });
    services.backend.reply('getSerieBasics', { statusCode: '200', data: [] });
    const model = new CategorySceneModel(services);
    model.mount();
    // Flushed before looking at the requests, so a late call for the category list would be
    // counted too.
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getCategories')).toEqual([]);
    expect(model.title).toBe('Action');
  });
});
