import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { addVary } from '../http/encoding';
import { genreExists } from './catalogue';
import { createServerRenderer } from './ssr';

// The web build of the app at "/", with index.html for the app's own paths. `npm run build:web`
// writes a brotli (X.br) and a gzip (X.gz) twin beside each file worth compressing; the twin a
// request accepts is sent in the file's place. Files whose name carries a content hash never
// change, so browsers keep them a year; everything else is revalidated against its ETag.
//
// The build's files are sent by @fastify/static once this route has chosen which of a file's
// variants to send. The page itself (index.html) is held in memory: the drawn page is made
// from its bytes, and an address of a missing record is answered 404 with it.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const NOT_BUILT_TEXT =
  'The Kumovi web app has not been built yet. Run `npm run build:web`, then reload this page. The API is served under /api/.';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * A content hash in the file name, as Expo writes them: `index-<md5>.js`,
 * `MaterialIcons.<md5>.ttf`, `close-icon.<md5>@2x.png`.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,64}(?:@\d+(?:\.\d+)?x)?(?:\.[A-Za-z0-9]+)+$/;

export type Encoding = 'br' | 'gzip';

const TWINS: ReadonlyArray<{ encoding: Encoding; suffix: string }> = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/**
 * The coding to send for an Accept-Encoding header, given the twins a file has: the accepted
 * one with the highest q-value, brotli before gzip on a tie; null for the plain file.
 */
