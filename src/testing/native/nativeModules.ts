/**
 * Recording fakes of the native modules the Android build links. The SDKs' own JavaScript
 * reaches them through the fake `react-native` (NativeModules, TurboModuleRegistry) and through
 * `globalThis.expo.modules`, exactly as on a phone; tests script the answers and read back every
 * call with its arguments.
 */

/** Any function of the call's arguments (a test names their types as it likes). */
export type Answer = (...args: never[]) => unknown;

interface NativeCall {
  method: string;
  args: unknown[];
}

export interface ModuleShape {
  /** The methods the native module exports; without a list any method name exists. */
  methods?: readonly string[];
  /** Values read as properties (or through getConstants()). */
  constants?: Record<string, unknown>;
  /** TurboModule event properties: calling one with a listener subscribes to it. */
  events?: readonly string[];
  /** How the native side answers a method unless a test says otherwise. */
  defaults?: Record<string, Answer>;
}

export class FakeNativeModule {
  readonly calls: NativeCall[] = [];
  /** What the SDK holds: a stand-in for the JSI host object or bridge module. */
  readonly module: Record<string, unknown>;
  private readonly answers = new Map<string, Answer>();
  private fallback: ((method: string, args: unknown[]) => unknown) | null = null;
  private readonly constants = new Map<string, unknown>();
  private readonly functions = new Map<string, Answer>();
  private readonly subscribers = new Map<string, Set<(payload: unknown) => void>>();

  constructor(
    readonly name: string,
    private readonly shape: ModuleShape = {},
  ) {
    this.reset();
    this.module = new Proxy({} as Record<string, unknown>, {
      get: (_target, prop) => this.property(prop),
      has: (_target, prop) => this.property(prop) !== undefined,
    });
  }

