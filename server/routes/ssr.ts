import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import {
  EMPTY_ROOT,
  FIRST_SCREEN_ELEMENT_ID,
  SERVER_BUILD_FILE,
  SERVER_BUNDLE_FILE,
  SERVER_WINDOW,
  WINDOW_COOKIE,
  type AnswerRecord,
  type FirstRequest,
  type ServerBuild,
  type ServerBundle,
} from '../../src/app/ssr/contract';
import { webBuildId } from '../../src/app/ssr/webBuild';
import { languageCookieOf } from '../../src/core/languageCookie';
import { windowBucket } from '../../src/app/ssr/windowBucket';
import { lru } from '../cache/lru';
import { originOf } from '../http/context';
import { KeptBytes } from '../http/encoding';
import { answerOf, JsonAnswer } from '../http/envelope';
import { homeFeed } from './catalogue';

// The first screen of an app address drawn on the server: the app's own code, built for Node
// by `npm run build:web` into dist/server beside dist/web, draws the screen with the answers it
// needs, and the page carries those answers so that the browser hydrates what it shows instead
// of drawing it again. Whatever cannot be drawn here (no bundle, a bundle of another build, an
// address the bundle does not draw, an answer that failed) is left to the browser, as without it.
//
// The answers are the endpoints' own: the function behind the endpoint, called here as its
// route calls it, the value it keeps handed to the drawing and its kept bytes inlined as they are.
//
// Drawing a page costs some sixty feed reads, so a drawn page is kept, compressed once in each
// coding, for as long as what it was drawn from stays the same: the web build, the origin
// written into it, its language, its path, and the answers it was drawn with. Every request still asks for
// those answers (a kept answer, cheap), and a page is sent only while they are byte for byte the
// ones it was drawn with; other answers (a feed change, in any process) draw it again.

/** An endpoint's answer as its route sends it, JSON bytes, and the value they were written from. */
interface KeptAnswer {
  json: Buffer;
  /** Read only to draw the page (a page kept for the same bytes is not drawn again). */
  answer(): AnswerRecord;
}

type FirstAnswer = (app: FastifyInstance, request: FastifyRequest, first: FirstRequest) => Promise<KeptAnswer | null>;

/**
 * What an endpoint's route answers to the request's body, from the handler it calls
 * (`answerOf`); null for anything but a success, whose page the browser draws (an unknown id).
 */
const routeAnswer: FirstAnswer = async (app, request, { endpoint, body }) => {
  const made = await answerOf(app, endpoint, body, request);
  if (!made || (made.answer.statusCode !== '200' && made.answer.statusCode !== '1')) return null;
  const { answer, json } = made;
  const bytes = json instanceof KeptBytes ? json.bytes : typeof json === 'string' ? Buffer.from(json) : json;
  // An answer the route wrote as JSON bytes is read back for the drawing; any other is the value
  // its bytes were written from.
  const value = () => (answer instanceof JsonAnswer ? (JSON.parse(bytes.toString('utf8')) as AnswerRecord) : answer);
  return { json: bytes, answer: value };
};

/**
 * The answers the server draws a first screen with, by endpoint: what the endpoint's route sends
 * to nobody signed in. The home feed's is kept beside the value it was written from.
 */
const FIRST_ANSWERS: Readonly<Record<string, FirstAnswer>> = {
  getFeed: async (app, request) => {
    const feed = await homeFeed(app, request);
    return { json: feed.json, answer: () => feed.answer };
  },
  getSerie: routeAnswer,
  getEpisode: routeAnswer,
  getSerieBasics: routeAnswer,
  getCategories: routeAnswer,
  loadSchedule: routeAnswer,
};

const JSON_UNSAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** JSON text that can stand inside a `<script>` element (see `inlineJson`), the same value. */
function scriptSafe(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => JSON_UNSAFE[c]);
}

/**
 * `value` as JSON that can stand inside a `<script>` element: nothing in it can close the
 * element, open a comment or end a line of JavaScript, whatever the strings hold.
 */
