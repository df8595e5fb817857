import { emitNativeEvent } from './reactNative';
import { nativeModule } from './nativeModules';

type Format = 'interstitial' | 'rewarded';

const loadMethod: Record<Format, string> = { interstitial: 'interstitialLoad', rewarded: 'rewardedLoad' };
const moduleName: Record<Format, string> = {
  interstitial: 'RNGoogleMobileAdsInterstitialModule',
  rewarded: 'RNGoogleMobileAdsRewardedModule',
};

/** The native load requests of a format so far: [requestId, adUnitId, requestOptions]. */
export function adLoads(format: Format): [number, string, unknown][] {
  return nativeModule(moduleName[format]).callsTo(loadMethod[format]) as [number, string, unknown][];
}

/**
 * Sends the event the Android side of the ads SDK sends for the latest load request of a
 * format, on the channel it uses (`rnapp_google_mobile_ads_<format>_event`).
 */
export function adEvent(format: Format, body: { type: string; error?: unknown; data?: unknown }): void {
  const last = adLoads(format).at(-1);
  if (!last) throw new Error(`no ${format} was requested`);
  const [requestId, adUnitId] = last;
  emitNativeEvent(`rnapp_google_mobile_ads_${format}_event`, { adUnitId, requestId, body });
}

export const noFill = { code: 'error-code-no-fill', message: 'No fill.' };
