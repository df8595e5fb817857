/*
 * Renders the slider into a DOM and checks what the viewer gets: nothing below two pictures,
 * otherwise slides, dots and timed moves. The model's timers run on the fake clock, so autoplay is
 * driven by advancing it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderWithServices } from '../../testing/renderWithServices';
import { ImageSlider } from './ImageSlider';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each picture has its own address and width, so slides can be matched to their records in order.
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ uri: `http://img/p${i}.jpg`, width: 300 + i, height: 200 }));

describe('ImageSlider view', () => {
  it.each([0, 1])('with %i pictures draws nothing', (n) => {
    const { container } = renderWithServices(
      <ImageSlider IMAGES={pictures(n)} autoplay itemWidth={300} itemHeight={200} />,
    );
    // The component returns null before the carousel is created, so not even an empty box is left.
    expect(container.innerHTML).toBe('');
  });

  it('draws one slide per picture from its record, and one dot each, the first active', () => {
    renderWithServices(<ImageSlider IMAGES={pictures(3)} autoplay itemWidth={300} itemHeight={200} />);
    const slides = screen.getAllByTestId('slide');
    expect(slides).toHaveLength(3);
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://img/p0.jpg',
      'http://img/p1.jpg',
      'http://img/p2.jpg',
    ]);
    expect(slides[0].style.width).toBe('300px');
    expect(slides[0].style.height).toBe('200px');
    const active = getComputedStyle(screen.getByTestId('dot-active'));
    expect([active.width, active.height, active.opacity]).toEqual(['8px', '8px', '1']);
    expect(active.backgroundColor).toMatch(/^rgba?\(255, ?255, ?255/);
    const inactive = screen.getAllByTestId('dot');
    // Three pictures give one active dot and two dimmed ones.
    expect(inactive).toHaveLength(2);
    const dim = getComputedStyle(inactive[0]);
    expect(dim.opacity).toBe('0.4');
    expect(dim.transform).toContain('scale(0.6)');
  });

  it('autoplay moves the active dot every 2000 ms', () => {
    renderWithServices(<ImageSlider IMAGES={pictures(2)} autoplay itemWidth={300} itemHeight={200} />);
    // The pattern matches both `dot` and `dot-active`, in document order, so the position found
    // equals the active slide's index.
    const activeIndex = () => screen.getAllByTestId(/^dot/).findIndex((d) => d.dataset.testid === 'dot-active');
    expect(activeIndex()).toBe(0);
    // Firing the timer inside `act` applies the resulting state update to the DOM before the next
    // assertion.
    act(() => void vi.advanceTimersByTime(2000));
    expect(activeIndex()).toBe(1);
    act(() => void vi.advanceTimersByTime(2000));
    // With two pictures the second move wraps: (1 + 1) % 2 is 0.
    expect(activeIndex()).toBe(0);
  });
});
