/*
 * Drives the native interstitial port through the real ads SDK on top of fake native modules. A
 * test calls load() or show(), flushes so that the promise chain reaches the native call, then
 * raises the ad event the phone would send and looks at how the promise ended. The set of
 * listeners still attached shows whether the port cleans up after each request and each show. The
 * last test puts the app's own preloading logic on top of the port.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterstitialAd } from 'react-native-google-mobile-ads';

import { adEvent, adLoads, noFill } from '../../testing/native/ads';
import { nativeModule } from '../../testing/native/nativeModules';
import { DeviceEventEmitter } from '../../testing/native/reactNative';
import { flush, outcome } from '../../testing/native/settle';
import type { InterstitialPort } from '../../core/ports';
import { createInterstitialAds } from '../../core/interstitialAds';
import { realTimers } from '../timers';

const TEST_UNIT = 'ca-app-pub-3940256099942544/1033173712';
// Outside the regions that require consent ads may be personalised; the SDK adds its agent.
const REQUEST = { requestNonPersonalizedAdsOnly: false, requestAgent: expect.stringMatching(/^rn-invertase-/) };
const ads = nativeModule('RNGoogleMobileAdsModule');
const interstitials = nativeModule('RNGoogleMobileAdsInterstitialModule');

let interstitial: InterstitialPort;
/** Listeners the port has added to the ad and not removed. */
let listening: Set<string>;

beforeEach(async () => {
  // A fresh SDK and port each time: the interstitial is created once per run. The ads SDK of
  // an earlier test must not hear this test's native events.
  DeviceEventEmitter.removeAllListeners();
  // The port keeps its ad, the running request and the shown flag in module variables, so only a
  // new import starts them afresh.
  vi.resetModules();
  // Imported after the reset and before the port, so the prototype spied on here belongs to the
  // same SDK copy that the port will load.
  const { InterstitialAd } = await import('react-native-google-mobile-ads');
  listening = new Set();
  let next = 0;
  const add = InterstitialAd.prototype.addAdEventListener;
  vi.spyOn(InterstitialAd.prototype, 'addAdEventListener').mockImplementation(function (
    this: InterstitialAd,
    type,
    listener,
  ) {
    // The counter keeps two listeners of one event type apart; with the type alone, removing one
    // would hide that the other is still attached.
    const id = `${type}#${next++}`;
    listening.add(id);
    const off = add.call(this, type, listener);
    return () => {
      listening.delete(id);
      off();
    };
  });
  ({ interstitial } = await import('./index.native'));
  // The unit id is read when the first request creates the ad, so it has to be set before any
  // load().
  interstitial.configure(TEST_UNIT);
});

async function loadedAd(): Promise<void> {
  const first = interstitial.load();
  // load() adds its listeners only after adsReady() has resolved. An event raised before this
  // flush would reach none of them, and the load would stay pending.
  await flush();
  adEvent('interstitial', { type: 'loaded' });
  await first;
}

