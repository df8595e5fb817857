import type { TextInputInstance, TextStyle } from 'react-native';

/** Puts the caret in a field, so that the keyboard opens. */
export function focusInput(input: TextInputInstance | null): void {
  input?.focus();
}

/** A phone draws no focus ring around a field. */
export const noFocusRing: TextStyle = {};
