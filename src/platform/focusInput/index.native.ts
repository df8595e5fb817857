import type { TextInputInstance, TextStyle } from 'react-native';

/** Puts the caret in a field, so that the keyboard opens. */
export function focusInput(input: TextInputInstance | null): void {
  input?.focus();
}

/** Nothing to mark on the phone: a field is focused by `focusInput` alone. */
export function firstShowDone(): void {}

/** A phone's screens are never drawn ahead of the app: a field takes the focus from `focusInput`. */
export function drawnFocused(): boolean {
  return false;
}

/** A phone draws no focus ring around a field. */
export const noFocusRing: TextStyle = {};
