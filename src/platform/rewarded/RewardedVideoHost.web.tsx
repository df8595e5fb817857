import { lazyHost } from '../lazyHost';
import { rewarded } from './index';

/** The browser's stand-in rewarded video, fetched the first time a video is shown. */
export const RewardedVideoHost = lazyHost(
  {
    subscribe: rewarded.subscribeScreen,
    wanted: () => rewarded.screen().kind !== 'hidden',
    unavailable: rewarded.close,
  },
  () => import('./TestRewardedVideo').then((m) => m.TestRewardedVideo),
);
