import { isAnswerRecord as isRecord } from '../../core/answerShapes';
import type { FacebookLoginPort, Unsubscribe } from '../../core/ports';

/**
 * The browser's stand-in for the Facebook sign-in dialog. It lists the development accounts
 * of the reference backend's Graph stand-in (at the Graph-host setting) and hands back a
 * development access token for the account picked; <FacebookDialogHost /> draws it.
 */

export interface DevAccount {
  id: string;
  name: string;
  email: string;
}

interface FacebookDialogState {
  /** The dialog is open and waits for a choice. */
  open: boolean;
  /** The accounts, once the list has come back. */
  accounts: DevAccount[] | null;
  /** An account is being signed in. */
  busy: boolean;
  /** A short message when the list or the sign-in failed. */
  error: string | null;
}

const closed: FacebookDialogState = { open: false, accounts: null, busy: false, error: null };

type GraphFetch = (url: string, init?: RequestInit) => Promise<Response>;

function accountsOf(body: unknown): DevAccount[] {
  const data = isRecord(body) && Array.isArray(body.data) ? body.data : [];
  return data
    .filter(isRecord)
    .flatMap((a) =>
      typeof a.id === 'string' && typeof a.name === 'string'
        ? [{ id: a.id, name: a.name, email: typeof a.email === 'string' ? a.email : '' }]
        : [],
    );
}

export function createFacebookDialog(host: string, fetchImpl?: GraphFetch) {
  let graphHost = host;
  const get: GraphFetch = (url, init) => (fetchImpl ?? globalThis.fetch.bind(globalThis))(url, init);
  let state: FacebookDialogState = closed;
  let pending: { resolve: (token: string) => void; reject: (error: Error) => void } | null = null;
  const listeners = new Set<() => void>();
  const set = (next: Partial<FacebookDialogState>) => {
    state = { ...state, ...next };
    listeners.forEach((l) => l());
  };

  const loadAccounts = async () => {
    try {
      const response = await get(`${graphHost}/dev/facebook/accounts`);
      if (!response.ok) throw new Error(String(response.status));
      if (state.open) set({ accounts: accountsOf(await response.json()), error: null });
    } catch {
      if (state.open) set({ accounts: [], error: 'The development accounts could not be loaded.' });
    }
  };

  const finish = (outcome: { token: string } | { error: Error }) => {
    const waiting = pending;
    pending = null;
    state = closed;
    listeners.forEach((l) => l());
    if (!waiting) return;
    if ('token' in outcome) waiting.resolve(outcome.token);
    else waiting.reject(outcome.error);
  };

  /** Asks the stand-in for a token: `{ id }` of a listed account, or `{ name }` for a new one. */
  const signIn = async (who: { id: string } | { name: string }) => {
    if (!state.open || state.busy) return;
    set({ busy: true, error: null });
    try {
      const response = await get(`${graphHost}/dev/facebook/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(who),
      });
      const body: unknown = await response.json();
      const token = isRecord(body) && typeof body.access_token === 'string' ? body.access_token : '';
      if (!response.ok || token === '') throw new Error(String(response.status));
      if (state.open) finish({ token });
    } catch {
      if (state.open) set({ busy: false, error: 'Signing in failed. Try again.' });
    }
  };

  const port: FacebookLoginPort = {
    configure(host) {
      graphHost = host;
    },
    logInWithReadPermissions() {
      if (pending) return Promise.reject(new Error('The sign-in dialog is already open'));
      return new Promise<string>((resolve, reject) => {
        pending = { resolve, reject };
        set({ ...closed, open: true });
        void loadAccounts();
      });
    },
    logOut: async () => {},
  };

  return {
    port,
    current: (): FacebookDialogState => state,
    subscribe(listener: () => void): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pick: (id: string) => signIn({ id }),
    create: (name: string) => (name.trim() === '' ? Promise.resolve() : signIn({ name: name.trim() })),
    cancel: () => finish({ error: new Error('Facebook sign-in was cancelled') }),
  };
}

/** The running app's dialog; its Graph host is set at start through the port's `configure`. */
export const facebookDialog = createFacebookDialog('');
export const facebook: FacebookLoginPort = facebookDialog.port;
