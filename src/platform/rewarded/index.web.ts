import type { RewardedVideoPort, Unsubscribe } from '../../core/ports';
import { takeWebAdFailure } from '../webAdFailures';

/** How long the stand-in "video" runs before the reward is earned. */
export const WEB_REWARD_SECONDS = 3;
const LOAD_MS = 300;

/** What the page shows of the stand-in video: nothing, the countdown, or the earned reward. */
type WebRewardedScreen = { kind: 'hidden' } | { kind: 'playing'; secondsLeft: number } | { kind: 'earned' };

/**
 * The browser has no AdMob: a "video" is a countdown drawn over the page by
 * <RewardedVideoHost />; when it reaches zero the reward is earned.
 */
export function createWebRewardedVideo(): RewardedVideoPort & {
  screen(): WebRewardedScreen;
  subscribeScreen(listener: () => void): Unsubscribe;
  close(): void;
} {
  let status: 'idle' | 'loading' | 'loaded' = 'idle';
  let screen: WebRewardedScreen = { kind: 'hidden' };
  let ticker: ReturnType<typeof setInterval> | null = null;
  const rewardHandlers = new Set<() => void>();
  const screenListeners = new Set<() => void>();

  const setScreen = (next: WebRewardedScreen) => {
    screen = next;
    screenListeners.forEach((l) => l());
  };
  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };

  return {
    configure() {},
    load() {
      if (status !== 'idle') return;
      status = 'loading';
      setTimeout(() => {
        status = takeWebAdFailure() ? 'idle' : 'loaded';
      }, LOAD_MS);
    },
    isLoaded: () => status === 'loaded',
    show() {
      if (status !== 'loaded' || screen.kind !== 'hidden') return;
      status = 'idle';
      let secondsLeft = WEB_REWARD_SECONDS;
      setScreen({ kind: 'playing', secondsLeft });
      ticker = setInterval(() => {
        secondsLeft -= 1;
        if (secondsLeft > 0) {
          setScreen({ kind: 'playing', secondsLeft });
          return;
        }
        stopTicker();
        setScreen({ kind: 'earned' });
        rewardHandlers.forEach((h) => h());
      }, 1000);
    },
    onRewarded(handler) {
      rewardHandlers.add(handler);
      return () => void rewardHandlers.delete(handler);
    },
    screen: () => screen,
    subscribeScreen(listener) {
      screenListeners.add(listener);
      return () => void screenListeners.delete(listener);
    },
    /** Closing before the end forfeits the reward, as with a real video. */
    close() {
      stopTicker();
      setScreen({ kind: 'hidden' });
    },
  };
}

export const rewarded = createWebRewardedVideo();
