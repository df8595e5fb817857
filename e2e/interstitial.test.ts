import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type RunningApp } from './support/app';
import { closeAd, pushSettled } from './support/screens';

// The series page's interstitial is loaded ahead: an opening shows it at once when it is ready,
// and otherwise never, not even when the ad arrives while the page is on screen.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** The home feed, with the test interstitial taking `adLoadMs` to load (the next turn when 0). */
async function openHome(adLoadMs: number) {
  const opened = await app.newPage();
  const { page } = opened;
  await page.addInitScript((ms) => {
    (window as unknown as Record<string, unknown>).__KUMOVI_AD_LOAD_MS__ = ms;
    localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
  }, adLoadMs);
  await page.goto(app.url);
  await page.getByRole('heading', { name: 'New Episodes' }).waitFor();
  return opened;
}

const adOf = (page: Page) => page.getByRole('dialog', { name: 'Test interstitial ad' });

/** Opens the first series of the home feed; answers whether its ad showed as it opened. */
async function openSeries(page: Page): Promise<boolean> {
  await page.getByTestId('feed-item').first().getByRole('button').first().click();
  const ad = adOf(page);
  await ad
    .or(page.getByText(/^\d+ Follower$/))
    .first()
    .waitFor();
  return ad.isVisible();
}

async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.getByRole('heading', { name: 'New Episodes' }).waitFor();
  // The pop slides out for 400 ms.
  await pushSettled(page);
}

describe('the series page’s interstitial', () => {
  it('loaded ahead, shows at once at every opening; closing it keeps the page', async () => {
    const { page, errors } = await openHome(0);
    for (let opening = 0; opening < 3; opening++) {
      // The ad is up as the page opens, before the page has its series to draw.
      expect(await openSeries(page)).toBe(true);
      await closeAd(page);
      await page.getByText(/^\d+ Follower$/).waitFor();
      expect(new URL(page.url()).pathname).toMatch(/^\/series\//);
      await backHome(page);
    }
    expect(errors).toEqual([]);
  });

  it('not loaded yet when the page opens, never shows on it; the next opening shows it at once', async () => {
    const loadMs = 4000;
    const { page, errors } = await openHome(loadMs);
    const opened = Date.now();
    expect(await openSeries(page)).toBe(false);
    // Well past the moment the ad has loaded, the page is still the viewer's: a fixed wait on
    // purpose, for the time it measures.
    await page.waitForTimeout(loadMs + 1500);
    expect(await adOf(page).count()).toBe(0);
    expect(Date.now() - opened).toBeGreaterThan(loadMs);

    await backHome(page);
    expect(await openSeries(page)).toBe(true);
    await closeAd(page);
    await page.getByText(/^\d+ Follower$/).waitFor();
    expect(errors).toEqual([]);
  });
});
