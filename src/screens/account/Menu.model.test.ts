/*
 * Exercises the menu's logic without drawing anything: where a tap leads, what the header shows,
 * and how the rating, the premium offer and the rewarded video behave. A helper builds a mounted
 * model over fake services; a test then calls a method on the model, or fires an event on a fake,
 * and reads what the fakes recorded. Because mounting already loads a video and subscribes to the
 * reward, counts in the video tests start from one, not zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RouteName } from '../../core/navigatorPort';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices } from '../../testing/testServices';
import { MenuModel, PREMIUM_OFFER, menuTexts, profileHeader } from './Menu.model';

// Fake timers let a test drain pending work with runAllTimersAsync and count the timers still
// waiting; real ones are restored after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns a model that is already mounted, with the opener's name in the navigator's params and
 * the token in the store. Each call builds its own services, so nothing recorded in one test
 * reaches the next.
 */
function menu(sceneName: string, token: string | null = null) {
  const services = createTestServices({ navigator: new FakeNavigator({ sceneName }) });
  services.store.update({ TOKEN: token });
  const model = new MenuModel(services);
  model.mount();
  return { services, model };
}

// The cases follow the order of the checks in onPress: the opener itself, then a token, then the
// targets that need one, then the plain reset. The order matters: "Categories" opened from
// "Categories" goes back even when signed out, because the comparison with the opener runs before
// the token is read.
describe('Menu navigation', () => {
  it.each<[string, string, string | null, RouteName, unknown]>([
    ['the opener itself goes back', 'ProfileScene', 'tok', 'ProfileScene', { op: 'goBack' }],
    ['the opener itself goes back, signed out too', 'Categories', null, 'Categories', { op: 'goBack' }],
    [
      '"Main" from the home feed resets ("MainScene" is not "Main")',
      'MainScene',
      'tok',
      'Main',
      { op: 'reset', route: 'Main' },
    ],
    ['signed in, a personal list resets', 'MainScene', 'tok', 'MySeries', { op: 'reset', route: 'MySeries' }],
    ['signed in, notifications reset', 'MySeries', 'tok', 'Notifications', { op: 'reset', route: 'Notifications' }],
    [
      'signed in, the profile header resets to the profile',
      'MainScene',
      'tok',
      'ProfileScene',
      { op: 'reset', route: 'ProfileScene' },
    ],
    ['signed out, categories reset', 'MainScene', null, 'Categories', { op: 'reset', route: 'Categories' }],
    ['signed out, feedback resets', 'MainScene', null, 'Feedback', { op: 'reset', route: 'Feedback' }],
    ['signed out, home resets', 'Notifications', null, 'Main', { op: 'reset', route: 'Main' }],
    [
      'signed out, My Animes pushes the login',
      'MainScene',
      null,
      'MySeries',
      { op: 'navigate', route: 'LoginScene', params: { seriePage: true } },
    ],
    [
      'signed out, notifications push the login',
      'MainScene',
      null,
      'Notifications',
      { op: 'navigate', route: 'LoginScene', params: { seriePage: true } },
    ],
    [
      'signed out, the profile header pushes the login',
      'MainScene',
      null,
      'LoginScene',
      { op: 'navigate', route: 'LoginScene', params: { seriePage: true } },
    ],
  ])('%s', (_case, sceneName, token, target, expected) => {
    const { services, model } = menu(sceneName, token);
    model.onPress(target);
    // Comparing the whole list of calls also proves that a tap makes exactly one navigation, not a
    // reset followed by a push.
    expect(services.navigator.calls).toEqual([expected]);
  });

  // onPress tests the token for truthiness, so '' takes the same path as null. A check against
  // null alone would reset to "MySeries" here.
  it('an empty token counts as signed out', () => {
    const { services, model } = menu('MainScene', '');
    model.onPress('MySeries');
    expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'LoginScene', params: { seriePage: true } }]);
  });

  it('the close band goes back one screen', () => {
    const { services, model } = menu('MainScene');
    model.close();
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });
});

// Picture, label and target are worked out separately: the first two from the stored picture and
// name, the target from the token alone. Empty and null names both fall back to the login text.
// The rows are "as const" so that the language stays a literal key of menuTexts.
describe('Menu profile header', () => {
  it.each([
    [
      'signed out, nothing stored',
      { TOKEN: null, USERNAME: '', PROFILE_PIC: '' },
      'EN',
      { picture: null, label: 'Login', target: 'LoginScene' },
    ],
    [
      'signed out in Turkish',
      { TOKEN: null, USERNAME: null, PROFILE_PIC: '' },
      'TR',
      { picture: null, label: 'Giriş Yap', target: 'LoginScene' },
    ],
    [
      'signed in',
      { TOKEN: 't', USERNAME: 'Aiko', PROFILE_PIC: 'http://x/a.jpg' },
      'EN',
      { picture: 'http://x/a.jpg', label: 'Aiko', target: 'ProfileScene' },
    ],
    // The name and picture come from the store whatever the token says.
    [
      'a name kept without a token',
      { TOKEN: null, USERNAME: 'Aiko', PROFILE_PIC: 'p' },
      'EN',
      { picture: 'p', label: 'Aiko', target: 'LoginScene' },
    ],
  ] as const)('%s', (_case, store, language, expected) => {
    expect(profileHeader(store, menuTexts[language])).toEqual(expected);
  });
});

