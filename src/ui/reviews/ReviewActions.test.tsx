/*
 * Renders a real review list with a scripted backend and works its action sheets the way a viewer
 * would, by clicking and typing. Each test seeds the reviews, waits with find queries until they
 * have loaded, opens a review's more control and then checks three things: what is on screen, what
 * the backend was sent and which alerts were shown. Whether a review is the viewer's own decides
 * the wording of its control and the choices behind it, so the seeded records steer which path a
 * test takes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { createTestServices } from '../../testing/testServices';
import { renderScreen } from '../../testing/renderScreen';
import type { ReviewRecord } from './ReviewList.model';
import { ReviewList } from './ReviewList';

/**
 * The id is woven into title, text and username so that two reviews can be told apart. Overrides
 * are spread last and therefore win; without them the review belongs to someone else.
 */
const review = (id: string, extra: Partial<ReviewRecord> = {}): ReviewRecord => ({
  _id: id,
  title: `Title ${id}`,
  text: `Text ${id}`,
  rating: 7,
  timeStamp: 1551744000000,
  creator: { username: `user-${id}`, profilePic: '' },
  liked: false,
  mine: false,
  ...extra,
});

/**
 * Signs the viewer in, since Report would otherwise lead to the login screen, and queues the
 * getComments answer before rendering so that it is ready when the list asks. The services are
 * returned for queueing further answers and for reading what was sent.
 */
function show(data: unknown, LANGUAGE: 'EN' | 'TR' = 'EN') {
  const services = createTestServices();
  services.store.update({ LANGUAGE, TOKEN: 'tok' });
  services.backend.reply('getComments', { statusCode: '200', data });
  const Host = () => <ReviewList getCommentsInfo={{ serieID: 4242 }} />;
  renderScreen('SeriePage', Host, {}, services);
  return services;
}

/**
 * A zero timeout inside act lets waiting promise steps and the redraws they cause finish before
 * the next assertion.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('the review actions', () => {
  it('each review but the viewer’s own has a more control', async () => {
    show([review('a'), review('b', { mine: true })]);
    // The items come in the order of the seeded data, which this destructuring relies on.
    const [theirs, own] = await screen.findAllByTestId('review-item');
    expect(within(theirs).getByRole('button', { name: 'More actions' })).toBeTruthy();
    expect(within(own).queryByRole('button', { name: 'More actions' })).toBeNull();
  });

  it.each(['EN', 'TR'] as const)('in %s the choices and the report form draw their texts', async (language) => {
    show([review('a')], language);
    const more = language === 'EN' ? 'More actions' : 'Diğer seçenekler';
    fireEvent.click(await screen.findByRole('button', { name: more }));
    const sheet = await screen.findByTestId('review-actions');
    const [report, block, cancel] =
      language === 'EN'
        ? ['Report review', 'Block author', 'Cancel']
        : ['Yorumu şikâyet et', 'Yazarı engelle', 'Vazgeç'];
    // Searched inside the sheet because the backdrop behind it is also a button labelled Cancel; a
    // search of the whole screen would match both.
    for (const name of [report, block, cancel]) expect(within(sheet).getByRole('button', { name })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: report }));
    // Choices and form share one box and one test id, so the same query now finds the form.
    const form = await screen.findByTestId('review-actions');
    expect(within(form).getAllByRole('radio')).toHaveLength(5);
    expect(
      within(form).getByRole('heading', {
        name: language === 'EN' ? 'Why are you reporting this review?' : 'Neden şikâyet ediyorsunuz?',
      }),
    ).toBeTruthy();
  });

  it('Send is off until a reason is picked; "Something else" asks for words; then the report goes', async () => {
    const services = show([review('a')]);
    services.backend.reply('reportComment', { statusCode: '200' });
    fireEvent.click(await screen.findByRole('button', { name: 'More actions' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Report review' }));
    const send = await screen.findByRole('button', { name: 'Send' });
    // With no reason picked the reason text is empty, which keeps Send disabled.
    expect(send.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Something else' }));
    expect(screen.getByRole('radio', { name: 'Something else' }).getAttribute('aria-checked')).toBe('true');
    // This field exists only while "Something else" is the picked reason, so the radio has to be
    // clicked first.
    fireEvent.change(screen.getByLabelText('Tell us why'), { target: { value: 'copied text' } });
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    // The typed words travel as the reason, not the label of the radio.
    expect(services.backend.sentTo('reportComment')).toEqual([{ TOKEN: 'tok', commentID: 'a', reason: 'copied text' }]);
    expect(screen.queryByTestId('review-actions')).toBeNull();
    expect(services.alerts.shown.at(-1)?.title).toBe('Thank you');
  });

  it('Cancel closes the choices', async () => {
    show([review('a')]);
    fireEvent.click(await screen.findByRole('button', { name: 'More actions' }));
    const sheet = await screen.findByTestId('review-actions');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('review-actions')).toBeNull();
  });
  it.each([
    ['EN', 'Edit or delete your review', 'Edit review', 'Delete review', 'Cancel', '· edited'],
    ['TR', 'Yorumunuzu düzenleyin veya silin', 'Yorumu düzenle', 'Yorumu sil', 'Vazgeç', '· düzenlendi'],
  ] as const)(
    'in %s the own review offers edit and delete, never report or block',
    async (language, more, edit, del, cancel, mark) => {
      show([review('a', { edited: true, editedAt: 1551744000000 }), review('b', { mine: true })], language);
      const [theirs, own] = await screen.findAllByTestId('review-item');
      // The edited mark shows on the edited review only.
      expect(within(theirs).getByTestId('review-edited').textContent).toBe(mark);
      expect(within(own).queryByTestId('review-edited')).toBeNull();
      fireEvent.click(within(own).getByRole('button', { name: more }));
      const sheet = await screen.findByTestId('review-actions');
      // Comparing the whole list pins the order and also fails if Report or Block turns up beside
      // these three.
      expect(
        within(sheet)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual([edit, del, cancel]);
      fireEvent.click(within(sheet).getByRole('button', { name: cancel }));
      expect(screen.queryByTestId('review-actions')).toBeNull();
    },
  );

  it('Delete asks first; Edit opens the editor', async () => {
    const services = show([review('b', { mine: true, title: 'Mine', text: 'My words', rating: 4 })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit or delete your review' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete review' }));
    expect(screen.queryByTestId('review-actions')).toBeNull();
    expect(services.alerts.shown.at(-1)?.title).toBe('Delete this review?');
    // The question was left unanswered, so nothing has been deleted and the same review can still
    // be opened for editing.
    fireEvent.click(screen.getByRole('button', { name: 'Edit or delete your review' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit review' }));
    expect(await screen.findByRole('heading', { name: 'screen:Editor' })).toBeTruthy();
  });
});
