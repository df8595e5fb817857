/*
 * Passes the Timers port straight through to the global timer functions.
 */
import type { Timers } from '../core/ports';

/** The system's own timers. */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
