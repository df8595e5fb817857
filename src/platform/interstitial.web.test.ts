/*
 * Checks the browser interstitial from load to close, and its failure switch. Each test builds its
 * own instance over a stubbed `window`, which is removed again after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebInterstitial } from './interstitial.web';

afterEach(() => vi.unstubAllGlobals());

describe('web interstitial stand-in', () => {
  it('loads, is ready, shows until closed', async () => {
    vi.stubGlobal('window', {});
    const ad = createWebInterstitial();
    expect(ad.isReady()).toBe(false);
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
    // One call comes from show() and one from close().
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('fails its loads while the shared test switch asks for failures', async () => {
    const window: { __KUMOVI_AD_FAIL__?: number | boolean } = { __KUMOVI_AD_FAIL__: 1 };
    vi.stubGlobal('window', window);
    const ad = createWebInterstitial();
    await expect(ad.load()).rejects.toThrow();
    // The failed load used up the count, 1 to 0, so the next one succeeds; `true` stands for
    // failure without a count.
    expect(window.__KUMOVI_AD_FAIL__).toBe(0);
    await expect(ad.load()).resolves.toBeUndefined();
    window.__KUMOVI_AD_FAIL__ = true;
    await expect(ad.load()).rejects.toThrow();
  });
});
