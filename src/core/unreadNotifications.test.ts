/*
 * Drives the unread count against a test backend that records what is sent and gives queued
 * replies, so each test can compare the requests with the count shown. setUp fixes the token
 * before any listening begins, and the count then moves through start, refresh, markRead or a
 * change of token. Where the order of answers matters, the backend holds them until release is
 * called. The last table checks the badge's words alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../testing/testServices';
import { unreadLabel, unreadNotificationsOf } from './unreadNotifications';

// With fake timers, runAllTimersAsync carries pending promises to their end, so a test can also
// show that no further request follows.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const unread = (n: unknown) => ({ statusCode: '200', data: { unread: n } });

/**
 * Listeners hear changes only, so seen starts empty. start is not called here: a test that needs
 * the token followed must call it.
 */
function setUp(TOKEN: string | null = null) {
  const services = createTestServices();
  services.store.update({ TOKEN });
  const count = unreadNotificationsOf(services);
  const seen: number[] = [];
  count.subscribe((n) => seen.push(n));
  return { services, count, seen };
}

describe('the count of unread notifications', () => {
  it('is one per app; signed out it asks nothing and is 0; a sign-in asks, a sign-out clears', async () => {
    const { services, count, seen } = setUp();
    expect(unreadNotificationsOf(services)).toBe(count);
    expect(unreadNotificationsOf(createTestServices())).not.toBe(count);
    const stop = count.start();
    count.refresh();
    await vi.runAllTimersAsync();
    expect(services.backend.sent).toEqual([]);

    services.backend.reply('getUnreadCount', unread(3));
    services.store.update({ TOKEN: 'tok' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getUnreadCount')).toEqual([{ TOKEN: 'tok' }]);
    expect(count.count).toBe(3);
    services.store.update({ TOKEN: null });
    expect(count.count).toBe(0);
    // The sign-in first sets 0 over 0, which is no change and is not announced; the answer then
    // gives 3 and the sign-out 0.
    expect(seen).toEqual([3, 0]);

    stop();
    services.store.update({ TOKEN: 'again' });
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getUnreadCount')).toHaveLength(1);
  });

  it('a refresh while one is on its way asks once more after it, not at once', async () => {
    const { services, count } = setUp('tok');
    services.backend.reply('getUnreadCount', unread(1), unread(2));
    services.backend.holding = true;
    // The first call sends; the next two set the same flag, so three calls make two requests, not
    // three.
    count.refresh();
    count.refresh();
    count.refresh();
    expect(services.backend.sentTo('getUnreadCount')).toHaveLength(1);
    services.backend.release();
    await vi.runAllTimersAsync();
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('getUnreadCount')).toHaveLength(2);
    expect(count.count).toBe(2);
  });

  // A count is taken only with status 200 and a whole number from 0 up; each row breaks this, so
  // the earlier 2 stays.
  it.each([
    ['another status', { statusCode: '500', data: { unread: 4 } }],
    ['no answer', undefined],
    ['a negative count', unread(-1)],
    ['a fraction', unread(1.5)],
    ['a count as text', unread('4')],
    ['no data', { statusCode: '200' }],
  ])('%s leaves the count as it was, and is not asked again by itself', async (_what, answer) => {
    const { services, count } = setUp('tok');
    services.backend.reply('getUnreadCount', unread(2), answer);
    count.refresh();
    await vi.runAllTimersAsync();
    count.refresh();
    await vi.runAllTimersAsync();
    expect(count.count).toBe(2);
    expect(services.backend.sentTo('getUnreadCount')).toHaveLength(2);
  });

  it('opening the notifications clears it at once; a count asked before is dropped, one after waits for the clear', async () => {
    const { services, count, seen } = setUp('tok');
    services.backend.reply('getUnreadCount', unread(5), unread(0));
    services.backend.reply('markNotificationsRead', { statusCode: '200' });
    services.backend.holding = true;
    // This ask remembers the epoch before markRead moves it, so its answer of 5 no longer matches
    // and is dropped.
    count.refresh();
    count.markRead();
    expect(count.count).toBe(0);
    // A screen comes into view while the clear is on its way: the count is asked once it is answered.
    count.refresh();
    expect(services.backend.sent.map((r) => r.endpoint)).toEqual(['getUnreadCount', 'markNotificationsRead']);
    // The old count comes back after the clear: not shown.
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(count.count).toBe(0);
    expect(services.backend.sent.map((r) => r.endpoint)).toEqual([
      'getUnreadCount',
      'markNotificationsRead',
      'getUnreadCount',
    ]);
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('markNotificationsRead')).toEqual([{ TOKEN: 'tok' }]);
    expect(count.count).toBe(0);
    // The 5 was dropped and 0 over 0 is no change, so no listener ran.
    expect(seen).toEqual([]);
  });

  it('a lost clear is not sent again; signed out a clear sends nothing', async () => {
    const { services, count } = setUp('tok');
    count.markRead();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('markNotificationsRead')).toHaveLength(1);
    services.store.update({ TOKEN: null });
    // Without a token markRead returns before it reaches the backend, so the total stays at 1.
    count.markRead();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('markNotificationsRead')).toHaveLength(1);
  });

  // A count of 1 has its own text; other counts fill {n}, so 12 gives "12 okunmamış bildirim".
  it.each([
    ['EN', 1, '1 unread notification'],
    ['EN', 3, '3 unread notifications'],
    ['TR', 1, '1 okunmamış bildirim'],
    ['TR', 12, '12 okunmamış bildirim'],
  ] as const)('in %s, %d reads "%s"', (language, n, label) => {
    expect(unreadLabel(language, n)).toBe(label);
  });
});
