import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebInterstitial, type HistoryWindow } from './index.web';

// Undoes the stubbed `window`, so a load switch set by one test cannot delay or fail the loads of
// the next.
afterEach(() => vi.unstubAllGlobals());

describe('web interstitial stand-in', () => {
  it('loads, is ready, shows until closed', async () => {
    vi.stubGlobal('window', {});
    const ad = createWebInterstitial();
    expect(ad.isReady()).toBe(false);
    // A show before the load has finished is ignored: nothing appears.
    ad.show();
    expect(ad.showing()).toBe(false);
    await ad.load();
    expect(ad.isReady()).toBe(true);
    const listener = vi.fn();
    ad.subscribe(listener);
    ad.show();
    expect(ad.showing()).toBe(true);
    expect(ad.isReady()).toBe(false);
    ad.close();
    expect(ad.showing()).toBe(false);
    // One call for the show and one for the close; the listener joined after the load, so the load
    // is not counted.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    { how: 'its close control', close: (ad: ReturnType<typeof createWebInterstitial>) => ad.close() },
    { how: 'Back', close: (_ad: unknown, back: () => void) => back() },
  ])('a show settles once the ad has been closed by $how', async ({ close }) => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    const ad = createWebInterstitial(browser.win);
    const load = ad.load();
    // The timers must run before the load is awaited: fake time stands still by itself, so
    // awaiting first could hang.
    await vi.runAllTimersAsync();
    await load;
    let gone = false;
    // Not awaited, because this promise settles only once the ad is closed; the flag records when
    // that happens.
    void ad.show().then(() => (gone = true));
    await vi.runAllTimersAsync();
    // All pending timers have run and the promise is still open, so time alone does not close the
    // ad.
    expect(gone).toBe(false);
    // Shown once: a second show while it is up does nothing.
    await ad.show();
    close(ad, () => browser.history.back());
    await vi.runAllTimersAsync();
    expect(gone).toBe(true);
    vi.useRealTimers();
  });

  it('takes as long to load as the test switch asks', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('window', { __KUMOVI_AD_LOAD_MS__: 2000 });
    const ad = createWebInterstitial(null);
    let loaded = false;
    void ad.load().then(() => (loaded = true));
    // One millisecond short of the 2000 asked for, the load is still pending; the single
    // millisecond that follows completes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect([loaded, ad.isReady()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([loaded, ad.isReady()]).toEqual([true, true]);
    vi.useRealTimers();
  });

  it('fails its loads while the shared test switch asks for failures', async () => {
    // A number is a count of loads still to fail: 1 fails one load and is written back as 0, so
    // the next load succeeds. `true` asks for failure without a count. The object stays in a
    // variable so the test can read what the ad wrote.
    const window: { __KUMOVI_AD_FAIL__?: number | boolean } = { __KUMOVI_AD_FAIL__: 1 };
    vi.stubGlobal('window', window);
    const ad = createWebInterstitial();
    await expect(ad.load()).rejects.toThrow();
    expect(window.__KUMOVI_AD_FAIL__).toBe(0);
    await expect(ad.load()).resolves.toBeUndefined();
    window.__KUMOVI_AD_FAIL__ = true;
    await expect(ad.load()).rejects.toThrow();
  });
});

/** A browser's session history on one page: entries of (state, address), `popstate` on each step. */
function fakeBrowser() {
  // A real EventTarget calls its listeners in the order they were added and honours a listener
  // that stops the event, which is what lets an earlier listener hide a step from a later one.
  const events = new EventTarget();
  const entries: { state: unknown; url: string }[] = [
    { state: { id: 'home' }, url: '/' },
    { state: { id: 'series' }, url: '/series/1' },
  ];
  let index = 1;
  const go = (n: number) => {
    // Steps past either end are held at the end. With two entries and index 1, `go(5)` stays at 1,
    // and since nothing moved no `popstate` follows.
    const next = Math.min(Math.max(index + n, 0), entries.length - 1);
    if (next === index) return;
    index = next;
    // The index has already moved when the event fires, so a listener that reads `history.state`
    // sees the entry landed on, not the one left.
    setTimeout(() => {
      const event = new Event('popstate');
      // A plain Event has no `state`, so it is defined here, as a copy that a listener can change
      // without touching the stored entry.
      Object.defineProperty(event, 'state', { value: structuredClone(entries[index]?.state) });
      events.dispatchEvent(event);
    }, 0);
  };
  const history = {
    get state() {
      return entries[index]?.state;
    },
    pushState(state: unknown, _title: string, url?: string) {
      // Adding an entry drops those ahead of the current one: at index 0 of two entries, a push
      // leaves two, not three. Without an address the new entry keeps the current one, which is
      // why this is read before the index moves.
      entries.splice(index + 1, entries.length, { state: structuredClone(state), url: url ?? entries[index]!.url });
      index += 1;
    },
    back: () => go(-1),
    go,
  };
  // Bound because the method is called on `win`, while EventTarget's methods need the target
  // itself as `this`.
  const win = { history, addEventListener: events.addEventListener.bind(events) } as unknown as HistoryWindow;
  return {
    win,
    history,
    address: () => entries[index]?.url,
    entries: () => entries.length,
    /** The navigation's own listener, added after the ad's (as the app's router is). */
    router: () => {
      // The array is returned at once and fills as events arrive, so a test can read or empty it
      // later.
      const seen: unknown[] = [];
      events.addEventListener('popstate', (event) => seen.push((event as PopStateEvent).state));
      return seen;
    },
  };
}

