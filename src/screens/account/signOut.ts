import type { AppServices } from '../../app/services';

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
