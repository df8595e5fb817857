import type { TextInputInstance, TextStyle } from 'react-native';

/**
 * Puts the caret in a field without scrolling the page to it: a field focused while its screen
 * is still sliding in would otherwise jump the screen into place and end the slide.
 */
export function focusInput(input: TextInputInstance | null): void {
  // In the browser the field is the DOM element itself.
  const field = input as unknown as HTMLElement | null;
  if (!field) return;
  // A field that came focused with the page (`drawnFocused`) took the focus before the app's
  // handlers were there: focused again, they hear of it (the underline, the keyboard's state).
  if (field === document.activeElement) field.blur();
  field.focus({ preventScroll: true });
}

let firstShown = false;

/** The app's first screens have been shown: a field drawn from now on is focused by `focusInput`. */
export function firstShowDone(): void {
  firstShown = true;
}

/**
 * Whether a field that takes the focus as its screen opens is drawn focused (`autoFocus`, the
 * HTML's `autofocus`): on the server, where every page is a first show, and in the first show of
 * the browser, which hydrates it, so that a page drawn on the server has its field focused before
 * any script has run. Screens opened later slide in, and their field waits for `focusInput`.
 */
export function drawnFocused(): boolean {
  return !firstShown;
}

/** For a field whose surroundings show where typing goes: no browser focus ring around it. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
