/*
 * Checks when the slider moves and where it wraps, by stepping a fake clock through the model's
 * 2000 ms interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { realTimers } from '../../platform/timers';
import { ImageSliderModel, showsSlider } from './ImageSlider.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounting starts the first countdown, so the helper returns a slider that is already running when
 * autoplay is on.
 */
const slider = (count: number, autoplay = true) => {
  const model = new ImageSliderModel({ timers: realTimers }, count, autoplay);
  model.mount();
  return model;
};

it.each([
  [0, false],
  [1, false],
  [2, true],
  [5, true],
])('%i pictures: slider drawn %s', (count, drawn) => {
  expect(showsSlider(count)).toBe(drawn);
});

describe('ImageSlider', () => {
  it('starts at the first slide and moves on every 2000 ms, wrapping from the last to the first', () => {
    const model = slider(3);
    expect(model.state.activeSlide).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1999);
      // One millisecond before the interval ends, the slide is still the previous one, or 0 before
      // any move.
      expect(model.state.activeSlide).toBe(seen.at(-1) ?? 0);
      vi.advanceTimersByTime(1);
      seen.push(model.state.activeSlide);
    }
    expect(seen).toEqual([1, 2, 0, 1]);
    // The id counts autoplay moves, so the fourth move has id 4 even though index 1 was asked for
    // before.
    expect(model.state.move).toEqual({ id: 4, index: 1 });
  });

  it('a settle by the viewer sets activeSlide and waits a full interval before the next move', () => {
    const model = slider(4);
    // The settle at 1500 ms cancels the move due at 2000 ms and starts again, so slide 3 comes at
    // 3500 ms.
    vi.advanceTimersByTime(1500);
    model.settle(2);
    expect(model.state.activeSlide).toBe(2);
    vi.advanceTimersByTime(1999);
    expect(model.state.activeSlide).toBe(2);
    vi.advanceTimersByTime(1);
    expect(model.state.activeSlide).toBe(3);
  });

  it('without autoplay it stays where the viewer left it', () => {
    const model = slider(3, false);
    vi.advanceTimersByTime(10_000);
    expect(model.state.activeSlide).toBe(0);
    model.settle(1);
    vi.advanceTimersByTime(10_000);
    expect(model.state.activeSlide).toBe(1);
  });

  it.each([0, 1])('with %i pictures nothing moves', (count) => {
    const model = slider(count);
    vi.advanceTimersByTime(10_000);
    expect(model.state).toEqual({ activeSlide: 0, move: null });
  });
});
