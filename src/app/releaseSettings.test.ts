/*
 * Exercises the checks that keep development defaults out of a store build, along with the version
 * code and the host for web links. The settings tests start either from an empty environment,
 * which yields the defaults, or from REAL, which passes on both platforms and has single values
 * spoiled on top. Values go through readSettings before releaseProblems judges them, and the
 * variable name opening each problem line is what gets compared. The bundle tests join the two
 * questions: whether a bundle counts as a release, and whether its settings let it through.
 */
import { describe, expect, it } from 'vitest';

import {
  isReleaseBundle,
  releaseBundleRefusal,
  releaseProblems,
  releaseProblemsMessage,
  versionCodeFor,
  webLinkHost,
} from './releaseSettings';
import { type Env, readSettings } from '../core/settings';

/**
 * Pads the number to the ten digits an ad unit must end in: unit(10) ends in 0000000010.
 */
const unit = (n: number) => `ca-app-pub-1234567890123456/${String(n).padStart(10, '0')}`;

/** Settings a store build could ship with. */
const REAL: Env = {
  EXPO_PUBLIC_API_BASE: 'https://api.kumovi.app/api/',
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~0987654321',
  EXPO_PUBLIC_AD_MAIN_BANNER_ANDROID: unit(1),
  EXPO_PUBLIC_AD_MAINPAGE_ANDROID_BANNER: unit(2),
  EXPO_PUBLIC_AD_EPISODEPAGE_ANDROID_BANNER: unit(3),
  EXPO_PUBLIC_AD_SERIEPAGE_ANDROID_BANNER: unit(4),
  EXPO_PUBLIC_AD_MAIN_BANNER_IOS: unit(5),
  EXPO_PUBLIC_AD_MAINPAGE_IOS_BANNER: unit(6),
  EXPO_PUBLIC_AD_EPISODEPAGE_IOS_BANNER: unit(7),
  EXPO_PUBLIC_AD_SERIEPAGE_IOS_BANNER: unit(8),
  EXPO_PUBLIC_AD_INTERSTITIAL: unit(9),
  EXPO_PUBLIC_AD_REWARDED: unit(10),
  EXPO_PUBLIC_FACEBOOK_APP_ID: '912345678901234',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_ONESIGNAL_APP_ID: '2b8e6f1a-4c3d-4e5f-8a9b-0c1d2e3f4a5b',
};

const problemsOf = (env: Env, platform: 'android' | 'ios' = 'android') =>
  releaseProblems(readSettings(env, null), platform);
const variablesOf = (problems: string[]) => problems.map((line) => line.split(' ')[0]);

