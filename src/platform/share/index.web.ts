import { alerts as pageAlerts } from '../alerts';
import type { AlertsPort, ShareContent, SharePort } from '../../core/ports';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API where the browser has it; otherwise the link goes to the clipboard and an
 * in-page notice says so (or shows the link, when the clipboard is not available either).
 */
export function createWebShare(getNavigator: () => ShareNavigator | undefined, alerts: AlertsPort): SharePort {
  return {
    async share({ title, message, url, subject }: ShareContent) {
      const nav = getNavigator();
      if (typeof nav?.share === 'function') {
        try {
          await nav.share({ title, text: message, url });
        } catch {
          // dismissed by the viewer
        }
        return;
      }
      try {
        if (!nav?.clipboard) throw new Error('no clipboard');
        await nav.clipboard.writeText(url);
        alerts.alert('Link copied', url, []);
      } catch {
        alerts.alert(subject, url, []);
      }
    },
  };
}

export const share = createWebShare(
  () => (typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator)),
  pageAlerts,
);
