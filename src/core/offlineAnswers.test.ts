/*
 * Exercises the device's store of backend answers through `keep` and `find` over in-memory
 * storage. `keep` returns before its work is done, yet a `find` on the same instance waits in the
 * same queue, so most cases need no pause between the two. `settle` matters where a check goes
 * round that queue, by reading the storage directly or opening a second instance on it.
 */
import { describe, expect, it } from 'vitest';

import { createAppStore } from './AppStore';
import { createOfflineAnswers, offlineKeyOf } from './offlineAnswers';
import { MemoryStorage } from '../testing/fakes';

const ok = (title: string) => ({ statusCode: '200', data: [{ title }] });

function setUp(options: { limit?: number; maxChars?: number; storage?: MemoryStorage } = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const store = createAppStore();
  let clock = 1_000;
  // The clock starts at 1000 and moves by one at each `keep`, so no two answers of one instance
  // share a `savedAt` and the oldest is never in doubt.
  const offline = createOfflineAnswers({ storage, store, now: () => clock++, ...options });
  return { storage, store, offline };
}

/** Lets the queued storage work finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('answers kept on the device', () => {
  it('finds an answer by endpoint and body, whatever the order of the body’s fields, and nothing else', async () => {
    const { offline } = setUp();
    offline.keep('getSerie', { serieID: 's1', TOKEN: null }, ok('One'));
    offline.keep('getSerie', { serieID: 's2', TOKEN: null }, ok('Two'));
    await expect(offline.find('getSerie', { TOKEN: null, serieID: 's1' })).resolves.toEqual({
      answer: ok('One'),
      savedAt: 1_000,
    });
    await expect(offline.find('getSerie', { serieID: 's3', TOKEN: null })).resolves.toBeNull();
    await expect(offline.find('getEpisode', { serieID: 's1', TOKEN: null })).resolves.toBeNull();
    // Asked with a token, the answer is the viewer's: another entry.
    await expect(offline.find('getSerie', { serieID: 's1', TOKEN: 'tok' })).resolves.toBeNull();
  });

  it('is found again by the next run of the app, and never stores the token', async () => {
    const first = setUp();
    first.offline.keep('getMyList', { TOKEN: 'secret-token-1' }, ok('Saved'));
    await settle();
    const next = setUp({ storage: first.storage });
    await expect(next.offline.find('getMyList', { TOKEN: 'secret-token-1' })).resolves.toMatchObject({
      answer: ok('Saved'),
    });
    expect(JSON.stringify(first.storage.snapshot())).not.toContain('secret-token-1');
  });

  // In the size case an entry's JSON is 70 characters, so five make 350 and fit, while a sixth
  // makes 420 and pushes out the oldest; after eight, `s4` to `s8` are left. A single entry must
  // also stay within a quarter of `maxChars`, here 100, or it would not be kept at all.
  it.each([
    ['in count', { limit: 3 }, 5, ['s3', 's4', 's5']],
    // Each entry is some 70 characters.
    ['in size', { maxChars: 400 }, 8, ['s4', 's5', 's6', 's7', 's8']],
  ])('is bounded %s, the oldest dropped first', async (_case, bound, count, left) => {
    const { offline, storage } = setUp(bound);
    for (let i = 1; i <= count; i++) offline.keep('getSerie', { serieID: `s${i}` }, ok(`S${i}`));
    await settle();
    const found = [];
    for (let i = 1; i <= count; i++) if (await offline.find('getSerie', { serieID: `s${i}` })) found.push(`s${i}`);
    expect(found).toEqual(left);
    // The dropped ones leave the device too.
    expect(Object.keys(storage.snapshot())).toHaveLength(left.length + 1);
  });

  it('keeps an answer once: a newer one of the same request replaces it and counts as the newest', async () => {
    const { offline } = setUp({ limit: 2 });
    offline.keep('getSerie', { serieID: 'a' }, ok('A1'));
    offline.keep('getSerie', { serieID: 'b' }, ok('B'));
    // The second `a` is dated 1002, after `b` at 1001, so when `c` makes three entries, `b` is the
    // oldest and goes.
    offline.keep('getSerie', { serieID: 'a' }, ok('A2'));
    offline.keep('getSerie', { serieID: 'c' }, ok('C'));
    await expect(offline.find('getSerie', { serieID: 'a' })).resolves.toMatchObject({ answer: ok('A2') });
    await expect(offline.find('getSerie', { serieID: 'b' })).resolves.toBeNull();
  });

  it('drops the viewer’s own answers at a sign-out or a change of viewer, and keeps the others', async () => {
    const { offline, store } = setUp();
    store.update({ TOKEN: 'tok' });
    offline.keep('getMyList', { TOKEN: 'tok' }, ok('Mine'));
    offline.keep('loadSchedule', { day: 'monday' }, ok('Monday'));
    await settle();
    store.update({ TOKEN: 'other' });
    // The key ends in `:viewer` and holds no token, so both viewers' requests map to the same
    // entry. Null here shows that the entry was removed; otherwise the lookup would hand over the
    // first viewer's answer.
    await expect(offline.find('getMyList', { TOKEN: 'other' })).resolves.toBeNull();
    offline.keep('getMyList', { TOKEN: 'other' }, ok('Theirs'));
    store.update({ TOKEN: null });
    await expect(offline.find('getMyList', { TOKEN: 'other' })).resolves.toBeNull();
    await expect(offline.find('loadSchedule', { day: 'monday' })).resolves.toMatchObject({ answer: ok('Monday') });
  });

  // The damaged entry is listed in the index under its real key, so `find` gets past the index
  // check and rejects the entry itself, whose `savedAt` is text.
  it.each([
    ['a damaged index', { 'offline:index': '{not json' }],
    ['an index of odd entries', { 'offline:index': '[1, {"key": 3}, null]' }],
    [
      'a damaged entry',
      {
        'offline:index': JSON.stringify([
          { key: offlineKeyOf('getFeed', {}).key, savedAt: 1, chars: 5, viewer: false },
        ]),
        [offlineKeyOf('getFeed', {}).key]: '{"savedAt": "noon"}',
      },
    ],
  ])('finds nothing in %s, and keeps answers again', async (_case, stored) => {
    const { offline } = setUp({ storage: new MemoryStorage(stored) });
    await expect(offline.find('getFeed', {})).resolves.toBeNull();
    offline.keep('getFeed', {}, ok('Feed'));
    await expect(offline.find('getFeed', {})).resolves.toMatchObject({ answer: ok('Feed') });
  });

  it('a failing device storage keeps nothing and fails nothing', async () => {
    const { offline, storage } = setUp();
    // Two failures are needed: a failed index read merely counts as an empty index, so it takes
    // the second, on writing the entry, to lose the answer. The index in memory is then forgotten
    // and read afresh.
    storage.failNext(2);
    offline.keep('getFeed', {}, ok('Feed'));
    await expect(offline.find('getFeed', {})).resolves.toBeNull();
    offline.keep('getFeed', {}, ok('Later'));
    await expect(offline.find('getFeed', {})).resolves.toMatchObject({ answer: ok('Later') });
  });
});
