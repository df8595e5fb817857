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
  searchResults,
  timeFeedAndSerie,
  typeSearch,
  type FeedTimes,
  type ListFigures,
} from './scenarios';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../../server/app';
import type { RunningApp } from './scenarios';
import { launchBrowser } from '../support/browser';
import { ensureWebBuild, WEB_DIR } from '../support/webApp';

// npm run bench:app — the web build served by the reference backend on 127.0.0.1, driven by
// headless Chromium: the home feed and a series page against a hand-written plain-DOM page
// doing the same work (the practical floor), long lists, search while typing, bundle sizes.
//   BENCH_RUNS=7       runs of each page, alternating app and floor
//   BENCH_WEB_DIR=     another web build to measure (default dist/web, built when stale)

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIMIT_MS = 280_000;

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

async function main(): Promise<number> {
  const webDir = process.env.BENCH_WEB_DIR ? resolve(process.env.BENCH_WEB_DIR) : WEB_DIR;
  if (webDir === WEB_DIR) ensureWebBuild();
  const app = await startBenchApp(webDir);
  let failures = 0;
  try {
    const shape = await feedShape(app);
    console.log(`Home feed: ${shape.strips} strips; ${RUNS} runs each, fresh browser context per run\n`);
    const runs: Record<'app' | 'floor', FeedTimes[]> = { app: [], floor: [] };
    // One untimed run of each warms the server's feed cache and the disk cache of the build.
    await timeFeedAndSerie(app, 'app', shape);
    await timeFeedAndSerie(app, 'floor', shape);
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await timeFeedAndSerie(app, 'app', shape));
      runs.floor.push(await timeFeedAndSerie(app, 'floor', shape));
    }
    console.log('                         app median   floor median   ratio    app runs');
    for (const key of ['feed', 'serie'] as const) {
      const a = median(runs.app.map((r) => r[key]));
      const f = median(runs.floor.map((r) => r[key]));
      const label = key === 'feed' ? 'navigation → strips' : 'tap → series page';
      console.log(
        `${label.padEnd(24)} ${ms(a).padStart(11)}   ${ms(f).padStart(12)}   ${(a / f).toFixed(2).padStart(5)}×   ${runs.app.map((r) => r[key].toFixed(0)).join(' ')}`,
      );
    }

    console.log('\nWhere the feed time goes (medians, ms from navigation):');
    console.log('          scripts run   feed asked   feed answered   strips in DOM   strips painted');
    for (const which of ['app', 'floor'] as const) {
      const m = (key: keyof FeedTimes) =>
        median(runs[which].map((r) => r[key]))
          .toFixed(0)
          .padStart(8);
      console.log(
        `${which.padEnd(8)} ${m('scriptsDone')}    ${m('feedAsked')}       ${m('feedAnswered')}        ${m('feedInDom')}         ${m('feed')}`,
      );
    }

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
