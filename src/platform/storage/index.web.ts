import type { SecureStorePort, StoragePort } from '../../core/ports';
import { createSplitStorage } from './splitStorage';

/** localStorage under a prefix of our own, so that other scripts' keys are never listed or removed. */
function localStoragePort(prefix: string): StoragePort {
  const ls = () => window.localStorage;
  const own = () => {
    const keys: string[] = [];
    for (let i = 0; i < ls().length; i++) {
      const key = ls().key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
    }
    return keys;
  };
  // Every call settles asynchronously, as on the phone.
  const later = <T>(work: () => T) => Promise.resolve().then(work);
  return {
    getItem: (key) => later(() => ls().getItem(prefix + key)),
    multiGet: (keys) => later(() => keys.map((k) => ls().getItem(prefix + k))),
    setItem: (key, value) => later(() => ls().setItem(prefix + key, value)),
    multiSet: (pairs) => later(() => pairs.forEach(([k, v]) => ls().setItem(prefix + k, v))),
    getAllKeys: () => later(own),
    multiRemove: (keys) => later(() => keys.forEach((k) => ls().removeItem(prefix + k))),
  };
}

const secretArea = localStoragePort('kumovi.secret:');

/** The browser offers nothing safer than localStorage for the token; it is kept apart all the same. */
export const secureStore: SecureStorePort = {
  getItem: (key) => secretArea.getItem(key),
  setItem: (key, value) => secretArea.setItem(key, value),
  deleteItem: (key) => secretArea.multiRemove([key]),
};

export const storage: StoragePort = createSplitStorage(localStoragePort('kumovi:'), secureStore);

/** The answers kept for offline use: a cache beside the app's own storage, not part of it. */
export const cacheStorage: StoragePort = localStoragePort('kumovi.cache:');
