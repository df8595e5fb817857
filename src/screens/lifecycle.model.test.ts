/*
 * Puts the app's models through shared lifetime scenarios against fake services. A row's open()
 * brings a model to the point just before the step under test and hands that step back as `act`;
 * the suites at the end run it, hold back or lose the answer, end the lifetime through leave() and
 * compare world() snapshots from before and after. Rows with a request go through the late-answer
 * suite and then, depending on `once`, through the resend suite or the single-send suite, and all
 * rows go through the last one. Rows are opened anew in each test, so no test sees another's
 * services, and time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

import { StartupModel } from '../app/AppRoot.model';
import type { Answer } from '../core/backend';
import { realTimers } from '../platform/timers';
import { MemoryStorage } from '../testing/fakes';
import { FakeNavigator } from '../testing/FakeNavigator';
import { createTestServices, type TestServices } from '../testing/testServices';
import { AdBannerModel } from '../ui/AdBanner.model';
import { ReviewItemModel } from '../ui/reviews/ReviewItem.model';
import { ReviewListModel } from '../ui/reviews/ReviewList.model';
import { BlockedAuthorsModel } from './account/BlockedAuthors.model';
import { DeleteAccountModel } from './account/DeleteAccount.model';
import { DrawerMenuModel } from './account/DrawerMenu.model';
import { LoginSceneModel } from './account/LoginScene.model';
import { MenuModel } from './account/Menu.model';
import { MyListModel } from './account/MyList.model';
import { MySeriesModel } from './account/MySeries.model';
import { NotificationsModel } from './account/Notifications.model';
import { ProfileSceneModel } from './account/ProfileScene.model';
import { CategoriesModel } from './catalogue/Categories.model';
import { CategorySceneModel } from './catalogue/CategoryScene.model';
import { ImageSliderModel } from './catalogue/ImageSlider.model';
import { MainSceneModel } from './catalogue/MainScene.model';
import { ScheduleModel } from './catalogue/Schedule.model';
import { SearchSceneModel } from './catalogue/SearchScene.model';
import { SeriePageModel } from './catalogue/SeriePage.model';
import { EpisodePageModel } from './episodes/EpisodePage.model';
import { EpisodeRatingBoxModel } from './episodes/EpisodeRatingBox.model';
import { FeedbackModel } from './account/Feedback.model';
import { ReportSceneModel } from './episodes/ReportScene.model';
import { EditorModel } from './reviews/Editor.model';
import { onReviewSent } from '../ui/reviews/reviewsShared';

/**
 * What every model does with its lifetime, one row per model (and per request, where a model
 * sends more than one kind): once its screen has gone, nothing that arrives changes anything and
 * nothing is left running; and a request that gets no answer is sent again by the shared rules.
 */

beforeEach(() => vi.useFakeTimers());
// The LoginScene row replaces the global fetch in its open(), and without this the stub would stay
// in place for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The suites compare `state` by identity as well as by content, so a model has to keep the same
 * state object for as long as nothing changes.
 */
interface Opened {
  services: TestServices;
  model: { readonly state: object; dispose(): void };
  /** The viewer's step (or the first show) that sends the row's request. */
  act: () => void | Promise<void>;
  /** Functions the model was handed (route parameters, inputs, a drawn strip): none may run once it has gone. */
  callbacks?: Mock[];
  /** How the screen goes; `dispose()` unless the row says otherwise. */
  leave?: () => void;
  /** Something from outside that would act on the model if it were still there. */
  late?: () => void;
}

/**
 * `open` is a function because it is called afresh per test, and twice in the resend test. It is
 * async where the model must finish a first load before the step under test makes sense.
 */
interface Row {
  name: string;
  open: () => Promise<Opened> | Opened;
  /**
   * The request that `act` sends, and an answer to it that would change what the screen shows.
   * `once`: sent a single time whatever comes back (a lost token check waits for the next start).
   */
  request?: { endpoint: string; answer: Answer; once?: true };
}

const graphProfile = { id: '1', email: 'ada@dev.kumovi.test', name: 'Ada' };

