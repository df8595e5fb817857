import Constants from 'expo-constants';

/**
 * Whether this is a store build: a production bundle in a native app built as the release variant
 * (app.config.ts writes the variant into the app's embedded config). Such an app allows no plain
 * HTTP. A development build, or a config without the variant, counts as none.
 */
export function isReleaseApp(): boolean {
  if (__DEV__) return false;
  const extra = Constants.expoConfig?.extra as { appVariant?: unknown } | undefined;
  return extra?.appVariant === 'release';
}
