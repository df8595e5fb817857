import { OneSignal, type NotificationClickEvent, type NotificationWillDisplayEvent } from 'react-native-onesignal';

import type { OpenedNotification, PushPort } from '../../core/ports';

function opened(notification: { additionalData?: unknown }): OpenedNotification {
  const data = notification.additionalData;
  return { data: data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...data } : {} };
}

/**
 * OneSignal 5 has neither a configure call nor an ids event: "configure" asks for permission,
 * and the ids event is the push subscription's id, now and whenever it changes.
 */
export const push: PushPort = {
  initialize: (appId) => OneSignal.initialize(appId),
  configure: () => {
    OneSignal.Notifications.requestPermission(false).catch(() => {});
  },
  onReceived(handler) {
    const listener = (event: NotificationWillDisplayEvent) => handler(event.getNotification());
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', listener);
    return () => OneSignal.Notifications.removeEventListener('foregroundWillDisplay', listener);
  },
  onOpened(handler) {
    // OneSignal keeps the tap that started the app until a click listener is added, then hands it to it.
    const listener = (event: NotificationClickEvent) => handler(opened(event.notification));
    OneSignal.Notifications.addEventListener('click', listener);
    return () => OneSignal.Notifications.removeEventListener('click', listener);
  },
  onIds(handler) {
    let active = true;
    OneSignal.User.pushSubscription
      .getIdAsync()
      .then((id) => {
        if (active && id) handler({ userId: id });
      })
      .catch(() => {});
    const listener = (event: { current: { id?: string | null } }) => {
      if (event.current.id) handler({ userId: event.current.id });
    };
    OneSignal.User.pushSubscription.addEventListener('change', listener);
    return () => {
      active = false;
      OneSignal.User.pushSubscription.removeEventListener('change', listener);
    };
  },
  sendTag: (key, value) => OneSignal.User.addTag(key, value),
};
