import { type RecordShape, wellFormedList } from '../../core/answerShapes';
import { type Answer, statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ReloadableModel } from '../../core/ScreenModel';
import type { Services } from '../../core/services';
import { type LocalizedText, localizedShape } from '../../ui/records';

export interface NotificationItem {
  /** Address of the row's picture. */
  image: string;
  TITLE: LocalizedText;
  TEXT: LocalizedText;
}

const notificationShape: RecordShape = {
  image: { kind: 'string', fallback: '' },
  TITLE: localizedShape,
  TEXT: localizedShape,
};

interface NotificationsState {
  /** The rows of the last good answer. */
  notifications: NotificationItem[];
  /** No answer yet. */
  loading: boolean;
  /** The last good answer was an empty list. */
  noResult: boolean;
  /** A reload the viewer asked for is on its way; absent until the first one. */
  refreshing?: boolean;
}

export const notificationsTexts = {
  TR: { TopNavigation: 'Bildirimler' },
  EN: { TopNavigation: 'Notifications' },
} as const;

export const NOTIFICATIONS_EMPTY = 'You do not have any notifications.';

export class NotificationsModel extends ReloadableModel<NotificationsState> {
  constructor(private readonly services: Services) {
    super({ notifications: [], loading: true, noResult: false });
  }

  override mount(): void {
    this.getNotifications();
  }

  getNotifications(): void {
    const { store } = this.services;
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'getNotifications', {
        TOKEN: store.get().TOKEN,
      });
      if (answer) this.take(answer);
    });
  }

  /**
   * The viewer pulled the list down: it is asked once more while the rows stay shown. A pull
   * during the first load or during another reload is ignored.
   */
  refresh(): void {
    this.reload(this.services.backend, 'getNotifications', { TOKEN: this.services.store.get().TOKEN }, this.take);
  }

  private take(answer: Answer): void {
    // Anything but a list shows as nothing at all, like a failure; the entries a row cannot draw are left out.
    const notifications = statusIs(answer, '200')
      ? wellFormedList<NotificationItem>(answer.data, notificationShape)
      : undefined;
    if (notifications) {
      this.setState({ loading: false, notifications, noResult: notifications.length === 0 });
    } else {
      this.setState({ loading: false });
    }
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'Notifications' });
  }

  /** A row, or the picture in it, does nothing when tapped. */
  onRowPress(): void {}
}
