/**
 * The browser's ad stand-ins (banner, interstitial, rewarded video) load unless this switch asks
 * for failures, for tests: a number fails that many of the next loads (counted down), `true`
 * fails every load. The page's `?adfail=N` (or `?adfail=all`) sets it when the app starts.
 */

declare global {
  interface Window {
    __KUMOVI_AD_FAIL__?: number | boolean;
    /** How long the interstitial stand-in takes to load, for tests; the next turn when unset. */
    __KUMOVI_AD_LOAD_MS__?: number;
  }
}

function failureSwitchFromQuery(): void {
  if (typeof window === 'undefined' || window.__KUMOVI_AD_FAIL__ !== undefined) return;
  const value = new URLSearchParams(window.location?.search ?? '').get('adfail');
  if (value === null) return;
  const count = Number(value);
  window.__KUMOVI_AD_FAIL__ = value === 'all' ? true : Number.isInteger(count) && count > 0 ? count : false;
}
failureSwitchFromQuery();

/** Sets the failure switch: the next `count` loads fail, or all of them with `true`. */
export function setWebAdFailures(count: number | boolean): void {
  window.__KUMOVI_AD_FAIL__ = count;
}

/** Consumes one failure from the switch; true when this load is to fail. */
export function takeWebAdFailure(): boolean {
  if (typeof window === 'undefined') return false;
  const flag = window.__KUMOVI_AD_FAIL__;
  if (flag === true) return true;
  if (typeof flag === 'number' && flag > 0) {
    window.__KUMOVI_AD_FAIL__ = flag - 1;
    return true;
  }
  return false;
}

/** How long an interstitial load of the stand-in takes: the test switch's value, else 0. */
export function webAdLoadMs(): number {
  if (typeof window === 'undefined') return 0;
  const ms = window.__KUMOVI_AD_LOAD_MS__;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
}
