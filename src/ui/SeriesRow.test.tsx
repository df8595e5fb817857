/*
 * Renders the series row with test services and checks its texts, its press and its poster size.
 * The cases spread one shared item and override single props after it, so each shows the effect of
 * one change.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../testing/testServices';
import type { SeriesRowItem } from './records';
import { SeriesRow } from './SeriesRow';
import { renderWithServices } from '../testing/renderWithServices';

const item: SeriesRowItem = {
  _id: 'serie-9',
  image_url: 'http://img/s9.jpg',
  title: 'Mushi Tales',
  followed: 42,
  genre: 'Action, Drama',
};

describe('SeriesRow', () => {
  it('shows title, "<followed> Followed" and the genres unchanged, and hands over _id itself', () => {
    const onPress = vi.fn();
    renderWithServices(<SeriesRow {...item} onPress={onPress} />);
    expect(screen.getByText('Mushi Tales')).toBeTruthy();
    expect(screen.getByText('42 Followed')).toBeTruthy();
    expect(screen.getByText('Action, Drama')).toBeTruthy();
    // Finding the button by the exact title also proves that the count and genres stay out of its
    // accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Mushi Tales' }));
    expect(onPress).toHaveBeenCalledWith('serie-9');
  });

  // Zero is falsy but still a count: the row compares with undefined, so a plain truthiness test
  // there would break this case.
  it('shows 0 followers as "0 Followed"', () => {
    renderWithServices(<SeriesRow {...item} followed={0} />);
    expect(screen.getByText('0 Followed')).toBeTruthy();
  });

  it('leaves the follower line out when the answer has no count', () => {
    renderWithServices(<SeriesRow {...item} followed={undefined} />);
    expect(screen.queryByText(/Followed/)).toBeNull();
    expect(screen.getByText(item.title)).toBeTruthy();
  });

  it('uses the Turkish word when the language is TR', () => {
    const services = createTestServices();
    // The language is set before rendering, so the first render already picks the Turkish word.
    services.store.update({ LANGUAGE: 'TR' });
    renderWithServices(<SeriesRow {...item} />, services);
    expect(screen.getByText('42 Takibe aldı.')).toBeTruthy();
  });

  it('draws an image-only poster of 182/600.6 W by 268/600.6 W', () => {
    renderWithServices(<SeriesRow {...item} />);
    // A single button means the poster adds no press target of its own inside the row.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const poster = screen.getByTestId('poster-image').parentElement as HTMLElement;
    // With a window width of 360 this is about 109.09, and the height below about 160.64.
    expect(parseFloat(poster.style.width)).toBeCloseTo((182 / 600.6) * 360, 5);
    expect(parseFloat(poster.style.height)).toBeCloseTo((268 / 600.6) * 360, 5);
  });
});
