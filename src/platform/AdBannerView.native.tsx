/*
 * Draws a Google Mobile Ads banner once the SDK setup has settled. Mounting starts or joins one
 * module-wide setup promise; when it settles, local state flips and the banner is rendered, so no
 * ad request precedes the setup.
 */
import { useEffect, useState } from 'react';
import mobileAds, { BannerAd, BannerAdSize, type RequestOptions } from 'react-native-google-mobile-ads';

import type { AdBannerViewProps, BannerSize } from './ports';

const sizes: Readonly<Record<BannerSize, BannerAdSize>> = {
  largeBanner: BannerAdSize.LARGE_BANNER,
  mediumRectangle: BannerAdSize.MEDIUM_RECTANGLE,
};

const requestOptions: RequestOptions = {};

let configured: Promise<void> | null = null;

/** Registers the emulator as a test device, once, before the first banner request. */
function registerTestDevices(): Promise<void> {
  // The promise itself is kept, so banners that mount together share one run. The second handler
  // turns a rejection into a normal end, so a failed setup still lets banners draw.
  configured ??= mobileAds()
    .setRequestConfiguration({ testDeviceIdentifiers: ['EMULATOR'] })
    .then(() => mobileAds().initialize())
    .then(
      () => undefined,
      () => undefined,
    );
  return configured;
}

export function AdBannerView({ unitId, adSize, onFailedToLoad }: AdBannerViewProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    registerTestDevices().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return null;
  return (
    <BannerAd
      unitId={unitId}
      size={sizes[adSize] ?? BannerAdSize.LARGE_BANNER}
      requestOptions={requestOptions}
      onAdFailedToLoad={() => onFailedToLoad()}
    />
  );
}
