import { createStore } from 'zustand/vanilla';

import type { Unsubscribe } from './ports';

export interface AppStoreState {
  /** Sign-in token; null when signed out. */
  TOKEN: string | null;
  /** The interface language: the column every text table is read in (see `core/language.ts`). */
  LANGUAGE: 'EN' | 'TR';
  USERNAME: string | null;
  /** Address of the viewer's avatar; "" when none. */
  PROFILE_PIC: string;
  /** Banners show while true; turned off for the rest of the run by the rewarded video. */
  SHOW_AD: boolean;
  /** The device's push player id, once the push client reports it. */
  ONESIGNAL_ID: string | undefined;
}

export const appStoreDefaults: Readonly<AppStoreState> = Object.freeze({
  TOKEN: null,
  LANGUAGE: 'EN',
  USERNAME: '',
  PROFILE_PIC: '',
  SHOW_AD: true,
  ONESIGNAL_ID: undefined,
});

export interface AppStore {
  get(): AppStoreState;
  /** Sets the given keys and leaves the others as they are. */
  update(partial: Partial<AppStoreState>): void;
  subscribe(listener: (state: AppStoreState) => void): Unsubscribe;
}

export function createAppStore(initial: Partial<AppStoreState> = {}): AppStore {
  const store = createStore<AppStoreState>()(() => ({ ...appStoreDefaults, ...initial }));
  return {
    get: () => store.getState(),
    update: (partial) => store.setState(partial),
    subscribe: (listener) => store.subscribe((state) => listener(state)),
  };
}
