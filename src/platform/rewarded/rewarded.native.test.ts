/*
 * Runs the AdMob rewarded slot against scripted native modules: a test calls the port, lets
 * pending promises run with flush, plays native events through adEvent, then reads the native
 * calls that were recorded. The slot keeps its unit, its ad and its reward handlers inside the
 * imported module, so a new copy is imported and configured before each test. Configuring comes
 * first because a load without a unit id requests nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { adEvent, adLoads, noFill } from '../../testing/native/ads';
import { nativeModule } from '../../testing/native/nativeModules';
import { DeviceEventEmitter } from '../../testing/native/reactNative';
import { flush } from '../../testing/native/settle';
import type { RewardedVideoPort } from '../../core/ports';

const UNIT = 'ca-app-pub-1111111111111111/2222222222';
// Outside the regions that require consent ads may be personalised; the SDK adds its agent.
const REQUEST = { requestNonPersonalizedAdsOnly: false, requestAgent: expect.stringMatching(/^rn-invertase-/) };
const ads = nativeModule('RNGoogleMobileAdsModule');
const videos = nativeModule('RNGoogleMobileAdsRewardedModule');

let rewarded: RewardedVideoPort;

beforeEach(async () => {
  // The ads SDK of an earlier test must not hear this test's native events.
  DeviceEventEmitter.removeAllListeners();
  // Drops the cached module, so the import below builds a new slot with no ad or handlers left
  // over. The start-up calls expected in the first test also depend on modules that have not run
  // yet.
  vi.resetModules();
  ({ rewarded } = await import('./index.native'));
  rewarded.configure(UNIT, ['EMULATOR', 'PIXEL-7']);
});

/**
 * Brings the slot to a loaded video. load() returns before anything is requested, because it waits
 * for adsReady, so the flush must come before the event: until then there is no ad listening for
 * it.
 */
async function loaded(): Promise<void> {
  rewarded.load();
  await flush();
  adEvent('rewarded', { type: 'rewarded_loaded', data: { type: 'coins', amount: 1 } });
}

describe('rewarded video on Android', () => {
  it('sets the test devices and starts the SDK once, then requests a video for the unit', async () => {
    rewarded.load();
    await flush();
    expect(ads.calls).toEqual([
      { method: 'setRequestConfiguration', args: [{ testDeviceIdentifiers: ['EMULATOR', 'PIXEL-7'] }] },
      { method: 'initialize', args: [] },
    ]);
    expect(adLoads('rewarded')).toEqual([[expect.any(Number), UNIT, REQUEST]]);
    expect(rewarded.isLoaded()).toBe(false);

    adEvent('rewarded', { type: 'rewarded_loaded', data: { type: 'coins', amount: 1 } });
    expect(rewarded.isLoaded()).toBe(true);
    // A second load reuses the ad the slot already holds, and the ad ignores a load while it is
    // loaded. The request count therefore stays at one.
    rewarded.load();
    await flush();
    expect(ads.methodsCalled()).toEqual(['setRequestConfiguration', 'initialize']);
    expect(adLoads('rewarded')).toHaveLength(1);
  });

  it('requests a video even when the SDK fails to start', async () => {
    ads.reject('initialize', new Error('no app id'));
    rewarded.load();
    await flush();
    expect(adLoads('rewarded')).toHaveLength(1);
  });

  it('runs each reward handler when the reward is earned, until unsubscribed', async () => {
    const kept = vi.fn();
    const dropped = vi.fn();
    rewarded.onRewarded(kept);
    const off = rewarded.onRewarded(dropped);
    await loaded();
    rewarded.show();
    // The first argument of the native load call is the request id. Showing must pass that same
    // id, or the native side would look for a different video.
    const [requestId] = adLoads('rewarded')[0];
    expect(videos.callsTo('rewardedShow')).toEqual([[requestId, UNIT, {}]]);

    off();
    adEvent('rewarded', { type: 'rewarded_earned_reward', data: { type: 'coins', amount: 1 } });
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('loads the next video when the shown one is closed', async () => {
    await loaded();
    rewarded.show();
    // Closing makes the slot's own listener reload the same ad at once, with no call to load() and
    // no flush, so the second request is already recorded on the next lines.
    adEvent('rewarded', { type: 'closed' });
    expect(rewarded.isLoaded()).toBe(false);
    expect(adLoads('rewarded')).toHaveLength(2);
    adEvent('rewarded', { type: 'rewarded_loaded', data: { type: 'coins', amount: 1 } });
    expect(rewarded.isLoaded()).toBe(true);
  });

  it('stays silent on a failed load, and the next load asks again', async () => {
    rewarded.load();
    await flush();
    // An error event ends the pending request, so the ad accepts another load. Without that the
    // second load() would be ignored and the count would stay at one.
    adEvent('rewarded', { type: 'error', error: noFill });
    expect(rewarded.isLoaded()).toBe(false);
    rewarded.load();
    await flush();
    expect(adLoads('rewarded')).toHaveLength(2);
  });

  it('shows nothing before a video has loaded', async () => {
    // Covers both early cases: here no ad exists yet, while the later show() meets an ad that is
    // requested but not loaded, whose exception the slot swallows.
    rewarded.show();
    rewarded.load();
    await flush();
    rewarded.show();
    await flush();
    expect(videos.callsTo('rewardedShow')).toEqual([]);
  });

  it('starts over with a new unit: the old video no longer counts', async () => {
    await loaded();
    // A different unit id discards the loaded ad and its listeners. Configuring the same id again
    // would return early and keep the video.
    rewarded.configure('ca-app-pub-1111111111111111/3333333333', ['EMULATOR']);
    expect(rewarded.isLoaded()).toBe(false);
    rewarded.load();
    await flush();
    expect(adLoads('rewarded').map(([, unit]) => unit)).toEqual([UNIT, 'ca-app-pub-1111111111111111/3333333333']);
  });
});
