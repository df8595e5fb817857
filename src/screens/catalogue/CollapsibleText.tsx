import { useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

const LINES = 5;

interface CollapsibleTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  footerStyle?: StyleProp<TextStyle>;
}

/** At most 5 lines; a longer text gets a "Read more" / "Show less" footer. */
export function CollapsibleText({ text, style, footerStyle }: CollapsibleTextProps) {
  const [open, setOpen] = useState(false);
  const [fullHeight, setFullHeight] = useState(0);
  const [foldedHeight, setFoldedHeight] = useState(0);
  const height = (set: (h: number) => void) => (event: LayoutChangeEvent) => set(event.nativeEvent.layout.height);
  // The whole text is laid out unseen beside the folded one: it is longer when it is taller.
  const longer = fullHeight > foldedHeight + 1;

  return (
    <View>
      <Text
        style={style}
        numberOfLines={open ? undefined : LINES}
        onLayout={open ? undefined : height(setFoldedHeight)}
      >
        {text}
      </Text>
      {/* A box of no height that clips it: the unseen copy adds nothing to what the page can scroll. */}
      <View style={styles.measureBox} aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
        <Text style={[style, styles.measure]} onLayout={height(setFullHeight)}>
          {text}
        </Text>
      </View>
      {longer ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={open ? 'Show less' : 'Read more'}
          onPress={() => setOpen(!open)}
        >
          <Text style={footerStyle}>{open ? 'Show less' : 'Read more'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  measureBox: { position: 'absolute', left: 0, right: 0, top: 0, height: 0, overflow: 'hidden' },
  measure: { opacity: 0 },
});
