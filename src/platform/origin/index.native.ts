/** On the phone every host is a setting; the defaults point at the Android emulator's host machine. */
export function developmentOrigin(): string | null {
  return __DEV__ ? 'http://10.0.2.2:8000' : null;
}
