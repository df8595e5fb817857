import { findChromium } from './browser';
import { ensureWebBuild } from './webApp';

/**
 * Builds the web app once before the browser tests, which run in parallel against it, and
 * unpacks the bundled Chromium when that is the one they will drive.
 */
export default async function setup(): Promise<void> {
  ensureWebBuild();
  await findChromium();
}
