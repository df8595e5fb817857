import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../core/useAppStore';
import { useServices } from '../core/ServicesContext';
import { offlineBandText } from './offlineBand';

/**
 * A quiet band under the header while the screen shows the answer kept on the device because
 * the backend cannot be reached: that the app is offline, and when the data is from. Nothing
 * while the data is fresh.
 */
export function OfflineBand({ since }: { since: number | undefined }) {
  const { config } = useServices();
  const LANGUAGE = useAppStore((s) => s.LANGUAGE);
  // "today" and "yesterday" as of the band's first drawing.
  const [now] = useState(Date.now);
  if (since === undefined) return null;
  return (
    <View style={styles.band} testID="offline-band" accessibilityLiveRegion="polite">
      <Text style={[styles.text, { fontSize: Math.max(12, 0.034 * config.width) }]}>
        {offlineBandText(since, now, LANGUAGE)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#2a2a2a', paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: '#c8c8c8', textAlign: 'center' },
});