export function chooseEncoding(
  header: string | string[] | undefined,
  available: ReadonlySet<Encoding>,
): Encoding | null {
  if (available.size === 0 || header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((s) => s.trim());
      // A q-value that is not one refuses the coding rather than guessing at it.
      if (key.toLowerCase() === 'q') weight = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, weight);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const { encoding } of TWINS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (available.has(encoding) && weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  // The plain file needs no naming to be acceptable; named with a higher q-value, it wins.
  const identity = weights.get('identity');
  return identity !== undefined && identity > bestWeight ? null : best;
}

/** A variant of the page: its bytes, and the ETag that names them. */
interface PageVariant {
  body: Buffer;
  etag: string;
}

/** A file of the build and the twins made from this version of it. */
interface Found {
  info: Stats;
  twins: Map<Encoding, Stats>;
}

/** index.html as it is on disk, with the twins made from this version of it. */
interface Page {
  found: Found;
  lastModified: string;
  plain: PageVariant;
  twins: Map<Encoding, PageVariant>;
}

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/**
 * A file of the build and those of its twins that were made from this version of it: a twin
 * older than its file was made from an earlier one, and is not sent. Null when there is no file.
 */
async function lookUp(file: string): Promise<Found | null> {
  const [info, ...twins] = await Promise.all([fileStat(file), ...TWINS.map((t) => fileStat(file + t.suffix))]);
  if (!info) return null;
  const fresh = new Map<Encoding, Stats>();
  TWINS.forEach(({ encoding }, i) => {
    const twin = twins[i];
    if (twin && twin.mtimeMs >= info.mtimeMs) fresh.set(encoding, twin);
  });
  return { info, twins: fresh };
}

const sameFile = (a: Stats, b: Stats) => a.mtimeMs === b.mtimeMs && a.size === b.size && a.ino === b.ino;

function sameVersion(a: Found, b: Found): boolean {
  if (!sameFile(a.info, b.info) || a.twins.size !== b.twins.size) return false;
  for (const [encoding, twin] of a.twins) {
    const other = b.twins.get(encoding);
    if (!other || !sameFile(twin, other)) return false;
  }
  return true;
}

/**
 * The build's index.html in memory, read again only when it or a twin changed on disk. The same
 * version of the page is the same Buffer, which the server-drawn page keys its drawings by.
 */
class PageFile {
  private page: Page | null = null;
  private loading: Promise<Page | null> | null = null;

  constructor(private readonly file: string) {}

  get(): Promise<Page | null> {
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<Page | null> {
    const found = await lookUp(this.file);
    if (!found) return (this.page = null);
    if (this.page && sameVersion(this.page.found, found)) return this.page;
    // Gone since it was looked at: the build is being replaced, and is looked at again next time.
    const body = await readFile(this.file).catch(() => null);
    if (!body) return (this.page = null);
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const twins = new Map<Encoding, PageVariant>();
    for (const { encoding, suffix } of TWINS) {
      const bytes = found.twins.has(encoding) ? await readFile(this.file + suffix).catch(() => null) : null;
      if (bytes) twins.set(encoding, { body: bytes, etag: `"${tag}-${suffix.slice(1)}"` });
      else found.twins.delete(encoding);
    }
    this.page = { found, lastModified: found.info.mtime.toUTCString(), plain: { body, etag: `"${tag}"` }, twins };
    return this.page;
  }
}

/** If-None-Match names the ETag (weak comparison, as the header asks). */
function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function notModified(request: FastifyRequest, page: Page, etag: string): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') return etagMatches(ifNoneMatch, etag);
  const ifModifiedSince = request.headers['if-modified-since'];
  if (typeof ifModifiedSince !== 'string') return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Math.floor(page.found.info.mtimeMs / 1000) * 1000 <= since;
}

/** An app address that shows one record by its id (src/app/linking.ts). */
const RECORD_ADDRESS = /^\/(series|episode|categories)\/([^/]+)\/?$/;

/**
 * False when `pathname` is the address of a series, episode or category that does not exist; the
 * page is then answered 404 (and the app shows that there is no such record). True for every other
 * address, and when the lookup itself failed: the app then finds out for itself.
 */
async function addressedRecordExists(
  app: FastifyInstance,
  request: FastifyRequest,
  pathname: string,
): Promise<boolean> {
  const m = RECORD_ADDRESS.exec(pathname);
  if (!m) return true;
  const [, kind, id] = m;
  try {
    if (kind === 'series') return (await app.repo.getSeries(id)) !== null;
    if (kind === 'episode') return (await app.repo.getEpisode(id)) !== null;
    return /^[0-9]{1,9}$/.test(id) && (await genreExists(app, Number(id)));
  } catch (error) {
    request.log.warn({ err: error, pathname }, 'record of an address not looked up');
    return true;
  }
}

/** The page, in the coding the request accepts best; a 304 when the browser's copy is current. */
function sendPage(request: FastifyRequest, reply: FastifyReply, page: Page, status = 200) {
  const encoding = chooseEncoding(request.headers['accept-encoding'], new Set(page.twins.keys()));
  const variant = (encoding && page.twins.get(encoding)) || page.plain;
  reply
    .header('Cache-Control', REVALIDATE)
    .header('ETag', variant.etag)
    .header('Last-Modified', page.lastModified)
    .header('X-Content-Type-Options', 'nosniff');
  if (page.twins.size > 0) addVary(reply, 'Accept-Encoding');
  if (status === 200 && notModified(request, page, variant.etag)) return reply.code(304).send();

  reply.code(status).type(TYPES['.html']);
  if (encoding) reply.header('Content-Encoding', encoding);
  if (request.method === 'HEAD') return reply.header('Content-Length', String(variant.body.length)).send();
  return reply.send(variant.body);
}

/**
 * The headers of a file @fastify/static sends: its own type and caching, and its coding when it
 * is a twin (a name ending in .br or .gz is only ever sent in its file's place). The tag that
 * names the file's size and time is sent as a strong one: it changes whenever the file does.
 */
function fileHeaders(reply: FastifyReply, file: string): void {
  const twin = TWINS.find((t) => file.endsWith(t.suffix));
  const plain = twin ? file.slice(0, -twin.suffix.length) : file;
  reply
    .header('Cache-Control', HASHED_NAME.test(path.basename(plain)) ? IMMUTABLE : REVALIDATE)
    .header('X-Content-Type-Options', 'nosniff');
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string') reply.header('ETag', etag.replace(/^W\//, ''));
  if (reply.statusCode === 304) return;
  reply.type(TYPES[path.extname(plain).toLowerCase()] ?? 'application/octet-stream');
  if (twin) reply.header('Content-Encoding', twin.encoding);
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ statusCode: '404' });

