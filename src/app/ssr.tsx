// The server's entry: the first screen of an address drawn to HTML, for the backend to send
// before the app's scripts have arrived. Built for Node by scripts/buildServerBundle.ts.
import './ssrWindow';

import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { appEarlyRequests } from './backend';
import { lazyScreensOf } from './ssrClient';
import { SERVER_WINDOW } from './ssrData';
import { SsrShell } from './ssrShell';
import type { Answer } from '../core/backend';
import { HOME_FEED_FIRST_REQUEST } from '../screens/catalogue/MainScene.model';

export { SERVER_ORIGIN_STAND_IN } from './ssrOrigin';
export { SERVER_WINDOW } from './ssrData';

/** A request whose answer the first screen of an address takes at once, so the server inlines it. */
export interface FirstRequest {
  endpoint: string;
  body: object;
}

/**
 * The requests that the first screen of `path` takes its answer from at its first render; null
 * when the server does not draw that address (the browser then draws it, as without a server).
 */
export function firstRequests(path: string): FirstRequest[] | null {
  // The home feed only, so far: the other screens ask for their answers after their first render.
  return path.split(/[?#]/)[0] === '/' ? [feedRequest()] : null;
}

function feedRequest(): FirstRequest {
  const [endpoint, body] = HOME_FEED_FIRST_REQUEST;
  return { endpoint, body };
}

export interface Rendered {
  html: string;
  /** The style sheet of what was drawn, a `<style>` element. */
  css: string;
}

/** The first screen of `path` as HTML, drawn with `answers` (one per `firstRequests(path)`). */
export async function render(path: string, answers: { request: FirstRequest; answer: Answer }[]): Promise<Rendered> {
  await Promise.all(lazyScreensOf(path).map((screen) => screen.preload()));
  for (const { request, answer } of answers) appEarlyRequests.seed(request.endpoint, request.body, answer);
  const [pathname, search] = path.split('?');
  // Drawn as the browser's registry (Expo's) draws its root: the root component alone.
  const html = renderToString(
    <ServerContainer location={{ pathname, search: search === undefined ? '' : `?${search}` }}>
      <SsrShell {...SERVER_WINDOW} />
    </ServerContainer>,
  );
  // Whatever the screens did not take is not kept for the next address.
  for (const { request } of answers) appEarlyRequests.take(request.endpoint, request.body);
  return { html, css: styleElement() };
}

/** react-native-web's style sheet of everything drawn so far, as the element the browser's sheet takes over. */
function styleElement(): string {
  const sheet = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
  return renderToString(<style id={sheet.id} dangerouslySetInnerHTML={{ __html: sheet.textContent }} />);
}
