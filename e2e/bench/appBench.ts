import {
  androidBundle,
  BUDGETS,
  inlinedAssets,
  kb,
  nativeSdksInWeb,
  webAssets,
  webBundle,
  webStartBundle,
} from './bundle';
import {
  DESKTOP_WINDOW,
  episodePicker,
  feedShape,
  reviewList,
  schedule,
  describeSpeed,
  scrollReviews,
  SCROLL_SPEEDS,
  searchResults,
  SLOW_PHONE,
  timeFeedAndSerie,
  typeSearch,
  type ListFigures,
  type ScrollFigures,
  type Throttle,
} from './scenarios';
import { ADDRESS_PATTERNS, addresses, timeAddress, type Address } from './addresses';
import {
  cachedIn,
  median,
  medians,
  ms,
  printAddresses,
  printFeed,
  printSummary,
  type AddressRuns,
  type FeedRuns,
  type Summary,
} from './tables';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../../server/app';
import type { RunningApp } from './scenarios';
import { launchBrowser } from '../support/browser';
import { ensureWebBuild, WEB_DIR } from '../support/webApp';

// npm run bench:app — the web build served by the reference backend on 127.0.0.1, driven by
// headless Chromium: every address a viewer opens without signing in (the home feed with a tap
// to a series page, /series/<id>, /episode/<id>, /categories, /categories/<id>, /schedule and
// /search), each opened in a fresh context and timed to its main content drawn against a
// hand-written plain-DOM floor page doing the same work (e2e/bench/addresses.ts), on this
// machine and on an emulated slow phone, and `/` and /series/<id> at a desktop window too;
// long lists, scrolling a long list on a slow CPU (timed and frame-locked), search while typing,
// bundle sizes.
//   BENCH_RUNS=7       runs of each page, alternating app and floor (the slow phone and the
//                      scrolling too, at most 5 of those); 1 or 2 give a quick look
//   BENCH_ADDRESSES=   the addresses to time, comma-separated patterns (default all:
//                      /,/series/:id,/episode/:id,/categories,/categories/:id,/schedule,/search)
//   BENCH_PARTS=       the parts to run, comma-separated (default all: addresses,desktop,
//                      others: the long lists, the scrolling, search while typing, bundles)
//   BENCH_WEB_DIR=     another web build to measure (default dist/web, built when stale)
//   BENCH_SCROLL_TRACE=file.json   a Chrome trace (open it in DevTools' Performance panel) of
//                      the first run's scrolls of the app's review list (the tracing slows that run)
// Time: under 1 s per page here and 0.5–5 s on the slow phone: about 6 min with the defaults
// (5.5 min in one run on a loaded machine, the slow-phone addresses the largest part), about
// 1.5 min with BENCH_RUNS=1, 40 s with BENCH_RUNS=1 BENCH_PARTS=addresses,desktop; the run
// stops itself past a limit worked out from these settings.

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW_RUNS = Math.min(RUNS, 5);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`BENCH_RUNS must be a whole number from 1, not ${RUNS}`);

/** Comma-separated names from `env`, each of `known`; all of them when unset. */
function chosen<T extends string>(env: string | undefined, known: readonly T[], what: string): T[] {
  if (env === undefined) return [...known];
  const names = env
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const unknown = names.filter((n) => !(known as readonly string[]).includes(n));
  if (unknown.length > 0) throw new Error(`unknown ${what}: ${unknown.join(', ')} (known: ${known.join(', ')})`);
  return names as T[];
}

const PARTS = chosen(process.env.BENCH_PARTS, ['addresses', 'desktop', 'others'] as const, 'BENCH_PARTS');
const ADDRESSES = PARTS.includes('addresses')
  ? chosen(process.env.BENCH_ADDRESSES, ADDRESS_PATTERNS, 'BENCH_ADDRESSES')
  : [];
const LIMIT_MS =
  150_000 +
  RUNS * (ADDRESSES.length * 8_000 + (PARTS.includes('desktop') ? 16_000 : 0)) +
  SLOW_RUNS * (ADDRESSES.length * 40_000 + (PARTS.includes('others') ? 70_000 : 0));

