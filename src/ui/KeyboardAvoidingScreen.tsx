import { type ReactNode, useContext } from 'react';
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * The app is drawn edge to edge, so the window does not shrink for the keyboard: the screen
 * gives up the keyboard's height itself, as padding at its bottom, and the scroller inside it
 * shrinks to what stays in view, with the field being typed in and its button. (A browser's page
 * makes room on its own: there this is a plain view.)
 */
export const KEYBOARD_BEHAVIOR = 'padding' as const;

interface KeyboardAvoidingScreenProps {
  style?: StyleProp<ViewStyle>;
  role?: 'main';
  children: ReactNode;
}

/**
 * A screen's root that keeps what is typed in above the keyboard. It must be the root: the
 * keyboard's top is compared with this view's place in the window, which is the card's, under
 * the status-bar strip.
 */
export function KeyboardAvoidingScreen({ style, role, children }: KeyboardAvoidingScreenProps) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} keyboardVerticalOffset={top} style={style} role={role}>
      {children}
    </KeyboardAvoidingView>
  );
}
