import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { genreExists } from './catalogue';
import { createServerRenderer } from './ssr';

// The web build of the app at "/", with index.html for the app's own paths. `npm run build:web`
// writes a brotli (X.br) and a gzip (X.gz) twin beside each file worth compressing; the twin a
// request accepts is sent in the file's place. Files whose name carries a content hash never
// change, so browsers keep them a year; everything else is revalidated against its ETag.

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

/** How long a file's cached description is trusted before the file is looked at again. */
const RECHECK_MS = 1000;
/** Files up to this size are kept in memory once read; larger ones are streamed from disk. */
const MAX_KEPT_FILE = 4 * 1024 * 1024;
/** All kept files together stay under this. */
const MAX_KEPT_TOTAL = 64 * 1024 * 1024;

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

interface Variant {
  file: string;
  size: number;
  mtimeMs: number;
  etag: string;
  /** The bytes, once read (files small enough to keep). */
  body: Buffer | null;
  /** Replaced by a newer version of the file: its bytes are no longer kept. */
  gone: boolean;
}

interface WebFile {
  mtimeMs: number;
  size: number;
  ino: number;
  type: string;
  cacheControl: string;
  lastModified: string;
  plain: Variant;
  twins: Map<Encoding, Variant>;
  checkedAt: number;
}

function sameFile(a: { mtimeMs: number; size: number }, b: Stats): boolean {
  return a.mtimeMs === b.mtimeMs && a.size === b.size;
}

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

function variant(file: string, info: Stats, etag: string): Variant {
  return { file, size: info.size, mtimeMs: info.mtimeMs, etag, body: null, gone: false };
}

/**
 * What the server knows of the build's files: size, ETag, twins and (for small files) the
 * bytes, read once per change of a file rather than once per request. A file is looked at
 * again at most once a second; the least recently looked-at ones make room for others.
 */
class WebFiles {
  private readonly files = new Map<string, WebFile>();
  private readonly loading = new Map<string, Promise<WebFile | null>>();
  private kept = 0;

  /** The file at an absolute path inside the build, or null when there is none. */
  get(file: string): Promise<WebFile | null> | WebFile {
    const known = this.files.get(file);
    if (known && Date.now() - known.checkedAt < RECHECK_MS) return known;
    let pending = this.loading.get(file);
    if (!pending) {
      pending = this.refresh(file, known ?? null).finally(() => this.loading.delete(file));
      this.loading.set(file, pending);
    }
    return pending;
  }

  /** The bytes of a variant, read and kept when small enough; null to stream it instead. */
  async bytes(of: Variant): Promise<Buffer | null> {
    if (of.body) return of.body;
    if (of.size > MAX_KEPT_FILE) return null;
    const body = await readFile(of.file);
    // Changed since it was looked at: sent as it now is, and learnt at the next look.
    if (body.length !== of.size || of.gone) return body;
    if (of.body) return of.body;
    this.makeRoom(body.length);
    if (of.gone || this.kept + body.length > MAX_KEPT_TOTAL) return body;
    of.body = body;
    this.kept += body.length;
    return body;
  }

  private makeRoom(bytes: number): void {
    for (const [file] of this.files) {
      if (this.kept + bytes <= MAX_KEPT_TOTAL) return;
      this.drop(file);
    }
  }

  private forget(of: Variant | undefined): void {
    if (!of) return;
    of.gone = true;
    if (of.body) this.kept -= of.body.length;
    of.body = null;
  }

  private drop(file: string): void {
    const entry = this.files.get(file);
    if (!entry) return;
    this.forget(entry.plain);
    for (const twin of entry.twins.values()) this.forget(twin);
    this.files.delete(file);
  }

  private async refresh(file: string, known: WebFile | null): Promise<WebFile | null> {
    const checkedAt = Date.now();
    const info = await fileStat(file);
    if (!info) {
      this.drop(file);
      return null;
    }
    const twins = await Promise.all(TWINS.map((t) => fileStat(file + t.suffix)));
    const entry = known && sameFile(known, info) && known.ino === info.ino ? known : await this.describe(file, info);
    if (entry !== known) this.drop(file);
    entry.checkedAt = checkedAt;
    const base = entry.plain.etag.slice(1, -1);
    TWINS.forEach(({ encoding, suffix }, i) => {
      const twin = twins[i];
      const current = entry.twins.get(encoding);
      // A twin older than its file was made from an earlier version of it.
      if (!twin || twin.mtimeMs < info.mtimeMs) {
        this.forget(current);
        entry.twins.delete(encoding);
      } else if (!current || !sameFile(current, twin)) {
        this.forget(current);
        entry.twins.set(encoding, variant(file + suffix, twin, `"${base}-${suffix.slice(1)}"`));
      }
    });
    // Last in the map: the last to make room for others.
    this.files.delete(file);
    this.files.set(file, entry);
    return entry;
  }

