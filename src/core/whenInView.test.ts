/*
 * Checks when a step tied to a screen's visibility runs, using a fake navigator to cover and
 * uncover the screen and an abort signal to stand for its removal.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakeNavigator } from '../testing/FakeNavigator';
import { whenInView } from './whenInView';

describe('whenInView', () => {
  it('runs at once while the screen is in view', () => {
    const step = vi.fn();
    whenInView(new FakeNavigator(), new AbortController().signal, step);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('waits while another screen covers this one, and runs once on coming back', () => {
    const navigator = new FakeNavigator();
    navigator.blur();
    const step = vi.fn();
    whenInView(navigator, new AbortController().signal, step);
    expect(step).not.toHaveBeenCalled();
    navigator.focus();
    // The second blur and focus would run the step again if the first return had left it
    // registered.
    navigator.blur();
    navigator.focus();
    expect(step).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['removed while covered', false],
    ['already removed', true],
  ])('never runs for a screen %s', (_case, abortFirst) => {
    const navigator = new FakeNavigator();
    navigator.blur();
    const lifetime = new AbortController();
    if (abortFirst) lifetime.abort();
    const step = vi.fn();
    whenInView(navigator, lifetime.signal, step);
    // For the screen already removed this repeats the abort, which has no effect; for the other it
    // is the removal, and it must come before the focus.
    lifetime.abort();
    navigator.focus();
    expect(step).not.toHaveBeenCalled();
  });
});
