/*
 * Generates Android projects with prebuild in scratch folders, and exports release bundles, to
 * check what the app's config plugins and Metro settings produce. The release group makes one
 * project, expects the problem check to find nothing in it, then breaks one file at a time to show
 * that the check reports each fault. The groups after it cover refusal: a release with development
 * settings must stop and name the placeholders, while a development prebuild must succeed with
 * them. The last group runs the signing plugin's text edit directly on small Gradle samples, with
 * no prebuild.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DUMMY_SIGNING,
  PLACEHOLDER_VARIABLES,
  RELEASE_SETTINGS,
  type PrebuildResult,
  type Scratch,
  exportAndroidBundle,
  makeScratch,
  prebuild,
  releaseProjectProblems,
} from './androidPrebuild';

// The plugin is CommonJS, as the config loader wants it.
const { withReleaseSigningGradle } = createRequire(import.meta.url)('../plugins/withReleaseSigning') as {
  /**
   * The require function returns an untyped value, so the cast declares the one function used
   * here. It hangs as a property on the plugin function that the module exports.
   */
  withReleaseSigningGradle: (contents: string) => string;
};

/**
 * Parses the manifest that prebuild wrote under the given folder, so a prebuild there has to
 * finish first.
 */
async function manifestOf(dir: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
}

/**
 * The parsed XML keeps an element's attributes under `$` and repeated elements in an array, and a
 * manifest without permissions gives an empty list. An entry marked tools:node="remove" does not
 * ask for the permission: it tells the manifest merger to drop the one a library brings in. The
 * flag keeps the two meanings apart, and the cast is there to read that attribute by name.
 */
