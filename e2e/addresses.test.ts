/*
 * Treats the address bar and the browser's history as part of the interface. The tests open
 * screens straight from their addresses, move by taps, Back, Forward and reload, and compare the
 * path and the number of history entries with what each move should leave. A real series, episode,
 * category and signed-in viewer are fetched once at the start and read by the tests when they run.
 * History is measured against a length taken earlier in the same test: a push adds one entry, a
 * replacement adds none, and going back removes none.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, devAccounts, signIn } from '../server/test/api';
import { startApp, type OpenedPage, type RunningApp } from './support/app';
import { button, closeAdIfShown, heading, settle } from './support/screens';

// Every screen's own address: opened in a fresh tab, walked with Back and Forward, reloaded.

let app: RunningApp;
/** What the device holds for a signed-in viewer. */
let signedIn: Record<string, string>;
/**
 * Assigned in beforeAll, after the table of screens has been built. That is why the table holds
 * functions for its paths and locators: a plain string would be worked out too early.
 */
let series: { _id: string; title: string };
/**
 * label is the heading of the episode's page, while name is what the report screen mentions.
 */
let episode: { _id: string; label: string; name: string };
let category: { id: number; title: string };

beforeAll(async () => {
  app = await startApp();
  const feed = await api<{
    data: { TITLE?: { EN: string }; EPISODES?: boolean; SERIES: Record<string, unknown>[] }[];
  }>(app, 'getFeed', { TOKEN: null });
  // An episode strip also keeps its entries in SERIES, so the flag has to be checked before an
  // entry is taken for a series.
  const firstSeries = feed.data.find((s) => !s.EPISODES && s.SERIES.length > 0)?.SERIES[0];
  const firstEpisode = feed.data.find((s) => s.TITLE?.EN === 'New Episodes')?.SERIES[0];
  const categories = await api<{ data: { id: number; title: string }[] }>(app, 'getCategories', {});
  if (!firstSeries || !firstEpisode || !categories.data[0])
    throw new Error('seed catalogue without strips or categories');
  // The page's heading is compared with the title from this answer, so the title is asked for here
  // and not taken from the feed entry.
  const serie = await api<{ data: { serieInfo: { title: string } } }>(app, 'getSerie', {
    serieID: firstSeries._id,
    TOKEN: null,
  });
  series = { _id: String(firstSeries._id), title: serie.data.serieInfo.title };
  episode = {
    _id: String(firstEpisode._id),
    label: `Season ${String(firstEpisode.season)} Episode ${String(firstEpisode.episode)}`,
    name: String(firstEpisode.name),
  };
  category = categories.data[0];
  const account = (await devAccounts(app))[0];
  if (!account) throw new Error('no development account');
  const viewer = await signIn(app, { id: account.id }, 'e2e-addresses');
  // Has the shape openAt expects: the viewer's fields with TOKEN among them.
  signedIn = { ...viewer.data, TOKEN: viewer.TOKEN };
});

afterAll(async () => {
  await app?.close();
});

/**
 * Drops the leading slash, so "/series/7" is resolved as "series/7" against the app's own address
 * and not against the root of its host.
 */
const addressOf = (path: string) => new URL(path.slice(1), app.url).href;
/**
 * Just the path: a query or a fragment does not take part in the comparisons.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * A fresh browser context opened straight at `path`, the rate prompt switched off and `stored`
 * on the device before the app's first line runs.
 */
async function openAt(path: string, stored: Record<string, string> = {}): Promise<OpenedPage> {
  const opened = await app.newPage();
  // An init script runs in each new document before the page's own scripts, so a reload gets the
  // same values written again. It is sent to the browser as source, which is why stored is passed
  // as an argument.
  await opened.context.addInitScript((values) => {
    localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
    for (const [key, value] of Object.entries(values)) {
      // The token has a prefix of its own: TOKEN is kept as "kumovi.secret:TOKEN", username as
      // "kumovi:username".
      localStorage.setItem(key === 'TOKEN' ? 'kumovi.secret:TOKEN' : `kumovi:${key}`, value);
    }
  }, stored);
  // Comes after the init script is registered; the other way round, the first load would start
  // with an empty device.
  await opened.page.goto(addressOf(path));
  return opened;
}

