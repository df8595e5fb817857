import type {
  AlertButton,
  AlertOptions,
  AlertsPort,
  DeviceInfoPort,
  FacebookLoginPort,
  ImagePickerMode,
  ImagePickerOptions,
  ImagePickerPort,
  ImagePickerResult,
  ImageSource,
  InterstitialPort,
  LinkingPort,
  LocalePort,
  OrientationPort,
  PermissionKind,
  PermissionsPort,
  PermissionStatus,
  OpenedNotification,
  PushIds,
  PushPort,
  RewardedVideoPort,
  SecureStorePort,
  ShareContent,
  SharePort,
  StoragePort,
  StoreRatingOptions,
  StoreRatingPort,
  Unsubscribe,
  WindowPort,
  WindowSize,
} from '../core/ports';

/** In-memory device storage; `failNext` makes the next operation report an error. */
export class MemoryStorage implements StoragePort {
  readonly map = new Map<string, string>();
  readonly calls: { op: string; args: unknown[] }[] = [];
  private failing = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  /**
   * Sets the count rather than adding to it. After `failNext(2)` the next two operations of
   * whatever kind reject and the third works again.
   */
  failNext(count = 1): void {
    this.failing = count;
  }

  /**
   * The common path of the storage operations. The call is recorded even when it fails, and a
   * failing one never runs `work`, so the map stays as it was.
   */
  private op<T>(name: string, args: unknown[], work: () => T): Promise<T> {
    this.calls.push({ op: name, args });
    if (this.failing > 0) {
      this.failing--;
      return Promise.reject(new Error(`${name} failed`));
    }
    // The work runs in a later microtask, so a write is not yet in the map when the call returns;
    // await it before taking a snapshot.
    return Promise.resolve().then(work);
  }

  getItem(key: string) {
    // An absent key reads as null, while a stored empty string is kept, since `??` replaces just
    // null and undefined.
    return this.op('getItem', [key], () => this.map.get(key) ?? null);
  }
  multiGet(keys: readonly string[]) {
    return this.op('multiGet', [keys], () => keys.map((k) => this.map.get(k) ?? null));
  }
  setItem(key: string, value: string) {
    // `void` drops the map that `Map.set` returns, so the promise resolves to undefined.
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
 * A separate map from the ordinary storage, so a test can tell which of the two a value went to.
 */
export class MemorySecureStore implements SecureStorePort {
  readonly map = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return Promise.resolve(this.map.get(key) ?? null);
  }
  setItem(key: string, value: string) {
    // Unlike the counted failures of `MemoryStorage`, this lasts until the test turns it off.
    // Reads and deletes are not affected.
    if (this.failWrites) return Promise.reject(new Error('secure write failed'));
    this.map.set(key, value);
    return Promise.resolve();
  }
  deleteItem(key: string) {
    this.map.delete(key);
    return Promise.resolve();
  }
}

/**
 * Push notifications without a service: setup calls and tags are recorded, and the test fires the
 * events itself.
 */
export class FakePush implements PushPort {
  readonly calls: string[] = [];
  readonly tags: [string, string][] = [];
  private readonly handlers = {
    received: new Set<(n: unknown) => void>(),
    opened: new Set<(n: OpenedNotification) => void>(),
    ids: new Set<(ids: PushIds) => void>(),
  };

  initialize(appId: string) {
    this.calls.push(`initialize:${appId}`);
  }
  configure() {
    this.calls.push('configure');
  }
  onReceived(handler: (n: unknown) => void) {
    this.handlers.received.add(handler);
    // The returned function unsubscribes this handler. Handlers sit in a set, so adding the same
    // function twice registers it once and one removal ends it.
    return () => void this.handlers.received.delete(handler);
  }
  onOpened(handler: (n: OpenedNotification) => void) {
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
  /** The viewer taps a notification that carries `data`. */
  emitOpened(data: Record<string, unknown>) {
    this.handlers.opened.forEach((h) => h({ data }));
  }
  emitIds(userId: string) {
    this.handlers.ids.forEach((h) => h({ userId }));
  }
  /**
   * Handlers of all three kinds together, so a test can check that unmounting leaves none behind.
   */
  get subscriberCount(): number {
    return this.handlers.received.size + this.handlers.opened.size + this.handlers.ids.size;
  }
}

export class FakeStoreRating implements StoreRatingPort {
  readonly requests: StoreRatingOptions[] = [];
  outcome: 'ok' | 'fail' = 'ok';
  /**
   * The request is recorded before the outcome is chosen, so a failed attempt shows up in
   * `requests` too.
   */
  rate(options: StoreRatingOptions) {
    this.requests.push(options);
    return this.outcome === 'ok' ? Promise.resolve(true) : Promise.reject(new Error('no store'));
  }
}

/** A window of a given size that a test resizes, as a turn or an unfolding would. */
export class FakeWindow implements WindowPort {
  private current: WindowSize;
  private listeners = new Set<() => void>();

