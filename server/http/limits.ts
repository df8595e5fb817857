import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import type { LimitSettings } from '../settings';

// Rate limits on the endpoints that change data, counted per client address (before the body
// is read) and per viewer (by the hash of the sign-in token, once the body is parsed), and a
// queue per viewer so that one viewer's writes run one at a time. Waiting in the queue holds
// nothing but the request itself: a database connection is taken only once the write runs.

/** Endpoints that change stored data. */
const WRITE_ENDPOINTS: ReadonlySet<string> = new Set([
  'login',
  'changeProfile',
  'deleteAccount',
  'logout',
  'imageUpload',
  'followSerie',
  'bookmarkEpisode',
  'rateEpisode',
  'likeComment',
  'addComment',
  'reportComment',
  'blockUser',
  'unblockUser',
  'sendReport',
  'sendFeedback',
]);

/** Writes that a signed-out client may make: limited more tightly per address. */
const OPEN_ENDPOINTS: ReadonlySet<string> = new Set(['login', 'sendFeedback', 'sendReport', 'imageUpload']);

/** Counters kept per limit; each is a few numbers, so a flood of made-up tokens costs little memory. */
const KEPT_COUNTERS = 100_000;

function endpointOf(url: string | undefined): string | null {
  return url !== undefined && url.startsWith('/api/') ? url.slice('/api/'.length) : null;
}

/** The token a request is sent with: `TOKEN` in the body, or `Authorization: Bearer` (uploads). */
function tokenOf(request: FastifyRequest): string | null {
  const body = request.body;
  if (
    typeof body === 'object' &&
    body !== null &&
    'TOKEN' in body &&
    typeof body.TOKEN === 'string' &&
    body.TOKEN !== ''
  )
    return body.TOKEN;
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1] : null;
}

/**
 * Runs one task at a time per key. A key's tasks wait in arrival order; once `bound` are
 * waiting, more are turned away.
 */
export class KeyedQueue {
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(private readonly bound: number) {}

  /** Resolves with a release function once the caller's turn comes, or null at once when the queue is full. */
  acquire(key: string): Promise<(() => void) | null> {
    const queue = this.waiting.get(key);
    if (queue === undefined) {
      this.waiting.set(key, []);
      return Promise.resolve(this.releaser(key));
    }
    if (queue.length >= this.bound) return Promise.resolve(null);
    return new Promise((resolve) => queue.push(() => resolve(this.releaser(key))));
  }

  /** Keys with a task running. */
  get size(): number {
    return this.waiting.size;
  }

  private releaser(key: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const queue = this.waiting.get(key);
      const next = queue?.shift();
      if (next) next();
      else this.waiting.delete(key);
    };
  }
}

/** Refusals held back at most at once; past that they are answered at once. */
const MAX_HELD_REFUSALS = 2_000;

const released = Symbol('kumovi.releaseWriteSlot');

/** Installs the limits on `app`; with null, writes are neither limited nor queued. */
export async function installLimits(app: FastifyInstance, limits: LimitSettings | null): Promise<void> {
  if (limits === null) return;
  await app.register(rateLimit, { global: false });

  type Counter = (request: FastifyRequest) => Promise<number | null>;
  /** A counter of requests per key and window; resolves with the seconds to wait when the key is over `max`. */
  const counter = (max: number, keyOf: (request: FastifyRequest) => string): Counter => {
    if (max === 0) return async () => null;
    const check = app.createRateLimit({
      max,
      timeWindow: limits.windowMs,
      keyGenerator: keyOf,
      // Passed through to the counter store: how many keys it keeps.
      ...({ cache: KEPT_COUNTERS } as object),
    });
    return async (request) => {
      const result = await check(request);
      return !result.isAllowed && result.isExceeded ? result.ttlInSeconds : null;
    };
  };
  // An IPv6 client usually holds a whole /64, so its addresses count as one.
  const addressOf = (request: FastifyRequest) => normalizeIP(request.ip, 64);
  const perAddress = counter(limits.addressWrites, addressOf);
  const openPerAddress = counter(limits.addressOpen, addressOf);
  const perViewer = counter(limits.viewerWrites, (request) => hashToken(tokenOf(request) ?? ''));
  const queue = new KeyedQueue(limits.viewerQueue);

  // A refusal waits a moment (spread out, so that a burst's refusals do not all come back, and
  // get sent again, together) before it is answered. The wait holds a timer and the socket.
  let held = 0;
  const tooMany = async (reply: FastifyReply, retryAfterSeconds: number): Promise<FastifyReply> => {
    if (limits.refusalDelayMs > 0 && held < MAX_HELD_REFUSALS) {
      held++;
      try {
        await new Promise((resolve) => setTimeout(resolve, limits.refusalDelayMs * (0.5 + Math.random())));
      } finally {
        held--;
      }
    }
    return reply
      .code(429)
      .header('Retry-After', String(Math.max(1, retryAfterSeconds)))
      .send({ statusCode: '429' });
  };

  // Addresses are counted before the body is read, so a flood costs no parsing.
  const addressCounter = (open: boolean) =>
    async function countAddress(request: FastifyRequest, reply: FastifyReply) {
      const wait = Math.max((await perAddress(request)) ?? 0, open ? ((await openPerAddress(request)) ?? 0) : 0);
      if (wait > 0) return tooMany(reply, wait);
    };

  async function countViewer(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenOf(request);
    // Without a token there is no viewer to count (the address was counted).
    if (token === null) return;
    const wait = await perViewer(request);
    if (wait !== null) return tooMany(reply, wait);
    const release = await queue.acquire(hashToken(token));
    if (release === null) return tooMany(reply, 1);
    (request as FastifyRequest & { [released]?: () => void })[released] = release;
  }

  const releaseSlot = async (request: FastifyRequest): Promise<void> => {
    (request as FastifyRequest & { [released]?: () => void })[released]?.();
  };

  // The hooks go on the endpoints that write only: reads pass no limit and pay nothing for it.
  // The write is done once its answer is on the way, so the viewer's next one may start. A
  // client that goes away meanwhile does not free the slot early: its write still runs to the end.
  app.addHook('onRoute', (route) => {
    const name = endpointOf(route.url);
    if (name === null || !WRITE_ENDPOINTS.has(name)) return;
    route.onRequest = [...hookList(route.onRequest), addressCounter(OPEN_ENDPOINTS.has(name))];
    route.preHandler = [...hookList(route.preHandler), countViewer];
    route.onSend = [...hookList(route.onSend), releaseSlot];
    route.onResponse = [...hookList(route.onResponse), releaseSlot];
  });
}

/** A route's own hooks of one kind, as a list. */
function hookList<H>(hooks: H | H[] | undefined): H[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}
