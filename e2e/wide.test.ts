import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type RunningApp } from './support/app';
import { openMenu, pushSettled } from './support/screens';

// Past a phone's width the app is a centred column of a phone's width: every size given as a
// share of the width stays a phone's.

const COLUMN = 480;

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

const centreX = (box: Box) => box.x + box.width / 2;

/** The home feed at a `width` px wide window: where the column is, and a poster's size. */
async function homeAt(width: number) {
  const opened = await app.newPage({ width, height: 860, desktop: width > COLUMN });
  const { page } = opened;
  await page.addInitScript(() => localStorage.setItem('kumovi:STORE_POPUP', 'NEVER'));
  await page.goto(app.url);
  await page.getByRole('heading', { name: 'Most Followed' }).waitFor();
  const poster = page.getByTestId('poster-image').first();
  await poster.waitFor();
  const home = await boxOf(page.getByRole('tab', { name: 'Home' }));
  const schedule = await boxOf(page.getByRole('tab', { name: 'Schedule' }));
  const column = { left: home.x, right: schedule.x + schedule.width };
  return { ...opened, column, poster: await boxOf(poster) };
}

/** The colour drawn at a point of the page: the first element there, or above it, with a background. */
function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ({ x, y }) => {
      for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return '';
    },
    { x, y },
  );
}

describe('window widths', () => {
  it('a phone-wide window is filled; a wide one gets a centred column with a phone’s sizes', async () => {
    const shares: number[] = [];
    for (const width of [360, 412, 1440]) {
      const { page, column, poster, errors } = await homeAt(width);
      await page.screenshot({ path: `e2e/output/wide-${width}.png` });
      const columnWidth = Math.min(width, COLUMN);
      const left = (width - columnWidth) / 2;
      expect(column.left).toBeCloseTo(left, 0);
      expect(column.right).toBeCloseTo(left + columnWidth, 0);
      expect(poster.x).toBeGreaterThanOrEqual(left);
      shares.push(poster.width / columnWidth);
      if (width > COLUMN) {
        // A quiet dark background either side of the column, the column in the app's own colour.
        expect(await colourAt(page, left / 2, 400)).toBe('rgb(11, 11, 11)');
        expect(await colourAt(page, width - left / 2, 400)).toBe('rgb(11, 11, 11)');
      }
      expect(errors).toEqual([]);
    }
    // The poster is the same share of the column at every width: a phone's poster at 1440 px.
    for (const share of shares) expect(share).toBeCloseTo(shares[0] ?? 0, 2);
    expect(shares[0]).toBeGreaterThan(0.1);
  });

  it('a window resized past a phone’s width gets the column at once, and loses it again', async () => {
    const { page, column, poster, errors } = await homeAt(1280);
    const wideShare = poster.width / COLUMN;
    expect(column.right - column.left).toBeCloseTo(COLUMN, 0);
    const bounds = async () => {
      const home = await boxOf(page.getByRole('tab', { name: 'Home' }));
      const schedule = await boxOf(page.getByRole('tab', { name: 'Schedule' }));
      return { left: home.x, right: schedule.x + schedule.width };
    };
    const posterShare = async (width: number) =>
      (await boxOf(page.getByTestId('poster-image').first())).width / Math.min(width, COLUMN);

    // A tablet turned to portrait, then a phone-wide window: each drawn from its own width.
    for (const [width, height] of [
      [800, 1280],
      [412, 860],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      const columnWidth = Math.min(width, COLUMN);
      const left = (width - columnWidth) / 2;
      // Until the app has laid itself out again at the new width.
      await expect
        .poll(async () => ({ ...(await bounds()), share: await posterShare(width) }))
        .toEqual({
          left: expect.closeTo(left, 0),
          right: expect.closeTo(left + columnWidth, 0),
          share: expect.closeTo(wideShare, 2),
        });
    }
    expect(errors).toEqual([]);
  });

  it('at 1440 px the stack, the interstitial and alerts stay inside the column', async () => {
    const { page, column, errors } = await homeAt(1440);
    const middle = (column.left + column.right) / 2;
    await page.getByTestId('feed-item').first().getByRole('button').first().click();
    const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
    await ad.waitFor();
    await pushSettled(page);
    const adBox = await boxOf(ad);
    expect(adBox.x).toBeGreaterThanOrEqual(column.left - 1);
    expect(adBox.x + adBox.width).toBeLessThanOrEqual(column.right + 1);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    const header = await boxOf(page.getByRole('button', { name: 'Back' }).first());
    expect(header.x).toBeGreaterThanOrEqual(column.left);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await pushSettled(page);
    await openMenu(page);
    await page.getByRole('button', { name: 'Premium Version' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    const alertBox = await boxOf(alert);
    expect(centreX(alertBox)).toBeCloseTo(middle, 0);
    expect(alertBox.width).toBeLessThanOrEqual(COLUMN);
    await page.screenshot({ path: 'e2e/output/wide-1440-alert.png' });
    expect(errors).toEqual([]);
  });
});
