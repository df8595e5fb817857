import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { api } from '../../server/test/api';
import type { RunningApp as FullApp } from '../support/app';

/** What the scenarios need of a running app: its address and the browser. */
export type RunningApp = Pick<FullApp, 'url' | 'session'>;

// Measured scenarios of the web app, shared by the benchmark (npm run bench:app) and the quick
// budgets in the test run. Times are taken inside the page, from its own clock: a condition is
// checked on every DOM change and every frame, and "drawn" is the first frame after it holds.

type Json = Record<string, unknown>;

declare global {
  interface Window {
    __bench: {
      marks: Record<string, number>;
      conds: Record<string, () => boolean>;
      check(): void;
    };
  }
}

/**
 * Installed before any page script: the marks, the condition checks and the tap time. Kept as
 * text: the runner's compiler may wrap named functions in helpers that the page does not have.
 */
const WATCHER = `(() => {
  const w = { marks: {}, conds: {} };
  w.check = () => {
    const now = performance.now();
    for (const [name, cond] of Object.entries(w.conds)) {
      let met = false;
      try { met = Boolean(cond()); } catch { met = false; }
      if (!met) continue;
      delete w.conds[name];
      w.marks[name + ':dom'] = now;
      requestAnimationFrame(() => setTimeout(() => { w.marks[name] = performance.now(); }, 0));
    }
  };
  window.__bench = w;
  addEventListener('pointerdown', () => { w.marks.pointerdown = performance.now(); }, true);
  new MutationObserver(() => w.check()).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const tick = () => { w.check(); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

/** Starts watching for `name`: an expression that holds once the thing is drawn. */
async function watch(page: Page, name: string, expression: string): Promise<void> {
  await page.evaluate(`window.__bench.conds[${JSON.stringify(name)}] = () => (${expression}); window.__bench.check();`);
}

/** Waits for the mark `name` and returns it (milliseconds on the page's clock). */
export async function mark(page: Page, name: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__bench.marks[n], name, { timeout });
  return (await handle.jsonValue()) as number;
}

export const count = (selector: string) => `document.querySelectorAll(${JSON.stringify(selector)}).length`;

/**
 * A fresh context (a fresh profile: nothing in its HTTP cache) whose pages only reach the
 * loopback server, with the rate prompt settled. A throttled context is left unrouted: routing
 * sends every request through this process, which adds its own delays to the emulated link, so
 * its pages block other hosts through the browser instead (see `throttledPage`).
 */
export async function benchContext(
  app: RunningApp,
  { width = 412, height = 860, routed = true }: { width?: number; height?: number; routed?: boolean } = {},
): Promise<BrowserContext> {
  const context = await app.session.browser.newContext({ viewport: { width, height } });
  if (routed) {
    await context.route(
      (url) => !/^(127\.0\.0\.1|localhost)$/.test(url.hostname),
      (route) => route.abort(),
    );
  }
  await context.addInitScript({ content: WATCHER });
  // The app's own addresses only: the floor pages are left as they are.
  await context.addInitScript(() => {
    if (!location.pathname.startsWith('/floor')) localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
  });
  return context;
}

/** Answers one endpoint with `answer(body)` instead of the backend. */
export async function answer(page: Page, endpoint: string, reply: (body: Json) => Json | Promise<Json>) {
  await page.route(`**/api/${endpoint}`, async (route: Route) => {
    const body = (route.request().postDataJSON() ?? {}) as Json;
    const json = await reply(body);
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(json) });
  });
}

// ---- the floor: a hand-written page that does the same work with plain DOM ---------------

const FLOOR_PATH = '/floor.html';

/** Fetches the feed and draws its strips, then draws a series page on a tap, with plain DOM. */
const FLOOR_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<style>
body{margin:0 auto;max-width:480px;background:#2c3e50;color:#fff;font-family:sans-serif}
header{height:56px;display:flex;align-items:center;padding:0 16px;font-size:20px;font-weight:bold;background:#1a252f}
h2{font-size:18px;margin:16px 12px 8px}
.row{display:flex;overflow-x:auto;gap:6px;padding:0 12px}
.tile{flex:0 0 calc(min(100vw,480px)*0.33);cursor:pointer}
.tile img{width:100%;aspect-ratio:225/318;object-fit:cover;background:#34495e;display:block}
.tile.ep{flex-basis:calc(min(100vw,480px)*0.6)}.tile.ep img{aspect-ratio:16/9}
.tile span{display:block;font-size:13px;margin-top:4px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#serie img{width:100%;aspect-ratio:16/9;object-fit:cover;display:block}
#serie h3{font-size:16px;margin:12px 14px 4px}#serie p{margin:0 14px;color:#d6d6d6;font-size:14px}
</style></head>
<body><header>Kumovi</header><main id="root"></main>
<script>
const api = (name, body) => fetch('/api/' + name, { method: 'POST', headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body) }).then((r) => r.json());
const el = (tag, attrs, text) => { const e = document.createElement(tag);
  for (const k in attrs) e.setAttribute(k, attrs[k]); if (text !== undefined) e.textContent = text; return e; };
const root = document.getElementById('root');
function showSerie(id) {
  api('getSerie', { serieID: id, TOKEN: null }).then((a) => {
    const s = a.data.serieInfo; const page = el('div', { id: 'serie', 'data-testid': 'serie-info' });
    const img = el('img', { alt: s.title }); img.src = s.image_url; page.append(img);
    const rows = [['Genres', s.genre.map((g) => g.title).join(', ')], ['Japanese', s.title_japanese],
      ['Status', s.status], ['Aired', s.aired_string], ['Episodes', s.episodes], ['Synopsis', s.synopsis]];
    for (const [k, v] of rows) { page.append(el('h3', { role: 'heading' }, k), el('p', {}, String(v))); }
    document.title = 'SeriePage'; root.replaceChildren(page); scrollTo(0, 0);
  });
}
api('getFeed', { TOKEN: null }).then((a) => {
  const frag = document.createDocumentFragment();
  for (const section of a.data) {
    frag.append(el('h2', { 'data-testid': 'feed-title', role: 'heading' }, section.TITLE.EN));
    const row = el('div', { class: 'row' });
    for (const item of section.SERIES) {
      const tile = el('div', { class: section.EPISODES ? 'tile ep' : 'tile', 'data-testid': 'feed-item', role: 'button' });
      const img = el('img', { alt: '' });
      img.src = section.EPISODES ? location.origin + '/vi/' + item.videoID + '/mqdefault.jpg' : item.image;
      tile.append(img, el('span', {}, section.EPISODES ? item.name : item.name));
      if (!section.EPISODES) tile.addEventListener('click', () => showSerie(item._id));
      row.append(tile);
    }
    frag.append(row);
  }
  root.append(frag);
});
</script></body></html>`;

