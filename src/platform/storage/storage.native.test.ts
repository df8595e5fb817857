/*
 * Runs the phone storage through the real AsyncStorage and SecureStore JavaScript against scripted
 * native modules. Tests set the native answers first, call storage or secureStore, and then
 * compare the recorded native calls, which shows both the routing of keys and the exact arguments
 * that cross over.
 */
import { describe, expect, it } from 'vitest';

import { nativeModule } from '../../testing/native/nativeModules';
import { secureStore, storage } from './index.native';

const asyncStorage = nativeModule('RNCAsyncStorage');
const keychain = nativeModule('ExpoSecureStore');

type Callback = (...args: unknown[]) => void;

/** AsyncStorage's native side answers through callbacks: (errors, result). */
function storeHolding(entries: Record<string, string>) {
  // The answers come from the fixed entries and writes do not change them. That is why getAllKeys
  // still lists LANGUAGE and THEME after the writes and removals in the first test.
  asyncStorage.answer('multiGet', (keys: string[], cb: Callback) =>
    cb(
      null,
      keys.map((k) => [k, entries[k] ?? null]),
    ),
  );
  asyncStorage.answer('multiSet', (_pairs: unknown, cb: Callback) => cb(null));
  asyncStorage.answer('multiRemove', (_keys: unknown, cb: Callback) => cb(null));
  asyncStorage.answer('getAllKeys', (cb: Callback) => cb(null, Object.keys(entries)));
}

describe('storage on Android', () => {
  it('reads and writes plain keys through AsyncStorage', async () => {
    storeHolding({ LANGUAGE: 'fi', THEME: 'dark' });
    await expect(storage.getItem('LANGUAGE')).resolves.toBe('fi');
    await expect(storage.multiGet(['THEME', 'MISSING'])).resolves.toEqual(['dark', null]);
    await storage.setItem('LANGUAGE', 'en');
    await storage.multiSet([
      ['A', '1'],
      ['B', '2'],
    ]);
    await storage.multiRemove(['A', 'B']);
    await expect(storage.getAllKeys()).resolves.toEqual(['LANGUAGE', 'THEME']);
    // Single reads and writes also reach the native side as multiGet and multiSet with one entry.
    // The callbacks are filtered out because they are functions created per call and cannot be
    // compared.
    expect(asyncStorage.calls.map(({ method, args }) => [method, args.filter((a) => typeof a !== 'function')])).toEqual(
      [
        ['multiGet', [['LANGUAGE']]],
        ['multiGet', [['THEME', 'MISSING']]],
        ['multiSet', [[['LANGUAGE', 'en']]]],
        [
          'multiSet',
          [
            [
              ['A', '1'],
              ['B', '2'],
            ],
          ],
        ],
        ['multiRemove', [['A', 'B']]],
        ['getAllKeys', []],
      ],
    );
  });

  it('rejects when AsyncStorage reports an error', async () => {
    // The native side reports failure as a list of errors in the first callback argument; the
    // wrapper must turn it into a rejection carrying that message.
    asyncStorage.answer('multiSet', (_pairs: unknown, cb: Callback) => cb([{ message: 'database or disk is full' }]));
    await expect(storage.setItem('LANGUAGE', 'fi')).rejects.toThrow('database or disk is full');
  });

  it('keeps the sign-in token in the secure store, never in AsyncStorage', async () => {
    storeHolding({ LANGUAGE: 'fi' });
    keychain.resolve('getValueWithKeyAsync', 'jwt-abc');
    keychain.resolve('setValueWithKeyAsync');
    keychain.resolve('deleteValueWithKeyAsync');
    await storage.setItem('TOKEN', 'jwt-abc');
    await expect(storage.getItem('TOKEN')).resolves.toBe('jwt-abc');
    // TOKEN comes last because secret keys are appended after the plain ones. To learn whether it
    // exists, the listing reads its value, which accounts for the second getValueWithKeyAsync call
    // below.
    await expect(storage.getAllKeys()).resolves.toEqual(['LANGUAGE', 'TOKEN']);
    await storage.multiRemove(['TOKEN']);
    // SecureStore puts the value before the key.
    expect(keychain.calls).toEqual([
      { method: 'setValueWithKeyAsync', args: ['jwt-abc', 'TOKEN', {}] },
      { method: 'getValueWithKeyAsync', args: ['TOKEN', {}] },
      { method: 'getValueWithKeyAsync', args: ['TOKEN', {}] },
      { method: 'deleteValueWithKeyAsync', args: ['TOKEN', {}] },
    ]);
    // Listing is the one operation here that needs plain storage. Setting, reading and removing
    // only TOKEN skips AsyncStorage entirely, even for multiRemove, since no plain keys are left
    // to pass on.
    expect(asyncStorage.methodsCalled()).toEqual(['getAllKeys']);
  });

  it('passes the secure store answers and failures straight through', async () => {
    // A null answer means that nothing is stored, and getAllKeys relies on it to leave an absent
    // token out of its list.
    keychain.resolve('getValueWithKeyAsync', null);
    await expect(secureStore.getItem('TOKEN')).resolves.toBeNull();
    keychain.reject('setValueWithKeyAsync', new Error('keystore locked'));
    await expect(secureStore.setItem('TOKEN', 'x')).rejects.toThrow('keystore locked');
    keychain.resolve('deleteValueWithKeyAsync');
    await expect(secureStore.deleteItem('TOKEN')).resolves.toBeUndefined();
  });
});
