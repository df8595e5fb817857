import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type RunningApp } from './support/app';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('the web app starting up', () => {
  it('shows the home tab with real tab icons, and the rate alert from the third start on', async () => {
    const { page, errors } = await app.newPage();

    const rateAlert = page.getByRole('alertdialog', { name: 'Rate Kumovi' });
    for (const start of [1, 2]) {
      await page.goto(app.url);
      await page.getByRole('heading', { name: 'Kumovi' }).waitFor();
      // Longer than the alert takes to show: a fixed wait on purpose, for an alert that must not come.
      await page.waitForTimeout(1600);
      expect(await rateAlert.count(), `no alert at start ${start}`).toBe(0);
    }
    // The second start already leaves SHOW in storage, while the alert itself is seen only on the
    // next load.
    expect(await page.evaluate(() => localStorage.getItem('kumovi:STORE_POPUP'))).toBe('SHOW');

    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Kumovi' }).waitFor();

    // The tab bar draws its glyphs, the Material Icons outlines, not fallback boxes; no icon font
    // is fetched for them.
    const homeTab = page.getByRole('tab', { name: 'Home' });
    const scheduleTab = page.getByRole('tab', { name: 'Schedule' });
    await homeTab.waitFor();
    await scheduleTab.waitFor();
    const glyphs = await homeTab.evaluate((tab) =>
      [...tab.querySelectorAll<SVGPathElement>('svg path')].map((path) => {
        // The box is in the path's own units, not screen pixels, so the limit of 200 does not
        // depend on the icon's displayed size.
        const box = path.getBBox();
        return { drawn: path.getTotalLength() > 0, width: box.width, height: box.height };
      }),
    );
    // The tab bar holds the glyph twice, in its selected and its plain colour, and fades between them.
    expect(glyphs.length).toBeGreaterThan(0);
    for (const glyph of glyphs) {
      expect(glyph.drawn).toBe(true);
      expect(glyph.width).toBeGreaterThan(200);
      expect(glyph.height).toBeGreaterThan(200);
    }
    expect(await page.evaluate(() => [...document.fonts].map((f) => f.family))).toEqual([]);

    await rateAlert.waitFor({ timeout: 5000 });
    expect(await rateAlert.textContent()).toContain('would you mind taking a moment to rate it ?');
    await page.screenshot({ path: 'e2e/output/startup-rate-alert.png' });
    await page.getByRole('button', { name: 'Remind me later' }).click();
    await rateAlert.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('kumovi:STORE_POPUP'))).toBe('LATER');

    await scheduleTab.click();
    await page.getByRole('heading', { name: 'Schedule' }).waitFor();
    // The same page served all three starts, so this covers errors from each of them.
    expect(errors).toEqual([]);
  });
});
