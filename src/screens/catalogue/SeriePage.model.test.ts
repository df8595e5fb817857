/*
 * Checks the series page's rules without drawing anything: first the pure helpers that prepare a
 * record for display, then the model that loads, shares and follows it. Model tests share one
 * path: `setUp` builds the services and a model, replies are queued by endpoint name, the model is
 * mounted, and the faked clock is run until the answers have settled. Results are read from
 * `model.state` and from what the fake services recorded. Order matters, since the constructor
 * already reads the token and `mount` asks for the record at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices } from '../../testing/testServices';
import {
  arrangeCategories,
  hasBackground,
  pictureArea,
  SeriePageModel,
  withPictureArea,
  type SerieInfo,
} from './SeriePage.model';

// `runAllTimersAsync` and `advanceTimersByTimeAsync` work only on a faked clock, so it is
// installed before each test and removed afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The defaults carry meaning: there is no `pictures` list, so the page picks the still image, and
 * `followed` starts at 0 for the counting tests. `extra` is spread last, so it can also overwrite
 * a field with undefined.
 */
const serie = (extra: Partial<SerieInfo> = {}): SerieInfo => ({
  title: 'Sky Harbor',
  mal_id: 4242,
  image: { url: 'http://img/sky.jpg', width: 250, height: 250 },
  followed: 0,
  genre: [{ title: 'Action' }, { title: 'Drama' }],
  title_japanese: 'Sora no Minato',
  status: 'Finished Airing',
  aired_string: 'Apr 3, 2015 to Jun 26, 2015',
  episodes: 12,
  synopsis: 'A story.',
  ...extra,
});

/**
 * An empty `userInfo` is the answer for a viewer with no relation to the series, and the model
 * reads it as not followed.
 */
const ok = (serieInfo: SerieInfo, userInfo: object = {}) => ({ statusCode: '200', data: { serieInfo, userInfo } });

/**
 * Returns the model unmounted, so that a test can queue its replies first. A TOKEN left out is
 * stored as null, which means signed out.
 */
function setUp(options: { TOKEN?: string | null; ONESIGNAL_ID?: string } = {}) {
  const services = createTestServices({ navigator: new FakeNavigator({ _id: 's-17' }) });
  // The store is filled before the model is built, because the constructor looks for an early
  // answer under the current token.
  services.store.update({ TOKEN: options.TOKEN ?? null, ONESIGNAL_ID: options.ONESIGNAL_ID });
  const model = new SeriePageModel(services);
  return { services, model };
}

describe('picture area', () => {
  it('raises the still image to the largest picture, width and height each on its own', () => {
    // From 250 x 250, the first picture raises the width to 300 and leaves the height, and the
    // second raises only the height to 400. The result, 300 x 400, is the size of neither picture.
    const info = withPictureArea(
      serie({
        pictures: [
          { uri: 'a', width: 300, height: 200 },
          { uri: 'b', width: 200, height: 400 },
        ],
      }),
    );
    expect(pictureArea(info)).toEqual({ width: 300, height: 400, kind: 'slider' });
    expect(info.image?.url).toBe('http://img/sky.jpg');
  });

  it('is never lowered by smaller pictures', () => {
    const info = withPictureArea(serie({ pictures: [{ uri: 'a', width: 100, height: 90 }] }));
    // The kind follows from the list being there, not from whether its pictures changed the size.
    expect(pictureArea(info)).toEqual({ width: 250, height: 250, kind: 'slider' });
  });

  // Only the presence of an array decides: an empty list still gives the slider, while undefined
  // gives the still image.
  it.each([
    ['no pictures list', undefined, 'still'],
    ['an empty list', [], 'slider'],
    ['one picture', [{ uri: 'a', width: 10, height: 10 }], 'slider'],
    [
      'two pictures',
      [
        { uri: 'a', width: 10, height: 10 },
        { uri: 'b', width: 10, height: 10 },
      ],
      'slider',
    ],
  ])('with %s it chooses the %s', (_, pictures, kind) => {
    expect(pictureArea(withPictureArea(serie({ pictures }))).kind).toBe(kind);
  });

  it('without pictures shows the still image at its own size', () => {
    // With no list `withPictureArea` hands the record back as it came, so 225 x 318 passes through
    // unchanged.
    expect(pictureArea(withPictureArea(serie({ image: { url: 'u', width: 225, height: 318 } })))).toEqual({
      width: 225,
      height: 318,
      kind: 'still',
    });
  });
});

