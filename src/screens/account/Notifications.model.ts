import { notificationRecord } from '../../contract/records';
import type { Static } from '../../contract/schema';
import type { AnswerOf } from '../../contract/endpoints';
import { idText } from '../../core/answerShapes';
import { statusIs } from '../../core/backend';
import type { Reading } from '../../core/screenRequest';
import { SignedInListModel } from '../../core/SignedInListModel';
import type { Services } from '../../core/services';
import { onTokenChange } from '../../core/session';
import { unreadNotificationsOf } from '../../core/unreadNotifications';

export type NotificationItem = Static<typeof notificationRecord>;

interface NotificationsState {
  /** The rows of the last good answer. */
  notifications: NotificationItem[];
  /** No answer yet. */
  loading: boolean;
  /** The last good answer was an empty list. */
  noResult: boolean;
  /** Nobody is signed in: the sign-in prompt shows instead of a list. */
  signedOut: boolean;
  /** A reload the viewer asked for is on its way; absent until the first one. */
  refreshing?: boolean;
}

export const notificationsTexts = {
  TR: {
    TopNavigation: 'Bildirimler',
    SignInPrompt: 'Bildirimlerinizi görmek için giriş yapın.',
    LoginScene: 'Giriş Yap',
  },
  EN: { TopNavigation: 'Notifications', SignInPrompt: 'Log in to see your notifications.', LoginScene: 'Login' },
} as const;

export const NOTIFICATIONS_EMPTY = 'You do not have any notifications.';

export class NotificationsModel extends SignedInListModel<NotificationsState, 'getNotifications'> {
  constructor(services: Services) {
    super({ notifications: [], loading: true, noResult: false, signedOut: false }, services, 'getNotifications', {
      notifications: [],
      noResult: false,
    });
  }

  override mount(): void {
    super.mount();
    // Opened: none of the viewer's notifications is unread any more, and so after a sign-in here.
    const unread = unreadNotificationsOf(this.services);
    unread.markRead();
    const stop = onTokenChange(this.services.store, (token) => {
      if (token && !this.disposed) unread.markRead();
    });
    this.signal.addEventListener('abort', stop, { once: true });
  }

  /** Loads now; the screen loads again by itself whenever the viewer signs in or out. */
  getNotifications(): void {
    this.load();
  }

  protected read(answer: AnswerOf<'getNotifications'>): Reading<NotificationsState> {
    // Anything but a list shows as nothing at all, like a failure; the entries a row cannot draw are left out.
    const notifications = statusIs(answer, '200') ? answer.data : undefined;
    return notifications ? { notifications, noResult: notifications.length === 0 } : 'failed';
  }

  openMenu(): void {
    this.services.navigator.navigate('Menu', { sceneName: 'Notifications' });
  }

  /** The sign-in prompt's button; the list loads once the login screen has stored a token. */
  signIn(): void {
    this.services.navigator.navigate('LoginScene', { seriePage: true });
  }

  /** A row, or the picture in it, opens the episode it announces; one about none does nothing. */
  onRowPress(item?: NotificationItem): void {
    const episode = idText(item?.episodeID);
    if (episode) this.services.navigator.navigate('EpisodePage', { _id: episode });
  }
}