describe('release settings', () => {
  it.each(['android', 'ios'] as const)('accepts real-looking settings on %s', (platform) => {
    expect(problemsOf(REAL, platform)).toEqual([]);
  });

  it('lists every development default of an Android build, each once', () => {
    // Sorting both sides makes the order irrelevant but keeps duplicates, so a variable reported
    // twice would fail. The thumbnail hosts, the Facebook Graph host and the web host are absent
    // because their defaults already pass the address checks.
    expect(variablesOf(problemsOf({})).sort()).toEqual(
      [
        'EXPO_PUBLIC_API_BASE',
        'EXPO_PUBLIC_ADMOB_APP_ID_ANDROID',
        'EXPO_PUBLIC_AD_MAIN_BANNER_ANDROID',
        'EXPO_PUBLIC_AD_MAINPAGE_ANDROID_BANNER',
        'EXPO_PUBLIC_AD_EPISODEPAGE_ANDROID_BANNER',
        'EXPO_PUBLIC_AD_SERIEPAGE_ANDROID_BANNER',
        'EXPO_PUBLIC_AD_INTERSTITIAL',
        'EXPO_PUBLIC_AD_REWARDED',
        'EXPO_PUBLIC_FACEBOOK_APP_ID',
        'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN',
        'EXPO_PUBLIC_ONESIGNAL_APP_ID',
      ].sort(),
    );
  });

  it('checks the units and app id of the platform being built', () => {
    const ios = variablesOf(problemsOf({}, 'ios'));
    expect(ios).toContain('EXPO_PUBLIC_ADMOB_APP_ID_IOS');
    expect(ios).toContain('EXPO_PUBLIC_AD_MAIN_BANNER_IOS');
    expect(ios).not.toContain('EXPO_PUBLIC_ADMOB_APP_ID_ANDROID');
    expect(ios).not.toContain('EXPO_PUBLIC_AD_MAIN_BANNER_ANDROID');
  });

  // One setting at a time made wrong on top of the real ones: only that one is listed.
  it.each([
    ['EXPO_PUBLIC_API_BASE', 'http://10.0.2.2:8000/api/', 'development address'],
    ['EXPO_PUBLIC_API_BASE', 'http://api.kumovi.app/api/', 'https://'],
    ['EXPO_PUBLIC_API_BASE', 'https://127.0.0.1:8000/api/', 'development machine'],
    ['EXPO_PUBLIC_API_BASE', 'https://localhost/api/', 'development machine'],
    ['EXPO_PUBLIC_API_BASE', 'api.kumovi.app', 'not a valid address'],
    ['EXPO_PUBLIC_THUMBNAIL_SERVER', 'http://media.kumovi.app', 'https://'],
    ['EXPO_PUBLIC_FACEBOOK_GRAPH_HOST', 'http://10.0.2.2:8000', 'https://'],
    ['EXPO_PUBLIC_WEB_HOST', 'http://kumovi.app', 'https://'],
    ['EXPO_PUBLIC_WEB_HOST', 'https://10.0.2.2:8000', 'development machine'],
    ['EXPO_PUBLIC_WEB_HOST', 'https://kumovi.app/web', 'origin alone'],
    ['EXPO_PUBLIC_WEB_HOST', 'https://kumovi.app:8443', 'origin alone'],
    ['EXPO_PUBLIC_ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544~3347511713', 'sample app id'],
    ['EXPO_PUBLIC_ADMOB_APP_ID_ANDROID', 'my-admob-app', 'not an AdMob app id'],
    ['EXPO_PUBLIC_AD_SERIEPAGE_ANDROID_BANNER', 'ca-app-pub-3940256099942544/6300978111', 'sample ad unit'],
    ['EXPO_PUBLIC_AD_INTERSTITIAL', 'ca-app-pub-3940256099942544/1033173712', 'sample ad unit'],
    ['EXPO_PUBLIC_AD_REWARDED', 'ca-app-pub-1234567890123456~1234567890', 'not an AdMob ad unit'],
    ['EXPO_PUBLIC_FACEBOOK_APP_ID', '100000000000001', 'placeholder'],
    ['EXPO_PUBLIC_FACEBOOK_APP_ID', 'fb912345678901234', 'not a Facebook app id'],
    ['EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN', 'development-client-token', 'placeholder'],
    ['EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN', '0123456789abcdef', 'not a Facebook client token'],
    ['EXPO_PUBLIC_ONESIGNAL_APP_ID', '5f1c2a3b-7d4e-4f60-9a8b-1c2d3e4f5a6b', 'placeholder'],
    ['EXPO_PUBLIC_ONESIGNAL_APP_ID', 'onesignal', 'not a OneSignal app id'],
  ])('refuses %s = %s', (variable, value, reason) => {
    const problems = problemsOf({ ...REAL, [variable]: value });
    expect(variablesOf(problems)).toEqual([variable]);
    expect(problems[0]).toContain(reason);
  });

  it('never repeats the client token in its message', () => {
    // This is neither the placeholder nor 32 hexadecimal digits, so it reaches the branch of
    // idProblem that quotes other ids but must leave this value out.
    const token = 'not-quite-a-token-but-secret';
    const message = releaseProblemsMessage(problemsOf({ ...REAL, EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: token }));
    expect(message).toContain('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN');
    expect(message).not.toContain(token);
  });

  it('puts every problem in one message with its count', () => {
    const problems = problemsOf({ ...REAL, EXPO_PUBLIC_AD_REWARDED: '', EXPO_PUBLIC_ONESIGNAL_APP_ID: '' });
    const message = releaseProblemsMessage(problems);
    expect(message).toContain('2 still hold development values');
    // A dot does not match a line break, so the two entries must stand on neighbouring lines, in
    // the order releaseProblems checks them: ad units before OneSignal.
    expect(message).toMatch(/- EXPO_PUBLIC_AD_REWARDED .*\n {2}- EXPO_PUBLIC_ONESIGNAL_APP_ID /);
  });
});

