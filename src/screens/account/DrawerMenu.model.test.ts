/*
 * Exercises the side drawer's model without rendering it: which rows it lists, where each target
 * leads, the rating request and the log-out. `drawer` builds a mounted model over fake services,
 * and the tests then read what the navigator, alerts, backend, storage and store recorded. The
 * model starts its work without handing back a promise, so a test has to run the fake timers
 * before it checks a result that arrives later. The log-out tests also pin the order of steps:
 * Facebook first, then the stored keys, then the store, with navigation last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStorage } from '../../testing/fakes';
import { createTestServices } from '../../testing/testServices';
import { DrawerMenuModel, type DrawerTarget, drawerRows } from './DrawerMenu.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Token and stored values are separate inputs: `token` goes to the store, `stored` to the device
 * storage. The host is fixed as Notifications, so that target means "close the drawer" in these
 * tests. `mount` only starts reading the name, so callers must run the timers before they look at
 * `state.name`.
 */
function drawer(token: string | null = null, stored: Record<string, string> = {}) {
  const services = createTestServices({ storage: new MemoryStorage(stored) });
  services.store.update({ TOKEN: token });
  const goBack = vi.fn();
  const model = new DrawerMenuModel(services, { sceneName: 'Notifications', goBack });
  model.mount();
  return { services, model, goBack };
}

/**
 * What a signed-in device holds. STORE_POPUP and TOUR have nothing to do with the sign-in; they
 * are here to show that the log-out removes them as well.
 */
const signedInStorage = {
  TOKEN: 'tok',
  username: 'aiko',
  profilePic: 'http://x/a.jpg',
  name: 'Aiko Tanaka',
  STORE_POPUP: 'SHOW',
  TOUR: 'done',
};

describe('DrawerMenu rows', () => {
  it.each([
    [false, ['Main Page', 'Login', 'Categories', 'My Animes', 'My List', 'Notifications', 'Feedback', 'Rate Us']],
    [true, ['Main Page', 'Categories', 'My Animes', 'My List', 'Notifications', 'Feedback', 'Rate Us', 'Logout']],
  ])('signed in %s lists %j', (signedIn, labels) => {
    // Order counts here. Both lists have eight rows, because Login in second place gives way to
    // Logout in last place.
    expect(drawerRows(signedIn, 'EN').map((row) => row.label)).toEqual(labels);
  });

  it('reads the stored display name; absent it stays empty', async () => {
    const named = drawer('tok', { name: 'Aiko Tanaka' });
    const unnamed = drawer('tok');
    await vi.runAllTimersAsync();
    expect(named.model.state.name).toBe('Aiko Tanaka');
    // An absent key reads as null, the same as the state before the read, so the header stays
    // without a name.
    expect(unnamed.model.state.name).toBeNull();
  });
});

describe('DrawerMenu navigation', () => {
  it.each<[string, string | null, DrawerTarget, unknown]>([
    ['signed in, home resets to the home tab', 'tok', 'MainScene', { op: 'reset', route: 'MainScene' }],
    ['signed in, My List resets', 'tok', 'MyList', { op: 'reset', route: 'MyList' }],
    ['signed in, My Animes resets', 'tok', 'MySeries', { op: 'reset', route: 'MySeries' }],
    ['signed out, My List resets to the login', null, 'MyList', { op: 'reset', route: 'LoginScene' }],
    ['signed out, My Animes resets to the login', null, 'MySeries', { op: 'reset', route: 'LoginScene' }],
    ['signed out, the login row resets to the login', null, 'LoginScene', { op: 'reset', route: 'LoginScene' }],
    ['signed out, categories reset', null, 'Categories', { op: 'reset', route: 'Categories' }],
    ['signed out, feedback resets', null, 'Feedback', { op: 'reset', route: 'Feedback' }],
  ])('%s', (_case, token, target, expected) => {
    const { services, model, goBack } = drawer(token);
    model.onPress(target);
    // The full list of calls is compared, so a second navigation would fail the test too.
    expect(services.navigator.calls).toEqual([expected]);
    expect(goBack).not.toHaveBeenCalled();
  });

  it.each([null, 'tok'])('the host itself closes the drawer (token %s)', (token) => {
    const { services, model, goBack } = drawer(token);
    // Notifications needs a token, yet without one this still closes the drawer: `onPress`
    // compares the target with the host before it looks at the token.
    model.onPress('Notifications');
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(services.navigator.calls).toEqual([]);
  });

  it("rates on the Play page (not the in-app review) with the drawer's own store identifiers", () => {
    const { services, model } = drawer();
    model.rate();
    // `objectContaining` leaves the other rating options open; only the identifiers, the market
    // and the in-app choice are fixed here.
    expect(services.storeRating.requests).toEqual([
      expect.objectContaining({
        AppleAppID: services.settings.drawerAppleAppId,
        GooglePackageName: 'com.torvesk',
        preferredAndroidMarket: 'google',
        preferInApp: false,
      }),
    ]);
  });
});

