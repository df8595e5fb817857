/*
 * Checks the share sheet content built from settings, first with the defaults and then with the
 * store host and package replaced.
 */
import { describe, expect, it } from 'vitest';

import { readSettings } from '../core/settings';
import { appShareContent } from './appShare';

describe('appShareContent', () => {
  it('shares the store page of the app with the fixed texts', () => {
    expect(appShareContent(readSettings({}, null))).toEqual({
      title: 'Kumovi - Anime Tracker',
      message: 'Kumovi - Anime Tracker',
      url: 'https://play.google.com/store/apps/details?id=com.velmora',
      subject: 'Share Link',
    });
  });

  it('follows the store host and package settings', () => {
    const settings = readSettings(
      { EXPO_PUBLIC_PLAY_STORE_HOST: 'http://127.0.0.1:9/', EXPO_PUBLIC_GOOGLE_PACKAGE_NAME: 'com.example' },
      null,
    );
    // The link adds its own slash after the host, so readSettings must already have dropped the
    // one that ends the setting.
    expect(appShareContent(settings).url).toBe('http://127.0.0.1:9/store/apps/details?id=com.example');
  });
});
