/*
 * Drives `EpisodeRatingBoxModel` without any rendering: a star press goes in, and the tests look
 * at the stars shown, the requests sent and the calls to `onRatingSuccess`. `setUp` builds a fresh
 * model on test services each time. A reply is queued before the press, and the fake timers are
 * then run so that the answer arrives. Checks placed before that step show what happens at once,
 * those after it what waits for the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Answer } from '../../core/backend';
import { createTestServices } from '../../testing/testServices';
import { EpisodeRatingBoxModel, type EpisodeRatingBoxInputs, ratingQuestion } from './EpisodeRatingBox.model';

beforeEach(() => vi.useFakeTimers());
// Puts the real clock back so that the fake one does not leak into later tests.
afterEach(() => vi.useRealTimers());

/**
 * `inputs` is spread last and overrides the defaults, so a test names just what matters to it.
 */
function setUp(inputs: Partial<EpisodeRatingBoxInputs> = {}) {
  const services = createTestServices();
  const onRatingSuccess = vi.fn();
  const model = new EpisodeRatingBoxModel(services, {
    starCount: 0,
    episodeID: 'e1',
    TOKEN: 'tok',
    text: 'The First',
    onRatingSuccess,
    ...inputs,
  });
  return { services, model, onRatingSuccess };
}

describe('EpisodeRatingBox', () => {
  it('asks about the episode on two lines', () => {
    expect(ratingQuestion('The First')).toBe('How would you rate \r\nThe First ?');
  });

  it('shows no stars until first shown, then the viewer’s present rating', () => {
    const { model } = setUp({ starCount: 7 });
    // The constructor leaves the stars at 0; `mount` is what copies the given rating into the
    // state.
    expect(model.state.starCount).toBe(0);
    model.mount();
    expect(model.state.starCount).toBe(7);
  });

  it('a press sends the rating, shows it at once, and reports it once accepted', async () => {
    const { services, model, onRatingSuccess } = setUp();
    model.mount();
    services.backend.reply('rateEpisode', { statusCode: 200 });
    model.onStarRatingPress(8);
    expect(model.state.starCount).toBe(8);
    expect(services.backend.sentTo('rateEpisode')).toEqual([{ TOKEN: 'tok', episodeID: 'e1', rate: 8 }]);
    // The request is already out here, but its answer has not been handled, so nothing may be
    // reported yet.
    expect(onRatingSuccess).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(onRatingSuccess).toHaveBeenCalledExactlyOnceWith(8, 'e1');
  });

  // Figures are passed on when both are numbers in range. Otherwise the rating still counts as
  // accepted, and the callback gets two arguments instead of three.
  it.each([
    ['the new average and count', { rating: 7, howManyRates: 4 }, { rating: 7, howManyRates: 4 }],
    ['figures as text', { rating: '7', howManyRates: '4' }, undefined],
    ['no count', { rating: 7 }, undefined],
    ['an average past 10', { rating: 12, howManyRates: 4 }, undefined],
    ['a count of 0', { rating: 7, howManyRates: 0 }, undefined],
    ['no data', undefined, undefined],
  ])('an accepted rating whose answer carries %s reports %o', async (_, data, figures) => {
    const { services, model, onRatingSuccess } = setUp();
    model.mount();
    services.backend.reply('rateEpisode', { statusCode: '200', data });
    model.onStarRatingPress(9);
    await vi.runAllTimersAsync();
    if (figures) expect(onRatingSuccess).toHaveBeenCalledExactlyOnceWith(9, 'e1', figures);
    else expect(onRatingSuccess).toHaveBeenCalledExactlyOnceWith(9, 'e1');
  });

  it('a refusal keeps the stars and reports nothing', async () => {
    const { services, model, onRatingSuccess } = setUp({ starCount: 3 });
    model.mount();
    services.backend.reply('rateEpisode', { statusCode: '400' });
    model.onStarRatingPress(6);
    await vi.runAllTimersAsync();
    // The stars stay at the pressed 6 and do not go back to the earlier 3.
    expect(model.state.starCount).toBe(6);
    expect(onRatingSuccess).not.toHaveBeenCalled();
  });

  it('the star already shown is sent again', async () => {
    const { services, model, onRatingSuccess } = setUp({ starCount: 7 });
    model.mount();
    services.backend.reply('rateEpisode', { statusCode: '200' });
    model.onStarRatingPress(7);
    await vi.runAllTimersAsync();
    expect(services.backend.sentTo('rateEpisode')).toHaveLength(1);
    expect(onRatingSuccess).toHaveBeenCalledWith(7, 'e1');
  });

  it('two quick presses send two requests, show the last at once, and report in the order of the answers', async () => {
    const { services, model, onRatingSuccess } = setUp();
    // Collects the resolver of each request, so the test can answer them in an order of its
    // choosing.
    const pending: ((a: Answer) => void)[] = [];
    services.backend.call = () => new Promise<Answer | undefined>((resolve) => pending.push(resolve));
    model.mount();
    model.onStarRatingPress(4);
    model.onStarRatingPress(9);
    expect(model.state.starCount).toBe(9);
    expect(pending).toHaveLength(2);
    // The second press is answered first. Advancing by 0 lets the waiting promise steps run before
    // the next answer is given.
    pending[1]?.({ statusCode: '200' });
    await vi.advanceTimersByTimeAsync(0);
    pending[0]?.({ statusCode: '200' });
    await vi.advanceTimersByTimeAsync(0);
    // The late answer to the first press is still reported, so the callback's last call carries 4
    // although the stars showed 9.
    expect(onRatingSuccess.mock.calls).toEqual([
      [9, 'e1'],
      [4, 'e1'],
    ]);
  });

  it('a rating sent before the box closed still reports back while the page lives', async () => {
    // Stands for the page's lifetime, which goes on after the box is disposed; it is not aborted
    // in this test.
    const page = new AbortController();
    const { services, model, onRatingSuccess } = setUp({ lifetime: page.signal });
    // Holds the answer back so that `dispose` runs while the request is still open.
    services.backend.holding = true;
    services.backend.reply('rateEpisode', { statusCode: '200' });
    model.onStarRatingPress(6);
    model.dispose();
    services.backend.release();
    await vi.runAllTimersAsync();
    expect(onRatingSuccess).toHaveBeenCalledExactlyOnceWith(6, 'e1');
  });
});
