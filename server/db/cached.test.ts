/*
 * Holds one lookup open, publishes a change meanwhile, then makes the same lookup again and counts
 * the reads that reach the repository underneath. One read means the first answer was kept, two
 * that it was answered but not kept.
 */
import { expect, it } from 'vitest';
import { Changes } from '../cache/changes';
import type { Change } from '../cache/changes';
import { CacheSet } from '../cache/invalidation';
import { withCaches } from './cached';
import type { Repository } from './repository';

// A lookup that was under way while a change was announced is kept only when that change drops
// nothing of its cache: the other changes cannot have made what it read stale.

type Lookup = 'seriesIdByMalId' | 'episodeExists' | 'isFollowing';

/**
 * Drops are counted per cache, not per key: the follow by viewer 2 of s2 also keeps viewer 1's
 * answer for s1 from being kept.
 */
const cases: Array<[Lookup, Change, 'kept' | 'read again']> = [
  ['seriesIdByMalId', { kind: 'follow', viewerId: 1, seriesId: 's1' }, 'kept'],
  ['seriesIdByMalId', { kind: 'review', target: 's:s1' }, 'kept'],
  ['seriesIdByMalId', { kind: 'catalogue' }, 'read again'],
  ['episodeExists', { kind: 'rating', viewerId: 1, episodeId: 'e1' }, 'kept'],
  ['episodeExists', { kind: 'all' }, 'read again'],
  ['isFollowing', { kind: 'bookmark', viewerId: 1, episodeId: 'e1' }, 'kept'],
  ['isFollowing', { kind: 'follow', viewerId: 2, seriesId: 's2' }, 'read again'],
];

it.each(cases)('%s under way during a change %o is %s', async (lookup, change, expected) => {
  let reads = 0;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const read = async <T>(value: T): Promise<T> => {
    reads++;
    await gate;
    return value;
  };
  const inner = {
    seriesIdByMalId: () => read('s1'),
    episodeExists: () => read(true),
    isFollowing: () => read(true),
  } as unknown as Repository;
  const changes = Changes.local();
  const caches = new CacheSet();
  const repo = withCaches(inner, changes, caches);
  changes.subscribe((c) => caches.apply(c));
  const call = (): Promise<unknown> =>
    lookup === 'seriesIdByMalId'
      ? repo.seriesIdByMalId(7)
      : lookup === 'episodeExists'
        ? repo.episodeExists('e1')
        : repo.isFollowing(1, 's1');

  // Not awaited: it runs up to the closed gate, by which point the cache's drop count has been
  // noted. Publishing first would leave no overlap to test.
  const first = call();
  await changes.publish(change);
  // Opened only after the change has been delivered, so the lookup finishes with the drop count
  // already moved, if it moves at all.
  open();
  await first;
  await call();
  expect(reads).toBe(expected === 'kept' ? 1 : 2);
});
