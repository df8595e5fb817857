import type { TextInputInstance, TextStyle } from 'react-native';

/**
 * Puts the caret in a field without scrolling the page to it: a field focused while its screen
 * is still sliding in would otherwise jump the screen into place and end the slide.
 */
export function focusInput(input: TextInputInstance | null): void {
  // In the browser the field is the DOM element itself.
  (input as unknown as HTMLElement | null)?.focus({ preventScroll: true });
}

/** For a field whose surroundings show where typing goes: no browser focus ring around it. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
