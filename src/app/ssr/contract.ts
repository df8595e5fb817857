// What the backend and the app's code built for it agree on: the bundle's files and exports, and
// what a drawn page carries for the browser. Imported by the server (server/routes/ssr.ts), the
// build script and the browser's first code, so it imports nothing and holds no code of its own.

/** The server bundle's module, in dist/server beside dist/web. */
export const SERVER_BUNDLE_FILE = 'app.mjs';
/** The file beside the bundle that names the web build it was made beside. */
export const SERVER_BUILD_FILE = 'build.json';

/** What SERVER_BUILD_FILE holds: the web build's id (see webBuild.ts). */
export interface ServerBuild {
  web: string;
}

/**
 * The window the server draws the first screen for when the browser has not told it its own
 * (WINDOW_COOKIE): a phone in portrait, the size the browser tests and the benchmark open. A
 * browser whose window is another size than the page was drawn for draws the page itself.
 */
export const SERVER_WINDOW = { width: 412, height: 860 } as const;

/**
 * The cookie in which the app tells the server the size of its window (`<width>x<height>`, in
 * CSS pixels), written at start and at every change, so that the next page is drawn for it.
 */
export const WINDOW_COOKIE = 'kumovi-window';

/** The web build's empty root, which a drawn page fills. */
export const EMPTY_ROOT = '<div id="root"></div>';

/** The element of a page drawn on the server that carries what the browser needs to hydrate it. */
export const FIRST_SCREEN_ELEMENT_ID = 'kumovi-first-screen';

/** One answer of the backend, a JSON record. */
export type AnswerRecord = Record<string, unknown>;

/** A request whose answer the first screen of an address takes at once, so the server inlines it. */
export interface FirstRequest {
  endpoint: string;
  body: object;
}

/** What the server inlines beside the HTML of a first screen, in FIRST_SCREEN_ELEMENT_ID. */
export interface FirstScreen {
  /** The window the server drew for. */
  window: { width: number; height: number };
  /** The interface language the server drew in, which the browser hydrates in. */
  language: 'EN' | 'TR';
  /** The answers the first screen was drawn with. */
  answers: (FirstRequest & { answer: AnswerRecord })[];
}

export interface Rendered {
  html: string;
  /** The style sheet of what was drawn, a `<style>` element. */
  css: string;
}

/** What the server bundle's module exports (serverEntry.tsx). */
export interface ServerBundle {
  /** The origin written into what is drawn, which the server replaces with the request's. */
  SERVER_ORIGIN_STAND_IN: string;
  SERVER_WINDOW: { width: number; height: number };
  /**
   * The requests that the first screen of `path` takes its answer from at its first render; null
   * when the server does not draw that address (the browser then draws it, as without a server).
   */
  firstRequests(path: string): FirstRequest[] | null;
  /**
   * The first screen of `path` as HTML, drawn with `answers` (one per `firstRequests(path)`) in
   * the interface `language`, for a window of this size (SERVER_WINDOW when none is given).
   */
  render(
    path: string,
    answers: { request: FirstRequest; answer: AnswerRecord }[],
    language: 'EN' | 'TR',
    window?: { width: number; height: number },
  ): Promise<Rendered>;
}
