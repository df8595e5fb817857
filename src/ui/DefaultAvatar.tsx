import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from './icons';

/** The picture of a viewer without one of their own: a person glyph on a grey disc. */
export function DefaultAvatar({ size }: { size: number }) {
  return (
    <View
      testID="default-avatar"
      accessibilityLabel="Default avatar"
      accessibilityRole="image"
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons name="person" size={size * 0.8} color="#eeeeee" />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: '#9e9e9e', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
