/*
 * Compares three views of each address: the HTML the server sends, the page with scripts off, and
 * the page once the app has taken it over. The setup reads real ids and titles from the API into a
 * table of addresses, then signs a viewer in and gives them one followed series and one saved
 * episode. Tests look an address up by name and mostly open it through a helper that records
 * console errors, API requests and redraws from the first load on. Requests and inlined answers
 * are written in the same text form so that they can be compared directly.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { api, devAccounts, signIn } from '../server/test/api';
import { PHONE, startApp, type OpenedPage, type RunningApp } from './support/app';
import { storeOnDevice, watchRedraws } from './support/hydration';
import { ensureServerBundle } from './support/serverBundle';
import { button, closeAdIfShown, heading } from './support/screens';

// Every screen that is the same for every viewer is drawn by the server at its own address:
// there before any script runs, hydrated by the app without asking for what came with the page
// and without a hydration error, with the viewer's own part (followed, saved) asked for once the
// saved sign-in is restored; the home feed under such an address is not drawn until it is shown.

let app: RunningApp;
/**
 * The token is kept apart from the profile data because API calls need it alone; the two are
 * joined again when the device's storage is filled.
 */
let viewer: { TOKEN: string; data: Record<string, string> };
interface Address {
  name: string;
  path: string;
  /** Texts the drawn page shows. */
  texts: string[];
}
let addresses: Address[];

/** One row of the day's schedule in this machine's time zone, the one the browser has too. */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

beforeAll(async () => {
  // Run before the app starts, since the tests expect pages drawn by the server.
  ensureServerBundle();
  app = await startApp();
  const feed = await api<{ data: { EPISODES?: boolean; SERIES: { _id: string; name?: string }[] }[] }>(app, 'getFeed', {
    TOKEN: null,
  });
  // A feed section marked EPISODES lists episodes and the others list series, so the two ids come
  // from different sections. If none is found the id is an empty string.
  const serieId = feed.data.find((s) => !s.EPISODES)?.SERIES[0]?._id ?? '';
  const serie = await api<{ data: { serieInfo: { title: string; mal_id: number } } }>(app, 'getSerie', {
    serieID: serieId,
    TOKEN: null,
  });
  const episodeId = feed.data.find((s) => s.EPISODES)?.SERIES[0]?._id ?? '';
  const episode = await api<{ episodeInfo: { name: string } }>(app, 'getEpisode', {
    episodeID: episodeId,
    TOKEN: null,
  });
  const categories = await api<{ data: { id: number; title: string; count: number }[] }>(app, 'getCategories', {});
  // An empty category would leave no series title to look for, and the first one is read without a
  // check further down.
  const category = categories.data.find((c) => c.count > 0);
  if (!category) throw new Error('seed catalogue without categories');
  // The category's id is a number in the list but is sent as a string in this query.
  const inCategory = await api<{ data: { title: string }[] }>(app, 'getSerieBasics', {
    query: { genre: { $elemMatch: { id: String(category.id) } } },
    projection: { _id: 1, title: 1 },
  });
  // getDay counts from Sunday as 0 while DAYS starts on Monday. Wednesday is 3, and (3 + 6) % 7
  // gives 2; Sunday is 0 and gives 6, the last entry.
  const today = DAYS[(new Date().getDay() + 6) % 7];
  const schedule = await api<{ data: { title: string }[] }>(app, 'loadSchedule', { day: today });
  // Each title comes from the API, so the tests follow the catalogue's content. A day with nothing
  // on the schedule leaves just the heading to look for, thanks to the slice. Search has no texts,
  // and the test with scripts off looks for its field instead.
  addresses = [
    { name: 'series', path: `series/${serieId}`, texts: [serie.data.serieInfo.title, 'Follow'] },
    { name: 'episode', path: `episode/${episodeId}`, texts: [episode.episodeInfo.name, 'Save'] },
    {
      name: 'categories',
      path: 'categories',
      texts: ['Categories', ...categories.data.slice(0, 2).map((c) => c.title)],
    },
    { name: 'category', path: `categories/${category.id}`, texts: [category.title, inCategory.data[0].title] },
    { name: 'schedule', path: 'schedule', texts: ['Schedule', ...schedule.data.slice(0, 1).map((r) => r.title)] },
    { name: 'search', path: 'search', texts: [] },
  ];
  const account = (await devAccounts(app))[0];
  if (!account) throw new Error('no development account');
  const signedIn = await signIn(app, { id: account.id }, 'e2e-drawn-addresses');
  viewer = { TOKEN: signedIn.TOKEN, data: signedIn.data as Record<string, string> };
  // The viewer follows the series and saves the episode: their own part of those pages.
  await api(app, 'followSerie', { serieID: serie.data.serieInfo.mal_id, TOKEN: viewer.TOKEN, favorite: true });
  // The two calls take different kinds of id: the follow uses the series' mal_id, the bookmark the
  // episode's id from the feed. Both are made before any test, so the signed-in pages should show
  // Unfollow and Unsave.
  await api(app, 'bookmarkEpisode', { episodeID: episodeId, TOKEN: viewer.TOKEN, bookmark: true });
});