/** The floor of a series page opened from its address: `?id=` names the series. */
export const FLOOR_SERIE_PATH = '/floor-series.html';

/** Fetches one series and draws its poster, title and facts with plain DOM, as the feed floor's series page does. */
export const FLOOR_SERIE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor series</title>
<style>
body{margin:0 auto;max-width:480px;background:#2c3e50;color:#fff;font-family:sans-serif}
header{height:56px;display:flex;align-items:center;padding:0 16px;font-size:20px;font-weight:bold;background:#1a252f}
#serie img{width:100%;aspect-ratio:16/9;object-fit:cover;display:block}
#serie h1{font-size:20px;margin:12px 14px 4px}
#serie h3{font-size:16px;margin:12px 14px 4px}#serie p{margin:0 14px;color:#d6d6d6;font-size:14px}
</style></head>
<body><header>Kumovi</header><main id="root"></main>
<script>
const el = (tag, attrs, text) => { const e = document.createElement(tag);
  for (const k in attrs) e.setAttribute(k, attrs[k]); if (text !== undefined) e.textContent = text; return e; };
const id = new URLSearchParams(location.search).get('id');
fetch('/api/getSerie', { method: 'POST', headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ serieID: id, TOKEN: null }) }).then((r) => r.json()).then((a) => {
  const s = a.data.serieInfo; const page = el('div', { id: 'serie', 'data-testid': 'serie-info' });
  const img = el('img', { alt: s.title }); img.src = s.image_url; page.append(img, el('h1', {}, s.title));
  const rows = [['Genres', s.genre.map((g) => g.title).join(', ')], ['Japanese', s.title_japanese],
    ['Status', s.status], ['Aired', s.aired_string], ['Episodes', s.episodes], ['Synopsis', s.synopsis]];
  for (const [k, v] of rows) { page.append(el('h3', { role: 'heading' }, k), el('p', {}, String(v))); }
  document.title = 'SeriePage'; document.getElementById('root').replaceChildren(page);
});
</script></body></html>`;

async function serveFloor(context: BrowserContext, app: RunningApp): Promise<string> {
  const url = new URL(FLOOR_PATH, app.url).toString();
  await routeFloor(context, app, url, FLOOR_HTML);
  return url;
}

// What the server sends with every page of its own beside the page itself: its security policy.
// A floor page is a page on the same server, so it carries the same, as the app's pages do (the
// opener policy, for one, makes the browser put a fresh tab's page in a process of its own). Its
// Content-Security-Policy aside: that would refuse the floor's inline script, and costs nothing.
const POLICY_HEADERS = [
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-content-type-options',
  'x-frame-options',
  'strict-transport-security',
];
const policyOf = new Map<string, Promise<Record<string, string>>>();

/** The policy headers the server sends with its pages (those of `/`). */
export function pagePolicyHeaders(app: RunningApp): Promise<Record<string, string>> {
  let found = policyOf.get(app.url);
  if (!found) {
    found = fetch(app.url).then(async (answer) => {
      await answer.arrayBuffer();
      const headers: Record<string, string> = {};
      for (const name of POLICY_HEADERS) {
        const value = answer.headers.get(name);
        if (value !== null) headers[name] = value;
      }
      return headers;
    });
    policyOf.set(app.url, found);
  }
  return found;
}

/** Answers `url` in `context` with a floor page, with the server's page policy. */
export async function routeFloor(
  context: BrowserContext,
  app: RunningApp,
  url: string | ((u: URL) => boolean),
  html: string,
): Promise<void> {
  const headers = { ...(await pagePolicyHeaders(app)), 'content-type': 'text/html; charset=utf-8' };
  await context.route(url, (route) => route.fulfill({ status: 200, headers, body: html }));
}

/**
 * A front for throttled runs, on its own loopback port: it answers the floor page itself and
 * passes every other request to the backend as it is (headers, compression and caching
 * included), so that both pages, and all their requests, cross the same emulated link.
 */
export async function startFront(
  app: RunningApp,
  floors: Readonly<Record<string, string>> = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const backend = new URL(app.url);
  const policy = await pagePolicyHeaders(app);
  const pages: Record<string, string> = { [FLOOR_PATH]: FLOOR_HTML, [FLOOR_SERIE_PATH]: FLOOR_SERIE_HTML, ...floors };
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const floor = Object.hasOwn(pages, path) ? pages[path] : null;
    if (floor !== null) {
      res.writeHead(200, { ...policy, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(floor);
      return;
    }
    const upstream = httpRequest(
      { hostname: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---- a slow phone, through the browser's own emulation --------------------------------

/** A link and a CPU to emulate. */
export interface Throttle {
  label: string;
  /** Bits per second, each way. */
  downBits: number;
  upBits: number;
  /** Added to every request's round trip. */
  rttMs: number;
  /** How many times slower the CPU runs. */
  cpuSlowdown: number;
}

/** A "slow 4G" (DevTools' former "fast 3G") link on a phone four times slower than this machine. */
export const SLOW_PHONE: Throttle = {
  label: '1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, CPU 4× slower',
  downBits: 1_600_000,
  upBits: 750_000,
  rttMs: 150,
  cpuSlowdown: 4,
};

/**
 * Slows the CPU of `page` down `rate` times, for as long as the page lives (the browser drops
 * a session's emulation with the session, so this one is left open).
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A page of `context` behind `throttle`'s link and CPU, set before it loads anything. The link
 * is the browser's: requests to other hosts than the loopback are blocked there too.
 */
export async function throttledPage(context: BrowserContext, throttle: Throttle): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', {
    urlPatterns: [
      { urlPattern: 'http://127.0.0.1:*/*', block: false },
      { urlPattern: '*://*:*/*', block: true },
    ],
  });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttle.rttMs,
    downloadThroughput: throttle.downBits / 8,
    uploadThroughput: throttle.upBits / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
  return page;
}

// ---- home feed and series page ---------------------------------------------------------

export interface FeedTimes {
  /** Navigation to the feed's strips drawn. */
  feed: number;
  /** Tap on the first series of the first strip to its page drawn. */
  serie: number;
  /** Where the feed's time went, on the page's clock: scripts run, feed asked, answered, in the DOM. */
  scriptsDone: number;
  feedAsked: number;
  feedAnswered: number;
  feedInDom: number;
  /** Bytes that came over the wire (headers and bodies) until the strips were drawn. */
  bytesIn: number;
  /** Files taken from the HTTP cache (or revalidated) on the way: 0 when the context starts empty. */
  fromCache: number;
}

/** Strip headings and items that a drawn feed shows, from the backend's answer. */
export async function feedShape(app: RunningApp): Promise<{ strips: number; withItems: number }> {
  const feed = (await api(app, 'getFeed', { TOKEN: null })).data as Array<{ SERIES?: unknown[] }>;
  return { strips: feed.length, withItems: feed.filter((s) => (s.SERIES ?? []).length > 0).length };
}

const feedDrawn = (shape: { strips: number; withItems: number }) =>
  `${count('[data-testid="feed-title"]')} >= ${shape.strips} && ${count('[data-testid="feed-item"]')} >= ${shape.withItems}`;
export const serieDrawn = `document.querySelectorAll('[data-testid="serie-info"] [role="heading"]').length >= 5`;

/** The window of the phone-sized runs, and of the desktop ones. */
export const PHONE_WINDOW = { width: 412, height: 860 } as const;
export const DESKTOP_WINDOW = { width: 1280, height: 800 } as const;

/**
 * Navigation to the feed's strips, then a tap to a series page, in a fresh context. With a
 * `throttle`, both pages are loaded through a front on the loopback (see `startFront`) and
 * across the emulated link, with the CPU slowed from the first byte.
 */
export async function timeFeedAndSerie(
  app: RunningApp,
  which: 'app' | 'floor',
  shape: { strips: number; withItems: number },
  throttle?: Throttle,
  size: { width: number; height: number } = PHONE_WINDOW,
): Promise<FeedTimes> {
  const front = throttle ? await startFront(app) : null;
  const context = await benchContext(app, { routed: !throttle, ...size });
  try {
    const url = front
      ? new URL(which === 'floor' ? FLOOR_PATH : '/', front.url).toString()
      : which === 'floor'
        ? await serveFloor(context, app)
        : app.url;
    await context.addInitScript({ content: `window.__bench.conds.feed = () => (${feedDrawn(shape)});` });
    const page = throttle ? await throttledPage(context, throttle) : await context.newPage();
    await page.goto(url, { timeout: 120_000 });
    const feed = await mark(page, 'feed', 120_000);
    const steps = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const ask = files.find((e) => e.name.endsWith('/api/getFeed'));
      const drawn = window.__bench.marks.feed ?? Infinity;
      const loaded = [...(nav ? [nav] : []), ...files].filter((e) => e.responseEnd <= drawn);
      return {
        scriptsDone: nav?.domContentLoadedEventEnd ?? 0,
        feedAsked: ask?.startTime ?? 0,
        feedAnswered: ask?.responseEnd ?? 0,
        feedInDom: window.__bench.marks['feed:dom'] ?? 0,
        bytesIn: loaded.reduce((sum, e) => sum + e.transferSize, 0),
        // Nothing over the wire for a body, or a 304: the file came from the cache.
        fromCache: loaded.filter((e) => (e.transferSize === 0 && e.decodedBodySize > 0) || e.responseStatus === 304)
          .length,
      };
    });
    await watch(page, 'serie', serieDrawn);
    // The first tile of the first strip: a series poster in both pages.
    const tile = page.locator('[data-testid="feed-item"]').first();
    await (which === 'app' ? tile.getByRole('button').first() : tile).click();
    const drawn = await mark(page, 'serie', 120_000);
    const tapped = (await page.evaluate(() => window.__bench.marks.pointerdown)) ?? drawn;
    return { feed, serie: drawn - tapped, ...steps };
  } finally {
    await context.close();
    await front?.close();
  }
}

// ---- long lists -------------------------------------------------------------------------

/** 'screens' scrolls a screen at a time (the benchmark); 'jump' goes straight to the bottom (quick checks). */
let scrollMode: 'screens' | 'jump' = 'screens';
/** Scroll steps the last scroll to the end took. */
let lastSteps = 0;
export function setScrollMode(mode: 'screens' | 'jump'): void {
  scrollMode = mode;
}

export interface ListFigures {
  name: string;
  items: number;
  /** Tap (or navigation) to the first rows drawn. */
  firstDraw: number;
  /** From the first row to the last one drawn, scrolling down a screen at a time. */
  scrollToEnd: number;
  mountedAtFirst: number;
  mountedMax: number;
  mountedAtEnd: number;
  /** Screens scrolled on the way to the end. */
  screens: number;
}

/**
 * Scrolls the nearest scrolling ancestor of `selector` down by a screen (or straight to the
 * bottom, `jump`) until `lastDrawn` holds.
 */
async function scrollToEnd(page: Page, selector: string, lastDrawn: string, rowSelector: string, jump = false) {
  const started = await page.evaluate(() => performance.now());
  let mountedMax = 0;
  let steps = 0;
  let reached = false;
  for (let step = 0; step < 2000; step++) {
    steps = step + 1;
    const state = await page.evaluate(
      ([sel, last, rows, toBottom]) => {
        const first = document.querySelector(sel);
        let box: HTMLElement | null = first instanceof HTMLElement ? first : null;
        while (
          box &&
          !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))
        )
          box = box.parentElement;
        const done = Boolean(new Function(`return (${last})`)());
        if (box && !done) box.scrollTop = toBottom ? box.scrollHeight : box.scrollTop + box.clientHeight;
        return { done, mounted: document.querySelectorAll(rows).length, found: Boolean(box) };
      },
      [selector, lastDrawn, rowSelector, jump] as const,
    );
    mountedMax = Math.max(mountedMax, state.mounted);
    reached = state.done;
    if (state.done) break;
    if (!state.found) throw new Error(`nothing scrolls around ${selector}`);
    // One frame for the list to draw what came into view.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  if (!reached) throw new Error(`the last row (${lastDrawn}) was never drawn in ${steps} screens`);
  const ended = await page.evaluate(() => performance.now());
  lastSteps = steps;
  const mountedAtEnd = await page.evaluate((rows) => document.querySelectorAll(rows).length, rowSelector);
  return { time: ended - started, mountedMax: Math.max(mountedMax, mountedAtEnd), mountedAtEnd };
}

async function openHome(app: RunningApp, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole('heading', { name: 'Most Followed' }).waitFor();
  return page;
}

/** Copies of `template` with their own ids and a numbered title, the last one marked. */
function copies(template: Json, n: number, make: (i: number) => Json): Json[] {
  return Array.from({ length: n }, (_, i) => ({ ...template, ...make(i) }));
}

async function measureList(
  page: Page,
  name: string,
  items: number,
  rowSelector: string,
  lastDrawn: string,
  open: () => Promise<void>,
  firstDrawn = `${count(rowSelector)} > 0`,
): Promise<ListFigures> {
  const jump = scrollMode === 'jump';
  await watch(page, `list-${name}`, firstDrawn);
  const before = await page.evaluate(() => performance.now());
  await open();
  const drawn = await mark(page, `list-${name}`);
  const tapped = await page.evaluate(() => window.__bench.marks.pointerdown ?? 0);
  const mountedAtFirst = await page.evaluate((rows) => document.querySelectorAll(rows).length, rowSelector);
  const end = await scrollToEnd(page, rowSelector, lastDrawn, rowSelector, jump);
  return {
    name,
    items,
    firstDraw: drawn - Math.max(before, tapped),
    scrollToEnd: end.time,
    mountedAtFirst,
    mountedMax: end.mountedMax,
    mountedAtEnd: end.mountedAtEnd,
    screens: lastSteps,
  };
}

// Trimmed: an episode row's name ends in a space, so that screen readers keep it apart from
// the season line after it.
const textIs = (text: string) =>
  `[...document.querySelectorAll('div,span')].some((e) => e.childElementCount === 0 && e.textContent.trim() === ${JSON.stringify(text)})`;

/** The episode picker of a series with `n` episodes: its ranges, then the last range opened. */
export async function episodePicker(app: RunningApp, n = 1200): Promise<ListFigures[]> {
  const context = await benchContext(app);
  try {
    const page = await context.newPage();
    await answer(page, 'getEpisode', async (body) => {
      const real = (await api(app, 'getEpisode', body)) as Json & { otherEpisodes: Json & { SERIES: Json[] } };
      const template = real.otherEpisodes.SERIES[0] ?? {};
      const SERIES = copies(template, n, (i) => ({
        _id: `bench-episode-${i}`,
        season: 1,
        episode: i + 1,
        name: `Bench episode ${i + 1}`,
      }));
      return { ...real, otherEpisodes: { ...real.otherEpisodes, SERIES } };
    });
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'New Episodes' }).waitFor();
    const strip = page.getByRole('heading', { name: 'New Episodes' }).locator('xpath=..');
    await strip.getByRole('button').first().click();
    await page.waitForFunction(() => location.pathname.startsWith('/episode/'));
    const rows = '[data-testid="episode-range"], [data-testid="episode-row"]';
    const ranges = await measureList(page, 'picker', n, rows, textIs(`S01E${n - 29} - S01E${n}`), () =>
      page.getByRole('tab', { name: 'Episodes' }).click(),
    );
    // The last range opened: its thirty episodes are drawn below its bar.
    await page.getByText(`S01E${n - 29} - S01E${n}`).click();
    const opened = await scrollToEnd(page, rows, textIs(`Bench episode ${n}`), rows, scrollMode === 'jump');
    return [
      { ...ranges, name: `episode picker, ${n} episodes (${Math.ceil(n / 30)} ranges)` },
      {
        name: '  … last range opened, to its end',
        items: 30,
        firstDraw: 0,
        scrollToEnd: opened.time,
        mountedAtFirst: opened.mountedAtEnd,
        mountedMax: opened.mountedMax,
        mountedAtEnd: opened.mountedAtEnd,
        screens: lastSteps,
      },
    ];
  } finally {
    await context.close();
  }
}

const REVIEW_TEMPLATE = {
  _id: 'x',
  title: 'Review',
  text: 'A review long enough to wrap over two lines on a phone, as most of them do.',
  rating: 7,
  timeStamp: Date.UTC(2025, 5, 1),
  creator: { username: 'bench', profilePic: '' },
  liked: false,
};
const REVIEW_ROW = '[data-testid="review-item"]';

/** Opens a series page whose reviews are `n` copies of the template, its interstitial closed. */
async function openSeriesWithReviews(app: RunningApp, context: BrowserContext, n: number): Promise<Page> {
  const page = await openHome(app, context);
  await answer(page, 'getComments', () => ({
    statusCode: '200',
    data: copies(REVIEW_TEMPLATE, n, (i) => ({ _id: `bench-review-${i}`, title: `Bench review ${i + 1}` })),
  }));
  await page.locator('[data-testid="feed-item"]').first().getByRole('button').first().click();
  await page.waitForFunction(() => location.pathname.startsWith('/series/'));
  // The series page opens with its test interstitial over it.
  const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
  await ad.waitFor();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
  return page;
}

/** The reviews tab of a series page with `n` reviews. */
export async function reviewList(app: RunningApp, n = 2000): Promise<ListFigures> {
  const context = await benchContext(app);
  try {
    const page = await openSeriesWithReviews(app, context, n);
    return await measureList(page, `reviews, ${n}`, n, REVIEW_ROW, textIs(`Bench review ${n}`), () =>
      page.getByRole('tab', { name: 'Reviews' }).click(),
    );
  } finally {
    await context.close();
  }
}

// ---- scrolling a long list on a slow CPU ---------------------------------------------------

/**
 * A steady scroll, one of two kinds. Timed: the list moves `pxPerMs` for `ms`, placed from the
 * frame's own time (as a compositor would), so a late frame jumps further instead of slowing the
 * scroll down. Frame-locked: the list moves `pxPerFrame` at each of `frames` frames, however late
 * each one comes, so every frame has the same work to do and none is skipped over.
 */
export type ScrollSpeed =
  { name: string; pxPerMs: number; ms: number } | { name: string; pxPerFrame: number; frames: number };

/**
 * A reading scroll on a phone, 1.2 px/ms (20 px a frame at 60 Hz, a screen in about half a
 * second) for 4 s; a fling, 4 px/ms (a screen in about a sixth of a second) for 3 s; and the
 * reading scroll locked to the frames, 20 px a frame for 240 frames.
 */
export const SCROLL_SPEEDS: readonly ScrollSpeed[] = [
  { name: 'normal', pxPerMs: 1.2, ms: 4000 },
  { name: 'fling', pxPerMs: 4, ms: 3000 },
  { name: 'locked', pxPerFrame: 20, frames: 240 },
];

export const describeSpeed = (s: ScrollSpeed) =>
  'pxPerMs' in s
    ? `${s.name}: ${s.pxPerMs} px/ms for ${s.ms / 1000} s`
    : `${s.name}: ${s.pxPerFrame} px a frame for ${s.frames} frames`;

export interface ScrollFigures {
  speed: string;
  /** The frame interval of the page, from the rate of quiet frames before the scroll. */
  frameMs: number;
  frames: number;
  /** Frames that should have been drawn and were not: a gap of k intervals misses k - 1. */
  dropped: number;
  /** Frames that came more than 1.5 intervals after the one before. */
  lateFrames: number;
  longTasks: number;
  longTaskMs: number;
  /** Sampled points of the list's box (three every sixth frame) where no row was drawn. */
  blank: number;
  samples: number;
  scrolled: number;
}

/**
 * Runs in the page (kept as text, like the watcher): scrolls the scrolling box around the first
 * `row` at each speed in turn, counting frames from requestAnimationFrame and long tasks from a
 * PerformanceObserver, and sampling whether rows fill the box as it moves.
 */
const SCROLL_DRIVER = `async ({ row, speeds }) => {
  let box = document.querySelector(row);
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY)))
    box = box.parentElement;
  if (!box) throw new Error('nothing scrolls around ' + row);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const quiet = [];
  let before = await frame();
  for (let i = 0; i < 30; i++) { const t = await frame(); quiet.push(t - before); before = t; }
  quiet.sort((a, b) => a - b);
  const frameMs = quiet[quiet.length >> 1];
  const tasks = [];
  const observer = new PerformanceObserver((list) => { tasks.push(...list.getEntries()); });
  observer.observe({ type: 'longtask' });
  const results = [];
  for (const speed of speeds) {
    const top = box.scrollTop;
    const area = box.getBoundingClientRect();
    const stamps = [];
    let blank = 0;
    let samples = 0;
    await new Promise((resolve) => {
      const step = (now) => {
        stamps.push(now);
        const elapsed = now - stamps[0];
        const locked = speed.pxPerFrame !== undefined;
        box.scrollTop = top + (locked ? speed.pxPerFrame * (stamps.length - 1) : speed.pxPerMs * elapsed);
        if (stamps.length % 6 === 0) {
          for (const f of [0.2, 0.5, 0.8]) {
            samples++;
            const hit = document.elementFromPoint(area.left + area.width / 2, area.top + f * area.height);
            if (!hit || !hit.closest(row)) blank++;
          }
        }
        if (locked ? stamps.length <= speed.frames : elapsed < speed.ms) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    // Tasks still running at the last frame are reported once they end.
    await frame();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const start = stamps[0];
    const end = stamps[stamps.length - 1];
    let dropped = 0;
    let lateFrames = 0;
    for (let i = 1; i < stamps.length; i++) {
      const gap = stamps[i] - stamps[i - 1];
      if (gap > 1.5 * frameMs) { lateFrames++; dropped += Math.max(1, Math.round(gap / frameMs) - 1); }
    }
    const during = tasks.filter((t) => t.startTime >= start && t.startTime < end);
    results.push({
      speed: speed.name, frameMs, frames: stamps.length, dropped, lateFrames,
      longTasks: during.length, longTaskMs: during.reduce((sum, t) => sum + t.duration, 0),
      blank, samples, scrolled: box.scrollTop - top,
    });
  }
  observer.disconnect();
  return results;
}`;

/** A plain-DOM page with every review drawn at once, in a scrolling box of the app list's height. */
const FLOOR_REVIEWS_PATH = '/floor-reviews.html';
const floorReviewsHtml = (n: number, boxHeight: number) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor reviews</title>
<style>
body{margin:0;background:#2c3e50;color:#fff;font-family:sans-serif}
#list{height:${boxHeight}px;overflow-y:auto}
.r{padding:12px;border-bottom:1px solid #111}
.top{display:flex;align-items:center}
.av{width:50px;height:50px;border-radius:25px;background:#7f8c8d;flex:none}
.au{flex:1;margin-left:10px}.u{font-weight:bold;font-size:15px}
.sr{display:flex;align-items:center;margin-top:4px}.st{font-size:16px;letter-spacing:2px}
.d{color:#bdbdbd;font-size:12px;margin-left:8px}
button{background:none;border:0;color:#fff;font-size:24px;padding:6px}
.t{font-weight:bold;font-size:15px;margin-top:10px}.x{color:#e0e0e0;font-size:14px;margin-top:6px}
</style></head>
<body><main id="list"></main>
<script>
const review = ${JSON.stringify(REVIEW_TEMPLATE)};
const date = new Date(review.timeStamp);
const day = String(date.getDate()).padStart(2, '0') + '.' + String(date.getMonth() + 1).padStart(2, '0') + '.' + date.getFullYear();
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text; return e; };
const frag = document.createDocumentFragment();
for (let i = 0; i < ${n}; i++) {
  const r = el('div', 'r'); r.dataset.testid = 'review-item';
  const top = el('div', 'top'); const au = el('div', 'au'); const sr = el('div', 'sr');
  sr.append(el('span', 'st', '★★★½☆'), el('span', 'd', day));
  au.append(el('div', 'u', review.creator.username), sr);
  const like = el('button', '', '👍'); like.setAttribute('aria-label', 'Like review');
  top.append(el('div', 'av'), au, like);
  r.append(top, el('div', 't', 'Bench review ' + (i + 1)), el('div', 'x', review.text));
  frag.append(r);
}
document.getElementById('list').append(frag);
</script></body></html>`;

/**
 * Scrolls a reviews tab of `n` reviews at each of `speeds` in turn, with the CPU `cpuSlowdown`
 * times slower from the moment the first reviews are drawn; the floor does the same in a
 * plain-DOM list of the same height. The height of the app's list comes back for the floor.
 * With `tracePath`, a Chrome trace of the scrolls (as DevTools' Performance panel records one,
 * with JavaScript samples) is written there.
 */
export async function scrollReviews(
  app: RunningApp,
  which: 'app' | 'floor',
  {
    n = 2000,
    cpuSlowdown = 4,
    boxHeight = 0,
    speeds = SCROLL_SPEEDS,
    tracePath = '',
  }: { n?: number; cpuSlowdown?: number; boxHeight?: number; speeds?: readonly ScrollSpeed[]; tracePath?: string } = {},
): Promise<{ figures: ScrollFigures[]; boxHeight: number }> {
  const context = await benchContext(app);
  try {
    let page: Page;
    if (which === 'app') {
      page = await openSeriesWithReviews(app, context, n);
      await page.getByRole('tab', { name: 'Reviews' }).click();
    } else {
      const url = new URL(FLOOR_REVIEWS_PATH, app.url).toString();
      const html = floorReviewsHtml(n, boxHeight || 600);
      await routeFloor(context, app, url, html);
      page = await context.newPage();
      await page.goto(url);
    }
    await page.locator(REVIEW_ROW).first().waitFor();
    const height = await page.evaluate((row) => {
      let box = document.querySelector(row)?.parentElement ?? null;
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      return box?.clientHeight ?? 0;
    }, REVIEW_ROW);
    await throttleCpu(page, cpuSlowdown);
    // Whatever the first draw left to do (later batches, images) settles first.
    await page.waitForTimeout(1500);
    if (tracePath) await app.session.browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
    const figures = (await page.evaluate(
      `(${SCROLL_DRIVER})(${JSON.stringify({ row: REVIEW_ROW, speeds })})`,
    )) as ScrollFigures[];
    if (tracePath) await app.session.browser.stopTracing();
    return { figures, boxHeight: height };
  } finally {
    await context.close();
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

/** Search results: `n` series for whatever is typed. */
export async function searchResults(app: RunningApp, n = 500): Promise<ListFigures> {
  const context = await benchContext(app);
  try {
    const page = await openHome(app, context);
    const real = (await api(app, 'searchSeries', { query: '' })).data as Json[];
    await answer(page, 'searchSeries', () => ({
      statusCode: '200',
      data: copies(real[0], n, (i) => ({ _id: `bench-series-${i}`, title: `Bench series ${i + 1}`, followed: i })),
    }));
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.waitFor();
    const rowSelector = '[data-bench-row]';
    // Search rows carry no test id of their own: mark each "N Followed" line's row as it mounts.
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const e of document.querySelectorAll('div')) {
          if (e.childElementCount === 0 && /^\d+ Followed$/.test(e.textContent ?? ''))
            e.setAttribute('data-bench-row', '');
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return await measureList(
      page,
      `search results, ${n}`,
      n,
      rowSelector,
      textIs(`Bench series ${n}`),
      () => field.pressSequentially('a'),
      textIs('Bench series 1'),
    );
  } finally {
    await context.close();
  }
}

/** The schedule tab with `n` series airing today. */
export async function schedule(app: RunningApp, n = 150): Promise<ListFigures & { adSlots: number }> {
  const context = await benchContext(app);
  try {
    const page = await openHome(app, context);
    const real = (await api(app, 'loadSchedule', { day: 'monday' })).data as Json[];
    await answer(page, 'loadSchedule', () => ({
      statusCode: '200',
      data: copies(real[0], n, (i) => ({ _id: `bench-airing-${i}`, title: `Bench airing ${i + 1}` })),
    }));
    const figures = await measureList(
      page,
      `schedule, ${n}`,
      n,
      '[data-testid="schedule-row"]',
      textIs(`Bench airing ${n}`),
      () => page.getByRole('tab', { name: 'Schedule' }).click(),
    );
    // Slots of the schedule itself (the home tab below keeps its own three mounted).
    const adSlots = await page.evaluate(() => {
      let box = document.querySelector('[data-testid="schedule-row"]')?.parentElement ?? null;
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      return box ? box.querySelectorAll('[data-testid="ad-slot"]').length : 0;
    });
    return { ...figures, adSlots };
  } finally {
    await context.close();
  }
}

// ---- search while typing ------------------------------------------------------------------

interface TypingFigures {
  typed: string;
  fieldValue: string;
  requests: string[];
  /** Queries whose results were drawn at some moment, in order. */
  drawn: string[];
  finalRows: string;
}

/**
 * Types ten characters quickly while the backend answers slower for shorter texts, so that
 * earlier answers come back after later ones: only the latest may be drawn.
 */
export async function typeSearch(app: RunningApp, text = 'crimsonbla', delay = 15): Promise<TypingFigures> {
  const context = await benchContext(app);
  try {
    const page = await openHome(app, context);
    const requests: string[] = [];
    await answer(page, 'searchSeries', async (body) => {
      const query = String(body.query ?? '');
      requests.push(query);
      // Shorter queries answer later: the first keystroke's answer arrives last.
      await new Promise((r) => setTimeout(r, Math.max(0, (text.length - query.length) * 40)));
      return {
        statusCode: '200',
        data: [
          { _id: `typed-${query}`, mal_id: 1, title: `Result for ${query}`, image_url: '', followed: 1, genre: '' },
        ],
      };
    });
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __drawn: string[] }).__drawn = seen;
      new MutationObserver(() => {
        for (const e of document.querySelectorAll('div')) {
          const m = /^Result for (.*)$/.exec(e.childElementCount === 0 ? (e.textContent ?? '') : '');
          if (m && seen[seen.length - 1] !== m[1]) seen.push(m[1]);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await field.pressSequentially(text, { delay });
    await page.getByText(`Result for ${text}`).waitFor();
    // Let every slower, older answer arrive too.
    await page.waitForTimeout(text.length * 40 + 200);
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
    const fieldValue = await field.inputValue();
    const finalRows = (await page.getByText(/^Result for /).allTextContents()).join(' | ');
    return { typed: text, fieldValue, requests, drawn, finalRows };
  } finally {
    await context.close();
  }
}
