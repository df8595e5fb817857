/*
 * Draws a centred frown icon above a fixed text, with all sizes taken from the configured screen
 * width and height so that the notice scales with the device.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { NO_RESULT_TEXT } from './noResultText';
import { FontAwesome } from './icons';

/** The notice for a search or a schedule with nothing in it. */
export function NoResult() {
  const { config } = useServices();
  // The status role lets screen readers announce the notice politely, without interrupting as an
  // alert would.
  return (
    <View style={[styles.box, { paddingTop: 0.05 * config.height }]} role="status">
      <FontAwesome name="frown-o" size={0.25 * config.width} color="white" />
      <Text style={[styles.text, { fontSize: 0.045 * config.width, marginTop: 0.02 * config.height }]}>
        {NO_RESULT_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  text: { color: 'white', textAlign: 'center' },
});
