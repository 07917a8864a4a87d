import { appRegistryName, HOME_STACK, SCREEN_KEYS } from './ScreenKeys';
import { loadSession } from './session';

test.each([
  ['a stored token', async () => 'abc', HOME_STACK],
  ['no token (first launch)', async () => undefined, SCREEN_KEYS.SIGN_IN_SCREEN],
  ['an empty token (after sign-out)', async () => '', SCREEN_KEYS.SIGN_IN_SCREEN],
  [
    'a failing read',
    async () => Promise.reject(new Error('no keystore')),
    SCREEN_KEYS.SIGN_IN_SCREEN,
  ],
])('%s chooses the first route', async (_name, readToken, route) => {
  await expect(loadSession(readToken)).resolves.toEqual({
    isLoading: false,
    initialRouteName: route,
  });
});

test.each([
  ['android', 'OLVA'],
  ['ios', 'olva'],
  ['web', 'olva'],
])('the root component is registered on %s as %s', (os, name) => {
  expect(appRegistryName(os)).toBe(name);
});
