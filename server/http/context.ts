import type { FastifyRequest } from 'fastify';
import type { Repository, Viewer } from '../db/repository';
import type { FacebookVerifier } from '../auth/facebook';
import { hashToken } from '../auth/tokens';
import type { Changes } from '../cache/changes';
import type { CacheSet } from '../cache/invalidation';
import type { PlaceholderCache } from '../media/placeholders';
import { isLoopbackHostHeader } from './loopback';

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

export interface Context {
  repo: Repository;
  config: ServerConfig;
  now: () => number;
  facebook: FacebookVerifier;
  placeholders: PlaceholderCache;
  /** What writes changed: the kept answers listen to it. */
  changes: Changes;
  /** The caches of this process that changes drop (the change table's names). */
  caches: CacheSet;
  fallbackOrigin: () => string;
}

/**
 * The origin that picture addresses in an answer start with: the configured public address,
 * or (a server on loopback without one) the loopback origin the request was sent to. Any
 * other Host gets the server's own address, so a made-up Host is never written into an answer
 * or into a kept one.
 */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const host = request.headers.host;
  if (typeof host === 'string' && isLoopbackHostHeader(host)) return `http://${host.toLowerCase()}`;
  return ctx.fallbackOrigin();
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
export async function viewerOf(ctx: Context, token: unknown): Promise<Viewer | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 512) return null;
  return ctx.repo.viewerBySession(hashToken(token), ctx.now());
}
