/*
 * Drives the notifications model without a screen, against a fake backend, store and navigator on
 * fake timers. The cases follow an answer into the state, a row press into a navigation, and the
 * opening of the screen into the clearing of the unread count. Most go through one helper that
 * sets the token and the answer, mounts the model and lets the timers run out. The unread case
 * builds its own services, because it needs a count in place before the model mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { unreadNotificationsOf } from '../../core/unreadNotifications';
import { NotificationsModel } from './Notifications.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The number runs through every field, so a changed order or a mixed-up field shows in the
 * comparison.
 */
const item = (n: number) => ({
  image: `http://x/${n}.jpg`,
  TITLE: { TR: `B${n}`, EN: `Title ${n}` },
  TEXT: { TR: `M${n}`, EN: `Text ${n}` },
});

/**
 * Token and answers are set before `mount`, which starts the load; the state has settled by the
 * time this returns. The type of `replies` is taken from the fake backend's own `reply`, so it
 * follows any change there.
 */
async function notifications(
  token: string | null,
  ...replies: Parameters<ReturnType<typeof createTestServices>['backend']['reply']>[1][]
) {
  const services = createTestServices();
  services.store.update({ TOKEN: token });
  services.backend.reply('getNotifications', ...replies);
  const model = new NotificationsModel(services);
  model.mount();
  await vi.runAllTimersAsync();
  return { services, model };
}

describe('Notifications', () => {
  it('starts loading', () => {
    expect(new NotificationsModel(createTestServices()).state).toEqual({
      notifications: [],
      loading: true,
      noResult: false,
      signedOut: false,
    });
  });

  // `noResult` is true just for a good answer with an empty list. A failure status and a "200"
  // whose data is no list both leave it false with no rows, even if they carry an item. The status
  // counts as good both as the text '200' and as the number 200.
  it.each([
    [
      'three items in the order received',
      { statusCode: '200', data: [item(3), item(1), item(2)] },
      [item(3), item(1), item(2)],
      false,
    ],
    ['an empty list', { statusCode: 200, data: [] }, [], true],
    ['a failure status', { statusCode: '500', data: [item(1)] }, [], false],
    ['a "200" without a list shows nothing, like a failure', { statusCode: '200', data: { 0: item(1) } }, [], false],
  ])('%s', async (_case, reply, rows, noResult) => {
    const { services, model } = await notifications('tok', reply);
    // The exact list shows that mounting sends one request, with the stored token.
    expect(services.backend.sentTo('getNotifications')).toEqual([{ TOKEN: 'tok' }]);
    expect(model.state).toEqual({ loading: false, notifications: rows, noResult, signedOut: false });
  });

  it('signed out it asks nothing and shows the sign-in prompt, whose button opens the login screen', async () => {
    const { services, model } = await notifications(null, { statusCode: '200', data: [] });
    expect(services.backend.sentTo('getNotifications')).toEqual([]);
    // Signed out, `loading` must still end, although no answer will come; otherwise the spinner
    // would hide the prompt.
    expect(model.state).toEqual({ loading: false, notifications: [], noResult: false, signedOut: true });
    model.signIn();
    expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'LoginScene', params: { seriePage: true } }]);
  });

  it('a row tap changes nothing; the menu opens with "Notifications"', async () => {
    const { services, model } = await notifications('tok', { statusCode: '200', data: [item(1)] });
    const before = model.state;
    model.onRowPress();
    // `toBe` compares identity: even an equal copy of the state would fail, as it would mean a
    // needless update.
    expect(model.state).toBe(before);
    model.openMenu();
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'Menu', params: { sceneName: 'Notifications' } },
    ]);
  });

  // The id is turned into text before it is tested, so 12 navigates with '12', while null and the
  // empty text do nothing. The series id is no fallback for a missing episode.
  it.each([
    [
      'its episode',
      { episodeID: 'e-12', serieID: 's-7' },
      [{ op: 'navigate', route: 'EpisodePage', params: { _id: 'e-12' } }],
    ],
    [
      'an episode id sent as a number',
      { episodeID: 12 },
      [{ op: 'navigate', route: 'EpisodePage', params: { _id: '12' } }],
    ],
    ['nothing when it names no episode (a series alone)', { episodeID: null, serieID: 's-7' }, []],
    ['nothing for an empty episode id', { episodeID: '' }, []],
  ])('a row opens %s', async (_case, ids, calls) => {
    const { services, model } = await notifications('tok', { statusCode: '200', data: [{ ...item(1), ...ids }] });
    model.onRowPress(model.state.notifications[0]);
    expect(services.navigator.calls).toEqual(calls);
  });
  it('opened, it clears the count of unread ones, here and on the backend; and again at a sign-in here', async () => {
    const services = createTestServices();
    services.store.update({ TOKEN: 'tok' });
    // The model looks up the unread count through the same services, and the checks below rely on
    // both holding one shared object.
    const unread = unreadNotificationsOf(services);
    services.backend.reply('getUnreadCount', { statusCode: '200', data: { unread: 4 } });
    services.backend.reply('markNotificationsRead', { statusCode: '200' });
    services.backend.reply('getNotifications', { statusCode: '200', data: [item(1)] });
    unread.refresh();
    await vi.runAllTimersAsync();
    expect(unread.count).toBe(4);
    const model = new NotificationsModel(services);
    model.mount();
    // Checked before any timer runs: the count drops during `mount` itself, without waiting for
    // the backend's answer.
    expect(unread.count).toBe(0);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('markNotificationsRead')).toEqual([{ TOKEN: 'tok' }]);
    // Signing out changes the token too but sends no mark, since the listener skips an empty
    // token; so the two changes add one request, the one with 'new'.
    services.store.update({ TOKEN: null });
    services.store.update({ TOKEN: 'new' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('markNotificationsRead')).toEqual([{ TOKEN: 'tok' }, { TOKEN: 'new' }]);
    // Disposing must end the listening for tokens: with a listener left behind, 'later' would send
    // a third mark.
    model.dispose();
    services.store.update({ TOKEN: 'later' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('markNotificationsRead')).toHaveLength(2);
  });

  // `mount` asks for the mark whatever the token is, so this also covers the unread object, which
  // must send nothing without one.
  it('opened signed out, it sends no mark', async () => {
    const { services } = await notifications(null, { statusCode: '200', data: [] });
    expect(services.backend.sentTo('markNotificationsRead')).toEqual([]);
  });
});
