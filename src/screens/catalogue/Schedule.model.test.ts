/*
 * Checks the schedule's model without drawing anything. The pure helpers come first: where banners
 * fall between rows, which rows a scroll position mounts, and how weekdays and genres are turned
 * into text. The model itself then runs against test services, where a reply is set up before
 * mount and the timers are run before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import {
  arrangeCategories,
  buildScheduleList,
  dayName,
  ScheduleModel,
  scheduleWindow,
  type ScheduleRecord,
} from './Schedule.model';

// The fake timers replace Date as well, which lets a test choose the weekday the model asks for.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const records = (n: number): ScheduleRecord[] =>
  Array.from({ length: n }, (_, i) => ({ image_url: 'x', title: `S${i + 1}`, airing: 'Mondays at 01:00', genre: [] }));

const layout = (data: ScheduleRecord[] | Record<string, never>) =>
  buildScheduleList(data).map((e) => (e.kind === 'row' ? 'row' : 'ad'));

describe('schedule layout', () => {
  // With 4 records the loop adds a banner after index 3, then the first banner goes in at position
  // 2: two rows, banner, two rows, banner. With 0 or 1 record that position shrinks to the list's
  // length, so the banner comes last.
  it.each([
    [0, ['ad']],
    [1, ['row', 'ad']],
    [2, ['row', 'row', 'ad']],
    [4, ['row', 'row', 'ad', 'row', 'row', 'ad']],
    [7, ['row', 'row', 'ad', 'row', 'row', 'ad', 'row', 'row', 'row', 'ad']],
  ])('%i records', (n, expected) => {
    expect(layout(records(n))).toEqual(expected);
  });

  it('gives the banner alone for the empty record of a failed load', () => {
    expect(layout({})).toEqual(['ad']);
  });

  it('gives every slot its own key', () => {
    // Thirteen records give five banners: the first one and those after indexes 3, 6, 9 and 12.
    const keys = buildScheduleList(records(13)).flatMap((e) => (e.kind === 'ad' ? [e.key] : []));
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('rows mounted for a long schedule', () => {
  const entries = buildScheduleList(records(150));
  // Turns mounted positions back into record indexes, with -1 for a banner, so a banner in the set
  // would show up in the checks.
  const rows = (mounted: Set<number>) =>
    [...mounted].map((p) => entries[p]).map((e) => (e.kind === 'row' ? e.index : -1));
  const window = (scrollY: number, measured = new Map<number, number>()) =>
    scheduleWindow(entries, { measured, rowEstimate: 200, adHeight: 100, scrollY, viewport: 800 });

  // The window reaches down to 2400, and row 10 starts exactly there, so rows 0 to 10 are mounted,
  // 11 in all.
  it('at the top: the rows of the first three screens, never a banner', () => {
    const mounted = rows(window(0));
    expect(mounted[0]).toBe(0);
    expect(mounted).not.toContain(-1);
    // 2400 units of rows and banners from the top.
    expect(mounted.length).toBeGreaterThan(8);
    expect(mounted.length).toBeLessThan(14);
  });

  // The window spans five screens of 800, which is 20 rows of 200, plus one row touching each
  // edge. Far past the end, at 1e9, the set is simply empty.
  it.each([0, 4000, 12000, 30000, 1e9])('stays bounded wherever it is scrolled (%i)', (scrollY) => {
    expect(window(scrollY).size).toBeLessThanOrEqual(5 * (800 / 200) + 2);
  });

  it('at the end: the last row is mounted', () => {
    const total = entries.reduce((y, e) => y + (e.kind === 'row' ? 200 : 100), 0);
    expect(rows(window(total - 800))).toContain(149);
  });

  // Both windows begin at 4400. With every entry 600 tall the first row reaching it is row 5; with
  // the estimates it is row 18.
  it('uses measured heights: taller rows above push the window down the list', () => {
    const tall = new Map(entries.map((_, p) => [p, 600] as const));
    expect(Math.min(...rows(window(6000, tall)))).toBeLessThan(Math.min(...rows(window(6000))));
  });
});

describe('day names and genres', () => {
  // Date strings without an offset are read as local time, as getDay is, so these cases hold in
  // any time zone. Sunday is the wrap-around: getDay gives 0, and (0 + 6) % 7 picks the last name.
  it.each([
    ['2026-12-21T12:00:00', 'monday'],
    ['2026-12-23T12:00:00', 'wednesday'],
    ['2026-12-27T12:00:00', 'sunday'],
    ['2026-12-26T23:59:59', 'saturday'],
  ])('%s is %s', (local, name) => {
    expect(dayName(new Date(local))).toBe(name);
  });

  it.each([
    [['Action', 'Comedy'], 'Action, Comedy'],
    [['Drama'], 'Drama'],
    [[], ''],
    [undefined, ''],
  ])('%j gives %j', (genre, line) => {
    expect(arrangeCategories(genre)).toBe(line);
  });
});

describe('Schedule', () => {
  it('asks for today by the device clock', async () => {
    // The clock must be set before mount, because the request's day is worked out when the load
    // runs.
    vi.setSystemTime(new Date('2026-12-27T10:00:00'));
    const services = createTestServices();
    services.backend.reply('loadSchedule', { statusCode: '200', data: records(2) });
    const model = new ScheduleModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('loadSchedule')).toEqual([{ day: 'sunday' }]);
    expect(model.state).toEqual({ loading: false, data: records(2) });
    expect(model.showsNoResult).toBe(false);
  });

  // The notice depends on data being a list. A failure changes only loading, so the initial empty
  // record stays and the notice does not show.
  it.each([
    ['an empty list shows the notice', { statusCode: '200', data: [] }, true, []],
    ['a failure status keeps the empty record, without the notice', { statusCode: '503' }, false, {}],
  ])('%s', async (_case, reply, notice, data) => {
    const services = createTestServices();
    services.backend.reply('loadSchedule', reply);
    const model = new ScheduleModel(services);
    model.mount();
    await vi.runAllTimersAsync();
    expect(model.state).toEqual({ loading: false, data });
    expect(model.showsNoResult).toBe(notice);
  });

  it('leads to the menu from "MyList" and to the search', () => {
    const services = createTestServices();
    const model = new ScheduleModel(services);
    model.openMenu();
    model.openSearch();
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'Menu', params: { sceneName: 'MyList' } },
      { op: 'navigate', route: 'SearchScene', params: undefined },
    ]);
  });
});
