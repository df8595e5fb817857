/*
 * Exercises the blocked authors model without any rendering, on fake services and fake timers.
 * Each test queues backend answers, calls the model as the buttons would, runs the timers so that
 * requests finish, and then compares the model's state with what was sent. Together they cover
 * loading on opening, failures, unblocking and a change of token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { BlockedAuthorsModel } from './BlockedAuthors.model';
import { profileTexts } from './ProfileScene.model';

// Requests settle only as the timers are run, so a test can look at the state while one is still
// under way.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const authors = [
  { _id: 'b1', username: 'Loud Author', profilePic: '', timeStamp: 2 },
  { _id: 'b2', username: 'Other Author', profilePic: 'http://x/p.jpg', timeStamp: 1 },
];

/**
 * The token is set before the model is built and mounted, so it counts as the starting point and
 * not as a sign-in. Pass null for a signed-out viewer.
 */
function setUp(TOKEN: string | null = 'tok') {
  const services = createTestServices();
  services.store.update({ TOKEN });
  const model = new BlockedAuthorsModel(services);
  model.mount();
  return { services, model };
}

describe('BlockedAuthors', () => {
  it('loads nothing until opened; opening loads the list with the token', async () => {
    const { services, model } = setUp();
    services.backend.reply('getBlocked', { statusCode: '200', data: authors });
    await vi.runAllTimersAsync();
    // Mounting only starts watching the token; even after all timers have run, nothing may have
    // been sent.
    expect(services.backend.sent).toEqual([]);
    model.toggle();
    expect(model.state).toMatchObject({ open: true, loading: true });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getBlocked')).toEqual([{ TOKEN: 'tok' }]);
    expect(model.state).toMatchObject({ open: true, loading: false });
    expect(model.state.blocked.map((b) => b._id)).toEqual(['b1', 'b2']);
    model.toggle();
    expect(model.state.open).toBe(false);
  });

  it('drops records without an id and keeps the list on a failure', async () => {
    const { services, model } = setUp();
    // Two answers queued in order: the first load gets one record without an id and one good one,
    // the second load gets the 500.
    services.backend.reply(
      'getBlocked',
      { statusCode: '200', data: [{ username: 'x' }, authors[0]] },
      {
        statusCode: '500',
      },
    );
    model.toggle();
    await vi.runAllTimersAsync();
    expect(model.state.blocked.map((b) => b._id)).toEqual(['b1']);
    // Closing and reopening starts the second load, whose failure must leave 'b1' in place and
    // still end the spinner.
    model.toggle();
    model.toggle();
    await vi.runAllTimersAsync();
    expect(model.state).toMatchObject({ loading: false, blocked: [expect.objectContaining({ _id: 'b1' })] });
  });

  it('Unblock sends unblockUser and takes the author off the list', async () => {
    const { services, model } = setUp();
    services.backend.reply('getBlocked', { statusCode: '200', data: authors });
    services.backend.reply('unblockUser', { statusCode: '200' });
    model.toggle();
    await vi.runAllTimersAsync();
    model.unblock('b1');
    // This press comes while 'b1' is still being undone, so it is ignored and not queued; below,
    // only 'b1' was sent and 'b2' is still listed.
    model.unblock('b2');
    expect(model.state.unblocking).toBe('b1');
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('unblockUser')).toEqual([{ TOKEN: 'tok', blockID: 'b1' }]);
    expect(model.state).toMatchObject({ unblocking: null, blocked: [expect.objectContaining({ _id: 'b2' })] });
  });

  it('a refused unblock keeps the author and says so', async () => {
    const { services, model } = setUp();
    services.backend.reply('getBlocked', { statusCode: '200', data: authors });
    services.backend.reply('unblockUser', { statusCode: '500' });
    model.toggle();
    await vi.runAllTimersAsync();
    model.unblock('b1');
    await vi.runAllTimersAsync();
    // The author leaves the list only after a 200, so nothing has to be put back after a refusal.
    expect(model.state.blocked).toHaveLength(2);
    expect(services.alerts.shown.map((a) => a.message)).toEqual([profileTexts.EN.errorHappened]);
  });

  it('signed out it shows an empty list and sends nothing; a sign-in while open loads it', async () => {
    const { services, model } = setUp(null);
    services.backend.reply('getBlocked', { statusCode: '200', data: authors });
    model.toggle();
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);
    expect(model.state).toMatchObject({ loading: false, blocked: [] });
    // The section is still open, so the new token alone triggers the load, without another toggle.
    services.store.update({ TOKEN: 'new' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getBlocked')).toEqual([{ TOKEN: 'new' }]);
    expect(model.state.blocked).toHaveLength(2);
  });
});