describe('Menu rate row', () => {
  it("opens the store rating for the app's Play page (not the in-app review) with its own identifiers, and ignores a failure", async () => {
    const { services, model } = menu('MainScene');
    // The rating is made to fail, which rate() absorbs with its empty catch. Draining the timers
    // gives the rejection time to surface inside this test if that catch were removed.
    services.storeRating.outcome = 'fail';
    model.rate();
    await vi.runAllTimersAsync();
    // The Google package name is written out, so changing it in the config fails here, while the
    // Apple identifier is only compared with the config. For Amazon any string passes.
    expect(services.storeRating.requests).toEqual([
      {
        AppleAppID: services.config.AppleAppID,
        GooglePackageName: 'com.velmora',
        preferredAndroidMarket: 'google',
        preferInApp: false,
        fallbackPlatformURL: services.settings.fallbackWebPage,
        AmazonPackageName: expect.any(String),
        OtherAndroidURL: services.settings.fallbackWebPage,
      },
    ]);
    expect(services.navigator.calls).toEqual([]);
  });
});

describe('Menu premium offer and rewarded video', () => {
  it('loads a video and listens for the reward at first show', () => {
    const { services } = menu('MainScene');
    expect(services.rewarded.loads).toBe(1);
    expect(services.rewarded.subscriberCount).toBe(1);
  });

  // Cancel has a style but no onPress, so pressing it leaves the video unshown and the load count
  // at the one made by mounting.
  it('offers the upgrade with fixed texts; Cancel does nothing', () => {
    const { services, model } = menu('MainScene');
    model.premium();
    const shown = services.alerts.shown.at(-1);
    expect(shown).toMatchObject({
      title: PREMIUM_OFFER.title,
      message: PREMIUM_OFFER.message,
      options: { cancelable: true },
    });
    // The check above compares the alert with the constant itself and would pass whatever the
    // wording. This one pins the literal texts.
    expect(PREMIUM_OFFER).toEqual({
      title: 'Premium Version',
      message: 'Watch an video and upgrade to premium version for a day.',
    });
    expect(shown?.buttons.map((b) => b.text)).toEqual(['Upgrade', 'Cancel']);
    services.alerts.press('Cancel');
    expect(services.rewarded.shows).toBe(0);
    expect(services.rewarded.loads).toBe(1);
  });

  it.each([
    ['EN', ['Upgrade', 'Cancel']],
    ['TR', ['Yükselt', 'Vazgeç']],
  ] as const)(
    'in %s the offer keeps its English title and message; its buttons follow the language',
    (LANGUAGE, buttons) => {
      const { services, model } = menu('MainScene');
      // The language changes after the model is mounted, which shows that premium() reads it from
      // the store at each call and keeps no earlier copy.
      services.store.update({ LANGUAGE });
      model.premium();
      expect(services.alerts.shown.at(-1)).toMatchObject({
        title: 'Premium Version',
        message: 'Watch an video and upgrade to premium version for a day.',
      });
      expect(services.alerts.shown.at(-1)?.buttons.map((b) => b.text)).toEqual(buttons);
    },
  );

  it('Upgrade shows a loaded video', () => {
    const { services, model } = menu('MainScene');
    services.rewarded.loaded = true;
    model.premium();
    services.alerts.press('Upgrade');
    expect(services.rewarded.shows).toBe(1);
  });

  // Loads go from one at mounting to two, since showAd asks for another when none is ready. That
  // tap opens no further alert, and the video is not shown by itself: the viewer has to go through
  // the offer again.
  it('Upgrade without a loaded video starts a load and shows nothing; a later tap finds it loaded', () => {
    const { services, model } = menu('MainScene');
    model.premium();
    services.alerts.press('Upgrade');
    expect(services.rewarded.shows).toBe(0);
    expect(services.rewarded.loads).toBe(2);
    expect(services.alerts.shown).toHaveLength(1);
    // Set by hand to play the part of a load that has finished.
    services.rewarded.loaded = true;
    model.premium();
    services.alerts.press('Upgrade');
    expect(services.rewarded.shows).toBe(1);
  });

  // The reward reaches the store through the listener registered by mount(). The update merges, so
  // the token and name set before it survive, and the listener stays subscribed for a second
  // reward.
  it('a reward turns the banners off and writes nothing to storage; a second reward keeps them off', () => {
    const { services } = menu('MainScene');
    services.store.update({ TOKEN: 't', USERNAME: 'Aiko' });
    services.rewarded.reward();
    expect(services.store.get().SHOW_AD).toBe(false);
    services.rewarded.reward();
    expect(services.store.get()).toMatchObject({ SHOW_AD: false, TOKEN: 't', USERNAME: 'Aiko' });
    expect(services.storage.calls).toEqual([]);
    // No timer is left waiting, so nothing is scheduled to turn the banners back on.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second menu has a new store, which starts with SHOW_AD true. As the reward is never
  // written to storage, it lasts only as long as the store that received it.
  it('a fresh start begins with banners on again', () => {
    const first = menu('MainScene');
    first.services.rewarded.reward();
    expect(first.services.store.get().SHOW_AD).toBe(false);
    expect(menu('MainScene').services.store.get().SHOW_AD).toBe(true);
  });
});
