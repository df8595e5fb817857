/*
 * Runs each screen model through several runs of the app on one simulated device, whose storage
 * and sign-in are handed from run to run. A first run gets a good answer and is disposed; a later
 * run on the same device gets no answer and must show the kept one or go on loading. What a screen
 * should show is not written out but taken from a separate run on a new device that received the
 * same answer. The fake clock is part of the checks, since the time of the kept answer is compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppStore } from '../core/AppStore';
import type { Answer } from '../core/backend';
import { createAppStore } from '../core/AppStore';
import { FakeNavigator } from '../testing/FakeNavigator';
import { MemoryStorage } from '../testing/fakes';
import { createTestServices, type TestServices } from '../testing/testServices';
import { MyListModel } from './account/MyList.model';
import { MySeriesModel } from './account/MySeries.model';
import { NotificationsModel } from './account/Notifications.model';
import { MainSceneModel } from './catalogue/MainScene.model';
import { ScheduleModel } from './catalogue/Schedule.model';
import { SeriePageModel } from './catalogue/SeriePage.model';
import { EpisodePageModel } from './episodes/EpisodePage.model';

/**
 * The screens that can be shown offline, one row each: the last good answer is kept on the
 * device, shown (with the time it came) while the backend cannot be reached, and replaced by
 * the fresh one once it answers again.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The part of the models that the shared tests touch; anything particular to one screen is read
 * through its row's `shown`.
 */
interface ShownModel {
  readonly state: { loading: boolean; offlineSince?: number };
  mount(): void;
  dispose(): void;
}

interface Row {
  name: string;
  endpoint: string;
  create: (services: TestServices) => ShownModel;
  /** The screen's address parameters. */
  params?: Record<string, unknown>;
  /** The answer is the signed-in viewer's own. */
  viewer: boolean;
  /**
   * The title is what tells one answer from another, so it has to end up in what `shown` returns.
   */
  answer: (title: string) => Answer;
  /**
   * The casts in the rows hold because a model is only passed to the `shown` of the row that
   * created it.
   */
  shown: (model: ShownModel) => unknown;
}

const rows: Row[] = [
  {
    name: 'MainScene',
    endpoint: 'getFeed',
    create: (s) => new MainSceneModel(s),
    // Asked here with the viewer's token (at the app's start it goes without one).
    viewer: true,
    answer: (title) => ({ statusCode: '200', data: [{ TITLE: { TR: title, EN: title }, SERIES: [] }] }),
    shown: (m) => (m as MainSceneModel).state.feed.map((s) => s.TITLE?.EN),
  },
  {
    name: 'Schedule',
    endpoint: 'loadSchedule',
    create: (s) => new ScheduleModel(s),
    viewer: false,
    answer: (title) => ({ statusCode: '200', data: [{ title, image_url: 'p.jpg', airing: '10:00', genre: [] }] }),
    shown: (m) => {
      const { data } = (m as ScheduleModel).state;
      // The schedule's data is not typed as a list in every state; another value is returned as it
      // is, so a comparison with a list fails visibly.
      return Array.isArray(data) ? data.map((r) => r.title) : data;
    },
  },
  {
    name: 'SeriePage',
    endpoint: 'getSerie',
    params: { _id: 's-17' },
    create: (s) => new SeriePageModel(s),
    viewer: true,
    answer: (title) => ({
      statusCode: '200',
      data: { serieInfo: { title, mal_id: 17 }, userInfo: { followed: true } },
    }),
    shown: (m) => {
      const { serieInfo, userInfo, failed } = (m as SeriePageModel).state;
      // `failed` is compared too, so a kept answer shown together with a failure flag would not
      // pass for the online screen.
      return { title: serieInfo.title, userInfo, failed };
    },
  },
  {
    name: 'EpisodePage',
    endpoint: 'getEpisode',
    params: { _id: 'e1' },
    create: (s) => new EpisodePageModel(s),
    viewer: true,
    answer: (name) => ({
      statusCode: '200',
      episodeInfo: { _id: 'e1', name, season: 1, episode: 1 },
      otherEpisodes: { SERIES: [] },
      userInfo: { bookmarked: true },
    }),
    shown: (m) => {
      const { EPISODE, bookmarked, failed } = (m as EpisodePageModel).state;
      return { name: EPISODE.name, bookmarked, failed };
    },
  },
  {
    name: 'MyList',
    endpoint: 'getMyList',
    create: (s) => new MyListModel(s),
    viewer: true,
    answer: (title) => ({
      statusCode: '200',
      data: { g1: { TITLE: { TR: title, EN: title }, episodes: [{ _id: 'e1', season: 1, episode: 1 }] } },
    }),
    shown: (m) => (m as MyListModel).state.feed.map((g) => g.TITLE?.EN),
  },
  {
    name: 'MySeries',
    endpoint: 'getMySeries',
    create: (s) => new MySeriesModel(s),
    viewer: true,
    // The _id follows the title (id-Kept, id-Fresh), so the two answers hold different series and
    // not one series renamed.
    answer: (title) => ({ statusCode: '200', data: [{ _id: `id-${title}`, title }] }),
    shown: (m) => (m as MySeriesModel).state.list?.map((s) => s.title),
  },
  {
    name: 'Notifications',
    endpoint: 'getNotifications',
    create: (s) => new NotificationsModel(s),
    viewer: true,
    answer: (title) => ({
      statusCode: '200',
      data: [{ image: 'i.jpg', TITLE: { TR: title, EN: title }, TEXT: { TR: 't', EN: 't' } }],
    }),
    shown: (m) => (m as NotificationsModel).state.notifications.map((n) => n.TITLE.EN),
  },
];

