/*
 * Follows a Facebook sign-in through the login model, from the button to the way out. The token
 * comes from a fake facility, the Graph profile from a stubbed `fetch` and the login answer from a
 * fake backend; on success the model writes the storage first, then the store, then navigates. The
 * failure cases break that chain at one step at a time and check that nothing after it took
 * effect. Helper functions that build the address, the body and the stored pairs are tested on
 * their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RouteParams } from '../../core/navigatorPort';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices } from '../../testing/testServices';
import { graphProfileUrl, LoginSceneModel, loginBody, storagePairs } from './LoginScene.model';

/**
 * `friends` is nested on purpose useful: the login body must carry it over unchanged.
 */
const profile = {
  id: '100000000000001',
  email: 'ada@dev.kumovi.test',
  birthday: '01/10/1990',
  name: 'Ada Lovelace',
  first_name: 'Ada',
  last_name: 'Lovelace',
  friends: { data: [], summary: { total_count: 0 } },
};

/**
 * `level` is a number, so storing this answer also shows the conversion to the text "3".
 */
const signedIn = {
  statusCode: '200',
  TOKEN: 'app-token',
  data: { username: 'Ada', profilePic: 'http://pics/ada.png', name: 'Ada Lovelace', level: 3 },
};

let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Makes a new `Response` for each call, because a response body can be read only once. A string is
 * sent as it is, which lets a case answer with text that is not JSON.
 */
function graphAnswers(body: unknown, status = 200) {
  fetchMock.mockImplementation(() =>
    Promise.resolve(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      }),
    ),
  );
}

