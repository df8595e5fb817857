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
      await page.waitForTimeout(1600);
      expect(await rateAlert.count(), `no alert at start ${start}`).toBe(0);
    }
    expect(await page.evaluate(() => localStorage.getItem('kumovi:STORE_POPUP'))).toBe('SHOW');

    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Kumovi' }).waitFor();

    // The tab bar draws its glyphs in the Material Icons font, not as fallback boxes.
    const homeTab = page.getByRole('tab', { name: 'Home' });
    const scheduleTab = page.getByRole('tab', { name: 'Schedule' });
    await homeTab.waitFor();
    await scheduleTab.waitFor();
    await page.waitForFunction(() =>
      [...document.fonts].some((f) => /material/i.test(f.family) && f.status === 'loaded'),
    );
    const iconFonts = await homeTab.evaluate((tab) =>
      [...tab.querySelectorAll('div')].map((el) => getComputedStyle(el).fontFamily).filter((f) => /material/i.test(f)),
    );
    expect(iconFonts.length).toBeGreaterThan(0);

    await rateAlert.waitFor({ timeout: 5000 });
    expect(await rateAlert.textContent()).toContain('would you mind taking a moment to rate it ?');
    await page.screenshot({ path: 'e2e/output/startup-rate-alert.png' });
    await page.getByRole('button', { name: 'Remind me later' }).click();
    await rateAlert.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('kumovi:STORE_POPUP'))).toBe('LATER');

    await scheduleTab.click();
    await page.getByRole('heading', { name: 'Schedule' }).waitFor();
    expect(errors).toEqual([]);
  });
});
