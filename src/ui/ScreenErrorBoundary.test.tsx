/*
 * Checks the boundary with a child that throws on demand: the failure view replaces the child, its
 * retry control mounts the child again, and a child that draws normally passes through untouched.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { SCREEN_FAILED_TEXT, TRY_AGAIN_TEXT } from './screenFailedTexts';
import { renderWithServices } from '../testing/renderWithServices';

// Puts console.error back after each test, so the silencing does not spread.
afterEach(() => vi.restoreAllMocks());

/** Throws while `broken.now` is set, as a screen does that meets a record it cannot draw. */
function Fragile({ broken }: { broken: { now: boolean } }) {
  if (broken.now) throw new Error("Cannot read properties of null (reading '_id')");
  return <Text>the screen</Text>;
}

describe('ScreenErrorBoundary', () => {
  it('shows the message, Try again and the way back instead of a blank page', () => {
    // React and the boundary may log the caught error; the empty mock keeps this expected noise
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onBack = vi.fn();
    renderWithServices(
      <ScreenErrorBoundary onBack={onBack}>
        <Fragile broken={{ now: true }} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: TRY_AGAIN_TEXT })).toBeTruthy();
    // This button is the header's arrow, as the boundary gives onBack to HeaderBar and not to
    // LoadFailed.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('Try again draws the screen anew', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Kept as one mutable object, so the test can repair the child without rendering new props.
    const broken = { now: true };
    renderWithServices(
      <ScreenErrorBoundary>
        <Fragile broken={broken} />
      </ScreenErrorBoundary>,
    );
    expect(screen.queryByText('the screen')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Must come before the click, since the retry mounts the child at once and it would throw
    // again.
    broken.now = false;
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });

  it('draws a screen that works as it is', () => {
    renderWithServices(
      <ScreenErrorBoundary>
        <Fragile broken={{ now: false }} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('the screen')).toBeTruthy();
  });
});