/**
 * Months count from 0, so this is 6 January, 12:05 local time. The day matters to the schedule,
 * which asks for one weekday: a run an hour later, at 13:05, still asks for the same one.
 */
const KEPT_AT = new Date(2027, 0, 6, 12, 5).getTime(); // a Wednesday

/** One device: its storage and sign-in outlive the app's runs. */
function device() {
  // Each call makes a new pair, so nothing kept in one test can be found by another.
  const cacheStorage = new MemoryStorage();
  const store = createAppStore();
  store.update({ TOKEN: 'tok' });
  return { cacheStorage, store };
}

/** A run of the app on `on`, with the screen of `row` opened and the backend answering `replies`. */
function open(row: Row, on: { cacheStorage: MemoryStorage; store: AppStore }, ...replies: (Answer | undefined)[]) {
  // Spreading the device into the services is what lets a second call find what the first one
  // kept.
  const services = createTestServices({ ...on, navigator: new FakeNavigator(row.params ?? {}) });
  // The replies are used in order, and undefined stands for a backend that cannot be reached.
  services.backend.reply(row.endpoint, ...replies);
  const model = row.create(services);
  model.mount();
  return { services, model };
}

/** The screen as a run that got `title` shows it. */
async function shownWith(row: Row, title: string) {
  // A device of its own, so the result depends on this one answer and not on anything kept
  // earlier.
  const { model } = open(row, device(), row.answer(title));
  await vi.runAllTimersAsync();
  return row.shown(model);
}

describe.each(rows)('$name offline', (row) => {
  it('shows the kept answer, with its time, while the backend cannot be reached; a fresh answer replaces it', async () => {
    // Set before the first run, because the moment its answer arrives is the exact value expected
    // later in `offlineSince`.
    vi.setSystemTime(KEPT_AT);
    const phone = device();
    const first = open(row, phone, row.answer('Kept'));
    await vi.runAllTimersAsync();
    // The first run has to end here, or its model would still be listening to the store that the
    // next run shares.
    first.model.dispose();
    const kept = await shownWith(row, 'Kept');
    const fresh = await shownWith(row, 'Fresh');

    // One hour on (3,600,000 ms), so an `offlineSince` taken from the time of the failed request
    // would differ from KEPT_AT.
    vi.setSystemTime(KEPT_AT + 3_600_000);
    // The next run: the backend does not answer a few times, then does.
    const { model, services } = open(row, phone, undefined, undefined, undefined, row.answer('Fresh'));
    // Moving on by 0 ms lets pending promises settle without letting a later retry fall due, which
    // shows the screen while the backend is still silent.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ loading: false, offlineSince: KEPT_AT });
    expect(row.shown(model)).toEqual(kept);

    await vi.runAllTimersAsync();
    // Three requests without an answer and the one that gets it make four; more are allowed, so
    // the check does not fix how often a screen asks.
    expect(services.backend.sentTo(row.endpoint).length).toBeGreaterThanOrEqual(4);
    expect(model.state.offlineSince).toBeUndefined();
    expect(row.shown(model)).toEqual(fresh);
  });

  it.each([
    ['nothing was kept', [] as Answer[]],
    ['only a failure came', [{ statusCode: '500' }]],
  ])('%s: the spinner stays while the backend cannot be reached', async (_case, before) => {
    const phone = device();
    // With no earlier answers the first run is skipped altogether, which leaves the storage
    // untouched.
    if (before.length > 0) {
      const first = open(row, phone, ...before);
      await vi.runAllTimersAsync();
      first.model.dispose();
    }
    const { model } = open(row, phone, undefined);
    // A fixed ten seconds instead of running all timers, since a screen that goes on retrying
    // might never run out of them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.state.loading).toBe(true);
    expect(model.state.offlineSince).toBeUndefined();
  });

  it(
    row.viewer ? 'the kept answer is the viewer’s: gone after a sign-out' : 'the kept answer stays after a sign-out',
    async () => {
      const phone = device();
      const first = open(row, phone, row.answer('Kept'));
      await vi.runAllTimersAsync();
      first.model.dispose();
      phone.store.update({ TOKEN: null });
      // Clearing the kept answers may take asynchronous steps, so they get to finish before the
      // next viewer signs in.
      await vi.runAllTimersAsync();
      phone.store.update({ TOKEN: 'tok-2' });
      const { model } = open(row, phone, undefined);
      await vi.advanceTimersByTimeAsync(10_000);
      // One check for both kinds of row: a viewer's own answer must be gone (undefined, true),
      // while the schedule's must still be there with its time (a number, false).
      expect(model.state.offlineSince === undefined).toBe(row.viewer);
      // Both tokens, 'tok' and 'tok-2', contain 'tok', so this one search covers either of them in
      // the recorded storage calls.
      expect(JSON.stringify(phone.cacheStorage.calls)).not.toContain('tok');
    },
  );
});
