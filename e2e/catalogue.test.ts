/*
 * Walks through the main screens in a real browser: feed, series, episode, search and schedule.
 * One app is started for all the tests, and each opens its own page on the home feed, moves on by
 * clicking as a viewer would, and ends by checking that the page's collected errors are empty.
 * Content that arrives late is polled for instead of being read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NO_RESULT_TEXT } from '../src/ui/noResultText';
import { startApp, type RunningApp } from './support/app';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * A function, because app is assigned only when beforeAll has run.
 */
const openApp = () => app.openHome();

describe('catalogue in the browser', () => {
  it('shows the feed strips with three ad boxes, and opens a series', async () => {
    const { page, errors } = await openApp();
    await page.getByRole('heading', { name: 'Most Followed' }).waitFor();
    // Each slot reads the ad switch a moment after it is first drawn.
    await expect.poll(() => page.getByTestId('ad-slot').count()).toBe(3);
    expect(await page.getByText('Test ad').count()).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/output/home.png' });

    const firstSeries = page.getByTestId('feed-item').first().getByRole('button').first();
    await firstSeries.click();
    await page.waitForFunction(() => location.pathname.startsWith('/series/'));
    expect(errors).toEqual([]);
  });

  it('opens an episode from the episode strip', async () => {
    const { page, errors } = await openApp();
    // The step up to the heading's parent limits the buttons to this strip.
    const episodeStrip = page.getByRole('heading', { name: 'New Episodes' }).locator('xpath=..');
    await episodeStrip.getByRole('button').first().click();
    await page.waitForFunction(() => location.pathname.startsWith('/episode/'));
    expect(errors).toEqual([]);
  });

  it('searches while typing, and says so when nothing matches', async () => {
    const { page, errors } = await openApp();
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.waitFor();
    // Checked before typing, because pressSequentially focuses the field itself and would hide a
    // missing focus.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially('a', { delay: 30 });
    await expect.poll(() => page.getByText(/^\d+ Followed$/).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/output/search.png' });

    // The bar scrolls away with the results, and the field keeps its focus.
    await page.mouse.move(200, 500);
    // The wheel turns whatever lies under the pointer, hence the move over the results first. A
    // negative y means that the field's top edge is above the window; a missing box counts as 0
    // and keeps the poll waiting.
    await page.mouse.wheel(0, 1500);
    await expect.poll(async () => (await field.boundingBox())?.y ?? 0).toBeLessThan(0);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

    // Emptied first, or the new letters would be added to the earlier search.
    await field.fill('');
    await field.pressSequentially('qqqzzzxx', { delay: 20 });
    await page.getByText(NO_RESULT_TEXT).waitFor();
    // A single count is enough here, since the notice has already been waited for.
    expect(await page.getByText(/^\d+ Followed$/).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the series airing today on the schedule tab', async () => {
    const { page, errors } = await openApp();
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await page.getByRole('heading', { name: 'Schedule' }).waitFor();
    await expect.poll(() => page.getByText(/^Airing : /).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('ad-slot').count()).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/output/schedule.png' });
    expect(errors).toEqual([]);
  });
});