export function webRoutes(app: FastifyInstance): void {
  const root = path.resolve(app.config.webDir);
  const index = new PageFile(path.join(root, 'index.html'));
  // The app built for the server sits beside the web build (dist/server beside dist/web).
  const renderer = app.config.serverRender ? createServerRenderer(app, path.join(path.dirname(root), 'server')) : null;

  /** The page of an app address with its first screen drawn by the server, when it can be. */
  async function sendDrawn(request: FastifyRequest, reply: FastifyReply, page: Page): Promise<boolean> {
    if (request.method !== 'GET' || !renderer) return false;
    const encoding = chooseEncoding(request.headers['accept-encoding'], new Set<Encoding>(['br', 'gzip']));
    const drawn = await renderer.page(request, request.url, page.plain.body, encoding);
    if (!drawn) return false;
    reply.header('Cache-Control', REVALIDATE).header('ETag', drawn.etag).header('X-Content-Type-Options', 'nosniff');
    // The page is drawn in the language of the app's cookie too; it is revalidated on every use
    // (no-cache), and each language's page has its own ETag, so no cache hands one to the other.
    addVary(reply, 'Accept-Encoding');
    const ifNoneMatch = request.headers['if-none-match'];
    if (typeof ifNoneMatch === 'string' && etagMatches(ifNoneMatch, drawn.etag)) {
      await reply.code(304).send();
      return true;
    }
    reply.type(TYPES['.html']);
    if (drawn.encoding) reply.header('Content-Encoding', drawn.encoding);
    await reply.send(drawn.body);
    return true;
  }

  /** A file of the build, in the variant the request accepts best; false when there is none. */
  async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string): Promise<boolean> {
    const found = await lookUp(file);
    if (!found) return false;
    const encoding = chooseEncoding(request.headers['accept-encoding'], new Set(found.twins.keys()));
    if (found.twins.size > 0) addVary(reply, 'Accept-Encoding');
    const suffix = TWINS.find((t) => t.encoding === encoding)?.suffix ?? '';
    const name = path.relative(root, file).split(path.sep).join('/');
    await reply.sendFile(`/${name}${suffix}`);
    return true;
  }

  app.register(async (web) => {
    await web.register(fastifyStatic, {
      root,
      // Files are sent from the route below; the plugin does the sending.
      serve: false,
      index: false,
      dotfiles: 'allow',
      cacheControl: false,
      setHeaders: fileHeaders,
      // A server started before the first build answers that it has none.
      suppressWarning: true,
    });

    web.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      // The build is for pages of this origin; pages on other origins are let call the API only.
      config: { cors: false },
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const rawPath = request.url.split('?')[0];
        if (rawPath.startsWith('/api/') || rawPath === '/api') return notFound(reply);
        let pathname: string;
        try {
          pathname = decodeURIComponent(rawPath);
        } catch {
          return reply.code(400).send({ statusCode: '400' });
        }
        if (pathname.includes('\0')) return notFound(reply);

        const page = await index.get();
        if (!page) {
          if (pathname === '/' || pathname === '/index.html')
            return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
          return notFound(reply);
        }
        const target = path.resolve(root, '.' + path.posix.normalize(pathname));
        if (target !== root && !target.startsWith(root + path.sep)) return notFound(reply);
        // The compressed twins are sent only in their file's place, never under their own names.
        const ext = path.extname(target).toLowerCase();
        if (TWINS.some((t) => t.suffix === ext)) return notFound(reply);
        if (pathname === '/index.html') return sendPage(request, reply, page);
        if (target !== root && (await sendFile(request, reply, target))) return reply;
        // Paths of the app itself (no file extension) get the page; a missing asset is a 404.
        if (path.extname(pathname) === '' || pathname.endsWith('/')) {
          if (!(await addressedRecordExists(app, request, pathname))) return sendPage(request, reply, page, 404);
          if (await sendDrawn(request, reply, page)) return reply;
          return sendPage(request, reply, page);
        }
        return notFound(reply);
      },
    });
  });
}
