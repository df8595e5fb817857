/*
 * Checks the browser's countdown video, first as separate instances from createWebRewardedVideo
 * and last through the shared rewarded instance drawn by the host component. Fake timers drive
 * both the 300 ms load and the one-second ticks, so a test must advance time before a load or a
 * reward shows up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createWebRewardedVideo, rewarded, WEB_REWARD_SECONDS } from './index.web';
import { TestRewardedVideo } from './TestRewardedVideo.web';

beforeEach(() => {
  vi.useFakeTimers();
  window.__KUMOVI_AD_FAIL__ = undefined;
});
// The shared instance outlives a test, so its ticker is stopped and its screen hidden here. That
// happens before real timers return, because the interval was created by the fake ones.
afterEach(() => {
  rewarded.close();
  window.__KUMOVI_AD_FAIL__ = undefined;
  vi.useRealTimers();
});

describe('web rewarded video stand-in', () => {
  it('loads, counts down while showing, then rewards once', async () => {
    const video = createWebRewardedVideo();
    const reward = vi.fn();
    video.onRewarded(reward);
    expect(video.isLoaded()).toBe(false);
    video.load();
    await vi.advanceTimersByTimeAsync(300);
    expect(video.isLoaded()).toBe(true);
    video.show();
    expect(video.screen()).toEqual({ kind: 'playing', secondsLeft: WEB_REWARD_SECONDS });
    expect(video.isLoaded()).toBe(false);
    // With 3 seconds to run, the ticks at 1000 and 2000 ms leave 2 and 1, and the one at 3000 ms
    // earns the reward. Stopping at 2999 ms proves that it does not come early.
    await vi.advanceTimersByTimeAsync(WEB_REWARD_SECONDS * 1000 - 1);
    expect(reward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reward).toHaveBeenCalledTimes(1);
    expect(video.screen()).toEqual({ kind: 'earned' });
    // The ticker is cleared when the countdown ends, so ten more seconds must not pay the reward
    // again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reward).toHaveBeenCalledTimes(1);
  });

  it('closing before the end forfeits the reward', async () => {
    const video = createWebRewardedVideo();
    const reward = vi.fn();
    video.onRewarded(reward);
    video.load();
    await vi.advanceTimersByTimeAsync(300);
    video.show();
    // One tick has passed and two seconds remain, so the video is closed midway. Running all
    // remaining timers then shows that no interval survived to pay out.
    await vi.advanceTimersByTimeAsync(1000);
    video.close();
    await vi.runAllTimersAsync();
    expect(reward).not.toHaveBeenCalled();
    expect(video.screen()).toEqual({ kind: 'hidden' });
  });

  // A count of 1 fails one load and lets the next succeed, while true fails both tries.
  it.each([
    ['a count', 1, [false, true]],
    ['true', true, [false, false]],
  ])('the ad failure switch set to %s fails loads', async (_case, flag, loadedAfterEachTry) => {
    window.__KUMOVI_AD_FAIL__ = flag;
    const video = createWebRewardedVideo();
    const seen: boolean[] = [];
    // The second try works only because a failed load puts the status back to idle; load() returns
    // early in any other status.
    for (let i = 0; i < 2; i++) {
      video.load();
      await vi.advanceTimersByTimeAsync(300);
      seen.push(video.isLoaded());
    }
    expect(seen).toEqual(loadedAfterEachTry);
  });

  it('show without a loaded video does nothing', () => {
    const video = createWebRewardedVideo();
    video.show();
    expect(video.screen()).toEqual({ kind: 'hidden' });
  });

  it('the host draws the countdown over the page and closes with its button', async () => {
    render(<TestRewardedVideo />);
    expect(screen.queryByTestId('rewarded-video')).toBeNull();
    rewarded.load();
    // Advancing the timers inside act lets React apply the screen changes they trigger before the
    // page is queried.
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => rewarded.show());
    expect(screen.getByText(`Reward in ${WEB_REWARD_SECONDS} s`)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(WEB_REWARD_SECONDS * 1000));
    expect(screen.getByText('Reward earned')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close video' }));
    expect(screen.queryByTestId('rewarded-video')).toBeNull();
  });
});
