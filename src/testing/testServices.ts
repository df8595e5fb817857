/*
 * Builds the full set of services that the app's code expects, out of in-memory fakes, so that a
 * test can run that code and then inspect or script what it touched. Each call makes new fakes,
 * while the settings, config, device info and timers are shared between calls. Services that
 * depend on one another are wired to the same backend, store and ad slot. Whatever the test passes
 * in is laid over the result last.
 */
import { createAppConfig } from '../core/appConfig';
import { createAppStore } from '../core/AppStore';
import { createEarlyRequests } from '../core/earlyRequests';
import { createInterstitialAds } from '../core/interstitialAds';
import { createOfflineAnswers } from '../core/offlineAnswers';
import type { Services } from '../core/services';
import { readSettings } from '../core/settings';
import { realTimers } from '../platform/timers';
import { FakeBackend } from './FakeBackend';
import {
  FakeAlerts,
  fakeDeviceInfo,
  FakeFacebook,
  FakeImagePicker,
  FakeInterstitial,
  FakeLinking,
  FakeLocale,
  FakeOrientation,
  FakePermissions,
  FakePush,
  FakeRewardedVideo,
  FakeShare,
  FakeStoreRating,
  FakeWindow,
  MemoryStorage,
} from './fakes';
import { FakeNavigator } from './FakeNavigator';

export const testSettings = readSettings({}, 'http://127.0.0.1:8000');
/**
 * The same 360 by 640 as the `FakeWindow` made below; change both together, or config and window
 * will disagree about the screen.
 */
export const testConfig = createAppConfig({ width: 360, height: 640 }, 'test-device-id', testSettings);

/**
 * Narrows the services to their fake classes, so tests reach the fakes' own members without casts.
 */
export interface TestServices extends Services {
  backend: FakeBackend;
  storage: MemoryStorage;
  alerts: FakeAlerts;
  push: FakePush;
  storeRating: FakeStoreRating;
  orientation: FakeOrientation;
  share: FakeShare;
  navigator: FakeNavigator;
  facebook: FakeFacebook;
  rewarded: FakeRewardedVideo;
  permissions: FakePermissions;
  imagePicker: FakeImagePicker;
  linking: FakeLinking;
  locale: FakeLocale;
  /** The ad slot under `interstitial`. */
  interstitialPort: FakeInterstitial;
  window: FakeWindow;
  /** Where `offline` keeps its answers (not a service itself). */
  cacheStorage?: MemoryStorage;
}

/** Services made of fakes; timers are the global ones so that vitest's fake timers drive them. */
export function createTestServices(overrides: Partial<TestServices> = {}): TestServices {
  // These three are settled first because other services are built around them: a backend passed
  // in also serves `earlyRequests`, a store also serves `offline`, and an ad port also sits under
  // `interstitial`.
  const backend = overrides.backend ?? new FakeBackend();
  const interstitialPort = overrides.interstitialPort ?? new FakeInterstitial();
  const store = overrides.store ?? createAppStore();
  // The spread at the end wins over every default, even with an undefined value, so leave a key
  // out instead of passing undefined. `cacheStorage` appears in the result only if the test
  // supplied it.
  return {
    backend,
    // Nothing is sent early in tests unless a test sends it.
    earlyRequests: createEarlyRequests(backend),
    store,
    storage: new MemoryStorage(),
    // A cache beside the app's storage, as on the device.
    offline: createOfflineAnswers({ storage: overrides.cacheStorage ?? new MemoryStorage(), store }),
    alerts: new FakeAlerts(),
    timers: realTimers,
    config: testConfig,
    window: new FakeWindow(360, 640),
    settings: testSettings,
    push: new FakePush(),
    storeRating: new FakeStoreRating(),
    orientation: new FakeOrientation(),
    deviceInfo: fakeDeviceInfo,
    facebook: new FakeFacebook(),
    share: new FakeShare(),
    rewarded: new FakeRewardedVideo(),
    permissions: new FakePermissions(),
    imagePicker: new FakeImagePicker(),
    linking: new FakeLinking(),
    locale: new FakeLocale(),
    interstitialPort,
    interstitial: createInterstitialAds(interstitialPort, realTimers),
    navigator: new FakeNavigator(),
    ...overrides,
  };
}
