/*
 * Checks that the split storage acts as one store while TOKEN goes to the secure side and other
 * keys to the plain side. Each test works through the combined store and then looks into the two
 * in-memory stores behind it to see where a value really landed.
 */
import { describe, expect, it } from 'vitest';

import { createSplitStorage } from './splitStorage';
import { MemorySecureStore, MemoryStorage } from '../../testing/fakes';

/**
 * Returns the two backing stores beside the combined one, so a test can inspect or break one side
 * on its own.
 */
function device() {
  const plain = new MemoryStorage();
  const secure = new MemorySecureStore();
  return { plain, secure, storage: createSplitStorage(plain, secure) };
}

describe('device storage with the token in the secure store', () => {
  it('keeps TOKEN out of plain storage and reads keys back in the order asked', async () => {
    const { plain, secure, storage } = device();
    await storage.multiSet([
      ['TOKEN', 'secret'],
      ['username', 'ayse'],
      ['profilePic', 'p.jpg'],
    ]);
    expect(plain.snapshot()).toEqual({ username: 'ayse', profilePic: 'p.jpg' });
    expect(secure.map.get('TOKEN')).toBe('secret');
    // The values come from two separate reads and are merged back by position. TOKEN takes the
    // first secret value, the other three take plain values in turn, and the absent STORE_POPUP
    // gives null, not a gap that would shift the rest.
    expect(await storage.multiGet(['TOKEN', 'username', 'profilePic', 'STORE_POPUP'])).toEqual([
      'secret',
      'ayse',
      'p.jpg',
      null,
    ]);
    expect(await storage.getItem('TOKEN')).toBe('secret');
  });

  it('lists and removes the token like any other key', async () => {
    const { plain, secure, storage } = device();
    await storage.multiSet([
      ['TOKEN', 'secret'],
      ['STORE_POPUP', 'SHOW'],
      ['name', 'Ayşe'],
    ]);
    const keys = await storage.getAllKeys();
    // Sorted before comparing, because the combined list puts plain keys first and secret keys
    // last, whatever order they were written in.
    expect([...keys].sort()).toEqual(['STORE_POPUP', 'TOKEN', 'name']);
    await storage.multiRemove(keys);
    expect(await storage.getAllKeys()).toEqual([]);
    expect(plain.snapshot()).toEqual({});
    expect(secure.map.size).toBe(0);
  });

  it.each([
    ['the secure part', (d: ReturnType<typeof device>) => (d.secure.failWrites = true)],
    ['the plain part', (d: ReturnType<typeof device>) => d.plain.failNext()],
  ])('reports an error when %s of a spanning write fails', async (_case, breakIt) => {
    const d = device();
    // The fault is set before the write. Both halves start together, and a failure in either one
    // must reject the whole call; the half that succeeded is not rolled back.
    breakIt(d);
    await expect(
      d.storage.multiSet([
        ['TOKEN', 'secret'],
        ['username', 'ayse'],
      ]),
    ).rejects.toThrow();
  });
});