describe('web interstitial and the browser history', () => {
  // Common start: the ad is loaded and shown, and the timers have run, so its history entry is in
  // place. Fake timers stay on for the test, and the hook below ends them.
  async function shown() {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    const ad = createWebInterstitial(browser.win);
    const seen = browser.router();
    const load = ad.load();
    await vi.runAllTimersAsync();
    await load;
    void ad.show();
    await vi.runAllTimersAsync();
    return { browser, ad, seen };
  }
  afterEach(() => vi.useRealTimers());

  it('a shown ad adds one entry at the same address, keeping the router’s own', async () => {
    const { browser, ad } = await shown();
    expect(ad.showing()).toBe(true);
    // The two entries the browser starts with, plus the ad's.
    expect(browser.entries()).toBe(3);
    expect(browser.address()).toBe('/series/1');
    // A loose match: the router's `id` must be there, while the ad's entry may carry more beside
    // it.
    expect(browser.history.state).toMatchObject({ id: 'series' });
  });

  it.each([
    { how: 'Back', close: (b: ReturnType<typeof fakeBrowser>) => b.history.back() },
    { how: 'its close control', close: (_b: ReturnType<typeof fakeBrowser>, ad: { close(): void }) => ad.close() },
  ])('$how closes the ad and lands on the page under it, unseen by the router', async ({ close }) => {
    const { browser, ad, seen } = await shown();
    close(browser, ad);
    await vi.runAllTimersAsync();
    expect(ad.showing()).toBe(false);
    expect(browser.address()).toBe('/series/1');
    // An exact match this time: the page's own entry, with nothing of the ad's in it.
    expect(browser.history.state).toEqual({ id: 'series' });
    expect(seen).toEqual([]);
    // The next Back is the router's again.
    browser.history.back();
    await vi.runAllTimersAsync();
    expect(seen).toEqual([{ id: 'home' }]);
    expect(browser.address()).toBe('/');
  });

  it('a jump of more than one entry closes the ad and is left to the router', async () => {
    const { browser, ad, seen } = await shown();
    // From the ad's entry at index 2 this lands on home at index 0, passing over the page under
    // the ad.
    browser.history.go(-2);
    await vi.runAllTimersAsync();
    expect(ad.showing()).toBe(false);
    expect(seen).toEqual([{ id: 'home' }]);
  });

  it('an ad shown as its page opens puts its entry over the one the router adds for the page', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    const ad = createWebInterstitial(browser.win);
    const seen = browser.router();
    const load = ad.load();
    await vi.runAllTimersAsync();
    await load;
    // On the home page: the series page opens with its ad, then the router adds its entry.
    browser.history.back();
    await vi.runAllTimersAsync();
    // Forgets the step to home just made, so the last check covers only what happens once the ad
    // is up.
    seen.length = 0;
    void ad.show();
    // Pushed in the same tick as the show, before any timer runs; the ad's entry has to come after
    // this one to lie on top.
    browser.history.pushState({ id: 'series-2' }, '', '/series/2');
    await vi.runAllTimersAsync();
    // Home, then the new series page, which replaced the old entry ahead of home, then the ad's.
    expect(browser.entries()).toBe(3);

    browser.history.back();
    await vi.runAllTimersAsync();
    expect(ad.showing()).toBe(false);
    expect(browser.address()).toBe('/series/2');
    expect(seen).toEqual([]);
  });

  it('an ad closed before its entry was added adds none', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    const ad = createWebInterstitial(browser.win);
    const load = ad.load();
    await vi.runAllTimersAsync();
    await load;
    void ad.show();
    // Closed before any timer has run, so the entry still due must be dropped; the count stays at
    // the starting two.
    ad.close();
    await vi.runAllTimersAsync();
    expect(browser.entries()).toBe(2);
    expect(browser.address()).toBe('/series/1');
  });

  it('without an ad, Back is the router’s', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    // Created but not shown: its mere presence must not keep a Back from the router.
    createWebInterstitial(browser.win);
    const seen = browser.router();
    browser.history.back();
    await vi.runAllTimersAsync();
    expect(seen).toEqual([{ id: 'home' }]);
  });
});