/** What only the screen of each address shows. */
const screens: [pattern: string, path: () => string, signedIn: boolean, shown: (page: Page) => Locator][] = [
  ['/', () => '/', false, (page) => heading(page, 'New Episodes')],
  ['/schedule', () => '/schedule', false, (page) => heading(page, 'Schedule')],
  ['/search', () => '/search', false, (page) => page.getByRole('textbox', { name: 'Search' })],
  ['/categories', () => '/categories', false, (page) => heading(page, 'Categories')],
  ['/categories/:id', () => `/categories/${category.id}`, false, (page) => heading(page, category.title)],
  ['/series/:id', () => `/series/${series._id}`, false, (page) => heading(page, series.title)],
  ['/episode/:id', () => `/episode/${episode._id}`, false, (page) => heading(page, episode.label)],
  ['/menu', () => '/menu', false, (page) => button(page, 'Premium Version')],
  ['/notifications', () => '/notifications', true, (page) => heading(page, 'Notifications')],
  ['/my-list', () => '/my-list', true, (page) => heading(page, 'My List')],
  ['/my-animes', () => '/my-animes', true, (page) => heading(page, 'My Animes')],
  ['/profile', () => '/profile', true, (page) => heading(page, 'Profile')],
  ['/login', () => '/login', false, (page) => button(page, 'Login With Facebook')],
  ['/report/:id', () => `/report/${episode._id}`, false, (page) => page.getByText(`to us about ${episode.name}`)],
  ['/feedback', () => '/feedback', false, (page) => heading(page, 'Feedback')],
  ['/delete-account', () => '/delete-account', true, (page) => button(page, 'Delete my account')],
];

