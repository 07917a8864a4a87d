/**
 * Push port over expo-notifications: the permission prompt (provisional counts as held), the
 * device's own push token (the messaging service's registration token; no relay service's token),
 * and the three ways a notification reaches the app. The notification's text is handed on as
 * received: `title`, `body`, and a `message` field when the sender put one in the data; choosing
 * between them is the notifications service's business.
 *
 * Foreground notifications are not shown as system banners (no notification handler is set);
 * the app shows them as alerts instead.
 */
import * as Notifications from 'expo-notifications';

import type { Push, PushNotification } from '../types';

function fromContent(content: Notifications.NotificationContent | undefined): PushNotification {
  const data = (content?.data ?? {}) as Record<string, unknown>;
  const notification: PushNotification = { data };
  if (typeof content?.title === 'string') notification.title = content.title;
  if (typeof content?.body === 'string') notification.body = content.body;
  if (typeof data.message === 'string') notification.message = data.message;
  return notification;
}

const held = (status: Notifications.NotificationPermissionsStatus) =>
  status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;

export function createNativePush(): Push {
  return {
    available: true,
    async requestPermission() {
      const current = await Notifications.getPermissionsAsync();
      if (held(current)) return true;
      if (!current.canAskAgain) return false;
      return held(await Notifications.requestPermissionsAsync());
    },
    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    },
    onNotification(handler) {
      // A response to the notification that started the app may also arrive through the
      // response listener; each notification is reported once.
      const reported = new Set<string>();
      const report = (
        response: Notifications.NotificationResponse,
        how: 'background' | 'opened',
      ) => {
        const id = response.notification.request.identifier;
        if (reported.has(id)) return;
        reported.add(id);
        handler(fromContent(response.notification.request.content), how);
      };
      let live = true;
      Notifications.getLastNotificationResponseAsync()
        .then((response) => {
          if (live && response) report(response, 'opened');
        })
        .catch(() => undefined);
      const opened = Notifications.addNotificationResponseReceivedListener((response) =>
        report(response, 'background'),
      );
      const received = Notifications.addNotificationReceivedListener((notification) =>
        handler(fromContent(notification.request.content), 'foreground'),
      );
      return () => {
        live = false;
        opened.remove();
        received.remove();
      };
    },
  };
}
