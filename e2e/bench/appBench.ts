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
  episodePicker,
  feedShape,
  reviewList,
  schedule,
  describeSpeed,
  scrollReviews,
  SCROLL_SPEEDS,
  searchResults,
  SLOW_PHONE,
  firstFeedSerie,
  timeDeepSerie,
  timeFeedAndSerie,
  typeSearch,
  type DeepSerieTimes,
  type FeedTimes,
  type ListFigures,
  type ScrollFigures,
  type Throttle,
} from './scenarios';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../../server/app';
import type { RunningApp } from './scenarios';
import { launchBrowser } from '../support/browser';
import { ensureWebBuild, WEB_DIR } from '../support/webApp';

// npm run bench:app — the web build served by the reference backend on 127.0.0.1, driven by
// headless Chromium: the home feed, a series page tapped from it and a series page opened from
// its address, each against a hand-written plain-DOM page doing the same work (the practical
// floor), on this machine and on an emulated slow phone;
// long lists, scrolling a long list on a slow CPU (timed and frame-locked), search while typing,
// bundle sizes.
//   BENCH_RUNS=7       runs of each page, alternating app and floor (the slow phone and the
//                      scrolling too, at most 5 of those)
//   BENCH_WEB_DIR=     another web build to measure (default dist/web, built when stale)
//   BENCH_SCROLL_TRACE=file.json   a Chrome trace (open it in DevTools' Performance panel) of
//                      the first run's scrolls of the app's review list (the tracing slows that run)

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW_RUNS = Math.min(RUNS, 5);
const LIMIT_MS = 150_000 + RUNS * 18_000 + SLOW_RUNS * 70_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The reference backend with a fresh seeded database serving `webDir`, and Chromium. */
async function startBenchApp(webDir: string): Promise<RunningApp & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kumovi-bench-app-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', webDir, logLevel: false, limits: false });
  const session = await launchBrowser();
  return {
    url: server.url,

    session,
    async close() {
      await session.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface FeedRuns extends Record<'app' | 'floor', FeedTimes[]> {
  /** The series page opened from its address. */
  deep: Record<'app' | 'floor', DeepSerieTimes[]>;
}

/** `runs` runs of the feed and the series page, then of the series page's address, alternating app and floor. */
async function feedRuns(
  app: RunningApp,
  shape: { strips: number; withItems: number },
  serieId: string,
  runs: number,
  throttle?: Throttle,
): Promise<FeedRuns> {
  const times: FeedRuns = { app: [], floor: [], deep: { app: [], floor: [] } };
  for (let i = 0; i < runs; i++) {
    times.app.push(await timeFeedAndSerie(app, 'app', shape, throttle));
    times.floor.push(await timeFeedAndSerie(app, 'floor', shape, throttle));
    times.deep.app.push(await timeDeepSerie(app, 'app', serieId, throttle));
    times.deep.floor.push(await timeDeepSerie(app, 'floor', serieId, throttle));
  }
  return times;
}

/** The medians and ratios of feed runs, and where the time went; a failure when a run started with a cache. */
function printFeed(runs: FeedRuns): number {
  console.log('                         app median   floor median   ratio    app runs');
  const row = (label: string, app: number[], floor: number[]) => {
    const a = median(app);
    const f = median(floor);
    console.log(
      `${label.padEnd(24)} ${ms(a).padStart(11)}   ${ms(f).padStart(12)}   ${(a / f).toFixed(2).padStart(5)}×   ${app.map((t) => t.toFixed(0)).join(' ')}`,
    );
  };
  for (const key of ['feed', 'serie'] as const) {
    const label = key === 'feed' ? 'navigation → strips' : 'tap → series page';
    row(
      label,
      runs.app.map((r) => r[key]),
      runs.floor.map((r) => r[key]),
    );
  }
  row(
    '/series/<id> → page',
    runs.deep.app.map((r) => r.serie),
    runs.deep.floor.map((r) => r.serie),
  );

  console.log('\nWhere the feed time goes (medians, ms from navigation; KiB over the wire until the strips):');
  console.log('          scripts run   feed asked   feed answered   strips in DOM   strips painted   KiB in');
  for (const which of ['app', 'floor'] as const) {
    const of = (key: keyof FeedTimes) => median(runs[which].map((r) => r[key]));
    const m = (key: keyof FeedTimes) => of(key).toFixed(0).padStart(8);
    console.log(
      `${which.padEnd(8)} ${m('scriptsDone')}    ${m('feedAsked')}       ${m('feedAnswered')}        ${m('feedInDom')}         ${m('feed')}   ${(of('bytesIn') / 1024).toFixed(1).padStart(7)}`,
    );
  }
  console.log('\nWhere the series address time goes (medians, ms from navigation):');
  console.log('          scripts run   series asked   series answered   page painted   KiB in');
  for (const which of ['app', 'floor'] as const) {
    const of = (key: keyof DeepSerieTimes) => median(runs.deep[which].map((r) => r[key]));
    const m = (key: keyof DeepSerieTimes) => of(key).toFixed(0).padStart(8);
    console.log(
      `${which.padEnd(8)} ${m('scriptsDone')}      ${m('serieAsked')}         ${m('serieAnswered')}       ${m('serie')}   ${(of('bytesIn') / 1024).toFixed(1).padStart(7)}`,
    );
  }
  const cached = [...runs.app, ...runs.floor, ...runs.deep.app, ...runs.deep.floor].reduce(
    (sum, r) => sum + r.fromCache,
    0,
  );
  if (cached === 0) return 0;
  console.log(`FAIL: ${cached} file(s) came from the HTTP cache in runs meant to start with an empty one`);
  return 1;
}

async function main(): Promise<number> {
  const webDir = process.env.BENCH_WEB_DIR ? resolve(process.env.BENCH_WEB_DIR) : WEB_DIR;
  if (webDir === WEB_DIR) ensureWebBuild();
  const app = await startBenchApp(webDir);
  let failures = 0;
  try {
    const shape = await feedShape(app);
    console.log(`Home feed: ${shape.strips} strips; ${RUNS} runs each, fresh browser context per run\n`);
    // One untimed run of each warms the server's feed cache and the disk cache of the build.
    await timeFeedAndSerie(app, 'app', shape);
    await timeFeedAndSerie(app, 'floor', shape);
    const serieId = await firstFeedSerie(app);
    await timeDeepSerie(app, 'app', serieId);
    await timeDeepSerie(app, 'floor', serieId);
    const runs = await feedRuns(app, shape, serieId, RUNS);
    failures += printFeed(runs);

    console.log(`\nHome feed on a slow phone (${SLOW_PHONE.label}); ${SLOW_RUNS} runs each, fresh context per run`);
    const slow = await feedRuns(app, shape, serieId, SLOW_RUNS, SLOW_PHONE);
    failures += printFeed(slow);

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
