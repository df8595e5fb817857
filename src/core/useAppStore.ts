import { useSyncExternalStore } from 'react';

import type { AppStoreState } from './AppStore';
import { useServices } from './ServicesContext';

/** The view redraws whenever the selected part of the store changes. */
export function useAppStore<T>(selector: (state: AppStoreState) => T): T {
  const { store } = useServices();
  return useSyncExternalStore(
    store.subscribe,
    () => selector(store.get()),
    () => selector(store.get()),
  );
}