// The mock must exist before `graphAnswers` gives it an implementation. Each test starts with a
// Graph that answers with the full profile, and may replace that answer later.
beforeEach(() => {
  vi.useFakeTimers();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  graphAnswers(profile);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * `seriePage` is set by default, so leaving the screen shows up as `goBack`; pass `{}` to get the
 * reset to `MainScene`.
 */
function setUp(params: RouteParams = { seriePage: true }) {
  const services = createTestServices({ navigator: new FakeNavigator(params) });
  const model = new LoginSceneModel(services);
  return { services, model };
}

describe('login helpers', () => {
  // Unencoded, the `&` in the token would start a new query parameter and the `#` would cut the
  // query off.
  it('encodes the access token in the Graph address', () => {
    expect(graphProfileUrl('http://127.0.0.1:8000', 'a&b=c#d e')).toBe(
      'http://127.0.0.1:8000/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=a%26b%3Dc%23d%20e',
    );
  });

  it('copies every Graph field, extra ones too, and puts its own platform and uniqueId over clashing ones', () => {
    const body = loginBody({ ...profile, locale: 'en_GB', platform: 'ios', uniqueId: 'spoofed' }, 'device-7', 'fb-tok');
    expect(body).toEqual({
      ...profile,
      locale: 'en_GB',
      platform: 'android',
      uniqueId: 'device-7',
      accessToken: 'fb-tok',
    });
    // Overwriting a key keeps its place in the object. The clashing two already stand last in the
    // input, so only `accessToken` is added after them.
    expect(Object.keys(body).slice(-3)).toEqual(['platform', 'uniqueId', 'accessToken']);
  });

  // The empty `profilePic` is kept, as the helper drops only undefined values. `TOKEN` is pushed
  // last, whatever fields come before it.
  it('stores every data field in order, non-text as JSON text, then TOKEN', () => {
    expect(storagePairs({ username: 'Ada', level: 3, flags: { a: true }, profilePic: '' }, 'app-token')).toEqual([
      ['username', 'Ada'],
      ['level', '3'],
      ['flags', '{"a":true}'],
      ['profilePic', ''],
      ['TOKEN', 'app-token'],
    ]);
  });
});

describe('LoginScene', () => {
  it('signs in: Facebook with "email", the Graph profile, login, storage, the store, then back', async () => {
    const { services, model } = setUp();
    services.backend.reply('login', signedIn);
    model.signIn();
    // Advancing by 0 ms settles the Facebook promise and gets as far as the Graph request.
    await vi.advanceTimersByTimeAsync(0);
    expect(services.facebook.logIns).toEqual([['email']]);
    expect(fetchMock).toHaveBeenCalledWith(
      'http://127.0.0.1:8000/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=fb-access-token',
      expect.objectContaining({ method: 'GET' }),
    );
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('login')).toEqual([
      { ...profile, platform: 'android', uniqueId: 'test-device-id', accessToken: 'fb-access-token' },
    ]);
    // All pairs go out in a single `multiSet`, so the token is written in the same call as the
    // fields it belongs to.
    expect(services.storage.calls.filter((c) => c.op === 'multiSet')).toEqual([
      {
        op: 'multiSet',
        args: [
          [
            ['username', 'Ada'],
            ['profilePic', 'http://pics/ada.png'],
            ['name', 'Ada Lovelace'],
            ['level', '3'],
            ['TOKEN', 'app-token'],
          ],
        ],
      },
    ]);
    expect(services.store.get()).toMatchObject({
      TOKEN: 'app-token',
      USERNAME: 'Ada',
      PROFILE_PIC: 'http://pics/ada.png',
    });
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });

  it('shows only the spinner from the moment Facebook gives a token', async () => {
    const { services, model } = setUp();
    // Holding the backend's answer back keeps the sign-in unfinished, so the spinner state can be
    // observed.
    services.backend.holding = true;
    services.backend.reply('login', signedIn);
    model.signIn();
    // Still false here: `loadingView` is set in `login`, which runs only once the token has
    // arrived.
    expect(model.state.loadingView).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.loadingView).toBe(true);
  });

  it('a Facebook error only logs: nothing sent, screen idle, button usable again', async () => {
    const { services, model } = setUp();
    // Silences the message that the model writes in development builds when Facebook rejects.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    services.facebook.nextLogIn = { error: new Error('cancelled') };
    model.signIn();
    await vi.runAllTimersAsync();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(services.backend.sent).toEqual([]);
    expect(model.state.loadingView).toBe(false);
    expect(services.alerts.shown).toEqual([]);
    services.facebook.nextLogIn = { token: 't2' };
    // The second attempt reaches Facebook because the model clears its asking flag in a `finally`,
    // after a rejection too.
    model.signIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.facebook.logIns).toHaveLength(2);
    log.mockRestore();
  });

  // The cases stop at different steps: the write, the status check, the token check, the JSON
  // parsing and the shape check. `[1, 2]` parses well but is not a record, so it counts as no
  // profile.
  it.each([
    ['the storage write fails', () => ({ answer: signedIn, failWrite: true, graph: profile as unknown })],
    ['login answers another status', () => ({ answer: { statusCode: '401' }, failWrite: false, graph: profile })],
    [
      '"200" comes without a token',
      () => ({ answer: { statusCode: '200', data: {} }, failWrite: false, graph: profile }),
    ],
    ['the Graph answer is not JSON', () => ({ answer: signedIn, failWrite: false, graph: 'not json' })],
    ['the Graph answer is not an object', () => ({ answer: signedIn, failWrite: false, graph: [1, 2] })],
  ])('when %s: the store is untouched, the spinner ends and the error alert shows', async (_, scenario) => {
    const { answer, failWrite, graph } = scenario();
    const { services, model } = setUp();
    graphAnswers(graph);
    services.backend.reply('login', answer);
    if (failWrite) services.storage.failNext();
    model.signIn();
    await vi.runAllTimersAsync();
    // The empty strings are the values the store had before; a log-out would leave `USERNAME` null
    // instead.
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: '', PROFILE_PIC: '' });
    expect(model.state.loadingView).toBe(false);
    expect(services.alerts.shown).toEqual([
      {
        title: 'Maalesef',
        message: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
        buttons: [],
        options: { cancelable: true },
      },
    ]);
    expect(services.navigator.calls).toEqual([]);
  });

  it('a Graph request that fails or errs ends the same way', async () => {
    const { services, model } = setUp();
    // The rejection applies to one call only. The second attempt gets the 400 below, whose body is
    // valid JSON but is given up because `response.ok` is false.
    fetchMock.mockRejectedValueOnce(new TypeError('network'));
    model.signIn();
    await vi.runAllTimersAsync();
    graphAnswers({ error: { message: 'Invalid OAuth access token.' } }, 400);
    model.signIn();
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);
    // One alert for each attempt, so the first failure left the button usable.
    expect(services.alerts.shown).toHaveLength(2);
    expect(model.state.loadingView).toBe(false);
  });

  it('the tokens never reach the log', async () => {
    // Covers five console methods, since a token could leave through any of them. The sign-in must
    // succeed here, so that both the Facebook token and the app's own token pass through the
    // model.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const { services, model } = setUp();
    services.backend.reply('login', signedIn);
    model.signIn();
    await vi.runAllTimersAsync();
    const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls));
    expect(logged).not.toContain('fb-access-token');
    expect(logged).not.toContain('app-token');
    spies.forEach((s) => s.mockRestore());
  });

  describe('exit', () => {
    it('with seriePage: goes back', () => {
      const { services, model } = setUp({ seriePage: true });
      model.exit();
      expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
    });

    // The fake navigator only records, so the model outlives the first exit and the sign-in adds a
    // second, identical reset.
    it('without parameters: the close icon and a sign-in both reset to MainScene', async () => {
      const { services, model } = setUp({});
      model.exit();
      services.backend.reply('login', signedIn);
      model.signIn();
      await vi.runAllTimersAsync();
      expect(services.navigator.calls).toEqual([
        { op: 'reset', route: 'MainScene', params: undefined },
        { op: 'reset', route: 'MainScene', params: undefined },
      ]);
    });

    // The opener reloads by following the store's token: nothing handed over is run.
    it.each([
      ['with seriePage', { seriePage: true }, { op: 'goBack' }],
      ['without seriePage', {}, { op: 'reset', route: 'MainScene', params: undefined }],
    ])('a function among the parameters %s is not run', (_case, params, leaves) => {
      // This function sits among the route parameters and is separate from the navigator's own
      // `goBack`, which the first case does expect.
      const goBack = vi.fn();
      const { services, model } = setUp({ ...params, goBack });
      model.exit();
      expect(goBack).not.toHaveBeenCalled();
      expect(services.navigator.calls).toEqual([leaves]);
    });
  });
});
