import * as Application from 'expo-application';

import type { DeviceInfoPort } from '../../core/ports';

export const deviceInfo: DeviceInfoPort = {
  uniqueId() {
    // Android's id is stable per device, app signing key and user.
    try {
      return Application.getAndroidId();
    } catch {
      return 'unknown-device';
    }
  },
};
