/**
 * The Android host of a JavaScript bundle, in Node: what React Native's runtime installs before
 * the bundle runs (a bridgeless runtime: the TurboModule proxy, Fabric's UI manager, the callable
 * modules, host timers, the `expo` global), with recording fakes behind every native module.
 * `bootAndroidBundle` runs a plain-JS Android bundle in a fresh `vm` context over this host and
 * hands back the handles a test drives it with.
 */
import { inspect } from 'node:util';
import vm from 'node:vm';

import EventEmitter from './eventEmitter';
import { createExpoFetchModule } from './expoFetch';
import { FakeFabricUIManager } from './fabric';
import { createNativeModules, type FakeNativeModule, type ModuleShape } from './nativeModules';

const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
export const PUSH_SUBSCRIPTION_ID = 'b7c1d2e3-0000-4000-8000-00000000a11c';
const safeAreaMetrics = {
  insets: { top: 24, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
};

/** React Native's own modules: the host side of its core libraries. */
function coreModules(): Record<string, ModuleShape> {
  const window = { ...WINDOW };
  return {
    PlatformConstants: {
      constants: {
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'kumovi/test',
        Model: 'Pixel 8',
        Manufacturer: 'Google',
        Brand: 'google',
        ServerHost: undefined,
        uiMode: 'normal',
      },
    },
    DeviceInfo: {
      constants: {
        Dimensions: {
          window,
          screen: window,
          windowPhysicalPixels: { ...window, width: 1080, height: 2340 },
          screenPhysicalPixels: { ...window, width: 1080, height: 2340 },
        },
        isIPhoneX_deprecated: false,
      },
    },
    I18nManager: {
      constants: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
    },
    Appearance: { defaults: { getColorScheme: () => 'light' } },
    AppState: { constants: { initialAppState: 'active' } },
    StatusBarManager: { constants: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 } },
    SourceCode: { constants: { scriptURL: 'assets://index.android.bundle' } },
    DeviceEventManager: { methods: ['invokeDefaultBackPressHandler'] },
    ExceptionsManager: {},
    Networking: { methods: ['sendRequest', 'abortRequest', 'clearCookies', 'addListener', 'removeListeners'] },
    BlobModule: { constants: { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null } },
    FileReaderModule: {},
    WebSocketModule: {},
    ImageLoader: { defaults: { getSize: () => Promise.resolve([1, 1]), prefetchImage: () => Promise.resolve(true) } },
    AccessibilityInfo: {
      defaults: {
        isReduceMotionEnabled: (cb: (v: boolean) => void) => cb(false),
        isTouchExplorationEnabled: (cb: (v: boolean) => void) => cb(false),
        isAccessibilityServiceEnabled: (cb: (v: boolean) => void) => cb(false),
        isHighTextContrastEnabled: (cb: (v: boolean) => void) => cb(false),
        isGrayscaleEnabled: (cb: (v: boolean) => void) => cb(false),
        isInvertColorsEnabled: (cb: (v: boolean) => void) => cb(false),
      },
    },
    KeyboardObserver: {},
    SoundManager: {},
    Vibration: {},
    ToastAndroid: {},
    FrameRateLogger: {},
    NativeAnimatedModule: { methods: animatedMethods },
    NativeAnimatedTurboModule: { methods: animatedMethods },
    Clipboard: {},
    PermissionsAndroid: {},
    NativeMicrotasksCxx: { defaults: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) } },
    NativeIdleCallbacksCxx: {
      defaults: {
        requestIdleCallback: (callback: (deadline: object) => void) =>
          setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
        cancelIdleCallback: (handle: NodeJS.Timeout) => clearTimeout(handle),
      },
    },
    NativePerformanceCxx: {
      defaults: {
        now: () => performance.now(),
        timeOrigin: () => performance.timeOrigin,
        getEntries: () => [],
        getEntriesByName: () => [],
        getEntriesByType: () => [],
        getEventCounts: () => [],
        getSupportedPerformanceEntryTypes: () => [],
        getSimpleMemoryInfo: () => ({}),
        getReactNativeStartupTiming: () => ({}),
      },
    },
    SettingsManager: { constants: { settings: {} } },
    ImageEditingManager: {},
    ImageStoreManager: {},
    SegmentFetcher: {},
    DevSettings: {},
    DevMenu: {},
    // The DOM-like node API: the root node of a surface is made ahead of its first commit.
    NativeDOMCxx: { defaults: { linkRootNode: (rootTag: number) => ({ rootTag }) } },
    // Every flag at its JavaScript default.
    NativeReactNativeFeatureFlagsCxx: {},
    UIManager: {},

    // The native halves of the view libraries, as every screen needs them.
    RNGestureHandlerModule: {},
    RNSModule: {},
    RNCSafeAreaContext: { constants: { initialWindowMetrics: safeAreaMetrics } },
  };
}

