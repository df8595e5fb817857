/*
 * Checks the app's Turkish and English texts in two suites. The first walks the source folders,
 * imports the modules it finds, gathers the exported TR/EN tables and compares the two columns of
 * each by shape. The second renders one screen per row with fake services, then changes LANGUAGE
 * in the store while the screen stays mounted and looks for the words of each language. Both run
 * under fake timers, so a screen's loading moves on when the test advances the clock.
 */
import { act, screen } from '@testing-library/react';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RouteName } from '../core/navigatorPort';
import { renderScreen } from '../testing/renderScreen';
import { createTestServices, type TestServices } from '../testing/testServices';
import { Menu } from './account/Menu';
import { MyList } from './account/MyList';
import { Notifications } from './account/Notifications';
import { Feedback } from './account/Feedback';
import { Schedule } from './catalogue/Schedule';
import { SeriePage } from './catalogue/SeriePage';
import { EpisodePage } from './episodes/EpisodePage';

// Every text table of the app is an exported record of two columns, TR and EN (or a record of
// such, one per screen). They are found by reading every module of the screens and widgets, so a
// table added later is held to the same rule without being listed here.

const SRC = path.join(__dirname, '..');

/**
 * Walks a folder depth first and returns full paths, which textTables can pass to import() as they
 * are.
 */
function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return modules(file);
    // Menu.tsx is kept, while Menu.test.tsx, Menu.native.tsx and Menu.d.ts are dropped. Importing
    // a test file from inside a running test would execute its describe calls there.
    return /\.tsx?$/.test(entry.name) && !/\.(test|native|d)\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Arrays are ruled out by hand because typeof reports them as 'object' too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Sorting makes the order of the columns irrelevant, and the joined keys must match exactly, so an
 * object with a third key does not count as a table.
 */
const isTable = (value: unknown): value is { TR: unknown; EN: unknown } =>
  isRecord(value) && Object.keys(value).sort().join() === 'EN,TR';

/** Where the two columns differ in shape: a key in one only, or a text that is empty or no text. */
function differences(tr: unknown, en: unknown, at = ''): string[] {
  // A string on either side makes this a leaf: both sides must then be strings with more than
  // white space in them, or the path is reported.
  if (typeof tr === 'string' || typeof en === 'string') {
    return typeof tr === 'string' && typeof en === 'string' && tr.trim() !== '' && en.trim() !== '' ? [] : [at];
  }
  // Reached when neither side is a string. Values such as arrays, numbers or functions end here
  // and are reported, even if both columns hold the same kind.
  if (!isRecord(tr) || !isRecord(en)) return [at];
  // The union of keys catches a text that exists on one side alone: TR { a: 'x' } against EN { a:
  // 'y', b: 'z' } gives ['.b'].
  const keys = new Set([...Object.keys(tr), ...Object.keys(en)]);
  return [...keys].flatMap((key) =>
    key in tr && key in en ? differences(tr[key], en[key], `${at}.${key}`) : [`${at}.${key}`],
  );
}

async function textTables(): Promise<[string, { TR: unknown; EN: unknown }][]> {
  const files = [
    ...modules(path.join(SRC, 'screens')),
    ...modules(path.join(SRC, 'ui')),
    path.join(SRC, 'app/AppRoot.tsx'),
  ];
  const found: [string, { TR: unknown; EN: unknown }][] = [];
  for (const file of files) {
    const exports = (await import(file)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(exports)) {
      // The space separates the path from the export name; the test below splits on it to get the
      // name back.
      const where = `${path.relative(SRC, file)} ${name}`;
      if (isTable(value)) found.push([where, value]);
      else if (isRecord(value) && Object.values(value).length > 0 && Object.values(value).every(isTable)) {
        // A record of tables yields one entry per inner table, named like "loadFailedTexts.<key>".
        // The repeated isTable call narrows the type, which every() above does not do for the
        // entries.
        for (const [screenName, table] of Object.entries(value)) {
          if (isTable(table)) found.push([`${where}.${screenName}`, table]);
        }
      }
    }
  }
  return found;
}

