/*
 * Checks how environment variables become server settings, passing plain objects and a made-up
 * working directory so that the real environment plays no part. Most tables pair a small
 * environment with the one field it should change; others hold values that must be refused, some
 * with the exact message. The remaining groups cover the helpers for SQLite addresses and Android
 * certificates, and the settings that depend on several variables together, such as push and
 * development sign-in.
 */
import { describe, expect, it } from 'vitest';
import {
  androidAppFromEnv,
  DEFAULT_LIMITS,
  DEFAULT_POSTGRES_POOL,
  devSignInWarning,
  settingsFromEnv,
  sqliteFile,
} from './settings';

describe('settingsFromEnv', () => {
  it('has defaults for a developer machine', () => {
    const s = settingsFromEnv({}, '/repo');
    // Only the listed fields are compared; sessions, push and others with rules of their own have
    // separate tests. The paths all follow from the `/repo` argument, and the database and media
    // paths from the data folder inside it.
    expect(s).toEqual(
      expect.objectContaining({
        port: 8000,
        host: '127.0.0.1',
        dataDir: '/repo/data',
        databaseUrl: 'sqlite:/repo/data/kumovi.db',
        mediaDir: '/repo/data/media',
        webDir: '/repo/dist/web',
        devSignIn: true,
        publicUrl: null,
        graphUrl: null,
        facebookAppSecret: null,
        limits: DEFAULT_LIMITS,
        sqliteSynchronous: 'full',
        postgresPool: DEFAULT_POSTGRES_POOL,
        catalogue: 'generated',
        push: null,
      }),
    );
  });

  // The window is given in seconds and kept in milliseconds, so 10 becomes 10,000. The last case
  // sets all ten numeric variables, to show that each reaches its own field, that 0 is accepted
  // where the minimum is 0, and that the refill may be a fraction.
  it.each([
    [{ KUMOVI_RATE_LIMIT: 'off' }, null],
    [
      { KUMOVI_RATE_LIMIT: 'on', KUMOVI_RATE_LIMIT_VIEWER: '5' },
      { ...DEFAULT_LIMITS, viewerWrites: 5 },
    ],
    [
      {
        KUMOVI_RATE_LIMIT_WINDOW: '10',
        KUMOVI_RATE_LIMIT_VIEWER: '6',
        KUMOVI_RATE_LIMIT_ADDRESS: '0',
        KUMOVI_RATE_LIMIT_OPEN: '7',
        KUMOVI_RATE_LIMIT_QUEUE: '2',
        KUMOVI_RATE_LIMIT_DELAY: '0',
        KUMOVI_RATE_LIMIT_TOGGLE_BURST: '50',
        KUMOVI_RATE_LIMIT_TOGGLE_REFILL: '0.5',
        KUMOVI_RATE_LIMIT_LOGIN_DEVICE: '4',
        KUMOVI_RATE_LIMIT_LOGIN_ADDRESS: '90',
      },
      {
        windowMs: 10_000,
        viewerWrites: 6,
        toggleBurst: 50,
        toggleRefill: 0.5,
        addressWrites: 0,
        addressOpen: 7,
        loginDevice: 4,
        loginAddress: 90,
        viewerQueue: 2,
        refusalDelayMs: 0,
      },
    ],
  ])('rate limits with %j are %j', (env, limits) => {
    expect(settingsFromEnv(env, '/repo').limits).toEqual(limits);
  });

  it.each([
    [{ KUMOVI_SQLITE_SYNCHRONOUS: 'NORMAL' }, 'normal'],
    [{ KUMOVI_SQLITE_SYNCHRONOUS: 'full' }, 'full'],
  ])('SQLite synchronous with %j is %s', (env, value) => {
    expect(settingsFromEnv(env, '/repo').sqliteSynchronous).toBe(value);
  });

  it('sizes the PostgreSQL pool from KUMOVI_PG_POOL, refusing less than one connection', () => {
    expect(settingsFromEnv({ KUMOVI_PG_POOL: '24' }, '/repo').postgresPool).toBe(24);
    expect(() => settingsFromEnv({ KUMOVI_PG_POOL: '0' }, '/repo')).toThrow(/KUMOVI_PG_POOL must be a whole number/);
  });

  // Days become milliseconds: 30 days are 30 × 86,400,000 = 2,592,000,000.
  it.each([
    [{}, { idleMs: 90 * 86_400_000, perAccount: 10 }],
    [
      { KUMOVI_SESSION_IDLE_DAYS: '30', KUMOVI_MAX_SESSIONS: '3' },
      { idleMs: 30 * 86_400_000, perAccount: 3 },
    ],
  ])('sessions with %j are %j', (env, sessions) => {
    expect(settingsFromEnv(env, '/repo').sessions).toEqual(sessions);
  });

  // Values from a fixed list are trimmed and lower-cased before the check, and a blank one is
  // dropped so that the default applies.
  it.each([
    [{ KUMOVI_CATALOGUE: 'bangumi-data' }, 'bangumi-data'],
    [{ KUMOVI_CATALOGUE: ' Generated ' }, 'generated'],
    [{ KUMOVI_CATALOGUE: '' }, 'generated'],
  ])('catalogue with %j is %s', (env, value) => {
    expect(settingsFromEnv(env, '/repo').catalogue).toBe(value);
  });

  // Without an explicit flag, both the listening host and the public address, if there is one,
  // must be loopback. An explicit flag overrides both. The `[::1]` case is there because a parsed
  // URL keeps the brackets around an IPv6 host.
  it.each([
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '0.0.0.0', KUMOVI_DEV_SIGNIN: 'on' }, true],
    [{ KUMOVI_DEV_SIGNIN: 'off' }, false],
    [{ KUMOVI_DEV_SIGNIN: 'no' }, false],
    // Behind a public address a reverse proxy may relay anyone to the loopback address.
    [{ KUMOVI_PUBLIC_URL: 'https://kumovi.example' }, false],
    [{ KUMOVI_PUBLIC_URL: 'http://kumovi.example:8000', HOST: '127.0.0.1' }, false],
    [{ KUMOVI_PUBLIC_URL: 'http://127.0.0.1:8000' }, true],
    [{ KUMOVI_PUBLIC_URL: 'http://localhost:8081' }, true],
    [{ KUMOVI_PUBLIC_URL: 'http://[::1]:8000' }, true],
    [{ KUMOVI_PUBLIC_URL: 'https://kumovi.example', KUMOVI_DEV_SIGNIN: 'on' }, true],
  ])('development sign-in with %j is %s', (env, on) => {
    expect(settingsFromEnv(env, '/repo').devSignIn).toBe(on);
  });

  it('warns at start only when development sign-in is on behind a public address', () => {
    expect(devSignInWarning(true, 'https://kumovi.example')).toMatch(/KUMOVI_DEV_SIGNIN=off/);
    expect(devSignInWarning(false, 'https://kumovi.example')).toBeNull();
    expect(devSignInWarning(true, null)).toBeNull();
    expect(devSignInWarning(true, 'http://127.0.0.1:8000')).toBeNull();
  });

  it('reads the other settings', () => {
    const s = settingsFromEnv(
      {
        PORT: '0',
        KUMOVI_DATA_DIR: 'var/k',
        KUMOVI_MEDIA_DIR: '/srv/media',
        KUMOVI_PUBLIC_URL: 'https://kumovi.example/',
        KUMOVI_GRAPH_URL: 'https://graph.facebook.com/',
        KUMOVI_FACEBOOK_APP_ID: '123',
        KUMOVI_FACEBOOK_APP_SECRET: 's',
      },
      '/repo',
    );
    // Port 0 is the lowest allowed value. The relative data folder is joined to the working
    // directory, the absolute media folder is kept, and both addresses lose their trailing slash.
    expect([s.port, s.dataDir, s.mediaDir, s.publicUrl, s.graphUrl, s.facebookAppId, s.facebookAppSecret]).toEqual([
      0,
      '/repo/var/k',
      '/srv/media',
      'https://kumovi.example',
      'https://graph.facebook.com',
      '123',
      's',
    ]);
  });

  // These fail at different stages: the schema refuses wrong types, ranges and words, a later
  // check catches `Infinity`, and code after that refuses a public address with a path or a push
  // app id without its key.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { KUMOVI_DEV_SIGNIN: 'maybe' },
    { KUMOVI_PUBLIC_URL: 'kumovi.example' },
    { KUMOVI_PUBLIC_URL: 'https://kumovi.example/app' },
    { KUMOVI_RATE_LIMIT: 'sometimes' },
    { KUMOVI_RATE_LIMIT_VIEWER: '-1' },
    { KUMOVI_RATE_LIMIT_QUEUE: '2.5' },
    { KUMOVI_RATE_LIMIT_TOGGLE_BURST: '1.5' },
    { KUMOVI_RATE_LIMIT_TOGGLE_REFILL: '-1' },
    { KUMOVI_RATE_LIMIT_TOGGLE_REFILL: 'fast' },
    { KUMOVI_RATE_LIMIT_TOGGLE_REFILL: 'Infinity' },
    { KUMOVI_RATE_LIMIT_VIEWER: 'Infinity' },
    { KUMOVI_RATE_LIMIT_WINDOW: '0' },
    { KUMOVI_SQLITE_SYNCHRONOUS: 'off' },
    { KUMOVI_CATALOGUE: 'anidb' },
    { KUMOVI_SESSION_IDLE_DAYS: '0' },
    { KUMOVI_SESSION_IDLE_DAYS: '1.5' },
    { KUMOVI_MAX_SESSIONS: '0' },
    { KUMOVI_ONESIGNAL_APP_ID: 'app' },
    { KUMOVI_ONESIGNAL_API_KEY: 'key' },
    { KUMOVI_ONESIGNAL_APP_ID: 'app', KUMOVI_ONESIGNAL_API_KEY: 'key', KUMOVI_ONESIGNAL_URL: 'onesignal.example' },
  ])('refuses %j', (env) => {
    expect(() => settingsFromEnv(env, '/repo')).toThrow();
  });

  // A string given to `toThrow` has to occur in the message. The value is quoted as the
  // environment held it, before trimming or lower-casing.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a port number, got "eighty"'],
    [{ KUMOVI_DEV_SIGNIN: 'maybe' }, 'KUMOVI_DEV_SIGNIN must be on or off, got "maybe"'],
    [{ KUMOVI_RATE_LIMIT_QUEUE: '2.5' }, 'KUMOVI_RATE_LIMIT_QUEUE must be a whole number, got "2.5"'],
    [
      { KUMOVI_RATE_LIMIT_WINDOW: '0' },
      'KUMOVI_RATE_LIMIT_WINDOW must be a whole number of seconds, at least 1, got "0"',
    ],
    [{ KUMOVI_CATALOGUE: 'anidb' }, 'KUMOVI_CATALOGUE must be generated or bangumi-data, got "anidb"'],
  ])('a refusal of %j names the variable and its value', (env, message) => {
    expect(() => settingsFromEnv(env, '/repo')).toThrow(message);
  });

  it('reads values without their surrounding spaces, and a blank one as unset', () => {
    const s = settingsFromEnv(
      { PORT: '', HOST: ' ', KUMOVI_RATE_LIMIT_VIEWER: ' 7 ', KUMOVI_SQLITE_SYNCHRONOUS: ' Normal ' },
      '/repo',
    );
    expect([s.port, s.host, s.limits?.viewerWrites, s.sqliteSynchronous]).toEqual([8000, '127.0.0.1', 7, 'normal']);
  });
});

