/*
 * Renders the editor screen with fake services and drives it as a user would, by pressing stars,
 * typing into the fields and pressing Send. What the model decides is checked here only as far as
 * it shows on screen: texts, icons, hints, the busy indicator and the screen reached afterwards.
 * Elements are mostly found by role, label or placeholder, so these tests also hold the
 * accessibility labels in place.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { onReviewSent } from '../../ui/reviews/reviewsShared';
import { Editor } from './Editor';
import { renderScreen } from '../../testing/renderScreen';

/**
 * Language and token go into the store before the first render, so the screen starts in the
 * language under test. The route has no `editing`, which makes this a new review.
 */
function open(LANGUAGE: 'EN' | 'TR' = 'EN') {
  const services = createTestServices();
  services.store.update({ LANGUAGE, TOKEN: 'tok' });
  const onSuccess = vi.fn();
  onReviewSent(services.store, onSuccess);
  const view = renderScreen('Editor', Editor, { commentsInfo: { serieID: 4242 } }, services);
  return { ...view, onSuccess };
}

describe('Editor view', () => {
  it.each([
    ['EN', 'Create a Review', 'Your Rating', 'Your Review', 'Write a headline for your review here', 'Send'],
    ['TR', 'Görüş Oluştur', 'Puanınız', 'Görüşünüz', 'Buraya görüşünüz için bir başlık yazın', 'Gönder'],
  ] as const)('in %s shows its texts', (LANGUAGE, top, rating, reviewHeading, placeholder, send) => {
    open(LANGUAGE);
    expect(screen.getByText(top)).toBeTruthy();
    expect(screen.getByText(rating)).toBeTruthy();
    expect(screen.getByText(reviewHeading)).toBeTruthy();
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    expect(screen.getByRole('button', { name: send })).toBeTruthy();
  });

  it('the k-th star fills k stars and shows k', () => {
    open();
    // The count starts at 0 and no star satisfies `k <= 0`, so all ten are outlines. After the
    // press on 7, stars 1 to 7 are filled and 8 to 10 are not.
    expect(screen.getAllByTestId('icon-star-border')).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: '7 stars' }));
    expect(screen.getAllByTestId('icon-star')).toHaveLength(7);
    expect(screen.getAllByTestId('icon-star-border')).toHaveLength(3);
    expect(screen.getByTestId('star-count').textContent).toBe('7');
  });

  it('sends what was typed, busy while waiting, then reloads the list and leaves', async () => {
    const { services, onSuccess } = open();
    // Without holding the answer, the busy indicator could be gone before the test looks for it.
    services.backend.holding = true;
    services.backend.reply('addComment', { statusCode: '200' });
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    fireEvent.change(screen.getByPlaceholderText('Write a headline for your review here'), {
      target: { value: 'Good' },
    });
    fireEvent.change(screen.getByPlaceholderText('Write your review here'), { target: { value: 'Really.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    // Releasing inside an async `act` lets the answer's promise chain and the renders that follow
    // settle before the assertions.
    await act(async () => services.backend.release());
    expect(services.backend.sentTo('addComment')).toEqual([
      { TOKEN: 'tok', serieID: 4242, title: 'Good', text: 'Really.', rating: 3 },
    ]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith({ serieID: 4242 });
    // `findByText` keeps looking until the text appears, since the move to the other screen may
    // render later than the release above.
    expect(await screen.findByText('screen:Main')).toBeTruthy();
  });

  it('shows what is left of a headline or text once it nears the limit, and by how much it is past it', () => {
    open();
    const headline = screen.getByPlaceholderText('Write a headline for your review here');
    const review = screen.getByPlaceholderText('Write your review here');
    fireEvent.change(headline, { target: { value: 'Short' } });
    fireEvent.change(review, { target: { value: 'Short too' } });
    // The pattern matches both wordings, 'left' and 'over the limit', so neither field may be
    // showing a hint yet.
    expect(screen.queryByText(/^Characters/)).toBeNull();
    // 299 - 280 leaves 19, and for the headline 299 - 310 gives -11, shown as 11 over. Both hints
    // are then on screen together, which is why each label starts with the name of its field.
    fireEvent.change(review, { target: { value: 'x'.repeat(280) } });
    expect(screen.getByText('Characters left: 19')).toBeTruthy();
    fireEvent.change(headline, { target: { value: 'x'.repeat(310) } });
    expect(screen.getByText('Characters over the limit: 11')).toBeTruthy();
    expect(screen.getByLabelText('Write a headline for your review here: Characters over the limit: 11')).toBeTruthy();
    fireEvent.change(review, { target: { value: '' } });
    // Only the 'left' wording is looked for here, because the headline is still over its limit and
    // keeps its own hint.
    expect(screen.queryByText(/^Characters left/)).toBeNull();
  });
  it.each([
    ['EN', 'Edit Your Review'],
    ['TR', 'Görüşü Düzenle'],
  ] as const)('in %s, on the viewer’s own review, is titled "%s" and filled in', (LANGUAGE, top) => {
    // `open` has no way to pass `editing`, so this test sets up its services and route itself.
    const services = createTestServices();
    services.store.update({ LANGUAGE, TOKEN: 'tok' });
    renderScreen(
      'Editor',
      Editor,
      { commentsInfo: { serieID: 4242 }, editing: { commentID: 'c1', title: 'Old', text: 'Old words', rating: 3 } },
      services,
    );
    expect(screen.getByRole('heading', { name: top })).toBeTruthy();
    // A string passed to `getByDisplayValue` has to match the whole value, so 'Old' finds the
    // headline and not the review box holding 'Old words'.
    expect((screen.getByDisplayValue('Old') as HTMLInputElement).value).toBe('Old');
    expect(screen.getByDisplayValue('Old words')).toBeTruthy();
    expect(screen.getByTestId('star-count').textContent).toBe('3');
    expect(screen.getAllByTestId('icon-star')).toHaveLength(3);
  });
});
