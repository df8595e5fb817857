import { statusIs } from '../../core/backend';
import type { AlertsPort } from '../../core/ports';
import { requestUntilAnswered } from '../../core/retry';
import type { Services } from '../../core/services';
import { SIGN_IN_KEYS } from '../../core/session';
import { LANGUAGE_KEY } from '../../core/language';

/** The keys that outlive a deletion, as they outlive a log-out: the tour's, and the interface language. */
const KEPT_KEYS: readonly string[] = ['TOUR', LANGUAGE_KEY];

/**
 * What became of a deletion: `deleted` (the device is signed out), `refused` (the token names
 * nobody: the root signs the device out on its own), `failed` (nothing changed), or null when
 * the screen was left before an answer came.
 */
export type DeletionOutcome = 'deleted' | 'refused' | 'failed' | null;

/** The deletion question: "Yes" runs `onYes`; "No" or a tap outside leaves things as they are. */
export function confirmDeleteAccount(
  alerts: AlertsPort,
  t: { DeleteAccount: string; DeleteAccountQuestion: string; Yes: string; No: string },
  onYes: () => void,
): void {
  alerts.alert(
    t.DeleteAccount,
    t.DeleteAccountQuestion,
    [
      { text: t.Yes, onPress: onYes, style: 'destructive' },
      { text: t.No, style: 'cancel' },
    ],
    { cancelable: true },
  );
}

/**
 * Asks the backend to delete the signed-in viewer's account and, once it has, signs the device
 * out as a log-out does: the store forgets the viewer, and every stored key but "TOUR" goes.
 * The account is gone whatever the device then fails at, so nothing here keeps the viewer
 * signed in: a failed Facebook log-out or storage removal is passed over.
 */
export async function deleteAccount(services: Services, signal: AbortSignal): Promise<DeletionOutcome> {
  const { store, storage, facebook } = services;
  const TOKEN = store.get().TOKEN;
  if (!TOKEN) return 'refused';
  const answer = await requestUntilAnswered(services, signal, 'deleteAccount', { TOKEN });
  if (!answer) return null;
  if (statusIs(answer, '401')) return 'refused';
  if (!statusIs(answer, '200')) return 'failed';
  // Signed in anew meanwhile (as someone else): that sign-in is not this deletion's to end.
  if (store.get().TOKEN !== TOKEN) return 'deleted';
  store.update({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  await facebook.logOut().catch(() => {});
  try {
    const keys = await storage.getAllKeys();
    await storage.multiRemove(keys.filter((key) => !KEPT_KEYS.includes(key)));
  } catch {
    await storage.multiRemove(SIGN_IN_KEYS).catch(() => {});
  }
  return 'deleted';
}