describe('sqliteFile', () => {
  it.each([
    ['sqlite:/tmp/a.db', '/tmp/a.db'],
    ['sqlite:///tmp/a.db', '/tmp/a.db'],
    ['file:/tmp/a.db', '/tmp/a.db'],
    ['/tmp/a.db', '/tmp/a.db'],
  ])('%s names %s', (url, file) => {
    expect(sqliteFile(url)).toBe(file);
  });

  // The first two are recognised as PostgreSQL; the last is refused as an unsupported scheme.
  it.each(['postgres://u@h/db', 'postgresql://h/db', 'mysql://h/db'])('%s is not a SQLite file', (url) => {
    expect(() => sqliteFile(url)).toThrow();
  });
});

describe('push settings', () => {
  // Setting neither variable turns pushes off. The address may have a path, unlike the public one,
  // and loses only its trailing slashes.
  it.each([
    [{}, null],
    [
      { KUMOVI_ONESIGNAL_APP_ID: 'app-1', KUMOVI_ONESIGNAL_API_KEY: 'key-1' },
      { appId: 'app-1', apiKey: 'key-1', url: 'https://api.onesignal.com' },
    ],
    [
      {
        KUMOVI_ONESIGNAL_APP_ID: 'app-1',
        KUMOVI_ONESIGNAL_API_KEY: 'key-1',
        KUMOVI_ONESIGNAL_URL: 'http://127.0.0.1:8000/dev/onesignal/',
      },
      { appId: 'app-1', apiKey: 'key-1', url: 'http://127.0.0.1:8000/dev/onesignal' },
    ],
  ])('%j gives %j', (env, push) => {
    expect(settingsFromEnv(env, '/repo').push).toEqual(push);
  });
});

