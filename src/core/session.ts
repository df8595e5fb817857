import type { AppStore } from './AppStore';
import type { Unsubscribe } from './ports';
import type { AppServices } from './services';

/** The device-storage keys that hold the signed-in viewer. */
export const SIGN_IN_KEYS = ['TOKEN', 'username', 'profilePic', 'name'] as const;

/**
 * Forgets the viewer on this device: the store at once (every screen draws its signed-out
 * form), then the stored token, name and picture. A failed removal is not retried: the next
 * start's token check refuses the token again.
 */
export function forgetSignIn({ store, storage }: Pick<AppServices, 'store' | 'storage'>): void {
  store.update({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  storage.multiRemove(SIGN_IN_KEYS).catch(() => {});
}

/**
 * Signs the viewer out when the backend refuses the token they are signed in with: answered
 * "401" to the start-up check or to any request that sent it. A refusal of an older token
 * (the viewer has signed in anew since) changes nothing; so do network failures and "5xx".
 */
export function signOutWhenTokenRefused(services: Pick<AppServices, 'backend' | 'store' | 'storage'>): Unsubscribe {
  return services.backend.onTokenRefused((token) => {
    if (services.store.get().TOKEN === token) forgetSignIn(services);
  });
}

// The login screen tells the screen that opened it when it ends, signed in or not, so that
// the opener can load again; route parameters stay plain data.
const loginEndedListeners = new WeakMap<AppStore, Set<() => void>>();

function listenersOf(store: AppStore): Set<() => void> {
  let set = loginEndedListeners.get(store);
  if (!set) {
    set = new Set();
    loginEndedListeners.set(store, set);
  }
  return set;
}

/** Run by the login screen as it goes back to the screen that opened it. */
export function announceLoginEnded(store: AppStore): void {
  for (const listener of [...listenersOf(store)]) listener();
}

export function onLoginEnded(store: AppStore, listener: () => void): Unsubscribe {
  const set = listenersOf(store);
  set.add(listener);
  return () => set.delete(listener);
}

/** Runs `listener` with the new token each time the store's token changes (signed in, out, or anew). */
export function onTokenChange(store: AppStore, listener: (token: string | null) => void): Unsubscribe {
  let last = store.get().TOKEN || null;
  return store.subscribe(({ TOKEN }) => {
    const now = TOKEN || null;
    if (now === last) return;
    last = now;
    listener(now);
  });
}