describe('addresses in the browser', () => {
  // Each table row is spread over the parameters, and its pattern fills the title. path() is
  // called inside the test, when the ids are known.
  it.each(screens)('%s opened in a fresh tab shows its screen', async (_pattern, path, auth, shown) => {
    const { page, errors } = await openAt(path(), auth ? signedIn : {});
    await closeAdIfShown(page, shown(page));
    await shown(page).waitFor();
    // The screen may be right while the address was rewritten on the way, so the path is checked
    // as well.
    expect(pathOf(page)).toBe(path());
    expect(errors).toEqual([]);
  });

  it('a series opened from its address has the home feed under it; a reload keeps the series', async () => {
    const path = `/series/${series._id}`;
    const { page, errors } = await openAt(path);
    await closeAdIfShown(page, heading(page, series.title));
    // A reload throws away what the app held in memory, so the series has to be found again from
    // the address alone.
    await page.reload();
    await closeAdIfShown(page, heading(page, series.title));
    await heading(page, series.title).waitFor();
    expect(pathOf(page)).toBe(path);

    // This tab never visited the home feed, so the app itself has to supply the screen that Back
    // leads to.
    await button(page, 'Back').first().click();
    await heading(page, 'New Episodes').waitFor();
    await settle(page);
    expect(pathOf(page)).toBe('/');
    expect(errors).toEqual([]);
  });

  it.each([
    ['series', '/series/no-such-series', 'There is no such anime.'],
    ['episode', '/episode/no-such-episode', 'There is no such episode.'],
    ['category', '/categories/99999', 'There is no such category.'],
  ])('a %s id that does not exist is HTTP 404 with a not-found notice and a way back', async (_what, path, message) => {
    // Asked outside the browser, because the status of the answer cannot be read off the drawn
    // page.
    const answer = await fetch(addressOf(path));
    expect(answer.status).toBe(404);
    // The 404 still carries the app's page, so the app can start and draw its own notice.
    expect(await answer.text()).toContain('<div id="root">');
    const { page, errors } = await openAt(path);
    const notice = page.getByRole('alert').filter({ hasText: message });
    await closeAdIfShown(page, notice);
    await notice.waitFor();
    // Trying again cannot help with an id that does not exist, so the button must be absent. The
    // count does not wait and is therefore read once the notice is up.
    expect(await button(page, 'Try again').count()).toBe(0);
    await button(page, 'Go back').click();
    await heading(page, 'New Episodes').waitFor();
    await settle(page);
    expect(pathOf(page)).toBe('/');
    expect(errors).toEqual([]);
  });

  it('another episode picked on the episode page replaces the address; a reload opens that episode', async () => {
    const path = `/episode/${episode._id}`;
    const { page, errors } = await openAt(path);
    await heading(page, episode.label).waitFor();
    // Taken once the first episode is shown; the pick below must leave this number as it is.
    const length = await page.evaluate(() => history.length);
    const { otherEpisodes } = await api<{
      otherEpisodes: { SERIES: { _id: string; season: number; episode: number }[] };
    }>(app, 'getEpisode', { episodeID: episode._id, TOKEN: null });
    // The buttons carry labels but the address carries an id, so this map leads from "Season 1
    // Episode 2" to the id expected in the path.
    const byLabel = new Map(
      otherEpisodes.SERIES.map((e) => [`Season ${e.season} Episode ${e.episode}`, String(e._id)]),
    );

    const drawn = page.getByTestId('episode-info').getByTestId('feed-item').getByRole('button');
    // evaluateAll reads whatever is there without waiting, so a first button has to be drawn
    // beforehand.
    await drawn.first().waitFor();
    const labels = await drawn.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    // Picks among the buttons really drawn, since the strip need not draw every episode the
    // backend lists. The current episode is passed over, as choosing it would change nothing.
    const other = labels.find((l) => l !== episode.label && byLabel.has(l));
    if (!other) throw new Error('no other episode drawn in the strip');
    // The labels were read in document order, so a label's index is also its button's index.
    await drawn.nth(labels.indexOf(other)).click();
    await heading(page, other).waitFor();
    await expect.poll(() => pathOf(page)).toBe(`/episode/${byLabel.get(other)}`);
    // An unchanged length shows that the pick replaced the entry; a push would have made it one
    // longer.
    expect(await page.evaluate(() => history.length)).toBe(length);

    await page.reload();
    await heading(page, other).waitFor();
    expect(pathOf(page)).toBe(`/episode/${byLabel.get(other)}`);
    // Because the entry was replaced, Back leads to the home feed and not to the episode opened
    // first.
    await button(page, 'Back').first().click();
    await heading(page, 'New Episodes').waitFor();
    await settle(page);
    expect(pathOf(page)).toBe('/');
    expect(errors).toEqual([]);
  });

  it.each([
    ['Back', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('%s while the series page’s ad shows closes the ad; the page and its address stay', async (_how, close) => {
    const { page, errors } = await openAt('/');
    await heading(page, 'New Episodes').waitFor();
    const length = await page.evaluate(() => history.length);
    // Set up before the click so that the request cannot be missed. Its body tells which series
    // the tap opened, which gives the path to expect.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/getSerie'));
    await page.getByTestId('feed-item').first().getByRole('button').first().click();
    const serieID = String((JSON.parse((await request).postData() ?? '{}') as { serieID?: unknown }).serieID);
    const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
    await ad.waitFor();
    await settle(page);

    await close(page);
    await ad.waitFor({ state: 'detached' });
    await settle(page);
    const follow = page.getByText(/^\d+ Follower$/);
    expect(await follow.isVisible()).toBe(true);
    expect(pathOf(page)).toBe(`/series/${serieID}`);
    // One entry for the series page and one for the ad over it. Going back moves within the
    // history without shortening it, so a start of 2 still reads 4 after the ad has closed.
    expect(await page.evaluate(() => history.length)).toBe(length + 2);

    // The next Back is the page's own: back to the home feed.
    await page.goBack();
    await heading(page, 'New Episodes').waitFor();
    await settle(page);
    expect(pathOf(page)).toBe('/');
    // Leaving the page must not bring the ad back.
    expect(await ad.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('Back and Forward walk the stack after three pushes', async () => {
    const { page, errors } = await openAt('/');
    await heading(page, 'Kumovi').waitFor();
    // The index is the depth in the stack, so the loops below can name a position and find both
    // its path and what it shows.
    const steps: [path: string, shown: Locator][] = [
      ['/', heading(page, 'New Episodes')],
      ['/search', page.getByRole('textbox', { name: 'Search' })],
      [`/series/${series._id}`, heading(page, series.title)],
      ['/login', button(page, 'Login With Facebook')],
    ];
    const length = await page.evaluate(() => history.length);

    await button(page, 'Search').click();
    await steps[1][1].waitFor();
    await settle(page);
    // The first six characters are enough to search with; the result is then picked by its full
    // title.
    await steps[1][1].pressSequentially(series.title.slice(0, 6), { delay: 20 });
    await page
      .getByRole('button', { name: new RegExp(`^${series.title}`) })
      .first()
      .click();
    await closeAdIfShown(page, steps[2][1]);
    await settle(page);
    // Signed out, Follow leads to the login screen, which makes this the third push after search
    // and series.
    await button(page, 'Follow').click();
    await steps[3][1].waitFor();
    await settle(page);
    expect(pathOf(page)).toBe('/login');
    expect(await page.evaluate(() => history.length)).toBe(length + 3);

    // Starts at 2 because login, at 3, is the screen being left.
    for (const index of [2, 1, 0]) {
      await page.goBack();
      await steps[index][1].waitFor();
      await settle(page);
      expect(pathOf(page)).toBe(steps[index][0]);
    }
    // The entries ahead are still there because going back drops none; a push in between would
    // have cut them off.
    for (const index of [1, 2]) {
      await page.goForward();
      await steps[index][1].waitFor();
      await settle(page);
      expect(pathOf(page)).toBe(steps[index][0]);
    }
    expect(errors).toEqual([]);
  });

  it('the menu’s entries and signing out replace the history entry instead of adding one', async () => {
    const { page, errors } = await openAt('/', signedIn);
    await heading(page, 'Kumovi').waitFor();
    const length = await page.evaluate(() => history.length);
    // One round trip: open the menu, let it come to rest, pick an entry, then check the screen and
    // its path. A locator is looked up when it is used, so shown can be passed before its screen
    // exists.
    const menuThen = async (entry: string, path: string, shown: Locator) => {
      await button(page, 'Menu').first().click();
      await button(page, entry).waitFor();
      await settle(page);
      await button(page, entry).click();
      await shown.waitFor();
      await settle(page);
      expect(pathOf(page)).toBe(path);
    };

    // The menu is a push; the entry then resets the stack in place of the menu's entry.
    await menuThen('Categories', '/categories', heading(page, 'Categories'));
    // The menu added one entry and Categories took its place, so the round trip costs one, not
    // two.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await menuThen('My Animes', '/my-animes', heading(page, 'My Animes'));
    // The menu's header, the viewer's name, opens the profile.
    await menuThen(signedIn.username ?? '', '/profile', heading(page, 'Profile'));
    // Three rounds at one entry each.
    expect(await page.evaluate(() => history.length)).toBe(length + 3);

    await button(page, 'Logout').click();
    await page.getByRole('alertdialog', { name: 'Exit' }).waitFor();
    await button(page, 'Yes').click();
    await heading(page, 'New Episodes').waitFor();
    await settle(page);
    expect(pathOf(page)).toBe('/');
    // The same count as before the log-out: the home feed took over the profile's entry.
    expect(await page.evaluate(() => history.length)).toBe(length + 3);
    expect(errors).toEqual([]);
  });
});