describe('DrawerMenu log-out', () => {
  // Fills both places a sign-in lives in, storage and store, and lets the name read finish. After
  // that, the next storage call a test sees belongs to the log-out.
  async function signedIn() {
    const setup = drawer('tok', signedInStorage);
    setup.services.store.update({ USERNAME: 'aiko', PROFILE_PIC: 'http://x/a.jpg' });
    await vi.runAllTimersAsync();
    return setup;
  }

  it('asks first; No does nothing', async () => {
    const { services, model } = await signedIn();
    model.exit();
    expect(services.alerts.shown.at(-1)).toMatchObject({
      title: 'Exit',
      message: 'Are you sure ?',
      options: { cancelable: true },
    });
    services.alerts.press('No');
    await vi.runAllTimersAsync();
    // Facebook is the first step of the log-out, so zero calls there means that it never started.
    expect(services.facebook.logOuts).toBe(0);
    expect(services.store.get().TOKEN).toBe('tok');
  });

  it('Yes: Facebook log-out, every key removed (STORE_POPUP and TOUR too), name and picture cleared, home', async () => {
    const { services, model } = await signedIn();
    model.exit();
    services.alerts.press('Yes');
    await vi.runAllTimersAsync();
    expect(services.facebook.logOuts).toBe(1);
    // The storage is empty, not merely without TOKEN: the log-out lists whatever keys there are
    // and removes them all.
    expect(services.storage.snapshot()).toEqual({});
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'MainScene' }]);
  });

  it.each([
    ['no answer', undefined],
    ['"401"', { statusCode: '401' }],
    ['"500"', { statusCode: '500' }],
    ['"200"', { statusCode: '200' }],
  ])('ends the session on the backend with the token, without waiting; %s changes nothing', async (_c, answer) => {
    const { services, model } = await signedIn();
    services.backend.reply('logout', answer);
    // With the answer held back, everything checked before `release` must have happened without
    // it.
    services.backend.holding = true;
    model.exit();
    services.alerts.press('Yes');
    await vi.runAllTimersAsync();
    // Signed out and home while the backend has not answered yet.
    expect(services.backend.sentTo('logout')).toEqual([{ TOKEN: 'tok' }]);
    // The store has already lost the token, while the request recorded above still carries it.
    expect(services.store.get().TOKEN).toBeNull();
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'MainScene' }]);
    services.backend.release();
    await vi.runAllTimersAsync();
    // The one alert is the question itself; the answer adds none, whatever its status.
    expect(services.alerts.shown).toHaveLength(1);
    // A single request in total: a missing answer or a "500" does not cause another try.
    expect(services.backend.sent.map((r) => r.endpoint)).toEqual(['logout']);
    expect(services.store.get().TOKEN).toBeNull();
    expect(services.storage.snapshot()).toEqual({});
    expect(services.navigator.calls).toHaveLength(1);
  });

  it('a Facebook failure stops silently: nothing removed, still signed in', async () => {
    const { services, model } = await signedIn();
    services.facebook.failLogOut = true;
    // Calls `logout` directly and so skips the question, which is why no alert at all is expected
    // below.
    model.logout();
    await vi.runAllTimersAsync();
    // Facebook comes before the storage, so a failure there leaves every key in place.
    expect(services.storage.snapshot()).toEqual(signedInStorage);
    expect(services.store.get()).toMatchObject({ TOKEN: 'tok', USERNAME: 'aiko', PROFILE_PIC: 'http://x/a.jpg' });
    expect(services.navigator.calls).toEqual([]);
    expect(services.alerts.shown).toEqual([]);
    expect(services.backend.sentTo('logout')).toEqual([]);
    // The flag has to drop again, or the guard at the top of `logout` would ignore each later try.
    expect(model.state.loggingOut).toBe(false);
  });

  it.each(['getAllKeys', 'multiRemove'])('a failure of %s stops silently and can be tried again', async (failing) => {
    const { services, model } = await signedIn();
    const storage = services.storage;
    // Nothing else is waiting on the storage at this point, so the single failure hits the
    // listing.
    if (failing === 'getAllKeys') storage.failNext(1);
    else {
      // The listing succeeds; the removal right after it fails, once.
      const getAllKeys = storage.getAllKeys.bind(storage);
      // Makes the failure happen once. The second log-out below lists the keys again, and without
      // this flag its removal would fail too.
      let armed = true;
      storage.getAllKeys = async () => {
        const keys = await getAllKeys();
        // Armed only after the real listing has come back, so the failure falls on the next
        // storage call, the removal.
        if (armed) storage.failNext(1);
        armed = false;
        return keys;
      };
    }
    model.logout();
    await vi.runAllTimersAsync();
    // Proves that the intended step failed and that nothing touched the storage after it.
    expect(storage.calls.at(-1)?.op).toBe(failing);
    expect(storage.snapshot()).toEqual(signedInStorage);
    expect(services.store.get().TOKEN).toBe('tok');
    expect(services.navigator.calls).toEqual([]);
    expect(services.backend.sentTo('logout')).toEqual([]);
    expect(model.state.loggingOut).toBe(false);

    // The same model tries again with the failure used up, and this time goes all the way through.
    model.logout();
    await vi.runAllTimersAsync();
    expect(storage.snapshot()).toEqual({});
    expect(services.store.get().TOKEN).toBeNull();
    expect(services.backend.sentTo('logout')).toEqual([{ TOKEN: 'tok' }]);
  });

  it('a second Yes while logging out does nothing', async () => {
    const { services, model } = await signedIn();
    model.logout();
    // The first call sets `loggingOut` before its first await, so this one returns at the guard.
    model.logout();
    await vi.runAllTimersAsync();
    expect(services.facebook.logOuts).toBe(1);
    expect(services.navigator.calls).toHaveLength(1);
  });

  it('a drawer removed during the log-out still ends the sign-in but does not navigate', async () => {
    const { services, model } = await signedIn();
    model.logout();
    // The log-out is already running here. `signOut` completes regardless, and only the move to
    // the home tab is skipped, because it checks `disposed` first.
    model.dispose();
    await vi.runAllTimersAsync();
    expect(services.storage.snapshot()).toEqual({});
    expect(services.store.get().TOKEN).toBeNull();
    expect(services.backend.sentTo('logout')).toEqual([{ TOKEN: 'tok' }]);
    expect(services.navigator.calls).toEqual([]);
  });
});
