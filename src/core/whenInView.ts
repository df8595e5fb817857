import type { NavigatorPort } from './navigatorPort';

/**
 * Runs `step` once the screen is in view: at once, or when the viewer comes back to it from a
 * screen that covers it (the menu). Never after `signal` aborts (the screen was removed). For
 * what an answer shows or where it leads, so that a late answer does not act on another screen.
 */
export function whenInView(navigator: NavigatorPort, signal: AbortSignal, step: () => void): void {
  if (signal.aborted) return;
  let ran = false;
  let cancel: (() => void) | null = null;
  const onAbort = () => cancel?.();
  cancel = navigator.whenFocused(() => {
    ran = true;
    signal.removeEventListener('abort', onAbort);
    if (!signal.aborted) step();
  });
  if (!ran) signal.addEventListener('abort', onAbort, { once: true });
}
