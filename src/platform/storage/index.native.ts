import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort, StoragePort } from '../../core/ports';
import { createSplitStorage } from './splitStorage';

const asyncStorage: StoragePort = {
  getItem: (key) => AsyncStorage.getItem(key),
  multiGet: async (keys) => (await AsyncStorage.multiGet([...keys])).map(([, value]) => value),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string])),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};

export const secureStore: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

/** AsyncStorage, with the sign-in token kept in the platform's secure store. */
export const storage: StoragePort = createSplitStorage(asyncStorage, secureStore);

const CACHE_PREFIX = 'kumovi.cache:';
const cached = (key: string) => CACHE_PREFIX + key;

/**
 * The answers kept for offline use, under a prefix of their own in AsyncStorage. A log-out,
 * which clears every key of `storage`, clears them too.
 */
export const cacheStorage: StoragePort = {
  getItem: (key) => AsyncStorage.getItem(cached(key)),
  multiGet: async (keys) => (await AsyncStorage.multiGet(keys.map(cached))).map(([, value]) => value),
  setItem: (key, value) => AsyncStorage.setItem(cached(key), value),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [cached(k), v] as [string, string])),
  getAllKeys: async () =>
    (await AsyncStorage.getAllKeys())
      .filter((k) => k.startsWith(CACHE_PREFIX))
      .map((k) => k.slice(CACHE_PREFIX.length)),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys.map(cached)),
};
