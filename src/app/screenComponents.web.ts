import type { ComponentType } from 'react';

import { MainScene } from '../screens/catalogue/MainScene';
import { type LazyScreen, lazyScreen } from './lazyScreen';
import type { ScreenName } from '../core/navigatorPort';
import { FacebookDialogHost } from '../platform/facebook/FacebookDialogHost';
import { InterstitialHost } from '../platform/interstitial/InterstitialHost';
import { RewardedVideoHost } from '../platform/rewarded/RewardedVideoHost';

// In the browser only the home screen comes with the first script; every other screen is a
// file of its own, fetched once the home screen has been drawn (see preloadScreens) or, at the
// latest, when it is first opened. So are the overlays of the Facebook sign-in and the ads.
const lazyScreens = {
  Schedule: lazyScreen(() => import('../screens/catalogue/Schedule').then((m) => m.Schedule)),
  Categories: lazyScreen(() => import('../screens/catalogue/Categories').then((m) => m.Categories)),
  MyList: lazyScreen(() => import('../screens/account/MyList').then((m) => m.MyList)),
  Notifications: lazyScreen(() => import('../screens/account/Notifications').then((m) => m.Notifications)),
  SeriePage: lazyScreen(() => import('../screens/catalogue/SeriePage').then((m) => m.SeriePage)),
  EpisodePage: lazyScreen(() => import('../screens/episodes/EpisodePage').then((m) => m.EpisodePage)),
  Editor: lazyScreen(() => import('../screens/reviews/Editor').then((m) => m.Editor)),
  LoginScene: lazyScreen(() => import('../screens/account/LoginScene').then((m) => m.LoginScene)),
  CategoryScene: lazyScreen(() => import('../screens/catalogue/CategoryScene').then((m) => m.CategoryScene)),
  Feedback: lazyScreen(() => import('../screens/account/Feedback').then((m) => m.Feedback)),
  MySeries: lazyScreen(() => import('../screens/account/MySeries').then((m) => m.MySeries)),
  ReportScene: lazyScreen(() => import('../screens/episodes/ReportScene').then((m) => m.ReportScene)),
  ProfileScene: lazyScreen(() => import('../screens/account/ProfileScene').then((m) => m.ProfileScene)),
  Menu: lazyScreen(() => import('../screens/account/Menu').then((m) => m.Menu)),
  SearchScene: lazyScreen(() => import('../screens/catalogue/SearchScene').then((m) => m.SearchScene)),
  DeleteAccount: lazyScreen(() => import('../screens/account/DeleteAccount').then((m) => m.DeleteAccount)),
} satisfies Record<Exclude<ScreenName, 'MainScene'>, LazyScreen>;

export const screenComponents: Record<ScreenName, ComponentType> = { MainScene, ...lazyScreens };

/** Fetches every other screen's file and the overlays'; a failed fetch is tried again when one opens. */
export function preloadScreens(): void {
  for (const screen of Object.values(lazyScreens)) screen.preload().catch(() => {});
  for (const host of [FacebookDialogHost, InterstitialHost, RewardedVideoHost]) host.preload().catch(() => {});
}
