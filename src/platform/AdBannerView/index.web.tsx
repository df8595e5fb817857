import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdBannerViewProps, BannerSize } from '../../core/ports';
import { takeWebAdFailure } from '../webAdFailures';

export { setWebAdFailures } from '../webAdFailures';

const webBannerSizes: Readonly<Record<BannerSize, { width: number; height: number }>> = {
  largeBanner: { width: 320, height: 100 },
  mediumRectangle: { width: 300, height: 250 },
};

/**
 * The browser has no AdMob: a visible box of the banner's size, labelled as a test ad, the same
 * for every unit.
 */
export function AdBannerView({ adSize, onFailedToLoad }: AdBannerViewProps) {
  useEffect(() => {
    // Loads report back asynchronously, as the real banner does.
    const timer = setTimeout(() => {
      if (takeWebAdFailure()) onFailedToLoad();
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
