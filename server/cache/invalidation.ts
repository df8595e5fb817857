import type { Change } from './changes';

// What each kind of write makes stale, in one place. A write announces its change (`Changes`);
// every process applies this table to the caches it holds (`CacheSet`), and the SQLite engine
// applies it to its own record caches inside the write. Lists that the database versions by
// trigger are not dropped by anyone: their readers read the version with every request, and
// the table names the versions each change moves (`versions`), which a test checks against the
// triggers of the migrations.

/** The caches of a server process that changes drop. */
export const CACHES = {
  sessions: 'the viewer of each sign-in token, for at most 10 minutes (db/cached.ts)',
  seriesIds: 'the series id of each mal_id (db/cached.ts)',
  follows: 'whether a viewer follows a series (db/cached.ts)',
  episodeIds: 'the episodes known to be in the catalogue (db/cached.ts)',
  viewerStates: 'whether a viewer saved an episode and their rating of it, per viewer and episode (db/cached.ts)',
  watchedSets: "the episodes a viewer watched of an episode's series, per viewer and episode (db/cached.ts)",
  myLists: "a viewer's My List answer, per viewer (routes/lists.ts)",
  feeds: 'the home feed, per weekday and origin (routes/catalogue.ts)',
  seriesPages: 'the series page up to its viewer part, per series (routes/catalogue.ts)',
  episodePages: 'the episode page up to its viewer part, per episode (routes/episodes.ts)',
  reviewLists: 'the reviews of a series or an episode, per target (routes/reviews.ts)',
  likedSets: 'the reviews a viewer liked, per viewer and target (routes/reviews.ts)',
  blockedSets: 'the authors a viewer blocked, per viewer (routes/reviews.ts)',
  seriesRecords: "SQLite's series records, per series (db/sqlite/series.ts)",
  seriesGenres: "SQLite's genres of each series (db/sqlite/series.ts)",
} as const;

export type CacheName = keyof typeof CACHES;

/** Versions the database's triggers (or its write, in the same transaction) move, and the kept lists read against each. */
export const VERSIONS = {
  'series.episodes_version': 'the episode lists of a series (routes/episodes.ts)',
  'users.bookmarks_version':
    "a viewer's saved episodes as My List shows them (its kept answers are dropped by changes instead)",
  'meta.reviews_moderation': 'every review list, on a database one process serves (routes/reviews.ts)',
} as const;

export type Version = keyof typeof VERSIONS;

type ChangeOf<K extends Change['kind']> = Extract<Change, { kind: K }>;

/** What a change drops of one cache: everything, the entries of some keys, or the entries a test picks. */
export type Selection = 'all' | { keys: readonly unknown[] } | { where: (value: unknown, key: unknown) => boolean };

type Drop<C> = 'all' | ((change: C) => Selection);

export interface ChangeEntry<C> {
  /** What the change is. */
  what: string;
  drops: Partial<Record<CacheName, Drop<C>>>;
  /** The versions the database moves in the same transaction, where the write touches what they cover. */
  versions: readonly Version[];
}

export type ChangeTable = { [K in Change['kind']]: ChangeEntry<ChangeOf<K>> };

const EVERY_CACHE = Object.fromEntries(Object.keys(CACHES).map((name) => [name, 'all'])) as Record<CacheName, 'all'>;

/** The sessions kept for one viewer (all of them without a viewer). */
const sessionsOf = (viewerId: number | undefined): Selection =>
  viewerId === undefined ? 'all' : { where: (value) => (value as { viewer: { id: number } }).viewer.id === viewerId };

