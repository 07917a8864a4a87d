import type { Push, PushNotification } from '../Platform/types';
import { onAlert, type ShownAlert } from './Messages';
import {
  getFcmToken,
  notificationAlertText,
  requestNotificationPermission,
  startPushNotifications,
} from './Notifications';

type Handler = (n: PushNotification, how: 'background' | 'opened' | 'foreground') => void;

function fakePush(answer: boolean | Error, token: string | null | Error = 'device-token') {
  const calls = { permission: 0, token: 0 };
  let handler: Handler | null = null;
  const push: Push = {
    available: true,
    requestPermission: async () => {
      calls.permission++;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getToken: async () => {
      calls.token++;
      if (token instanceof Error) throw token;
      return token;
    },
    onNotification: (h) => {
      handler = h;
      return () => (handler = null);
    },
  };
  return {
    push,
    calls,
    deliver: (n: PushNotification, how: Parameters<Handler>[1] = 'foreground') => handler?.(n, how),
  };
}

describe('push permission and token', () => {
  test.each([
    ['granted', true, 'device-token', { fcmToken: 'device-token' }, 1],
    ['denied: no token is fetched', false, 'device-token', { fcmToken: '' }, 0],
    ['permission request fails', new Error('service down'), 'device-token', { fcmToken: '' }, 0],
    ['token fetch fails', true, new Error('no token'), { fcmToken: '' }, 1],
    ['no token available', true, null, { fcmToken: '' }, 1],
  ])('%s', async (_name, answer, token, expected, tokenCalls) => {
    const { push, calls } = fakePush(answer as boolean | Error, token as string | null | Error);
    await expect(getFcmToken(push)).resolves.toEqual(expected);
    expect(calls.token).toBe(tokenCalls);
  });

  test('a failing request counts as no permission', async () => {
    await expect(requestNotificationPermission(fakePush(new Error('x')).push)).resolves.toBe(false);
  });
});

describe('notifications become alerts', () => {
  test.each([
    [
      'title and message',
      { title: 'Export ready', message: 'Site A' },
      { title: 'Export ready', message: 'Site A' },
    ],
    [
      'standard body when there is no message',
      { title: 'Hi', body: 'From body' },
      { title: 'Hi', message: 'From body' },
    ],
    [
      'message wins over body',
      { title: 'Hi', message: 'm', body: 'b' },
      { title: 'Hi', message: 'm' },
    ],
    [
      'no title stays empty, not the alert default',
      { message: 'only text' },
      { title: '', message: 'only text' },
    ],
    ['nothing at all', undefined, { title: '', message: '' }],
  ])('%s', (_name, notification, expected) => {
    expect(notificationAlertText(notification as PushNotification | undefined)).toEqual(expected);
  });

  test('every delivery shows its own alert with Cancel and OK', async () => {
    const { push, deliver } = fakePush(true);
    const shown: ShownAlert[] = [];
    const stopListening = onAlert((a) => shown.push(a));
    const remove = startPushNotifications(push);
    deliver({ title: 'One', message: 'first' }, 'foreground');
    deliver({ title: 'Two', body: 'second' }, 'background');
    remove();
    deliver({ title: 'Three' });
    stopListening();
    expect(shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['One', 'first', ['Cancel', 'OK']],
      ['Two', 'second', ['Cancel', 'OK']],
    ]);
  });

  test('a platform without push installs nothing and asks for nothing', () => {
    const { push, calls } = fakePush(true);
    startPushNotifications({ ...push, available: false });
    expect(calls.permission).toBe(0);
  });
});