export function inlineJson(value: unknown): string {
  return scriptSafe(JSON.stringify(value));
}

/**
 * What the page carries for the browser (`FirstScreen`), written around the answers' own JSON
 * bytes rather than from their values again.
 */
function firstScreenJson(
  window: WindowSize,
  language: PageLanguage,
  requests: FirstRequest[],
  answers: Buffer[],
): string {
  const items = requests.map(
    (r, i) =>
      `{"endpoint":${JSON.stringify(r.endpoint)},"body":${JSON.stringify(r.body)},"answer":${answers[i].toString('utf8')}}`,
  );
  return scriptSafe(
    `{"window":${JSON.stringify(window)},"language":${JSON.stringify(language)},"answers":[${items.join(',')}]}`,
  );
}

export type PageLanguage = 'EN' | 'TR';

/**
 * The language a page is drawn in: the one the app's cookie names when it names one of the two
 * exactly, English for anything else (no cookie, an odd or forged value).
 */
export function pageLanguage(request: Pick<FastifyRequest, 'headers'>): PageLanguage {
  const cookie = request.headers.cookie;
  return languageCookieOf(typeof cookie === 'string' ? cookie : undefined) === 'TR' ? 'TR' : 'EN';
}

export interface WindowSize {
  width: number;
  height: number;
}

/** The window sizes a page is drawn for, in CSS pixels: a small phone's up to a large desktop's. */
export const WINDOW_BOUNDS = { width: { min: 240, max: 3840 }, height: { min: 320, max: 2560 } } as const;

const clamp = (n: number, { min, max }: { min: number; max: number }) => Math.min(max, Math.max(min, n));

/**
 * The window to draw a page for, from the app's cookie (WINDOW_COOKIE, `<width>x<height>`),
 * clamped to WINDOW_BOUNDS; SERVER_WINDOW without one or with one that is not such a size.
 */
export function windowOf(cookieHeader: string | undefined): WindowSize {
  const fallback = { width: SERVER_WINDOW.width, height: SERVER_WINDOW.height };
  if (typeof cookieHeader !== 'string' || cookieHeader.length > 8192) return fallback;
  let value: string | undefined;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === WINDOW_COOKIE) value = part.slice(eq + 1).trim();
  }
  const size = value === undefined ? null : /^([1-9][0-9]{1,4})x([1-9][0-9]{1,4})$/.exec(value);
  if (!size) return fallback;
  return { width: clamp(Number(size[1]), WINDOW_BOUNDS.width), height: clamp(Number(size[2]), WINDOW_BOUNDS.height) };
}

/** An origin made of a scheme and a host only: one that can be written into the page as it is. */
const PLAIN_ORIGIN = /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** How long the bundle's files are trusted before they are looked at again. */
const RECHECK_MS = 1000;

interface Loaded {
  bundle: ServerBundle | null;
  /** The build of dist/web the bundle was made beside. */
  webBuild: string | null;
  mtimeMs: number;
  checkedAt: number;
}

export type PageEncoding = 'br' | 'gzip' | null;

export interface RenderedPage {
  body: Buffer;
  encoding: PageEncoding;
  /** Names these bytes: the same page in the same coding has the same tag. */
  etag: string;
}

/** All kept pages together (every coding of each, and the answers each was drawn with) stay under this. */
export const MAX_DRAWN_BYTES = 4 * 1024 * 1024;

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

/** The same answers, byte for byte: the same kept bytes, or the same text built again. */
const sameAnswers = (a: Buffer[], b: Buffer[]) =>
  a.length === b.length && a.every((bytes, i) => bytes === b[i] || bytes.equals(b[i]));

interface DrawnPage {
  /** The JSON bytes of the answers the page was drawn with, in the order of the bundle's requests. */
  answers: Buffer[];
  /**
   * The page in each coding: brotli, gzip and plain; null when it could not be drawn with these
   * answers (the browser draws it, and it is not tried again until they change).
   */
  codings: { br: RenderedPage; gzip: RenderedPage; plain: RenderedPage } | null;
}

