/*
 * Hands alerts to React Native's own Alert, copying each button's text, handler and style; an
 * alert is cancelable unless the caller says otherwise.
 */
import { Alert } from 'react-native';

import type { AlertsPort } from '../../core/ports';

export const alerts: AlertsPort = {
  alert(title, message, buttons, options) {
    Alert.alert(
      title,
      message,
      buttons.map((b) => ({ text: b.text, onPress: b.onPress, style: b.style })),
      { cancelable: options?.cancelable ?? true, onDismiss: options?.onDismiss },
    );
  },
};
