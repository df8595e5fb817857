/*
 * Checks the order in which the app tries to get a rating: the in-app review, the Play Store app,
 * the Play web page, then the maker's page. The review and link-opening native modules are
 * scripted for each test, and the recorded calls show which steps were tried and where the chain
 * stopped. The last test feeds in the options the app itself builds.
 */
import { describe, expect, it } from 'vitest';

import { nativeModule } from '../../testing/native/nativeModules';
import type { StoreRatingOptions } from '../../core/ports';
import { storeRating } from './index.native';
import { rateOptions } from '../../screens/account/rateOptions';
import { testSettings } from '../../testing/testServices';

const review = nativeModule('ExpoStoreReview');
const intents = nativeModule('IntentAndroid');

/**
 * Prefers the in-app review, so tests that need the store pages must switch it off or make the
 * review unavailable or failing.
 */
const options: StoreRatingOptions = {
  AppleAppID: '1234567890',
  GooglePackageName: 'com.kumovi.app',
  preferredAndroidMarket: 'google',
  preferInApp: true,
  fallbackPlatformURL: 'https://kumovi.example/app',
  AmazonPackageName: '',
  OtherAndroidURL: '',
};
const market = 'market://details?id=com.kumovi.app';
const play = 'https://play.google.com/store/apps/details?id=com.kumovi.app';

describe('store rating on Android', () => {
  it('asks for the in-app review where Play offers it', async () => {
    review.resolve('isAvailableAsync', true).resolve('requestReview');
    await expect(storeRating.rate(options)).resolves.toBe(true);
    expect(review.methodsCalled()).toEqual(['isAvailableAsync', 'requestReview']);
    // A completed review request ends the chain, so no page may open on top of it.
    expect(intents.calls).toEqual([]);
  });

  // Four ways to miss the in-app review, all ending at the Play Store app. A failed availability
  // check counts as not available, and a review that throws falls through to the pages, so neither
  // error reaches the caller.
  it.each([
    ['in-app review not wanted', false, () => {}],
    ['no in-app review offered', true, () => review.resolve('isAvailableAsync', false)],
    ['its availability unknown', true, () => review.reject('isAvailableAsync', new Error('no Play services'))],
    [
      'the review failing',
      true,
      () => review.resolve('isAvailableAsync', true).reject('requestReview', new Error('quota')),
    ],
  ])('opens the Play Store app with %s', async (_case, preferInApp, script) => {
    script();
    await expect(storeRating.rate({ ...options, preferInApp })).resolves.toBe(true);
    // Exactly one page is opened: the first success returns, and the web pages stay untouched.
    expect(intents.callsTo('openURL')).toEqual([[market]]);
  });

  it('falls back to the Play web page, then to the maker page, and reports when nothing opened', async () => {
    review.resolve('isAvailableAsync', false);
    // Only the maker's page can be opened, so the first two addresses are rejected and the
    // recorded calls prove the order of the attempts.
    intents.answer('openURL', (url: string) =>
      url === options.fallbackPlatformURL ? Promise.resolve() : Promise.reject(new Error('no activity')),
    );
    await expect(storeRating.rate(options)).resolves.toBe(true);
    expect(intents.callsTo('openURL')).toEqual([[market], [play], [options.fallbackPlatformURL]]);

    // Now every page is refused. The loop runs out and the result is false instead of a rejection.
    intents.reject('openURL', new Error('no activity'));
    await expect(storeRating.rate(options)).resolves.toBe(false);
  });

  // The rate alert asks a question first and the menus rate from a button: Google Play allows
  // neither before its in-app review card.
  it.each([
    ['com.velmora', 'the rate alert and the menu'],
    ['com.torvesk', 'the drawer menu'],
  ])('the app rates %s (%s) on its Play page, even where the in-app review is offered', async (pkg) => {
    // The review is made available on purpose: if rateOptions asked for the in-app dialog,
    // requestReview would be called and the check below would fail.
    review.resolve('isAvailableAsync', true).resolve('requestReview');
    const appOptions = rateOptions(testSettings, { AppleAppID: '1234567890', GooglePackageName: pkg });
    await expect(storeRating.rate(appOptions)).resolves.toBe(true);
    expect(review.callsTo('requestReview')).toEqual([]);
    expect(intents.callsTo('openURL')).toEqual([[`market://details?id=${pkg}`]]);
  });
});
