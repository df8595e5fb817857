import type { AppServices } from '../../core/services';
import type { AlertsPort } from '../../core/ports';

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
 * Facebook log-out, then the stored keys go (all but `keep`), then the store forgets the viewer.
 * Resolves false, leaving the viewer signed in, when either step fails.
 */
export async function signOut(
  { facebook, storage, store }: Pick<AppServices, 'facebook' | 'storage' | 'store'>,
  keep: readonly string[] = [],
): Promise<boolean> {
  try {
    await facebook.logOut();
    const keys = await storage.getAllKeys();
    await storage.multiRemove(keys.filter((key) => !keep.includes(key)));
  } catch {
    return false;
  }
  // Storage is already empty: the sign-in ends even if the screen has gone meanwhile.
  store.update({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  return true;
}
