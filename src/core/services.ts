import type {
  AlertsPort,
  DeviceInfoPort,
  FacebookLoginPort,
  ImagePickerPort,
  LinkingPort,
  LocalePort,
  OrientationPort,
  PermissionsPort,
  PushPort,
  RewardedVideoPort,
  SharePort,
  StoragePort,
  StoreRatingPort,
  Timers,
  WindowPort,
} from './ports';
import type { AppConfigRecord } from './appConfig';
import type { InterstitialAds } from './interstitialAds';
import type { AppStore } from './AppStore';
import type { BackendClient } from './backend';
import type { EarlyRequests } from './earlyRequests';
import type { NavigatorPort } from './navigatorPort';
import type { OfflineAnswers } from './offlineAnswers';
import type { Settings } from './settings';

/** Everything outside a model that it talks to. Views hand it over; tests build it from fakes. */
export interface AppServices {
  backend: BackendClient;
  /** Requests sent at start, before the screens that take them over were drawn. */
  earlyRequests: EarlyRequests;
  store: AppStore;
  storage: StoragePort;
  /** The last answers of the screens that can be shown offline, kept in `storage`. */
  offline: OfflineAnswers;
  alerts: AlertsPort;
  timers: Timers;
  /**
   * The constants and the window's metrics. What `useServices()` hands a view is sized for the
   * window as it is now; a model reads the present size with `configForWindow(config, window.size())`.
   */
  config: AppConfigRecord;
  /** The window, whose size changes when the device turns or unfolds, or the browser is resized. */
  window: WindowPort;
  settings: Settings;
  push: PushPort;
  storeRating: StoreRatingPort;
  orientation: OrientationPort;
  deviceInfo: DeviceInfoPort;
  share: SharePort;
  rewarded: RewardedVideoPort;
  permissions: PermissionsPort;
  imagePicker: ImagePickerPort;
  linking: LinkingPort;
  /** The device's languages, and the echo of the chosen one for pages drawn ahead (a browser's cookie). */
  locale: LocalePort;
  facebook: FacebookLoginPort;
  /** The interstitial loaded ahead, for the screens that show one. */
  interstitial: InterstitialAds;
}

/** What a screen's model receives: the app's services and the navigator of its own screen. */
export interface Services extends AppServices {
  navigator: NavigatorPort;
}
