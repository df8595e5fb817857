import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashSentToken } from '../auth/tokens';
import type { LimitSettings } from '../settings';
import { endpointsWith } from '../../src/contract/endpoints';

// Rate limits on the endpoints that change data, counted per client address (before the body
// is read) and per account (once the body is parsed and its token looked up), and a queue per
// account so that one viewer's writes run one at a time, whichever of their sign-ins sends
// them. Waiting in the queue holds nothing but the request itself: a database connection is
// taken only once the write runs.

/** Endpoints that change stored data: every one the contract declares as anything but a read. */
const WRITE_ENDPOINTS = endpointsWith('write', 'toggle', 'open', 'signIn');

/** The cheap toggles a viewer taps through a list: a bucket of their own, not the other writes' count. */
const TOGGLE_ENDPOINTS = endpointsWith('toggle');

/** Writes other than sign-in that a signed-out client may make: limited more tightly per address. */
const OPEN_ENDPOINTS = endpointsWith('open');

/** The sign-in: counted per device as well, and more tightly per address. */
const SIGN_IN_ENDPOINTS = endpointsWith('signIn');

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

/** The device id a sign-in names (`uniqueId` of its body), or empty. */
function deviceOf(request: FastifyRequest): string {
  const body = request.body;
  if (typeof body === 'object' && body !== null && 'uniqueId' in body && typeof body.uniqueId === 'string')
    return body.uniqueId;
  return '';
}

/**
 * Token buckets per key: each holds up to `burst` and refills by `perSecond`; a take from an
 * empty one is refused. A bucket not touched for a while is full again, so only the keys used
 * lately are kept (at most `kept`; the least recently used goes first).
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { level: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly kept: number = KEPT_COUNTERS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one from the key's bucket: null when it could, else the seconds until it can. */
  take(key: string): number | null {
    const now = this.now();
    const found = this.buckets.get(key);
    let level = this.burst;
    if (found) {
      level = Math.min(this.burst, found.level + (Math.max(0, now - found.at) / 1000) * this.perSecond);
      // Taken out and put back: the map's order is then the order of last use.
      this.buckets.delete(key);
    }
    const allowed = level >= 1;
    this.buckets.set(key, { level: allowed ? level - 1 : level, at: now });
    if (this.buckets.size > this.kept) {
      const oldest = this.buckets.keys().next();
      if (!oldest.done) this.buckets.delete(oldest.value);
    }
    if (allowed) return null;
    // A bucket that never refills: a minute, as good a wait as any.
    return this.perSecond > 0 ? Math.ceil((1 - level) / this.perSecond) : 60;
  }

  /** Keys kept. */
  get size(): number {
    return this.buckets.size;
  }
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

/** How long the account of a token is taken as known. */
const ACCOUNT_LOOKUP_MS = 60_000;

const accountKey = Symbol('kumovi.accountKey');

type Counted = FastifyRequest & { [released]?: () => void; [accountKey]?: string };

/**
 * Installs the limits on `app`; with null, writes are neither limited nor queued. `accountOf`
 * names the account a sign-in token belongs to (null for a token that names nobody), so that
 * every sign-in of one account draws on the same allowance.
 */
/** The classes of endpoints the limits tell apart, as read from the contract. */
export const LIMITED_ENDPOINTS = {
  writes: WRITE_ENDPOINTS,
  toggles: TOGGLE_ENDPOINTS,
  open: OPEN_ENDPOINTS,
  signIn: SIGN_IN_ENDPOINTS,
} as const;

export async function installLimits(
  app: FastifyInstance,
  limits: LimitSettings | null,
  accountOf: (token: string) => Promise<number | null>,
): Promise<void> {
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
  const loginPerAddress = counter(limits.loginAddress, addressOf);
  // The device id is the client's own word: made-up ones are held by the address's ceiling.
  const loginPerDevice = counter(limits.loginDevice, (request) => `${addressOf(request)} ${deviceOf(request)}`);
  // Which account a token belongs to changes only when its session ends, and then the route
  // refuses it anyway: a flood of one token is looked up once a minute, not once a request.
  const accounts = new Map<string, { account: number | null; until: number }>();
  const accountKeyOf = async (token: string): Promise<string> => {
    const hash = hashSentToken(token);
    const now = Date.now();
    let known = accounts.get(hash);
    if (known === undefined || known.until <= now) {
      known = { account: await accountOf(token), until: now + ACCOUNT_LOOKUP_MS };
      accounts.delete(hash);
      accounts.set(hash, known);
      if (accounts.size > KEPT_COUNTERS) {
        const oldest = accounts.keys().next();
        if (!oldest.done) accounts.delete(oldest.value);
      }
    }
    // A token that names nobody is counted by itself; its write is refused anyway.
    return known.account === null ? `token ${hash}` : `account ${known.account}`;
  };
  const perAccount = counter(limits.viewerWrites, (request) => (request as Counted)[accountKey] ?? '');
  const toggles = limits.toggleBurst > 0 ? new TokenBuckets(limits.toggleBurst, limits.toggleRefill) : null;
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
  const addressCounter = (name: string) => {
    const tighter = SIGN_IN_ENDPOINTS.has(name) ? loginPerAddress : OPEN_ENDPOINTS.has(name) ? openPerAddress : null;
    return async function countAddress(request: FastifyRequest, reply: FastifyReply) {
      const wait = Math.max((await perAddress(request)) ?? 0, (await tighter?.(request)) ?? 0);
      if (wait > 0) return tooMany(reply, wait);
    };
  };

  async function countDevice(request: FastifyRequest, reply: FastifyReply) {
    const wait = await loginPerDevice(request);
    if (wait !== null) return tooMany(reply, wait);
  }

  const viewerCounter = (toggle: boolean) =>
    async function countViewer(request: FastifyRequest, reply: FastifyReply) {
      const token = tokenOf(request);
      // Without a token there is no viewer to count (the address was counted).
      if (token === null) return;
      const key = await accountKeyOf(token);
      (request as Counted)[accountKey] = key;
      const wait = toggle ? (toggles?.take(key) ?? null) : await perAccount(request);
      if (wait !== null) return tooMany(reply, wait);
      const release = await queue.acquire(key);
      if (release === null) return tooMany(reply, 1);
      (request as Counted)[released] = release;
    };

  const releaseSlot = async (request: FastifyRequest): Promise<void> => {
    (request as Counted)[released]?.();
  };

  // The hooks go on the endpoints that write only: reads pass no limit and pay nothing for it.
  // The write is done once its answer is on the way, so the viewer's next one may start. A
  // client that goes away meanwhile does not free the slot early: its write still runs to the end.
  app.addHook('onRoute', (route) => {
    const name = endpointOf(route.url);
    if (name === null || !WRITE_ENDPOINTS.has(name)) return;
    route.onRequest = [...hookList(route.onRequest), addressCounter(name)];
    route.preHandler = [
      ...hookList(route.preHandler),
      ...(SIGN_IN_ENDPOINTS.has(name) ? [countDevice] : []),
      viewerCounter(TOGGLE_ENDPOINTS.has(name)),
    ];
    route.onSend = [...hookList(route.onSend), releaseSlot];
    route.onResponse = [...hookList(route.onResponse), releaseSlot];
  });
}

/** A route's own hooks of one kind, as a list. */
function hookList<H>(hooks: H | H[] | undefined): H[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}
