import { ensureWebBuild } from './webApp';

/** Builds the web app once before the browser tests, which run in parallel against it. */
export default function setup(): void {
  ensureWebBuild();
}
