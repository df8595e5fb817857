import { apiOf } from './api';
import type { AppStore } from './AppStore';
import { statusIs } from './backend';
import type { Unsubscribe } from './ports';
import type { AppServices } from './services';
import { onTokenChange } from './session';

/** The services the count needs. */
type UnreadServices = Pick<AppServices, 'backend' | 'store'>;

/**
 * How many of the signed-in viewer's notifications came since they last opened the
 * notifications screen: what the badge on the header's menu icon shows. One per app (per store).
 * Asked for at start, at each sign-in and each time a screen comes into view; 0 while signed out;
 * cleared, here and on the backend, when the notifications screen opens.
 */
export class UnreadNotifications {
  #count = 0;
  readonly #listeners = new Set<(count: number) => void>();
  /** Moves at each sign-in, sign-out and clear: an answer asked for before one is not shown. */
  #epoch = 0;
  /** A count is being asked for; another ask meanwhile waits for it and asks once more. */
  #asking = false;
  #askAgain = false;
  /** The clear on its way to the backend: a count asked for before it is answered would be the old one. */
  #clearing: Promise<unknown> | null = null;
  #stopTokenWatch: Unsubscribe | null = null;

  constructor(private readonly services: UnreadServices) {}

  get count(): number {
    return this.#count;
  }

  subscribe(listener: (count: number) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Follows the sign-in from now on: a sign-in asks for the count, a sign-out shows none. */
  start(): Unsubscribe {
    this.#stopTokenWatch ??= onTokenChange(this.services.store, (token) => {
      this.#epoch++;
      this.#set(0);
      if (token) this.refresh();
    });
    this.refresh();
    return () => {
      this.#stopTokenWatch?.();
      this.#stopTokenWatch = null;
    };
  }

  /** Asks the backend for the count now (a screen came into view). */
  refresh(): void {
    if (!this.services.store.get().TOKEN) {
      this.#set(0);
      return;
    }
    if (this.#asking) {
      this.#askAgain = true;
      return;
    }
    this.#asking = true;
    void this.#ask().finally(() => {
      this.#asking = false;
      if (this.#askAgain) {
        this.#askAgain = false;
        this.refresh();
      }
    });
  }

  /** The notifications screen opened: none is unread any more, here at once and then on the backend. */
  markRead(): void {
    const TOKEN = this.services.store.get().TOKEN;
    this.#epoch++;
    this.#set(0);
    if (!TOKEN) return;
    // Sent once: a lost clear is made again the next time the viewer opens the list.
    const clearing = apiOf(this.services.backend).markNotificationsRead({ TOKEN });
    this.#clearing = clearing;
    void clearing.finally(() => {
      if (this.#clearing === clearing) this.#clearing = null;
    });
  }

  async #ask(): Promise<void> {
    while (this.#clearing) await this.#clearing;
    const TOKEN = this.services.store.get().TOKEN;
    if (!TOKEN) return;
    const epoch = this.#epoch;
    // One ask, no resend: the next screen that comes into view asks again.
    const answer = await apiOf(this.services.backend).getUnreadCount({ TOKEN });
    if (epoch !== this.#epoch || this.services.store.get().TOKEN !== TOKEN) return;
    if (!answer || !statusIs(answer, '200')) return;
    const unread = answer.data?.unread;
    if (typeof unread === 'number' && Number.isInteger(unread) && unread >= 0) this.#set(unread);
  }

  #set(count: number): void {
    if (count === this.#count) return;
    this.#count = count;
    for (const listener of [...this.#listeners]) listener(count);
  }
}

const perApp = new WeakMap<AppStore, UnreadNotifications>();

/** The app's one count, kept by its store (each test's services have their own). */
export function unreadNotificationsOf(services: UnreadServices): UnreadNotifications {
  let unread = perApp.get(services.store);
  if (!unread) {
    unread = new UnreadNotifications(services);
    perApp.set(services.store, unread);
  }
  return unread;
}

/** The badge's words: "3 unread notifications". */
export const unreadTexts = {
  TR: { one: '1 okunmamış bildirim', many: '{n} okunmamış bildirim' },
  EN: { one: '1 unread notification', many: '{n} unread notifications' },
} as const;

export function unreadLabel(language: keyof typeof unreadTexts, count: number): string {
  const t = unreadTexts[language];
  return count === 1 ? t.one : t.many.replace('{n}', String(count));
}
