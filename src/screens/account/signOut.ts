import { apiOf } from '../../core/api';
import type { AppServices } from '../../core/services';
import type { AlertsPort } from '../../core/ports';
import { LANGUAGE_KEY } from '../../core/language';

/** The log-out question: "Yes" runs `onYes`; "No" or a tap outside leaves things as they are. */
export function confirmSignOut(
  alerts: AlertsPort,
  t: { Close: string; AreYouSure: string; Yes: string; No: string },
  onYes: () => void,
): void {
  alerts.alert(
    t.Close,
    t.AreYouSure,
    [
      { text: t.Yes, onPress: onYes },
      { text: t.No, style: 'cancel' },
    ],
    { cancelable: true },
  );
}

/**
 * Facebook log-out, then the stored keys go (all but `keep`, and the interface language, which
 * is the device's setting rather than the viewer's), then the store forgets the viewer
 * and the backend is told to end the session. Resolves false, leaving the viewer signed in,
 * when either device step fails. Nothing waits for the backend: its answer, or none, changes
 * nothing here, and a session it did not end runs out on its own.
 */
export async function signOut(
  { backend, facebook, storage, store }: Pick<AppServices, 'backend' | 'facebook' | 'storage' | 'store'>,
  keep: readonly string[] = [],
): Promise<boolean> {
  try {
    await facebook.logOut();
    const keys = await storage.getAllKeys();
    await storage.multiRemove(keys.filter((key) => key !== LANGUAGE_KEY && !keep.includes(key)));
  } catch {
    return false;
  }
  const token = store.get().TOKEN;
  // Storage is already empty: the sign-in ends even if the screen has gone meanwhile.
  store.update({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  if (token) void apiOf(backend).logout({ TOKEN: token });
  return true;
}
