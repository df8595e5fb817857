import { Platform, Share } from 'react-native';

import type { SharePort } from '../../core/ports';

export const share: SharePort = {
  async share({ title, message, url, subject }) {
    // Android's share intent carries only the message text, so the link rides along in it.
    const text = Platform.OS === 'android' ? `${message} ${url}` : message;
    try {
      await Share.share({ title, message: text, url }, { dialogTitle: subject, subject });
    } catch {
      // A sheet that cannot open is not reported to the viewer.
    }
  },
};