export const CHANGE_TABLE: ChangeTable = {
  all: {
    what: 'anything: SQL outside the storage code, the seed, the relay between processes lost or back',
    drops: EVERY_CACHE,
    versions: [],
  },
  catalogue: {
    what: 'a catalogue import or a new episode: series and episodes added or changed',
    drops: {
      seriesIds: 'all',
      episodeIds: 'all',
      feeds: 'all',
      viewerStates: 'all',
      watchedSets: 'all',
      myLists: 'all',
      seriesPages: 'all',
      episodePages: 'all',
      reviewLists: 'all',
      likedSets: 'all',
      blockedSets: 'all',
      seriesRecords: 'all',
      seriesGenres: 'all',
    },
    versions: ['series.episodes_version', 'users.bookmarks_version'],
  },
  sessions: {
    what: 'sign-ins ended: a sign-out, one past the per-account limit, those that ran out',
    drops: { sessions: (c) => sessionsOf(c.viewerId) },
    versions: [],
  },
  profile: {
    what: "a viewer's name, username or picture (a sign-in or a profile edit)",
    drops: { sessions: (c) => sessionsOf(c.viewerId), reviewLists: 'all' },
    versions: [],
  },
  follow: {
    what: 'a follow or an unfollow',
    drops: {
      follows: (c) => ({ keys: [followKey(c.viewerId, c.seriesId)] }),
      feeds: 'all',
      seriesPages: (c) => ({ keys: [c.seriesId] }),
      seriesRecords: (c) => ({ keys: [c.seriesId] }),
    },
    versions: [],
  },
  bookmark: {
    what: 'an episode saved to or removed from My List',
    drops: {
      viewerStates: (c) => ({ keys: [viewerStateKey(c.viewerId, c.episodeId)] }),
      myLists: (c) => ({ keys: [c.viewerId] }),
    },
    versions: ['users.bookmarks_version'],
  },
  rating: {
    what: 'an episode rated or its rating removed',
    drops: {
      feeds: 'all',
      episodePages: (c) => ({ keys: [c.episodeId] }),
      viewerStates: (c) => ({ keys: [viewerStateKey(c.viewerId, c.episodeId)] }),
    },
    versions: [],
  },
  watched: {
    what: 'an episode marked watched or not',
    // Every episode of the series lists what the viewer watched of it: all of the viewer's go.
    drops: { watchedSets: (c) => viewerEntries(c.viewerId) },
    versions: [],
  },
  review: {
    what: 'a review added',
    drops: { reviewLists: (c) => ({ keys: [c.target] }) },
    versions: [],
  },
  reviewEdit: {
    what: "a review's stars, headline or text changed by its author",
    drops: { reviewLists: (c) => ({ keys: [c.target] }) },
    versions: [],
  },
  reviewDeletion: {
    what: 'a review deleted by its author, with its likes',
    drops: {
      reviewLists: (c) => ({ keys: [c.target] }),
      // Its likes went with it: every viewer's liked set there.
      likedSets: (c) => ({ where: (_value, key) => typeof key === 'string' && key.endsWith(` ${c.target}`) }),
    },
    versions: [],
  },
  like: {
    what: 'a review liked or unliked',
    drops: {
      reviewLists: (c) => ({ keys: [c.target] }),
      likedSets: (c) => ({ keys: [likedKey(c.viewerId, c.target)] }),
    },
    versions: [],
  },
  moderation: {
    what: 'a review hidden, shown again or deleted',
    drops: { reviewLists: (c) => ({ keys: [c.target] }) },
    versions: ['meta.reviews_moderation'],
  },
  block: {
    what: 'an author blocked or unblocked',
    drops: { blockedSets: (c) => ({ keys: [c.viewerId] }) },
    versions: [],
  },
  accountDeletion: {
    what: 'an account deleted: its sessions, follows, ratings, reviews and likes reach across the catalogue (rare, so everything goes)',
    drops: EVERY_CACHE,
    versions: [],
  },
};

export function followKey(viewerId: number, seriesId: string): string {
  return `${viewerId}:${seriesId}`;
}

/** The entries keyed by `viewerStateKey` of one viewer. */
const viewerEntries = (viewerId: number): Selection => {
  const prefix = `${viewerId}:`;
  return { where: (_value, key) => typeof key === 'string' && key.startsWith(prefix) };
};

export function viewerStateKey(viewerId: number, episodeId: string): string {
  return `${viewerId}:${episodeId}`;
}

export function likedKey(viewerId: number, target: string): string {
  return `${viewerId} ${target}`;
}

/** Whether a relayed change is one this table knows (a process of another version may send others). */
export function knownChange(change: unknown): change is Change {
  const kind = (change as { kind?: unknown } | null)?.kind;
  return typeof kind === 'string' && Object.hasOwn(CHANGE_TABLE, kind);
}

/** What a change drops, per cache. */
export function dropsOf(change: Change): Array<[CacheName, Selection]> {
  const entry = CHANGE_TABLE[change.kind] as ChangeEntry<Change>;
  return Object.entries(entry.drops).map(([name, drop]) => [
    name as CacheName,
    drop === 'all' ? 'all' : (drop as (change: Change) => Selection)(change),
  ]);
}

/** True when no process keeps anything this change makes stale: it need not be announced. */
export function dropsNothing(change: Change): boolean {
  return Object.keys(CHANGE_TABLE[change.kind].drops).length === 0;
}

/** A cache as the table drops it: a Map, an lru-cache or a kept-answers cache. */
export interface Droppable {
  clear(): void;
  delete(key: never): unknown;
  entries(): Iterable<[unknown, unknown]>;
}

/** The caches of one process (or of one engine), by name, dropped as the table says. */
export class CacheSet {
  private readonly caches = new Map<CacheName, Droppable>();

  add(name: CacheName, cache: Droppable): this {
    if (this.caches.has(name)) throw new Error(`the ${name} cache is already kept`);
    this.caches.set(name, cache);
    return this;
  }

  /** Adds the caches of another set (the engine's to the process's). */
  addAll(other: CacheSet): this {
    for (const [name, cache] of other.caches) this.add(name, cache);
    return this;
  }

  /** Drops what `change` made stale. */
  apply(change: Change): void {
    for (const [name, selection] of dropsOf(change)) {
      const cache = this.caches.get(name);
      if (!cache) continue;
      const drop = cache.delete.bind(cache) as (key: unknown) => unknown;
      if (selection === 'all') cache.clear();
      else if ('keys' in selection) for (const key of selection.keys) drop(key);
      else {
        const doomed: unknown[] = [];
        for (const [key, value] of cache.entries()) if (selection.where(value, key)) doomed.push(key);
        for (const key of doomed) drop(key);
      }
    }
  }

  get names(): CacheName[] {
    return [...this.caches.keys()];
  }

  /** What a cache holds now, by key (for tests and figures). */
  entries(name: CacheName): Array<[unknown, unknown]> {
    const cache = this.caches.get(name);
    return cache ? [...cache.entries()] : [];
  }
}