  constructor(width = 360, height = 640) {
    this.current = { width, height };
  }

  size(): WindowSize {
    // The same object until the next resize, so a caller that compares sizes by identity sees no
    // change in between.
    return this.current;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(width: number, height: number): void {
    this.current = { width, height };
    // The new size is in place before anyone is told. Looping over a copy keeps a listener added
    // during the round from being called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeOrientation implements OrientationPort {
  /**
   * Counts the calls, so a test can tell one lock from repeated ones.
   */
  locked = 0;
  lockPortrait() {
    this.locked++;
    return Promise.resolve();
  }
}

interface ShownAlert {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
  options?: AlertOptions;
}

/**
 * Alerts stay in `shown` after a press, so the list is a history and does not tell which alert is
 * still open.
 */
export class FakeAlerts implements AlertsPort {
  readonly shown: ShownAlert[] = [];
  alert(title: string, message: string, buttons: readonly AlertButton[], options?: AlertOptions) {
    this.shown.push({ title, message, buttons, options });
  }
  /** Presses the button with this text on the last alert. */
  press(text: string): void {
    const alert = this.shown.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    // A wrong label fails the test at once instead of passing as a press that did nothing. A
    // button without a handler is accepted.
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    button.onPress?.();
  }
}

export const fakeDeviceInfo: DeviceInfoPort = { uniqueId: () => 'test-device-id' };

/** A device with the given languages (none by default) and cookie; `remembers` records each echo. */
export class FakeLocale implements LocalePort {
  readonly remembers: ('EN' | 'TR')[] = [];
  cookie: string | null = null;
  constructor(public tags: readonly string[] = []) {}
  /**
   * Arrow properties keep their `this`, so these two readers also work when passed on as bare
   * functions.
   */
  languageTags = (): readonly string[] => this.tags;
  remembered = (): string | null => this.cookie;
  remember(language: 'EN' | 'TR'): void {
    this.remembers.push(language);
    // The echo becomes the cookie, so a later `remembered()` gives the language back as it would
    // on a return visit.
    this.cookie = language;
  }
}

export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  share(content: ShareContent) {
    this.shared.push(content);
    return Promise.resolve();
  }
}

/** Facebook sign-in that answers what the test scripts. */
export class FakeFacebook implements FacebookLoginPort {
  readonly logIns: (readonly string[])[] = [];
  logOuts = 0;
  /**
   * Stays in place for later log-ins too; the presence of `token` decides between resolving and
   * rejecting.
   */
  nextLogIn: { token: string } | { error: Error } = { token: 'fb-access-token' };
  failLogOut = false;
  graphHost: string | null = null;
  configure(graphHost: string) {
    this.graphHost = graphHost;
  }
  logInWithReadPermissions(permissions: readonly string[]) {
    this.logIns.push(permissions);
    const next = this.nextLogIn;
    return 'token' in next ? Promise.resolve(next.token) : Promise.reject(next.error);
  }
  logOut() {
    this.logOuts++;
    return this.failLogOut ? Promise.reject(new Error('log-out failed')) : Promise.resolve();
  }
}

/** A rewarded video the test loads, shows and rewards by hand. */
export class FakeRewardedVideo implements RewardedVideoPort {
  readonly configured: { unitId: string; testDeviceIds: readonly string[] }[] = [];
  loads = 0;
  shows = 0;
  loaded = false;
  private readonly handlers = new Set<() => void>();
  configure(unitId: string, testDeviceIds: readonly string[]) {
    this.configured.push({ unitId, testDeviceIds });
  }
  load() {
    // Just counts: `loaded` is left for the test to set, which lets it act while the video is
    // still loading.
    this.loads++;
  }
  isLoaded() {
    return this.loaded;
  }
  show() {
    this.shows++;
  }
  onRewarded(handler: () => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  /** The viewer watched far enough. */
  reward(): void {
    this.handlers.forEach((h) => h());
  }
  get subscriberCount(): number {
    return this.handlers.size;
  }
}

/** Permission statuses a test sets; `requests` records what was asked, in order. */
export class FakePermissions implements PermissionsPort {
  readonly statuses: Record<PermissionKind, PermissionStatus> = { camera: 'authorized', photo: 'authorized' };
  /** What a request turns each permission into. */
  readonly afterRequest: Record<PermissionKind, PermissionStatus> = { camera: 'authorized', photo: 'authorized' };
  readonly checks: (readonly PermissionKind[])[] = [];
  readonly requests: PermissionKind[] = [];
  check(kinds: readonly PermissionKind[]) {
    this.checks.push(kinds);
    // A copy, so a request made later does not change an answer already handed out.
    return Promise.resolve({ ...this.statuses });
  }
  request(kind: PermissionKind) {
    this.requests.push(kind);
    // The new status is stored before it is returned, so a following `check` agrees with the
    // answer to the request.
    this.statuses[kind] = this.afterRequest[kind];
    return Promise.resolve(this.statuses[kind]);
  }
}

/** An image picker that answers `next`. */
export class FakeImagePicker implements ImagePickerPort {
  readonly picks: { mode: ImagePickerMode; options: ImagePickerOptions }[] = [];
  readonly chooserTexts: object[] = [];
  next: ImagePickerResult = { kind: 'picture', base64: 'AAAA' };
  /** What the viewer chooses in the chooser (null: dismissed). */
  chosenSource: ImageSource | null = 'library';
  /** A picture that waits from a picker Android ended the app behind; handed over once. */
  pending: ImagePickerResult | null = null;
  pendingReads = 0;
  chooseSource(texts: object) {
    this.chooserTexts.push(texts);
    return Promise.resolve(this.chosenSource);
  }
  pick(mode: ImagePickerMode, options: ImagePickerOptions) {
    // The options are kept with the mode, so a test can check what the picker was asked for.
    // `next` is not used up and answers later picks as well.
    this.picks.push({ mode, options });
    return Promise.resolve(this.next);
  }
  pendingPicture() {
    // Counts reads that find nothing too. With one picture waiting, the first read returns it, the
    // second returns null, and the count is 2.
    this.pendingReads++;
    const pending = this.pending;
    this.pending = null;
    return Promise.resolve(pending);
  }
}

export class FakeLinking implements LinkingPort {
  readonly opened: string[] = [];
  settingsOpened = 0;
  openURL(url: string) {
    this.opened.push(url);
    return Promise.resolve();
  }
  openSettings() {
    this.settingsOpened++;
    return Promise.resolve();
  }
}

/**
 * An interstitial whose loads succeed or fail as the test scripts, at once or when the test
 * settles them; records each step. A shown ad stays up until `close()`.
 */
export class FakeInterstitial implements InterstitialPort {
  readonly calls: ('load' | 'isReady' | 'show')[] = [];
  loadOutcome: 'loaded' | 'failed' | 'pending' = 'loaded';
  /** What `isReady` answers after a successful load. */
  readyAfterLoad = true;
  /**
   * Set by a successful load and cleared by showing or dropping the ad, so one load allows one
   * showing.
   */
  private ready = false;
  private pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private closeShown: (() => void) | null = null;
  unitId: string | null = null;
  configure(unitId: string) {
    this.unitId = unitId;
  }
  load() {
    this.calls.push('load');
    // A failed load leaves `ready` untouched: an ad loaded earlier can still be shown.
    if (this.loadOutcome === 'failed') return Promise.reject(new Error('no fill'));
    if (this.loadOutcome === 'pending') {
      return new Promise<void>((resolve, reject) => {
        // Kept until `settleLoad`, which lets a test act while the request is under way.
        this.pending.push({ resolve, reject });
      });
    }
    this.ready = this.readyAfterLoad;
    return Promise.resolve();
  }
  /** Ends the loads left pending, the oldest first. */
  settleLoad(outcome: 'loaded' | 'failed') {
    // `splice(0)` empties the list before anything settles, so a load requested in response waits
    // for the next call. All loads taken here get the same outcome.
    for (const { resolve, reject } of this.pending.splice(0)) {
      if (outcome === 'loaded') {
        // Readiness is set before the promise resolves, so code that continues after the load
        // already finds the ad ready.
        this.ready = this.readyAfterLoad;
        resolve();
      } else reject(new Error('no fill'));
    }
  }
  isReady() {
    this.calls.push('isReady');
    return this.ready;
  }
  show() {
    this.calls.push('show');
    // With no ad ready the promise resolves at once and `showing` stays false, so resolving alone
    // does not prove that an ad was seen.
    if (!this.ready) return Promise.resolve();
    this.ready = false;
    return new Promise<void>((resolve) => {
      // The promise of `show` stays open while the ad is up; `close()` resolves it, which is how
      // the caller learns that the viewer is back.
      this.closeShown = resolve;
    });
  }
  /** Whether a shown ad is up. */
  get showing() {
    return this.closeShown !== null;
  }
  /** The viewer closes the shown ad. */
  close() {
    // Does nothing when no ad is up, and the cleared field makes a second close harmless.
    this.closeShown?.();
    this.closeShown = null;
  }
  /** Forgets a loaded ad (one that expired, say). */
  drop() {
    this.ready = false;
  }
}
