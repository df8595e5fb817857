/*
 * Checks the episode rows and the picker as rendered, through test ids, accessible names and
 * clicks. Lists made by `episodes` go into `EpisodePicker`, and the helpers `bars`, `barLabels`
 * and `rows` query the screen anew at each call, so they can be used again after a press or a
 * rerender. Expected labels follow from the range arithmetic of the picker's model, so a change to
 * its limits changes them too.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderWithServices } from '../../testing/renderWithServices';
import { createTestServices } from '../../testing/testServices';
import { EpisodePicker } from './EpisodePicker';
import type { PickerEpisode } from './EpisodePicker.model';
import { EpisodeRow } from './EpisodeRow';

/**
 * Ids carry the season, as in `s1e3`, so lists of two seasons can be joined without clashing;
 * `videoID` and `name` do repeat between seasons.
 */
const episodes = (n: number, season = 1): PickerEpisode[] =>
  Array.from({ length: n }, (_, i) => ({
    _id: `s${season}e${i + 1}`,
    season,
    episode: i + 1,
    videoID: `vid${i + 1}`,
    name: `Episode ${i + 1}`,
  }));

/**
 * `queryAll` gives an empty array when nothing matches, so absence can be checked by length
 * instead of by a thrown error.
 */
const bars = () => screen.queryAllByTestId('episode-range');
/** The label each bar shows. */
const barLabels = () => screen.queryAllByTestId('episode-range-label').map((label) => label.textContent);
/**
 * Finds the rows drawn at the moment, which in a virtualised list can be fewer than the list
 * holds.
 */
const rows = () => screen.queryAllByTestId('episode-row');

describe('EpisodeRow', () => {
  it.each([
    ['en', 'EN', 'The Test, Season 2 Episode 5, Watched', 'Watched'],
    ['tr', 'TR', 'The Test, 2. Sezon 5. Bölüm, İzlendi', 'İzlendi'],
  ] as const)('a watched episode is marked, and says so in its name (%s)', (_l, language, name, mark) => {
    // The language is set before rendering, so the first draw already uses it.
    const services = createTestServices();
    services.store.update({ LANGUAGE: language });
    renderWithServices(
      <EpisodeRow _id="x1" season={2} episode={5} videoID="abc" name="The Test" onPress={() => {}} watched />,
      services,
    );
    expect(screen.getByRole('button', { name }).textContent).toContain(mark);
    expect(screen.getByTestId('episode-row-watched')).toBeTruthy();
  });

  it('an episode not watched has no mark', () => {
    renderWithServices(<EpisodeRow _id="x1" season={2} episode={5} videoID="abc" name="The Test" onPress={() => {}} />);
    // `queryBy` returns null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('episode-row-watched')).toBeNull();
    expect(screen.getByRole('button', { name: 'The Test, Season 2 Episode 5' })).toBeTruthy();
  });

  it('shows the small YouTube picture at 120 × 90, the name and the season line, and hands over the id', () => {
    const onPress = vi.fn();
    const { services } = renderWithServices(
      <EpisodeRow _id="x1" season={2} episode={5} videoID="abc" name="The Test" onPress={onPress} />,
    );
    const row = screen.getByRole('button', { name: 'The Test, Season 2 Episode 5' });
    expect(row.textContent).toContain('The Test');
    expect(row.textContent).toContain('Season 2 Episode 5');
    const picture = screen.getByTestId('episode-row-thumbnail');
    // The host is read from the services the row was rendered with, so the check does not depend
    // on its value.
    expect(picture.outerHTML).toContain(`${services.settings.youtubeThumbnailHost}/vi/abc/default.jpg`);
    expect(picture.style.width).toBe('120px');
    expect(picture.style.height).toBe('90px');
    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledExactlyOnceWith('x1');
  });
});

