/*
 * Centres an icon above the caller's lines, all sized from the configured width.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { FontAwesome } from '../../ui/icons';

/** The empty state of a personal list: an exclamation mark and two lines. */
export function EmptyList({ lines }: { lines: readonly string[] }) {
  const W = useServices().config.width;
  return (
    <View testID="empty-list" style={styles.centred}>
      <FontAwesome name="exclamation" size={0.25 * W} color="white" />
      {lines.map((line) => (
        <Text key={line} style={[styles.line, { fontSize: 0.05 * W, width: 0.92 * W }]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  line: { color: 'white', textAlign: 'center' },
});
