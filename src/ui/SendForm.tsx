/*
 * Lays out a scrollable page for writing and sending one text, while the text itself stays with
 * the caller. Typing goes out through onChangeText and comes back as value, which feeds both the
 * input and the height hook. The hook's height sets the input's size, and the input reports
 * content size changes back to the hook. Send only calls onSend, so the caller must already hold
 * the latest text.
 */
import { type RefObject, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, type TextInputInstance, View } from 'react-native';

import { useServices } from '../core/ServicesContext';
import { useGrowingHeight } from '../platform/growingInput';
import { ColoredButton } from './ColoredButton';
import { HeaderBar, type MaterialIconName } from './HeaderBar';
import { useSharedStyles } from './styles';
import { BottomInset } from './BottomInset';
import { KeyboardAvoidingScreen } from './KeyboardAvoidingScreen';

interface SendFormProps {
  title: string;
  leftIcon: MaterialIconName;
  onLeftIconPress: () => void;
  prompt: string;
  /**
   * The input is controlled: the parent has to store what onChangeText reports and pass it back
   * here, or typing does not stick.
   */
  value: string;
  onChangeText: (text: string | undefined) => void;
  sendLabel: string;
  /**
   * Gets no text and is not held back by an empty value, so any check on the content belongs to
   * the caller.
   */
  onSend: () => void;
  inputRef?: RefObject<TextInputInstance | null>;
}

/** The page shared by the report and the feedback forms: header, prompt, growing input, Send. */
export function SendForm({ inputRef, ...props }: SendFormProps) {
  const { config } = useServices();
  const shared = useSharedStyles();
  // Sizes scale with the window: at 360 by 800 the input is 324 wide and its height runs between
  // 160 and 480.
  const W = config.width;
  const H = config.height;
  // The input grows with its text from 20 % to 60 % of the screen's height, then scrolls inside.
  const ownRef = useRef<TextInputInstance>(null);
  // The hook and the TextInput must share one ref. ownRef is created even when the caller passes
  // one, because hooks must run in the same order on every render.
  const ref = inputRef ?? ownRef;
  const input = useGrowingHeight(ref, props.value, 0.2 * H, 0.6 * H);
  return (
    <KeyboardAvoidingScreen style={shared.container} role="main">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        // A tap on Send counts even while the keyboard is open.
        keyboardShouldPersistTaps="always"
      >
        <View style={styles.header}>
          <HeaderBar leftIcon={props.leftIcon} onLeftIconPress={props.onLeftIconPress} text={props.title} />
        </View>
        <Text style={[styles.prompt, { width: 0.9 * W, fontSize: 0.05 * W, marginVertical: 0.03 * H }]}>
          {props.prompt}
        </Text>
        <View style={[styles.inputBox, { width: 0.9 * W }]}>
          <TextInput
            ref={ref}
            multiline
            value={props.value}
            onChangeText={props.onChangeText}
            accessibilityLabel={props.prompt}
            textAlignVertical="top"
            onContentSizeChange={input.onContentSizeChange}
            style={[styles.input, { height: input.height, fontSize: 0.045 * W }]}
          />
        </View>
        <ColoredButton
          text={props.sendLabel}
          buttonType="primary"
          active
          onPress={props.onSend}
          style={{ width: 0.5 * W, height: 0.11 * W, marginVertical: 0.03 * H }}
        />
        <BottomInset />
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'center', paddingBottom: 24 },
  // The header spans the width; everything else is centred.
  header: { alignSelf: 'stretch' },
  prompt: { color: 'white', textAlign: 'center' },
  inputBox: { backgroundColor: 'white', borderRadius: 4 },
  input: { color: 'black', padding: 8 },
});
