import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { originOf, type Context } from '../http/context';

// The first screen of an app address drawn on the server: the app's own code, built for Node
// by `npm run build:web` into dist/server beside dist/web, draws the screen with the answers it
// needs, and the page carries those answers so that the browser hydrates what it shows instead
// of drawing it again. Whatever cannot be drawn here (no bundle, a bundle of another build, an
// address the bundle does not draw, a failed answer) is left to the browser, as without it.

/** What the server bundle exports (src/app/ssr.tsx). */
interface ServerBundle {
  SERVER_ORIGIN_STAND_IN: string;
  SERVER_WINDOW: { width: number; height: number };
  firstRequests(path: string): { endpoint: string; body: object }[] | null;
  render(
    path: string,
    answers: { request: { endpoint: string; body: object }; answer: unknown }[],
  ): Promise<{ html: string; css: string }>;
}

/** The element id and the root's markup that the browser's code looks for (src/app/ssrData.ts). */
const FIRST_SCREEN_ELEMENT_ID = 'kumovi-first-screen';
const EMPTY_ROOT = '<div id="root"></div>';

const JSON_UNSAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * `value` as JSON that can stand inside a `<script>` element: nothing in it can close the
 * element, open a comment or end a line of JavaScript, whatever the strings hold.
 */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => JSON_UNSAFE[c]);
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

export interface RenderedPage {
  body: Buffer;
  encoding: 'br' | 'gzip' | null;
}

export interface ServerRenderer {
  /**
   * The page of an app address (`url`, with its query) with its first screen drawn in it, from
   * the web build's `index` page; null when the browser is to draw it.
   */
  page(
    request: FastifyRequest,
    url: string,
    index: Buffer,
    encoding: 'br' | 'gzip' | null,
  ): Promise<RenderedPage | null>;
}

/** The renderer of the server bundle in `bundleDir` (dist/server beside dist/web). */
export function createServerRenderer(app: FastifyInstance, ctx: Context, bundleDir: string): ServerRenderer {
  const bundleFile = path.join(bundleDir, 'app.mjs');
  const buildFile = path.join(bundleDir, 'build.json');
  let loaded: Loaded | null = null;
  let loading: Promise<Loaded> | null = null;
  let indexId: { index: Buffer; id: string } | null = null;

  const load = async (): Promise<Loaded> => {
    const checkedAt = Date.now();
    const info = await stat(bundleFile).catch(() => null);
    if (!info) return { bundle: null, webBuild: null, mtimeMs: 0, checkedAt };
    if (loaded && loaded.mtimeMs === info.mtimeMs) return { ...loaded, checkedAt };
    try {
      const { web } = JSON.parse(await readFile(buildFile, 'utf8')) as { web?: unknown };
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
    if (indexId?.index !== index) indexId = { index, id: createHash('sha256').update(index).digest('hex') };
    return indexId.id;
  };

  /** The answer of one of the app's endpoints to this viewer's request, through the API's own route. */
  const ask = async (request: FastifyRequest, endpoint: string, body: object): Promise<unknown> => {
    const answer = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      payload: body,
      headers: { host: request.headers.host ?? '', 'content-type': 'application/json' },
    });
    if (answer.statusCode !== 200) return null;
    const json = answer.json<{ statusCode?: unknown }>();
    return json.statusCode === '200' ? json : null;
  };

  return {
    async page(request, url, index, encoding) {
      const { bundle, webBuild } = await current();
      if (!bundle || webBuild !== webBuildOf(index)) return null;
      const requests = bundle.firstRequests(url);
      if (!requests) return null;
      // The browser writes its own origin into what it draws: the server writes the same one.
      const origin = originOf(ctx, request);
      if (!PLAIN_ORIGIN.test(origin) || origin !== `${request.protocol}://${request.headers.host ?? ''}`) return null;
      const page = index.toString('utf8');
      if (!page.includes(EMPTY_ROOT) || !page.includes('</head>')) return null;
      try {
        const answers = await Promise.all(
          requests.map(async (r) => ({ request: r, answer: await ask(request, r.endpoint, r.body) })),
        );
        if (answers.some((a) => a.answer === null)) return null;
        const { html, css } = await bundle.render(url, answers);
        const data = inlineJson({
          window: bundle.SERVER_WINDOW,
          answers: answers.map((a) => ({ ...a.request, answer: a.answer })),
        });
        const drawn = html.split(`${bundle.SERVER_ORIGIN_STAND_IN}/`).join(`${origin}/`);
        const text = page
          .replace('</head>', () => `${css}</head>`)
          .replace(
            EMPTY_ROOT,
            () =>
              `<div id="root">${drawn}</div><script id="${FIRST_SCREEN_ELEMENT_ID}" type="application/json">${data}</script>`,
          );
        const plain = Buffer.from(text);
        const body =
          encoding === 'br'
            ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
            : encoding === 'gzip'
              ? gzipSync(plain)
              : plain;
        return { body, encoding };
      } catch (error) {
        request.log.warn({ err: error, url }, 'first screen not drawn on the server');
        return null;
      }
    },
  };
}
