/*
 * Tests the account deletion page's model on fake services: the question first, then the request,
 * then what happens to the store, the device storage, the navigation and the alerts. The outcomes
 * are told apart mainly by what must not happen, such as storage cleared after a failure or a jump
 * home after the viewer has left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStorage } from '../../testing/fakes';
import { createTestServices } from '../../testing/testServices';
import { DeleteAccountModel } from './DeleteAccount.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * What a signed-in device keeps in storage. All of it except TOUR belongs to the sign-in and goes
 * with a successful deletion.
 */
const stored = { TOKEN: 'tok', username: 'aiko', profilePic: 'p', STORE_POPUP: 'NEVER', TOUR: 'seen' };

/**
 * Sets storage and store to the same story, signed in or out, before the model reads the token in
 * its constructor.
 */
function open(token: string | null = 'tok') {
  const services = createTestServices({ storage: new MemoryStorage(token ? stored : { TOUR: 'seen' }) });
  services.store.update({ TOKEN: token, USERNAME: token ? 'aiko' : null });
  const model = new DeleteAccountModel(services);
  model.mount();
  return { services, model };
}

describe('DeleteAccount', () => {
  it('signed out: the way to sign in first, which comes back here; the button does nothing', () => {
    const { services, model } = open(null);
    expect(model.state).toEqual({ signedOut: true, deleting: false });
    // The model itself refuses while signed out, so not even the question appears.
    model.confirm();
    expect(services.alerts.shown).toEqual([]);
    model.signIn();
    expect(services.navigator.calls).toEqual([{ op: 'navigate', route: 'LoginScene', params: { seriePage: true } }]);
    // A sign-in elsewhere reaches the mounted model through the store, and the page switches to
    // the deletion.
    services.store.update({ TOKEN: 'new' });
    expect(model.state.signedOut).toBe(false);
  });

  it('asks first; No sends nothing', async () => {
    const { services, model } = open();
    model.confirm();
    expect(services.alerts.shown[0]).toMatchObject({ title: 'Delete account', options: { cancelable: true } });
    expect(services.alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    services.alerts.press('No');
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('deleteAccount')).toEqual([]);
  });

  it('Yes deletes the account, signs the device out and goes home', async () => {
    const { services, model } = open();
    services.backend.reply('deleteAccount', { statusCode: '200' });
    model.confirm();
    services.alerts.press('Yes');
    // Already true before any timer runs: the flag is set at once on Yes, ahead of the request.
    expect(model.state.deleting).toBe(true);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('deleteAccount')).toEqual([{ TOKEN: 'tok' }]);
    expect(services.store.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    // Only the account's keys are removed; TOUR outlives the account.
    expect(services.storage.snapshot()).toEqual({ TOUR: 'seen' });
    expect(services.navigator.calls).toEqual([{ op: 'reset', route: 'MainScene' }]);
    expect(services.alerts.shown.at(-1)).toMatchObject({ message: 'Your account has been deleted.' });
  });

  // The titles list every alert shown. The question always comes first; a 500 adds an error alert,
  // while a refused token adds none, because the page then shows the way to sign in.
  it.each([
    ['a failure status', { statusCode: '500' }, ['Delete account', 'Error'], false],
    ['a refused token (the root signs the device out)', { statusCode: '401' }, ['Delete account'], true],
  ])('%s: the spinner goes, the device keeps its storage', async (_case, answer, titles, signedOut) => {
    const { services, model } = open();
    // Plays the app root's part: clearing the token makes the model set `signedOut` and drop
    // `deleting`.
    services.backend.onTokenRefused(() => services.store.update({ TOKEN: null }));
    services.backend.reply('deleteAccount', answer);
    model.confirm();
    services.alerts.press('Yes');
    await vi.runAllTimersAsync();
    expect(model.state).toEqual({ signedOut, deleting: false });
    expect(services.alerts.shown.map((a) => a.title)).toEqual(titles);
    expect(services.storage.snapshot()).toEqual(stored);
    expect(services.navigator.calls).toEqual([]);
  });

  it('a second press while deleting sends nothing more; an answer after leaving changes nothing', async () => {
    const { services, model } = open();
    // The backend keeps its answer back until `release`, which leaves the deletion under way for
    // the steps between.
    services.backend.holding = true;
    services.backend.reply('deleteAccount', { statusCode: '200' });
    // Called directly, past the question; the second call finds `deleting` already true and
    // returns.
    model.deleteAccount();
    model.deleteAccount();
    expect(services.backend.sentTo('deleteAccount')).toHaveLength(1);
    // The viewer leaves before the answer comes, so the model must neither navigate nor show an
    // alert on a page that is gone.
    model.dispose();
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.navigator.calls).toEqual([]);
    expect(services.alerts.shown).toEqual([]);
  });

  it('the back arrow goes back', () => {
    const { services, model } = open();
    model.goBack();
    expect(services.navigator.calls).toEqual([{ op: 'goBack' }]);
  });
});
