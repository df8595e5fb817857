/*
 * Checks how settings are read from a plain object of variables and how an API address is accepted
 * or refused. Both functions take all their input as arguments, so no test touches the real
 * environment. The first tests give readSettings an empty, a filled and a malformed set; the two
 * tables run checkApiBase without and with the release option.
 */
import { describe, expect, it } from 'vitest';

import { checkApiBase, readSettings } from './settings';

describe('settings', () => {
  it('defaults the API, thumbnails and Graph host to the development origin', () => {
    const s = readSettings({}, 'http://127.0.0.1:8000/');
    expect(s.apiBase).toBe('http://127.0.0.1:8000/api/');
    expect(s.youtubeThumbnailHost).toBe('http://127.0.0.1:8000');
    expect(s.facebookGraphHost).toBe('http://127.0.0.1:8000');
    expect(s.requestTimeoutMs).toBe(20000);
  });

  it('takes every value from its variable when set', () => {
    const s = readSettings(
      {
        EXPO_PUBLIC_API_BASE: 'https://api.example.com/api/',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000',
        EXPO_PUBLIC_AD_MAINPAGE_ANDROID_BANNER: 'ca-app-pub-1111111111111111/2222222222',
        EXPO_PUBLIC_YOUTUBE_THUMBNAIL_HOST: 'https://thumbs.example.com/',
      },
      'http://127.0.0.1:8000',
    );
    expect(s.apiBase).toBe('https://api.example.com/api/');
    expect(s.requestTimeoutMs).toBe(5000);
    expect(s.adUnits.MAINPAGE_ANDROID_BANNER).toBe('ca-app-pub-1111111111111111/2222222222');
    // The slash at the end is cut here, while the API base above keeps its own, which checkApiBase
    // demands.
    expect(s.youtubeThumbnailHost).toBe('https://thumbs.example.com');
  });

  it('has well-formed defaults', () => {
    // "soon" turns into NaN, which is not finite, so the default of 20000 stands.
    const s = readSettings({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: 'soon' }, null);
    expect(s.requestTimeoutMs).toBe(20000);
    expect(s.imageAuthorization).toMatch(/^[A-Za-z]{13}$/);
    expect(s.oneSignalAppId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    for (const unit of Object.values(s.adUnits)) expect(unit).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
  });

  it.each([
    ['https://api.example.com/api/', true],
    ['http://127.0.0.1:8000/api/', true],
    ['http://localhost:8000/api/', true],
    ['http://10.0.2.2:8000/api/', true],
    ['http://[::1]:8000/api/', true],
    ['http://api.example.com/api/', false],
    ['http://192.168.1.10:8000/api/', false],
    ['ftp://127.0.0.1/api/', false],
    ['https://api.example.com/api', false],
    ['not a url', false],
  ])('API base %s accepted: %s', (base, accepted) => {
    const error = checkApiBase(base);
    if (accepted) expect(error).toBeNull();
    else expect(error).toContain('EXPO_PUBLIC_API_BASE');
  });

  it.each([
    ['https://api.kumovi.app/api/', null],
    ['http://api.kumovi.app/api/', 'public https:// address in a release app'],
    ['http://10.0.2.2:8000/api/', 'public https:// address in a release app'],
    ['http://127.0.0.1:8000/api/', 'public https:// address in a release app'],
    ['https://localhost/api/', 'public https:// address in a release app'],
    ['https://10.0.2.2/api/', 'public https:// address in a release app'],
    ['https://api.kumovi.app/api', 'must end with "/"'],
  ])('a release app takes %s: %s', (base, refusal) => {
    // The slash is checked before the release rule, so the last row gets the slash message
    // although its address is public https.
    const error = checkApiBase(base, { release: true });
    if (refusal === null) expect(error).toBeNull();
    else {
      expect(error).toContain('EXPO_PUBLIC_API_BASE');
      expect(error).toContain(refusal);
    }
  });
});
