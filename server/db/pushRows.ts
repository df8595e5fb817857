import type { QueuedPush } from './repository';

// The push queue's rows as both engines read them, and how an announcement becomes rows.

/** OneSignal takes at most this many subscription ids in one request. */
export const PUSH_BATCH = 2000;

export const PUSH_COLUMNS =
  'id, idempotency_key, episode_id, series_id, subscription_ids, title, text_en, text_tr, attempts';

export interface PushRow {
  id: number | string;
  idempotency_key: string;
  episode_id: string;
  series_id: string;
  subscription_ids: string;
  title: string;
  text_en: string;
  text_tr: string;
  attempts: number | string;
}

export function queuedPush(row: PushRow): QueuedPush {
  return {
    id: Number(row.id),
    idempotencyKey: row.idempotency_key,
    episodeId: row.episode_id,
    seriesId: row.series_id,
    subscriptionIds: JSON.parse(row.subscription_ids) as string[],
    title: row.title,
    text: { EN: row.text_en, TR: row.text_tr },
    attempts: Number(row.attempts),
  };
}

/** The distinct devices, in batches the service accepts. */
export function pushBatches(ids: Array<string | null>): string[][] {
  const distinct = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
  const batches: string[][] = [];
  for (let i = 0; i < distinct.length; i += PUSH_BATCH) batches.push(distinct.slice(i, i + PUSH_BATCH));
  return batches;
}

/** A queued push's device list without `gone`; null when none of them was in it. */
export function withoutDevices(subscriptionIds: string, gone: ReadonlySet<string>): string[] | null {
  const ids = JSON.parse(subscriptionIds) as string[];
  const kept = ids.filter((id) => !gone.has(id));
  return kept.length === ids.length ? null : kept;
}
