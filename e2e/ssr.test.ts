/*
 * Checks the server-drawn home feed at three levels: the raw HTML, the page once the app has taken
 * it over, and the plain page served when no fitting bundle exists. The setup reads the expected
 * titles from the API and signs one viewer in; the tests then compare HTML and screen with those
 * titles. `openFeed` attaches its listeners before navigating, so that requests, errors and
 * redraws are counted from the very start. The last group starts its own servers, each with a
 * differently spoiled bundle.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type RunningServer } from '../server/app';
import { api, devAccounts, signIn } from '../server/test/api';
import { startApp, type OpenedPage, type RunningApp } from './support/app';
import { storeOnDevice, watchRedraws } from './support/hydration';
import { ensureServerBundle, SERVER_DIR, webBuildId } from './support/serverBundle';
import { WEB_DIR } from './support/webApp';

// The home feed drawn by the server: in the HTML before any script runs, hydrated by the app
// without drawing it again or asking for the feed, and left to the browser whenever the server
// bundle does not belong to the web build.

let app: RunningApp;
let stripTitles: string[];
let signedIn: Record<string, string>;

beforeAll(async () => {
  // Made before the server starts, so that no page is asked for while the bundle is still absent.
  ensureServerBundle();
  app = await startApp();
  const feed = await api<{ data: { TITLE?: { EN: string } }[] }>(app, 'getFeed', { TOKEN: null });
  // Entries without a TITLE are dropped: one titled "A" followed by one without gives ["A"].
  stripTitles = feed.data.flatMap((s) => (s.TITLE ? [s.TITLE.EN] : []));
  // With no titles the loop over them would check nothing, and an undefined name would let any
  // heading match.
  if (stripTitles.length < 2) throw new Error('seed catalogue without strips');
  const account = (await devAccounts(app))[0];
  if (!account) throw new Error('no development account');
  const viewer = await signIn(app, { id: account.id }, 'e2e-ssr');
  signedIn = { ...viewer.data, TOKEN: viewer.TOKEN };
});

afterAll(async () => {
  await app?.close();
});

/** The content of the root element in a page's HTML. */
const rootOf = (html: string) => /<div id="root">([^]*?)<\/div><script id="kumovi-first-screen"/.exec(html)?.[1] ?? '';

/** Console errors and page errors, and the feed requests, of a page opened at `/`. */
async function openFeed(
  size: { width: number; height: number },
  stored: Record<string, string> = {},
): Promise<OpenedPage & { consoleErrors: string[]; feedAsked: () => number; redrawn: () => Promise<boolean> }> {
  // The order matters: listeners, redraw watch and stored values must all be in place before
  // `goto`, or the first moments of the page would go unseen.
  const opened = await app.newPage(size);
  const consoleErrors: string[] = [];
  let feedAsks = 0;
  opened.page.on('console', (m: ConsoleMessage) => {
    // Pictures of hosts the test machine cannot reach are not the page's errors.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
  });
  opened.page.on('request', (r) => {
    // Counts only what the browser asks for; the server's own reading of the feed while drawing
    // does not show up here.
    if (new URL(r.url()).pathname === '/api/getFeed') feedAsks++;
  });
  const redrawn = await watchRedraws(opened.context);
  await storeOnDevice(opened.context, stored);
  await opened.page.goto(app.url);
  await opened.page.getByRole('heading', { name: stripTitles[0], exact: true }).waitFor();
  return {
    ...opened,
    consoleErrors,
    // Given as a function because the counter goes on changing; a plain number would stay at its
    // value on return.
    feedAsked: () => feedAsks,
    redrawn: () => redrawn(opened.page),
  };
}

