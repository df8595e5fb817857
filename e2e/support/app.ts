import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/app';
import { launchBrowser, type BrowserSession } from './browser';
import { WEB_DIR } from './webApp';

export interface RunningApp {
  /** Address of the web app, with a trailing slash; the API is under `api/`. */
  url: string;
  server: RunningServer;
  session: BrowserSession;
  /**
   * A fresh browser context (its own storage) with page errors collected, its browser set to
   * `locale` (American English unless told). By default a phone's
   * browser: a 412×860 window that reports touch (`isMobile`, `hasTouch`), as the app meets it on a
   * phone; `desktop` gives a mouse-only window instead, for the few places where the two differ.
   */
  newPage(options?: { width?: number; height?: number; desktop?: boolean; locale?: string }): Promise<OpenedPage>;
  /**
   * A new page at the home screen, past the start-up: the rate prompt is switched off so that no
   * alert gets in the way, and `stored` is what the device holds ("TOKEN" in the secure area).
   */
  openHome(stored?: Record<string, string>, options?: { desktop?: boolean }): Promise<OpenedPage>;
  close(): Promise<void>;
}

/** What a phone's browser reports of itself: a mobile viewport and a touch screen. */
export const PHONE = { isMobile: true, hasTouch: true } as const;

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * The web build (made once by the e2e global setup) served by the reference backend on 127.0.0.1 with a fresh, seeded temporary
 * database, and a headless Chromium to drive it.
 */
export async function startApp(
  options: {
    /** False: every screen asks the API, none is drawn first by the server with its answer inlined. */
    serverRender?: boolean;
  } = {},
): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kumovi-e2e-'));
  // The browser tests sign in and write far more often than a viewer would: no rate limits.
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    webDir: WEB_DIR,
    logLevel: false,
    limits: false,
    serverRender: options.serverRender ?? true,
  });
  const session = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const app: RunningApp = {
    url: server.url,
    server,
    session,
    async newPage({ width = 412, height = 860, desktop = false, locale = 'en-US' } = {}) {
      const context = await session.browser.newContext({
        viewport: { width, height },
        locale,
        ...(desktop ? {} : PHONE),
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      return { page, context, errors };
    },
    async openHome(stored = {}, options = {}) {
      const opened = await app.newPage(options);
      const { page } = opened;
      await page.goto(app.url);
      await page.evaluate((values) => {
        localStorage.setItem('kumovi:STORE_POPUP', 'NEVER');
        for (const [key, value] of Object.entries(values)) {
          localStorage.setItem(key === 'TOKEN' ? 'kumovi.secret:TOKEN' : `kumovi:${key}`, value);
        }
      }, stored);
      await page.goto(app.url);
      await page.getByRole('heading', { name: 'Kumovi' }).waitFor();
      return opened;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await session.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}
