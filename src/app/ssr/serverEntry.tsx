// The server's entry: the first screen of an address drawn to HTML, for the backend to send
// before the app's scripts have arrived. Built for Node by scripts/buildServerBundle.ts; the
// backend loads it as a `ServerBundle` (contract.ts), which this module is checked against.
import './serverWindow';

import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server';
import { Dimensions, StyleSheet } from 'react-native';

import { appEarlyRequests } from '../backend';
import { appServices } from '../services';
import { SERVER_WINDOW as WINDOW, type ServerBundle } from './contract';
import { firstRequestsOf } from './firstRequests';
import { lazyScreensOf } from './lazyScreens';
import { SERVER_ORIGIN_STAND_IN as ORIGIN_STAND_IN } from './origin';
import { rulesUsedBy } from './sheetRules';
import { SsrShell } from './shell';
import type * as ThisModule from './serverEntry';

/** Fails to compile while this module is not all that the server loads it as. */
type _LoadedAs<M extends ServerBundle> = M;
type _ThisBundle = _LoadedAs<typeof ThisModule>;

export const SERVER_ORIGIN_STAND_IN: ServerBundle['SERVER_ORIGIN_STAND_IN'] = ORIGIN_STAND_IN;
export const SERVER_WINDOW: ServerBundle['SERVER_WINDOW'] = WINDOW;

export const firstRequests: ServerBundle['firstRequests'] = (path) => firstRequestsOf(path);

export const render: ServerBundle['render'] = async (path, answers, language, window = WINDOW) => {
  await Promise.all(lazyScreensOf(path).map((screen) => screen.preload()));
  // Drawn at once below, with nothing awaited in between: no other page is drawn meanwhile.
  appServices.store.update({ LANGUAGE: language === 'TR' ? 'TR' : 'EN' });
  // Drawn for the viewer's window: the app's metrics follow the window as the browser's do.
  const size = { width: window.width, height: window.height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  for (const { request, answer } of answers) appEarlyRequests.seed(request.endpoint, request.body, answer);
  const [pathname, search] = path.split('?');
  // Drawn as the browser's registry (Expo's) draws its root: the root component alone.
  const html = renderToString(
    <ServerContainer location={{ pathname, search: search === undefined ? '' : `?${search}` }}>
      <SsrShell width={window.width} height={window.height} />
    </ServerContainer>,
  );
  // Whatever the screens did not take is not kept for the next address.
  for (const { request } of answers) appEarlyRequests.take(request.endpoint, request.body);
  return { html, css: styleElement(html) };
};

/**
 * The rules of react-native-web's style sheet that `html` draws with, as the element the
 * browser's sheet takes over.
 */
function styleElement(html: string): string {
  const sheet = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
  return renderToString(
    <style id={sheet.id} dangerouslySetInnerHTML={{ __html: rulesUsedBy(sheet.textContent, html) }} />,
  );
}
