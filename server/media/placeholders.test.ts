/*
 * Tests the drawing of placeholder pictures with the real sharp output, and the cache around it
 * with fake draw functions. The fakes log or count their calls, so a test can tell a cache hit
 * from a new drawing, and they return buffers of known size, so the byte budget can be worked out
 * exactly.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { drawPlaceholder, PlaceholderCache } from './placeholders';
import type { PlaceholderKind } from './placeholders';

describe('drawPlaceholder', () => {
  it.each<[PlaceholderKind, number, number]>([
    ['poster', 225, 318],
    ['still', 640, 360],
    ['thumbnail', 320, 180],
    ['thumbnailSmall', 120, 90],
    ['avatar', 128, 128],
  ])('draws a %s as an RGB PNG of its size, the same for the same key', async (kind, width, height) => {
    const png = await drawPlaceholder(kind, 'key-1');
    const meta = await sharp(png).metadata();
    // Three channels means that no alpha channel was added.
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['png', width, height, 3]);
    expect((await drawPlaceholder(kind, 'key-1')).equals(png)).toBe(true);
    expect((await drawPlaceholder(kind, 'key-2')).equals(png)).toBe(false);
  });
});

describe('PlaceholderCache', () => {
  // The draw function logs its call before it waits, and the 5 ms delay leaves a drawing pending
  // long enough for other requests to join it.
  function counting(size = 100) {
    const draws: string[] = [];
    const draw = async (kind: PlaceholderKind, key: string) => {
      draws.push(`${kind}:${key}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return Buffer.alloc(size, key.length);
    };
    return { draws, draw };
  }

  it('draws each picture once, also for requests that come while it is drawn', async () => {
    const { draws, draw } = counting();
    const cache = new PlaceholderCache(10_000, draw);
    // The first call registers its drawing before the other 19 look, so these find it pending.
    const first = await Promise.all(Array.from({ length: 20 }, () => cache.get('still', 'a')));
    await cache.get('still', 'a');
    await cache.get('poster', 'a');
    expect(draws).toEqual(['still:a', 'poster:a']);
    // Compares by identity: the callers share one Buffer.
    expect(first.every((png) => png === first[0])).toBe(true);
    expect([cache.drawn, cache.bytes]).toEqual([2, 200]);
  });

  it('keeps at most its byte budget, dropping the least recently used', async () => {
    const { draws, draw } = counting(100);
    const cache = new PlaceholderCache(300, draw);
    for (const key of ['a', 'b', 'c']) await cache.get('poster', key);
    await cache.get('poster', 'a'); // a is now the most recent
    // Four pictures make 400 bytes. The order of use is b, c, a, d, so dropping b alone brings the
    // total back to 300.
    await cache.get('poster', 'd'); // b goes
    expect(cache.bytes).toBe(300);
    await cache.get('poster', 'a');
    await cache.get('poster', 'c');
    expect(draws).toEqual(['poster:a', 'poster:b', 'poster:c', 'poster:d']);
    // This is the fifth drawing, and d, now the least recently used, makes room for it.
    await cache.get('poster', 'b');
    expect(draws).toHaveLength(5);
    expect(cache.bytes).toBe(300);
  });

  it('a failed drawing is not kept', async () => {
    let calls = 0;
    const cache = new PlaceholderCache(1000, async () => {
      calls++;
      if (calls === 1) throw new Error('no memory');
      return Buffer.alloc(10);
    });
    await expect(cache.get('still', 'x')).rejects.toThrow('no memory');
    // A rejected drawing must leave the pending map, or this call would get the same error again.
    expect((await cache.get('still', 'x')).length).toBe(10);
    expect(calls).toBe(2);
  });
});
