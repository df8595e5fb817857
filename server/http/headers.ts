import helmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

// Security headers on every answer, the web app's and the API's. The web build loads only its
// own scripts; react-native-web writes its styles into <style> elements, and the avatar picker
// shows the chosen picture from a data: or blob: address before it is uploaded.

const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

function helmetOptions(publicUrl: string | null): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pages of the Expo dev server (another port of the same loopback host) show our pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    // Browsers heed HSTS only over HTTPS; a plain-HTTP development server must not ask for it.
    hsts: publicUrl !== null && publicUrl.startsWith('https:'),
  };
}

export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * The headers helmet sets with these options, by name as it spells them and in its order. They
 * are the same for every request, so helmet is asked once, on a server of its own, rather than
 * building its middleware again for each request as the plugin does.
 */
export async function securityHeaders(publicUrl: string | null): Promise<HeaderList> {
  const probe = Fastify();
  let headers: Array<[string, string]> = [];
  try {
    await probe.register(helmet, helmetOptions(publicUrl));
    probe.get('/', async (_request, reply) => {
      // Node's own list of the names as they were set (the typings leave it out).
      const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
      headers = raw.getRawHeaderNames().map((name) => {
        const value = raw.getHeader(name);
        if (typeof value !== 'string') throw new Error(`unexpected value of security header ${name}`);
        return [name, value];
      });
      return '';
    });
    const response = await probe.inject({ method: 'GET', url: '/' });
    if (response.statusCode !== 200 || headers.length === 0) throw new Error('the security headers were not set');
  } finally {
    await probe.close();
  }
  return headers;
}

/**
 * Every answer goes out through the framework's reply (nothing here writes to the raw one), so
 * the headers are put among the reply's own: Node then takes them all in one go as the answer
 * is written, which costs far less than setting each on the raw answer first.
 */
export async function installSecurityHeaders(app: FastifyInstance, publicUrl: string | null): Promise<void> {
  const headers = Object.fromEntries(await securityHeaders(publicUrl));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
