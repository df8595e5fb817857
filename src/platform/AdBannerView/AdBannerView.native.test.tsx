// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as Banner from './index.native';
import { hostViews } from '../../testing/native/hostViews';
import { nativeModule } from '../../testing/native/nativeModules';
import { DeviceEventEmitter } from '../../testing/native/reactNative';
import { flush } from '../../testing/native/settle';

/**
 * Records the calls made to the ads SDK's native module, and lets a test script its answers.
 */
const ads = nativeModule('RNGoogleMobileAdsModule');
const UNIT = 'ca-app-pub-3940256099942544/6300978111';

// The SDK is set up once per run, so every test gets a fresh run: the banner module, the ads
// SDK and the renderer, imported anew together.
let AdBannerView: typeof Banner.AdBannerView;
let testing: typeof import('@testing-library/react');

// The reset must come before both imports, or they would come from the module cache with the
// previous test's setup already done. The renderer is imported anew as well, so that it and the
// banner share one copy of React; hooks fail across two.
beforeEach(async () => {
  DeviceEventEmitter.removeAllListeners();
  vi.resetModules();
  testing = await import('@testing-library/react');
  ({ AdBannerView } = await import('./index.native'));
});

// Reads `testing` when it runs, so it cleans up with the same renderer copy that did the mounting.
afterEach(() => testing.cleanup());

/**
 * Flushing inside act lets the setup promises settle and the state update they cause redraw before
 * the native views are collected. Right after render alone the banner component has still drawn
 * nothing.
 */
async function mount(element: ReactElement) {
  testing.render(element);
  await testing.act(flush);
  return hostViews('RNGoogleMobileAdsBannerView');
}

/**
 * Calls the handler prop of the native view directly, with the payload under `nativeEvent` as
 * React Native delivers it; act applies any resulting update before the next assertion.
 */
function nativeEvent(banner: Record<string, unknown>, event: Record<string, unknown>) {
  testing.act(() => (banner.onNativeEvent as (e: unknown) => void)({ nativeEvent: event }));
}

describe('banner on Android', () => {
  it.each([
    ['largeBanner', 'LARGE_BANNER'],
    ['mediumRectangle', 'MEDIUM_RECTANGLE'],
  ] as const)('requests a %s banner for the unit once the SDK is set up', async (adSize, nativeSize) => {
    const banners = await mount(<AdBannerView unitId={UNIT} adSize={adSize} onFailedToLoad={() => {}} />);
    expect(banners).toHaveLength(1);
    expect(banners[0]).toMatchObject({
      unitId: UNIT,
      sizeConfig: { sizes: [nativeSize] },
      manualImpressionsEnabled: false,
    });
    // The request reaches the native view as JSON text, so it is parsed before the comparison.
    // Only the prefix of the agent is pinned.
    expect(JSON.parse(banners[0].request as string)).toEqual({
      requestNonPersonalizedAdsOnly: false,
      requestAgent: expect.stringMatching(/^rn-invertase-/),
    });
  });

  it('registers the emulator as a test device and starts the SDK, once for all banners', async () => {
    const banners = await mount(
      <>
        <AdBannerView unitId={UNIT} adSize="largeBanner" onFailedToLoad={() => {}} />
        <AdBannerView unitId={UNIT} adSize="mediumRectangle" onFailedToLoad={() => {}} />
      </>,
    );
    expect(banners).toHaveLength(2);
    // Comparing the whole list proves three things at once: each call is made once for two
    // banners, the configuration comes before the start, and nothing else is called.
    expect(ads.calls).toEqual([
      { method: 'setRequestConfiguration', args: [{ testDeviceIdentifiers: ['EMULATOR'] }] },
      { method: 'initialize', args: [] },
    ]);
  });

  it.each([
    ['registering the test device', 'setRequestConfiguration'],
    ['starting the SDK', 'initialize'],
  ])('still requests a banner after %s failed', async (_case, method) => {
    // Scripted before mounting, because the mount effect is what starts the setup.
    ads.reject(method, new Error('not ready'));
    expect(await mount(<AdBannerView unitId={UNIT} adSize="largeBanner" onFailedToLoad={() => {}} />)).toHaveLength(1);
  });

  it('shows no banner while the SDK is still being set up', async () => {
    // A promise that never settles holds the setup at this step, so the component keeps returning
    // null and no native view appears.
    ads.answer('setRequestConfiguration', () => new Promise(() => {}));
    expect(await mount(<AdBannerView unitId={UNIT} adSize="largeBanner" onFailedToLoad={() => {}} />)).toEqual([]);
  });

  it('reports a failed load, and nothing else the banner tells', async () => {
    const onFailedToLoad = vi.fn();
    const [banner] = await mount(<AdBannerView unitId={UNIT} adSize="largeBanner" onFailedToLoad={onFailedToLoad} />);
    // These three events arrive through the same native handler as a failure, so they show that
    // only the failure type is passed on to the caller.
    nativeEvent(banner, { type: 'onAdLoaded', width: 320, height: 100 });
    nativeEvent(banner, { type: 'onAdImpression' });
    nativeEvent(banner, { type: 'onAdClicked' });
    expect(onFailedToLoad).not.toHaveBeenCalled();
    nativeEvent(banner, { type: 'onAdFailedToLoad', code: 'error-code-no-fill', message: 'No fill.' });
    expect(onFailedToLoad).toHaveBeenCalledTimes(1);
  });
});
