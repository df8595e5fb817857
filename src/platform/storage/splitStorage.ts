import type { SecureStorePort, StoragePort } from '../../core/ports';

/**
 * Device storage in which secret keys live in the secure store and every other key in plain
 * storage. Callers see one store: reads, writes, listing and removal treat a secret key like
 * any other. A write that spans both stores fails if either part fails.
 */
export function createSplitStorage(
  plain: StoragePort,
  secure: SecureStorePort,
  secretKeys: readonly string[] = ['TOKEN'],
): StoragePort {
  const isSecret = (key: string) => secretKeys.includes(key);

  return {
    getItem: (key) => (isSecret(key) ? secure.getItem(key) : plain.getItem(key)),

    async multiGet(keys) {
      const plainKeys = keys.filter((k) => !isSecret(k));
      const [plainValues, secretValues] = await Promise.all([
        plainKeys.length > 0 ? plain.multiGet(plainKeys) : Promise.resolve([]),
        Promise.all(keys.filter(isSecret).map((k) => secure.getItem(k))),
      ]);
      let p = 0;
      let s = 0;
      return keys.map((k) => (isSecret(k) ? (secretValues[s++] ?? null) : (plainValues[p++] ?? null)));
    },

    setItem: (key, value) => (isSecret(key) ? secure.setItem(key, value) : plain.setItem(key, value)),

    async multiSet(pairs) {
      const plainPairs = pairs.filter(([k]) => !isSecret(k));
      await Promise.all([
        plainPairs.length > 0 ? plain.multiSet(plainPairs) : Promise.resolve(),
        ...pairs.filter(([k]) => isSecret(k)).map(([k, v]) => secure.setItem(k, v)),
      ]);
    },

    async getAllKeys() {
      const [plainKeys, present] = await Promise.all([
        plain.getAllKeys(),
        Promise.all(secretKeys.map(async (k) => ((await secure.getItem(k)) !== null ? k : null))),
      ]);
      return [...plainKeys.filter((k) => !isSecret(k)), ...present.filter((k): k is string => k !== null)];
    },

    async multiRemove(keys) {
      const plainKeys = keys.filter((k) => !isSecret(k));
      await Promise.all([
        plainKeys.length > 0 ? plain.multiRemove(plainKeys) : Promise.resolve(),
        ...keys.filter(isSecret).map((k) => secure.deleteItem(k)),
      ]);
    },
  };
}
