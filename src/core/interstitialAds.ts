import type { InterstitialPort, Timers } from './ports';

/**
 * The app's one interstitial, kept loaded ahead: a load starts when the app starts and again
 * each time a shown ad has gone, so that a screen that wants an ad either shows one at once or
 * shows none. An ad that arrives while a screen is already drawn is never shown then: it waits
 * for the next screen that asks.
 */
export interface InterstitialAds {
  /** Starts keeping an ad loaded ahead; calls after the first do nothing. */
  start(): void;
  /**
   * Shows the ad loaded ahead when it is ready at this moment, and answers whether it did.
   * Otherwise nothing shows, now or later, and the next ad is on its way (a load that is already
   * running, or waiting after a failure, is left to go on).
   */
  showIfReady(): boolean;
  /** Stops loading; an outcome that arrives afterwards is dropped. `start()` resumes. */
  stop(): void;
}

/** Waits after a failed load: the first, doubling up to the last. */
export const INTERSTITIAL_RETRY = { firstWaitMs: 5_000, maxWaitMs: 5 * 60_000 } as const;

/** The wait after `failures` failed loads in a row (1 or more). */
export function interstitialRetryWait(failures: number): number {
  const { firstWaitMs, maxWaitMs } = INTERSTITIAL_RETRY;
  return Math.min(maxWaitMs, firstWaitMs * 2 ** Math.max(0, failures - 1));
}

type Phase = 'stopped' | 'loading' | 'waiting' | 'ready' | 'showing';

export function createInterstitialAds(port: InterstitialPort, timers: Timers): InterstitialAds {
  let phase: Phase = 'stopped';
  /** Failed loads since the last one that succeeded. */
  let failures = 0;
  let retryTimer: unknown = null;
  /** Bumped by `stop()`: an outcome of an earlier run is not this run's. */
  let run = 0;

  const load = () => {
    phase = 'loading';
    const mine = run;
    port.load().then(
      () => {
        if (mine !== run) return;
        failures = 0;
        phase = 'ready';
      },
      () => {
        if (mine !== run) return;
        failures += 1;
        phase = 'waiting';
        retryTimer = timers.setTimeout(() => {
          retryTimer = null;
          if (mine === run) load();
        }, interstitialRetryWait(failures));
      },
    );
  };

  return {
    start() {
      if (phase === 'stopped') load();
    },
    showIfReady() {
      if (phase === 'stopped') {
        load();
        return false;
      }
      if (phase !== 'ready') return false;
      if (!port.isReady()) {
        // The loaded ad went away meanwhile: fetch another for the next time.
        load();
        return false;
      }
      phase = 'showing';
      const mine = run;
      const next = () => {
        if (mine === run) load();
      };
      port.show().then(next, next);
      return true;
    },
    stop() {
      run += 1;
      phase = 'stopped';
      failures = 0;
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
