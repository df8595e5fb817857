/*
 * Checks the phone's Facebook sign-in against scripted native modules. A sign-in takes two steps,
 * the login manager's result and then a separate request for the token, and the tests script each
 * step to succeed or go wrong.
 */
import { describe, expect, it } from 'vitest';

import { facebook } from './index.native';
import { nativeModule } from '../../testing/native/nativeModules';

const login = nativeModule('FBLoginManager');
const tokens = nativeModule('FBAccessToken');

/**
 * A successful login result carries no token, which is why the token module has to be scripted as
 * well.
 */
const granted = { isCancelled: false, grantedPermissions: ['public_profile', 'email'], declinedPermissions: [] };

/** The token module answers through a callback, with the token map or null. */
function currentToken(tokenMap: Record<string, unknown> | null) {
  // The scripted function stands in for the native method and calls back at once with the given
  // map.
  tokens.answer('getCurrentAccessToken', (callback: (map: unknown) => void) => callback(tokenMap));
}

describe('Facebook sign-in on Android', () => {
  it('signs in with the read permissions and answers the current access token', async () => {
    login.resolve('logInWithPermissions', granted);
    currentToken({ accessToken: 'EAAB-token', userID: '1001', permissions: ['public_profile', 'email'] });
    await expect(facebook.logInWithReadPermissions(['public_profile', 'email'])).resolves.toBe('EAAB-token');
    // Android's login takes the permissions alone (iOS adds tracking and nonce).
    expect(login.callsTo('logInWithPermissions')).toEqual([[['public_profile', 'email']]]);
    // The token request gets a callback as its sole argument, and is made once per sign-in.
    expect(tokens.callsTo('getCurrentAccessToken')).toEqual([[expect.any(Function)]]);
  });

  // The cancelled case has no token either, so its own message shows that cancelling is told apart
  // from a missing token. An empty string counts as no token.
  it.each([
    ['a cancelled dialog', { isCancelled: true }, null, 'Facebook sign-in was cancelled'],
    ['no token after sign-in', granted, null, 'Facebook gave no access token'],
    ['an empty token', granted, { accessToken: '' }, 'Facebook gave no access token'],
  ])('rejects on %s', async (_case, result, tokenMap, message) => {
    login.resolve('logInWithPermissions', result);
    currentToken(tokenMap);
    await expect(facebook.logInWithReadPermissions(['public_profile'])).rejects.toThrow(message);
  });

  it('rejects with the SDK error when the login fails', async () => {
    login.reject('logInWithPermissions', new Error('net::ERR_INTERNET_DISCONNECTED'));
    await expect(facebook.logInWithReadPermissions(['public_profile'])).rejects.toThrow(
      'net::ERR_INTERNET_DISCONNECTED',
    );
    // A failed login ends the sign-in before the token is requested, so a token from an earlier
    // session cannot be answered by mistake.
    expect(tokens.callsTo('getCurrentAccessToken')).toEqual([]);
  });

  it('logs out through the login manager', async () => {
    await expect(facebook.logOut()).resolves.toBeUndefined();
    // Comparing the whole list shows that logging out makes this one call to the login manager and
    // no other.
    expect(login.calls).toEqual([{ method: 'logOut', args: [] }]);
  });
});
