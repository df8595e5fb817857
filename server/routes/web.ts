import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from '../http/context';

// The web build of the app at "/", with index.html for the app's own paths.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function send(reply: FastifyReply, file: string): FastifyReply {
  const ext = path.extname(file).toLowerCase();
  return reply
    .type(TYPES[ext] ?? 'application/octet-stream')
    .header('Cache-Control', ext === '.html' ? 'no-cache' : 'public, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(file));
}

export function webRoutes(app: FastifyInstance, ctx: Context): void {
  const root = path.resolve(ctx.config.webDir);

  app.get('/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const rawPath = request.url.split('?')[0];
    if (rawPath.startsWith('/api/') || rawPath === '/api') return reply.code(404).send({ statusCode: '404' });
    let pathname: string;
    try {
      pathname = decodeURIComponent(rawPath);
    } catch {
      return reply.code(400).send({ statusCode: '400' });
    }
    if (pathname.includes('\0')) return reply.code(404).send({ statusCode: '404' });

    const index = path.join(root, 'index.html');
    if (!(await isFile(index))) {
      if (pathname === '/' || pathname === '/index.html')
        return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
      return reply.code(404).send({ statusCode: '404' });
    }
    const target = path.resolve(root, '.' + path.posix.normalize(pathname));
    if (target !== root && !target.startsWith(root + path.sep)) return reply.code(404).send({ statusCode: '404' });
    if (target !== root && (await isFile(target))) return send(reply, target);
    // Paths of the app itself (no file extension) get the page; a missing asset is a 404.
    if (path.extname(pathname) === '' || pathname.endsWith('/')) return send(reply, index);
    return reply.code(404).send({ statusCode: '404' });
  });
}
