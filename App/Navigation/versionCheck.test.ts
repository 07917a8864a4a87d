import { onAlert, type ShownAlert } from '../Services/Messages';
import { needsUpgrade, promptUpgradeIfNeeded } from './versionCheck';

describe('upgrade check', () => {
  test.each([
    ['android', '1.4', '9.9', false],
    ['android', '1.5', '', true],
    ['android', 1.4, '', true],
    ['android', '', '2.0', false],
    ['android', 0, '2.0', false],
    ['android', undefined, '2.0', false],
    ['ios', '9.9', '1.3', false],
    ['ios', '', '1.4', true],
    ['ios', '2.0', null, false],
    ['web', '2.0', '2.0', false],
  ])('on %s with announced android %p and ios %p: upgrade %p', (os, android, ios, expected) => {
    expect(needsUpgrade(os, android, ios)).toBe(expected);
  });

  async function run(token: string | undefined | Error, android: string) {
    const shown: ShownAlert[] = [];
    const stop = onAlert((a) => shown.push(a));
    const signOut = jest.fn();
    const prompted = await promptUpgradeIfNeeded({
      os: 'android',
      androidVersion: android,
      iosVersion: '',
      readToken: async () => {
        if (token instanceof Error) throw token;
        return token;
      },
      signOut,
    });
    stop();
    return { prompted, shown, signOut };
  }

  test('a signed-in user on an old client is asked to upgrade, and OK signs out', async () => {
    const { prompted, shown, signOut } = await run('tok', '2.0');
    expect(prompted).toBe(true);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Version upgrade',
      message: 'New version is available, pls upgrade',
    });
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect(signOut).not.toHaveBeenCalled();
    shown[0].buttons[0].onPress();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['signed out (TOKEN "")', ''],
    ['never signed in', undefined],
    ['token unreadable', new Error('keystore locked')],
  ])('%s: a stale announced version never prompts', async (_name, token) => {
    const { prompted, shown } = await run(token, '2.0');
    expect(prompted).toBe(false);
    expect(shown).toEqual([]);
  });
});
