/*
 * Runs the start-up model and its rate prompt rule against fakes, on a clock the tests move by
 * hand. A test seeds the fake storage, and the backend's answers where it needs them, then mounts
 * the model and lets pending promises settle. It then reads the outcome from the store, the
 * device's map and call log, and the push, alert and screen fakes. Backend answers for the token
 * check must be in place before the start, because mounting leads straight to that request.
 * Storage can be handed from one start to the next, while each start gets a new store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStorage } from '../testing/fakes';
import { createTestServices, type TestServices } from '../testing/testServices';
import { ratePromptStep, StartupModel } from './AppRoot.model';
import { RootNavigation } from './rootNavigation';
import { createAppStore } from '../core/AppStore';

// The async clock helpers used below need fake timers; real ones return after each test so that no
// faked clock reaches the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** One start of the app on a device whose storage survives between starts. */
async function start(storage: MemoryStorage, extra: Partial<TestServices> = {}) {
  // `extra` is spread last, so a backend prepared by a test replaces the default one. The new
  // store means that what a second start knows can come from storage alone.
  const services = createTestServices({ storage, store: createAppStore(), ...extra });
  const model = new StartupModel(services);
  model.mount();
  // Moving by 0 ms lets the storage read settle without using up any of the alert's delay, so
  // tests can count the full 1250 ms from here.
  await vi.advanceTimersByTimeAsync(0);
  return { services, model };
}