describe('privacy file', () => {
  it.each([
    [{}, null],
    [{ KUMOVI_PRIVACY_FILE: 'policy.txt' }, '/srv/policy.txt'],
    [{ KUMOVI_PRIVACY_FILE: '/etc/kumovi/privacy.html' }, '/etc/kumovi/privacy.html'],
  ])('%j gives %s', (env, file) => {
    expect(settingsFromEnv(env, '/srv').privacyFile).toBe(file);
  });
});

describe('androidAppFromEnv', () => {
  // Both have the 32 pairs of a SHA-256 fingerprint. This one is in lower case to show the
  // conversion; the next is already in upper case and comes back unchanged.
  const a = Array(32).fill('ab').join(':');
  const b = Array(32).fill('0F').join(':');
  // The last list mixes a comma and a newline as separators. Duplicates go after upper-casing and
  // the first occurrence keeps its place, so b, a, b gives b, A.
  it.each([
    ['nothing without a certificate', {}, null],
    [
      'the default package',
      { KUMOVI_ANDROID_CERT_SHA256: a },
      { packageName: 'com.velmora', certFingerprints: [a.toUpperCase()] },
    ],
    [
      'several certificates, once each, and another package',
      { KUMOVI_ANDROID_PACKAGE: 'app.kumovi.beta', KUMOVI_ANDROID_CERT_SHA256: `${b}, ${a}\n${b}` },
      { packageName: 'app.kumovi.beta', certFingerprints: [b, a.toUpperCase()] },
    ],
  ])('%s', (_case, env, expected) => {
    expect(androidAppFromEnv(env)).toEqual(expected);
  });

  // `replace` with a string changes only the first pair, so a single pair that is not hexadecimal
  // is enough for a refusal. A package name needs at least two parts joined by a dot, and quotes
  // or brackets are not allowed in it.
  it.each([
    [{ KUMOVI_ANDROID_CERT_SHA256: 'AB:CD' }, 'KUMOVI_ANDROID_CERT_SHA256'],
    [{ KUMOVI_ANDROID_CERT_SHA256: a.replace('ab', 'zz') }, 'KUMOVI_ANDROID_CERT_SHA256'],
    [{ KUMOVI_ANDROID_PACKAGE: 'velmora', KUMOVI_ANDROID_CERT_SHA256: a }, 'KUMOVI_ANDROID_PACKAGE'],
    [{ KUMOVI_ANDROID_PACKAGE: 'com.velmora"}]', KUMOVI_ANDROID_CERT_SHA256: a }, 'KUMOVI_ANDROID_PACKAGE'],
  ])('refuses %j', (env, variable) => {
    expect(() => androidAppFromEnv(env)).toThrow(variable);
  });
});
