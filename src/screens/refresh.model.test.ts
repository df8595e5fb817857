/*
 * Drives `refresh()` on each list model directly, without drawing anything. Every test but the one
 * about the first load starts from `loaded`, which signs a viewer in, answers the first load and
 * then empties the record of sent requests, so later counts hold only what the test itself causes.
 * Holding the backend's answers back makes the time between request and answer visible, and
 * releasing them lets the reload finish. The last group covers the lists that belong to a viewer
 * and how a pull behaves around a sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../core/backend';
import { createTestServices, type TestServices } from '../testing/testServices';
import { MyListModel } from './account/MyList.model';
import { MySeriesModel } from './account/MySeries.model';
import { NotificationsModel } from './account/Notifications.model';
import { MainSceneModel } from './catalogue/MainScene.model';
import { ScheduleModel } from './catalogue/Schedule.model';

/**
 * Pulling a list down to reload it, one row per screen that can be pulled: the screen's request
 * goes out once more, what is shown stays until the answer, and only a good answer replaces it.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `refreshing` may be absent until a pull has started, which is why some tests ask for a falsy
 * value and those that follow a pull ask for exactly false.
 */
interface RefreshableModel {
  readonly state: { loading: boolean; refreshing?: boolean };
  mount(): void;
  refresh(): void;
  dispose(): void;
}

interface Row {
  name: string;
  endpoint: string;
  create: (services: TestServices) => RefreshableModel;
  /** The body the screen sends, with the viewer's token `TOKEN` (the schedule sends none). */
  body: (TOKEN: string | null) => object;
  /** A good answer, holding `title` somewhere the screen shows it. */
  answer: (title: string) => Answer;
  /** What the screen shows of its state, as the titles it holds. */
  shown: (model: RefreshableModel) => unknown;
}

const rows: Row[] = [
  {
    name: 'MainScene',
    endpoint: 'getFeed',
    create: (s) => new MainSceneModel(s),
    body: (TOKEN) => ({ TOKEN }),
    answer: (title) => ({ statusCode: '200', data: [{ TITLE: { TR: title, EN: title }, SERIES: [] }] }),
    shown: (m) => (m as MainSceneModel).state.feed.map((s) => s.TITLE?.EN),
  },
  {
    name: 'Schedule',
    endpoint: 'loadSchedule',
    create: (s) => new ScheduleModel(s),
    // The weekday comes from the clock that `loaded` sets; on another date this body would not
    // match.
    body: () => ({ day: 'wednesday' }),
    answer: (title) => ({ statusCode: '200', data: [{ title, image_url: 'p.jpg', airing: '10:00', genre: [] }] }),
    shown: (m) => {
      const { data } = (m as ScheduleModel).state;
      return Array.isArray(data) ? data.map((r) => r.title) : data;
    },
  },
  {
    name: 'MyList',
    endpoint: 'getMyList',
    create: (s) => new MyListModel(s),
    body: (TOKEN) => ({ TOKEN }),
    answer: (title) => ({
      statusCode: '200',
      data: { g1: { TITLE: { TR: title, EN: title }, episodes: [{ _id: 'e1', season: 1, episode: 1 }] } },
    }),
    shown: (m) => {
      const { feed, noResult } = (m as MyListModel).state;
      // `noResult` is compared along with the titles, so a reload that turns on the empty message
      // above a kept list is noticed.
      return { titles: feed.map((g) => g.TITLE?.EN), noResult };
    },
  },
  {
    name: 'MySeries',
    endpoint: 'getMySeries',
    create: (s) => new MySeriesModel(s),
    body: (TOKEN) => ({ TOKEN }),
    // The _id changes with the title, so the second answer replaces the series instead of renaming
    // it.
    answer: (title) => ({ statusCode: '200', data: [{ _id: `id-${title}`, title }] }),
    shown: (m) => {
      const { list, noResult } = (m as MySeriesModel).state;
      // `list` can be undefined, and then so are the titles, which keeps an unset list apart from
      // an empty one.
      return { titles: list?.map((s) => s.title), noResult };
    },
  },
  {
    name: 'Notifications',
    endpoint: 'getNotifications',
    create: (s) => new NotificationsModel(s),
    body: (TOKEN) => ({ TOKEN }),
    answer: (title) => ({
      statusCode: '200',
      data: [{ image: 'i.jpg', TITLE: { TR: title, EN: title }, TEXT: { TR: 't', EN: 't' } }],
    }),
    shown: (m) => {
      const { notifications, noResult } = (m as NotificationsModel).state;
      return { titles: notifications.map((n) => n.TITLE.EN), noResult };
    },
  },
];

/** The screen after its first load, answered with `title`, and what it then shows. */
async function loaded(row: Row, title = 'First') {
  // Set before the model exists, so its first request already asks for Wednesday; noon leaves
  // hours before the day would change.
  vi.setSystemTime(new Date(2027, 0, 6, 12)); // a Wednesday
  const services = createTestServices();
  services.store.update({ TOKEN: 'tok' });
  services.backend.reply(row.endpoint, row.answer(title));
  const model = row.create(services);
  model.mount();
  await vi.runAllTimersAsync();
  const first = row.shown(model);
  // Empties the array in place, so the backend goes on recording into the same one.
  services.backend.sent.splice(0);
  return { services, model, first };
}

