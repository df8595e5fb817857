/*
 * Hands links and the settings screen to React Native's Linking, dropping openURL's result.
 */
import { Linking } from 'react-native';

import type { LinkingPort } from '../core/ports';

export const linking: LinkingPort = {
  openURL: (url) => Linking.openURL(url).then(() => undefined),
  openSettings: () => Linking.openSettings(),
};