  /** Forgets calls, scripted answers and subscribers; constants go back to their defaults. */
  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
    this.fallback = null;
    this.constants.clear();
    for (const [key, value] of Object.entries(this.shape.constants ?? {})) this.constants.set(key, value);
    this.subscribers.clear();
  }

  /** Scripts how `method` answers from now on; `fn` gets the call's arguments (callbacks included). */
  answer(method: string, fn: Answer): this {
    this.answers.set(method, fn);
    return this;
  }

  /** Scripts how every method without an answer of its own answers from now on. */
  answerEvery(fn: (method: string, args: unknown[]) => unknown): this {
    this.fallback = fn;
    return this;
  }

  resolve(method: string, value?: unknown): this {
    return this.answer(method, () => Promise.resolve(value));
  }

  reject(method: string, error: unknown): this {
    return this.answer(method, () => Promise.reject(error));
  }

  setConstant(key: string, value: unknown): this {
    this.constants.set(key, value);
    return this;
  }

  /** The argument lists of every call to `method`, in order. */
  callsTo(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The method names called, in order. */
  methodsCalled(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Fires a TurboModule event property (e.g. OneSignal's onNotificationClicked). */
  emit(event: string, payload: unknown): void {
    if (!this.shape.events?.includes(event)) throw new Error(`${this.name} has no event ${event}`);
    for (const listener of [...(this.subscribers.get(event) ?? [])]) listener(payload);
  }

  subscriberCount(event: string): number {
    return this.subscribers.get(event)?.size ?? 0;
  }

  private property(prop: string | symbol): unknown {
    if (typeof prop !== 'string' || prop === 'then') return undefined;
    if (this.constants.has(prop)) return this.constants.get(prop);
    if (prop === 'getConstants' && this.shape.constants) return () => Object.fromEntries(this.constants);
    if (this.shape.events?.includes(prop)) return this.eventProperty(prop);
    if (this.shape.methods && !this.shape.methods.includes(prop)) return undefined;
    let fn = this.functions.get(prop);
    if (!fn) {
      fn = (...args: unknown[]) => {
        this.calls.push({ method: prop, args });
        const answer = this.answers.get(prop);
        if (!answer && this.fallback) return this.fallback(prop, args);
        const scripted = answer ?? this.shape.defaults?.[prop];
        return (scripted as ((...a: unknown[]) => unknown) | undefined)?.(...args);
      };
      this.functions.set(prop, fn);
    }
    return fn;
  }

  private eventProperty(event: string) {
    return (listener: (payload: unknown) => void) => {
      let set = this.subscribers.get(event);
      if (!set) this.subscribers.set(event, (set = new Set()));
      set.add(listener);
      return { remove: () => set.delete(listener) };
    };
  }
}

const resolved =
  (value?: unknown): Answer =>
  () =>
    Promise.resolve(value);

const eventModule = ['addListener', 'removeListeners'] as const;

export const consentNotRequired = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
};

/** Everything the Android binary registers, by the name its JavaScript asks for. */
const catalogue: Record<string, ModuleShape> = {
  // React Native's own modules behind Alert, Linking and Share, and the view commands.
  UIManager: {},
  DialogManagerAndroid: {
    methods: ['showAlert'],
    constants: {
      buttonClicked: 'buttonClicked',
      dismissed: 'dismissed',
      buttonPositive: -1,
      buttonNegative: -2,
      buttonNeutral: -3,
    },
  },
  IntentAndroid: {
    methods: ['openURL', 'canOpenURL', 'openSettings', 'getInitialURL', 'sendIntent'],
    defaults: {
      openURL: resolved(),
      canOpenURL: resolved(true),
      openSettings: resolved(),
      getInitialURL: resolved(null),
    },
  },
  ShareModule: { methods: ['share'], defaults: { share: resolved({ action: 'sharedAction' }) } },

  // react-native-google-mobile-ads
  RNAppModule: { methods: ['eventsNotifyReady', 'eventsAddListener', 'eventsRemoveListener', ...eventModule] },
  RNGoogleMobileAdsModule: {
    defaults: { initialize: resolved([]), setRequestConfiguration: resolved() },
  },
  RNGoogleMobileAdsInterstitialModule: {
    methods: ['interstitialLoad', 'interstitialShow', 'interstitialDestroy'],
    defaults: { interstitialShow: resolved() },
  },
  RNGoogleMobileAdsRewardedModule: {
    methods: ['rewardedLoad', 'rewardedShow', 'rewardedDestroy'],
    defaults: { rewardedShow: resolved() },
  },
  RNGoogleMobileAdsAppOpenModule: {},
  // Consent as on a phone outside the regions that require it.
  RNGoogleMobileAdsConsentModule: {
    defaults: {
      requestInfoUpdate: resolved(consentNotRequired),
      loadAndShowConsentFormIfRequired: resolved(consentNotRequired),
      getConsentInfo: resolved(consentNotRequired),
    },
  },
  RNGoogleMobileAdsIconAdModule: {},
  RNGoogleMobileAdsNativeModule: {},
  RNGoogleMobileAdsPictureInPictureModule: {},
  RNGoogleMobileAdsPoolModule: {},
  RNGoogleMobileAdsRewardedInterstitialModule: {},
  RNGoogleMobileAdsSwipeableInterstitialAdModule: {},

  // react-native-onesignal
  OneSignal: {
    events: [
      'onPermissionChanged',
      'onSubscriptionChanged',
      'onUserStateChanged',
      'onNotificationWillDisplay',
      'onNotificationClicked',
      'onInAppMessageClicked',
      'onInAppMessageWillDisplay',
      'onInAppMessageDidDisplay',
      'onInAppMessageWillDismiss',
      'onInAppMessageDidDismiss',
    ],
  },

  // react-native-fbsdk-next
  FBLoginManager: {
    methods: [
      'logInWithPermissions',
      'getLoginBehavior',
      'setLoginBehavior',
      'getDefaultAudience',
      'setDefaultAudience',
      'reauthorizeDataAccess',
      'logOut',
    ],
  },
  FBAccessToken: {
    methods: ['getCurrentAccessToken', 'setCurrentAccessToken', 'refreshCurrentAccessTokenAsync', ...eventModule],
  },
  FBAppEventsLogger: {},
  FBAppLink: {},
  FBAuthenticationToken: {},
  FBGameRequestDialog: {},
  FBGraphRequest: {},
  FBMessageDialog: {},
  FBProfile: {},
  FBSDKAEMReporter: {},
  FBSettings: {},
  FBShareDialog: {},

  // @react-native-async-storage/async-storage (callback style)
  RNCAsyncStorage: { methods: ['multiGet', 'multiSet', 'multiRemove', 'multiMerge', 'getAllKeys', 'clear'] },

  // Expo modules, reached through globalThis.expo.modules.
  ExpoSecureStore: {
    methods: [
      'getValueWithKeyAsync',
      'setValueWithKeyAsync',
      'deleteValueWithKeyAsync',
      'getValueWithKeySync',
      'setValueWithKeySync',
      'canUseBiometricAuthentication',
    ],
    // An empty keystore.
    defaults: {
      getValueWithKeyAsync: resolved(null),
      setValueWithKeyAsync: resolved(),
      deleteValueWithKeyAsync: resolved(),
    },
  },
  ExpoStoreReview: { methods: ['isAvailableAsync', 'requestReview'] },
  ExpoScreenOrientation: {
    methods: [
      'lockAsync',
      'lockPlatformAsync',
      'getOrientationAsync',
      'getOrientationLockAsync',
      'getPlatformOrientationLockAsync',
      'supportsOrientationLockAsync',
      ...eventModule,
      'removeListener',
    ],
  },
  ExpoApplication: { constants: { androidId: 'a1b2c3d4e5f60789', applicationId: 'com.kumovi.app' } },
  ExponentImagePicker: {
    methods: [
      'getCameraPermissionsAsync',
      'getMediaLibraryPermissionsAsync',
      'requestCameraPermissionsAsync',
      'requestMediaLibraryPermissionsAsync',
      'getPendingResultAsync',
      'launchCameraAsync',
      'launchImageLibraryAsync',
    ],
  },
  ExpoImageManipulator: {},
  // Bundled assets are on the device already: "downloading" one gives its own address.
  ExpoAsset: { methods: ['downloadAsync'], defaults: { downloadAsync: (uri: string) => Promise.resolve(uri) } },
  ExpoFontLoader: {
    methods: ['getLoadedFonts', 'loadAsync'],
    defaults: { getLoadedFonts: () => [], loadAsync: resolved() },
  },
  ExpoSystemUI: {
    methods: ['setBackgroundColorAsync', 'getBackgroundColorAsync'],
    defaults: { setBackgroundColorAsync: resolved() },
  },
  ExpoSplashScreen: { methods: ['preventAutoHideAsync', 'hideAsync', 'hide', 'setOptions'] },
  ExpoLinearGradient: {},
  // A phone set to American English.
  ExpoLocalization: {
    methods: ['getLocales', 'getCalendars', ...eventModule],
    defaults: {
      getLocales: () => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr' }],
      getCalendars: () => [{ calendar: 'gregory', timeZone: 'UTC', uses24hourClock: false, firstWeekday: 1 }],
    },
  },
  ExponentConstants: { constants: { executionEnvironment: 'bare', appOwnership: null, manifest: null } },
};

// Kept on the global object so that a test which re-imports the SDKs (vi.resetModules) still
// talks to the same fakes.
const store = globalThis as { kumoviNativeModules?: Map<string, FakeNativeModule> };
const registry = (store.kumoviNativeModules ??= createNativeModules());

/** A fresh fake of every module the Android binary registers (a whole app's worth, for a booted bundle). */
export function createNativeModules(extra: Record<string, ModuleShape> = {}): Map<string, FakeNativeModule> {
  return new Map(
    Object.entries({ ...catalogue, ...extra }).map(([name, shape]) => [name, new FakeNativeModule(name, shape)]),
  );
}

/** The fake of one linked native module; throws for a name the Android build does not link. */
export function nativeModule(name: string): FakeNativeModule {
  const fake = registry.get(name);
  if (!fake) throw new Error(`no native module ${name} is linked`);
  return fake;
}

/** The object the SDK sees for `name`, or undefined when nothing by that name is linked. */
export function linkedModule(name: string): Record<string, unknown> | undefined {
  return registry.get(name)?.module;
}

export function resetNativeModules(): void {
  for (const fake of registry.values()) fake.reset();
}