const weightOf = (page: DrawnPage) =>
  256 +
  page.answers.reduce((sum, bytes) => sum + bytes.length, 0) +
  (page.codings ? page.codings.br.body.length + page.codings.gzip.body.length + page.codings.plain.body.length : 0);

const etagOf = (body: Buffer) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

export interface ServerRenderer {
  /**
   * The page of an app address (`url`, with its query) with its first screen drawn in it, from
   * the web build's `index` page; null when the browser is to draw it.
   */
  page(request: FastifyRequest, url: string, index: Buffer, encoding: PageEncoding): Promise<RenderedPage | null>;
  /** The pages kept, and their bytes in all. */
  readonly kept: { pages: number; bytes: number };
}

/** The renderer of the server bundle in `bundleDir` (dist/server beside dist/web). */
export function createServerRenderer(app: FastifyInstance, bundleDir: string): ServerRenderer {
  const bundleFile = path.join(bundleDir, SERVER_BUNDLE_FILE);
  const buildFile = path.join(bundleDir, SERVER_BUILD_FILE);
  let loaded: Loaded | null = null;
  let loading: Promise<Loaded> | null = null;
  let indexId: { index: Buffer; id: string } | null = null;
  // Per web build, origin, language, path and window; a page drawn for other answers replaces the kept one.
  const pages = lru<string, DrawnPage>({ max: MAX_DRAWN_BYTES, weigh: weightOf });
  // Pages being drawn, per key and answers: requests that arrive meanwhile wait for the same one.
  const drawing = new Map<string, Promise<DrawnPage>>();
  let keptBuild: string | null = null;

  const load = async (): Promise<Loaded> => {
    const checkedAt = Date.now();
    const info = await stat(bundleFile).catch(() => null);
    if (!info) return { bundle: null, webBuild: null, mtimeMs: 0, checkedAt };
    if (loaded && loaded.mtimeMs === info.mtimeMs) return { ...loaded, checkedAt };
    try {
      const { web } = JSON.parse(await readFile(buildFile, 'utf8')) as Partial<Record<keyof ServerBuild, unknown>>;
      // A new version of the file is a new module: the query keeps Node from reusing the old one.
      const bundle = (await import(`${pathToFileURL(bundleFile).href}?v=${info.mtimeMs}`)) as ServerBundle;
      return { bundle, webBuild: typeof web === 'string' ? web : null, mtimeMs: info.mtimeMs, checkedAt };
    } catch (error) {
      app.log.warn({ err: error }, 'server bundle not loaded: pages are drawn by the browser');
      return { bundle: null, webBuild: null, mtimeMs: info.mtimeMs, checkedAt };
    }
  };

  const current = async (): Promise<Loaded> => {
    if (loaded && Date.now() - loaded.checkedAt < RECHECK_MS) return loaded;
    loading ??= load().finally(() => (loading = null));
    loaded = await loading;
    return loaded;
  };

  const webBuildOf = (index: Buffer) => {
    if (indexId?.index !== index) indexId = { index, id: webBuildId(index) };
    return indexId.id;
  };

  /**
   * The answer to one of the bundle's requests for this viewer, from the function behind its
   * endpoint; null for an endpoint whose answer is not drawn here.
   */
  const ask = async (request: FastifyRequest, first: FirstRequest): Promise<KeptAnswer | null> => {
    if (!Object.hasOwn(FIRST_ANSWERS, first.endpoint)) return null;
    // As every API request does: changes other processes committed first have been heard.
    if (app.changes.sharedByProcesses) await app.changes.sync();
    return FIRST_ANSWERS[first.endpoint](app, request, first);
  };

  /** The page of `pathname` drawn with `answers` (to `requests`); not drawn when it cannot be. */
  const draw = async (
    bundle: ServerBundle,
    request: FastifyRequest,
    pathname: string,
    page: string,
    origin: string,
    language: PageLanguage,
    requests: FirstRequest[],
    answers: KeptAnswer[],
    window: WindowSize,
  ): Promise<DrawnPage> => {
    const bytes = answers.map((a) => a.json);
    try {
      const { html, css } = await bundle.render(
        pathname,
        requests.map((r, i) => ({ request: r, answer: answers[i].answer() })),
        language,
        window,
      );
      const data = firstScreenJson(window, language, requests, bytes);
      const drawn = html.split(`${bundle.SERVER_ORIGIN_STAND_IN}/`).join(`${origin}/`);
      const text = page
        .replace('</head>', () => `${css}</head>`)
        .replace(
          EMPTY_ROOT,
          () =>
            `<div id="root">${drawn}</div><script id="${FIRST_SCREEN_ELEMENT_ID}" type="application/json">${data}</script>`,
        );
      const plain = Buffer.from(text);
      // Compressed once per page, in the thread pool rather than on the event loop.
      const [br, gz] = await Promise.all([
        compressBrotli(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
        compressGzip(plain),
      ]);
      return {
        answers: bytes,
        codings: {
          br: { body: br, encoding: 'br', etag: etagOf(br) },
          gzip: { body: gz, encoding: 'gzip', etag: etagOf(gz) },
          plain: { body: plain, encoding: null, etag: etagOf(plain) },
        },
      };
    } catch (error) {
      request.log.warn({ err: error, url: pathname }, 'first screen not drawn on the server');
      return { answers: bytes, codings: null };
    }
  };

  return {
    async page(request, url, index, encoding) {
      const { bundle, webBuild } = await current();
      const build = webBuildOf(index);
      if (!bundle || webBuild !== build) return null;
      // The app's addresses carry nothing in their query (src/app/linking.ts): the page of a path
      // is the same whatever query it came with, and is kept once.
      const pathname = url.split(/[?#]/)[0];
      const requests = bundle.firstRequests(pathname);
      if (!requests) return null;
      // The browser writes its own origin into what it draws: the server writes the same one.
      const origin = originOf(app, request);
      if (!PLAIN_ORIGIN.test(origin) || origin !== `${request.protocol}://${request.headers.host ?? ''}`) return null;
      // Pages of an earlier build are never sent again.
      if (keptBuild !== build) {
        pages.clear();
        keptBuild = build;
      }
      let asked: (KeptAnswer | null)[];
      try {
        asked = await Promise.all(requests.map((r) => ask(request, r)));
      } catch (error) {
        request.log.warn({ err: error, url }, 'first screen not drawn on the server');
        return null;
      }
      if (asked.some((a) => a === null)) return null;
      const answers = asked as KeptAnswer[];
      const bytes = answers.map((a) => a.json);
      const window = windowOf(request.headers.cookie);
      // One page per address and window bucket: a page is only ever sent for the address it was
      // drawn for, and to windows drawn as the one it was drawn for (every width of a column
      // window of the same height, see windowBucket), which is the one the page says.
      const language = pageLanguage(request);
      const key = `${build}\n${origin}\n${language}\n${pathname}\n${windowBucket(window)}`;
      let drawn = pages.get(key);
      if (!drawn || !sameAnswers(drawn.answers, bytes)) {
        const hash = createHash('sha256');
        for (const json of bytes) hash.update(`${json.length}:`).update(json);
        const drawingKey = `${key}\n${hash.digest('base64url')}`;
        let pending = drawing.get(drawingKey);
        if (!pending) {
          const page = index.toString('utf8');
          if (!page.includes(EMPTY_ROOT) || !page.includes('</head>')) return null;
          pending = draw(bundle, request, pathname, page, origin, language, requests, answers, window).then((made) => {
            drawing.delete(drawingKey);
            // Not kept for a build that was replaced meanwhile.
            if (keptBuild === build) pages.set(key, made);
            return made;
          });
          drawing.set(drawingKey, pending);
        }
        drawn = await pending;
      }
      const { codings } = drawn;
      if (!codings) return null;
      return encoding === 'br' ? codings.br : encoding === 'gzip' ? codings.gzip : codings.plain;
    },
    get kept() {
      return { pages: pages.size, bytes: pages.calculatedSize };
    },
  };
}
