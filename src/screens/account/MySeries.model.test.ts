/*
 * Checks the wording of the progress line at each stage of watching, in both languages, and the
 * two navigations of a followed series. The line comes from a plain function called with literal
 * progress values. The navigations are read from the calls a fake navigator records, so no list is
 * loaded for them.
 */
import { describe, expect, it } from 'vitest';

import { FakeNavigator } from '../../testing/FakeNavigator';
import { createTestServices } from '../../testing/testServices';
import { MySeriesModel, progressLine } from './MySeries.model';

/**
 * Shared by the part-way cases; the nothing-watched case overrides the number and the id.
 */
const next = { _id: 'e4', season: 1, episode: 4, videoID: 'v4', name: 'Fourth' };

describe('progressLine', () => {
  // The absence of `next` decides on caught up, not the counts: 5 of 12 without it is caught up,
  // while 0 of 12 with it names Episode 1.
  it.each([
    ['no progress (a series without episodes)', undefined, 'EN', null],
    ['nothing aired', { watched: 0, aired: 0 }, 'EN', null],
    [
      'nothing watched yet',
      { watched: 0, aired: 12, next: { ...next, episode: 1, _id: 'e1' } },
      'EN',
      { watched: 'watched 0 of 12', next: { _id: 'e1', text: 'Next: Season 1 Episode 1' } },
    ],
    [
      'part way',
      { watched: 3, aired: 12, next },
      'EN',
      { watched: 'watched 3 of 12', next: { _id: 'e4', text: 'Next: Season 1 Episode 4' } },
    ],
    [
      'part way, in Turkish',
      { watched: 3, aired: 12, next },
      'TR',
      { watched: '3 / 12 izlendi', next: { _id: 'e4', text: 'Sıradaki: 1. Sezon 4. Bölüm' } },
    ],
    // The latest aired episode is watched: caught up, though earlier ones were skipped.
    ['the latest watched', { watched: 5, aired: 12 }, 'EN', { watched: 'watched 5 of 12', caughtUp: 'Caught up' }],
    ['all watched, in Turkish', { watched: 12, aired: 12 }, 'TR', { watched: '12 / 12 izlendi', caughtUp: 'Güncel' }],
  ] as const)('%s', (_case, progress, country, expected) => {
    expect(progressLine(progress, country)).toEqual(expected);
  });
});

describe('MySeriesModel', () => {
  // The whole call list is compared, so an extra navigation or another order fails too.
  it('Next opens the episode page of the named episode; the row itself still opens the series', () => {
    const services = createTestServices({ navigator: new FakeNavigator({}) });
    const model = new MySeriesModel(services);
    model.openNext('e4');
    model.openSerie('s1');
    expect(services.navigator.calls).toEqual([
      { op: 'navigate', route: 'EpisodePage', params: { _id: 'e4' } },
      { op: 'navigate', route: 'SeriePage', params: { _id: 's1' } },
    ]);
  });
});
