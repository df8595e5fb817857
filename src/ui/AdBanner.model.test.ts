/*
 * Checks the banner slot's rules without drawing anything: first the pure mapping from state to
 * content, then the model as it moves through time. The model sets its timers through the
 * services, whose timers are the global ones, so vitest's fake clock drives the 250 ms read and
 * the 3000 ms retry. The fake clock has to be in place before a model is mounted; a timer set
 * earlier would run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../testing/testServices';
import { AdBannerModel, type AdBannerState, adSlotContent } from './AdBanner.model';

/**
 * Mounts at once, so the 250 ms before the read start at this call; tests that must act before the
 * mount build the model themselves.
 */
function slot(services = createTestServices()) {
  const model = new AdBannerModel(services);
  model.mount();
  return { model, services };
}

describe('adSlotContent', () => {
  // Covers the order of the checks: `showAd` false wins over everything, and `tries` matters only
  // once `error` is set.
  it.each<[AdBannerState, ReturnType<typeof adSlotContent>]>([
    [{ showAd: false, error: false, tries: 0 }, 'nothing'],
    [{ showAd: false, error: true, tries: 0 }, 'nothing'],
    [{ showAd: false, error: true, tries: 1 }, 'nothing'],
    [{ showAd: true, error: false, tries: 0 }, 'banner'],
    [{ showAd: true, error: false, tries: 1 }, 'banner'],
    [{ showAd: true, error: true, tries: 0 }, 'emptyBox'],
    [{ showAd: true, error: true, tries: 1 }, 'nothing'],
  ])('%o draws %s', (state, content) => {
    expect(adSlotContent(state)).toBe(content);
  });
});

describe('AdBannerModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with nothing and reads SHOW_AD once, 250 ms after its first show', () => {
    const services = createTestServices();
    const model = new AdBannerModel(services);
    expect(model.state).toEqual({ showAd: false, error: false, tries: 0 });
    // The spy goes in before the mount, so a read made during the mount would be counted too.
    const read = vi.spyOn(services.store, 'get');
    model.mount();
    // Stops one millisecond short of the delay, so that the next single step pins the read to
    // exactly 250 ms.
    vi.advanceTimersByTime(249);
    expect(model.state.showAd).toBe(false);
    expect(read).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(model.state.showAd).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps its banner when SHOW_AD turns false after it has read it', () => {
    const { model, services } = slot();
    vi.advanceTimersByTime(250);
    // The read happened at 250 ms and the model does not subscribe to the store, so this update
    // has nothing to act on.
    services.store.update({ SHOW_AD: false });
    vi.advanceTimersByTime(10_000);
    expect(adSlotContent(model.state)).toBe('banner');
  });

  it('copies a SHOW_AD that turned false before its read, and never shows', () => {
    const services = createTestServices();
    services.store.update({ SHOW_AD: false });
    const { model } = slot(services);
    vi.advanceTimersByTime(250);
    expect(model.state.showAd).toBe(false);
    // The single read has already copied false, so turning the flag on comes too late for this
    // slot.
    services.store.update({ SHOW_AD: true });
    vi.advanceTimersByTime(10_000);
    expect(adSlotContent(model.state)).toBe('nothing');
  });

  it('takes SHOW_AD as it is at the read, not as it was at creation', () => {
    const { model, services } = slot();
    vi.advanceTimersByTime(100);
    services.store.update({ SHOW_AD: false });
    // 100 + 150 reaches the read at 250 ms, by which time the store already holds false.
    vi.advanceTimersByTime(150);
    expect(model.state.showAd).toBe(false);
  });

  it('after a first failure shows an empty box for 3000 ms, then asks once more; a second failure collapses it', () => {
    const { model } = slot();
    vi.advanceTimersByTime(250);
    model.onFailedToLoad();
    expect(model.state).toEqual({ showAd: true, error: true, tries: 0 });
    expect(adSlotContent(model.state)).toBe('emptyBox');
    // One millisecond before the retry the box must still be there, holding its place empty.
    vi.advanceTimersByTime(2999);
    expect(adSlotContent(model.state)).toBe('emptyBox');
    vi.advanceTimersByTime(1);
    // Clearing `error` brings the banner back, and `tries` at 1 makes the next failure final.
    expect(model.state).toEqual({ showAd: true, error: false, tries: 1 });
    expect(adSlotContent(model.state)).toBe('banner');

    model.onFailedToLoad();
    expect(model.state).toEqual({ showAd: true, error: true, tries: 1 });
    expect(adSlotContent(model.state)).toBe('nothing');
    // Far longer than the retry delay: with `tries` at 1 no further timer is set, so the state
    // stays put.
    vi.advanceTimersByTime(60_000);
    expect(model.state).toEqual({ showAd: true, error: true, tries: 1 });
  });

  it('retries only once even when the first failure is reported twice', () => {
    const { model } = slot();
    vi.advanceTimersByTime(250);
    model.onFailedToLoad();
    // `error` is already set, so this second report returns early and starts no second timer.
    model.onFailedToLoad();
    vi.advanceTimersByTime(3000);
    expect(model.state.tries).toBe(1);
    // With the retry run and nothing left waiting, the duplicate report cannot cause a later
    // retry.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('requests the main-page Android unit', () => {
    // An override replaces the whole `settings` object, so the defaults are spread back in around
    // the one changed unit.
    const services = createTestServices({
      settings: {
        ...createTestServices().settings,
        adUnits: { ...createTestServices().settings.adUnits, MAINPAGE_ANDROID_BANNER: 'ca-app-pub-1/main' },
      },
    });
    expect(new AdBannerModel(services).unitId).toBe('ca-app-pub-1/main');
  });
});