/** The reference backend with a fresh seeded database serving `webDir`, and Chromium. */
async function startBenchApp(webDir: string): Promise<RunningApp & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kumovi-bench-app-'));
  // Port 0 lets the system pick a free port, so the address is only known from `server.url`.
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', webDir, logLevel: false, limits: false });
  const session = await launchBrowser();
  return {
    url: server.url,

    session,
    // The browser goes first, so that no page is still asking, then the server, and the data
    // directory last, once the server using it has stopped.
    async close() {
      await session.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `runs` runs of the feed and the series page tapped from it, alternating app and floor. */
async function feedRuns(
  app: RunningApp,
  shape: { strips: number; withItems: number },
  runs: number,
  throttle?: Throttle,
  size?: { width: number; height: number },
): Promise<FeedRuns> {
  const times: FeedRuns = { app: [], floor: [] };
  for (let i = 0; i < runs; i++) {
    times.app.push(await timeFeedAndSerie(app, 'app', shape, throttle, size));
    times.floor.push(await timeFeedAndSerie(app, 'floor', shape, throttle, size));
  }
  return times;
}

/** `runs` rounds over `list`, each address's app then its floor, so that a busy spell falls on all of them. */
async function addressRuns(
  app: RunningApp,
  list: Address[],
  runs: number,
  options: { throttle?: Throttle; size?: { width: number; height: number } } = {},
): Promise<AddressRuns> {
  const times: AddressRuns = new Map(list.map((a) => [a, { app: [], floor: [] }]));
  for (let i = 0; i < runs; i++) {
    for (const address of list) {
      const t = times.get(address)!;
      t.app.push(await timeAddress(app, address, 'app', options));
      t.floor.push(await timeAddress(app, address, 'floor', options));
    }
  }
  return times;
}

async function main(): Promise<number> {
  const webDir = process.env.BENCH_WEB_DIR ? resolve(process.env.BENCH_WEB_DIR) : WEB_DIR;
  if (webDir === WEB_DIR) ensureWebBuild();
  const app = await startBenchApp(webDir);
  let failures = 0;
  try {
    const shape = await feedShape(app);
    const list = await addresses(app, ADDRESSES);
    const feeds: FeedRuns[] = [];
    const runs: AddressRuns[] = [];
    const summary: Summary[] = [];
    if (ADDRESSES.length > 0) {
      console.log(
        `Home feed: ${shape.strips} strips; ${list.length + (ADDRESSES.includes('/') ? 1 : 0)} address(es); ${RUNS} runs each, fresh browser context per run\n`,
      );
      // One untimed run of each warms the server's caches and the disk cache of the build.
      for (const which of ['app', 'floor'] as const) {
        if (ADDRESSES.includes('/')) await timeFeedAndSerie(app, which, shape);
        for (const address of list) await timeAddress(app, address, which);
      }
      const fast = ADDRESSES.includes('/') ? await feedRuns(app, shape, RUNS) : null;
      const fastAddresses = await addressRuns(app, list, RUNS);
      console.log(`On a slow phone (${SLOW_PHONE.label}); ${SLOW_RUNS} runs each, fresh context per run`);
      const slow = ADDRESSES.includes('/') ? await feedRuns(app, shape, SLOW_RUNS, SLOW_PHONE) : null;
      const slowAddresses = await addressRuns(app, list, SLOW_RUNS, { throttle: SLOW_PHONE });
      if (fast && slow) {
        console.log('\nHome feed, this machine');
        printFeed(fast);
        console.log('\nHome feed, slow phone');
        printFeed(slow);
        feeds.push(fast, slow);
        summary.push(
          {
            label: '/ → strips',
            fast: medians({ app: fast.app.map((r) => r.feed), floor: fast.floor.map((r) => r.feed) }),
            slow: medians({ app: slow.app.map((r) => r.feed), floor: slow.floor.map((r) => r.feed) }),
          },
          {
            label: '  tap → series page',
            fast: medians({ app: fast.app.map((r) => r.serie), floor: fast.floor.map((r) => r.serie) }),
            slow: medians({ app: slow.app.map((r) => r.serie), floor: slow.floor.map((r) => r.serie) }),
          },
        );
      }
      if (list.length > 0) {
        console.log('\nAddresses opened in a fresh context, this machine');
        printAddresses(fastAddresses);
        console.log('\nAddresses opened in a fresh context, slow phone');
        printAddresses(slowAddresses);
      }
      runs.push(fastAddresses, slowAddresses);
      for (const address of list) {
        const of = (r: AddressRuns) => {
          const t = r.get(address)!;
          return medians({ app: t.app.map((x) => x.drawn), floor: t.floor.map((x) => x.drawn) });
        };
        summary.push({
          label: `${address.pattern} → ${address.drawnAs}`,
          fast: of(fastAddresses),
          slow: of(slowAddresses),
        });
      }
    }

    if (PARTS.includes('desktop')) {
      const { width, height } = DESKTOP_WINDOW;
      console.log(`\nAt a desktop window (${width} × ${height}), this machine; ${RUNS} runs each`);
      const [serie] = await addresses(app, ['/series/:id']);
      for (const which of ['app', 'floor'] as const) {
        await timeFeedAndSerie(app, which, shape, undefined, DESKTOP_WINDOW);
        await timeAddress(app, serie, which, { size: DESKTOP_WINDOW });
      }
      const feed = await feedRuns(app, shape, RUNS, undefined, DESKTOP_WINDOW);
      const deep = await addressRuns(app, [serie], RUNS, { size: DESKTOP_WINDOW });
      printFeed(feed);
      printAddresses(deep);
      feeds.push(feed);
      runs.push(deep);
      const t = deep.get(serie)!;
      summary.push(
        {
          label: `/ → strips, ${width}×${height}`,
          fast: medians({ app: feed.app.map((r) => r.feed), floor: feed.floor.map((r) => r.feed) }),
        },
        {
          label: `/series/:id, ${width}×${height}`,
          fast: medians({ app: t.app.map((r) => r.drawn), floor: t.floor.map((r) => r.drawn) }),
        },
      );
    }
    if (summary.length > 0) printSummary(summary);
    failures += cachedIn(feeds, runs);
    if (!PARTS.includes('others')) return failures;

    console.log('\nLong lists (rows mounted = list rows in the DOM at once)');
    console.log(
      'list                                        first draw   scroll to end (screens, per screen)   mounted first / max / end',
    );
    const lists: ListFigures[] = [...(await episodePicker(app)), await reviewList(app), await searchResults(app)];
    const sched = await schedule(app);
    lists.push(sched);
    for (const l of lists) {
      console.log(
        `${l.name.padEnd(42)} ${ms(l.firstDraw).padStart(11)}  ${ms(l.scrollToEnd).padStart(14)} (${String(l.screens).padStart(3)}, ${ms(l.scrollToEnd / Math.max(1, l.screens)).padStart(8)})   ${l.mountedAtFirst} / ${l.mountedMax} / ${l.mountedAtEnd}`,
      );
    }
    console.log(`schedule ad slots mounted: ${sched.adSlots}`);

    const cpu = SLOW_PHONE.cpuSlowdown;
    console.log(
      `\nScrolling 2,000 reviews with the CPU ${cpu}× slower (${SCROLL_SPEEDS.map(describeSpeed).join('; ')}); ${SLOW_RUNS} runs each, medians`,
    );
    const scrolls: Record<'app' | 'floor', ScrollFigures[][]> = { app: [], floor: [] };
    let boxHeight = 0;
    for (let i = 0; i < SLOW_RUNS; i++) {
      const tracePath = i === 0 ? (process.env.BENCH_SCROLL_TRACE ?? '') : '';
      const ran = await scrollReviews(app, 'app', { cpuSlowdown: cpu, tracePath });
      boxHeight = ran.boxHeight;
      scrolls.app.push(ran.figures);
      scrolls.floor.push((await scrollReviews(app, 'floor', { cpuSlowdown: cpu, boxHeight })).figures);
    }
    console.log(
      `          speed    frames   dropped (late frames)   long tasks (ms)   blank samples   px scrolled   (frame ${scrolls.app[0][0].frameMs.toFixed(1)} ms, box ${boxHeight} px; dropped per app run)`,
    );
    SCROLL_SPEEDS.forEach((speed, k) => {
      for (const which of ['app', 'floor'] as const) {
        const of = (key: keyof Omit<ScrollFigures, 'speed'>) => median(scrolls[which].map((run) => run[k][key]));
        const blank = `${of('blank')}/${of('samples')}`;
        console.log(
          `${which.padEnd(9)} ${speed.name.padEnd(7)} ${String(of('frames')).padStart(7)}   ${String(of('dropped')).padStart(7)} (${String(of('lateFrames')).padStart(4)})        ${String(of('longTasks')).padStart(4)} (${of('longTaskMs').toFixed(0).padStart(5)})     ${blank.padStart(11)}   ${of('scrolled').toFixed(0).padStart(11)}   ${which === 'app' ? scrolls.app.map((run) => run[k].dropped).join(' ') : ''}`,
        );
      }
    });

    console.log('\nSearch while typing (10 characters, 15 ms apart; older answers held back longer)');
    const typing = await typeSearch(app);
    const stale = typing.drawn.filter((q) => q !== typing.typed);
    console.log(`typed "${typing.typed}", field holds "${typing.fieldValue}"`);
    console.log(
      `requests sent: ${typing.requests.length} (${typing.requests.map((q) => JSON.stringify(q)).join(' ')})`,
    );
    console.log(`answers drawn: ${typing.drawn.length} (${typing.drawn.map((q) => JSON.stringify(q)).join(' ')})`);
    if (typing.fieldValue !== typing.typed || stale.length > 0 || typing.drawn.at(-1) !== typing.typed) {
      console.log('FAIL: a keystroke was dropped or a stale answer was drawn');
      failures++;
    }

    console.log('\nBundles');
    const web = webBundle(webDir);
    const start = webStartBundle(webDir);
    const assets = webAssets(webDir);
    console.log(
      `web JS loaded at start: ${kb(start.rawBytes)} raw, ${kb(start.gzipBytes)} gzip (budget ${kb(BUDGETS.webStartJsGzip)}) in ${start.files.length} file(s)`,
    );
    console.log(
      `web JS in all: ${kb(web.rawBytes)} raw, ${kb(web.gzipBytes)} gzip (budget ${kb(BUDGETS.webJsGzip)}) in ${web.files.length} file(s)`,
    );
    console.log(
      `web assets beside it: ${assets.fonts.length} fonts, ${assets.images.length} images; inlined: ${inlinedAssets(webDir)}`,
    );
    const sdks = nativeSdksInWeb(webDir);
    console.log(`native SDKs in the web JS: ${Object.keys(sdks).length === 0 ? 'none' : JSON.stringify(sdks)}`);
    const android = androidBundle();
    console.log(
      android
        ? `Android bundle: ${kb(android.rawBytes)} (${kb(android.gzipBytes)} gzip; budget ${kb(BUDGETS.androidBundle)})`
        : 'Android bundle: not built (npm run build:android)',
    );
    if (web.gzipBytes > BUDGETS.webJsGzip || start.gzipBytes > BUDGETS.webStartJsGzip) failures++;
    if (Object.keys(sdks).length > 0) failures++;
    if (android && android.rawBytes > BUDGETS.androidBundle) failures++;
  } finally {
    await app.close();
  }
  return failures;
}

/**
 * Exit status 2 is kept for running out of time; 1 means a failed check or a thrown error.
 */
const timer = setTimeout(() => {
  console.error(`bench:app took longer than ${LIMIT_MS / 1000} s`);
  process.exit(2);
}, LIMIT_MS);
main().then(
  (failures) => {
    clearTimeout(timer);
    process.exit(failures > 0 ? 1 : 0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
