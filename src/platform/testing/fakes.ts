/*
 * In-memory versions of the device ports, for tests that need no platform. Most of them record
 * what they were asked in public fields, which tests read afterwards. Some can be told to fail,
 * through a counter, a flag or an outcome field, and FakePush and FakeAlerts let a test play the
 * part of the device or the viewer.
 */
import type {
  AlertButton,
  AlertOptions,
  AlertsPort,
  DeviceInfoPort,
  OrientationPort,
  PushIds,
  PushPort,
  SecureStorePort,
  StoragePort,
  StoreRatingOptions,
  StoreRatingPort,
} from '../ports';

/** In-memory device storage; `failNext` makes the next operation report an error. */
export class MemoryStorage implements StoragePort {
  readonly map = new Map<string, string>();
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * Number of coming operations that will still fail; zero means normal service.
   */
  private failing = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  /**
   * Replaces the remaining count and does not add to it: failNext(2) then failNext() leaves one
   * failure.
   */
  failNext(count = 1): void {
    this.failing = count;
  }

  /**
   * Shared path of the storage operations. The call is recorded before the failure check, so
   * failed calls are listed too. A failing call never runs `work`, leaving the map untouched;
   * otherwise `work` runs in a later microtask, so a write is not visible until then.
   */
  private op<T>(name: string, args: unknown[], work: () => T): Promise<T> {
    this.calls.push({ op: name, args });
    if (this.failing > 0) {
      this.failing--;
      return Promise.reject(new Error(`${name} failed`));
    }
    return Promise.resolve().then(work);
  }

  getItem(key: string) {
    return this.op('getItem', [key], () => this.map.get(key) ?? null);
  }
  multiGet(keys: readonly string[]) {
    return this.op('multiGet', [keys], () => keys.map((k) => this.map.get(k) ?? null));
  }
  setItem(key: string, value: string) {
    return this.op('setItem', [key, value], () => void this.map.set(key, value));
  }
  multiSet(pairs: readonly (readonly [string, string])[]) {
    return this.op('multiSet', [pairs], () => pairs.forEach(([k, v]) => this.map.set(k, v)));
  }
  getAllKeys() {
    return this.op('getAllKeys', [], () => [...this.map.keys()]);
  }
  multiRemove(keys: readonly string[]) {
    return this.op('multiRemove', [keys], () => keys.forEach((k) => this.map.delete(k)));
  }

  /** The stored record, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}

/**
 * Unlike MemoryStorage, it changes its map at once, within the call, and keeps no record of calls.
 */
export class MemorySecureStore implements SecureStorePort {
  readonly map = new Map<string, string>();
  /**
   * Stays in force until reset, and affects setItem only; reads and deletions go on working.
   */
  failWrites = false;
  getItem(key: string) {
    return Promise.resolve(this.map.get(key) ?? null);
  }
  setItem(key: string, value: string) {
    if (this.failWrites) return Promise.reject(new Error('secure write failed'));
    this.map.set(key, value);
    return Promise.resolve();
  }
  deleteItem(key: string) {
    this.map.delete(key);
    return Promise.resolve();
  }
}

export class FakePush implements PushPort {
  readonly calls: string[] = [];
  readonly tags: [string, string][] = [];
  /**
   * Sets, so registering the same function twice for one event keeps a single entry.
   */
  private readonly handlers = {
    received: new Set<(n: unknown) => void>(),
    opened: new Set<(n: unknown) => void>(),
    ids: new Set<(ids: PushIds) => void>(),
  };

  initialize(appId: string) {
    this.calls.push(`initialize:${appId}`);
  }
  configure() {
    this.calls.push('configure');
  }
  /**
   * The returned function unsubscribes this handler; onOpened and onIds follow the same pattern.
   */
  onReceived(handler: (n: unknown) => void) {
    this.handlers.received.add(handler);
    return () => void this.handlers.received.delete(handler);
  }
  onOpened(handler: (n: unknown) => void) {
    this.handlers.opened.add(handler);
    return () => void this.handlers.opened.delete(handler);
  }
  onIds(handler: (ids: PushIds) => void) {
    this.handlers.ids.add(handler);
    return () => void this.handlers.ids.delete(handler);
  }
  sendTag(key: string, value: string) {
    this.tags.push([key, value]);
  }
  /**
   * Calls the id handlers synchronously, with userId as the only field.
   */
  emitIds(userId: string) {
    this.handlers.ids.forEach((h) => h({ userId }));
  }
  /**
   * Totals all three events, so a test can check that it falls back to zero after unsubscribing.
   */
  get subscriberCount(): number {
    return this.handlers.received.size + this.handlers.opened.size + this.handlers.ids.size;
  }
}

export class FakeStoreRating implements StoreRatingPort {
  readonly requests: StoreRatingOptions[] = [];
  outcome: 'ok' | 'fail' = 'ok';
  rate(options: StoreRatingOptions) {
    this.requests.push(options);
    // A failure rejects and does not resolve to false; the request is recorded either way.
    return this.outcome === 'ok' ? Promise.resolve(true) : Promise.reject(new Error('no store'));
  }
}

export class FakeOrientation implements OrientationPort {
  /**
   * Counts the lock requests, so repeated locking is visible.
   */
  locked = 0;
  lockPortrait() {
    this.locked++;
    return Promise.resolve();
  }
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
  options?: AlertOptions;
}

export class FakeAlerts implements AlertsPort {
  readonly shown: ShownAlert[] = [];
  alert(title: string, message: string, buttons: readonly AlertButton[], options?: AlertOptions) {
    this.shown.push({ title, message, buttons, options });
  }
  /** Presses the button with this text on the last alert. */
  press(text: string): void {
    const alert = this.shown.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    // Also thrown when no alert has been shown, so a mistaken test fails loudly.
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    // A button without a handler may be pressed, with no effect. The alert stays in `shown` and
    // can be pressed again.
    button.onPress?.();
  }
}

export const fakeDeviceInfo: DeviceInfoPort = { uniqueId: () => 'test-device-id' };
