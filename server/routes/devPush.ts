import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { fromThisMachine } from '../http/loopback';

// A development stand-in of OneSignal's create-notification endpoint: it records what it is
// sent (in memory) and answers like the service. Point KUMOVI_ONESIGNAL_URL at
// <server>/dev/onesignal to use it. Mounted only while development sign-in is on, and it
// answers only requests from this machine made to a loopback name (http/loopback.ts).

export interface ReceivedPush {
  appId: string;
  authorization: string;
  body: Record<string, unknown>;
}

export interface PushStandIn {
  /**
   * The latest notifications delivered (a repeated idempotency key is answered but not delivered
   * again); older ones are dropped, and so are the oldest keys, so a long run stays small.
   */
  readonly delivered: ReceivedPush[];
  /** Requests received, failed ones included. */
  requests: number;
  /** Answers the next `count` requests with `status`. */
  failNext(count: number, status?: number): void;
  /** Devices to report as unsubscribed. */
  unsubscribe(ids: string[]): void;
}

/** How much the stand-in keeps: the latest notifications, and the idempotency keys it still knows. */
export interface StandInLimits {
  delivered: number;
  keys: number;
}

export const STAND_IN_LIMITS: StandInLimits = { delivered: 500, keys: 10_000 };

export function pushStandIn(
  limits: StandInLimits = STAND_IN_LIMITS,
): PushStandIn & { failures: { left: number; status: number }; gone: Set<string>; limits: StandInLimits } {
  const standIn = {
    limits,
    delivered: [] as ReceivedPush[],
    requests: 0,
    failures: { left: 0, status: 503 },
    gone: new Set<string>(),
    failNext(count: number, status = 503) {
      standIn.failures = { left: count, status };
    },
    unsubscribe(ids: string[]) {
      for (const id of ids) standIn.gone.add(id);
    },
  };
  return standIn;
}

export function devPushRoutes(app: FastifyInstance, standIn = pushStandIn()): ReturnType<typeof pushStandIn> {
  const keys = new Map<string, string>();

  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!fromThisMachine(request))
        return reply.code(403).send({ errors: ['the development stand-in answers loopback clients only'] });
    });

    scope.post('/dev/onesignal/notifications', async (request, reply) => {
      standIn.requests++;
      if (standIn.failures.left > 0) {
        standIn.failures.left--;
        return reply.code(standIn.failures.status).send({ errors: ['stand-in told to fail'] });
      }
      const body = (request.body ?? {}) as Record<string, unknown>;
      const authorization = request.headers.authorization ?? '';
      if (typeof body.app_id !== 'string' || !/^Key .+/.test(authorization))
        return reply.code(400).send({ errors: ['app_id and an Authorization key are required'] });
      const ids = Array.isArray(body.include_subscription_ids) ? (body.include_subscription_ids as unknown[]) : [];
      if (ids.length === 0 || ids.length > 2000 || !ids.every((id) => typeof id === 'string'))
        return reply.code(400).send({ errors: ['include_subscription_ids must hold 1 to 2,000 ids'] });
      const key = typeof body.idempotency_key === 'string' ? body.idempotency_key : null;
      const seen = key === null ? undefined : keys.get(key);
      if (seen !== undefined) return { id: seen };
      const invalid = (ids as string[]).filter((id) => standIn.gone.has(id));
      if (invalid.length === ids.length) return { id: '', errors: ['All included players are not subscribed'] };
      const id = randomUUID();
      if (key !== null) {
        keys.set(key, id);
        // A Map iterates in insertion order: the first key is the oldest.
        if (keys.size > standIn.limits.keys) keys.delete(keys.keys().next().value as string);
      }
      standIn.delivered.push({ appId: body.app_id, authorization, body });
      if (standIn.delivered.length > standIn.limits.delivered)
        standIn.delivered.splice(0, standIn.delivered.length - standIn.limits.delivered);
      return invalid.length > 0 ? { id, errors: { invalid_player_ids: invalid } } : { id };
    });

    scope.get('/dev/onesignal/notifications', async () => ({
      requests: standIn.requests,
      delivered: standIn.delivered.map((d) => d.body),
    }));

    scope.post('/dev/onesignal/fail', async (request) => {
      const body = (request.body ?? {}) as { count?: unknown; status?: unknown };
      standIn.failNext(Number(body.count) || 0, Number(body.status) || 503);
      return { ok: true };
    });
  });
  return standIn;
}