describe.each(rows)('$name pulled down', (row) => {
  it('sends the request again with the token of the moment, keeps what is shown until the answer, then shows the answer', async () => {
    const { services, model, first } = await loaded(row);
    // A second, independent screen whose first load got 'Second': the pulled screen must end up
    // looking exactly like it.
    const control = await loaded(row, 'Second');

    // The token changes after the mount, so a model that remembered the one it started with would
    // send 'tok' and fail.
    services.store.update({ TOKEN: 'tok-2' });
    // The personal screens load again for a new viewer by themselves: that load is not the pull.
    await vi.runAllTimersAsync();
    // The reload caused by the new token is dropped from the record, which leaves the pull as the
    // only request counted below.
    services.backend.sent.splice(0);
    // Replaced only now: any earlier, the automatic reload would already have brought 'Second' and
    // the pull would have nothing to change.
    services.backend.reply(row.endpoint, row.answer('Second'));
    services.backend.holding = true;
    model.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // `loading` must stay false, because a pull shows its own indicator and not the spinner of a
    // first load.
    expect(model.state).toMatchObject({ loading: false, refreshing: true });
    expect(row.shown(model)).toEqual(first);

    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo(row.endpoint)).toEqual([row.body('tok-2')]);
    expect(model.state.refreshing).toBe(false);
    expect(row.shown(model)).toEqual(row.shown(control.model));
    // Guards the comparison above: if `shown` gave the same for both answers, equality alone would
    // prove nothing.
    expect(row.shown(model)).not.toEqual(first);
  });

  it.each([
    ['a failure status', { statusCode: '500', data: [] }],
    ['no answer', undefined],
  ] as const)('after %s ends the indicator and keeps what is shown, without sending again', async (_, reply) => {
    const { services, model, first } = await loaded(row);
    services.backend.reply(row.endpoint, reply);
    model.refresh();
    // Running every timer gives a retry the chance to go out, so the count of one below shows that
    // a failed pull is not repeated, unlike a first load without an answer.
    await vi.runAllTimersAsync();
    expect(model.state.refreshing).toBe(false);
    expect(model.state.loading).toBe(false);
    expect(row.shown(model)).toEqual(first);
    expect(services.backend.sentTo(row.endpoint)).toHaveLength(1);
  });

  it('ignores a second pull while one is running, and takes the next one after it', async () => {
    const { services, model } = await loaded(row);
    services.backend.reply(row.endpoint, row.answer('Second'));
    services.backend.holding = true;
    model.refresh();
    // Pulls one and two come before any answer and make one request; the third, after the release,
    // brings the count to two.
    model.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.backend.sentTo(row.endpoint)).toHaveLength(1);
    services.backend.release();
    await vi.advanceTimersByTimeAsync(0);
    model.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.backend.sentTo(row.endpoint)).toHaveLength(2);
  });

  it('ignores a pull during the first load', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    // Held from the start, so the first load is certain to be still running when the pull comes.
    services.backend.holding = true;
    const model = row.create(services);
    model.mount();
    model.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.backend.sentTo(row.endpoint)).toHaveLength(1);
    expect(model.state.loading).toBe(true);
    expect(model.state.refreshing).toBeFalsy();
  });

  it('does nothing once the screen has gone', async () => {
    const { services, model } = await loaded(row);
    // The state object itself is kept, and compared by identity at the end: even an update that
    // sets equal values would fail.
    const before = model.state;
    model.dispose();
    model.refresh();
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);
    expect(model.state).toBe(before);
  });
});

// MainScene and Schedule are left out: the feed can also be asked for without a token, and the
// schedule sends none.
describe.each(rows.filter((row) => ['MyList', 'MySeries', 'Notifications'].includes(row.name)))(
  '$name, a list of the viewer’s own, pulled down',
  (row) => {
    it('sends nothing while nobody is signed in', async () => {
      const { services, model } = await loaded(row);
      services.store.update({ TOKEN: null });
      await vi.runAllTimersAsync();
      // Whatever the sign-out itself set off is cleared first, so only a request made by the pull
      // could be found.
      services.backend.sent.splice(0);
      model.refresh();
      await vi.runAllTimersAsync();
      expect(services.backend.sent).toEqual([]);
      expect(model.state.refreshing).toBeFalsy();
    });

    it('drops an answer that comes after the viewer signed out', async () => {
      const { services, model } = await loaded(row);
      services.backend.reply(row.endpoint, row.answer('Second'));
      services.backend.holding = true;
      model.refresh();
      await vi.advanceTimersByTimeAsync(0);
      services.store.update({ TOKEN: null });
      // Read after the sign-out and before the answer is released, so the late answer is measured
      // against the signed-out screen, whatever that shows.
      const signedOut = row.shown(model);
      services.backend.release();
      await vi.runAllTimersAsync();
      expect(row.shown(model)).toEqual(signedOut);
      // Dropping the answer must still end the pull, or the indicator would stay on.
      expect(model.state.refreshing).toBe(false);
    });
  },
);
