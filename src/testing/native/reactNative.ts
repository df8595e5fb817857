/**
 * The parts of `react-native` that the SDKs and our Android ports use, standing in for React
 * Native's own (Flow) source. Where React Native's JavaScript does work of its own on Android
 * (Alert, Linking, Share, NativeEventEmitter) this does the same, over the fakes in
 * ./nativeModules.
 */
import codegenNativeComponent from './codegenNativeComponent';
import EventEmitter, { type EventSubscription } from './eventEmitter';
import { linkedModule, nativeModule } from './nativeModules';

type AnyModule = Record<string, (...args: unknown[]) => unknown>;

function invariant(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export const Platform = {
  OS: 'android' as const,
  Version: 35,
  isTV: false,
  isTesting: true,
  constants: { reactNativeVersion: { major: 0, minor: 88, patch: 2 } },
  // The first key present wins, in the order android, native, default, even if its value is
  // undefined. So `{ native: 1, default: 2 }` gives 1, and `{ android: undefined, default: 2 }`
  // gives undefined.
  select<T>(specifics: { android?: T; native?: T; default?: T }): T | undefined {
    return 'android' in specifics ? specifics.android : 'native' in specifics ? specifics.native : specifics.default;
  },
};

/**
 * Names are looked up at each read, not copied at import. An unlinked name reads as undefined,
 * which is how an SDK can tell that a module is absent, and symbol keys never reach the lookup.
 */
export const NativeModules: Record<string, AnyModule | undefined> = new Proxy(
  {},
  { get: (_target, name) => (typeof name === 'string' ? linkedModule(name) : undefined) },
);

export const TurboModuleRegistry = {
  get<T = AnyModule>(name: string): T | null {
    // An absent module becomes null here, so a caller can probe for an optional module;
    // `getEnforcing` throws for the same name.
    return (linkedModule(name) as T | undefined) ?? null;
  },
  getEnforcing<T = AnyModule>(name: string): T {
    const module = linkedModule(name);
    invariant(
      module != null,
      `TurboModuleRegistry.getEnforcing(...): '${name}' could not be found. ` +
        'Verify that a module by this name is registered in the native binary.',
    );
    return module as T;
  },
};

/** Every native event arrives here first, as through RCTDeviceEventEmitter on the phone. */
export const DeviceEventEmitter: EventEmitter = ((
  globalThis as { kumoviDeviceEvents?: EventEmitter }
).kumoviDeviceEvents ??= new EventEmitter());

/** Fires a native event into the app, as the Android side does through RCTDeviceEventEmitter. */
export function emitNativeEvent(eventType: string, ...args: unknown[]): void {
  DeviceEventEmitter.emit(eventType, ...args);
}

/**
 * Listeners made through different instances all sit on the one `DeviceEventEmitter`, so
 * `emitNativeEvent` reaches them whichever module the instance was built with. The module itself
 * delivers nothing: it is only told when listeners come and go.
 */
export class NativeEventEmitter {
  private readonly nativeModule: AnyModule | null = null;

  constructor(nativeModule?: AnyModule | null) {
    // A module is kept only if it has both methods. A fake without a `methods` list answers any
    // name with a function and so passes; one whose list lacks either name is left out, and its
    // `calls` then record no subscriptions from here.
    if (
      nativeModule &&
      typeof nativeModule.addListener === 'function' &&
      typeof nativeModule.removeListeners === 'function'
    ) {
      this.nativeModule = nativeModule;
    }
  }

  addListener(eventType: string, listener: (...args: never[]) => unknown, context?: unknown): EventSubscription {
    this.nativeModule?.addListener(eventType);
    let subscription: EventSubscription | null = DeviceEventEmitter.addListener(eventType, listener, context);
    return {
      remove: () => {
        // Clearing `subscription` makes a second `remove()` do nothing, so the module is told of
        // one removal per subscription however often the caller cleans up.
        if (subscription != null) {
          this.nativeModule?.removeListeners(1);
          subscription.remove();
          subscription = null;
        }
      },
    };
  }

  emit(eventType: string, ...args: unknown[]): void {
    DeviceEventEmitter.emit(eventType, ...args);
  }

  removeAllListeners(eventType: string): void {
    invariant(eventType != null, '`NativeEventEmitter.removeAllListener()` requires a non-null argument.');
    // The count has to be read before the listeners are dropped; afterwards it would be 0 and the
    // module would be told that nothing was removed.
    this.nativeModule?.removeListeners(this.listenerCount(eventType));
    DeviceEventEmitter.removeAllListeners(eventType);
  }

  listenerCount(eventType: string): number {
    return DeviceEventEmitter.listenerCount(eventType);
  }
}

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** Android's Alert: at most three buttons, laid out neutral, negative, positive from the end. */
export const Alert = {
  alert(
    title?: string | null,
    message?: string | null,
    buttons?: AlertButton[],
    options?: { cancelable?: boolean; onDismiss?: () => void },
  ): void {
    const dialogs = linkedModule('DialogManagerAndroid') as AnyModule | undefined;
    if (!dialogs) return;
    // A copy of the fake's constants taken as the dialog opens. `onAction` compares against this
    // copy later, so a `setConstant` made while the dialog is up does not change how its buttons
    // are matched.
    const constants = dialogs.getConstants() as Record<string, string | number>;
    const config: Record<string, unknown> = { title: title || '', message: message || '', cancelable: false };
    if (options && options.cancelable) config.cancelable = options.cancelable;
    // `slice` copies the list, so the pops below leave the caller's array whole, and it drops
    // buttons past the third. Omitting `buttons` gives a single OK, while an empty array gives no
    // buttons at all.
    const valid = buttons ? buttons.slice(0, 3) : [{ text: 'OK' }];
    // Popping from the end gives the last button the positive slot. With `[Cancel, Delete]`,
    // Delete is positive, Cancel negative and neutral stays undefined; a lone button is positive.
    const positive = valid.pop();
    const negative = valid.pop();
    const neutral = valid.pop();
    if (neutral) config.buttonNeutral = neutral.text || '';
    if (negative) config.buttonNegative = negative.text || '';
    if (positive) config.buttonPositive = positive.text || 'OK';
    // The native side reports a press as an action plus a key. With the catalogue's constants,
    // `('buttonClicked', -2)` runs the negative button's `onPress`, and `'dismissed'` runs
    // `onDismiss` whatever the key. A test gets this function as the third argument recorded for
    // `showAlert`.
    const onAction = (action: string, buttonKey: number) => {
      if (action === constants.buttonClicked) {
        if (buttonKey === constants.buttonNeutral) neutral?.onPress?.();
        else if (buttonKey === constants.buttonNegative) negative?.onPress?.();
        else if (buttonKey === constants.buttonPositive) positive?.onPress?.();
      } else if (action === constants.dismissed) {
        options?.onDismiss?.();
      }
    };
    const onError = (errorMessage: string) => console.warn(errorMessage);
    dialogs.showAlert(config, onError, onAction);
  },
};

/**
 * The callers are not async functions, so a bad URL throws at the call itself instead of giving a
 * rejected promise, and nothing is recorded on the `IntentAndroid` fake.
 */
function validateURL(url: string): void {
  invariant(typeof url === 'string', 'Invalid URL: should be a string. Was: ' + url);
  invariant(url, 'Invalid URL: cannot be empty');
}

/**
 * Looked up on each call through `nativeModule`, which throws for an unlinked name, where
 * `linkedModule` would give undefined.
 */
const intents = () => nativeModule('IntentAndroid').module as AnyModule;

export const Linking = {
  openURL(url: string): Promise<void> {
    validateURL(url);
    return intents().openURL(url) as Promise<void>;
  },
  canOpenURL(url: string): Promise<boolean> {
    validateURL(url);
    return intents().canOpenURL(url) as Promise<boolean>;
  },
  openSettings(): Promise<void> {
    return intents().openSettings() as Promise<void>;
  },
  getInitialURL(): Promise<string | null> {
    return intents().getInitialURL() as Promise<string | null>;
  },
  sendIntent(action: string, extras?: unknown[]): Promise<void> {
    // The catalogue holds no default answer for `sendIntent`, so a test that awaits a particular
    // outcome has to script it.
    return intents().sendIntent(action, extras) as Promise<void>;
  },
  addEventListener(type: string, handler: (event: { url: string }) => void): EventSubscription {
    // Subscribes straight on the shared emitter without telling a native module, so a test opens a
    // link in the running app with `emitNativeEvent(type, { url })`.
    return DeviceEventEmitter.addListener(type, handler);
  },
};

export const Share = {
  sharedAction: 'sharedAction',
  dismissedAction: 'dismissedAction',
  share(
    content: { title?: string; message?: string; url?: string },
    options: { dialogTitle?: string; subject?: string } = {},
  ): Promise<{ action: string; activityType: string | null }> {
    // These checks throw synchronously, before the module is called, so a rejected promise from
    // `share` can only come from the native answer.
    invariant(typeof content === 'object' && content !== null, 'Content to share must be a valid object');
    invariant(
      typeof content.url === 'string' || typeof content.message === 'string',
      'At least one of URL or message is required',
    );
    invariant(typeof options === 'object' && options !== null, 'Options must be a valid object');
    const shareModule = linkedModule('ShareModule') as AnyModule | undefined;
    invariant(shareModule, 'ShareModule should be registered on Android.');
    invariant(content.title == null || typeof content.title === 'string', 'Invalid title: title should be a string.');
    // Android's share intent takes only the title and the text.
    const newContent = {
      title: content.title,
      message: typeof content.message === 'string' ? content.message : undefined,
    };
    // The native result is spread last, so an `activityType` of its own would replace the null.
    // The default answer becomes `{ activityType: null, action: 'sharedAction' }`.
    return (shareModule.share(newContent, options.dialogTitle) as Promise<{ action: string }>).then(
      (result: { action: string }) => ({ activityType: null, ...result }),
    );
  },
};

export const AppState = {
  currentState: 'active' as string,
  addEventListener(type: string, handler: (state: string) => void): EventSubscription {
    // 'change' is the app's name for the native event 'appStateDidChange'; other types pass
    // through as they are. The handler gets a plain string: `{ app_state: 'background' }` arrives
    // as 'background', and a bare string payload is passed on unchanged.
    return DeviceEventEmitter.addListener(
      type === 'change' ? 'appStateDidChange' : type,
      (event: { app_state?: string }) => handler(event?.app_state ?? String(event)),
    );
  },
};

type DisplayMetrics = { width: number; height: number; scale: number; fontScale: number };
const dimensions: Record<'window' | 'screen', DisplayMetrics> = {
  window: { width: 411, height: 891, scale: 2.625, fontScale: 1 },
  screen: { width: 411, height: 891, scale: 2.625, fontScale: 1 },
};
// As React Native's own: a 'didUpdateDimensions' event (a turn, an unfolding) carries the new
// metrics, which `get` gives from then on.
DeviceEventEmitter.addListener('didUpdateDimensions', (update: Partial<typeof dimensions> | undefined) => {
  // Each half is replaced whole, not merged, so an update must carry all four metrics. An update
  // with only `window` leaves `screen` as it was, and an object already obtained from `get` keeps
  // the old numbers.
  if (update?.window) dimensions.window = update.window;
  if (update?.screen) dimensions.screen = update.screen;
});

export const Dimensions = {
  get: (dim: 'window' | 'screen') => dimensions[dim],
  addEventListener: (_type: 'change', handler: () => void): EventSubscription =>
    DeviceEventEmitter.addListener('didUpdateDimensions', handler),
};

export const StyleSheet = {
  create: <T>(styles: T): T => styles,
  flatten: (style: unknown) => style,
  hairlineWidth: 1,
  absoluteFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
};

/**
 * Every mounted ref shares the handle 1, so a recorded view command shows that a view was there
 * but not which one.
 */
export function findNodeHandle(ref: unknown): number | null {
  return ref == null ? null : 1;
}

export function requireNativeComponent<P extends object>(name: string) {
  return codegenNativeComponent<P>(name);
}

export const NativeComponentRegistry = {
  get: <P extends object>(name: string) => codegenNativeComponent<P>(name),
};