function permissionsOf(manifest: AndroidConfig.Manifest.AndroidManifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

describe('release prebuild with real settings', () => {
  // One generated project is shared by the cases of this group, so a case that edits a file must
  // put it back before the next one starts.
  let scratch: Scratch;
  let result: PrebuildResult;

  beforeAll(() => {
    scratch = makeScratch();
    // The signing values go in beside the real settings so that later checks can look for them in
    // the generated files, where none should appear.
    result = prebuild(scratch.dir, { ...RELEASE_SETTINGS, ...DUMMY_SIGNING });
  });
  // The scratch folder is undefined if making it threw, and the optional call then leaves that
  // first error as the one reported.
  afterAll(() => scratch?.remove());

  it('generates a project a store build can use', async () => {
    // Checked before the status, so a prebuild that succeeds with a deprecation notice fails too.
    expect(result.output).not.toMatch(/deprecated|warning/i);
    expect(result.status).toBe(0);
    // The check gets the same settings as the prebuild, so it compares the project with what was
    // asked for.
    expect(await releaseProjectProblems(scratch.dir, RELEASE_SETTINGS)).toEqual([]);
  });

  it('signs with the upload key in the release build type only', () => {
    const gradle = readFileSync(path.join(scratch.dir, 'android/app/build.gradle'), 'utf8');
    // With the g flag, match returns whole matches in file order and ignores the capture group.
    // The exact list therefore demands two uses, the debug build type first and the release one
    // second; a third use or a swapped pair fails.
    expect(gradle.match(/signingConfig signingConfigs\.(\w+)/g)).toEqual([
      'signingConfig signingConfigs.debug',
      'signingConfig signingConfigs.release',
    ]);
    // The plugin returns its input untouched once it finds its own marker, so a second run over a
    // generated project adds no second key block or check.
    expect(withReleaseSigningGradle(gradle)).toBe(gradle);
  });

  // Each fault put into the generated project must be reported: the check above can fail.
  const faults: [string, string, (text: string) => string, string][] = [
    [
      'a microphone permission',
      'app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
          '<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
        ),
      'asks for permissions it does not use: android.permission.RECORD_AUDIO',
    ],
    [
      'an overlay permission no longer removed',
      'app/src/main/AndroidManifest.xml',
      (t) => t.replace(/<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"[^>]*>/, ''),
      'does not remove android.permission.SYSTEM_ALERT_WINDOW',
    ],
    [
      'cleartext traffic',
      'app/src/main/AndroidManifest.xml',
      (t) => t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'usesCleartextTraffic is true',
    ],
    [
      'shared links left unverified',
      'app/src/main/AndroidManifest.xml',
      (t) => t.replace('android:autoVerify="true"', ''),
      'has no verified (autoVerify) VIEW intent filter for shared links',
    ],
    [
      'shared links of another host',
      'app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          'android:host="watch.kumovi.app" android:pathPrefix="/episode/"',
          'android:host="kumovi.app" android:pathPrefix="/episode/"',
        ),
      'does not take https://watch.kumovi.app/episode/',
    ],
    [
      "the development client's scheme",
      'app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          '<data android:scheme="kumovi"/>',
          '<data android:scheme="kumovi"/><data android:scheme="exp+kumovi"/>',
        ),
      "still takes the development client's exp+kumovi",
    ],
    [
      'the Facebook SDK of the day',
      'build.gradle',
      (t) => t.replace(/^ext\.facebookSdkVersion = .*\n/m, ''),
      'the Facebook Android SDK version is not set',
    ],
    [
      'a Facebook SDK version range',
      'build.gradle',
      (t) => t.replace(/^ext\.facebookSdkVersion = .*$/m, "ext.facebookSdkVersion = '18.+'"),
      'the Facebook Android SDK version is 18.+',
    ],
    [
      "OneSignal's location module",
      'gradle.properties',
      (t) => t.replace('onesignal.disableLocation=true', 'onesignal.disableLocation=false'),
      "OneSignal's location module is not left out",
    ],
    [
      'the sample AdMob app',
      'app/src/main/AndroidManifest.xml',
      (t) => t.replace(RELEASE_SETTINGS.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID, 'ca-app-pub-3940256099942544~3347511713'),
      'AdMob app id in the manifest is ca-app-pub-3940256099942544~3347511713',
    ],
    [
      'another Facebook client token',
      'app/src/main/res/values/strings.xml',
      (t) => t.replace(RELEASE_SETTINGS.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN, 'development-client-token'),
      'string facebook_client_token',
    ],
    [
      'the debug key for releases',
      'app/build.gradle',
      (t) => t.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'),
      'the release build type is not signed with the release config',
    ],
    [
      'a password written into the project',
      'app/build.gradle',
      (t) =>
        t.replace(
          'storePassword kumoviUploadKey.storePassword',
          `storePassword '${DUMMY_SIGNING.KUMOVI_UPLOAD_STORE_PASSWORD}'`,
        ),
      "KUMOVI_UPLOAD_STORE_PASSWORD's value was written into",
    ],
    [
      'no stop without the key',
      'app/build.gradle',
      (t) => t.replace('throw new GradleException(', 'logger.warn('),
      'does not stop a release build without its upload key',
    ],
    [
      "the template's version code",
      'app/build.gradle',
      (t) => t.replace(/versionCode \d+/, 'versionCode 1'),
      'versionCode is 1, not 10000',
    ],
    [
      'R8 off',
      'gradle.properties',
      (t) => t.replace('android.enableMinifyInReleaseBuilds=true', 'android.enableMinifyInReleaseBuilds=false'),
      'android.enableMinifyInReleaseBuilds is not true',
    ],
    [
      'a restart on a turn',
      'app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          /android:configChanges="([^"]*)"/,
          (_all, changes: string) =>
            `android:configChanges="${changes
              .split('|')
              .filter((change) => change !== 'screenSize' && change !== 'smallestScreenSize')
              .join('|')}"`,
        ),
      'restarts on a change of screenSize, smallestScreenSize',
    ],
    [
      'an activity that may not be resized',
      'app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          '<activity android:name=".MainActivity"',
          '<activity android:name=".MainActivity" android:resizeableActivity="false"',
        ),
      'the main activity is not resizeable',
    ],
    [
      'no portrait lock',
      'app/src/main/AndroidManifest.xml',
      (t) => t.replace('android:screenOrientation="portrait"', 'android:screenOrientation="unspecified"'),
      "the main activity's orientation is unspecified, not portrait",
    ],
    [
      'no themed icon',
      'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
      (t) => t.replace(/<monochrome [^>]*>/, ''),
      'no monochrome layer',
    ],
  ];

  // Each row gives a name, a file below the android folder, an edit of its text and a part of the
  // expected report. The 'R8 off' row, for example, turns the minify property from true to false
  // in gradle.properties and expects "android.enableMinifyInReleaseBuilds is not true".
  it.each(faults)('reports %s', async (_name, file, fault, reported) => {
    const target = path.join(scratch.dir, 'android', file);
    const original = readFileSync(target, 'utf8');
    const faulty = fault(original);
    // A replace whose pattern is not found returns the text unchanged. This stops such a case
    // here, where the cause is plain, instead of at the missing report below.
    expect(faulty).not.toBe(original);
    writeFileSync(target, faulty);
    try {
      const problems = await releaseProjectProblems(scratch.dir, RELEASE_SETTINGS);
      // One edit may cause several problems, so the report only has to contain the expected text.
      expect(problems.join('\n')).toContain(reported);
    } finally {
      // Restored even when an expectation fails; otherwise this fault would show up in the cases
      // that follow.
      writeFileSync(target, original);
    }
  });
});

