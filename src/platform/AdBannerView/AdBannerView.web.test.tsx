/*
 * Checks the browser banner: its drawn size, its delayed failure report and the switch that makes
 * loads fail. Each test gets a fresh module from loadView, which sets the page address first.
 * loadOnce then mounts a banner, runs the timers and answers how often the failure was reported, 1
 * for a failed load and 0 for a good one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The switch and the address live on the window that all tests here share; left set, they would
// carry failures into the next test.
afterEach(() => {
  delete window.__KUMOVI_AD_FAIL__;
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
  vi.resetModules();
});

/**
 * The address is changed before the import, so the query is in place when the module is evaluated;
 * the reset forces that evaluation instead of handing back a cached copy.
 */
async function loadView(search = '') {
  window.history.replaceState(null, '', `/${search}`);
  vi.resetModules();
  return import('./index.web');
}

/** Mounts a banner and reports whether its load failed. */
async function loadOnce(AdBannerView: Awaited<ReturnType<typeof loadView>>['AdBannerView']) {
  const onFailedToLoad = vi.fn();
  const view = render(<AdBannerView unitId="ca-app-pub-1/2" adSize="largeBanner" onFailedToLoad={onFailedToLoad} />);
  expect(onFailedToLoad).not.toHaveBeenCalled(); // reported later, never during the first draw
  // Needs fake timers, which the calling test must have turned on before the banner is mounted.
  await act(() => vi.runAllTimersAsync());
  // A banner loads once per mount, so it is removed here and the next call counts as a new load.
  view.unmount();
  return onFailedToLoad.mock.calls.length;
}

describe('web banner stand-in', () => {
  it.each([
    ['largeBanner', '320px', '100px'],
    ['mediumRectangle', '300px', '250px'],
  ] as const)('draws a visible "Test ad" box of %s size', async (adSize, width, height) => {
    const { AdBannerView } = await loadView();
    render(<AdBannerView unitId="u" adSize={adSize} onFailedToLoad={() => {}} />);
    const box = screen.getByTestId('test-ad');
    expect([box.style.width, box.style.height]).toEqual([width, height]);
    expect(screen.getByText('Test ad')).toBeTruthy();
  });

  it('loads unless told to fail; setWebAdFailures(n) fails the next n loads', async () => {
    vi.useFakeTimers();
    const { AdBannerView, setWebAdFailures } = await loadView();
    expect(await loadOnce(AdBannerView)).toBe(0);
    setWebAdFailures(2);
    const outcomes = [await loadOnce(AdBannerView), await loadOnce(AdBannerView), await loadOnce(AdBannerView)];
    // The count goes 2, 1, 0 over the first two mounts, so the third load succeeds.
    expect(outcomes).toEqual([1, 1, 0]);
    setWebAdFailures(true);
    expect([await loadOnce(AdBannerView), await loadOnce(AdBannerView)]).toEqual([1, 1]);
  });

  it.each([
    ['?adfail=1', [1, 0]],
    ['?adfail=all', [1, 1]],
    ['?adfail=nonsense', [0, 0]],
    ['', [0, 0]],
  ])('the page query %s sets the switch', async (search, expected) => {
    vi.useFakeTimers();
    const { AdBannerView } = await loadView(search);
    expect([await loadOnce(AdBannerView), await loadOnce(AdBannerView)]).toEqual(expected);
  });

  it('a banner removed before it reports does not report', async () => {
    vi.useFakeTimers();
    const { AdBannerView, setWebAdFailures } = await loadView();
    setWebAdFailures(true);
    const onFailedToLoad = vi.fn();
    // Unmounting at once clears the pending timer, so the callback stays unused although every
    // load is set to fail.
    render(<AdBannerView unitId="u" adSize="largeBanner" onFailedToLoad={onFailedToLoad} />).unmount();
    await vi.runAllTimersAsync();
    expect(onFailedToLoad).not.toHaveBeenCalled();
  });
});
