import { lazyHost } from './lazyHost';
import { rewarded } from './rewarded';

/** The browser's stand-in rewarded video, fetched the first time a video is shown. */
export const RewardedVideoHost = lazyHost(
  {
    subscribe: rewarded.subscribeScreen,
    wanted: () => rewarded.screen().kind !== 'hidden',
    unavailable: rewarded.close,
  },
  () => import('./TestRewardedVideo').then((m) => m.TestRewardedVideo),
);