describe('interstitial on Android', () => {
  it('registers the emulator as a test device, then requests one ad for the configured unit', async () => {
    const load = interstitial.load();
    await flush();
    // The order counts too: the test device has to be registered before the SDK is initialised.
    expect(ads.calls).toEqual([
      { method: 'setRequestConfiguration', args: [{ testDeviceIdentifiers: ['EMULATOR'] }] },
      { method: 'initialize', args: [] },
    ]);
    expect(adLoads('interstitial')).toEqual([[expect.any(Number), TEST_UNIT, REQUEST]]);
    expect(interstitial.isReady()).toBe(false);
    // The request is out but unanswered, so the load must not have settled yet.
    expect(await outcome(load)).toEqual({ state: 'pending' });

    adEvent('interstitial', { type: 'loaded' });
    expect(await outcome(load)).toEqual({ state: 'resolved', value: undefined });
    expect(interstitial.isReady()).toBe(true);
  });

  it('still requests an ad when registering the test device fails', async () => {
    // The setup call fails here, yet one request must still go out.
    ads.reject('setRequestConfiguration', new Error('not initialised'));
    const load = interstitial.load();
    await flush();
    expect(adLoads('interstitial')).toHaveLength(1);
    adEvent('interstitial', { type: 'loaded' });
    expect((await outcome(load)).state).toBe('resolved');
  });

  it('rejects with the SDK error when the request fails, and the next load asks again', async () => {
    const load = interstitial.load();
    await flush();
    adEvent('interstitial', { type: 'error', error: noFill });
    const failed = await outcome(load);
    expect(failed.state).toBe('rejected');
    expect(failed.state === 'rejected' && (failed.reason as Error).message).toContain('No fill.');
    expect(interstitial.isReady()).toBe(false);

    // The failed request has cleared the shared promise, so this call starts a request of its own
    // on the same ad object instead of getting the old rejection back.
    const again = interstitial.load();
    await flush();
    expect(adLoads('interstitial')).toHaveLength(2);
    adEvent('interstitial', { type: 'loaded' });
    expect((await outcome(again)).state).toBe('resolved');
  });

  // A viewer who leaves a series page before its ad arrives comes back to an ad already loaded.
  it('resolves at once when an ad is already loaded, without a new request', async () => {
    // The ad is loaded and not shown, so the second load() returns before it touches the SDK.
    await loadedAd();
    expect(await outcome(interstitial.load())).toEqual({ state: 'resolved', value: undefined });
    expect(adLoads('interstitial')).toHaveLength(1);
  });

  it('shares one request between callers while it runs', async () => {
    const first = interstitial.load();
    await flush();
    // The count is taken after the flush, when the first request has attached its listeners; a
    // second request would raise it.
    const waitingOnOne = listening.size;
    const second = interstitial.load();
    await flush();
    expect(adLoads('interstitial')).toHaveLength(1);
    expect(listening.size).toBe(waitingOnOne);

    adEvent('interstitial', { type: 'loaded' });
    expect([await outcome(first), await outcome(second)]).toEqual([
      { state: 'resolved', value: undefined },
      { state: 'resolved', value: undefined },
    ]);
  });

  it('settles every waiting caller when the shared request fails', async () => {
    // The second call comes before any flush: the shared promise is stored synchronously, so both
    // callers already hold the same one.
    const waiting = [interstitial.load(), interstitial.load()];
    await flush();
    adEvent('interstitial', { type: 'error', error: noFill });
    expect((await Promise.all(waiting.map(outcome))).map((o) => o.state)).toEqual(['rejected', 'rejected']);
  });

  it.each([
    ['loaded', { type: 'loaded' }],
    ['failed', { type: 'error', error: noFill }],
  ])('keeps no listener once a request has %s', async (_case, body) => {
    const load = interstitial.load();
    await flush();
    // Shows that listeners were attached at all, without which the empty list below would prove
    // nothing.
    expect(listening.size).toBeGreaterThan(0);
    adEvent('interstitial', body);
    await outcome(load);
    expect([...listening]).toEqual([]);
  });

  it('settles a new request by its own ad event only', async () => {
    await loadedAd();
    interstitial.show();
    await flush();
    // Once closed, the ad no longer counts as loaded, so the next load() makes a real request
    // instead of resolving at once.
    adEvent('interstitial', { type: 'closed' });
    const next = interstitial.load();
    await flush();
    expect(adLoads('interstitial')).toHaveLength(2);
    // An error of the old request arriving now must not end the new one early.
    adEvent('interstitial', { type: 'loaded' });
    expect((await outcome(next)).state).toBe('resolved');
    // The second request has already settled and removed its listeners, so a late error leaves its
    // outcome as it was.
    adEvent('interstitial', { type: 'error', error: noFill });
    expect((await outcome(next)).state).toBe('resolved');
  });

  it('shows only a loaded ad, through the SDK with the request it was loaded by', async () => {
    // No ad object exists before the first load, so this show resolves without a native call.
    interstitial.show();
    expect(interstitials.callsTo('interstitialShow')).toEqual([]);

    await loadedAd();
    interstitial.show();
    // The first argument of the native load is the request's id, and the show must carry the same
    // one.
    const [requestId] = adLoads('interstitial')[0];
    expect(interstitials.callsTo('interstitialShow')).toEqual([[requestId, TEST_UNIT, {}]]);
  });

  it('settles a show once the viewer has closed the ad; it is not ready while up, and the next load asks anew', async () => {
    await loadedAd();
    const shown = interstitial.show();
    // The flag is set synchronously inside show(), so this holds before any flush, even while the
    // SDK still reports the ad as loaded.
    expect(interstitial.isReady()).toBe(false);
    await flush();
    expect(await outcome(shown)).toEqual({ state: 'pending' });
    // A second show while the ad is up asks nothing of the SDK.
    expect(await outcome(interstitial.show())).toEqual({ state: 'resolved', value: undefined });
    expect(interstitials.callsTo('interstitialShow')).toHaveLength(1);

    adEvent('interstitial', { type: 'closed' });
    expect(await outcome(shown)).toEqual({ state: 'resolved', value: undefined });
    // The close event removes both listeners of the show, the one for closing and the one for
    // errors.
    expect([...listening]).toEqual([]);
    const next = interstitial.load();
    await flush();
    expect(adLoads('interstitial')).toHaveLength(2);
    adEvent('interstitial', { type: 'loaded' });
    expect((await outcome(next)).state).toBe('resolved');
    expect(interstitial.isReady()).toBe(true);
  });

  it.each([
    {
      how: 'the SDK reports an error once shown',
      // The two cases reach the same end by different ways: here the native show is accepted and
      // an error event follows, while in the other the show's own promise rejects and no event
      // comes.
      refuse: () => {},
      report: () => adEvent('interstitial', { type: 'error', error: noFill }),
    },
    {
      how: 'the SDK refuses the show',
      refuse: () => interstitials.reject('interstitialShow', new Error('activity gone')),
      report: () => {},
    },
  ])('settles a show that fails: $how', async ({ refuse, report }) => {
    await loadedAd();
    refuse();
    const shown = interstitial.show();
    await flush();
    report();
    // A failed show resolves rather than rejects, so a caller waiting for the ad to go away
    // carries on in either case.
    expect(await outcome(shown)).toEqual({ state: 'resolved', value: undefined });
    expect([...listening]).toEqual([]);
  });

  it('swallows a refused show', async () => {
    await loadedAd();
    interstitials.reject('interstitialShow', new Error('activity gone'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    interstitial.show();
    // Gives a rejection nobody handled the time to reach the process listener.
    await flush();
    // Removed before the assertion, so that a failing test does not leave its listener on the
    // process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('kept loaded ahead by the app: an ad loaded at start shows at once, one that arrives later waits', async () => {
    // This `ads` hides the native module fake of the same name for the rest of the test.
    const ads = createInterstitialAds(interstitial, realTimers);
    ads.start();
    await flush();
    // A series page opened before the ad has loaded shows nothing, then or when it arrives.
    expect(ads.showIfReady()).toBe(false);
    // The earlier refusal is not remembered: the arriving ad stays loaded and unshown until
    // showIfReady() is called again.
    adEvent('interstitial', { type: 'loaded' });
    await flush();
    expect(interstitials.callsTo('interstitialShow')).toEqual([]);

    expect(ads.showIfReady()).toBe(true);
    expect(interstitials.callsTo('interstitialShow')).toHaveLength(1);
    expect(adLoads('interstitial')).toHaveLength(1);
    adEvent('interstitial', { type: 'closed' });
    await flush();
    // The second request comes without a load() from the test: closing the ad is enough to have
    // the next one fetched.
    expect(adLoads('interstitial')).toHaveLength(2);
    ads.stop();
  });
});
