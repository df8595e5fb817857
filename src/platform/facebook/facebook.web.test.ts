/*
 * Drives the web sign-in dialog through its login port, `pick` and `cancel`, with a fake fetch
 * answering for the Graph host. Each test builds its own dialog with `setUp`, because a dialog
 * keeps its state and its one waiting promise to itself. A login call opens the dialog at once,
 * and its promise settles later, when a pick brings a token or the dialog is cancelled.
 */
import { describe, expect, it, vi } from 'vitest';

import { createFacebookDialog } from './index.web';

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));

const accounts = {
  data: [
    { id: '100000000000001', name: 'Ada Lovelace', email: 'ada@dev.kumovi.test', picture: {} },
    { id: '100000000000002', name: 'Kenji Sato', email: 'kenji@dev.kumovi.test' },
  ],
};

function setUp() {
  const fetchImpl = vi.fn((url: string, init?: RequestInit) => {
    // The accounts address is matched first, because that request carries no body to parse.
    if (url.endsWith('/dev/facebook/accounts')) return json(accounts);
    const body = JSON.parse(String(init?.body)) as { id?: string };
    // Another id gets a 404, which `signIn` turns into its error message.
    return body.id === '100000000000002' ? json({ access_token: 'dev-token-2' }) : json({ error: {} }, 404);
  });
  const dialog = createFacebookDialog('http://127.0.0.1:9', fetchImpl);
  return { dialog, fetchImpl };
}

describe('web Facebook sign-in dialog', () => {
  it('opens, lists the development accounts and answers the token of the one picked', async () => {
    const { dialog, fetchImpl } = setUp();
    const token = dialog.port.logInWithReadPermissions(['email']);
    expect(dialog.current().open).toBe(true);
    await vi.waitFor(() => expect(dialog.current().accounts).toHaveLength(2));
    // `accountsOf` copies only id, name and email; a `picture` carried along would fail this
    // comparison.
    expect(dialog.current().accounts?.[0]).toEqual({
      id: '100000000000001',
      name: 'Ada Lovelace',
      email: 'ada@dev.kumovi.test',
    });
    await dialog.pick('100000000000002');
    await expect(token).resolves.toBe('dev-token-2');
    expect(dialog.current().open).toBe(false);
    expect(fetchImpl).toHaveBeenCalledWith('http://127.0.0.1:9/dev/facebook/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"id":"100000000000002"}',
    });
  });

  it('a refused pick keeps the dialog open with a message', async () => {
    const { dialog } = setUp();
    // The promise is left waiting: a refused pick does not settle it, so a later pick can still
    // answer it.
    void dialog.port.logInWithReadPermissions(['email']);
    await dialog.pick('100000000000001');
    expect(dialog.current()).toMatchObject({ open: true, busy: false, error: 'Signing in failed. Try again.' });
  });

  it('cancel rejects, as the real dialog does', async () => {
    const { dialog } = setUp();
    const token = dialog.port.logInWithReadPermissions(['email']);
    dialog.cancel();
    await expect(token).rejects.toThrow('cancelled');
    expect(dialog.current().open).toBe(false);
  });

  it('a second request while open is refused', async () => {
    const { dialog } = setUp();
    // The first call records its waiting promise synchronously, so the second finds it and rejects
    // without touching the open dialog.
    void dialog.port.logInWithReadPermissions(['email']);
    await expect(dialog.port.logInWithReadPermissions(['email'])).rejects.toThrow('already open');
  });
});
