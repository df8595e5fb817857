import { Linking } from 'react-native';

import type { LinkingPort } from '../../core/ports';

export const linking: LinkingPort = {
  openURL: (url) => Linking.openURL(url).then(() => undefined),
  openSettings: () => Linking.openSettings(),
};

/**
 * The address the app was opened with, for the screen graph's deep links. It never rejects: a
 * failing Linking module reads as no address, since React Navigation would leave the rejection
 * of its start-up unhandled. Like React Navigation's own default it waits at most 150 ms.
 */
export function initialURL(): Promise<string | null> {
  return Promise.race([
    Linking.getInitialURL().then(
      (url) => url ?? null,
      () => null,
    ),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 150)),
  ]);
}
