import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { PosterTile } from '../../ui/PosterTile';
import { localizedText } from '../../ui/records';
import { useTapOnly } from '../../ui/tapOnly';
import type { NotificationItem } from './Notifications.model';
import { useLanguage } from '../../core/useLanguage';

interface NotificationRowProps extends NotificationItem {
  onPress?: () => void;
}

/** One notification: its picture, then the title in bold and the text. */
export function NotificationRow({ image, TITLE, TEXT, onPress }: NotificationRowProps) {
  const { config } = useServices();
  const language = useLanguage();
  const W = config.width;
  const H = config.height;
  const title = localizedText(TITLE, language);
  const text = localizedText(TEXT, language);
  const line = { color: 'white', fontSize: 0.05 * W } as const;
  const tap = useTapOnly(onPress);
  return (
    // The row is tappable but holds the tappable picture, and a button cannot hold another:
    // the picture is the control that screen readers reach.
    <Pressable
      testID="notification-row"
      aria-label={title}
      onPointerDown={tap.onPointerDown}
      onPress={tap.onPress}
      style={[styles.row, { paddingVertical: 0.02 * H, paddingLeft: 0.05 * W }]}
    >
      <PosterTile image={image} onPress={() => onPress?.()} accessibilityLabel={title} />
      <View style={{ width: 0.55 * W, marginLeft: 0.05 * W }}>
        <Text style={[line, styles.bold]}>{title}</Text>
        <Text style={[line, { marginTop: 0.02 * H }]}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'black',
  },
  bold: { fontWeight: 'bold' },
});