describe('genres line', () => {
  it.each([
    [[{ title: 'Action' }, { title: 'Drama' }], 'Action, Drama'],
    [[{ title: 'Mystery' }], 'Mystery'],
    [[], ''],
    [undefined, ''],
  ])('%j gives "%s"', (genre, line) => {
    // 'Action, Drama, ' loses its last two characters. An empty list builds '', which the cut
    // leaves as '', and undefined returns before any line is built.
    expect(arrangeCategories(genre)).toBe(line);
  });
});

it.each([
  [undefined, false],
  ['', false],
  ['Based on a novel.', true],
])('background %j is shown: %s', (background, shown) => {
  expect(hasBackground(serie({ background }))).toBe(shown);
});

describe('SeriePage', () => {
  it('asks getSerie with the route id and the token, and shows the record of a "200" answer', async () => {
    const { services, model } = setUp({ TOKEN: 'tok' });
    services.backend.reply('getSerie', ok(serie(), { followed: true }));
    model.mount();
    // Read before any timer or promise has run: `mount` has to set `loading` synchronously, so
    // that the first draw already shows the wait.
    expect(model.state.loading).toBe(true);
    await vi.runAllTimersAsync();
    // The load goes by the route's id, 's-17'. The record's own `mal_id`, 4242, is what the follow
    // requests send.
    expect(services.backend.sentTo('getSerie')).toEqual([{ serieID: 's-17', TOKEN: 'tok' }]);
    expect(model.state).toMatchObject({
      loading: false,
      failed: false,
      selectedTab: 'info',
      serieInfo: { title: 'Sky Harbor' },
      userInfo: { followed: true },
    });
  });

  it('sends TOKEN null when signed out and resends at once while nothing comes back', async () => {
    const { services, model } = setUp();
    // Each undefined is a request that got no answer. Two of them before the good reply make three
    // sends in all.
    services.backend.reply('getSerie', undefined, undefined, ok(serie()));
    model.mount();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getSerie')).toEqual([
      { serieID: 's-17', TOKEN: null },
      { serieID: 's-17', TOKEN: null },
      { serieID: 's-17', TOKEN: null },
    ]);
    expect(model.state.loading).toBe(false);
  });

  it('after a failure status ends loading without a record, and retry asks again', async () => {
    const { services, model } = setUp();
    services.backend.reply('getSerie', { statusCode: '500' }, ok(serie()));
    model.mount();
    await vi.runAllTimersAsync();
    // `notFound` stays false here, and that is what leaves the retry open.
    expect(model.state).toMatchObject({ loading: false, failed: true, notFound: false, serieInfo: {} });
    model.retry();
    // `retry` puts the page back to loading synchronously and clears the failure before the second
    // answer is in.
    expect(model.state).toMatchObject({ loading: true, failed: false });
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ loading: false, failed: false, serieInfo: { mal_id: 4242 } });
  });

  it('a series that does not exist ("404") is not found, which no retry changes', async () => {
    const { services, model } = setUp();
    // The good second reply is there to be left unused: if `retry` did ask again, the page would
    // load and the count of one request would no longer hold.
    services.backend.reply('getSerie', { statusCode: '404' }, ok(serie()));
    model.mount();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ loading: false, failed: true, notFound: true, serieInfo: {} });
    model.retry();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getSerie')).toHaveLength(1);
    expect(model.state).toMatchObject({ loading: false, notFound: true });
  });

  // Only the message depends on the record. The address is built from the route's id, so sharing
  // works just as well after a failed load.
  it.each([
    ['its title once loaded', ok(serie()), 'Sky Harbor - Kumovi - Anime Tracker'],
    ['the app name while it has no record', { statusCode: '500' }, 'Kumovi - Anime Tracker'],
  ])('shares the series’ web address with %s', async (_case, reply, message) => {
    const { services, model } = setUp();
    services.backend.reply('getSerie', reply);
    model.mount();
    await vi.runAllTimersAsync();
    model.share();
    expect(services.share.shared).toEqual([
      {
        title: 'Kumovi - Anime Tracker',
        message,
        url: `${services.settings.webHost}/series/s-17`,
        subject: 'Share Link',
      },
    ]);
  });

  it('switches tabs', () => {
    const { model } = setUp();
    // No mount is needed, because choosing a tab only sets state and sends nothing.
    model.selectTab('comments');
    expect(model.state.selectedTab).toBe('comments');
    model.selectTab('info');
    expect(model.state.selectedTab).toBe('info');
  });

  describe('interstitial', () => {
    // Queues a good record but does not mount, so that each test can settle the state of the ad
    // before the page opens.
    const open = () => {
      const context = setUp();
      context.services.backend.reply('getSerie', ok(serie()));
      return context;
    };

    it.each([
      { ahead: 'loaded', SHOW_AD: true, shown: true },
      // The rewarded video switches the banners off, not the interstitial.
      { ahead: 'loaded', SHOW_AD: false, shown: true },
      { ahead: 'still loading', SHOW_AD: true, shown: false },
      { ahead: 'failed', SHOW_AD: true, shown: false },
    ] as const)(
      'with the ad loaded ahead $ahead (SHOW_AD $SHOW_AD), shown: $shown',
      async ({ ahead, SHOW_AD, shown }) => {
        const { services, model } = open();
        // The outcome has to be chosen before `start`, which sets off the load.
        services.interstitialPort.loadOutcome =
          ahead === 'loaded' ? 'loaded' : ahead === 'failed' ? 'failed' : 'pending';
        services.interstitial.start();
        // Advancing by 0 lets pending promises settle without moving the clock, so a loaded or
        // failed ad is known before the page mounts.
        await vi.advanceTimersByTimeAsync(0);
        services.store.update({ SHOW_AD });
        model.mount();
        await vi.advanceTimersByTimeAsync(0);
        expect(services.interstitialPort.showing).toBe(shown);
        // An ad that is failed or still loading passes silently: the viewer gets no alert about
        // it.
        expect(services.alerts.shown).toEqual([]);
      },
    );

    it('an ad that arrives after the page was drawn is not shown on it, but on the next opening', async () => {
      const { services, model } = open();
      services.interstitialPort.loadOutcome = 'pending';
      services.interstitial.start();
      model.mount();
      await vi.advanceTimersByTimeAsync(0);
      // `mount` has already made its one `showIfReady` call by now, and nothing in the model calls
      // it again when the ad arrives.
      services.interstitialPort.settleLoad('loaded');
      await vi.runAllTimersAsync();
      expect(services.interstitialPort.calls).not.toContain('show');
      expect(services.interstitialPort.showing).toBe(false);

      model.dispose();
      // The second model gets the same services, which is where the loaded ad waits between
      // openings.
      const next = new SeriePageModel(services);
      next.mount();
      // No timers are run after `mount`: an ad that is ready has to show within the call itself.
      expect(services.interstitialPort.showing).toBe(true);
    });

    it('an opening before anything was loaded ahead shows nothing and starts the load', async () => {
      const { services, model } = open();
      model.mount();
      await vi.runAllTimersAsync();
      // `start` was not called in this test, so the single 'load' comes from the opening itself.
      expect(services.interstitialPort.calls).toEqual(['load']);
      expect(services.interstitialPort.showing).toBe(false);
    });
  });

  describe('follow', () => {
    // Brings the page to a settled record before the test begins. `follow` needs that, since it
    // returns without sending while `mal_id` is undefined.
    async function loaded(options: { TOKEN?: string | null; ONESIGNAL_ID?: string }, userInfo: object = {}) {
      const context = setUp(options);
      context.services.backend.reply('getSerie', ok(serie(), userInfo));
      context.model.mount();
      await vi.runAllTimersAsync();
      return context;
    }

    it('signed out: goes to LoginScene and sends nothing', async () => {
      const { services, model } = await loaded({ TOKEN: null });
      // The token is checked before anything else in `follow`, so a signed-out press changes no
      // state and leads straight to the login route.
      model.follow();
      expect(services.backend.sentTo('followSerie')).toEqual([]);
      expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'LoginScene', params: { seriePage: true } }]);
    });

    it('two quick presses send one request', async () => {
      const { services, model } = await loaded({ TOKEN: 'tok', ONESIGNAL_ID: 'player-1' });
      services.backend.reply('followSerie', { statusCode: '200' });
      model.follow();
      // The first press sets `touchable` to false before its request goes out, so this one returns
      // early.
      model.follow();
      expect(model.state.touchable).toBe(false);
      await vi.runAllTimersAsync();
      // `favorite` is the relation wanted, the opposite of the present one: not followed yet, so
      // true.
      expect(services.backend.sentTo('followSerie')).toEqual([
        { serieID: 4242, TOKEN: 'tok', onesignalID: 'player-1', favorite: true },
      ]);
      expect(model.state.touchable).toBe(true);
    });

    it('leaves onesignalID out when the store has none', async () => {
      const { services, model } = await loaded({ TOKEN: 'tok' });
      services.backend.reply('followSerie', { statusCode: '200' });
      model.follow();
      await vi.runAllTimersAsync();
      expect(services.backend.sentTo('followSerie')).toEqual([{ serieID: 4242, TOKEN: 'tok', favorite: true }]);
    });

    it('0 Follower, follow, 1 Follower, unfollow, 0 Follower', async () => {
      const { services, model } = await loaded({ TOKEN: 'tok' });
      // The status is a number here and a string elsewhere; the model has to accept both. This one
      // reply serves both presses.
      services.backend.reply('followSerie', { statusCode: 200 });
      model.follow();
      await vi.runAllTimersAsync();
      // The page works the count out itself, 0 + 1 and then 1 - 1, without reading a new total
      // from the answer.
      expect(model.state.serieInfo.followed).toBe(1);
      expect(model.state.userInfo.followed).toBe(true);
      model.follow();
      await vi.runAllTimersAsync();
      expect(model.state.serieInfo.followed).toBe(0);
      expect(model.state.userInfo.followed).toBe(false);
      expect(services.backend.sentTo('followSerie').map((b) => (b as { favorite: boolean }).favorite)).toEqual([
        true,
        false,
      ]);
    });

    it('another status frees the button and changes nothing', async () => {
      const { services, model } = await loaded({ TOKEN: 'tok' }, { followed: true });
      services.backend.reply('followSerie', { statusCode: '500' });
      model.follow();
      await vi.runAllTimersAsync();
      // The viewer already follows, so the press asks to unfollow. After the refusal both the
      // relation and the count stay as they were.
      expect(services.backend.sentTo('followSerie')).toEqual([{ serieID: 4242, TOKEN: 'tok', favorite: false }]);
      expect(model.state).toMatchObject({ touchable: true, userInfo: { followed: true }, serieInfo: { followed: 0 } });
      expect(services.alerts.shown).toEqual([]);
    });

    it('while no answer comes it resends the same request and the button stays held', async () => {
      const { services, model } = await loaded({ TOKEN: 'tok' });
      services.backend.reply('followSerie', undefined, undefined, { statusCode: '200' });
      model.follow();
      await vi.advanceTimersByTimeAsync(0);
      expect(model.state.touchable).toBe(false);
      // A press during the wait is dropped, so the three requests counted below are all tries of
      // the first press.
      model.follow();
      await vi.runAllTimersAsync();
      const sent = services.backend.sentTo('followSerie');
      expect(sent).toHaveLength(3);
      // The body is built once, before the first try. Identical text for all three shows that a
      // resend cannot turn a follow into an unfollow.
      expect(new Set(sent.map((b) => JSON.stringify(b))).size).toBe(1);
      expect(model.state).toMatchObject({ touchable: true, serieInfo: { followed: 1 } });
    });

    it('after signing in through the gate, asks getSerie again with the new token', async () => {
      const { services, model } = await loaded({ TOKEN: null });
      model.follow();
      // The viewer signs in with an account that already follows the series.
      services.backend.reply('getSerie', ok(serie({ followed: 5 }), { followed: true }));
      // Queued so that a follow request would succeed if the press during the reload let one
      // through; the test expects none.
      services.backend.reply('followSerie', { statusCode: '200' });
      // The update itself sets off the reload, so the new `getSerie` reply must already be queued.
      services.store.update({ TOKEN: 'new-token' });
      expect(model.state.touchable).toBe(false);
      model.follow();
      await vi.runAllTimersAsync();
      expect(services.backend.sentTo('followSerie')).toEqual([]);
      expect(services.backend.sentTo('getSerie').at(-1)).toEqual({ serieID: 's-17', TOKEN: 'new-token' });
      expect(model.state).toMatchObject({ touchable: true, userInfo: { followed: true }, serieInfo: { followed: 5 } });
      model.follow();
      await vi.runAllTimersAsync();
      // The reload said the viewer follows, so this press unfollows, and the count goes from the
      // reloaded 5 to 4.
      expect(services.backend.sentTo('followSerie')).toEqual([{ serieID: 4242, TOKEN: 'new-token', favorite: false }]);
      expect(model.state.serieInfo.followed).toBe(4);
    });

    it('other store changes, or a token the page was already asked with, ask nothing again', async () => {
      const { services, model } = await loaded({ TOKEN: 'tok' });
      services.store.update({ LANGUAGE: 'TR', SHOW_AD: false });
      // Writing the same token again is no sign-in: the model compares it with the token of its
      // last request and stops there.
      services.store.update({ TOKEN: 'tok' });
      await vi.runAllTimersAsync();
      expect(services.backend.sentTo('getSerie')).toHaveLength(1);
      expect(model.state.touchable).toBe(true);
    });

    // Two ways to lose the token must end alike. In the first the page is shown and then signed
    // out; in the second the load's own "401" clears the token, and the page asks again as nobody.
    it.each([
      ['after it was shown', [ok(serie({ followed: 3 }), { followed: true })], true],
      ['by a "401" to its own load', [{ statusCode: '401' }], false],
    ])('signed out %s: shows Follow, and Follow opens the login screen', async (_case, first, signOutLater) => {
      const { services, model } = setUp({ TOKEN: 'tok' });
      services.backend.onTokenRefused(() => services.store.update({ TOKEN: null }));
      // The last reply answers the second asking in the "401" case. After a plain sign-out it
      // stays unused, because the model only clears the relation.
      services.backend.reply('getSerie', ...first, ok(serie({ followed: 3 })));
      model.mount();
      await vi.runAllTimersAsync();
      if (signOutLater) {
        expect(model.state.userInfo).toEqual({ followed: true });
        services.store.update({ TOKEN: null });
      }
      expect(model.state).toMatchObject({ loading: false, failed: false, touchable: true, userInfo: {} });
      // An empty object inside `toMatchObject` matches any object, so the relation is checked on
      // its own.
      expect(model.state.userInfo.followed).toBeFalsy();
      model.follow();
      expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'LoginScene', params: { seriePage: true } }]);
      expect(services.backend.sentTo('followSerie')).toEqual([]);
    });

    it('a sign-in after the page has gone asks nothing', async () => {
      const { services, model } = await loaded({ TOKEN: null });
      model.dispose();
      // `tokenChanged` returns at once on a disposed model, so the count stays at the one request
      // of the first load.
      services.store.update({ TOKEN: 'late' });
      await vi.runAllTimersAsync();
      expect(services.backend.sentTo('getSerie')).toHaveLength(1);
    });
  });
});
