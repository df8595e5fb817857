import { StyleSheet, Text, View } from 'react-native';

import type { LanguageColumn } from '../core/appConfig';
import { useAppStore } from '../core/useAppStore';
import { useServices } from '../core/ServicesContext';
import { ColoredButton } from './ColoredButton';
import type { FailureTexts } from './screenFailedTexts';

interface LoadFailedProps {
  /** The screen's texts (see `loadFailedTexts`), read in the app's language. */
  texts: Readonly<Record<LanguageColumn, FailureTexts>>;
  onRetry: () => void;
  /** A way back, drawn as a "Back" control under the retry, where the screen has no header to go back with. */
  onBack?: () => void;
}

/**
 * What a screen shows below its header when the request it draws from was answered with a
 * failure (its state says `failed`, see LoadState): the message, announced as an alert, and a
 * control that asks again.
 */
export function LoadFailed({ texts, onRetry, onBack }: LoadFailedProps) {
  const W = useServices().config.width;
  const LANGUAGE = useAppStore((s) => s.LANGUAGE);
  const { message, retry } = texts[LANGUAGE];
  return (
    <View style={styles.body} testID="load-failed">
      <Text role="alert" style={[styles.message, { fontSize: 0.045 * W, marginBottom: 0.05 * W }]}>
        {message}
      </Text>
      <ColoredButton
        text={retry}
        buttonType="primary"
        active
        onPress={onRetry}
        style={{ width: 0.5 * W, height: 0.11 * W }}
      />
      {onBack ? (
        <ColoredButton text="Back" onPress={onBack} style={{ width: 0.5 * W, height: 0.11 * W, marginTop: 0.03 * W }} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { color: 'white', textAlign: 'center' },
});
