import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdBannerViewProps, BannerSize } from './ports';

declare global {
  interface Window {
    /**
     * Makes web banner loads fail, for tests: a number fails that many of the next loads
     * (counted down), `true` fails every load. Also set from the page's `?adfail=N` query.
     */
    __KUMOVI_AD_FAIL__?: number | boolean;
  }
}

export const webBannerSizes: Readonly<Record<BannerSize, { width: number; height: number }>> = {
  largeBanner: { width: 320, height: 100 },
  mediumRectangle: { width: 300, height: 250 },
};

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
function takeFailure(): boolean {
  const flag = typeof window === 'undefined' ? undefined : window.__KUMOVI_AD_FAIL__;
  if (flag === true) return true;
  if (typeof flag === 'number' && flag > 0) {
    window.__KUMOVI_AD_FAIL__ = flag - 1;
    return true;
  }
  return false;
}

/**
 * The browser has no AdMob: a visible box of the banner's size, labelled as a test ad, the same
 * for every unit.
 */
export function AdBannerView({ adSize, onFailedToLoad }: AdBannerViewProps) {
  useEffect(() => {
    // Loads report back asynchronously, as the real banner does.
    const timer = setTimeout(() => {
      if (takeFailure()) onFailedToLoad();
    }, 0);
    return () => clearTimeout(timer);
    // One load per mount: a retry remounts the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const size = webBannerSizes[adSize] ?? webBannerSizes.largeBanner;
  return (
    <View testID="test-ad" accessibilityLabel="Test ad" style={[styles.box, size]}>
      <Text style={styles.label}>Test ad</Text>
      <Text style={styles.caption}>{`${adSize} ${size.width}×${size.height}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#3b4a5a',
    borderWidth: 1,
    borderColor: '#8fa3b8',
    borderStyle: 'dashed',
  },
  label: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  caption: { color: '#c9d4df', fontSize: 11, marginTop: 4 },
});
