import helmet from '@fastify/helmet';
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

export async function installSecurityHeaders(app: FastifyInstance, publicUrl: string | null): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pages of the Expo dev server (another port of the same loopback host) show our pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    // Browsers heed HSTS only over HTTPS; a plain-HTTP development server must not ask for it.
    hsts: publicUrl !== null && publicUrl.startsWith('https:'),
  });
}
