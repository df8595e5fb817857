import type { OrientationPort } from '../../core/ports';

/** Browsers lock orientation only in full screen; the layout is portrait-sized anyway. */
export const orientation: OrientationPort = {
  lockPortrait: async () => {},
};
