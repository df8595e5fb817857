/*
 * Checks that callers share one fetch, and that a failure clears the way for another.
 */
import { describe, expect, it, vi } from 'vitest';

import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one fetch between callers and keeps what arrived', async () => {
    const load = vi.fn(() => Promise.resolve('code'));
    const code = loadOnce(load);
    expect(code.loaded()).toBeNull();
    // The second call comes while the first fetch is still running and gets the same promise.
    const [a, b] = await Promise.all([code.preload(), code.preload()]);
    expect([a, b, code.loaded()]).toEqual(['code', 'code', 'code']);
    await code.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so that the next preload fetches again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    const code = loadOnce<string>(load);
    await expect(code.preload()).rejects.toThrow('offline');
    // The rejection reaches the caller but stores no value, so `loaded` still gives null.
    expect(code.loaded()).toBeNull();
    await expect(code.preload()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