describe('rate prompt', () => {
  // Leading digits decide: "3rd" reads as 3, which is above 0 and gives "SHOW", while "00" reads
  // as 0 and gives "1". "-1" and "maybe" start with no digit, so the prompt stays silent and
  // stores nothing.
  it.each([
    [null, { kind: 'store', value: '1' }],
    ['', { kind: 'store', value: '1' }],
    ['1', { kind: 'store', value: 'SHOW' }],
    ['7', { kind: 'store', value: 'SHOW' }],
    ['3rd', { kind: 'store', value: 'SHOW' }],
    ['0', { kind: 'store', value: '1' }],
    ['00', { kind: 'store', value: '1' }],
    ['SHOW', { kind: 'alert' }],
    ['LATER', { kind: 'alert' }],
    ['NEVER', { kind: 'none' }],
    ['maybe', { kind: 'none' }],
    ['-1', { kind: 'none' }],
  ])('stored %j -> %o', (stored, step) => {
    expect(ratePromptStep(stored)).toEqual(step);
  });

  // The same device goes through three starts: nothing stored becomes "1", "1" becomes "SHOW", and
  // "SHOW" brings the alert.
  it('counts starts on a fresh install and shows the alert 1250 ms after the read from the third start on', async () => {
    const device = new MemoryStorage();
    const first = await start(device);
    expect(device.map.get('STORE_POPUP')).toBe('1');
    const second = await start(device);
    expect(device.map.get('STORE_POPUP')).toBe('SHOW');
    const third = await start(device);

    // Stopping at 1249 ms and then adding 1 pins the delay from both sides; a shorter or longer
    // one fails.
    await vi.advanceTimersByTimeAsync(1249);
    expect(third.services.alerts.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(third.services.alerts.shown).toEqual([
      {
        title: 'Rate Kumovi',
        message:
          "If you enjoy using Kumovi, would you mind taking a moment to rate it ? It won't take more than a minute. Thanks for your support !",
        buttons: [
          expect.objectContaining({ text: 'Rate' }),
          expect.objectContaining({ text: 'Remind me later' }),
          expect.objectContaining({ text: 'No, thanks' }),
        ],
        options: { cancelable: true },
      },
    ]);
    // The first two models are still mounted and shared the clock's advance, so an alert timer set
    // by either would have fired by now.
    expect(first.services.alerts.shown).toHaveLength(0);
    expect(second.services.alerts.shown).toHaveLength(0);
  });

  // A failed rating stores "NEVER" just like a successful one, because the model passes the same
  // callback for both outcomes. Otherwise the alert would return at the next start.
  it.each([
    ['Remind me later', 'ok', 'LATER'],
    ['No, thanks', 'ok', 'NEVER'],
    ['Rate', 'ok', 'NEVER'],
    ['Rate', 'fail', 'NEVER'],
  ] as const)('"%s" (store rating %s) stores %s', async (button, outcome, stored) => {
    // "LATER" leads to the alert at once, like "SHOW", so no earlier starts are needed to count
    // up.
    const device = new MemoryStorage({ STORE_POPUP: 'LATER' });
    const { services } = await start(device);
    // Setting the outcome after the start is early enough, since the rating is requested when the
    // button is pressed.
    services.storeRating.outcome = outcome;
    await vi.advanceTimersByTimeAsync(1250);
    services.alerts.press(button);
    // For "Rate" the value is written after the rating promise settles, so the promises must run
    // before storage is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.map.get('STORE_POPUP')).toBe(stored);
    if (button === 'Rate') {
      expect(services.storeRating.requests).toEqual([
        expect.objectContaining({
          GooglePackageName: 'com.velmora',
          preferredAndroidMarket: 'google',
          preferInApp: false,
          fallbackPlatformURL: services.settings.fallbackWebPage,
        }),
      ]);
    }
  });

  it.each(['NEVER', 'maybe'])('with %j shows no alert and writes nothing, start after start', async (value) => {
    const device = new MemoryStorage({ STORE_POPUP: value });
    for (let i = 0; i < 3; i++) {
      const { services } = await start(device);
      await vi.advanceTimersByTimeAsync(5000);
      expect(services.alerts.shown).toHaveLength(0);
    }
    // The log spans all three starts. Checking calls rather than the stored value also catches a
    // write that puts the same value back.
    expect(device.calls.filter((c) => c.op !== 'multiGet')).toEqual([]);
  });
});

describe('start-up', () => {
  it('locks portrait, starts the push client and reads the four keys in one read', async () => {
    const device = new MemoryStorage();
    const { services } = await start(device);
    expect(services.orientation.locked).toBe(1);
    expect(services.push.calls).toEqual([`initialize:${services.settings.oneSignalAppId}`, 'configure']);
    // The order of the keys matters as well: the model takes the four answers by position.
    expect(device.calls[0]).toEqual({ op: 'multiGet', args: [['TOKEN', 'username', 'profilePic', 'STORE_POPUP']] });
  });

  it('on a fresh install restores a signed-out viewer and sends no token check', async () => {
    const { services } = await start(new MemoryStorage());
    // A missing picture becomes an empty text in the store, while a missing token and name stay
    // null.
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    expect(services.backend.sent).toEqual([]);
  });

  it('restores the saved sign-in into the store', async () => {
    const { services } = await start(
      new MemoryStorage({ TOKEN: 'tok', username: 'ayse', profilePic: 'http://x/p.jpg' }),
    );
    expect(services.store.get()).toMatchObject({ TOKEN: 'tok', USERNAME: 'ayse', PROFILE_PIC: 'http://x/p.jpg' });
  });

  it('puts the push player id in the store, and stops listening when removed', async () => {
    const { services, model } = await start(new MemoryStorage());
    services.push.emitIds('player-1');
    expect(services.store.get().ONESIGNAL_ID).toBe('player-1');
    // Disposing runs the unsubscribers gathered while mounting, among them those for received,
    // opened and id events.
    model.dispose();
    expect(services.push.subscriberCount).toBe(0);
  });

  it('loads the interstitial ahead, so that the first series page finds it ready; removed, it loads no more', async () => {
    const { services, model } = await start(new MemoryStorage());
    expect(services.interstitialPort.calls).toEqual(['load']);
    expect(services.interstitial.showIfReady()).toBe(true);

    // The close comes after the dispose, and running all timers gives a delayed reload its chance
    // to appear. The count of one is the load made at mount.
    model.dispose();
    services.interstitialPort.close();
    await vi.runAllTimersAsync();
    expect(services.interstitialPort.calls.filter((c) => c === 'load')).toHaveLength(1);
  });

  it('starts signed out when the storage read fails, without touching the rate prompt', async () => {
    const device = new MemoryStorage({ TOKEN: 'tok', STORE_POPUP: '1' });
    // The failure has to be armed before the start, because mounting reads storage immediately.
    device.failNext();
    const { services } = await start(device);
    expect(services.store.get().TOKEN).toBeNull();
    // A successful read would have moved "1" on to "SHOW"; the failure path skips the prompt, so
    // the count is kept for a later start.
    expect(device.map.get('STORE_POPUP')).toBe('1');
    expect(services.backend.sent).toEqual([]);
  });
});

describe('a tapped notification', () => {
  // Nothing is awaited here: the push listeners are registered during mount itself, before the
  // storage read settles. `attach` is returned as a function so that a test chooses when the
  // screens become ready.
  function startWithScreens() {
    const services = createTestServices({ storage: new MemoryStorage(), store: createAppStore() });
    const screens = new RootNavigation();
    const opened: unknown[] = [];
    const model = new StartupModel(services, screens);
    model.mount();
    return { services, screens, opened, model, attach: () => screens.attach((...args) => opened.push(args)) };
  }

  // A numeric id must reach the route as text, 12 as "12". A missing or empty id stops in the
  // model before the opener is called.
  it.each([
    ['a new episode opens its page', { episodeID: 'e-12' }, [['EpisodePage', { _id: 'e-12' }]]],
    ['an episode id sent as a number', { episodeID: 12 }, [['EpisodePage', { _id: '12' }]]],
    ['one without an episode opens nothing', { serieId: '7' }, []],
    ['an empty episode id opens nothing', { episodeID: '' }, []],
  ])('while the app runs: %s', (_case, data, expected) => {
    const { services, opened, attach } = startWithScreens();
    attach();
    services.push.emitOpened(data);
    expect(opened).toEqual(expected);
  });

  // With no screens attached, "e-2" replaces the waiting "e-1", so attaching opens one page. From
  // then on a tap such as "e-3" opens directly.
  it('that started the app opens its episode once the screens are ready, and only the last one', () => {
    const { services, opened, attach } = startWithScreens();
    services.push.emitOpened({ episodeID: 'e-1' });
    services.push.emitOpened({ episodeID: 'e-2' });
    expect(opened).toEqual([]);
    attach();
    expect(opened).toEqual([['EpisodePage', { _id: 'e-2' }]]);
    services.push.emitOpened({ episodeID: 'e-3' });
    expect(opened).toEqual([
      ['EpisodePage', { _id: 'e-2' }],
      ['EpisodePage', { _id: 'e-3' }],
    ]);
  });

  it('opens nothing once the root is removed', () => {
    const { services, opened, attach, model } = startWithScreens();
    attach();
    // The screens stay attached, so they could still open a page; it is the disposed model that no
    // longer passes the tap on.
    model.dispose();
    services.push.emitOpened({ episodeID: 'e-1' });
    expect(opened).toEqual([]);
  });
});

describe('token check', () => {
  it('stores every data field in order, non-texts as JSON, sets the tags with "1", and leaves the store alone', async () => {
    // "NEVER" keeps the rate prompt from writing, which leaves the token check as the source of
    // later storage calls.
    const device = new MemoryStorage({ TOKEN: 'tok', username: 'old', STORE_POPUP: 'NEVER' });
    // The backend is borrowed from a throwaway set of services so that its answer is ready before
    // the real start sends the request.
    const backend = createTestServices().backend.reply('tokenCheck', {
      statusCode: 200,
      data: { username: 'fresh', followers: 3, name: 'Ayşe Y', flags: { a: 1 } },
      tags: ['anime_12', 'anime_40'],
    });
    const { services } = await start(device, { backend });
    await vi.advanceTimersByTimeAsync(0);

    expect(backend.sentTo('tokenCheck')).toEqual([{ TOKEN: 'tok' }]);
    // Pairs follow the order of the answer's fields. Texts are stored without quotes, whereas 3
    // becomes "3" and the object becomes its JSON.
    expect(device.calls.find((c) => c.op === 'multiSet')?.args[0]).toEqual([
      ['username', 'fresh'],
      ['followers', '3'],
      ['name', 'Ayşe Y'],
      ['flags', '{"a":1}'],
    ]);
    expect(services.push.tags).toEqual([
      ['anime_12', '1'],
      ['anime_40', '1'],
    ]);
    // The device now holds "fresh" but the running app keeps "old"; the new name reaches the store
    // when a later start restores it.
    expect(services.store.get()).toMatchObject({ TOKEN: 'tok', USERNAME: 'old' });
  });

  // The 503 case carries data and tags on purpose: the status must be checked before either is
  // used.
  it.each([
    ['a server failure', { statusCode: '500' }],
    ['an unavailable backend', { statusCode: 503, data: { username: 'x' }, tags: ['t'] }],
    ['no answer', undefined],
  ])('ignores %s: nothing stored, no tags, no resend, still signed in', async (_case, reply) => {
    const device = new MemoryStorage({ TOKEN: 'tok', username: 'aiko', STORE_POPUP: 'NEVER' });
    const backend = createTestServices().backend.reply('tokenCheck', reply);
    const { services } = await start(device, { backend });
    // Thirty seconds leave room for a delayed resend, which the count of one request would then
    // reveal.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.sentTo('tokenCheck')).toHaveLength(1);
    expect(device.calls.map((c) => c.op)).toEqual(['multiGet']);
    expect(services.push.tags).toEqual([]);
    expect(services.store.get()).toMatchObject({ TOKEN: 'tok', USERNAME: 'aiko' });
  });

  it.each([
    ['as text', { statusCode: '401' }],
    ['as a number', { statusCode: 401, data: { username: 'x' }, tags: ['t'] }],
  ])(
    'a refused token (%s) signs the viewer out: store and device forget token, name and picture',
    async (_c, reply) => {
      const device = new MemoryStorage({
        TOKEN: 'tok',
        username: 'aiko',
        profilePic: 'http://x/a.jpg',
        name: 'Aiko Y',
        STORE_POPUP: 'NEVER',
      });
      const backend = createTestServices().backend.reply('tokenCheck', reply);
      const { services } = await start(device, { backend });
      await vi.advanceTimersByTimeAsync(0);
      expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
      // The name goes too, although start-up never reads it. The rate prompt's answer is kept, so
      // signing out does not restart the prompt.
      expect([...device.map.keys()]).toEqual(['STORE_POPUP']);
      expect(services.push.tags).toEqual([]);
    },
  );
});

describe('a token refused later', () => {
  // The start-up check is accepted with empty data, so it stores nothing and the token is still in
  // place when a test sends its own request.
  async function signedIn() {
    const device = new MemoryStorage({ TOKEN: 'tok', username: 'aiko', STORE_POPUP: 'NEVER' });
    const backend = createTestServices().backend.reply('tokenCheck', { statusCode: '200', data: {} });
    const started = await start(device, { backend });
    return { device, backend, ...started };
  }

  // Signing out takes both a "401" and a sent token equal to the current one. A late refusal of
  // "old" must not end the session that holds "tok".
  it.each([
    ['"401" to a request that sent the token', 'followSerie', { TOKEN: 'tok' }, { statusCode: '401' }, null],
    ['"401" to a request that sent no token', 'getFeed', { TOKEN: null }, { statusCode: '401' }, 'tok'],
    ['"401" for a token the viewer no longer has', 'getMyList', { TOKEN: 'old' }, { statusCode: '401' }, 'tok'],
    ['"500"', 'followSerie', { TOKEN: 'tok' }, { statusCode: '500' }, 'tok'],
    ['no answer', 'followSerie', { TOKEN: 'tok' }, undefined, 'tok'],
  ])('%s: the token afterwards is %j', async (_case, endpoint, body, reply, after) => {
    const { backend, services, device } = await signedIn();
    backend.reply(endpoint, reply);
    await backend.call(endpoint, body);
    expect(services.store.get().TOKEN).toBe(after);
    // Store and device must agree, or the next start would restore a token that was already
    // dropped.
    expect(device.map.has('TOKEN')).toBe(after !== null);
  });

  it('the store is signed out before the refused request’s own completion runs', async () => {
    const { backend, services } = await signedIn();
    backend.reply('bookmarkEpisode', { statusCode: '401' });
    // The marker tells a completion that never ran apart from one that saw null.
    let seen: unknown = 'not run';
    // The token is captured inside the completion, because reading it afterwards would not prove
    // which of the two came first.
    backend.fetch('bookmarkEpisode', 'POST', { TOKEN: 'tok' }, () => (seen = services.store.get().TOKEN));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toBeNull();
  });

  it('an upload refused with "401" signs out too', async () => {
    const { backend, services } = await signedIn();
    backend.uploadAnswer = { statusCode: '401' };
    // The upload reports through a callback, so it is wrapped in a promise to hold the check until
    // the answer has arrived.
    await new Promise((resolve) => backend.imageUpload({ TYPE: 'KUMOVI', IMAGE: 'data:', TOKEN: 'tok' }, resolve));
    expect(services.store.get().TOKEN).toBeNull();
  });

  it('stops listening when the root is removed', async () => {
    const { backend, services, model } = await signedIn();
    // The same refusal signs out a mounted model, so the token surviving here shows that disposing
    // removed the listener.
    model.dispose();
    backend.reply('followSerie', { statusCode: '401' });
    await backend.call('followSerie', { TOKEN: 'tok' });
    expect(services.store.get().TOKEN).toBe('tok');
  });
});
