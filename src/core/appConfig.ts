import type { WindowSize } from './ports';
import type { Settings } from './settings';

/** The interface languages: the columns of every text table. The one in effect is `LANGUAGE` of the store. */
export type LanguageColumn = 'EN' | 'TR';

export interface AppConfigRecord {
  /**
   * The shorter side of the window, at most a phone's width (`COLUMN_WIDTH`): W. Views read the
   * record of the window's present size from `useServices()`; see `configForWindow`.
   */
  width: number;
  /** The longer side of the window (in a window wider than a phone, its height): H. */
  height: number;
  /** The window is wider than a phone: the app is drawn in a centred column W wide. */
  column: boolean;
  lightBlack: string;
  darkBlack: string;
  warningColor: string;
  halvornColor: string;
  tweenDuration: number;
  leftArrow: 'arrow-back';
  youtubeDefault: { text: string; width: number; height: number };
  uniqueId: string;
  AppleAppID: string;
  GooglePackageName: string;
  getFormattedDate: typeof getFormattedDate;
}

/** Portrait metrics: whatever the window reports at start, width is the shorter side. */
export function portraitMetrics(window: WindowSize): WindowSize {
  return window.width > window.height
    ? { width: window.height, height: window.width }
    : { width: window.width, height: window.height };
}

/**
 * The widest W: past it the app is drawn in a centred column this wide, so that every size given
 * as a share of W stays a phone's. Phones are narrower (360 to 440 px in portrait); 480 is where
 * Android's phone layouts end and the smallest tablets begin, so no phone is narrowed.
 */
export const COLUMN_WIDTH = 480;

interface ColumnMetrics extends WindowSize {
  column: boolean;
}

/**
 * The app's metrics: the portrait ones of a phone-sized window; a wider one gets a column
 * `COLUMN_WIDTH` wide, as tall as the window (a browser window stays as it is), or as its longer
 * side where the app turns the screen to portrait (a tablet).
 */
export function columnMetrics(window: WindowSize, turnsToPortrait: boolean): ColumnMetrics {
  const portrait = portraitMetrics(window);
  if (portrait.width <= COLUMN_WIDTH) return { ...portrait, column: false };
  return { width: COLUMN_WIDTH, height: turnsToPortrait ? portrait.height : window.height, column: true };
}

/** `turnsToPortrait`: the app locks the screen to portrait (on the phone; a browser cannot). */
export function createAppConfig(
  window: WindowSize,
  uniqueId: string,
  settings: Settings,
  turnsToPortrait = true,
): AppConfigRecord {
  const { width, height, column } = columnMetrics(window, turnsToPortrait);
  return Object.freeze({
    width,
    height,
    column,
    lightBlack: '#252525',
    darkBlack: '#151515',
    warningColor: '#f0ad4e',
    halvornColor: '#003764',
    tweenDuration: 250,
    leftArrow: 'arrow-back',
    youtubeDefault: Object.freeze({ text: 'default', width: 120, height: 90 }),
    uniqueId,
    AppleAppID: settings.appleAppId,
    GooglePackageName: settings.googlePackageName,
    getFormattedDate,
  });
}

const sized = new WeakMap<AppConfigRecord, { base: AppConfigRecord; window: WindowSize }>();
const lastSized = new WeakMap<AppConfigRecord, AppConfigRecord>();

/**
 * `config` with W, H and the column of a window of this size: what every size is drawn from once
 * the window has turned, unfolded or been resized. The window is taken as it is (a large screen
 * may not turn to portrait); the same record comes back while the size stays.
 */
export function configForWindow(config: AppConfigRecord, window: WindowSize): AppConfigRecord {
  const base = sized.get(config)?.base ?? config;
  const last = lastSized.get(base);
  const lastWindow = last && sized.get(last)?.window;
  if (last && lastWindow && lastWindow.width === window.width && lastWindow.height === window.height) return last;
  const { width, height, column } = columnMetrics(window, false);
  if (width === base.width && height === base.height && column === base.column) return base;
  const record = Object.freeze({ ...base, width, height, column });
  sized.set(record, { base, window: { width: window.width, height: window.height } });
  lastSized.set(base, record);
  return record;
}

/** The leading whole number of a number or of a text that starts with digits, else NaN. */
export function leadingWholeNumber(value: number | string): number {
  if (typeof value === 'number') return Math.trunc(value);
  const digits = /^\d+/.exec(value);
  return digits ? Number(digits[0]) : NaN;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * "dd<sep>mm<sep>yyyy" in the device's time zone; with a time separator, followed by a blank and
 * "h<tsep>m<tsep>s" without leading zeros. A time that is not a number gives the empty text.
 */
export function getFormattedDate(time: number | string, separator: string, timeSeparator?: string): string {
  const ms = leadingWholeNumber(time);
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  let result = twoDigits(date.getDate()) + separator + twoDigits(date.getMonth() + 1) + separator + date.getFullYear();
  if (timeSeparator) {
    result += ` ${date.getHours()}${timeSeparator}${date.getMinutes()}${timeSeparator}${date.getSeconds()}`;
  }
  return result;
}
