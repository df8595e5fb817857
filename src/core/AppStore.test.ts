/*
 * Pins down what createAppStore promises. A fresh store holds the defaults, an update merges into
 * the current state, and subscribers hear of updates until they unlink. Each test makes its own
 * store, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';

import { appStoreDefaults, createAppStore } from './AppStore';

describe('AppStore', () => {
  it('starts from exactly the six documented keys and defaults', () => {
    expect(createAppStore().get()).toEqual({
      TOKEN: null,
      LANGUAGE: 'EN',
      USERNAME: '',
      PROFILE_PIC: '',
      SHOW_AD: true,
      ONESIGNAL_ID: undefined,
    });
    // toEqual treats a key set to undefined like a missing one, so the names are compared as well;
    // otherwise ONESIGNAL_ID could vanish from the defaults unnoticed.
    expect(Object.keys(appStoreDefaults).sort()).toEqual(
      ['LANGUAGE', 'ONESIGNAL_ID', 'PROFILE_PIC', 'SHOW_AD', 'TOKEN', 'USERNAME'].sort(),
    );
  });

  it('merge-updates one key and leaves the others unchanged', () => {
    const store = createAppStore({ TOKEN: 't', USERNAME: 'ayse', PROFILE_PIC: 'p.jpg', ONESIGNAL_ID: 'os' });
    store.update({ SHOW_AD: false });
    expect(store.get()).toEqual({
      TOKEN: 't',
      LANGUAGE: 'EN',
      USERNAME: 'ayse',
      PROFILE_PIC: 'p.jpg',
      SHOW_AD: false,
      ONESIGNAL_ID: 'os',
    });
  });

  it('tells every linked listener after each update, and no longer after unlinking', () => {
    const store = createAppStore();
    const seen = vi.fn();
    const unlink = store.subscribe((s) => seen(s.TOKEN));
    store.update({ TOKEN: 'a' });
    store.update({ TOKEN: 'b' });
    unlink();
    // This update still reaches the state, but not the unlinked listener.
    store.update({ TOKEN: 'c' });
    expect(seen.mock.calls).toEqual([['a'], ['b']]);
    expect(store.get().TOKEN).toBe('c');
  });
});
