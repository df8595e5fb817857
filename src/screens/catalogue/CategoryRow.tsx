/*
 * Draws one pressable category title, with its spacing and text size scaled from the configured
 * screen size.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useServices } from '../../core/ServicesContext';

interface CategoryRowProps {
  title: string;
  onPress: () => void;
}

/** One category: a full-width line with a thin rule under it. */
export function CategoryRow({ title, onPress }: CategoryRowProps) {
  const { config } = useServices();
  // At a width of 400 and a height of 800, the left padding is 40, the font size 24 and the
  // vertical padding 24.
  const W = config.width;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.row, { paddingLeft: 0.1 * W, paddingVertical: 0.03 * config.height }]}
    >
      <Text style={[styles.title, { fontSize: 0.06 * W }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#555' },
  title: { color: 'white' },
});
