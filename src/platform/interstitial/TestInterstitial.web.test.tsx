/*
 * Runs the test box against the one webInterstitial of the module, so closing is checked both in
 * the store's state and in what is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { webInterstitial } from './index.web';
import { TestInterstitial } from './TestInterstitial.web';

// The store outlives a test: after the Enter case the ad is still up and would show in the next
// one. Closing with nothing shown does nothing.
afterEach(() => act(() => webInterstitial.close()));

async function showAd() {
  // An ad must be loaded first, since show() does nothing without one.
  await webInterstitial.load();
  act(() => {
    // Settles when the ad is closed; the tests close it themselves.
    void webInterstitial.show();
  });
}

describe('the browser’s test interstitial', () => {
  it.each([
    { key: 'Escape', closes: true },
    { key: 'Enter', closes: false },
    { key: 'a', closes: false },
  ])('the key $key closes it: $closes', async ({ key, closes }) => {
    render(<TestInterstitial />);
    await showAd();
    expect(screen.getByRole('dialog', { name: 'Test interstitial ad' })).toBeTruthy();
    // The box listens on the document, so the key needs no focused element.
    fireEvent.keyDown(document, { key });
    expect(webInterstitial.showing()).toBe(!closes);
    expect(screen.queryByRole('dialog', { name: 'Test interstitial ad' }) === null).toBe(closes);
  });

  it('its close control closes it', async () => {
    render(<TestInterstitial />);
    await showAd();
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
