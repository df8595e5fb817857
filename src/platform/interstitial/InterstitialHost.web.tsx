import { webInterstitial } from './index.web';
import { lazyHost } from '../lazyHost';

/** The browser's stand-in interstitial, fetched the first time an ad is shown. */
export const InterstitialHost = lazyHost(
  { subscribe: webInterstitial.subscribe, wanted: webInterstitial.showing, unavailable: webInterstitial.close },
  () => import('./TestInterstitial').then((m) => m.TestInterstitial),
);
