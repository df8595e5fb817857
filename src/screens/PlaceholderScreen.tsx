/*
 * Builds a component that centres its title. Each call returns a new component type, so calling it
 * during a render would remount the screen.
 */
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that has not been built yet. */
export function placeholderScreen(title: string) {
  function Placeholder() {
    return (
      <View style={styles.screen} accessibilityLabel={title}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      </View>
    );
  }
  // `\W` drops spaces and punctuation, so "My List" becomes "MyListPlaceholder".
  Placeholder.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#252525', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#fff', fontSize: 20 },
});
