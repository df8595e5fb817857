/**
 * The page's origin while the app is drawn on the server, where there is no page: a stand-in
 * that the server replaces with the origin of the request in the HTML it sends (the browser's
 * own first render, from `location.origin`, then writes the same addresses). A loopback address
 * that the app's settings accept and where nothing listens: what the app asks for on its own
 * while it loads on the server is refused at once.
 */
export const SERVER_ORIGIN_STAND_IN = 'http://127.0.0.1:1';

export function developmentOrigin(): string | null {
  return SERVER_ORIGIN_STAND_IN;
}
