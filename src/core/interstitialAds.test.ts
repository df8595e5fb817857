/*
 * Drives the preloaded interstitial through its phases with a fake ad port and faked timers, so
 * that retry waits of minutes pass at once. `loadOutcome` decides how the port's loads end, and
 * counting the 'load' calls shows when the code starts another. Since loads and shows settle as
 * promises, a test advances the clock, often by 0 ms, before it looks at the resulting phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeInterstitial } from '../testing/fakes';
import { realTimers } from '../platform/timers';
import { createInterstitialAds, interstitialRetryWait } from './interstitialAds';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(loadOutcome: FakeInterstitial['loadOutcome'] = 'loaded') {
  const port = new FakeInterstitial();
  port.loadOutcome = loadOutcome;
  const ads = createInterstitialAds(port, realTimers);
  const loads = () => port.calls.filter((c) => c === 'load').length;
  return { port, ads, loads };
}

describe('the interstitial loaded ahead', () => {
  it('loads one ad at start, however often it is started', async () => {
    const { ads, loads } = setUp();
    // Only the first call finds the phase 'stopped'; the second meets a running load and the third
    // a ready ad.
    ads.start();
    ads.start();
    await vi.runAllTimersAsync();
    ads.start();
    expect(loads()).toBe(1);
  });

  it('shows the ready ad at once, and loads the next one only once it has been closed', async () => {
    const { port, ads, loads } = setUp();
    ads.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.showIfReady()).toBe(true);
    expect(port.showing).toBe(true);
    // No timer reloads while an ad is up: the next load hangs on the promise of `show`, which
    // settles when the ad is closed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads()).toBe(1);
    // Nothing more while the ad is up.
    expect(ads.showIfReady()).toBe(false);

    port.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(2);
    expect(ads.showIfReady()).toBe(true);
  });

  // Both phases answer false without touching the port. The failed case stays at 0 ms, well before
  // its first retry at 5,000.
  it.each([
    { while: 'its load is running', outcome: 'pending' },
    { while: 'it waits to retry a failed load', outcome: 'failed' },
  ] as const)('shows nothing and starts no other load while $while', async ({ outcome }) => {
    const { port, ads, loads } = setUp(outcome);
    ads.start();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) expect(ads.showIfReady()).toBe(false);
    expect(loads()).toBe(1);
    expect(port.calls).not.toContain('show');
  });

  it('never shows an ad by itself when its load ends', async () => {
    const { port, ads } = setUp('pending');
    ads.start();
    expect(ads.showIfReady()).toBe(false);
    port.settleLoad('loaded');
    await vi.runAllTimersAsync();
    expect(port.calls).not.toContain('show');
    expect(ads.showIfReady()).toBe(true);
  });

  it('asked before it was started, shows nothing and starts the load', async () => {
    const { port, ads, loads } = setUp();
    // An ask in the stopped phase starts the load itself, which makes the later `start()` a no-op.
    expect(ads.showIfReady()).toBe(false);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    ads.start();
    expect(loads()).toBe(1);
    expect(ads.showIfReady()).toBe(true);
    expect(port.showing).toBe(true);
  });

  it('loads another when the ad loaded ahead has gone meanwhile', async () => {
    const { port, ads, loads } = setUp();
    ads.start();
    await vi.advanceTimersByTimeAsync(0);
    // The phase still says 'ready' after this; only the port's `isReady` reveals the loss, and the
    // ask that finds out pays with a false.
    port.drop();
    expect(ads.showIfReady()).toBe(false);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.showIfReady()).toBe(true);
  });

  it('retries a failed load after growing waits, and starts again from the first after a success', async () => {
    const { port, ads, loads } = setUp('failed');
    ads.start();
    await vi.advanceTimersByTimeAsync(0);
    const tries: number[] = [];
    for (const wait of [5_000, 10_000, 20_000, 40_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Counted one millisecond before each wait ends, so a retry that came early would raise the
      // number; the last millisecond then triggers it.
      tries.push(loads());
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(tries).toEqual([1, 2, 3, 4]);
    expect(loads()).toBe(5);

    port.loadOutcome = 'loaded';
    // The fifth failure in a row waits 5,000 * 2 ** 4 = 80,000 ms, and the sixth load succeeds.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(loads()).toBe(6);
    expect(ads.showIfReady()).toBe(true);
    port.loadOutcome = 'failed';
    port.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(7);
    // The success set the failure count back to zero, so this failure counts as the first and
    // waits 5,000 ms rather than 160,000.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(loads()).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(8);
  });

  // The wait is 5,000 * 2 ** (failures - 1), capped at 300,000: six failures give 5,000 * 32 =
  // 160,000, and seven would give 320,000 and are cut to the cap.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [50, 300_000],
  ])('after %i failed loads in a row it waits %i ms', (failures, ms) => {
    expect(interstitialRetryWait(failures)).toBe(ms);
  });

  it('once stopped, drops the outcome of a running load and retries no more', async () => {
    const failing = setUp('failed');
    failing.ads.start();
    await vi.advanceTimersByTimeAsync(0);
    failing.ads.stop();
    // Longer than the largest wait, so a retry timer left running by `stop()` would have fired.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(failing.loads()).toBe(1);

    const pending = setUp('pending');
    pending.ads.start();
    pending.ads.stop();
    // The load began in an earlier run than the one `stop()` opened, so its success is ignored and
    // the phase stays 'stopped'.
    pending.port.settleLoad('loaded');
    await vi.advanceTimersByTimeAsync(0);
    // Stopped, it is not ready: the next ask starts a load of its own.
    expect(pending.ads.showIfReady()).toBe(false);
    expect(pending.loads()).toBe(2);
  });
});
