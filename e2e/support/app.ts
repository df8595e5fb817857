import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/app';
import { launchBrowser, type BrowserSession } from './browser';
import { FAULT_SCOPE_HEADER, startFaultProxy, type FaultProxy } from './faultProxy';
import { WEB_DIR } from './webApp';

export interface RunningApp {
  /** Address of the web app, with a trailing slash; the API is under `api/`. */
  url: string;
  server: RunningServer;
  session: BrowserSession;
  /** The fault-injecting proxy between the web app and the backend, when asked for (`url` is then its address). */
  proxy: FaultProxy | null;
  /** A fresh browser context (its own storage) at a phone-sized window, with page errors collected. */
  newPage(options?: {
    width?: number;
    height?: number;
    /** The proxy's fault scope for this context's calls. */
    faultScope?: string;
  }): Promise<OpenedPage>;
  /**
   * A new page at the home screen, past the start-up: the rate prompt is switched off so that no
   * alert gets in the way, and `stored` is what the device holds ("TOKEN" in the secure area).
   */
  openHome(stored?: Record<string, string>): Promise<OpenedPage>;
  close(): Promise<void>;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * The web build (made once by the e2e global setup) served by the reference backend on 127.0.0.1 with a fresh, seeded temporary
 * database, and a headless Chromium to drive it.
 */
export async function startApp(options: { proxy?: boolean } = {}): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kumovi-e2e-'));
  // The browser tests sign in and write far more often than a viewer would: no rate limits.
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    webDir: WEB_DIR,
    logLevel: false,
    limits: false,
    // Behind the fault proxy every request must reach the API: no first screen drawn with its
    // answer inlined.
    serverRender: !options.proxy,
  });
  const proxy = options.proxy ? await startFaultProxy(server.url) : null;
  const session = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const app: RunningApp = {
    url: proxy?.url ?? server.url,
    server,
    session,
    proxy,
    async newPage({ width = 412, height = 860, faultScope } = {}) {
      const context = await session.browser.newContext({
        viewport: { width, height },
        ...(faultScope ? { extraHTTPHeaders: { [FAULT_SCOPE_HEADER]: faultScope } } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      return { page, context, errors };
    },
    async openHome(stored = {}) {
      const opened = await app.newPage();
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
      await proxy?.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}
