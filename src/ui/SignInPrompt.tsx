/*
 * Draws a centred person icon, a message and one button, all sized from the window. It holds no
 * state and does not check whether anyone is signed in: the caller decides when to show it,
 * supplies both texts and handles the press.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { ColoredButton } from './ColoredButton';
import { MaterialIcons } from './icons';

/** What a screen of the viewer's own shows while nobody is signed in: why, and the way to sign in. */
export function SignInPrompt({ message, button, onPress }: { message: string; button: string; onPress: () => void }) {
  // For a width of 360 the icon is 90, the message 331.2 wide and the button 216 wide.
  const { config } = useServices();
  const W = config.width;
  const H = config.height;
  return (
    <View testID="sign-in-prompt" style={[styles.box, { paddingTop: 0.05 * H }]}>
      <MaterialIcons name="person" size={0.25 * W} color="white" />
      <Text role="status" style={[styles.text, { fontSize: 0.05 * W, width: 0.92 * W, marginTop: 0.02 * H }]}>
        {message}
      </Text>
      <ColoredButton
        text={button}
        buttonType="primary"
        active
        onPress={onPress}
        style={{ width: 0.6 * W, height: 0.08 * H, marginTop: 0.03 * H }}
        textStyle={{ fontSize: 0.05 * W }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  text: { color: 'white', textAlign: 'center' },
});
