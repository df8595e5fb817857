/*
 * Draws a Google Mobile Ads banner with the request options that adsReady answers. Until that
 * promise resolves the options are null and nothing is rendered; a failed load is then passed to
 * the caller without its error.
 */
import { useEffect, useState } from 'react';
import { BannerAd, BannerAdSize, type RequestOptions } from 'react-native-google-mobile-ads';

import { adsReady } from '../adsSdk';
import type { AdBannerViewProps, BannerSize } from '../../core/ports';

const sizes: Readonly<Record<BannerSize, BannerAdSize>> = {
  largeBanner: BannerAdSize.LARGE_BANNER,
  mediumRectangle: BannerAdSize.MEDIUM_RECTANGLE,
};

export function AdBannerView({ unitId, adSize, onFailedToLoad }: AdBannerViewProps) {
  // No request before the viewer's consent has been gathered.
  const [requestOptions, setRequestOptions] = useState<RequestOptions | null>(null);
  useEffect(() => {
    // The answer may come after the view is removed; the cleanup clears this flag so that a late
    // answer sets no state.
    let live = true;
    void adsReady().then((options) => {
      if (live) setRequestOptions(options);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!requestOptions) return null;
  return (
    <BannerAd
      unitId={unitId}
      size={sizes[adSize] ?? BannerAdSize.LARGE_BANNER}
      requestOptions={requestOptions}
      onAdFailedToLoad={() => onFailedToLoad()}
    />
  );
}
