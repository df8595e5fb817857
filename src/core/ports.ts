/**
 * What the app expects of each device facility. Every port has a `.native.ts` adapter (the real
 * SDK), a `.web.ts` stand-in for the browser, and a recording fake in `testing/`.
 */

/** Persistent key-value storage. Every operation settles once; a rejection is the error report. */
export interface StoragePort {
  getItem(key: string): Promise<string | null>;
  /** Values come back in the order of `keys`; a missing key gives null. */
  multiGet(keys: readonly string[]): Promise<(string | null)[]>;
  setItem(key: string, value: string): Promise<void>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** Encrypted storage for secrets (the sign-in token). */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type Unsubscribe = () => void;

export interface PushIds {
  /** The device's push player id. */
  userId: string;
}

/** A notification the viewer tapped. */
export interface OpenedNotification {
  /** The data its sender attached (the backend's new-episode pushes carry `episodeID`). */
  data: Readonly<Record<string, unknown>>;
}

export interface PushPort {
  initialize(appId: string): void;
  /** Asks the viewer for permission to show notifications. */
  configure(): void;
  onReceived(handler: (notification: unknown) => void): Unsubscribe;
  /**
   * Runs for every notification the viewer taps, the one that started the app included: that
   * one is handed over as soon as the handler is added.
   */
  onOpened(handler: (notification: OpenedNotification) => void): Unsubscribe;
  /** Runs when the device's push identifiers are known, and again when they change. */
  onIds(handler: (ids: PushIds) => void): Unsubscribe;
  sendTag(key: string, value: string): void;
}

export interface StoreRatingOptions {
  AppleAppID: string;
  GooglePackageName: string;
  preferredAndroidMarket: 'google';
  preferInApp: boolean;
  fallbackPlatformURL: string;
  AmazonPackageName: string;
  OtherAndroidURL: string;
}

export interface StoreRatingPort {
  /** Resolves once the facility reports back; `true` when the viewer was taken to a review. */
  rate(options: StoreRatingOptions): Promise<boolean>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** The app's window, which changes size when the device turns, unfolds or is resized. */
export interface WindowPort {
  /** The window's size now; the same record until it changes. */
  size(): WindowSize;
  /** Runs after every change of size. */
  onChange(listener: () => void): Unsubscribe;
}

/** The device's language settings, and where the app's own choice is echoed for pages drawn ahead of it. */
export interface LocalePort {
  /** The device's languages, most preferred first, as language tags ("tr-TR", "en"); empty when unknown. */
  languageTags(): readonly string[];
  /**
   * The language this device was last set to, as it can be read at once, before storage answers
   * (a browser's cookie); null when there is none or on the phone, which waits for storage.
   */
  remembered(): string | null;
  /** Echoes the language in effect where `remembered` and the server read it (a cookie); nothing on the phone. */
  remember(language: 'EN' | 'TR'): void;
}

export interface DeviceInfoPort {
  /** A stable text that identifies this device. */
  uniqueId(): string;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** A tap outside (or the back key) closes the alert. Defaults to true. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertsPort {
  alert(title: string, message: string, buttons: readonly AlertButton[], options?: AlertOptions): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the system share sheet is opened with. */
export interface ShareContent {
  title: string;
  message: string;
  /** The shared link. */
  url: string;
  /** Subject line for targets that take one (mail), and the sheet's own title. */
  subject: string;
}

export interface SharePort {
  /** Settles once the sheet closes; the outcome is not reported. */
  share(content: ShareContent): Promise<void>;
}

/** Banner sizes the app asks for. */
export type BannerSize = 'largeBanner' | 'mediumRectangle';

/** The banner view of the ads facility: one banner request per mount. */
export interface AdBannerViewProps {
  unitId: string;
  adSize: BannerSize;
  /** Runs once when this banner could not be loaded. */
  onFailedToLoad: () => void;
}

/** Facebook sign-in. */
export interface FacebookLoginPort {
  /** Sets the Graph host the browser's stand-in dialog asks; called once at start (the phone's SDK needs none). */
  configure(graphHost: string): void;
  /** Resolves with the access token; rejects with the facility's error (a cancelled dialog included). */
  logInWithReadPermissions(permissions: readonly string[]): Promise<string>;
  /** Resolves when signed out; rejects with the facility's error. */
  logOut(): Promise<void>;
}

/** The rewarded video of the ads facility: one slot, loaded ahead and shown on request. */
export interface RewardedVideoPort {
  /** Sets the slot's ad unit and the test devices; called once at start, before any load. */
  configure(unitId: string, testDeviceIds: readonly string[]): void;
  /** Starts loading a video unless one is loaded or loading; failures are silent. */
  load(): void;
  isLoaded(): boolean;
  /** Shows the loaded video; does nothing when none is loaded. */
  show(): void;
  /** Runs each time the viewer has watched far enough to earn the reward. */
  onRewarded(handler: () => void): Unsubscribe;
}

/**
 * The full-screen interstitial of the ads facility: one slot. Its ad unit and the test devices
 * are set once when the app starts. Screens do not use it directly: `InterstitialAds`
 * (`interstitialAds.ts`) keeps it loaded ahead.
 */
export interface InterstitialPort {
  /** Sets the slot's ad unit; called once at start, before any load. */
  configure(unitId: string): void;
  /** Resolves once an ad has loaded (at once when one is loaded already); rejects when loading failed. */
  load(): Promise<void>;
  /** Whether a loaded ad is waiting to be shown. */
  isReady(): boolean;
  /**
   * Shows the loaded ad. Settles once it has gone (closed by the viewer, or it could not be
   * shown), and at once when none is ready; never rejects.
   */
  show(): Promise<void>;
}

export type PermissionKind = 'camera' | 'photo';

/** "authorized" is the only status that counts as granted. */
export type PermissionStatus = 'authorized' | 'denied' | 'restricted' | 'undetermined';

export interface PermissionsPort {
  /** The statuses of several permissions, asked together. */
  check(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
  /** Asks the viewer for one permission; resolves with its new status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** Where the picture comes from: a chooser offering both, the photo library alone, or the camera alone. */
export type ImagePickerMode = 'chooser' | 'library' | 'camera';

export interface ImagePickerOptions {
  /** Texts of the chooser. */
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The longer side of the returned picture is scaled down to at most this many pixels. */
  maxSide: number;
}

export type ImagePickerResult =
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string }
  | { kind: 'customButton'; button: string }
  /** The picture as JPEG, in Base64 (no "data:" prefix). */
  | { kind: 'picture'; base64: string };

/** Where a picture comes from, once the viewer has chosen. */
export type ImageSource = 'camera' | 'library';

export interface ImagePickerPort {
  /**
   * Asks the viewer where the picture comes from (the chooser with the texts of `options`);
   * null when they dismiss it. A browser has one source, its file dialog, and asks nothing.
   */
  chooseSource(
    options: Pick<ImagePickerOptions, 'title' | 'takePhotoButtonTitle' | 'chooseFromLibraryButtonTitle'>,
  ): Promise<ImageSource | null>;
  /** Never rejects: failures come back as `{ kind: 'error' }`. */
  pick(mode: ImagePickerMode, options: ImagePickerOptions): Promise<ImagePickerResult>;
  /**
   * The picture of a picker that was still open when Android ended the app behind it (the
   * camera needs much memory), handed over once; null when none waits. Never rejects.
   */
  pendingPicture(options: ImagePickerOptions): Promise<ImagePickerResult | null>;
}

/** Opens addresses outside the app. */
export interface LinkingPort {
  /** Opens a web address in the system browser. */
  openURL(url: string): Promise<void>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
}
