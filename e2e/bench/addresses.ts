import type { Page } from 'playwright-core';

import { api } from '../../server/test/api';
import {
  benchContext,
  FLOOR_SERIE_HTML,
  FLOOR_SERIE_PATH,
  mark,
  routeFloor,
  PHONE_WINDOW,
  serieDrawn,
  startFront,
  throttledPage,
  type RunningApp,
  type Throttle,
} from './scenarios';

// Every address the app has in the browser that a viewer opens without signing in, opened
// straight in a fresh context and timed to its main content drawn, each against a hand-written
// plain-DOM floor page on the same server that asks for the same answers and draws the same
// titles, pictures and lists. "Drawn" is a condition on the DOM, checked on every DOM change
// and every frame (the watcher of scenarios.ts), the same expression for the app and its floor;
// the time is that of the first frame after it holds.

type Json = Record<string, unknown>;

/** One address, its floor page and what "drawn" means there. */
export interface Address {
  /** The address's pattern, as the app's linking names it (`/episode/:id`). */
  pattern: string;
  /** What the timed span ends with, for the tables. */
  drawnAs: string;
  /** The app's address (with the ids of the seed catalogue). */
  path: string;
  /** The floor page's address and its HTML. */
  floorPath: string;
  floorHtml: string;
  /** An expression that holds once the main content is drawn, in the app and in the floor alike. */
  drawn: string;
  /** The endpoint whose answer the screen draws (asked and answered are shown beside the time); none for search. */
  endpoint: string | null;
}

/** Selectable by `BENCH_ADDRESSES` (patterns, comma-separated); the home feed is the feed scenario's. */
export const ADDRESS_PATTERNS = [
  '/',
  '/series/:id',
  '/episode/:id',
  '/categories',
  '/categories/:id',
  '/schedule',
  '/search',
] as const;

/**
 * Text kept as text: the screen (`[role="main"]`) whose title (a heading of level 1, its text or
 * its label) is `title`, or undefined. A stack keeps the home feed under a deep link, and its
 * strips are headed by genres too, so a condition looks inside the screen it is about.
 */
const screenOf = (title: string) =>
  `[...document.querySelectorAll('[role="main"]')].find((m) => [...m.querySelectorAll('[role="heading"][aria-level="1"]')].some((h) => (h.textContent.trim() || h.getAttribute('aria-label')) === ${JSON.stringify(title)}))`;

/** Holds once the screen headed `title` is drawn with a button named by each of `names`. */
const screenWithButtons = (title: string, names: string[]) =>
  `((m) => Boolean(m) && ${JSON.stringify(names)}.every((n) => [...m.querySelectorAll('[role="button"]')].some((b) => b.getAttribute('aria-label') === n)))(${screenOf(title)})`;

/** How many rows of a list count as its first screen: what a phone shows of it without scrolling. */
const FIRST_ROWS = 3;

// ---- the floor pages ------------------------------------------------------------------------

