/*
 * Checks the loading indicator in two parts. The first part measures the box, the inner spinner
 * and the circle colours at a screen of 360 by 640. The second part checks the bounce twice,
 * because the browser runs it as CSS keyframes while the native variant, imported by its explicit
 * .native path, drives it with Animated loops.
 */
import { screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { describe, expect, it, vi } from 'vitest';

import { BouncingCircles } from './BouncingCircles.native';
import { LoadingSpinner } from './LoadingSpinner';
import { renderWithServices } from '../testing/renderWithServices';

describe('LoadingSpinner', () => {
  it('is a W by 0.7 H box holding circles in the given colour in a 0.2 W spinner', () => {
    renderWithServices(<LoadingSpinner color="red" />);
    const box = screen.getByTestId('loading-spinner');
    // The height is 0.7 * 640 = 448 px and the width is the full 360 px.
    expect([box.style.width, box.style.height]).toEqual(['360px', `${0.7 * 640}px`]);
    const spinner = box.firstElementChild as HTMLElement;
    expect(spinner.style.width).toBe(`${0.2 * 360}px`);
    const circles = Array.from(spinner.children) as HTMLElement[];
    expect(circles.length).toBeGreaterThan(1);
    // The DOM reports the named colour in its rgb form, hence the different spelling from the
    // prop.
    for (const circle of circles) expect(circle.style.backgroundColor).toBe('rgb(255, 0, 0)');
  });

  it('is white unless told otherwise', () => {
    renderWithServices(<LoadingSpinner />);
    const circles = Array.from(screen.getByTestId('loading-spinner').firstElementChild!.children) as HTMLElement[];
    expect(circles.every((c) => c.style.backgroundColor === 'rgb(255, 255, 255)')).toBe(true);
  });
});

describe('LoadingSpinner animation', () => {
  it('in the browser is a CSS animation, each circle a stagger later, running until removed', () => {
    renderWithServices(<LoadingSpinner />);
    const circles = screen.getAllByTestId('bouncing-circle').map((c) => getComputedStyle(c));
    // Each circle starts 160 ms after the one before it, so the delay is index * 160.
    expect(circles.map((c) => c.animationDelay)).toEqual(['0ms', '160ms', '320ms']);
    // Collects the names of all keyframe rules in the page's style sheets. An animationName
    // without a matching rule would leave the circles still.
    const keyframes = Array.from(document.styleSheets).flatMap((sheet) =>
      Array.from(sheet.cssRules).flatMap((rule) => (rule instanceof CSSKeyframesRule ? [rule.name] : [])),
    );
    for (const circle of circles) {
      // The name of @keyframes that the page holds (inline styles cannot carry keyframes).
      expect(keyframes).toContain(circle.animationName);
      expect(circle.animationIterationCount).toBe('infinite');
      expect(circle.animationDuration).toBe('1020ms');
    }
  });

  // Under test, react-native-web swaps in its animation mock, so what is checked is that the
  // phone's bounce loops run from the first draw until the spinner is removed.
  it('on the phone starts one endless bounce per circle and stops them when removed', () => {
    const start = vi.fn();
    const stop = vi.fn();
    // All loops share the same start and stop spies, so their call counts add up over the three
    // circles.
    const loop = vi.spyOn(Animated, 'loop').mockImplementation(() => ({ start, stop, reset: vi.fn() }));
    try {
      const view = renderWithServices(<BouncingCircles count={3} diameter={10} color="white" />);
      expect(loop).toHaveBeenCalledTimes(3);
      // Animated.loop repeats without end when iterations is left out, so no call may set it.
      expect(loop.mock.calls.every(([, config]) => config?.iterations === undefined)).toBe(true);
      expect(start).toHaveBeenCalledTimes(3);
      expect(stop).not.toHaveBeenCalled();
      view.unmount();
      expect(stop).toHaveBeenCalledTimes(3);
    } finally {
      loop.mockRestore();
    }
  });
});
