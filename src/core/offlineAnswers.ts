import type { AppStore } from './AppStore';
import type { Answer } from './backend';
import type { StoragePort } from './ports';
import { onTokenChange } from './session';

/** An answer kept on the device, and when it came. */
export interface KeptAnswer {
  answer: Answer;
  /** Milliseconds since the epoch. */
  savedAt: number;
}

/**
 * The last good answers of the screens that can be shown without the backend, kept on the
 * device: found again by endpoint and body when the backend cannot be reached. Bounded in count
 * and in size, the oldest dropped first. Answers asked with a token are the viewer's own: they
 * are kept without the token and dropped once that viewer signs out (or is signed out).
 */
export interface OfflineAnswers {
  keep(endpoint: string, body: object, answer: object): void;
  find(endpoint: string, body: object): Promise<KeptAnswer | null>;
}

interface Options {
  storage: StoragePort;
  store: AppStore;
  now?: () => number;
  /** At most this many answers are kept. */
  limit?: number;
  /** Their JSON together stays under this many characters; a larger single answer is not kept. */
  maxChars?: number;
}

interface IndexEntry {
  key: string;
  savedAt: number;
  chars: number;
  viewer: boolean;
}

const PREFIX = 'offline:';
const INDEX_KEY = `${PREFIX}index`;

/** The same text for the same body whatever the order of its fields. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const record = value as Record<string, unknown>;
  const fields = Object.keys(record)
    .filter((k) => record[k] !== undefined)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`);
  return `{${fields.join(',')}}`;
}

/** The storage key of a request, and whether it is the viewer's own; the token itself is never in it. */
export function offlineKeyOf(endpoint: string, body: object): { key: string; viewer: boolean } {
  const { TOKEN, ...rest } = body as { TOKEN?: unknown };
  const viewer = typeof TOKEN === 'string' && TOKEN !== '';
  return { key: `${PREFIX}${endpoint}:${canonical(rest)}${viewer ? ':viewer' : ''}`, viewer };
}

function readIndex(text: string | null): IndexEntry[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is IndexEntry =>
        e !== null &&
        typeof e === 'object' &&
        typeof (e as IndexEntry).key === 'string' &&
        (e as IndexEntry).key.startsWith(PREFIX) &&
        typeof (e as IndexEntry).savedAt === 'number' &&
        typeof (e as IndexEntry).chars === 'number' &&
        typeof (e as IndexEntry).viewer === 'boolean',
    );
  } catch {
    return [];
  }
}

export function createOfflineAnswers(options: Options): OfflineAnswers {
  const { storage, store } = options;
  const now = options.now ?? Date.now;
  const limit = options.limit ?? 40;
  const maxChars = options.maxChars ?? 1_500_000;

  let index: IndexEntry[] | null = null;
  // Every change goes through one queue, so that the index on the device is written in order.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  };
  const loaded = async (): Promise<IndexEntry[]> => {
    index ??= readIndex(await storage.getItem(INDEX_KEY).catch(() => null));
    return index;
  };
  const writeIndex = (entries: IndexEntry[]) => storage.setItem(INDEX_KEY, JSON.stringify(entries));

  async function drop(which: (e: IndexEntry) => boolean): Promise<void> {
    const entries = await loaded();
    const gone = entries.filter(which);
    if (gone.length === 0) return;
    index = entries.filter((e) => !which(e));
    await writeIndex(index);
    await storage.multiRemove(gone.map((e) => e.key));
  }

  // The viewer's own answers leave with the viewer: at a sign-out, or when another viewer takes over.
  let viewerToken = store.get().TOKEN || null;
  onTokenChange(store, (token) => {
    const previous = viewerToken;
    viewerToken = token;
    if (previous) enqueue(() => drop((e) => e.viewer)).catch(() => {});
  });

  return {
    keep(endpoint, body, answer) {
      const { key, viewer } = offlineKeyOf(endpoint, body);
      const savedAt = now();
      let text: string;
      try {
        text = JSON.stringify({ savedAt, answer });
      } catch {
        return;
      }
      if (text.length > maxChars / 4) return;
      enqueue(async () => {
        const entries = (await loaded()).filter((e) => e.key !== key);
        entries.push({ key, savedAt, chars: text.length, viewer });
        entries.sort((a, b) => a.savedAt - b.savedAt);
        let total = entries.reduce((sum, e) => sum + e.chars, 0);
        const dropped: string[] = [];
        while (entries.length > limit || total > maxChars) {
          const oldest = entries.shift()!;
          total -= oldest.chars;
          dropped.push(oldest.key);
        }
        index = entries;
        if (dropped.length > 0) await storage.multiRemove(dropped);
        await storage.setItem(key, text);
        await writeIndex(entries);
      }).catch(() => {
        // A full or failing device storage keeps nothing; the screens work as without it.
        index = null;
      });
    },

    find(endpoint, body) {
      const { key, viewer } = offlineKeyOf(endpoint, body);
      return enqueue(async () => {
        const entries = await loaded();
        if (!entries.some((e) => e.key === key && e.viewer === viewer)) return null;
        const text = await storage.getItem(key);
        if (!text) return null;
        const kept = JSON.parse(text) as Partial<KeptAnswer>;
        const answer = kept.answer;
        if (typeof kept.savedAt !== 'number' || answer === null || typeof answer !== 'object') return null;
        return { answer, savedAt: kept.savedAt };
      }).catch(() => null);
    },
  };
}