const rows: Row[] = [
  {
    name: 'StartupModel token check',
    request: {
      endpoint: 'tokenCheck',
      answer: { statusCode: '200', data: { username: 'ayse', level: 2 }, tags: ['t'] },
      once: true,
    },
    // The token is seeded in storage here, not in the store as in the signed-in rows below, and
    // the model is handed over unmounted because mounting is the step that sends the check.
    open: () => {
      const services = createTestServices({ storage: new MemoryStorage({ TOKEN: 'tok' }) });
      const model = new StartupModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'StartupModel rate prompt',
    // With no `request`, this row skips the answer suites and takes part in the last suite alone.
    // The same holds for the banner, drawer, menu and slider rows.
    open: () => {
      const services = createTestServices({ storage: new MemoryStorage({ STORE_POPUP: 'SHOW' }) });
      const model = new StartupModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'AdBanner first show',
    open: () => {
      const services = createTestServices();
      const model = new AdBannerModel(services);
      // `late` reports a failed load after the banner has gone; it must neither change the state
      // nor set a timer that does so within the next minute.
      return { services, model, act: () => model.mount(), late: () => model.onFailedToLoad() };
    },
  },
  {
    name: 'AdBanner waiting to ask again',
    open: () => {
      const services = createTestServices();
      const model = new AdBannerModel(services);
      // Mounts, lets 250 ms pass and then reports a failure, so that the screen goes while the
      // model is waiting to ask again. That wait has to end with dispose().
      const act = async () => {
        model.mount();
        await vi.advanceTimersByTimeAsync(250);
        model.onFailedToLoad();
      };
      return { services, model, act, late: () => model.onFailedToLoad() };
    },
  },
  {
    name: 'ReviewList',
    request: { endpoint: 'getComments', answer: { statusCode: '200', data: [{ _id: 'r1', title: 'T' }] } },
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      const model = new ReviewListModel(services, { serieID: 4242 });
      // `late` plays a comment being sent after the list has gone. A reload started by it would
      // raise the count of sent requests, which the last suite compares.
      return { services, model, act: () => model.mount(), late: () => model._onCommentSuccess() };
    },
  },
  {
    name: 'ReviewItem like',
    request: { endpoint: 'likeComment', answer: { statusCode: '401' } },
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      const noToken = vi.fn();
      // The item takes its inputs through a function, and TOKEN is read from the store at each
      // call, not fixed when the model is built.
      const model = new ReviewItemModel(services, () => ({
        review: { _id: 'r1', liked: false },
        getCommentsInfo: { serieID: 4242 },
        TOKEN: services.store.get().TOKEN,
        _noToken: noToken,
      }));
      model.mount();
      // Listing noToken puts its calls into world(), so a 401 that arrives after the item has gone
      // and still runs it makes the comparison fail.
      return { services, model, act: () => model._like(), callbacks: [noToken] };
    },
  },
  ...(['report', 'block'] as const).map((action): Row => ({
    name: `ReviewItem ${action}`,
    request: { endpoint: action === 'report' ? 'reportComment' : 'blockUser', answer: { statusCode: '404' } },
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      const noToken = vi.fn();
      const model = new ReviewItemModel(services, () => ({
        review: { _id: 'r1', liked: false },
        getCommentsInfo: { serieID: 4242 },
        TOKEN: services.store.get().TOKEN,
        _noToken: noToken,
      }));
      model.mount();
      // Blocking takes one call, while a report goes through four in this order: open the actions,
      // choose to report, pick a reason, send. The suites expect a single request from the whole
      // sequence.
      const act = () => {
        if (action === 'block') {
          model.block();
          return;
        }
        model.openActions();
        model.chooseReport();
        model.pickReason('Spam');
        model.sendReport();
      };
      return { services, model, act, callbacks: [noToken] };
    },
  })),
  {
    name: 'BlockedAuthors list',
    request: { endpoint: 'getBlocked', answer: { statusCode: '200', data: [{ _id: 'b1', username: 'A' }] } },
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      const model = new BlockedAuthorsModel(services);
      model.mount();
      return { services, model, act: () => model.toggle() };
    },
  },
  {
    name: 'BlockedAuthors unblock',
    request: { endpoint: 'unblockUser', answer: { statusCode: '500' } },
    // A 500 is still an answer. The control run of the resend test expects exactly one request for
    // it, so only a lost answer may lead to sending again, not a failure status.
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      const model = new BlockedAuthorsModel(services);
      model.mount();
      return { services, model, act: () => model.unblock('b1') };
    },
  },
  {
    name: 'DrawerMenu',
    open: () => {
      const services = createTestServices({ storage: new MemoryStorage({ name: 'Aiko' }) });
      const goBack = vi.fn();
      const model = new DrawerMenuModel(services, { sceneName: 'Notifications', goBack });
      return { services, model, act: () => model.mount(), callbacks: [goBack] };
    },
  },
  {
    name: 'LoginScene',
    request: {
      endpoint: 'login',
      answer: { statusCode: '200', TOKEN: 'app-token', data: { username: 'Ada', profilePic: 'p' } },
    },
    open: () => {
      // Signing in reads a profile through the global fetch before the app's own login request
      // goes to the fake backend. The stub builds a new Response per call because a response body
      // can be read just once.
      vi.stubGlobal(
        'fetch',
        vi.fn(() => Promise.resolve(new Response(JSON.stringify(graphProfile), { status: 200 }))),
      );
      const services = createTestServices({ navigator: new FakeNavigator({ seriePage: true }) });
      const model = new LoginSceneModel(services);
      return { services, model, act: () => model.signIn() };
    },
  },
  {
    name: 'Menu',
    open: () => {
      const services = createTestServices({ navigator: new FakeNavigator({ sceneName: 'MainScene' }) });
      const model = new MenuModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'MyList',
    request: { endpoint: 'getMyList', answer: { statusCode: '200', data: {} } },
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      const model = new MyListModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'MySeries',
    request: { endpoint: 'getMySeries', answer: { statusCode: '200', data: [{ _id: 's1', title: 'One' }] } },
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      const model = new MySeriesModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'Notifications',
    request: { endpoint: 'getNotifications', answer: { statusCode: '200', data: [{ image: 'i' }] } },
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      const model = new NotificationsModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'ProfileScene save',
    request: {
      endpoint: 'changeProfile',
      answer: { statusCode: '200', data: { username: 'Aiko', profilePic: 'p', name: 'Aiko Tanaka' } },
    },
    // The username is edited before `act`, so the edit is already part of the snapshots and what
    // remains to be seen is the effect of saving.
    open: () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok', USERNAME: 'aiko', PROFILE_PIC: 'http://x/old.jpg' });
      const model = new ProfileSceneModel(services);
      model.mount();
      model.setUsername('Aiko');
      return { services, model, act: () => model.saveProfile() };
    },
  },
  {
    name: 'ProfileScene account deletion',
    request: { endpoint: 'deleteAccount', answer: { statusCode: '200' } },
    // Storage starts with entries because its calls are part of world(): a late answer that still
    // cleared the device would show up there.
    open: () => {
      const services = createTestServices({ storage: new MemoryStorage({ TOKEN: 'tok', TOUR: 'seen' }) });
      services.store.update({ TOKEN: 'tok', USERNAME: 'aiko', PROFILE_PIC: 'http://x/old.jpg' });
      const model = new ProfileSceneModel(services);
      model.mount();
      return { services, model, act: () => model.deleteAccount() };
    },
  },
  {
    name: 'DeleteAccount',
    request: { endpoint: 'deleteAccount', answer: { statusCode: '200' } },
    open: () => {
      const services = createTestServices({ storage: new MemoryStorage({ TOKEN: 'tok', TOUR: 'seen' }) });
      services.store.update({ TOKEN: 'tok', USERNAME: 'aiko' });
      const model = new DeleteAccountModel(services);
      model.mount();
      return { services, model, act: () => model.deleteAccount() };
    },
  },
  {
    name: 'Categories',
    request: { endpoint: 'getCategories', answer: { statusCode: '1', data: [{ id: 7, title: 'Action' }] } },
    open: () => {
      const services = createTestServices();
      const model = new CategoriesModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'CategoryScene',
    request: { endpoint: 'getSerieBasics', answer: { statusCode: '200', data: [{ _id: 's1', title: 'One' }] } },
    open: () => {
      const services = createTestServices({ navigator: new FakeNavigator({ id: 7, title: 'Action' }) });
      const model = new CategorySceneModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'ImageSlider',
    // The slider receives timers alone. The services are created because Opened requires them and
    // world() reads them, and they are expected to stay untouched.
    open: () => {
      const services = createTestServices();
      const model = new ImageSliderModel({ timers: realTimers }, 3, true);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'MainScene',
    request: { endpoint: 'getFeed', answer: { statusCode: '200', data: [{ SERIES: [] }] } },
    open: () => {
      const services = createTestServices();
      const model = new MainSceneModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'Schedule',
    request: { endpoint: 'loadSchedule', answer: { statusCode: '200', data: [{ title: 'One' }] } },
    open: () => {
      const services = createTestServices();
      const model = new ScheduleModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  ...(
    [
      ['MainScene', 'getFeed', (s) => new MainSceneModel(s), { statusCode: '200', data: [{ SERIES: [] }] }],
      ['Schedule', 'loadSchedule', (s) => new ScheduleModel(s), { statusCode: '200', data: [{ title: 'One' }] }],
      ['MyList', 'getMyList', (s) => new MyListModel(s), { statusCode: '200', data: [{ episodes: [] }] }],
      [
        'MySeries',
        'getMySeries',
        (s) => new MySeriesModel(s),
        { statusCode: '200', data: [{ _id: 's1', title: 'One' }] },
      ],
      [
        'Notifications',
        'getNotifications',
        (s) => new NotificationsModel(s),
        { statusCode: '200', data: [{ image: 'i' }] },
      ],
    ] satisfies [string, string, (s: TestServices) => Opened['model'] & { mount(): void; refresh(): void }, Answer][]
  ).map(([name, endpoint, create, answer]): Row => ({
    name: `${name} pulled down`,
    // Pulled again by the viewer, not sent again by itself.
    request: { endpoint, answer, once: true },
    // The first load is answered with an empty list and run to its end, so `act` is a reload of a
    // screen already shown. The suite then sets the fuller answer, which would visibly change that
    // screen.
    open: async () => {
      const services = createTestServices();
      services.store.update({ TOKEN: 'tok' });
      services.backend.reply(endpoint, { statusCode: '200', data: [] });
      const model = create(services);
      model.mount();
      await vi.runAllTimersAsync();
      // Only the reload's own request is counted.
      services.backend.sent.splice(0);
      return { services, model, act: () => model.refresh() };
    },
  })),
  {
    name: 'SearchScene',
    request: { endpoint: 'searchSeries', answer: { statusCode: '200', data: [{ _id: 's1', title: 'One' }] } },
    // The suites that hold the answer wait for the request without moving the clock, so this row
    // also requires a search to leave with no typing delay.
    open: () => {
      const services = createTestServices();
      const model = new SearchSceneModel(services);
      model.mount();
      return { services, model, act: () => model.onChangeText('one') };
    },
  },
  {
    name: 'SeriePage load',
    request: {
      endpoint: 'getSerie',
      answer: { statusCode: '200', data: { serieInfo: { title: 'T', mal_id: 1 }, userInfo: { followed: true } } },
    },
    open: () => {
      const services = createTestServices({ navigator: new FakeNavigator({ _id: 's-17' }) });
      const model = new SeriePageModel(services);
      return { services, model, act: () => model.mount() };
    },
  },
  {
    name: 'SeriePage follow',
    request: { endpoint: 'followSerie', answer: { statusCode: '200' } },
    // Following needs a loaded page, so the load is answered and drained first. `followed` appears
    // twice in that answer: as the number of followers in serieInfo and as the viewer's own flag
    // in userInfo.
    open: async () => {
      const services = createTestServices({ navigator: new FakeNavigator({ _id: 's-17' }) });
      services.store.update({ TOKEN: 'tok' });
      services.backend.reply('getSerie', {
        statusCode: '200',
        data: { serieInfo: { title: 'T', mal_id: 4242, followed: 3 }, userInfo: { followed: false } },
      });
      const model = new SeriePageModel(services);
      model.mount();
      await vi.runAllTimersAsync();
      return { services, model, act: () => model.follow() };
    },
  },
  {
    name: 'EpisodePage load',
    request: {
      endpoint: 'getEpisode',
      answer: {
        statusCode: '200',
        episodeInfo: { _id: 'e1', name: 'The First', season: 1, episode: 1 },
        otherEpisodes: { SERIES: [{ _id: 'e2', season: 1, episode: 2, videoID: 'v' }] },
        userInfo: { bookmarked: true, rate: 6 },
      },
    },
    // The strip is attached before mounting so that the load can scroll it. Its scrollTo is listed
    // as a callback because an answer that comes too late must not move a strip that is gone.
    open: () => {
      const services = createTestServices({ navigator: new FakeNavigator({ _id: 'e1' }) });
      services.store.update({ TOKEN: 'tok' });
      const model = new EpisodePageModel(services);
      const strip = { scrollTo: vi.fn() };
      model.attachStrip(strip);
      return { services, model, act: () => model.mount(), callbacks: [strip.scrollTo] };
    },
  },
  {
    name: 'EpisodePage save',
    request: { endpoint: 'bookmarkEpisode', answer: { statusCode: '200' } },
    // The episode must be loaded before it can be saved. The load's own requests do no harm to the
    // counts, since sentTo() looks at one endpoint and the totals are compared with a number taken
    // later.
    open: async () => {
      const services = createTestServices({ navigator: new FakeNavigator({ _id: 'e1' }) });
      services.store.update({ TOKEN: 'tok' });
      services.backend.reply('getEpisode', { statusCode: '200', episodeInfo: { _id: 'e1' }, userInfo: {} });
      const model = new EpisodePageModel(services);
      model.mount();
      await vi.runAllTimersAsync();
      return { services, model, act: () => model.bookmark() };
    },
  },
  {
    name: 'EpisodePage watched',
    request: { endpoint: 'setWatched', answer: { statusCode: '200' } },
    open: async () => {
      const services = createTestServices({ navigator: new FakeNavigator({ _id: 'e1' }) });
      services.store.update({ TOKEN: 'tok' });
      services.backend.reply('getEpisode', { statusCode: '200', episodeInfo: { _id: 'e1' }, userInfo: {} });
      const model = new EpisodePageModel(services);
      model.mount();
      await vi.runAllTimersAsync();
      return { services, model, act: () => model.toggleWatched() };
    },
  },
  ...(['the box', 'the page'] as const).map((owner): Row => ({
    name: `EpisodeRatingBox, with ${owner} gone`,
    request: { endpoint: 'rateEpisode', answer: { statusCode: '200' } },
    // One builder serves two owners. For 'the box' the lifetime input is left out altogether and
    // dispose() ends the model; for 'the page' the box stays undisposed and the abort signal alone
    // must stop the rating.
    open: () => {
      const services = createTestServices();
      const onRatingSuccess = vi.fn();
      const page = new AbortController();
      const model = new EpisodeRatingBoxModel(services, {
        starCount: 0,
        episodeID: 'e1',
        TOKEN: 'tok',
        text: 'The First',
        onRatingSuccess,
        ...(owner === 'the page' ? { lifetime: page.signal } : {}),
      });
      model.mount();
      return {
        services,
        model,
        act: () => model.onStarRatingPress(5),
        callbacks: [onRatingSuccess],
        // The page's own lifetime bounds a rating it handed to the box: the box may still be open.
        leave: owner === 'the page' ? () => page.abort() : undefined,
      };
    },
  })),
  {
    name: 'Feedback',
    request: { endpoint: 'sendFeedback', answer: { statusCode: '200' } },
    open: () => {
      const services = createTestServices();
      const model = new FeedbackModel(services);
      model.mount();
      model.setFeedback('More shows');
      return { services, model, act: () => model.send() };
    },
  },
  {
    name: 'ReportScene',
    request: { endpoint: 'sendReport', answer: { statusCode: '200' } },
    open: () => {
      const services = createTestServices({ navigator: new FakeNavigator({ episodeID: 'e1', text: ' The First' }) });
      const model = new ReportSceneModel(services);
      model.mount();
      model.setReport('No sound');
      return { services, model, act: () => model.send() };
    },
  },
  {
    name: 'Editor',
    request: { endpoint: 'addComment', answer: { statusCode: '200' } },
    // The success callback is not given to the editor directly: onReviewSent registers it on the
    // store, and that has to happen before the review is sent for the callback to hear of it.
    open: () => {
      const onSuccess = vi.fn();
      const navigator = new FakeNavigator({ commentsInfo: { serieID: 4242 } });
      const services = createTestServices({ navigator });
      onReviewSent(services.store, onSuccess);
      services.store.update({ TOKEN: 'tok' });
      const model = new EditorModel(services);
      model.setTitle('Worth it');
      return { services, model, act: () => model.send(), callbacks: [onSuccess] };
    },
  },
];

/** Everything a model can change: its state, the moves and alerts it asked for, the device's storage and the store. */
function world({ services, model, callbacks = [] }: Opened) {
  // The lists are copied because the fakes keep adding to the originals, and a shared array would
  // equal itself whatever happened. The state is kept by reference so that the tests can also
  // check that it is the same object.
  return {
    state: model.state,
    navigation: [...services.navigator.calls],
    alerts: [...services.alerts.shown],
    storage: [...services.storage.calls],
    store: { ...services.store.get() },
    tags: [...services.push.tags],
    callbacks: callbacks.map((callback) => [...callback.mock.calls]),
  };
}

function leave(opened: Opened) {
  if (opened.leave) opened.leave();
  else opened.model.dispose();
}

/** Lets promise chains run, at the present time only, until `done` holds; fails if it never does. */
async function settleUntil(done: () => boolean) {
  // Advancing by 0 ms runs promise callbacks and timers already due, at most 50 rounds of them.
  // The clock stands still, so a resend that waits a few hundred milliseconds cannot slip in here.
  for (let i = 0; i < 50 && !done(); i++) await vi.advanceTimersByTimeAsync(0);
  expect(done()).toBe(true);
}

/**
 * The type predicate lets the suites below destructure `request` without checking for undefined
 * again.
 */
const requestRows = rows.filter((row): row is Row & Required<Pick<Row, 'request'>> => row.request !== undefined);

describe.each(requestRows)('$name', ({ open, request: { endpoint, answer } }) => {
  it('an answer that comes after the screen has gone changes nothing', async () => {
    const opened = await open();
    const { backend } = opened.services;
    backend.reply(endpoint, answer);
    // Answers are held until release(). The act is awaited while they are held, so a row's `act`
    // must not return a promise that waits for its answer, or the test would hang.
    backend.holding = true;
    await opened.act();
    await settleUntil(() => backend.sentTo(endpoint).length === 1);
    // Taken with the request under way, so a loading state the model has entered counts as the
    // state to be kept.
    const before = world(opened);
    const sent = backend.sent.length;
    // The order is the point of the test: the lifetime ends first, and the answer arrives after
    // it.
    leave(opened);
    backend.release();
    await vi.advanceTimersByTimeAsync(60_000);
    // Stricter than the comparison below: replacing the state with an equal copy after the end
    // would fail here.
    expect(opened.model.state).toBe(before.state);
    expect(world(opened)).toEqual(before);
    expect(backend.sent).toHaveLength(sent);
  });
});

describe.each(requestRows.filter((row) => !row.request.once))('$name', ({ open, request: { endpoint, answer } }) => {
  it('a request still being sent again when the screen goes is sent no more, and its answer changes nothing', async () => {
    const opened = await open();
    const { backend } = opened.services;
    backend.reply(endpoint, undefined);
    await opened.act();
    // Two seconds are enough for three sends: the first at 0 ms, the second at once after the
    // loss, and the third at most 500 ms later.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.sentTo(endpoint).length).toBeGreaterThan(2);
    const before = world(opened);
    const sent = backend.sent.length;
    leave(opened);
    // From now on a resend would get a real answer, so one that escaped would show both in the
    // count and in the state.
    backend.reply(endpoint, answer);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.sent).toHaveLength(sent);
    expect(opened.model.state).toBe(before.state);
    expect(world(opened)).toEqual(before);
  });

  it('sends the same request again at once, then after a wait; the screen waits as it was, and ends as if answered at once', async () => {
    // The control run is answered at the first try. It supplies the request and the final world
    // that the run with two losses has to match.
    const control = await open();
    control.services.backend.reply(endpoint, answer);
    await control.act();
    await vi.runAllTimersAsync();
    const [request] = control.services.backend.sentTo(endpoint);
    expect(control.services.backend.sentTo(endpoint)).toHaveLength(1);

    const opened = await open();
    const { backend } = opened.services;
    // The answers are used in order: the first two requests are lost and the third is answered.
    backend.reply(endpoint, undefined, undefined, answer);
    backend.holding = true;
    await opened.act();
    await settleUntil(() => backend.sentTo(endpoint).length === 1);
    const waiting = world(opened);
    // The first loss: sent again at once.
    backend.release();
    await settleUntil(() => backend.sentTo(endpoint).length === 2);
    // The second loss: sent again after 375 to 500 ms (500 ms less a random quarter at most).
    backend.release();
    // The wait is 500 ms less up to 125, so nothing may be sent by 374 ms. Another 126 ms makes
    // 500, by which time the third request must have left whatever the random part was.
    await vi.advanceTimersByTimeAsync(374);
    expect(backend.sentTo(endpoint)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(126);
    expect(backend.sentTo(endpoint)).toHaveLength(3);
    // Two losses must leave no trace on the screen, such as an error or an alert, while the
    // request is still being tried.
    expect(opened.model.state).toBe(waiting.state);
    expect(world(opened)).toEqual(waiting);

    // Holding is switched off before the release so that requests following the third answer are
    // answered straight away and the run can finish.
    backend.holding = false;
    backend.release();
    await vi.runAllTimersAsync();
    // The resends must equal the control's request in content, so nothing in a request may differ
    // from one attempt or run to the next.
    expect(backend.sentTo(endpoint)).toEqual([request, request, request]);
    // The calls to navigation, alerts, storage and callbacks are compared as lists, so an effect
    // carried out once per attempt would be noticed. The states are compared by content, as they
    // come from two models.
    expect(world(opened)).toEqual(world(control));
  });
});

describe.each(requestRows.filter((row) => row.request.once))('$name', ({ open, request: { endpoint } }) => {
  it('is sent once: a lost answer is not sent again', async () => {
    const opened = await open();
    opened.services.backend.reply(endpoint, undefined);
    await opened.act();
    // Runs the timers until none is left, so a resend planned for later would happen and be
    // counted.
    await vi.runAllTimersAsync();
    expect(opened.services.backend.sentTo(endpoint)).toHaveLength(1);
  });
});

describe.each(rows)('$name', ({ open, request }) => {
  it('leaves nothing running once gone: no timer, no listener, nothing sent, nothing changed by what comes later', async () => {
    const opened = await open();
    const { services } = opened;
    if (request) services.backend.reply(request.endpoint, request.answer);
    await opened.act();
    // Lets the answer be handled without any time passing, so timers the model has set for later
    // are still pending when it goes.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
    const before = world(opened);
    const sent = services.backend.sent.length;
    leave(opened);
    // Checked right after leaving, before the clock moves. Once the minute below had passed, a
    // forgotten one-shot timer would have fired and the count would no longer show it.
    expect(vi.getTimerCount()).toBe(0);
    expect(services.push.subscriberCount).toBe(0);
    expect(services.rewarded.subscriberCount).toBe(0);
    // With no subscribers left these events should reach nobody. They are sent anyway, along with
    // the row's own late step, to show that the model does not react.
    services.rewarded.reward();
    services.push.emitIds('late-player');
    opened.late?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(services.backend.sent).toHaveLength(sent);
    expect(opened.model.state).toBe(before.state);
    expect(world(opened)).toEqual(before);
  });
});