describe('EpisodePicker', () => {
  // The two cases take different paths: no list gives mode `empty` and a bare view, while `[]` is
  // a flat list with no lines.
  it('draws an empty box for an absent list and nothing for an empty one', () => {
    const { rerender } = renderWithServices(<EpisodePicker openEpisode={vi.fn()} />);
    expect(screen.getByTestId('episode-picker')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    rerender(<EpisodePicker episodes={[]} openEpisode={vi.fn()} />);
    expect(rows()).toHaveLength(0);
    expect(bars()).toHaveLength(0);
  });

  it('lists up to 50 flat, and a press hands over the id once', () => {
    const openEpisode = vi.fn();
    // Exactly 50 is the last length that stays flat.
    renderWithServices(<EpisodePicker episodes={episodes(50)} openEpisode={openEpisode} />);
    expect(bars()).toHaveLength(0);
    // Not compared with 50, as the list first draws a batch of 12 lines.
    expect(rows().length).toBeGreaterThan(0);
    fireEvent.click(rows()[2] as HTMLElement);
    expect(openEpisode).toHaveBeenCalledExactlyOnceWith('s1e3');
  });

  it('cuts 61 into three closed ranges; one range opens at a time', () => {
    const openEpisode = vi.fn();
    renderWithServices(<EpisodePicker episodes={episodes(61)} openEpisode={openEpisode} />);
    // 61 / 30 rounds up to 3 groups of ⌊61 / 3⌋ = 20; the one episode left over joins the last
    // group, which ends at 61.
    expect(barLabels()).toEqual(['S01E01 - S01E20', 'S01E21 - S01E40', 'S01E41 - S01E61']);
    expect(rows()).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'S01E41 - S01E61' }));
    expect(rows()[0]?.getAttribute('aria-label')).toBe('Episode 41, Season 1 Episode 41');
    expect(bars().map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'true']);
    // Each bar shows which way it folds: only the open one points up.
    expect(bars().map((b) => b.querySelector('[data-testid^="icon-expand"]')?.getAttribute('data-testid'))).toEqual([
      'icon-expand-more',
      'icon-expand-more',
      'icon-expand-less',
    ]);
    // The open range starts at episode 41, so its second row is 42.
    fireEvent.click(rows()[1] as HTMLElement);
    expect(openEpisode).toHaveBeenCalledExactlyOnceWith('s1e42');

    // Pressing another bar replaces the open id (2 becomes 0), which closes the last range without
    // a press on it.
    fireEvent.click(screen.getByRole('button', { name: 'S01E01 - S01E20' }));
    expect(rows()[0]?.getAttribute('aria-label')).toBe('Episode 1, Season 1 Episode 1');
    expect(screen.queryByRole('button', { name: 'Episode 41, Season 1 Episode 41' })).toBeNull();
    expect(bars()[0]?.getAttribute('aria-expanded')).toBe('true');

    // A second press on the open bar turns its id into `null`: all closed.
    fireEvent.click(screen.getByRole('button', { name: 'S01E01 - S01E20' }));
    expect(rows()).toHaveLength(0);
    expect(bars().map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false']);
  });

  it('with 1,000 episodes draws only a window of the list', () => {
    renderWithServices(<EpisodePicker episodes={[...episodes(500, 1), ...episodes(500, 2)]} openEpisode={vi.fn()} />);
    expect(bars().length).toBeGreaterThan(0);
    // 1,000 episodes make ⌈1000 / 30⌉ = 34 ranges, so fewer bars than that shows the list is
    // windowed. Each range takes ⌊1000 / 34⌋ = 29 episodes, and the last one also gets the 14 left
    // over.
    expect(bars().length).toBeLessThan(34);
    expect(barLabels()[0]).toBe('S01E01 - S01E29');
  });

  it('a new list closes every range', () => {
    const { rerender } = renderWithServices(<EpisodePicker episodes={episodes(61)} openEpisode={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'S01E21 - S01E40' }));
    expect(rows().length).toBeGreaterThan(0);
    // The new list has the same length, so the reset has to come from its being another array, not
    // from a change in count.
    rerender(<EpisodePicker episodes={episodes(61, 2)} openEpisode={vi.fn()} />);
    expect(rows()).toHaveLength(0);
    expect(barLabels()[0]).toBe('S02E01 - S02E20');
  });
});
