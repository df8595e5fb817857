/*
 * Draws a large, constantly spinning indicator, centred across its parent's main direction and
 * black unless given a colour.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

interface BusyIndicatorProps {
  color?: string;
}

export function BusyIndicator({ color = 'black' }: BusyIndicatorProps) {
  return <ActivityIndicator testID="busy-indicator" size="large" color={color} animating style={styles.centred} />;
}

const styles = StyleSheet.create({
  centred: { alignSelf: 'center' },
});
