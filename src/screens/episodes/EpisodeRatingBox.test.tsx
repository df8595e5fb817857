/*
 * Renders the rating box with test services and follows one rating from the question and the stars
 * at the start, through a press, to the request sent and the callback.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderWithServices } from '../../testing/renderWithServices';
import { EpisodeRatingBox } from './EpisodeRatingBox';

describe('EpisodeRatingBox', () => {
  it('asks about the episode and shows the present rating in whole stars; a press fills up to it', async () => {
    const onRatingSuccess = vi.fn();
    const { services } = renderWithServices(
      <EpisodeRatingBox starCount={7} episodeID="e1" TOKEN="tok" text="The First" onRatingSuccess={onRatingSuccess} />,
    );
    expect(screen.getByTestId('rating-box').textContent).toContain('How would you rate \r\nThe First ?');
    const stars = screen.getAllByRole('button');
    // Only the first label is singular; i runs from 0 to 8 and gives '2 stars' to '10 stars'.
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual([
      '1 star',
      ...Array.from({ length: 9 }, (_, i) => `${i + 2} stars`),
    ]);
    // With a rating of 7, stars 1 to 7 are full and 8 to 10 are outlines.
    expect(screen.getAllByTestId('icon-star')).toHaveLength(7);
    expect(screen.getAllByTestId('icon-star-o')).toHaveLength(3);

    services.backend.reply('rateEpisode', { statusCode: '200' });
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    expect(screen.getAllByTestId('icon-star')).toHaveLength(3);
    // The clock is real here, so two promise turns inside act let the answer arrive and the model
    // report it before the checks below.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(services.backend.sentTo('rateEpisode')).toEqual([{ TOKEN: 'tok', episodeID: 'e1', rate: 3 }]);
    expect(onRatingSuccess).toHaveBeenCalledWith(3, 'e1');
  });
});
