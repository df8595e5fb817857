import type { FastifyInstance } from 'fastify';
import { addVary } from './encoding';

// In development the app may also be served by its own dev server on another loopback port;
// such pages may call the API and the Graph stand-in. Other origins get no CORS headers, and
// their preflights are not found. A request without an Origin header (the app on a phone, a page
// of this server's own origin) only gets `Vary: Origin`, at the cost of one header.

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'Content-Type, Accept, timeout, Authorization';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: no CORS headers on this route's answers. */
    cors?: false;
  }
}

export function installDevCors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config?.cors === false) return done();
    // Answers differ by Origin, so every one says so, with or without one.
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !LOOPBACK_ORIGIN.test(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    // A preflight is answered here, before any route (Safari waits for a body without Content-Length).
    void reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_SECONDS)
      .header('Content-Length', '0')
      .send();
  });
  // Preflights from other origins reach this route: to them there is nothing here.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
