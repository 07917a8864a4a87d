/**
 * Push notifications shown as alerts, behind the Push port. Every failure of the push service
 * (no permission, no token, unavailable) is swallowed: permission then counts as not held and the
 * token as "", and notifications simply do not arrive.
 */
import type { Push, PushNotification } from '../Platform/types';
import { showAlert } from './Messages';

export async function requestNotificationPermission(push: Push): Promise<boolean> {
  try {
    return (await push.requestPermission()) === true;
  } catch {
    return false;
  }
}

/** Asks for permission, then for the device's push token; "" when either is not to be had. */
export async function getFcmToken(push: Push): Promise<{ fcmToken: string }> {
  try {
    if (!(await requestNotificationPermission(push))) return { fcmToken: '' };
    const token = await push.getToken();
    return { fcmToken: typeof token === 'string' ? token : '' };
  } catch {
    return { fcmToken: '' };
  }
}

/**
 * The alert's title and text. The text is the notification's `message`; a standard notification
 * carries its text as `body` instead, so that is used when there is no `message`, rather than
 * showing the surveyor an empty alert.
 */
export function notificationAlertText(notification: PushNotification | null | undefined): {
  title: string;
  message: string;
} {
  const title = typeof notification?.title === 'string' ? notification.title : '';
  const message =
    typeof notification?.message === 'string'
      ? notification.message
      : typeof notification?.body === 'string'
        ? notification.body
        : '';
  return { title, message };
}

export function showNotificationAlert(notification: PushNotification | null | undefined): void {
  showAlert(notificationAlertText(notification));
}

/**
 * Installs the handlers for a notification that opens the app from the background, one that
 * started it, and one that arrives in the foreground: each shows its own alert. Returns the
 * function that removes them.
 */
export function installNotificationHandlers(push: Push): () => void {
  try {
    return push.onNotification((notification) => showNotificationAlert(notification));
  } catch {
    return () => undefined;
  }
}

/**
 * Start-up of push at process start, in order: permission, handlers, token. Nothing waits for it;
 * the token is not sent anywhere.
 */
export function startPushNotifications(push: Push): () => void {
  if (!push.available) return () => undefined;
  void requestNotificationPermission(push);
  const remove = installNotificationHandlers(push);
  void getFcmToken(push);
  return remove;
}