  private async describe(file: string, info: Stats): Promise<WebFile> {
    const plain = variant(file, info, '');
    const body = await this.bytes(plain).catch(() => null);
    plain.etag = body
      ? `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
      : `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    const ext = path.extname(file).toLowerCase();
    return {
      mtimeMs: info.mtimeMs,
      size: info.size,
      ino: info.ino,
      type: TYPES[ext] ?? 'application/octet-stream',
      cacheControl: HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE,
      lastModified: new Date(info.mtimeMs).toUTCString(),
      plain,
      twins: new Map(),
      checkedAt: 0,
    };
  }
}

/** If-None-Match names the ETag (weak comparison, as the header asks). */
function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function notModified(request: FastifyRequest, file: WebFile, etag: string): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') return etagMatches(ifNoneMatch, etag);
  const ifModifiedSince = request.headers['if-modified-since'];
  if (typeof ifModifiedSince !== 'string') return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Math.floor(file.mtimeMs / 1000) * 1000 <= since;
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = typeof current === 'string' && current !== '' ? current.split(',').map((f) => f.trim()) : [];
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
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

async function send(files: WebFiles, request: FastifyRequest, reply: FastifyReply, file: WebFile, status = 200) {
  const encoding = chooseEncoding(request.headers['accept-encoding'], new Set(file.twins.keys()));
  const variant = (encoding && file.twins.get(encoding)) || file.plain;
  reply
    .header('Cache-Control', file.cacheControl)
    .header('ETag', variant.etag)
    .header('Last-Modified', file.lastModified)
    .header('X-Content-Type-Options', 'nosniff');
  if (file.twins.size > 0) addVary(reply, 'Accept-Encoding');
  if (status === 200 && notModified(request, file, variant.etag)) return reply.code(304).send();

  reply.code(status).type(file.type);
  if (encoding) reply.header('Content-Encoding', encoding);
  if (request.method === 'HEAD') return reply.header('Content-Length', String(variant.size)).send();
  const body = await files.bytes(variant).catch(() => null);
  if (body) return reply.send(body);
  return reply.header('Content-Length', String(variant.size)).send(createReadStream(variant.file));
}

export function webRoutes(app: FastifyInstance): void {
  const root = path.resolve(app.config.webDir);
  const files = new WebFiles();
  // The app built for the server sits beside the web build (dist/server beside dist/web).
  const renderer = app.config.serverRender ? createServerRenderer(app, path.join(path.dirname(root), 'server')) : null;

  /** The page of an app address with its first screen drawn by the server, when it can be. */
  async function sendDrawn(request: FastifyRequest, reply: FastifyReply, index: WebFile): Promise<boolean> {
    if (request.method !== 'GET' || !renderer) return false;
    const indexBytes = await files.bytes(index.plain).catch(() => null);
    if (!indexBytes) return false;
    const encoding = chooseEncoding(request.headers['accept-encoding'], new Set<Encoding>(['br', 'gzip']));
    const page = await renderer.page(request, request.url, indexBytes, encoding);
    if (!page) return false;
    reply.header('Cache-Control', REVALIDATE).header('ETag', page.etag).header('X-Content-Type-Options', 'nosniff');
    addVary(reply, 'Accept-Encoding');
    const ifNoneMatch = request.headers['if-none-match'];
    if (typeof ifNoneMatch === 'string' && etagMatches(ifNoneMatch, page.etag)) {
      await reply.code(304).send();
      return true;
    }
    reply.type(index.type);
    if (page.encoding) reply.header('Content-Encoding', page.encoding);
    await reply.send(page.body);
    return true;
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const rawPath = request.url.split('?')[0];
      if (rawPath.startsWith('/api/') || rawPath === '/api') return reply.code(404).send({ statusCode: '404' });
      let pathname: string;
      try {
        pathname = decodeURIComponent(rawPath);
      } catch {
        return reply.code(400).send({ statusCode: '400' });
      }
      if (pathname.includes('\0')) return reply.code(404).send({ statusCode: '404' });

      const index = await files.get(path.join(root, 'index.html'));
      if (!index) {
        if (pathname === '/' || pathname === '/index.html')
          return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
        return reply.code(404).send({ statusCode: '404' });
      }
      const target = path.resolve(root, '.' + path.posix.normalize(pathname));
      if (target !== root && !target.startsWith(root + path.sep)) return reply.code(404).send({ statusCode: '404' });
      // The compressed twins are sent only in their file's place, never under their own names.
      const ext = path.extname(target).toLowerCase();
      if (TWINS.some((t) => t.suffix === ext)) return reply.code(404).send({ statusCode: '404' });
      const file = target === root ? null : await files.get(target);
      if (file) return send(files, request, reply, file);
      // Paths of the app itself (no file extension) get the page; a missing asset is a 404.
      if (path.extname(pathname) === '' || pathname.endsWith('/')) {
        if (!(await addressedRecordExists(app, request, pathname))) return send(files, request, reply, index, 404);
        if (await sendDrawn(request, reply, index)) return reply;
        return send(files, request, reply, index);
      }
      return reply.code(404).send({ statusCode: '404' });
    },
  });
}
