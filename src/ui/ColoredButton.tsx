/*
 * Draws a bordered button whose colours come from a named kind and whose label scales with the
 * configured screen width. Styles are layered: the fixed box first, then the kind's colours, then
 * the caller's `style`, so a caller can override either. While loading, the label is swapped for
 * an indicator but the accessible name stays.
 */
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { BusyIndicator } from './BusyIndicator';

/** Background and border of each colour kind; any other kind has no background and a black border. */
const buttonKinds: Readonly<Record<string, { backgroundColor: string; borderColor: string }>> = {
  primary: { backgroundColor: '#337ab7', borderColor: '#2e6da4' },
  warning: { backgroundColor: '#f0ad4e', borderColor: '#eea236' },
  success: { backgroundColor: '#5cb85c', borderColor: '#4cae4c' },
  info: { backgroundColor: '#5bc0de', borderColor: '#46b8da' },
  danger: { backgroundColor: '#d43f3a', borderColor: '#d43f3a' },
  default: { backgroundColor: '#fff', borderColor: '#ccc' },
};

const noKind: ViewStyle = { borderColor: 'black' };

/**
 * The own-key check comes before the lookup, so an inherited name such as "toString" falls through
 * to `noKind` instead of yielding a function.
 */
function buttonKindStyle(buttonType: string | undefined): ViewStyle {
  return (buttonType !== undefined && Object.hasOwn(buttonKinds, buttonType) && buttonKinds[buttonType]) || noKind;
}

interface ColoredButtonProps {
  text: string;
  onPress?: () => void;
  /** While set, the label gives way to a white busy indicator and taps do nothing. */
  loading?: boolean;
  /**
   * Any string is accepted; an unknown one is drawn like a missing one.
   */
  buttonType?: string;
  /** White label when set, "#333" otherwise. */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function ColoredButton({ text, onPress, loading, buttonType, active, style, textStyle }: ColoredButtonProps) {
  // The width comes from the services, so the button must be drawn inside a services provider; at
  // 360 the label is 15.12 high.
  const W = useServices().config.width;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy: !!loading }}
      onPress={() => {
        // The button stays pressable while loading, so the tap is dropped here; without an
        // `onPress` a tap does nothing.
        if (!loading) onPress?.();
      }}
      style={[styles.box, buttonKindStyle(buttonType), style]}
    >
      {loading ? (
        <BusyIndicator color="white" />
      ) : (
        <Text style={[styles.label, { fontSize: 0.042 * W, color: active ? '#fff' : '#333' }, textStyle]}>{text}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 5, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
