/*
 * Steps a banner slot through its timed states on fake timers, from the first wait to a shown,
 * emptied or collapsed box. Each case sets how many banner loads fail, draws the slot and then
 * moves the clock, so a state is checked just before and just after its change is due. The failure
 * count is shared between cases, so it goes back to 0 around each one.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setWebAdFailures } from '../platform/AdBannerView/index.web';
import { createTestServices } from '../testing/testServices';
import { AdBanner } from './AdBanner';
import { renderWithServices } from '../testing/renderWithServices';

/**
 * The timers change state, so they run inside `act`: the redraw is finished before the next
 * expectation looks at the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('AdBanner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setWebAdFailures(0);
  });
  afterEach(() => {
    vi.useRealTimers();
    setWebAdFailures(0);
  });

  it('draws nothing for 250 ms, then its box with a banner of the asked size', () => {
    renderWithServices(<AdBanner adSize="mediumRectangle" style={{ height: 251 }} />);
    advance(249);
    expect(screen.queryByTestId('ad-slot')).toBeNull();
    advance(1);
    expect(screen.getByTestId('ad-slot').style.height).toBe('251px');
    const ad = screen.getByTestId('test-ad');
    expect(screen.getByText('Test ad')).toBeTruthy();
    expect([ad.style.width, ad.style.height]).toEqual(['300px', '250px']);
    advance(5000);
    expect(screen.getByTestId('test-ad')).toBeTruthy();
  });

  // The second slot is created after the flag changed and reads it at its own 250 ms. The first
  // one read it before the change and does not look again.
  it('a slot created after SHOW_AD turned false never shows; one created before keeps its banner', () => {
    const services = createTestServices();
    const before = renderWithServices(<AdBanner adSize="largeBanner" />, services);
    advance(250);
    act(() => services.store.update({ SHOW_AD: false }));
    const after = renderWithServices(<AdBanner adSize="largeBanner" />, services);
    advance(10_000);
    expect(within(before.container).queryByTestId('test-ad')).toBeTruthy();
    expect(after.container.innerHTML).toBe('');
  });

  // With two failures set, the banner mounts at 250 ms and `advance(0)` lets its failure arrive,
  // leaving an empty box while `tries` is 0. At 3000 ms the retry sets `tries` to 1 and the banner
  // is back; the next failure finds `tries` at 1, so the slot draws nothing. The last 60 seconds
  // show that no third request follows.
  it('after one failure keeps an empty box for 3000 ms, asks again, and collapses after a second failure', () => {
    setWebAdFailures(2);
    renderWithServices(<AdBanner adSize="largeBanner" style={{ height: 100 }} />);
    advance(250);
    advance(0);
    expect(screen.getByTestId('ad-slot')).toBeTruthy();
    expect(screen.queryByTestId('test-ad')).toBeNull();
    advance(2999);
    expect(screen.queryByTestId('test-ad')).toBeNull();
    advance(1);
    expect(screen.getByTestId('test-ad')).toBeTruthy();
    advance(0);
    expect(screen.queryByTestId('ad-slot')).toBeNull();
    advance(60_000);
    expect(screen.queryByTestId('ad-slot')).toBeNull();
  });

  it('a retry that loads keeps the banner', () => {
    setWebAdFailures(1);
    renderWithServices(<AdBanner adSize="largeBanner" />);
    advance(250);
    advance(0);
    expect(screen.queryByTestId('test-ad')).toBeNull();
    advance(3000);
    advance(0);
    const ad = screen.getByTestId('test-ad');
    expect([ad.style.width, ad.style.height]).toEqual(['320px', '100px']);
  });

  // Removed before its first 250 ms are over, the slot still has its flag reading pending, and
  // that timer has to be cancelled too.
  it('stops its timers when removed', () => {
    const view = renderWithServices(<AdBanner adSize="largeBanner" />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