// Native-driven animations, one call per operation (no batched queue).
const animatedMethods = [
  'startOperationBatch',
  'finishOperationBatch',
  'createAnimatedNode',
  'updateAnimatedNodeConfig',
  'getValue',
  'startListeningToAnimatedNodeValue',
  'stopListeningToAnimatedNodeValue',
  'connectAnimatedNodes',
  'disconnectAnimatedNodes',
  'startAnimatingNode',
  'stopAnimation',
  'setAnimatedNodeValue',
  'setAnimatedNodeOffset',
  'flattenAnimatedNodeOffset',
  'extractAnimatedNodeOffset',
  'connectAnimatedNodeToView',
  'disconnectAnimatedNodeFromView',
  'restoreDefaultValues',
  'dropAnimatedNode',
  'addAnimatedEventToView',
  'removeAnimatedEventFromView',
  'addListener',
  'removeListeners',
];

/** What a module of the app's own native libraries does when asked for anything. */
export type NativeMode = 'working' | 'rejecting';

/** React Native's own modules keep working in every mode: without them no bundle runs at all. */
const hostModules = new Set(Object.keys(coreModules()));

export interface BootOptions {
  /** The URL the app was opened with (Linking's initial URL), e.g. a `kumovi://` deep link. */
  initialURL?: string | null;
  mode?: NativeMode;
  /** What AsyncStorage holds at start. */
  storage?: Record<string, string>;
  /** Modules that keep working when the others reject. */
  spare?: readonly string[];
}

export interface BootedApp {
  fabric: FakeFabricUIManager;
  modules: Map<string, FakeNativeModule>;
  /** Every module name the bundle asked the TurboModule proxy for and nothing answered. */
  missingModules: Set<string>;
  /** The JavaScript's own global object. */
  global: Record<string, unknown>;
  /** Errors the bundle reported as fatal or soft (the ExceptionsManager, ErrorUtils). */
  errors: unknown[];
  /** Promises the bundle left rejected with no handler. */
  unhandledRejections: unknown[];
  /** What AsyncStorage holds now. */
  storage: Map<string, string>;
  /** What the bundle wrote to the console, as `level: text` lines. */
  logs: string[];
  /** HTTP requests the networking module made: [method, url]. */
  requests: [string, string][];
  /** A module's fake, or an error naming it when nothing by that name is linked. */
  module(name: string): FakeNativeModule;
  /** Fires an event through RCTDeviceEventEmitter, as the Android side does. */
  emitDeviceEvent(name: string, ...args: unknown[]): void;
  /** `AppRegistry.runApplication(appKey, …)` on a new surface; gives its root tag. */
  runApplication(appKey: string): number;
  /** The app keys registered with AppRegistry. */
  appKeys(): string[];
  /** Waits until `predicate` holds (polled between turns of the event loop). */
  waitFor(predicate: () => boolean, what: string, timeoutMs?: number): Promise<void>;
  /** Stops the timers and requests still pending; the context is left for the collector. */
  dispose(): void;
}

