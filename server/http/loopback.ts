import type { FastifyRequest } from 'fastify';
import { isLoopback } from '../settings';

// The development stand-ins answer only someone on this machine who addressed it by a loopback
// name. The socket alone is not enough: a reverse proxy on the same host connects from
// loopback on behalf of anyone. A Host that is not a loopback name (a proxy's public name, or
// a rebound DNS name in a browser) or a proxy's forwarding headers give such a request away.

/** A loopback name with an optional port: the only Host a server without a public address trusts. */
export const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return isLoopback(address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address);
}

export function isLoopbackHostHeader(host: unknown): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/** True for a request from this machine, sent straight to a loopback name. */
export function fromThisMachine(request: FastifyRequest): boolean {
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    isLoopbackHostHeader(request.headers.host) &&
    !FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)
  );
}
