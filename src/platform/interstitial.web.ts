import type { InterstitialPort, Unsubscribe } from '../core/ports';
import { takeWebAdFailure } from './webAdFailures';

/**
 * The browser has no AdMob: a load settles on the next turn, failing while the test switch
 * `window.__KUMOVI_AD_FAIL__` (the one the banner stand-in reads) asks for failures, and a
 * shown ad is a full-screen test box drawn by <InterstitialHost /> until it is closed.
 */
export function createWebInterstitial(): InterstitialPort & {
  showing(): boolean;
  close(): void;
  subscribe(listener: () => void): Unsubscribe;
} {
  let loaded = false;
  let showing = false;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());

  return {
    // The browser's stand-in has no ad units.
    configure() {},
    load: () =>
      new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          if (takeWebAdFailure()) {
            reject(new Error('No test ad to show'));
            return;
          }
          loaded = true;
          resolve();
        }, 0);
      }),
    isReady: () => loaded,
    show() {
      if (!loaded) return;
      loaded = false;
      showing = true;
      changed();
    },
    showing: () => showing,
    close() {
      if (!showing) return;
      showing = false;
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const webInterstitial = createWebInterstitial();
export const interstitial: InterstitialPort = webInterstitial;