export function bootAndroidBundle(code: string, options: BootOptions = {}): BootedApp {
  const mode = options.mode ?? 'working';
  const modules = createNativeModules(coreModules());
  const missingModules = new Set<string>();
  const errors: unknown[] = [];
  const unhandledRejections: unknown[] = [];
  const requests: [string, string][] = [];
  const logs: string[] = [];
  const fabric = new FakeFabricUIManager();
  const callables = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  const timers = new Set<NodeJS.Timeout>();
  const immediates = new Set<NodeJS.Immediate>();
  const aborts = new Map<number, AbortController>();
  let disposed = false;

  const module = (name: string) => {
    const fake = modules.get(name);
    if (!fake) throw new Error(`no native module ${name} is linked`);
    return fake;
  };
  const emitDeviceEvent = (name: string, ...args: unknown[]) => {
    const emitter = callables.get('RCTDeviceEventEmitter')?.();
    if (!emitter) throw new Error('the bundle registered no RCTDeviceEventEmitter');
    emitter.emit(name, ...args);
  };

  // What the JavaScript reports to the native exceptions manager counts as an error too.
  module('ExceptionsManager').answer('reportException', (...args: never[]) => void errors.push(args[0]));

  const stored = new Map(Object.entries(options.storage ?? {}));
  if (mode === 'working') {
    // AsyncStorage's native side: a key-value table, answered through callbacks.
    type Callback = (errors: unknown, result?: unknown) => void;
    module('RNCAsyncStorage')
      .answer('multiGet', (...args: never[]) => {
        const [keys, callback] = args as unknown as [string[], Callback];
        callback(
          null,
          keys.map((key) => [key, stored.get(key) ?? null]),
        );
      })
      .answer('multiSet', (...args: never[]) => {
        const [pairs, callback] = args as unknown as [[string, string][], Callback];
        for (const [key, value] of pairs) stored.set(key, value);
        callback(null);
      })
      .answer('multiRemove', (...args: never[]) => {
        const [keys, callback] = args as unknown as [string[], Callback];
        for (const key of keys) stored.delete(key);
        callback(null);
      })
      .answer('getAllKeys', (...args: never[]) => (args[0] as unknown as Callback)(null, [...stored.keys()]))
      .answer('clear', (...args: never[]) => {
        stored.clear();
        (args[0] as unknown as Callback)(null);
      });
    // Linking on Android asks IntentAndroid for the URL the activity was started with.
    module('IntentAndroid').answer('getInitialURL', () => Promise.resolve(options.initialURL ?? null));
    // A phone that has granted notifications and has its push subscription.
    module('OneSignal')
      .resolve('requestNotificationPermission', true)
      .resolve('hasNotificationPermission', true)
      .resolve('canRequestNotificationPermission', false)
      .resolve('permissionNative', 2)
      .resolve('getPushSubscriptionId', PUSH_SUBSCRIPTION_ID)
      .resolve('getPushSubscriptionToken', 'push-token')
      .resolve('getOptedIn', true)
      .resolve('getOnesignalId', 'onesignal-user')
      .resolve('getExternalId', null)
      .resolve('getTags', {});
  }
  // The networking module: real HTTP, answered through the events XMLHttpRequest listens to.
  module('Networking')
    .answer('sendRequest', (...args: never[]) => {
      const [method, url, requestId, headers, data, , , timeout] = args as unknown as [
        string,
        string,
        number,
        [string, string][],
        { string?: string },
        string,
        boolean,
        number,
      ];
      requests.push([method, url]);
      const controller = new AbortController();
      aborts.set(requestId, controller);
      const signal =
        timeout > 0 ? AbortSignal.any([controller.signal, AbortSignal.timeout(timeout)]) : controller.signal;
      fetch(url, { method, headers: headers, body: data?.string, signal })
        .then(async (response) => {
          const text = await response.text();
          if (disposed) return;
          emitDeviceEvent('didReceiveNetworkResponse', [
            requestId,
            response.status,
            Object.fromEntries(response.headers),
            response.url,
          ]);
          emitDeviceEvent('didReceiveNetworkData', [requestId, text]);
          emitDeviceEvent('didCompleteNetworkResponse', [requestId, '', false]);
        })
        .catch((error: Error) => {
          if (disposed) return;
          const timedOut = error.name === 'TimeoutError';
          emitDeviceEvent('didCompleteNetworkResponse', [requestId, error.message, timedOut]);
        })
        .finally(() => aborts.delete(requestId));
    })
    .answer('abortRequest', (...args: never[]) => {
      aborts.get(args[0] as number)?.abort();
    });

  // The native side runs each animation to its end and says so, as the UI thread would.
  const running = new Map<number, { handle: NodeJS.Timeout; end?: (result: object) => void }>();
  for (const name of ['NativeAnimatedModule', 'NativeAnimatedTurboModule']) {
    module(name)
      .answer('startAnimatingNode', (...args: never[]) => {
        const [id, , config, end] = args as unknown as [number, number, AnimationConfig, (r: object) => void];
        const handle: NodeJS.Timeout = setTimeout(() => {
          timers.delete(handle);
          running.delete(id);
          end?.({ finished: true, value: config.toValue });
        }, animationLength(config));
        timers.add(handle);
        running.set(id, { handle, end });
      })
      .answer('stopAnimation', (...args: never[]) => {
        const animation = running.get(args[0] as number);
        if (!animation) return;
        running.delete(args[0] as number);
        clearTimeout(animation.handle);
        animation.end?.({ finished: false });
      })
      .answer('getValue', (...args: never[]) => (args[1] as unknown as (value: number) => void)?.(0));
  }

  if (mode === 'rejecting') {
    for (const [name, fake] of modules) {
      if (hostModules.has(name) || options.spare?.includes(name)) continue;
      fake.answerEvery((method, args) => {
        const error = new Error(`${name}.${method} failed`);
        // A callback-style method reports its failure through its first callback.
        const callback = args.find((arg) => typeof arg === 'function') as ((e: unknown) => void) | undefined;
        if (callback) {
          callback(name === 'RNCAsyncStorage' ? [{ message: error.message }] : error.message);
          return undefined;
        }
        return Promise.reject(error);
      });
    }
  }

  const turboModuleProxy = (name: string) => {
    const fake = modules.get(name);
    if (fake) return fake.module;
    missingModules.add(name);
    return null;
  };

  const expoFetch = createExpoFetchModule(ExpoSharedObject);
  expoFetch.host.requests = requests;
  const expoModule = (name: string) => {
    if (name === 'ExpoFetchModule') return expoFetch.module;
    const fake = modules.get(name);
    if (!fake) missingModules.add(name);
    return fake?.module;
  };
  const expoModules = new Proxy({} as Record<string, unknown>, {
    get: (_target, name) => (typeof name === 'string' ? expoModule(name) : undefined),
    has: (_target, name) => typeof name === 'string' && expoModule(name) !== undefined,
  });

  const track = <T extends NodeJS.Timeout>(handle: T) => {
    timers.add(handle);
    return handle;
  };

  const host: Record<string, unknown> = {
    // Host timers, as a bridgeless runtime installs them.
    setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle: NodeJS.Timeout = setTimeout(() => {
        timers.delete(handle);
        fn(...args);
      }, ms);
      return track(handle);
    },
    clearTimeout: (handle: NodeJS.Timeout) => {
      timers.delete(handle);
      clearTimeout(handle);
    },
    setInterval: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      track(setInterval(() => fn(...args), ms)),
    clearInterval: (handle: NodeJS.Timeout) => {
      timers.delete(handle);
      clearInterval(handle);
    },
    requestAnimationFrame: (fn: (time: number) => void) => {
      const handle: NodeJS.Timeout = setTimeout(() => {
        timers.delete(handle);
        fn(performance.now());
      }, 16);
      return track(handle);
    },
    cancelAnimationFrame: (handle: NodeJS.Timeout) => {
      timers.delete(handle);
      clearTimeout(handle);
    },
    nativePerformanceNow: () => performance.now(),
    performance: { now: () => performance.now() },
    console: recordingConsole(logs),
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    AbortSignal,
    structuredClone,
    atob,
    btoa,
    RN$Bridgeless: true,
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy: new Proxy({} as Record<string, unknown>, {
      get: (_t, name) => (typeof name === 'string' ? turboModuleProxy(name) : undefined),
    }),
    nativeFabricUIManager: fabric,
    RN$registerCallableModule: (name: string, factory: () => Record<string, (...args: unknown[]) => unknown>) => {
      let instance: Record<string, (...args: unknown[]) => unknown> | undefined;
      callables.set(name, () => (instance ??= factory()));
    },
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: (name: string) => viewManagerConfig(name),
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({ bubblingEventTypes: {}, directEventTypes: {} }),
    __nativeComponentRegistry__hasComponent: () => true,
    RN$handleException: (error: unknown, isFatal: boolean) => {
      errors.push({ error, isFatal });
      return true;
    },
    RN$registerExceptionListener: () => {},
    RN$isRuntimeReady: () => true,
    // Hermes gives the bundle its native Promise.
    HermesInternal: { hasPromise: () => true },
    expo: {
      modules: expoModules,
      EventEmitter: ExpoEventEmitter,
      NativeModule: ExpoNativeModule,
      SharedObject: ExpoSharedObject,
      SharedRef: ExpoSharedRef,
      uuidv4: () => crypto.randomUUID(),
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync: () => Promise.resolve(),
    },
  };

  // Native views that report back once mounted: the safe-area provider sends the window's
  // insets (the screens under it draw only after that).
  const announced = new WeakSet<object>();
  fabric.onCommit((rootTag) => {
    for (const node of fabric.nodes(rootTag)) {
      if (node.viewName !== 'RNCSafeAreaProvider' || announced.has(node.instanceHandle as object)) continue;
      announced.add(node.instanceHandle as object);
      const handle = setImmediate(() => {
        immediates.delete(handle);
        if (!disposed) fabric.dispatchEvent(node, 'topInsetsChange', safeAreaMetrics);
      });
      immediates.add(handle);
    }
  });

  const context = vm.createContext(host, { name: 'android' });
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  global.global = global;
  global.window = global;
  global.self = global;

  const onRejection = (reason: unknown, promise: Promise<unknown>) => {
    if (promise instanceof (global.Promise as PromiseConstructor)) unhandledRejections.push(reason);
  };
  process.on('unhandledRejection', onRejection);

  try {
    vm.runInContext(code, context, { filename: 'index.android.bundle' });
  } catch (error) {
    errors.push({ error, isFatal: true });
  }

  const registry = () =>
    global.RN$AppRegistry as {
      runApplication(key: string, params: object): void;
      getAppKeys(): string[];
    };
  let nextRootTag = 11;

  return {
    fabric,
    modules,
    missingModules,
    global,
    errors,
    unhandledRejections,
    requests,
    logs,
    storage: stored,
    module,
    emitDeviceEvent,
    appKeys: () => registry().getAppKeys(),
    runApplication(appKey) {
      const rootTag = nextRootTag;
      nextRootTag += 10;
      registry().runApplication(appKey, { rootTag, initialProps: {}, fabric: true, concurrentRoot: true });
      return rootTag;
    },
    async waitFor(predicate, what, timeoutMs = 30000) {
      const deadline = Date.now() + timeoutMs;
      while (!predicate()) {
        if (errors.length) throw new Error(`the bundle failed while waiting for ${what}: ${describe(errors[0])}`);
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    dispose() {
      disposed = true;
      process.off('unhandledRejection', onRejection);
      for (const handle of timers) clearTimeout(handle);
      for (const handle of immediates) clearImmediate(handle);
      for (const controller of aborts.values()) controller.abort();
      expoFetch.host.abortAll();
    },
  };
}

/** The console the bundle writes to: every line kept for the test, nothing printed. */
function recordingConsole(logs: string[]): Console {
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      void logs.push(`${level}: ${args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg))).join(' ')}`);
  return {
    ...console,
    log: record('log'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    debug: record('debug'),
  };
}

interface AnimationConfig {
  type?: string;
  frames?: number[];
  toValue?: number;
  duration?: number;
}

/** How long an animation runs on the UI thread: its frames at 60 a second; springs and decays settle in half a second. */
function animationLength(config: AnimationConfig): number {
  if (config.type === 'frames' && config.frames) return Math.round((config.frames.length * 1000) / 60);
  return config.duration ?? 500;
}

function describe(entry: unknown): string {
  const error = (entry as { error?: unknown }).error ?? entry;
  return error instanceof Error || (error && typeof error === 'object' && 'stack' in error)
    ? String((error as Error).stack ?? error)
    : String(error);
}

/**
 * A view manager's config for components that have no static one: every prop passes through as
 * it is, and the common touch and layout events are direct events.
 */
function viewManagerConfig(_name: string) {
  return {
    validAttributes: new Proxy({} as Record<string, unknown>, { get: () => true, has: () => true }),
    bubblingEventTypes: {},
    directEventTypes: {},
    Commands: {},
  };
}

/** Expo's JSI EventEmitter and the classes built on it. */
class ExpoEventEmitter {
  private readonly emitter = new EventEmitter();
  addListener(eventName: string, listener: (...args: never[]) => void) {
    return this.emitter.addListener(eventName, listener);
  }
  removeListener(eventName: string, listener: (...args: never[]) => void) {
    void eventName;
    void listener;
  }
  removeAllListeners(eventName: string) {
    this.emitter.removeAllListeners(eventName);
  }
  emit(eventName: string, ...args: unknown[]) {
    this.emitter.emit(eventName, ...args);
  }
  listenerCount(eventName: string) {
    return this.emitter.listenerCount(eventName);
  }
}
class ExpoNativeModule extends ExpoEventEmitter {}
class ExpoSharedObject extends ExpoEventEmitter {
  release() {}
}
class ExpoSharedRef extends ExpoSharedObject {}