describe('the home feed drawn by the server', () => {
  it('is in the HTML of / before any script runs, with the answer it was drawn with', async () => {
    const html = await (await fetch(app.url)).text();
    const root = rootOf(html);
    // The surrounding > and < require the title to be the whole text between two tags. An
    // ampersand is escaped in HTML, so "A & B" is looked for as "A &amp; B".
    for (const title of stripTitles) expect(root).toContain(`>${title.replace(/&/g, '&amp;')}<`);
    // The pattern stops at the first <, so the inlined JSON must not contain that character.
    // Without a match the parse gives null and the next line throws, which fails the test.
    const data = /<script id="kumovi-first-screen" type="application\/json">([^<]*)<\/script>/.exec(html)?.[1];
    const inlined = JSON.parse(data ?? 'null') as { answers: { endpoint: string; body: object }[] };
    expect(inlined.answers.map((a) => [a.endpoint, a.body])).toEqual([['getFeed', { TOKEN: null }]]);
    // The scripts come after the drawn screen and its answer.
    expect(html.indexOf('<script src=')).toBeGreaterThan(html.indexOf('kumovi-first-screen'));
    // The tab's title and icon, and the manifest, are there before any script runs.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<title>Kumovi</title>');
    expect(head).toContain('<link rel="icon" href="/favicon.ico"');
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  });

  // `stored` is a function because the table is built before `beforeAll` runs; a direct reference
  // to `signedIn` would still be undefined.
  it.each([
    { viewer: 'signed out', stored: () => ({}) },
    { viewer: 'signed in', stored: () => signedIn },
  ])('is hydrated at the default window, $viewer: no hydration error, no feed request, live', async ({ stored }) => {
    const { page, errors, consoleErrors, feedAsked, redrawn } = await openFeed({ width: 412, height: 860 }, stored());
    // Live once hydrated: a tap opens the series page, over the server's own elements.
    await page.locator('[data-testid="feed-item"]').first().getByRole('button').first().click();
    await page.waitForFunction(() => location.pathname.startsWith('/series/'));
    expect(await redrawn()).toBe(false);
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
    // Zero requests shows that the app took the answer inlined in the page, for the signed-in
    // viewer as well.
    expect(feedAsked()).toBe(0);
  });

  // Each size differs from 412 × 860 in at least one dimension; the first differs in height alone.
  it.each([
    { width: 412, height: 720 },
    { width: 360, height: 740 },
    { width: 1440, height: 900 },
  ])('is drawn again by the app at $width × $height, laid out for that window', async (size) => {
    const { page, errors, consoleErrors, feedAsked, redrawn } = await openFeed(size);
    // `loadEventEnd` stays 0 until the load event has finished, so the redraw is judged only after
    // that.
    await page.waitForFunction(() => performance.getEntriesByType('navigation')[0]?.toJSON().loadEventEnd > 0);
    expect(await redrawn()).toBe(true);
    const main = await page.getByRole('main').boundingBox();
    // The column is as wide as the window up to 480. At 1440 it is 480 wide and starts at 480, so
    // its middle is 480 + 240 = 720, half the window; at 360 it fills the width.
    expect(main?.width).toBe(Math.min(size.width, 480));
    expect(main && main.x + main.width / 2).toBeCloseTo(size.width / 2, 0);
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
    // The answer that came with the page is still taken.
    expect(feedAsked()).toBe(0);
  });
});

describe('without a server bundle of this web build', () => {
  let scratch: string;
  let servers: RunningServer[] = [];

  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'kumovi-e2e-ssr-'));
  });

  afterAll(async () => {
    // The servers are closed before the folder that holds their data is removed.
    for (const server of servers) await server.close();
    servers = [];
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each([
    { bundle: 'missing', make: () => {} },
    {
      bundle: 'of another web build',
      // The bundle itself is the real one and only the recorded build id differs, so a mismatch is
      // the sole reason to refuse it.
      make: (dir: string) => {
        mkdirSync(dir);
        symlinkSync(join(SERVER_DIR, 'app.mjs'), join(dir, 'app.mjs'));
        writeFileSync(join(dir, 'build.json'), JSON.stringify({ web: 'f'.repeat(64) }));
      },
    },
    {
      bundle: 'that does not load',
      // The id matches here, so the syntax error in the module is what is being tested and not the
      // comparison of ids.
      make: (dir: string) => {
        mkdirSync(dir);
        writeFileSync(join(dir, 'app.mjs'), 'export const render = ;');
        writeFileSync(join(dir, 'build.json'), JSON.stringify({ web: webBuildId(WEB_DIR) }));
      },
    },
  ])('a bundle $bundle: the page is the client-only one and the app draws the feed', async ({ bundle, make }) => {
    // Turns the case name into a folder name: "of another web build" becomes
    // "of-another-web-build".
    const base = join(scratch, bundle.replace(/\W+/g, '-'));
    mkdirSync(base);
    symlinkSync(WEB_DIR, join(base, 'web'));
    // The bundle goes next to the linked web folder, and before the server starts.
    make(join(base, 'server'));
    const server = await startServer({
      dataDir: join(base, 'data'),
      port: 0,
      host: '127.0.0.1',
      webDir: join(base, 'web'),
      logLevel: false,
      limits: false,
    });
    // Registered before the assertions, so the server is closed even when one of them fails.
    servers.push(server);
    const html = await (await fetch(server.url)).text();
    // Equality with the built file shows that nothing was drawn or inlined by the server.
    expect(html).toBe(readFileSync(join(WEB_DIR, 'index.html'), 'utf8'));
    const { page, context } = await app.newPage();
    // This server has another port and so another origin with empty storage; the init script sets
    // the value before the app reads it.
    await context.addInitScript(() => localStorage.setItem('kumovi:STORE_POPUP', 'NEVER'));
    await page.goto(server.url);
    // The title was read from the shared app's database, so this relies on the new server being
    // seeded with the same first strip.
    await page.getByRole('heading', { name: stripTitles[0], exact: true }).waitFor();
  });
});
