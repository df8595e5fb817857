/*
 * Renders the real `ReviewList` inside a test screen and checks what a viewer finds there. `show`
 * queues one `getComments` answer, mounts the list and returns what `renderScreen` gives, so a
 * test can queue further answers. The list draws only a spinner until the answer arrives, so each
 * test first waits for a row, the prompt or the create button. Presses go through the models to
 * the navigator or the backend, and the tests check the screen or the request that results.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import type { ReviewRecord } from './ReviewList.model';
import { ReviewList } from './ReviewList';
import { renderScreen } from '../../testing/renderScreen';

/**
 * The rating of 7 makes one row show full, half and empty stars at once. Months count from 0, so
 * the 2 is March and the row is expected to read 05.03.2019; noon keeps the time well away from a
 * change of day.
 */
const review = (id: string, extra: Partial<ReviewRecord> = {}): ReviewRecord => ({
  _id: id,
  title: `Title ${id}`,
  text: `Text ${id}`,
  rating: 7,
  timeStamp: new Date(2019, 2, 5, 12).getTime(),
  creator: { username: `user-${id}`, profilePic: `http://pics/${id}.png` },
  liked: false,
  ...extra,
});

function show(data: unknown, options: { info?: Record<string, unknown>; LANGUAGE?: 'EN' | 'TR'; TOKEN?: string } = {}) {
  const services = createTestServices();
  services.store.update({ LANGUAGE: options.LANGUAGE ?? 'EN', TOKEN: options.TOKEN ?? null });
  // The answer is queued before rendering because the list sends its request as soon as it mounts.
  services.backend.reply('getComments', { statusCode: '200', data });
  // `info` is made once, outside `Host`, so the list gets the same object on each render and its
  // memoised `renderItem` stays the same.
  const info = options.info ?? { serieID: 4242 };
  const Host = () => <ReviewList getCommentsInfo={info} />;
  return renderScreen('SeriePage', Host, {}, services);
}

describe('ReviewList view', () => {
  it('draws each review: avatar, name, stars, date, like control, headline and text', async () => {
    show([review('a'), review('b', { liked: true, rating: 10 })]);
    const items = await screen.findAllByTestId('review-item');
    expect(items).toHaveLength(2);
    const first = within(items[0]);
    expect(first.getByText('user-a')).toBeTruthy();
    expect(first.getByText('05.03.2019')).toBeTruthy();
    expect(first.getByText('Title a')).toBeTruthy();
    expect(first.getByText('Text a')).toBeTruthy();
    expect(first.getByRole('img', { name: "user-a's picture" })).toBeTruthy();
    // Reads the icon names in drawing order within one row, so that full, half and empty stars are
    // checked by position as well as number.
    const stars = (item: HTMLElement) =>
      within(within(item).getByTestId('review-stars'))
        .getAllByTestId(/^icon-/)
        .map((s) => s.dataset.testid);
    expect(stars(items[0])).toEqual(['icon-star', 'icon-star', 'icon-star', 'icon-star-half-o', 'icon-star-o']);
    expect(stars(items[1])).toEqual(Array(5).fill('icon-star'));
    expect(first.getByTestId('icon-thumbs-o-up')).toBeTruthy();
    expect(within(items[1]).getByTestId('icon-thumbs-up')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Write a review' })).toBeTruthy();
  });

  // Empty texts are falsy, so the row leaves out their `Text` elements altogether, and an empty
  // picture address selects the default avatar.
  it('a review without headline, text or picture shows its top row with the default avatar', async () => {
    show([review('a', { title: '', text: '', creator: { username: 'anon', profilePic: '' } })]);
    const item = await screen.findByTestId('review-item');
    expect(within(item).getByTestId('default-avatar')).toBeTruthy();
    expect(within(item).queryByText('Title a')).toBeNull();
    expect(within(item).queryByText('Text a')).toBeNull();
  });

  it.each([
    ['EN', { serieID: 4242 }, 'There are no reviews for this anime. Would you like to create one ?'],
    ['EN', { episodeID: 'e1' }, 'There are no reviews for this episode. Would you like to create one ?'],
    ['TR', { episodeID: 'e1' }, 'Bu film için herhangi bir görüş paylaşılmadı. Bir tane paylaşmak ister misiniz ?'],
  ] as const)('an empty list in %s for %j prompts to write one', async (LANGUAGE, info, sentence) => {
    show([], { LANGUAGE, info });
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.getByTestId('icon-create')).toBeTruthy();
  });

  it('an answer without data draws no reviews and no prompt', async () => {
    show(undefined);
    // The create button appears once loading has ended. Waiting for it matters, because the
    // absence checks below would also pass while the spinner is up.
    await screen.findByRole('button', { name: 'Write a review' });
    expect(screen.queryByTestId('review-item')).toBeNull();
    expect(screen.queryByTestId('icon-create')).toBeNull();
  });

  // `show` sets a null token unless one is given, so pressing the prompt leads to the login screen
  // and not to the editor.
  it('the prompt sends a signed-out viewer to the login screen', async () => {
    show([]);
    const prompt = await screen.findByRole('button', {
      name: 'There are no reviews for this anime. Would you like to create one ?',
    });
    await act(async () => {
      fireEvent.click(prompt);
    });
    expect(await screen.findByText('screen:LoginScene')).toBeTruthy();
  });

  it('a like shows at once', async () => {
    const { services } = show([review('a')], { TOKEN: 'tok' });
    // This answer can be queued after rendering, since the like is sent only when the button is
    // pressed.
    services.backend.reply('likeComment', { statusCode: '200' });
    const like = await screen.findByRole('button', { name: 'Like review' });
    await act(async () => {
      fireEvent.click(like);
    });
    // The filled icon comes from the model's flipped state; the list is not loaded again, and the
    // record still says `liked: false`.
    expect(screen.getByTestId('icon-thumbs-up')).toBeTruthy();
    expect(services.backend.sentTo('likeComment')).toEqual([
      { serieID: 4242, commentID: 'a', TOKEN: 'tok', liked: true },
    ]);
  });
});
