/**
 * What the Android runtime installs before any JavaScript runs: the `expo` global that Expo's
 * JSI layer provides (modules, EventEmitter, NativeModule, SharedObject, SharedRef). Every test
 * starts with fresh native fakes.
 */
import { beforeEach } from 'vitest';

import EventEmitter from './eventEmitter';
import { linkedModule, resetNativeModules } from './nativeModules';
import { resetHostViews } from './hostViews';

/** Expo's JSI EventEmitter: listeners per event name, removable through the subscription. */
class ExpoEventEmitter {
  private readonly emitter = new EventEmitter();
  addListener(eventName: string, listener: (...args: never[]) => void) {
    return this.emitter.addListener(eventName, listener);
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

class NativeModule extends ExpoEventEmitter {}
class SharedObject extends ExpoEventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}

// Expo's Platform reads this at run time; the browser projects' value must not leak in.
process.env.EXPO_OS = 'android';

const modules = new Proxy({} as Record<string, unknown>, {
  get: (_target, name) => (typeof name === 'string' ? linkedModule(name) : undefined),
});

Object.assign(globalThis, {
  expo: {
    modules,
    EventEmitter: ExpoEventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => crypto.randomUUID(),
  },
});

beforeEach(() => {
  resetNativeModules();
  resetHostViews();
});
