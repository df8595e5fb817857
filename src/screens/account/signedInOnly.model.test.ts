/*
 * Runs the same sign-in tests over four screen models by way of a table. A row's `open` builds its
 * model on fake services, the tests then change TOKEN in the store and flush the timers, and the
 * outcome is read from the model's state and from the requests the fake backend recorded. `shown`
 * reduces each model's state to plain values, so that two models of one screen can be compared.
 * The last block feeds a refused token to the rows that have an endpoint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../../core/backend';
import { forgetSignIn } from '../../core/session';
import { createTestServices, type TestServices } from '../../testing/testServices';
import { MyListModel } from './MyList.model';
import { MySeriesModel } from './MySeries.model';
import { NotificationsModel } from './Notifications.model';
import { ProfileSceneModel } from './ProfileScene.model';

// Installed before each test because `vi.runAllTimersAsync` works only on faked timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The screens of the viewer's own: reached signed out (by an address, or after a refused
// token), each shows its sign-in prompt, and follows the sign-in while it is open.

interface Screen {
  name: string;
  /** The screen's request, with the answer that fills it; none for the profile. */
  endpoint?: string;
  answer?: Answer;
  open(services: TestServices): {
    state: { signedOut: boolean; loading: boolean };
    signIn(): void;
    mount(): void;
    dispose(): void;
  };
  /** What the signed-in form shows, read from the state. */
  shown(model: unknown): unknown;
}

/**
 * A row without `endpoint` is expected to send no request at all; a row with one needs `answer`
 * too, since `setUp` scripts the pair.
 */
const screens: Screen[] = [
  {
    name: 'MyList',
    endpoint: 'getMyList',
    answer: { statusCode: '200', data: { a: { episodes: [{ _id: 'e1', season: 1, episode: 1, videoID: 'v' }] } } },
    open: (s) => new MyListModel(s),
    // Ids stay nested by group, so an episode that lands in another group changes the result.
    shown: (m) => (m as MyListModel).state.feed.map((g) => g.episodes.map((e) => e._id)),
  },
  {
    name: 'MySeries',
    endpoint: 'getMySeries',
    answer: { statusCode: '200', data: [{ _id: 's1', image_url: 'i', title: 'One', followed: 1, genre: 'Drama' }] },
    open: (s) => new MySeriesModel(s),
    shown: (m) => (m as MySeriesModel).state.list?.map((r) => r._id),
  },
  {
    name: 'Notifications',
    endpoint: 'getNotifications',
    answer: { statusCode: '200', data: [{ image: 'i', TITLE: { TR: 't', EN: 'T' }, TEXT: { TR: 'x', EN: 'X' } }] },
    open: (s) => new NotificationsModel(s),
    shown: (m) => (m as NotificationsModel).state.notifications.map((n) => n.TITLE.EN),
  },
  {
    name: 'ProfileScene',
    open: (s) => new ProfileSceneModel(s),
    shown: (m) => [(m as ProfileSceneModel).state.username, (m as ProfileSceneModel).state.profilePic],
  },
];

describe.each(screens)('$name', ({ endpoint, answer, open, shown }) => {
  // Gives an empty list for a row without an endpoint, so the tests can compare requests in the
  // same way for each row.
  const sent = (services: TestServices) => (endpoint ? services.backend.sentTo(endpoint) : []);

  // Fills the store before the model is built, so the model starts from a settled sign-in state. A
  // null token goes with a null name and an empty picture. Mounting is left to the test, as some
  // of them act between the two.
  function setUp(TOKEN: string | null) {
    const services = createTestServices();
    services.store.update({ TOKEN, USERNAME: TOKEN ? 'aiko' : null, PROFILE_PIC: TOKEN ? 'http://x/a.jpg' : '' });
    if (endpoint) services.backend.reply(endpoint, answer);
    const model = open(services);
    return { services, model };
  }

  it('signed out: asks nothing and shows the sign-in prompt, whose button opens the login screen', async () => {
    const { services, model } = setUp(null);
    model.mount();
    // Flushed before the check that nothing was sent, so a delayed request would be caught as
    // well.
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ signedOut: true, loading: false });
    expect(services.backend.sent).toEqual([]);
    model.signIn();
    expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'LoginScene', params: { seriePage: true } }]);
  });

  it('a sign-in while it shows the prompt brings the signed-in form, loaded with the new token', async () => {
    const { services, model } = setUp(null);
    model.mount();
    services.store.update({ TOKEN: 'new-token', USERNAME: 'aiko', PROFILE_PIC: 'http://x/a.jpg' });
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ signedOut: false, loading: false });
    expect(sent(services)).toEqual(endpoint ? [{ TOKEN: 'new-token' }] : []);
    // A second model, signed in from the start, is the yardstick. Its token differs, but the name,
    // picture and scripted answer are the same, so both must show the same thing.
    const fresh = setUp('tok');
    fresh.model.mount();
    await vi.runAllTimersAsync();
    expect(shown(model)).toEqual(shown(fresh.model));
  });

  // The second way clears TOKEN alone and leaves USERNAME as 'aiko', so `signedOut` has to follow
  // the token and not the name.
  it.each([
    ['signed out on the device', (s: TestServices) => forgetSignIn(s)],
    ['signed out by a log-out', (s: TestServices) => s.store.update({ TOKEN: null })],
  ])('%s while it shows: back to the prompt; a later sign-in loads once', async (_case, signOut) => {
    const { services, model } = setUp('tok');
    model.mount();
    await vi.runAllTimersAsync();
    expect(model.state.signedOut).toBe(false);
    signOut(services);
    // No timers run between the sign-out and this check: the state must change within the store
    // update itself.
    expect(model.state).toMatchObject({ signedOut: true, loading: false });
    // A store change that has nothing to do with the sign-in must not start a load; one would show
    // up as an extra request in the list compared below.
    services.store.update({ LANGUAGE: 'TR' });
    services.store.update({ TOKEN: 'again' });
    await vi.runAllTimersAsync();
    expect(model.state.signedOut).toBe(false);
    expect(sent(services)).toEqual(endpoint ? [{ TOKEN: 'tok' }, { TOKEN: 'again' }] : []);
  });

  it('an answer to a load that a sign-out overtook changes nothing', async () => {
    const { services, model } = setUp('tok');
    // The backend keeps its answer back until `release`, so the token is gone before the answer to
    // the first load arrives.
    services.backend.holding = true;
    model.mount();
    services.store.update({ TOKEN: null });
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ signedOut: true, loading: false });
  });

  it('a sign-in after the screen has gone asks nothing', async () => {
    const { services, model } = setUp(null);
    model.mount();
    model.dispose();
    services.store.update({ TOKEN: 'late' });
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);
    // Still true although the store now has a token: a disposed model no longer follows the store.
    expect(model.state.signedOut).toBe(true);
  });
});

describe('a "401" to the screen’s own load', () => {
  // The filter drops the profile, which has no load to be refused, and is what makes `endpoint!`
  // below hold.
  it.each(screens.filter((s) => s.endpoint))('$name shows the sign-in prompt', async ({ endpoint, open }) => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'stale', USERNAME: 'aiko' });
    // What the root wires at start: a refused token signs the viewer out.
    services.backend.onTokenRefused(() => forgetSignIn(services));
    services.backend.reply(endpoint!, { statusCode: '401' });
    const model = open(services);
    model.mount();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ signedOut: true, loading: false });
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null });
  });
});
