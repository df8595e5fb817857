import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import type { FacebookLoginPort } from '../../core/ports';

export const facebook: FacebookLoginPort = {
  // The SDK reads its app id and client token from the native build; nothing to set here.
  configure() {},
  async logInWithReadPermissions(permissions) {
    const result = await LoginManager.logInWithPermissions([...permissions]);
    if (result.isCancelled) throw new Error('Facebook sign-in was cancelled');
    const token = await AccessToken.getCurrentAccessToken();
    if (!token?.accessToken) throw new Error('Facebook gave no access token');
    return token.accessToken;
  },
  async logOut() {
    LoginManager.logOut();
  },
};
