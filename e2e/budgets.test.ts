/*
 * Checks the built bundles against fixed budgets, then runs the bench's own scenarios once each in
 * a real app to check their results rather than their speed. The bundle group only reads build
 * output and needs no running app. The other two groups each start an app of their own and share
 * it among their tests, which run in order against it. A scenario returns a record of figures, and
 * the tests compare those figures with bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  androidBundle,
  BUDGETS,
  inlinedAssets,
  kb,
  nativeSdksInWeb,
  webAssets,
  webBundle,
  webJsText,
  webStartBundle,
} from './bench/bundle';
import { ADDRESS_PATTERNS, addresses, timeAddress } from './bench/addresses';
import {
  DESKTOP_WINDOW,
  episodePicker,
  feedShape,
  PHONE_WINDOW,
  reviewList,
  schedule,
  searchResults,
  setScrollMode,
  timeFeedAndSerie,
  typeSearch,
} from './bench/scenarios';
import { startApp, type RunningApp } from './support/app';

// The quick form of the performance budgets (npm run bench:app measures them in full): what the
// web build weighs and holds, and that long lists keep a bounded number of rows mounted.

describe('bundle budgets', () => {
  // The file count comes first because an empty list would weigh nothing and pass both budgets.
  it('the web JavaScript stays under its gzip budget', () => {
    const web = webBundle();
    expect(web.files.length).toBeGreaterThan(0);
    expect(web.gzipBytes, `web JS is ${kb(web.gzipBytes)} gzip`).toBeLessThanOrEqual(BUDGETS.webJsGzip);
    expect(web.rawBytes, `web JS is ${kb(web.rawBytes)}`).toBeLessThanOrEqual(BUDGETS.webJsRaw);
  });

  it('the JavaScript loaded before the first screen stays under its budget; the other screens come later', () => {
    const start = webStartBundle();
    // The whole bundle is read as well, so that the SeriePage file is first shown to exist.
    // Without that, its absence from the start files would also hold if the page had been renamed
    // or merged into another file.
    const all = webBundle();
    expect(start.files.length).toBeGreaterThan(0);
    expect(start.gzipBytes, `start JS is ${kb(start.gzipBytes)} gzip`).toBeLessThanOrEqual(BUDGETS.webStartJsGzip);
    expect(start.rawBytes, `start JS is ${kb(start.rawBytes)}`).toBeLessThanOrEqual(BUDGETS.webStartJsRaw);
    // Screens other than the home screen are files of their own, not loaded at start.
    expect(all.files.some((f) => /SeriePage-[0-9a-f]+\.js$/.test(f))).toBe(true);
    expect(start.files.some((f) => /SeriePage/.test(f))).toBe(false);
  });

  it('the web build holds no native SDK: ads, push and Facebook are browser stand-ins there', () => {
    expect(nativeSdksInWeb()).toEqual({});
  });

  it('icons come as the outlines of the glyphs drawn, with no icon font or full glyph map; pictures are files beside the JavaScript', () => {
    expect(webAssets().fonts).toEqual([]);
    // Glyphs of the two icon sets that the app does not draw.
    const js = webJsText();
    expect(js).not.toContain('3d-rotation');
    expect(js).not.toContain('envelope-o');
    // A glyph that is drawn must be found, which shows that the two absences above were looked for
    // in real text and not in an empty string.
    expect(js).toContain('play-circle-outline');
    expect(inlinedAssets()).toBe(0);
  });

  // Read while the tests are being registered, since skipIf needs its answer then and not inside a
  // hook. With no Android bundle the value is null and the test is skipped.
  const android = androidBundle();
  it.skipIf(android === null)('the Android bundle stays under its budget', () => {
    expect(android?.rawBytes, `Android bundle is ${kb(android?.rawBytes ?? 0)}`).toBeLessThanOrEqual(
      BUDGETS.androidBundle,
    );
  });
});

describe('long lists keep a bounded number of rows mounted', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    setScrollMode('jump');
  });
  afterAll(async () => {
    // If startApp failed, app is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await app?.close();
  });

  it('the episode picker of a series with 1,200 episodes', async () => {
    const [ranges, opened] = await episodePicker(app, 1200);
    expect(ranges.mountedMax).toBeLessThanOrEqual(60);
    expect(opened.mountedMax).toBeLessThanOrEqual(80);
  });

  // The scenarios are wrapped in functions because this table is built before beforeAll has
  // assigned app.
  it.each([
    ['reviews, 600', () => reviewList(app, 600), 60],
    ['search results, 500', () => searchResults(app, 500), 60],
    ['schedule, 150 rows', () => schedule(app, 150), 30],
  ] as const)('%s: drawn to the last one, bounded all the way', async (_name, run, bound) => {
    const figures = await run();
    // A list that drew nothing would satisfy the upper bound, so some rows must be there at first.
    expect(figures.mountedAtFirst).toBeGreaterThan(0);
    expect(figures.mountedMax).toBeLessThanOrEqual(bound);
  });

  it('the schedule keeps every banner slot mounted', async () => {
    // With 150 rows, the slots after rows 4, 7, 10 and so on up to 148 make 49, and the one near
    // the top makes 50.
    const figures = await schedule(app, 150);
    // A slot after every third row from the fourth on, and one near the top.
    expect(figures.adSlots).toBe(50);
  });

  it('search while typing: every keystroke kept, only the latest answer drawn', async () => {
    const typing = await typeSearch(app);
    expect(typing.fieldValue).toBe(typing.typed);
    expect(typing.requests.at(-1)).toBe(typing.typed);
    // One entry exactly: an answer to an earlier keystroke that was drawn, even briefly, would add
    // another.
    expect(typing.drawn).toEqual([typing.typed]);
    expect(typing.finalRows).toBe(`Result for ${typing.typed}`);
  });
});

describe('the bench’s addresses: each page and its floor page reach their drawn condition', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['phone', PHONE_WINDOW],
    ['desktop', DESKTOP_WINDOW],
  ] as const)('the home feed and a tap to a series page, app and floor, %s window', async (_name, size) => {
    const shape = await feedShape(app);
    for (const which of ['app', 'floor'] as const) {
      // The undefined leaves the fourth parameter unset so that the window size can be passed
      // after it.
      const times = await timeFeedAndSerie(app, which, shape, undefined, size);
      expect(times.feed, which).toBeGreaterThan(0);
      expect(times.serie, which).toBeGreaterThan(0);
      expect(times.fromCache, which).toBe(0);
    }
  });

  // The screen's answer held back: "drawn" must wait for it in both pages (a page that draws
  // without asking, from an answer it came with, is not held).
  const HOLD_MS = 700;
  it('the addresses timed are every one a viewer opens without signing in', async () => {
    // The order counts too. The home address is left out because the feed test above times it.
    expect((await addresses(app)).map((a) => a.pattern)).toEqual(ADDRESS_PATTERNS.filter((pattern) => pattern !== '/'));
    expect(ADDRESS_PATTERNS).toEqual([
      '/',
      '/series/:id',
      '/episode/:id',
      '/categories',
      '/categories/:id',
      '/schedule',
      '/search',
    ]);
  });

  it.each(ADDRESS_PATTERNS.filter((pattern) => pattern !== '/'))(
    '%s, app and floor, is drawn only once its answer has come',
    async (pattern) => {
      const [address] = await addresses(app, [pattern]);
      for (const which of ['app', 'floor'] as const) {
        const times = await timeAddress(app, address, which, { holdAnswerMs: HOLD_MS });
        expect(times.drawn, which).toBeGreaterThan(0);
        expect(times.fromCache, which).toBe(0);
        // An address with no endpoint has no answer to hold back, so the two checks on holding do
        // not apply.
        if (address.endpoint === null) continue;
        if (which === 'floor') expect(times.held, which).toBe(true);
        // The floor page must have been held, while the app page may have come with its answer.
        // Once held, a page drawn at 650 ms would fail, as it cannot have waited the full 700.
        if (times.held) expect(times.drawn, which).toBeGreaterThanOrEqual(HOLD_MS);
      }
    },
  );

  it('/series/:id at a desktop window, app and floor', async () => {
    const [serie] = await addresses(app, ['/series/:id']);
    for (const which of ['app', 'floor'] as const) {
      expect((await timeAddress(app, serie, which, { size: DESKTOP_WINDOW })).drawn, which).toBeGreaterThan(0);
    }
  });
});