afterAll(async () => {
  await app?.close();
});

/**
 * Throws on an unknown name, so that a mismatch between NAMES and the table is reported as such
 * and not as a failed lookup later.
 */
const addressNamed = (name: string) => {
  const found = addresses.find((a) => a.name === name);
  if (!found) throw new Error(`no address ${name}`);
  return found;
};
/** The home feed's first strip. */
const HOME_STRIP = 'Most Followed';
/**
 * Written out by hand because it.each needs the names while tests are registered, before beforeAll
 * has filled the addresses. The names must match those in that table.
 */
const NAMES = ['series', 'episode', 'categories', 'category', 'schedule', 'search'];

interface Watched extends OpenedPage {
  /**
   * Kept beside the errors that come with the opened page; both lists must be empty at the end of
   * most tests here.
   */
  consoleErrors: string[];
  /** The API requests sent, as `endpoint body`. */
  asked: string[];
  /**
   * Already bound to this page, so callers pass nothing.
   */
  redrawn: () => Promise<boolean>;
}

/** A phone's page opened at `path`, with what the device holds (`stored`), watched. */
async function openAt(path: string, stored: Record<string, string> = {}): Promise<Watched> {
  // The listeners, the redraw watch and the stored values must all be in place before goto. Added
  // later, they would miss the first requests and errors, or the app would start without its
  // sign-in.
  const opened = await app.newPage();
  const consoleErrors: string[] = [];
  const asked: string[] = [];
  opened.page.on('console', (m: ConsoleMessage) => {
    // Pictures of hosts the test machine cannot reach are not the page's errors.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
  });
  opened.page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    // Cutting five characters removes the leading /api/, so /api/getFeed becomes getFeed. The
    // space after the name is there even when the body is empty, and the tests rely on it: a
    // search for "getSerie " does not match getSerieBasics.
    if (pathname.startsWith('/api/')) asked.push(`${pathname.slice(5)} ${r.postData() ?? ''}`);
  });
  const redrawn = await watchRedraws(opened.context);
  await storeOnDevice(opened.context, stored);
  // Paths are joined straight onto the app's URL, so they carry no leading slash, and an empty
  // path is the home feed.
  await opened.page.goto(app.url + path);
  return {
    ...opened,
    consoleErrors,
    asked,
    redrawn: () => redrawn(opened.page),
  };
}

/** The app has started: its scripts ran and its first effects too. */
const started = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByType('navigation')[0]?.toJSON().loadEventEnd > 0);

/** The answers the page came with, as `endpoint body`. */
async function inlinedOf(path: string): Promise<string[]> {
  // A plain request outside the browser, with no cookies and no viewer, so it gets the page as a
  // stranger would.
  const html = await (await fetch(app.url + path)).text();
  // The match ends at the first < character, so the inlined JSON must not contain a raw one.
  const data = /<script id="kumovi-first-screen" type="application\/json">([^<]*)<\/script>/.exec(html)?.[1];
  // Without the script element, the text "null" is parsed, which gives null and leads to the error
  // below.
  const inlined = JSON.parse(data ?? 'null') as { answers: { endpoint: string; body: object }[] } | null;
  if (!inlined) throw new Error(`${path} was not drawn by the server`);
  // Bodies are compared as text, so a request counts as the same only if its keys are in the same
  // order.
  return inlined.answers.map((a) => `${a.endpoint} ${JSON.stringify(a.body)}`);
}