/** The shared frame: a header with the screen's title, then the page's own. */
const floorPage = (name: string, css: string, script: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor ${name}</title>
<style>
body{margin:0 auto;max-width:480px;background:#2c3e50;color:#fff;font-family:sans-serif}
header{height:56px;display:flex;align-items:center;gap:12px;padding:0 12px;background:#1a252f}
header h1{flex:1;font-size:20px;margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
header button,.bar button{background:none;border:0;color:#fff;font-size:22px}
.sr{display:flex;padding:30px 0;border-bottom:1px solid #000;cursor:pointer}
.sr img{flex:none;width:30%;aspect-ratio:182/268;margin-left:4%;object-fit:cover;background:#34495e}
.sr div{margin-left:4%;min-width:0}.sr b{display:block;font-size:20px}.sr span{display:block;margin-top:16px;font-size:18px}
.ad{height:100px;background:#34495e}
nav{display:flex;position:sticky;bottom:0;background:#212121}nav span{flex:1;text-align:center;padding:14px 0}
${css}
</style></head>
<body><main role="main"><header><button aria-label="Back">&larr;</button><h1 role="heading" aria-level="1" id="title"></h1><button aria-label="Share">&#8599;</button></header><div id="root"></div></main>
<script>
const api = (name, body) => fetch('/api/' + name, { method: 'POST', headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body) }).then((r) => r.json());
const el = (tag, attrs, text) => { const e = document.createElement(tag);
  for (const k in attrs) e.setAttribute(k, attrs[k]); if (text !== undefined) e.textContent = text; return e; };
const img = (src, alt) => { const e = el('img', { alt }); e.src = src; return e; };
const root = document.getElementById('root');
const id = new URLSearchParams(location.search).get('id');
const title = (text) => { document.getElementById('title').textContent = text; };
/** A series line of a list: poster, title, followers and genres, the whole line a button. */
const seriesRow = (s) => { const r = el('div', { class: 'sr', role: 'button', 'aria-label': s.title });
  const d = el('div'); d.append(el('b', {}, s.title), el('span', {}, s.followed + ' Followed'), el('span', {}, String(s.genre)));
  r.append(img(s.image_url, ''), d); return r; };
${script}
</script></body></html>`;

/** The episode: picture, figures, name and synopsis, the strip of the series' episodes, the tabs. */
const FLOOR_EPISODE_HTML = floorPage(
  'episode',
  `.pic{width:100%;aspect-ratio:16/9;object-fit:cover;display:block;background:#34495e}
.buttons{display:flex;margin:12px 0}.buttons div{flex:1;text-align:center;font-weight:bold}
h3{color:#ffa726;font-size:16px;margin:12px 16px 4px;font-weight:normal}p{margin:0 16px;font-size:18px}
h2{font-size:18px;margin:16px 12px 8px}.row{display:flex;overflow-x:auto;gap:6px;padding:0 12px}
.tile{flex:0 0 213px;cursor:pointer}.tile img{width:100%;aspect-ratio:16/9;object-fit:cover;display:block;background:#34495e}
.tile span{display:block;font-size:13px;margin-top:4px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
  `api('getEpisode', { episodeID: id, TOKEN: null }).then((a) => {
  const e = a.episodeInfo; const other = a.otherEpisodes;
  const thumb = (v) => location.origin + '/vi/' + v + '/mqdefault.jpg';
  title('Season ' + e.season + ' Episode ' + e.episode);
  const info = el('div', { 'data-testid': 'episode-info' });
  const pic = img(e.picture || thumb(e.videoID), e.name); pic.className = 'pic';
  const buttons = el('div', { class: 'buttons' });
  for (const t of [(e.rating || 0).toFixed(2) + '/10', 'Rate', 'Bookmark', 'Report']) buttons.append(el('div', { role: 'button' }, t));
  info.append(pic, buttons, el('div', { class: 'ad' }), el('h3', {}, 'Episode name'), el('p', { 'data-testid': 'episode-name' }, e.name));
  if (typeof e.description === 'string' && e.description) info.append(el('h3', {}, 'Summary'), el('p', {}, e.description));
  info.append(el('h2', { role: 'heading' }, other.TITLE.EN));
  const row = el('div', { class: 'row' });
  for (const o of other.SERIES) {
    const tile = el('div', { class: 'tile', 'data-testid': 'feed-item', role: 'button', 'aria-label': 'Season ' + o.season + ' Episode ' + o.episode });
    tile.append(img(thumb(o.videoID), ''), el('span', {}, o.name)); row.append(tile);
  }
  info.append(row);
  const tabs = el('nav', { role: 'tablist' });
  for (const t of ['Info', 'Videos', 'Reviews']) tabs.append(el('span', { role: 'tab' }, t));
  root.replaceChildren(info, tabs);
});`,
);

/** The category list: one line per category. */
const FLOOR_CATEGORIES_HTML = floorPage(
  'categories',
  `.cr{padding:26px 0 26px 10%;font-size:24px;border-bottom:1px solid #555;cursor:pointer}`,
  `title('Categories');
api('getCategories', {}).then((a) => {
  const frag = document.createDocumentFragment();
  for (const c of a.data) frag.append(el('div', { class: 'cr', role: 'button', 'aria-label': c.title }, c.title));
  root.replaceChildren(frag);
});`,
);

/** One category: its title from the category list, its series as lines, both asked at once as the app does. */
const FLOOR_CATEGORY_HTML = floorPage(
  'category',
  '',
  `const query = { genre: { $elemMatch: { id: Number(id) } } };
const projection = { _id: 1, title: 1, genre: 1, followed: 1, image_url: 1 };
Promise.all([api('getCategories', {}), api('getSerieBasics', { query, projection })]).then(([c, s]) => {
  title(c.data.find((x) => String(x.id) === id).title);
  const frag = document.createDocumentFragment();
  for (const x of s.data) frag.append(seriesRow(x));
  root.replaceChildren(frag);
});`,
);

/** Today's schedule: poster, title, airing time and genres per series, a banner after the second and every third. */
const FLOOR_SCHEDULE_HTML = floorPage(
  'schedule',
  '',
  `title('Schedule');
const day = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'][new Date().getDay()];
api('loadSchedule', { day }).then((a) => {
  const frag = document.createDocumentFragment();
  a.data.forEach((s, i) => {
    const r = el('div', { class: 'sr', 'data-testid': 'schedule-row', 'aria-label': s.title });
    const d = el('div'); d.append(el('b', {}, s.title), el('span', {}, 'Airing : ' + s.airing), el('span', {}, s.genre.join(', ')));
    r.append(img(s.image_url, ''), d); frag.append(r);
    if (i > 0 && i % 3 === 0) frag.append(el('div', { class: 'ad' }));
    if (i === 1) frag.append(el('div', { class: 'ad' }));
  });
  const tabs = el('nav', { role: 'tablist' });
  for (const t of ['Home', 'Schedule']) tabs.append(el('span', { role: 'tab' }, t));
  root.replaceChildren(frag, tabs);
});`,
);

/** The search screen: its bar (back, the field, clear) with the field focused, nothing asked yet. */
const FLOOR_SEARCH_HTML = floorPage(
  'search',
  `header{display:none}.bar{display:flex;align-items:center;justify-content:space-evenly;padding:13px 0}
.bar input{width:75%;font-size:20px;color:#fff;background:none;border:0;border-bottom:2px solid #ffa726;outline:0}`,
  `const bar = el('div', { class: 'bar' });
const field = el('input', { 'aria-label': 'Search', placeholder: 'Search', spellcheck: 'false' });
bar.append(el('button', { 'aria-label': 'Back' }, '\\u2190'), field, el('button', { 'aria-label': 'Clear' }, '\\u00d7'));
root.replaceChildren(el('div', { role: 'heading', 'aria-level': '1', 'aria-label': 'Search' }), bar);
field.focus();`,
);

// ---- the addresses ----------------------------------------------------------------------------

const searchReady = `((f) => Boolean(f) && f === document.activeElement && f.getBoundingClientRect().width > 0)(document.querySelector('input[aria-label="Search"]'))`;

/**
 * The addresses of `patterns` (all but the home feed, which the feed scenario times), with ids
 * and expected titles read from the backend: the first series of the home feed, the first new
 * episode, the first category.
 */
export async function addresses(app: RunningApp, patterns: readonly string[] = ADDRESS_PATTERNS): Promise<Address[]> {
  const feed = (await api(app, 'getFeed', { TOKEN: null })).data as Array<{
    EPISODES?: boolean;
    TITLE?: { EN?: string };
    SERIES?: Json[];
  }>;
  const serie = feed.find((s) => !s.EPISODES && (s.SERIES ?? []).length > 0)?.SERIES?.[0];
  const episode = feed.find((s) => s.EPISODES && (s.SERIES ?? []).length > 0)?.SERIES?.[0];
  const categories = (await api(app, 'getCategories', {})).data as Array<{ id: number; title: string }>;
  const category = categories[0];
  if (!serie || !episode || !category) throw new Error('seed catalogue without series, episodes or categories');
  const inCategory = (
    await api(app, 'getSerieBasics', {
      query: { genre: { $elemMatch: { id: category.id } } },
      projection: { _id: 1, title: 1 },
    })
  ).data as Array<{ title: string }>;
  const shown = await api(app, 'getEpisode', { episodeID: episode._id, TOKEN: null });
  const info = shown.episodeInfo as { season: number; episode: number; name: string };
  const strip = (shown.otherEpisodes as { SERIES: unknown[] }).SERIES.length;
  const today = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'][new Date().getDay()];
  const airing = ((await api(app, 'loadSchedule', { day: today })).data as unknown[]).length;
  const all: Address[] = [
    {
      pattern: '/series/:id',
      drawnAs: 'series page',
      path: `/series/${encodeURIComponent(String(serie._id))}`,
      floorPath: `${FLOOR_SERIE_PATH}?id=${encodeURIComponent(String(serie._id))}`,
      floorHtml: FLOOR_SERIE_HTML,
      drawn: serieDrawn,
      endpoint: 'getSerie',
    },
    {
      pattern: '/episode/:id',
      drawnAs: 'episode, name, strip',
      path: `/episode/${encodeURIComponent(String(episode._id))}`,
      floorPath: `/floor-episode.html?id=${encodeURIComponent(String(episode._id))}`,
      floorHtml: FLOOR_EPISODE_HTML,
      // The title in the header, the episode's name, and the strip of its series' episodes begun.
      drawn: `((m) => Boolean(m) && [...m.querySelectorAll('[data-testid="episode-name"]')].some((e) => e.textContent.trim() === ${JSON.stringify(info.name.trim())}) && m.querySelectorAll('[data-testid="episode-info"] [data-testid="feed-item"]').length >= ${Math.min(1, strip)})(${screenOf(`Season ${info.season} Episode ${info.episode}`)})`,
      endpoint: 'getEpisode',
    },
    {
      pattern: '/categories',
      drawnAs: 'category list',
      path: '/categories',
      floorPath: '/floor-categories.html',
      floorHtml: FLOOR_CATEGORIES_HTML,
      drawn: screenWithButtons(
        'Categories',
        categories.slice(0, FIRST_ROWS).map((c) => c.title),
      ),
      endpoint: 'getCategories',
    },
    {
      pattern: '/categories/:id',
      drawnAs: 'title and first rows',
      path: `/categories/${category.id}`,
      floorPath: `/floor-category.html?id=${category.id}`,
      floorHtml: FLOOR_CATEGORY_HTML,
      drawn: screenWithButtons(
        category.title,
        inCategory.slice(0, FIRST_ROWS).map((s) => s.title),
      ),
      endpoint: 'getSerieBasics',
    },
    {
      pattern: '/schedule',
      drawnAs: "today's first rows",
      path: '/schedule',
      floorPath: '/floor-schedule.html',
      floorHtml: FLOOR_SCHEDULE_HTML,
      drawn: `((m) => Boolean(m) && m.querySelectorAll('[data-testid="schedule-row"]').length >= ${Math.min(FIRST_ROWS, airing)})(${screenOf('Schedule')})`,
      endpoint: 'loadSchedule',
    },
    {
      pattern: '/search',
      drawnAs: 'field focused',
      path: '/search',
      floorPath: '/floor-search.html',
      floorHtml: FLOOR_SEARCH_HTML,
      drawn: searchReady,
      endpoint: null,
    },
  ];
  return all.filter((a) => patterns.includes(a.pattern));
}

export interface AddressTimes {
  /** Navigation to the main content drawn. */
  drawn: number;
  /** Where the time went, on the page's clock: scripts run, the endpoint asked and answered (0 when not asked). */
  scriptsDone: number;
  asked: number;
  answered: number;
  /** Bytes that came over the wire until the page was drawn. */
  bytesIn: number;
  /** Files taken from the HTTP cache (or revalidated) on the way: 0 when the context starts empty. */
  fromCache: number;
}

/**
 * Navigation straight to `address` in a fresh context (a window of `size`), to its main content
 * drawn; the floor is its hand-written page. With a `throttle`, both are loaded through a front
 * on the loopback and across the emulated link, with the CPU slowed from the first byte.
 */
export async function timeAddress(
  app: RunningApp,
  address: Address,
  which: 'app' | 'floor',
  {
    throttle,
    size = PHONE_WINDOW,
    holdAnswerMs = 0,
  }: {
    throttle?: Throttle;
    size?: { width: number; height: number };
    /** Holds the endpoint's answer back this long (unthrottled runs; for checking what "drawn" waits for). */
    holdAnswerMs?: number;
  } = {},
): Promise<AddressTimes & { held: boolean }> {
  const floorPathname = address.floorPath.split('?')[0];
  const front = throttle ? await startFront(app, { [floorPathname]: address.floorHtml }) : null;
  const context = await benchContext(app, { routed: !throttle, ...size });
  try {
    const url = new URL(which === 'floor' ? address.floorPath : address.path, front?.url ?? app.url).toString();
    if (!front && which === 'floor') {
      await routeFloor(context, app, (u) => u.pathname === floorPathname, address.floorHtml);
    }
    let held = false;
    if (holdAnswerMs > 0 && address.endpoint) {
      await context.route(`**/api/${address.endpoint}`, async (route) => {
        held = true;
        await new Promise((resolve) => setTimeout(resolve, holdAnswerMs));
        await route.continue();
      });
    }
    await context.addInitScript({ content: `window.__bench.conds.drawn = () => (${address.drawn});` });
    const page: Page = throttle ? await throttledPage(context, throttle) : await context.newPage();
    await page.goto(url, { timeout: 120_000 });
    const drawn = await mark(page, 'drawn', 120_000);
    const steps = await page.evaluate((endpoint) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const ask = endpoint ? files.find((e) => e.name.endsWith(`/api/${endpoint}`)) : undefined;
      const at = window.__bench.marks.drawn ?? Infinity;
      const loaded = [...(nav ? [nav] : []), ...files].filter((e) => e.responseEnd <= at);
      return {
        scriptsDone: nav?.domContentLoadedEventEnd ?? 0,
        asked: ask?.startTime ?? 0,
        answered: ask?.responseEnd ?? 0,
        bytesIn: loaded.reduce((sum, e) => sum + e.transferSize, 0),
        // Nothing over the wire for a body, or a 304: the file came from the cache.
        fromCache: loaded.filter((e) => (e.transferSize === 0 && e.decodedBodySize > 0) || e.responseStatus === 304)
          .length,
      };
    }, address.endpoint);
    return { drawn, ...steps, held };
  } finally {
    await context.close();
    await front?.close();
  }
}
