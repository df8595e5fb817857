/*
 * Stands in for push notifications in a browser: permission and notification calls do nothing,
 * each ids subscription gets one id, and tags stay in memory where a caller can read them.
 */
import type { PushIds, PushPort } from '../../core/ports';

const ID_KEY = 'kumovi.push-id';

/** The browser build has no push service; it reports a stable stand-in player id per browser. */
function playerId(): string {
  try {
    const saved = window.localStorage.getItem(ID_KEY);
    if (saved) return saved;
    const id = `web-${crypto.randomUUID()}`;
    window.localStorage.setItem(ID_KEY, id);
    return id;
  } catch {
    return 'web-anonymous';
  }
}

const tags: Record<string, string> = {};

export const push: PushPort & { tags: Readonly<Record<string, string>> } = {
  tags,
  initialize: () => {},
  configure: () => {},
  onReceived: () => () => {},
  onOpened: () => () => {},
  onIds(handler: (ids: PushIds) => void) {
    let active = true;
    // Put off to a microtask, so the handler does not run inside `onIds` and unsubscribing at once
    // still prevents the call.
    Promise.resolve().then(() => {
      if (active) handler({ userId: playerId() });
    });
    return () => {
      active = false;
    };
  },
  sendTag: (key, value) => {
    tags[key] = value;
  },
};
