/**
 * The Android JavaScript bundle, booted in Node over recording fakes of the native host
 * (src/testing/native/androidHost.ts), against the reference backend on 127.0.0.1: what the
 * phone would draw and which native calls it would make. One bundle for every case of a run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { HostNode } from '../src/testing/native/fabric';
import { bootAndroidBundle, type BootedApp, type BootOptions } from '../src/testing/native/androidHost';
import { type AndroidBundle, type Backend, bundleAndroid, hermesCompile, startBackend } from './androidBoot';

interface FeedSection {
  TITLE: { EN: string };
  SERIES?: { _id: string; name: string; season?: number; episode?: number }[];
}

let backend: Backend;
let bundle: AndroidBundle;
let feed: FeedSection[];
const booted: BootedApp[] = [];

async function api<T>(endpoint: string, body: object): Promise<T> {
  const response = await fetch(`${backend.apiBase}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

function boot(options?: BootOptions): BootedApp {
  const app = bootAndroidBundle(bundle.code, options);
  booted.push(app);
  expect(app.errors).toEqual([]);
  return app;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const onScreen = (app: BootedApp, text: string) => app.fabric.texts().includes(text);

async function homeRendered(app: BootedApp): Promise<void> {
  const titles = feed.map((section) => section.TITLE.EN);
  await app.waitFor(() => titles.every((title) => onScreen(app, title)), 'the home strips');
}

beforeAll(async () => {
  backend = await startBackend();
  bundle = await bundleAndroid(backend.apiBase);
  feed = (await api<{ data: FeedSection[] }>('getFeed', {})).data;
  expect(feed.length).toBeGreaterThan(1);
}, 300_000);

afterEach(() => {
  for (const app of booted.splice(0)) app.dispose();
});

afterAll(async () => {
  bundle?.remove();
  await backend?.close();
});

describe('the Android bundle', () => {
  it('compiles with the Hermes compiler in node_modules, with no errors', async () => {
    const { errors, bytes } = await hermesCompile(bundle.file);
    expect(errors).toEqual([]);
    expect(bytes).toBeGreaterThan(0);
  });

  it("registers the root under Expo's name and the two older ones, and draws the home feed from the backend", async () => {
    const app = boot();
    expect(app.appKeys()).toEqual(expect.arrayContaining(['main', 'anime', 'app']));
    app.runApplication('main');
    await homeRendered(app);
    // The posters of the first strip, by name, as the backend lists them.
    for (const series of feed[0]!.SERIES!.slice(0, 3)) expect(app.fabric.texts()).toContain(series.name);
    expect(app.requests).toContainEqual(['POST', `${backend.apiBase}getFeed`]);
    expect(app.errors).toEqual([]);
    expect(app.unhandledRejections).toEqual([]);
    expect(app.logs.filter((line) => /^(warn|error):/.test(line))).toEqual([]);
  });

  it('runs the start-up steps through the native modules: orientation, push, the saved sign-in, the rate prompt', async () => {
    const app = boot();
    app.runApplication('main');
    await homeRendered(app);
    await app.waitFor(() => app.module('RNCAsyncStorage').callsTo('multiSet').length > 0, 'the rate prompt count');
    // Portrait only (expo-screen-orientation's PORTRAIT_UP).
    expect(app.module('ExpoScreenOrientation').callsTo('lockAsync')).toEqual([[3]]);
    const oneSignal = app.module('OneSignal');
    expect(oneSignal.callsTo('initialize')).toEqual([[expect.stringMatching(UUID)]]);
    expect(oneSignal.callsTo('requestNotificationPermission')).toEqual([[false]]);
    expect(oneSignal.subscriberCount('onNotificationClicked')).toBeGreaterThan(0);
    // The saved sign-in: the token from the secure store, the rest from AsyncStorage.
    expect(
      app
        .module('ExpoSecureStore')
        .callsTo('getValueWithKeyAsync')
        .map(([key]) => key),
    ).toContain('TOKEN');
    const read = app
      .module('RNCAsyncStorage')
      .callsTo('multiGet')
      .flatMap(([keys]) => keys as string[]);
    expect(read).toEqual(expect.arrayContaining(['username', 'profilePic', 'STORE_POPUP']));
    // A first start counts itself for the rate prompt.
    expect(
      app
        .module('RNCAsyncStorage')
        .callsTo('multiSet')
        .map(([pairs]) => pairs),
    ).toContainEqual([['STORE_POPUP', '1']]);
    expect(app.errors).toEqual([]);
  });

  it.each(['anime', 'app'])('draws the same home feed when started as "%s"', async (appKey) => {
    const app = boot();
    app.runApplication(appKey);
    await homeRendered(app);
    expect(app.errors).toEqual([]);
  });

  it('opens kumovi://series/<id> on the series page; back pops it, and back again leaves the app', async () => {
    const series = feed[0]!.SERIES![5] ?? feed[0]!.SERIES![0]!;
    const app = boot({ initialURL: `kumovi://series/${series._id}` });
    app.runApplication('main');
    await app.waitFor(() => seriesPageShown(app, series.name), 'the series page');
    expect(app.requests).toContainEqual(['POST', `${backend.apiBase}getSerie`]);
    const exits = () => app.module('DeviceEventManager').callsTo('invokeDefaultBackPressHandler').length;

    app.emitDeviceEvent('hardwareBackPress');
    // The series page slides out (400 ms) and leaves the home feed under it.
    await app.waitFor(() => {
      expect(exits(), 'the first back left the app').toBe(0);
      return !seriesPageShown(app, series.name);
    }, 'the series page to close');
    await homeRendered(app);
    expect(exits()).toBe(0);

    app.emitDeviceEvent('hardwareBackPress');
    await app.waitFor(() => exits() === 1, 'the app to leave');
    expect(app.errors).toEqual([]);
  });

  it('opens the episode page from a push opened with data.episodeID', async () => {
    const section = feed.find((s) => s.SERIES?.[0]?.episode !== undefined)!;
    const episode = section.SERIES![0]!;
    const app = boot();
    app.runApplication('main');
    await homeRendered(app);
    await app.waitFor(() => app.module('OneSignal').subscriberCount('onNotificationClicked') > 0, 'the push handler');
    app.module('OneSignal').emit('onNotificationClicked', {
      notification: {
        notificationId: 'n-1',
        title: 'New episode',
        body: episode.name,
        additionalData: { episodeID: episode._id },
      },
      result: { actionId: undefined },
    });
    await app.waitFor(
      () => onScreen(app, episode.name) && app.requests.some(([, url]) => url.endsWith('getEpisode')),
      'the episode page',
      5000,
    );
  });

  it('still draws the home feed with every native module of the app rejecting, and leaves no rejection unhandled', async () => {
    // Bar the icon fonts' loading: see the case below.
    const app = boot({ mode: 'rejecting', spare: ['ExpoAsset', 'ExpoFontLoader'] });
    app.runApplication('main');
    await homeRendered(app);
    await startupTried(app);
    expect(app.errors).toEqual([]);
    expect(app.unhandledRejections).toEqual([]);
  });

  // @expo/vector-icons loads its font from an async componentDidMount with no catch: when the
  // bundled font cannot be copied out (ExpoAsset.downloadAsync rejects) each icon leaves a
  // rejection unhandled. Kept as a failing case until the app loads its icon fonts itself.
  it.fails('leaves no rejection unhandled when the bundled fonts cannot be read', async () => {
    const app = boot({ mode: 'rejecting' });
    app.runApplication('main');
    await homeRendered(app);
    await startupTried(app);
    expect(app.unhandledRejections).toEqual([]);
  });
});

/** Waits until the start-up steps have asked storage, push and orientation, and their failures have had time to surface. */
async function startupTried(app: BootedApp): Promise<void> {
  const asked = (module: string, method: string) => app.module(module).callsTo(method).length > 0;
  await app.waitFor(
    () =>
      asked('RNCAsyncStorage', 'multiGet') &&
      asked('OneSignal', 'initialize') &&
      asked('ExpoScreenOrientation', 'lockAsync'),
    'the start-up steps',
  );
  // A rejection counts as unhandled once the microtasks of its turn have run out.
  await sleep(500);
}

/** Whether a screen of the stack draws the series' name as its header title. */
function seriesPageShown(app: BootedApp, name: string): boolean {
  return app.fabric.nodes().some((node) => node.viewName === 'RNSScreen' && screenTitle(node) === name);
}

function screenTitle(screen: HostNode): string | undefined {
  const texts: string[] = [];
  const walk = (node: HostNode) => {
    if (node.viewName === 'RCTRawText') texts.push(String(node.props.text));
    node.children.forEach(walk);
  };
  walk(screen);
  // Icons are glyphs of the icon fonts (private-use characters), not words.
  return texts.find((text) => /\p{L}/u.test(text) && text !== 'Kumovi');
}
