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

export interface PushPort {
  initialize(appId: string): void;
  /** Asks the viewer for permission to show notifications. */
  configure(): void;
  onReceived(handler: (notification: unknown) => void): Unsubscribe;
  onOpened(handler: (notification: unknown) => void): Unsubscribe;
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

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
