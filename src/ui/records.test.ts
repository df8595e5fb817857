/*
 * Checks the pure helpers that turn backend records into labels, links, sorted episodes and
 * drawable lists. The feed and series list cases first pass raw data through checkAnswer, as a
 * real answer would go, so they cover the answer check and the later filtering together. The other
 * cases call their helper directly with small literals.
 */
import { describe, expect, it } from 'vitest';

import { checkAnswer } from '../core/answerShapes';
import { compareEpisodes, episodeLabel, feedSectionsOf, localizedText, youtubeThumbnail } from './records';

/** The strips of a feed answer's `data`, as the app's typed call hands them to the screen. */
const feedOf = (data: unknown) => feedSectionsOf(checkAnswer('getFeed', { statusCode: '200', data }).data);
/** The rows of a series list answer's `data`, as the typed call hands them to the screen. */
const seriesRowsOf = (data: unknown) => checkAnswer('searchSeries', { statusCode: '200', data }).data;

describe('episodeLabel', () => {
  // Seasons and episodes may come as numbers or as digit strings, and both must read the same in a
  // label.
  it.each([
    [{ season: 1, episode: 12 }, 'EN', 'Season 1 Episode 12'],
    [{ season: '2', episode: '7' }, 'EN', 'Season 2 Episode 7'],
    [{ season: 2, episode: 7 }, 'TR', '2. Sezon 7. Bölüm'],
  ] as const)('%o in %s is "%s"', (item, language, label) => {
    expect(episodeLabel(item, language)).toBe(label);
  });
});

describe('localizedText', () => {
  it('picks the column, and gives the empty text for an absent title', () => {
    expect(localizedText({ TR: 'Yeni', EN: 'New' }, 'EN')).toBe('New');
    expect(localizedText({ TR: 'Yeni', EN: 'New' }, 'TR')).toBe('Yeni');
    // An absent title gives an empty string rather than undefined, so callers can draw the result
    // without a check.
    expect(localizedText(undefined, 'EN')).toBe('');
  });
});

describe('youtubeThumbnail', () => {
  it('builds the path from the video identifier', () => {
    expect(youtubeThumbnail('https://i.ytimg.com', 'abc123')).toBe('https://i.ytimg.com/vi/abc123/mqdefault.jpg');
    // The host is used as given, port included, and the third argument replaces the default
    // mqdefault stem.
    expect(youtubeThumbnail('http://127.0.0.1:8000', 'x', 'default')).toBe('http://127.0.0.1:8000/vi/x/default.jpg');
  });
});

describe('compareEpisodes', () => {
  it('orders by season, then by episode, as whole numbers whether numbers or digits', () => {
    // Mixes numbers and strings on purpose: compared as text, '10' would come before '2' and
    // season 10 before season 2.
    const episodes = [
      { season: '2', episode: '1' },
      { season: 1, episode: '10' },
      { season: '1', episode: 9 },
      { season: 10, episode: 1 },
      { season: '1', episode: '2' },
    ];
    // Sorts a copy, since sort reorders the array it is called on.
    expect([...episodes].sort(compareEpisodes)).toEqual([
      { season: '1', episode: '2' },
      { season: '1', episode: 9 },
      { season: 1, episode: '10' },
      { season: '2', episode: '1' },
      { season: 10, episode: 1 },
    ]);
  });

  it('treats equal numbers in either form as equal', () => {
    // '04' is read as 4, so both differences are 0 and the leading zero does not matter.
    expect(compareEpisodes({ season: '3', episode: '04' }, { season: 3, episode: 4 })).toBe(0);
  });

  // 'x' becomes positive infinity, so its season compares as greater than 1 and the row moves to
  // the end.
  it('puts fields that are not whole numbers last', () => {
    const sorted = [
      { season: 'x', episode: 1 },
      { season: 1, episode: 1 },
    ].sort(compareEpisodes);
    expect(sorted[0].season).toBe(1);
  });
});

describe('feedSectionsOf', () => {
  // Strips that are null or whose SERIES is not a list disappear, while a strip without a TITLE
  // stays. Within a strip, EPISODES decides which record an item must match: 'e2' goes because its
  // season is an object, and the tile without an _id goes too.
  it('keeps in each strip only the items its cards can draw', () => {
    const feed = feedOf([
      { TITLE: { TR: 'Yeni', EN: 'New' }, SERIES: [null, { _id: 's1', image: 'p.png', name: 'One' }, { image: 'x' }] },
      {
        TITLE: { TR: 'B', EN: { text: 'B' } },
        EPISODES: true,
        SERIES: [
          { _id: 'e1', season: 1, episode: '2' },
          { _id: 'e2', season: {} },
        ],
      },
      { TITLE: 'not a title', SERIES: 'not a list' },
      null,
      { SERIES: [{ _id: 's2', name: 7 }] },
    ]);
    // Missing or unusable texts become empty strings, as with the EN title and videoID, but the
    // numeric name 7 is kept as a number.
    expect(feed).toEqual([
      { TITLE: { TR: 'Yeni', EN: 'New' }, SERIES: [{ _id: 's1', image: 'p.png', name: 'One' }] },
      { TITLE: { TR: 'B', EN: '' }, EPISODES: true, SERIES: [{ _id: 'e1', season: 1, episode: '2', videoID: '' }] },
      { SERIES: [{ _id: 's2', image: '', name: 7 }] },
    ]);
  });

  it('gives no strips for an answer that is not a list', () => {
    expect(feedOf({ SERIES: [] })).toEqual([]);
  });
});

describe('seriesRowsOf', () => {
  // The null count has to be left out, not passed on: SeriesRow hides the follower line only for
  // undefined, so null would be drawn as text.
  it('drops rows without an id, stands in for a title that is not text, and leaves out a count that is not a number', () => {
    expect(
      seriesRowsOf([
        { _id: 'a', title: 'Eternal', image_url: 'p.png', followed: 3, genre: 'Action' },
        { _id: 'b', title: { en: 'Object' }, followed: 1 },
        { title: 'No id' },
        { _id: 'c', title: 'No count', followed: null },
      ]),
    ).toEqual([
      { _id: 'a', title: 'Eternal', image_url: 'p.png', followed: 3, genre: 'Action' },
      { _id: 'b', title: '', image_url: '', followed: 1, genre: '' },
      { _id: 'c', title: 'No count', image_url: '', genre: '' },
    ]);
  });
});