describe('the addresses drawn by the server', () => {
  it.each(NAMES)('the %s page is in the page before any script runs (JavaScript off)', async (name) => {
    const { path, texts } = addressNamed(name);
    // Scripts are switched off for a whole context, so this test makes its own and closes it even
    // when a check fails.
    const context = await app.session.browser.newContext({
      viewport: { width: 412, height: 860 },
      ...PHONE,
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      await page.goto(app.url + path);
      for (const text of texts) await page.getByText(text, { exact: true }).first().waitFor({ timeout: 5_000 });
      if (name === 'search') await page.getByRole('textbox', { name: 'Search' }).waitFor({ timeout: 5_000 });
      // Nothing of the home feed is drawn under it.
      expect(await page.getByText(HOME_STRIP, { exact: true }).count()).toBe(0);
      // The page's style sheet has a rule for every class it draws with, and no class rule it does not use.
      const classes = await page.evaluate(() => {
        // Compares the class names used under the root with those named in the style sheets'
        // selectors. A selector such as .a1 .b-2:hover yields a1 and b-2. Rules without a selector
        // of their own, such as media blocks, count as empty text, and the rules nested inside
        // them are not looked at. The evaluation still runs although the page's own scripts are
        // off.
        const drawn = new Set([...document.querySelectorAll('#root [class]')].flatMap((e) => [...e.classList]));
        const ruled = new Set(
          [...document.styleSheets]
            .flatMap((sheet) => [...sheet.cssRules])
            .flatMap((rule) =>
              [...((rule as CSSStyleRule).selectorText ?? '').matchAll(/\.([A-Za-z_][\w-]*)/g)].map((m) => m[1]),
            ),
        );
        return { unruled: [...drawn].filter((c) => !ruled.has(c)), unused: [...ruled].filter((c) => !drawn.has(c)) };
      });
      expect(classes).toEqual({ unruled: [], unused: [] });
    } finally {
      await context.close();
    }
  });

  it.each(NAMES)('the %s page is hydrated: nothing asked again, no hydration error, no home feed', async (name) => {
    const { path, texts } = addressNamed(name);
    const inlined = await inlinedOf(path);
    const { page, errors, consoleErrors, asked, redrawn } = await openAt(path);
    await started(page);
    // Live once hydrated: what the app draws from its own state is the server's page.
    for (const text of texts) await page.getByText(text, { exact: true }).first().waitFor();
    // The checks below are all for things that must not happen, and they would pass too early if
    // nothing gave a late request or redraw time to show up.
    await page.waitForTimeout(300);
    expect(await redrawn()).toBe(false);
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
    // An answer that came with the page must not be requested again. Other requests are allowed,
    // except for the home feed's.
    expect(asked.filter((a) => inlined.includes(a))).toEqual([]);
    expect(asked.filter((a) => a.startsWith('getFeed '))).toEqual([]);
    expect(await page.getByText(HOME_STRIP, { exact: true }).count()).toBe(0);
  });

  it.each([
    { name: 'series', before: 'Follow', after: 'Unfollow' },
    { name: 'episode', before: 'Save', after: 'Unsave' },
  ])('the $name page shows the signed-in viewer their own part once hydrated', async ({ name, before, after }) => {
    const { path } = addressNamed(name);
    const html = await (await fetch(app.url + path)).text();
    // The server's page is nobody's.
    expect(html).toContain(`>${before}<`);
    const { page, errors, consoleErrors, asked, redrawn } = await openAt(path, {
      ...viewer.data,
      TOKEN: viewer.TOKEN,
    });
    // An ad may cover the page, so it is closed before the button is waited for.
    await closeAdIfShown(page, button(page, after));
    await button(page, after).waitFor();
    expect(await redrawn()).toBe(false);
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
    // Asked once more, with the viewer's token: a second render, not the first one.
    const endpoint = name === 'series' ? 'getSerie' : 'getEpisode';
    // The token is looked for in the request's recorded text. One request with it and none without
    // it means that the page's public answer was used as it came, and only the viewer's part was
    // fetched.
    const withToken = asked.filter((a) => a.startsWith(`${endpoint} `) && a.includes(viewer.TOKEN));
    expect(withToken).toHaveLength(1);
    expect(asked.filter((a) => a.startsWith(`${endpoint} `) && !a.includes(viewer.TOKEN))).toEqual([]);
  });

  it('the home feed under a series address is drawn, and asked for, once the viewer goes back', async () => {
    const { path, texts } = addressNamed('series');
    const { page, errors, asked } = await openAt(path);
    await closeAdIfShown(page, heading(page, texts[0]));
    await started(page);
    // Checked before going back, so that the single request counted afterwards must come from the
    // return.
    expect(asked.filter((a) => a.startsWith('getFeed '))).toEqual([]);
    await button(page, 'Back').first().click();
    await heading(page, 'New Episodes').waitFor();
    expect(asked.filter((a) => a.startsWith('getFeed '))).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('the search page has its field focused before any script runs, and underlined once hydrated', async () => {
    const html = await (await fetch(app.url + 'search')).text();
    // If no such input is found, the value is undefined and the check fails too.
    expect(/<input[^>]*aria-label="Search"[^>]*>/.exec(html)?.[0]).toContain('autofocus');
    const context = await app.session.browser.newContext({
      viewport: { width: 412, height: 860 },
      ...PHONE,
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      await page.goto(app.url + 'search');
      const field = page.getByRole('textbox', { name: 'Search' });
      // With scripts off, only the browser's own handling of the attribute can give the field its
      // focus.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
    const { page, errors, consoleErrors, redrawn } = await openAt('search');
    await started(page);
    const field = page.getByRole('textbox', { name: 'Search' });
    // The focus the page came with is the app's own: it shows as the field's underline, and typing searches.
    await expect
      .poll(() =>
        field.evaluate((el) =>
          el === document.activeElement ? getComputedStyle(el).borderBottomColor : 'not focused',
        ),
      )
      .not.toMatch(/^(not focused|rgba\(0, 0, 0, 0\))$/);
    // Typed at the keyboard and not into the field, so the letter arrives only if the field really
    // holds the focus.
    await page.keyboard.type('a');
    expect(await field.inputValue()).toBe('a');
    expect(await redrawn()).toBe(false);
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a search opened from another screen takes the focus once it has slid in, not drawn focused', async () => {
    const { page, errors } = await openAt('');
    await started(page);
    await closeAdIfShown(page, button(page, 'Search'));
    await button(page, 'Search').first().click();
    const field = page.getByRole('textbox', { name: 'Search' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Without the attribute, the focus must have been given by the app's script.
    expect(await field.evaluate((el) => el.hasAttribute('autofocus'))).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a window of another size is drawn by the browser, and the next page is drawn for it by the server', async () => {
    const { path, texts } = addressNamed('series');
    // Opened by hand because openAt takes no window size. The listeners and the stored value are
    // therefore set up here, again before the first goto.
    const opened = await app.newPage({ width: 360, height: 740 });
    const { page, context } = opened;
    await context.addInitScript(() => localStorage.setItem('kumovi:STORE_POPUP', 'NEVER'));
    const consoleErrors: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
    });
    await page.goto(app.url + path);
    await started(page);
    // The first visit leaves the window's size, width before height, in a cookie that later
    // requests carry.
    expect((await context.cookies()).find((c) => c.name === 'kumovi-window')?.value).toBe('360x740');
    // The next page of this browser is drawn for its window, and hydrated.
    const drawnFor = await page.evaluate(async () => {
      // Fetched from inside the page so that the browser sends that cookie along; a request made
      // from the test itself would not have it.
      const html = await (await fetch(location.href)).text();
      const data = /<script id="kumovi-first-screen" type="application\/json">([^<]*)<\/script>/.exec(html)?.[1];
      return (JSON.parse(data ?? 'null') as { window: object } | null)?.window;
    });
    expect(drawnFor).toEqual({ width: 360, height: 740 });
    // The redraw watch starts only now, because the first load is allowed to be redrawn and the
    // reload is not. Console errors are collected across both loads.
    const redrawnOf = await watchRedraws(context);
    await page.reload();
    await started(page);
    await heading(page, texts[0]).first().waitFor();
    expect(await redrawnOf(page)).toBe(false);
    expect(consoleErrors).toEqual([]);
    expect(opened.errors).toEqual([]);
  });

  it('a wide window hydrates the page drawn for a wide window of another width and the same height', async () => {
    const { path, texts } = addressNamed('category');
    // Sends the cookie by hand to show which window the server draws for, with no browser
    // involved.
    const drawn = await (await fetch(app.url + path, { headers: { Cookie: 'kumovi-window=1440x900' } })).text();
    expect(drawn).toContain('"window":{"width":1440,"height":900}');
    const opened = await app.newPage({ width: 1920, height: 900, desktop: true });
    // Set before the first visit, so even that request names the wide window.
    await opened.context.addCookies([{ name: 'kumovi-window', value: '1920x900', url: app.url }]);
    const consoleErrors: string[] = [];
    opened.page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
    });
    const redrawnOf = await watchRedraws(opened.context);
    await opened.page.goto(app.url + path);
    await started(opened.page);
    await opened.page.getByText(texts[1], { exact: true }).first().waitFor();
    expect(await redrawnOf(opened.page)).toBe(false);
    const column = await opened.page.getByTestId('app-column').boundingBox();
    expect(column?.width).toBe(480);
    // A column 480 wide centred in 1920 starts at 720, and 720 + 240 gives 960. With 0 digits the
    // comparison allows a difference of less than half a pixel, and a missing column fails it.
    expect(column && column.x + column.width / 2).toBeCloseTo(1920 / 2, 0);
    expect(consoleErrors).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});
