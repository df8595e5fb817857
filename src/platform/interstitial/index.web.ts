import type { InterstitialPort, Unsubscribe } from '../../core/ports';
import { takeWebAdFailure, webAdLoadMs } from '../webAdFailures';

/** What the stand-in needs of the browser window: its history and its `popstate` events. */
export type HistoryWindow = Pick<Window, 'history' | 'addEventListener'>;

/** Marks the history entry that a shown ad adds on top of the page's own. */
const AD_ENTRY = 'kumoviInterstitial';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The same entry of the history: the router's entries carry an `id`; an entry without state is null. */
function sameEntry(a: unknown, b: unknown): boolean {
  if (isRecord(a) && isRecord(b)) return a.id !== undefined && a.id === b.id;
  return (a ?? null) === (b ?? null);
}

/**
 * On the phone the interstitial is a screen of its own that takes the back key, so Back closes
 * the ad and leaves the page under it as it was. In the browser the ad adds one history entry
 * (the same address, so the address does not change) and Back takes that entry away: this sees
 * the `popstate` first and keeps it from the navigation, which would otherwise pop the page under
 * the ad. An ad closed by its own control takes its entry away itself.
 */
function adHistory(win: HistoryWindow, onBack: () => void) {
  /** The ad's entry is the current one; the entry under it. */
  let entry: { under: unknown } | null = null;
  /** `popstate`s of our own steps back, which are nobody else's business. */
  let ownSteps = 0;

  win.addEventListener(
    'popstate',
    (event) => {
      if (ownSteps > 0) {
        ownSteps -= 1;
        event.stopImmediatePropagation();
        return;
      }
      if (!entry) return;
      const { under } = entry;
      entry = null;
      onBack();
      // One step back lands on the page under the ad: nothing else moves. A longer jump (the
      // browser's history list) is the navigation's to follow.
      if (sameEntry(event.state, under)) event.stopImmediatePropagation();
    },
    // Before the navigation's own listener of the same event.
    { capture: true },
  );

  /** The ad's entry, to be added on the next turn. */
  let entering: ReturnType<typeof setTimeout> | null = null;

  return {
    /**
     * The ad shows as its page opens, before the navigation has added that page's entry (it does
     * once the page is drawn): the ad's own entry goes on top of it, on the next turn.
     */
    enter() {
      if (entry || entering !== null) return;
      entering = setTimeout(() => {
        entering = null;
        const under: unknown = win.history.state;
        win.history.pushState({ ...(isRecord(under) ? under : {}), [AD_ENTRY]: true }, '');
        entry = { under };
      }, 0);
    },
    leave() {
      if (entering !== null) {
        clearTimeout(entering);
        entering = null;
        return;
      }
      if (!entry) return;
      entry = null;
      // Only while the ad's entry is still the current one (nothing has been pushed over it).
      const current: unknown = win.history.state;
      if (!isRecord(current) || current[AD_ENTRY] !== true) return;
      ownSteps += 1;
      win.history.back();
    },
  };
}

function browserWindow(): HistoryWindow | null {
  if (typeof window === 'undefined') return null;
  const win = window as Partial<HistoryWindow>;
  return typeof win.addEventListener === 'function' && typeof win.history?.pushState === 'function'
    ? (win as HistoryWindow)
    : null;
}

/**
 * The browser has no AdMob: a load settles on the next turn (or after
 * `window.__KUMOVI_AD_LOAD_MS__` milliseconds, a test switch that stands for a slow network),
 * failing while the test switch `window.__KUMOVI_AD_FAIL__` (the one the banner stand-in reads)
 * asks for failures, and a shown ad is a full-screen test box drawn by <InterstitialHost />
 * until it is closed: by its close control, by Escape, or by the browser's Back.
 */
export function createWebInterstitial(win: HistoryWindow | null = browserWindow()): InterstitialPort & {
  showing(): boolean;
  close(): void;
  subscribe(listener: () => void): Unsubscribe;
} {
  let loaded = false;
  let showing = false;
  /** Settles the promise of the shown ad. */
  let gone: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  const hide = () => {
    if (!showing) return false;
    showing = false;
    changed();
    gone?.();
    gone = null;
    return true;
  };
  const history = win ? adHistory(win, hide) : null;

  return {
    // The browser's stand-in has no ad units.
    configure() {},
    load: () =>
      new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          if (takeWebAdFailure()) {
            reject(new Error('No test ad to show'));
            return;
          }
          loaded = true;
          resolve();
        }, webAdLoadMs());
      }),
    isReady: () => loaded,
    show() {
      if (!loaded || showing) return Promise.resolve();
      loaded = false;
      showing = true;
      history?.enter();
      changed();
      return new Promise<void>((resolve) => {
        gone = resolve;
      });
    },
    showing: () => showing,
    close() {
      if (hide()) history?.leave();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const webInterstitial = createWebInterstitial();
export const interstitial: InterstitialPort = webInterstitial;