describe('release prebuild with development settings', () => {
  it('stops with one message naming every placeholder', () => {
    const scratch = makeScratch();
    try {
      // Only the signing values are given, so the other settings keep their development defaults.
      // The password also serves the last expectation: the refusal must not print it.
      const result = prebuild(scratch.dir, DUMMY_SIGNING);
      expect(result.status).not.toBe(0);
      // Collects each printing of the message, and the fallback turns no match into an empty list.
      // Comparing with a list of one then demands that it appears exactly once, with the right
      // count.
      const messages = result.output.match(/A release build needs real settings; (\d+) still hold/g) ?? [];
      expect(messages).toEqual([`A release build needs real settings; ${PLACEHOLDER_VARIABLES.length} still hold`]);
      // The spaces around the name make it match as a whole entry, so a longer variable that
      // merely begins with this one does not count.
      for (const variable of PLACEHOLDER_VARIABLES) expect(result.output).toContain(`  - ${variable} `);
      expect(result.output).not.toContain(DUMMY_SIGNING.KUMOVI_UPLOAD_STORE_PASSWORD);
    } finally {
      scratch.remove();
    }
  });
});

describe('release bundle with development settings', () => {
  // Each row sets a single variable, which shows that either one alone is enough to make the
  // bundle count as a release.
  it.each([
    ['asked for as a release', { APP_VARIANT: 'release' }],
    ['made on EAS Build', { EAS_BUILD: 'true' }],
  ])('stops when %s, naming every placeholder, and writes no bundle', (_case, env) => {
    const scratch = makeScratch();
    try {
      const out = path.join(scratch.dir, 'bundle');
      const result = exportAndroidBundle(out, env);
      expect(result.status).not.toBe(0);
      expect(result.output).toContain(
        `A release build needs real settings; ${PLACEHOLDER_VARIABLES.length} still hold`,
      );
      for (const variable of PLACEHOLDER_VARIABLES) expect(result.output).toContain(`  - ${variable} `);
      // The export puts its bundles below _expo, so a missing folder shows that the stop came
      // before anything was written there.
      expect(existsSync(path.join(out, '_expo'))).toBe(false);
    } finally {
      scratch.remove();
    }
  });
});

describe('development prebuild', () => {
  it("keeps today's defaults and the loopback exception", async () => {
    const scratch = makeScratch();
    try {
      const result = prebuild(scratch.dir, { APP_VARIANT: 'development' });
      expect(result.status).toBe(0);
      const manifest = await manifestOf(scratch.dir);
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
      // The loopback plugin sets this attribute only when it is enabled, and it points at the XML
      // file read below.
      expect(app.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(app.$['android:usesCleartextTraffic']).toBeUndefined();
      const security = readFileSync(
        path.join(scratch.dir, 'android/app/src/main/res/xml/network_security_config.xml'),
        'utf8',
      );
      expect(security).toContain('<domain includeSubdomains="false">10.0.2.2</domain>');
      expect(
        AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, 'com.google.android.gms.ads.APPLICATION_ID'),
      ).toBe('ca-app-pub-3940256099942544~3347511713');
      const permissions = permissionsOf(manifest);
      expect(permissions).toContainEqual({ name: 'android.permission.RECORD_AUDIO', removed: true });
      // The overlay permission stays in a development build, whereas the release check above
      // reports a project that does not remove it.
      expect(permissions).toContainEqual({ name: 'android.permission.SYSTEM_ALERT_WINDOW', removed: false });
      // The development client opens through its own scheme.
      const schemes = (AndroidConfig.Manifest.getMainActivityOrThrow(manifest)['intent-filter'] ?? []).flatMap(
        (filter) => (filter.data ?? []).map((data) => data.$['android:scheme']),
      );
      // The release check treats this same scheme as a fault, so it has to appear in development
      // projects alone.
      expect(schemes).toContain('exp+kumovi');
    } finally {
      scratch.remove();
    }
  });
});

describe('release signing plugin', () => {
  // The samples fail one step later each time, in the order the plugin edits. The first has no
  // android block; the second passes that step and stops at signingConfigs; the third passes both
  // and stops because its release build type has no debug signing line to replace.
  it.each([
    ['no android block', 'apply plugin: "com.android.application"\n'],
    ['no signingConfigs block', 'android {\n    buildTypes {\n        release {\n        }\n    }\n}\n'],
    [
      'a release build type without the debug key',
      'android {\n    signingConfigs {\n        debug {\n        }\n    }\n    buildTypes {\n        release {\n        }\n    }\n}\n',
    ],
  ])('refuses a build.gradle with %s', (_name, contents) => {
    // This ending is common to the three errors, so it proves the refusal but not which anchor was
    // missing.
    expect(() => withReleaseSigningGradle(contents)).toThrow('the Android template has changed');
  });
});
