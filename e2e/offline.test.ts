/*
 * Checks that screens once seen online can be shown again when their endpoints refuse to answer.
 * The test visits the schedule, a series and the viewer's own list, remembers what they showed,
 * makes those endpoints fail, opens the app afresh and compares. Order matters: a screen not
 * visited online would have nothing kept to show. Clearing the faults at the end must bring fresh
 * data back without any action by the viewer.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, signIn } from '../server/test/api';
import { startApp, type RunningApp } from './support/app';
import { injectFaults } from './support/faults';
import { button, heading, openFirstSeries, openMenu, pushSettled } from './support/screens';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Anchored at both ends, so the band must hold exactly this sentence, with "today" and a two-digit
 * hour and minute.
 */
const BAND = /^You are offline\. Showing data from today, \d\d:\d\d\.$/;

/**
 * Waits for a row, not just for the tab, so that on return the schedule has really been drawn,
 * from the backend or from the device.
 */
async function openSchedule(page: Page) {
  await page.getByRole('tab', { name: 'Schedule', exact: true }).click();
  await page
    .getByText(/^Airing : /)
    .first()
    .waitFor();
}

async function openMyAnimes(page: Page) {
  await openMenu(page);
  await button(page, 'My Animes').click();
  await heading(page, 'My Animes').waitFor();
}

describe('offline', () => {
  it.each([
    ['a phone', false],
    ['a desktop browser', true],
  ])(
    'on %s: screens seen before are shown from the device, with a band, until the backend answers again',
    async (_, desktop) => {
      // The flag is part of both the name and the last argument, so the phone and desktop runs do
      // not sign in with the same values.
      const viewer = await signIn(app, { name: `Offline Viewer ${desktop}` }, `e2e-offline-${desktop}`);
      const [series] = (await app.server.repo.query('SELECT mal_id, title FROM series ORDER BY seq LIMIT 1', [])) as {
        mal_id: number;
        title: string;
      }[];
      // Following a series gives My Animes a known title to look for, both online and offline.
      await api(app, 'followSerie', { serieID: series.mal_id, TOKEN: viewer.TOKEN, favorite: true });

      // Online: the screens are seen once.
      const { page, context, errors } = await app.openHome({ ...viewer.data, TOKEN: viewer.TOKEN }, { desktop });
      await openSchedule(page);
      // Kept word for word, to be compared with what the device shows later.
      const scheduleRow =
        (await page
          .getByText(/^Airing : /)
          .first()
          .textContent()) ?? '';
      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      await openFirstSeries(page);
      const seriesTitle = (await page.getByRole('heading').first().textContent()) ?? '';
      await page.goBack();
      await openMyAnimes(page);
      await button(page, series.title).waitFor();
      await expect(page.getByTestId('offline-band').count()).resolves.toBe(0);
      await pushSettled(page);

      // The backend cannot be reached: the app is opened again, and the same screens show what was kept.
      const faults = await injectFaults(context, app.url);
      // Only these three endpoints are refused; the address of the app itself is not among them,
      // so the page can still be opened.
      for (const endpoint of ['loadSchedule', 'getSerie', 'getMySeries']) faults.set(endpoint, 'refuse');
      // A full page load drops what the script held in memory, so the screens below cannot be
      // drawn from there.
      await page.goto(app.url);
      await heading(page, 'Kumovi').waitFor();
      await openSchedule(page);
      const band = page.getByTestId('offline-band');
      // Narrowed to the visible band because textContent throws when several elements match, and a
      // covered screen may have a band of its own.
      await expect(band.filter({ visible: true }).textContent()).resolves.toMatch(BAND);
      expect(await page.getByText(scheduleRow, { exact: true }).first().isVisible()).toBe(true);

      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      await openFirstSeries(page);
      await heading(page, seriesTitle).first().waitFor();
      await expect(band.filter({ visible: true }).textContent()).resolves.toMatch(BAND);
      await page.screenshot({ path: `/tmp/offline-series-${desktop ? 'desktop' : 'phone'}.png` });
      await page.goBack();

      await openMyAnimes(page);
      await button(page, series.title).waitFor();
      await expect(band.filter({ visible: true }).textContent()).resolves.toMatch(BAND);
      // Shows that the list was really asked for and refused, so the title seen above did not come
      // from a fresh answer.
      expect(faults.count('getMySeries')).toBeGreaterThan(0);

      // Back online: the fresh answer takes over and the band goes.
      faults.clear();
      // Nothing is clicked or reloaded here: the app has to ask again by itself, and the longer
      // timeout leaves it time to do so.
      await page.getByTestId('offline-band').filter({ visible: true }).waitFor({ state: 'detached', timeout: 20_000 });
      await button(page, series.title).waitFor();
      expect(errors).toEqual([]);
    },
  );
});