describe('version code', () => {
  // 12.99.99 gives 120000 + 9900 + 99 = 129999, just below 13.0.0 at 130000. An explicit code is
  // trimmed and returned before the version is parsed, which is why "not a version" is accepted
  // beside ' 42 '.
  it.each([
    ['1.0.0', {}, 10000],
    ['1.2.3', {}, 10203],
    ['0.0.1', {}, 1],
    ['12.99.99', {}, 129999],
    ['1.2.3', { KUMOVI_VERSION_CODE: '4711' }, 4711],
    ['not a version', { KUMOVI_VERSION_CODE: ' 42 ' }, 42],
    ['1.2.3', { KUMOVI_VERSION_CODE: '' }, 10203],
  ])('version %s with %o gives %i', (version, env, code) => {
    expect(versionCodeFor(version, env)).toBe(code);
  });

  // 1.100.0 would come to 20000, the code of 2.0.0, hence the limit of 99 for minor and patch.
  // 0.0.0 comes to 0, below the lowest code of 1, and 2100000001 is one above the highest. 12.5
  // lies in range but fails the digits-only pattern.
  it.each([
    ['1.2', {}, 'look like "1.2.3"'],
    ['1.2.3-beta.1', {}, 'look like "1.2.3"'],
    ['1.100.0', {}, 'below 100'],
    ['0.0.0', {}, 'no valid version code'],
    ['1.0.0', { KUMOVI_VERSION_CODE: '0' }, 'KUMOVI_VERSION_CODE'],
    ['1.0.0', { KUMOVI_VERSION_CODE: '12.5' }, 'KUMOVI_VERSION_CODE'],
    ['1.0.0', { KUMOVI_VERSION_CODE: '2100000001' }, 'KUMOVI_VERSION_CODE'],
  ])('refuses version %s with %o', (version, env, reason) => {
    expect(() => versionCodeFor(version, env)).toThrow(reason);
  });
});

describe('web link host', () => {
  // The URL parser gives / as the path with or without a trailing slash, so both forms count as a
  // bare origin. Without a scheme the URL constructor throws, which webLinkHost turns into null.
  it.each([
    ['https://kumovi.app', 'kumovi.app'],
    ['https://watch.kumovi.app/', 'watch.kumovi.app'],
    ['http://kumovi.app', null],
    ['https://kumovi.app/series', null],
    ['kumovi.app', null],
  ])('%s gives %s', (webHost, host) => {
    expect(webLinkHost(webHost)).toBe(host);
  });
});

describe('release bundle', () => {
  const production = { dev: false, platform: 'android' };
  const exportArgs = ['node', 'expo', 'export', '--platform', 'android'];
  // isReleaseBundle looks for export:embed as a whole argument, so the plain export above is no
  // sign of a release. The --dev false here is not read; options.dev decides.
  const embedArgs = ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'];
  // One sign of a release is enough, but a development bundle, the development variant or a
  // platform other than android and ios is turned down first, whatever the signs.
  it.each([
    ['an EAS build of a release profile', production, { EAS_BUILD: 'true' }, exportArgs, true],
    ['a bundle Gradle embeds in a release app', production, {}, embedArgs, true],
    ['an export asked for as a release', production, { APP_VARIANT: 'release' }, exportArgs, true],
    ['an iOS release export', { dev: false, platform: 'ios' }, { APP_VARIANT: 'release' }, exportArgs, true],
    ['a plain export (npm run build:android)', production, {}, exportArgs, false],
    ['a development bundle', { dev: true, platform: 'android' }, { EAS_BUILD: 'true' }, embedArgs, false],
    ['the development variant', production, { EAS_BUILD: 'true', APP_VARIANT: 'development' }, embedArgs, false],
    ['the web app', { dev: false, platform: 'web' }, { APP_VARIANT: 'release' }, exportArgs, false],
  ])('%s: %s', (_case, options, env, argv, release) => {
    expect(isReleaseBundle(options, env, argv)).toBe(release);
  });

  it('refuses a release bundle with the defaults, naming them, and lets one with real settings through', () => {
    const env = { APP_VARIANT: 'release' };
    // argv is empty, so APP_VARIANT alone makes this a release bundle.
    const refusal = releaseBundleRefusal({ dev: false, platform: 'android' }, env, []);
    expect(refusal).toContain('EXPO_PUBLIC_API_BASE');
    expect(refusal).toContain('EXPO_PUBLIC_AD_INTERSTITIAL');
    expect(releaseBundleRefusal({ dev: false, platform: 'android' }, { ...REAL, ...env }, [])).toBeNull();
    // Without a sign of a release the settings are not examined, so even the defaults give null.
    expect(releaseBundleRefusal({ dev: false, platform: 'android' }, {}, [])).toBeNull();
  });
});
