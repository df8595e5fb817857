/*
 * Checks how a window's size becomes the W, H and column of the config, and how a time becomes a
 * date text. The size tests go from the plain swap to portrait, through the 480 px limit of the
 * column, to a running app whose window changes. That last group shares one start config, and
 * checks which record comes back as well as its numbers, since views compare records to know
 * whether to redraw. The date tests fix the time zone first, as the texts are in local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  COLUMN_WIDTH,
  columnMetrics,
  configForWindow,
  createAppConfig,
  getFormattedDate,
  portraitMetrics,
} from './appConfig';
import { readSettings } from './settings';

// Only the two sides are swapped here, with no limit on the width; a square window takes the
// branch that leaves it as it is.
describe('portrait metrics', () => {
  it.each([
    [
      { width: 800, height: 480 },
      { width: 480, height: 800 },
    ],
    [
      { width: 360, height: 640 },
      { width: 360, height: 640 },
    ],
    [
      { width: 500, height: 500 },
      { width: 500, height: 500 },
    ],
  ])('%o gives %o', (window, expected) => {
    expect(portraitMetrics(window)).toEqual(expected);
  });

  it('is what AppConfig holds, with the fixed constants', () => {
    // The fourth argument is left out, so the screen counts as turned to portrait. The shorter
    // side is exactly 480, which is still within the limit, so W and H are 480 and 800 with no
    // column.
    const config = createAppConfig({ width: 800, height: 480 }, 'device-1', readSettings({}, null));
    expect(config).toMatchObject({
      width: 480,
      height: 800,
      lightBlack: '#252525',
      darkBlack: '#151515',
      warningColor: '#f0ad4e',
      halvornColor: '#003764',
      tweenDuration: 250,
      leftArrow: 'arrow-back',
      youtubeDefault: { text: 'default', width: 120, height: 90 },
      uniqueId: 'device-1',
      GooglePackageName: 'com.velmora',
    });
    expect(config.AppleAppID).toMatch(/^\d{10}$/);
    // The interface language is the store's, which the viewer switches: no constant of the config.
    expect(config).not.toHaveProperty('deviceCountry');
    expect(Object.isFrozen(config)).toBe(true);
  });
});

describe('column metrics', () => {
  // The flag after the window matters only once the shorter side is over 480. With it, 1280 by 800
  // is as tall as its longer side, 1280; without it, 1440 by 900 keeps its own 900.
  it.each([
    ['a phone', { width: 360, height: 640 }, true, { width: 360, height: 640, column: false }],
    ['a phone browser', { width: 412, height: 915 }, false, { width: 412, height: 915, column: false }],
    ['a phone held sideways', { width: 915, height: 412 }, false, { width: 412, height: 915, column: false }],
    ['the widest phone width', { width: COLUMN_WIDTH, height: 900 }, false, { width: 480, height: 900, column: false }],
    ['a wide browser window', { width: 1440, height: 900 }, false, { width: 480, height: 900, column: true }],
    ['a tall browser window', { width: 800, height: 1200 }, false, { width: 480, height: 1200, column: true }],
    ['a tablet started sideways', { width: 1280, height: 800 }, true, { width: 480, height: 1280, column: true }],
  ])('%s: %o gives %o', (_what, window, turnsToPortrait, expected) => {
    expect(columnMetrics(window, turnsToPortrait)).toEqual(expected);
  });

  it('are the W and H of the config; a browser window keeps its own height', () => {
    const settings = readSettings({}, null);
    expect(createAppConfig({ width: 1440, height: 900 }, 'd', settings, false)).toMatchObject({
      width: 480,
      height: 900,
      column: true,
    });
    // Same window as above with the flag at its default of true: the height is now the longer
    // side, 1440.
    expect(createAppConfig({ width: 1440, height: 900 }, 'd', settings)).toMatchObject({ width: 480, height: 1440 });
    expect(createAppConfig({ width: 360, height: 640 }, 'd', settings)).toMatchObject({ column: false });
  });
});

describe('the config of a window that changed size', () => {
  // Shared by the tests below. `configForWindow` remembers the last sized record of each start
  // config, so a row may find the one before it remembered; its size differs, so a new answer is
  // worked out.
  const start = createAppConfig({ width: 360, height: 640 }, 'd', readSettings({}, null), false);

  it.each([
    [
      'a phone turned sideways keeps its portrait W and H',
      { width: 640, height: 360 },
      { width: 360, height: 640, column: false },
    ],
    ['a larger phone window', { width: 412, height: 915 }, { width: 412, height: 915, column: false }],
    // A large screen need not keep the portrait lock: the column is as tall as the window.
    ['a tablet in landscape gets the column', { width: 1280, height: 800 }, { width: 480, height: 800, column: true }],
    ['a tablet in portrait', { width: 800, height: 1280 }, { width: 480, height: 1280, column: true }],
    ['a foldable unfolded', { width: 884, height: 1104 }, { width: 480, height: 1104, column: true }],
  ])('%s', (_what, window, expected) => {
    // The window is taken as it stands, without a turn to portrait, so 1280 by 800 gives a height
    // of 800. The sideways phone comes out at the start's own 360 by 640 and gets the start record
    // itself.
    const config = configForWindow(start, window);
    expect(config).toMatchObject(expected);
    expect(config).toMatchObject({ uniqueId: 'd', lightBlack: '#252525', leftArrow: 'arrow-back' });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('is the same record while the size stays, and the start one back at the start size', () => {
    const wide = configForWindow(start, { width: 1280, height: 800 });
    expect(configForWindow(start, { width: 1280, height: 800 })).toBe(wide);
    // A sized record leads back to the config it was made from, so passing either one in finds the
    // same remembered record.
    expect(configForWindow(wide, { width: 1280, height: 800 })).toBe(wide);
    // The remembered size is still 1280 by 800, so it does not match; the metrics then equal those
    // of the start config, which is returned instead of a copy.
    expect(configForWindow(wide, { width: 360, height: 640 })).toBe(start);
    expect(configForWindow(start, { width: 360, height: 640 })).toBe(start);
  });
});

describe('getFormattedDate', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    // Day and hour are read in the local zone, so the expected texts below hold only while it is
    // fixed.
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // `Date.UTC` counts months from 0, so 2 is March and 11 is December. The single digits here show
  // that day and month are padded while the time is not.
  const march7 = Date.UTC(2019, 2, 7, 9, 5, 3);
  const christmas = Date.UTC(2018, 11, 25, 18, 30, 45);

  // Of a text only the leading digits count, and a fraction is cut off, not rounded. An empty time
  // separator is falsy and so leaves the time out, as a missing one does.
  it.each([
    ['a number, date only', march7, '.', undefined, '07.03.2019'],
    ['a number, with time: no leading zeros in the time', march7, '.', ':', '07.03.2019 9:5:3'],
    ['a text of digits', String(christmas), '.', ':', '25.12.2018 18:30:45'],
    ['a text with trailing non-digits', `${christmas}abc`, '/', undefined, '25/12/2018'],
    ['a fractional number', march7 + 0.9, '-', undefined, '07-03-2019'],
    ['an empty time separator', march7, '.', '', '07.03.2019'],
    ['a text without digits', 'yesterday', '.', ':', ''],
  ])('%s', (_case, time, sep, timeSep, expected) => {
    expect(getFormattedDate(time, sep, timeSep)).toBe(expected);
  });

  it('uses the local time zone', () => {
    process.env.TZ = 'Asia/Tokyo';
    try {
      // 18:30 UTC on the 25th is 03:30 on the 26th in Tokyo.
      expect(getFormattedDate(christmas, '.', ':')).toBe('26.12.2018 3:30:45');
    } finally {
      // Runs even when the check fails, so a test after this one does not read its dates in Tokyo
      // time.
      process.env.TZ = 'UTC';
    }
  });
});
