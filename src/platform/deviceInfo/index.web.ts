/*
 * Identifies a browser by a random id kept in localStorage, answered again while it stays stored;
 * if storage or the id generator throws, a fixed id is answered.
 */
import type { DeviceInfoPort } from '../../core/ports';

const KEY = 'kumovi.device-id';

export const deviceInfo: DeviceInfoPort = {
  uniqueId() {
    try {
      const saved = window.localStorage.getItem(KEY);
      if (saved) return saved;
      const id = crypto.randomUUID();
      window.localStorage.setItem(KEY, id);
      return id;
    } catch {
      return 'web-device';
    }
  },
};