describe('the text tables', () => {
  // Imports every module of the screens and widgets: some seconds on a busy machine.
  it('every table has the same texts in both columns, none empty', { timeout: 30_000 }, async () => {
    const tables = await textTables();
    const names = tables.map(([name]) => name.split(' ')[1]);
    // These names prove that the search works. If it found nothing, the comparison at the end
    // would hold an empty list against an empty list and pass.
    for (const known of [
      'menuTexts',
      'drawerTexts',
      'episodePageTexts',
      'reportTexts',
      'scheduleTexts',
      'followedWord',
    ])
      expect(names.some((n) => n.startsWith(known))).toBe(true);
    expect(names.some((n) => n.startsWith('loadFailedTexts.'))).toBe(true);
    expect(tables.length).toBeGreaterThan(25);
    // Table name and key path are joined, so a failure reads like "screens/account/Menu
    // menuTexts.title".
    expect(tables.flatMap(([name, table]) => differences(table.TR, table.EN).map((at) => name + at))).toEqual([]);
  });
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * TR and EN serve twice: the words must be shown in their own language and be absent in the other.
 * A word that is the same in both languages therefore belongs in `fixed`.
 */
interface Row {
  route: RouteName;
  component: ComponentType;
  params?: Record<string, unknown>;
  prepare?: (services: TestServices) => void;
  TR: string[];
  EN: string[];
  /** Texts fixed in one language, shown in both. */
  fixed?: string[];
}

/**
 * Season 1 and episode 2 are what the row for the episode page expects as "1. Sezon 2. Bölüm" and
 * "Season 1 Episode 2".
 */
const episode = {
  statusCode: '200',
  episodeInfo: { _id: 'e1', name: 'First', season: 1, episode: 2, videoID: 'v1', rating: 7, howManyRates: 3 },
  otherEpisodes: { SERIES: [], TITLE: { TR: 'Bölümler', EN: 'All episodes' } },
  userInfo: { bookmarked: false, rate: false },
};

const serie = {
  statusCode: '200',
  data: { serieInfo: { title: 'Sky Harbor', mal_id: 4242, followed: 12, genre: [{ title: 'Action' }] }, userInfo: {} },
};

const rows: [string, Row][] = [
  [
    'the menu',
    {
      route: 'Menu',
      component: Menu,
      params: { sceneName: 'MainScene' },
      TR: ['Anasayfa', 'Dil: Türkçe'],
      EN: ['Main Page', 'Language: English'],
    },
  ],
  // A tab of the home screen, drawn here as a screen of its own.
  ['the schedule header', { route: 'SearchScene', component: Schedule, TR: ['Program'], EN: ['Schedule'] }],
  [
    'the feedback form',
    { route: 'Feedback', component: Feedback, TR: ['Geri Bildirim', 'Gönder'], EN: ['Feedback', 'Send'] },
  ],
  [
    'My List signed out',
    {
      route: 'MyList',
      component: MyList,
      TR: ['Listem', 'Kaydettiğiniz bölümleri görmek için giriş yapın.'],
      EN: ['My List', 'Log in to see the episodes you saved.'],
    },
  ],
  [
    'notifications, whose empty list is English only',
    {
      route: 'Notifications',
      component: Notifications,
      // Runs before the first render, so the token and the answer are in place when the screen
      // mounts.
      prepare: (s) => {
        s.store.update({ TOKEN: 'tok' });
        s.backend.reply('getNotifications', { statusCode: '200', data: [] });
      },
      TR: ['Bildirimler'],
      EN: ['Notifications'],
      fixed: ['You do not have any notifications.'],
    },
  ],
  [
    'a series page: tabs and labels',
    {
      route: 'SeriePage',
      component: SeriePage,
      params: { _id: 's-17' },
      prepare: (s) => {
        s.backend.reply('getSerie', serie);
        s.backend.reply('getComments', { statusCode: '200', data: [] });
      },
      TR: ['Film', 'Görüşler', '12 Takipçi'],
      EN: ['Anime', 'Reviews', '12 Follower'],
    },
  ],
  [
    'an episode page: header title and labels',
    {
      route: 'EpisodePage',
      component: EpisodePage,
      params: { _id: 'e1' },
      prepare: (s) => s.backend.reply('getEpisode', episode),
      TR: ['1. Sezon 2. Bölüm', 'Kaydet'],
      EN: ['Season 1 Episode 2', 'Save'],
    },
  ],
];

/**
 * Takes a match by visible text or by accessibility label. The queryAll forms return an empty list
 * where the getBy forms would throw.
 */
const shows = (text: string) => screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length > 0;

describe('a switch of the language redraws the screens shown', () => {
  it.each(rows)('%s: drawn in Turkish, then English, then Turkish again', async (_what, row) => {
    const services = createTestServices();
    services.store.update({ LANGUAGE: 'TR' });
    row.prepare?.(services);
    renderScreen(row.route, row.component, row.params ?? {}, services);
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The first pass confirms the Turkish start, the second catches texts read once at mount, and
    // the third catches a change that works in one direction only.
    for (const language of ['TR', 'EN', 'TR'] as const) {
      act(() => services.store.update({ LANGUAGE: language }));
      const other = language === 'TR' ? row.EN : row.TR;
      expect(row[language].filter((text) => !shows(text))).toEqual([]);
      expect(other.filter(shows)).toEqual([]);
      expect((row.fixed ?? []).filter((text) => !shows(text))).toEqual([]);
    }
    // Nothing was asked again: the texts changed, not what the screen loaded.
    expect(services.backend.sent.length).toBeLessThanOrEqual(2);
  });
});
