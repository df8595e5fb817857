import { randomUUID } from 'node:crypto';
import type { PushOutcome, QueuedPush, Repository } from '../db/repository';
import type { PushSettings } from '../settings';
import { type Backoff, backoffDelay } from './backoff';

// Sends the queued pushes through OneSignal's REST API in the background. A push is claimed
// (marked `sending` by this sender) before its request and its outcome recorded in one
// transaction after the answer, so neither an import nor another sender waits for it. A
// sender that dies between the two leaves the row `sending`; it goes back to the queue once
// its claim is older than `claimTimeoutMs`, and the request is made again with the same
// idempotency key, which the service uses to drop the second delivery.

export interface SenderOptions extends PushSettings {
  repo: Repository;
  now?: () => number;
  /** How often to look for due pushes. */
  pollMs?: number;
  backoff?: Backoff;
  /** Attempts after which a push that keeps failing is recorded as failed. */
  maxAttempts?: number;
  /** A claim older than this belongs to a sender that died. */
  claimTimeoutMs?: number;
  requestTimeoutMs?: number;
  log?: (message: string, fields: Record<string, unknown>) => void;
}

export const DEFAULT_PUSH_BACKOFF: Backoff = { baseMs: 5_000, maxMs: 15 * 60_000 };
const CLAIM = 20;

export interface PushSender {
  /** Sends every push that is due now; resolves when they are done. */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

/** What the service's answer means for the push. */
export function outcomeOf(
  push: QueuedPush,
  status: number,
  body: unknown,
  retry: (reason: string) => PushOutcome,
): PushOutcome {
  const answer = (body && typeof body === 'object' ? body : {}) as { id?: unknown; errors?: unknown };
  if (status === 429 || status >= 500) return retry(`HTTP ${status}`);
  const errors = answer.errors;
  const messages = Array.isArray(errors) ? errors.filter((e): e is string => typeof e === 'string') : [];
  if (status >= 400)
    return { state: 'failed', error: `HTTP ${status}: ${messages.join('; ') || 'refused'}`.slice(0, 500) };
  const invalid: string[] = [];
  if (errors && typeof errors === 'object' && !Array.isArray(errors)) {
    const e = errors as { invalid_player_ids?: unknown; invalid_aliases?: { onesignal_id?: unknown } };
    for (const list of [e.invalid_player_ids, e.invalid_aliases?.onesignal_id])
      if (Array.isArray(list)) invalid.push(...list.filter((id): id is string => typeof id === 'string'));
  }
  if (typeof answer.id === 'string' && answer.id !== '') return { state: 'sent', invalidIds: invalid };
  // No notification was made: none of the devices is subscribed any more.
  if (messages.some((m) => /not subscribed/i.test(m)))
    return { state: 'failed', error: messages.join('; ').slice(0, 500), invalidIds: push.subscriptionIds };
  return {
    state: 'failed',
    error: (messages.join('; ') || 'no notification created').slice(0, 500),
    invalidIds: invalid,
  };
}

export function startPushSender(options: SenderOptions): PushSender {
  const { repo, appId, apiKey } = options;
  const now = options.now ?? Date.now;
  const pollMs = options.pollMs ?? 1_000;
  const backoff = options.backoff ?? DEFAULT_PUSH_BACKOFF;
  const maxAttempts = options.maxAttempts ?? 8;
  const claimTimeoutMs = options.claimTimeoutMs ?? 5 * 60_000;
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  const log = options.log ?? (() => undefined);
  const endpoint = `${options.url.replace(/\/+$/, '')}/notifications`;
  const worker = randomUUID();
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;

  const retry =
    (push: QueuedPush) =>
    (reason: string): PushOutcome => {
      const made = push.attempts + 1;
      if (made >= maxAttempts) return { state: 'failed', error: `${reason} (gave up after ${made} attempts)` };
      return { state: 'queued', error: reason, nextAttemptAt: now() + backoffDelay(made, backoff, Math.random()) };
    };

  async function send(push: QueuedPush): Promise<PushOutcome> {
    let response: Response;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Key ${apiKey}` },
        body: JSON.stringify({
          app_id: appId,
          idempotency_key: push.idempotencyKey,
          include_subscription_ids: push.subscriptionIds,
          headings: { en: push.title, tr: push.title },
          contents: { en: push.text.EN, tr: push.text.TR },
          data: { episodeID: push.episodeId },
        }),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      return retry(push)(error instanceof Error ? error.name : 'request failed');
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    return outcomeOf(push, response.status, body, retry(push));
  }

  async function round(): Promise<void> {
    await repo.requeueStalePushes(now() - claimTimeoutMs);
    for (;;) {
      if (stopped) return;
      const claimed = await repo.claimPushes(worker, now(), CLAIM);
      if (claimed.length === 0) return;
      for (const push of claimed) {
        const outcome = await send(push);
        await repo.finishPush(push.id, worker, outcome);
        log('push', { appId, push: push.id, episodeId: push.episodeId, state: outcome.state, error: outcome.error });
      }
    }
  }

  function drain(): Promise<void> {
    running ??= round()
      .catch((error: unknown) => log('push round failed', { appId, error: String(error) }))
      .finally(() => {
        running = null;
      });
    return running;
  }

  function schedule(): void {
    if (stopped) return;
    timer = setTimeout(() => {
      void drain().then(schedule);
    }, pollMs);
    timer.unref();
  }

  void drain().then(schedule);

  return {
    drain,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
