import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Viewer } from '../db/repository';
import { hashSentToken } from '../auth/tokens';
import { isLoopbackHostHeader } from './loopback';

/** The server's settings, as `app.config` (plugins/config.ts). */
export interface ServerConfig {
  mediaDir: string;
  webDir: string;
  serverRender: boolean;
  devSignIn: boolean;
  publicUrl: string | null;
  facebookAppId: string;
  /** The secret that the development Graph stand-in accepts for token inspection. */
  devAppSecret: string;
  /** Largest avatar accepted, in bytes of JPEG. */
  maxUploadBytes: number;
  /** How long an identical review, report or feedback counts as a resend of the first. */
  repeatWindowMs: number;
  /** A session not renewed for this long has run out. */
  sessionTtlMs: number;
  /** Sessions one account may hold; a sign-in past it ends the one renewed longest ago. */
  sessionsPerAccount: number;
}

/**
 * The origin that picture addresses in an answer start with: the configured public address,
 * or (a server on loopback without one) the loopback origin the request was sent to. Any
 * other Host gets the server's own address, so a made-up Host is never written into an answer
 * or into a kept one.
 */
export function originOf(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const host = request.headers.host;
  if (typeof host === 'string' && isLoopbackHostHeader(host)) return `http://${host.toLowerCase()}`;
  return app.fallbackOrigin();
}

export function mediaUrl(origin: string, path: string): string {
  return path.startsWith('/') ? origin + path : path;
}

/**
 * A read that shows the viewer's own state (followed, saved, liked) answers "401" to a token
 * that names nobody, so the app learns that its sign-in has ended; with no token it answers
 * the signed-out view.
 */
export function refusesToken(token: unknown, viewer: Viewer | null): boolean {
  return viewer === null && typeof token === 'string' && token !== '';
}

/** The signed-in viewer of a token, or null for no token, an unknown one or an expired one. */
export async function viewerOf(app: FastifyInstance, token: unknown): Promise<Viewer | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 512) return null;
  return app.repo.viewerBySession(hashSentToken(token), app.now());
}
