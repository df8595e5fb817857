/*
 * Checks the order and the outcome of the ads setup against fake native modules for consent and
 * for ads. Each test scripts the consent answers, awaits `adsReady`, and then looks at the options
 * it answered or the calls that were recorded.
 */
import { Segment, SegmentEncoder, TCModel } from '@iabtcf/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { consentNotRequired, nativeModule } from '../testing/native/nativeModules';
import { flush, outcome } from '../testing/native/settle';

const consent = nativeModule('RNGoogleMobileAdsConsentModule');
const ads = nativeModule('RNGoogleMobileAdsModule');

let adsReady: typeof import('./adsSdk.native').adsReady;

// `adsReady` keeps its promise in a module variable, so without a new import each test would get
// the first test's answer.
beforeEach(async () => {
  vi.resetModules();
  ({ adsReady } = await import('./adsSdk.native'));
});

/** The consent string the form stores: the purposes (IAB numbers) the viewer agreed to. */
function tcString(purposes: number[]): string {
  // The SDK decodes the viewer's choices from this string, so it has to be a properly encoded one.
  // Only the purposes differ between cases.
  const model = new TCModel();
  model.cmpId = 300;
  model.cmpVersion = 1;
  model.purposeConsents.set(purposes);
  return SegmentEncoder.encode(model, Segment.CORE);
}

/**
 * `canRequestAds` is false for REQUIRED alone, so it is true even for UNKNOWN. `adsReady` goes by
 * the status and does not read it.
 */
const info = (status: string) => ({ ...consentNotRequired, status, canRequestAds: status !== 'REQUIRED' });

describe('ad consent on Android', () => {
  it('asks for consent before anything else, then sets up the SDK, once per run', async () => {
    const first = adsReady();
    // Called before the first has settled, so both calls must share one promise for the lists
    // below to hold.
    const second = adsReady();
    await Promise.all([first, second]);
    expect(consent.methodsCalled()).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
    expect(ads.calls).toEqual([
      { method: 'setRequestConfiguration', args: [{ testDeviceIdentifiers: ['EMULATOR'] }] },
      { method: 'initialize', args: [] },
    ]);
  });

  it('waits for the consent form before the SDK starts', async () => {
    let answer: (value: unknown) => void = () => {};
    // Hands the promise's resolver out to the test, which thereby decides when the form is
    // answered.
    consent.answer('loadAndShowConsentFormIfRequired', () => new Promise((resolve) => (answer = resolve)));
    const ready = adsReady();
    await flush();
    expect(ads.calls).toEqual([]);
    expect(await outcome(ready)).toEqual({ state: 'pending' });
    answer(info('OBTAINED'));
    await ready;
    expect(ads.methodsCalled()).toEqual(['setRequestConfiguration', 'initialize']);
  });

  // The status decides first: NOT_REQUIRED allows personalised ads, and anything but OBTAINED
  // rules them out. Only OBTAINED leads to the purposes, where 1, 3 and 4 allow personalised ads
  // but 1 and 2 do not.
  it.each([
    { when: 'consent is not required here', form: info('NOT_REQUIRED'), purposes: null, nonPersonalised: false },
    {
      when: 'the viewer agreed to personalised ads',
      form: info('OBTAINED'),
      purposes: [1, 3, 4],
      nonPersonalised: false,
    },
    { when: 'the viewer agreed only to basic ads', form: info('OBTAINED'), purposes: [1, 2], nonPersonalised: true },
    { when: 'the form could not be shown yet', form: info('REQUIRED'), purposes: null, nonPersonalised: true },
    { when: 'the status is unknown', form: info('UNKNOWN'), purposes: null, nonPersonalised: true },
  ])('$when: non-personalised only is $nonPersonalised', async ({ form, purposes, nonPersonalised }) => {
    consent.resolve('loadAndShowConsentFormIfRequired', form);
    if (purposes) consent.resolve('getTCString', tcString(purposes));
    expect(await adsReady()).toEqual({ requestNonPersonalizedAdsOnly: nonPersonalised });
  });

  it.each([
    ['the consent information', 'requestInfoUpdate'],
    ['the form', 'loadAndShowConsentFormIfRequired'],
    ['the consent string', 'getTCString'],
  ])('when %s fails, ads are non-personalised and the SDK still starts', async (_case, method) => {
    // The status must be OBTAINED for the flow to reach the consent string; otherwise the last
    // case would never meet its failure.
    consent.resolve('loadAndShowConsentFormIfRequired', info('OBTAINED'));
    consent.reject(method, new Error('offline'));
    expect(await adsReady()).toEqual({ requestNonPersonalizedAdsOnly: true });
    expect(ads.methodsCalled()).toEqual(['setRequestConfiguration', 'initialize']);
  });
});
