import { StyleSheet, Text, View } from 'react-native';

import type { LanguageColumn } from '../core/appConfig';
import { useAppStore } from '../core/useAppStore';
import { useServices } from '../core/ServicesContext';
import { ColoredButton } from './ColoredButton';
import type { NotFoundTexts } from './screenFailedTexts';

interface NotFoundProps {
  /** The screen's texts (see `notFoundTexts`), read in the app's language. */
  texts: Readonly<Record<LanguageColumn, NotFoundTexts>>;
  onBack: () => void;
}

/**
 * What a screen shows below its header when the record it was opened for does not exist: the
 * message, announced as an alert, and the way back. Unlike LoadFailed there is nothing to retry.
 */
export function NotFound({ texts, onBack }: NotFoundProps) {
  const W = useServices().config.width;
  const LANGUAGE = useAppStore((s) => s.LANGUAGE);
  const { message, back } = texts[LANGUAGE];
  return (
    <View style={styles.body} testID="not-found">
      <Text role="alert" style={[styles.message, { fontSize: 0.045 * W, marginBottom: 0.05 * W }]}>
        {message}
      </Text>
      <ColoredButton
        text={back}
        buttonType="primary"
        active
        onPress={onBack}
        style={{ width: 0.5 * W, height: 0.11 * W }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { color: 'white', textAlign: 'center' },
});
