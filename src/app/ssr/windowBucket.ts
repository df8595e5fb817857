import { columnMetrics } from '../../core/appConfig';

/**
 * What a page drawn for a window of this size depends on, as a key: the window itself, except
 * that a window wide enough for the column (its shorter side past a phone's width) is drawn the
 * same at every width, the column being as wide and as tall whatever the width around it. Pages
 * of windows of the same key are the same page: the server keeps one per key, and the browser
 * hydrates a page drawn for any window of its own window's key. Imports no code.
 */
export function windowBucket(window: { width: number; height: number }): string {
  const { height, column } = columnMetrics(window, false);
  return column ? `column×${height}` : `${window.width}×${window.height}`;
}
