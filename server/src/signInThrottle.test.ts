/**
 * The sign-in throttle's own rules with a controlled clock: its table cannot be emptied by
 * floods, and failures from elsewhere cannot keep a surveyor's own device or address out.
 */
import { addressKey } from './clientAddress';
import { createSignInThrottle, type SignInThrottleSettings } from './signInThrottle';

function throttle(settings: Partial<SignInThrottleSettings> = {}) {
  let clock = 1_000_000;
  const t = createSignInThrottle(
    { user: { freeFailures: 5 }, address: { freeFailures: 20 }, baseDelayMs: 60_000, ...settings },
    () => clock,
  );
  return {
    ...t,
    advance: (ms: number) => (clock += ms),
    /** Admits and fails one attempt; false when it was refused unchecked. */
    fail(name: string, address?: string, device?: string): boolean {
      const attempt = t.admit(name, { address, device });
      attempt?.failed();
      return attempt !== undefined;
    },
  };
}

test.each([
  ['10.1.2.3', '10.1.2.3'],
  ['::ffff:10.1.2.3', '10.1.2.3'],
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('address %s counts as %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

describe('a flood of junk sign-ins does not reset a held-back name', () => {
  const FLOOD = 50_000;
  test.each<[string, (i: number) => string]>([
    ['from one address', () => '10.9.9.9'],
    ['from as many IPv4 addresses', (i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`],
    ['from as many IPv6 addresses in one /64', (i) => `2001:db8:9:9::${i.toString(16)}`],
  ])('%s', (_name, addressOf) => {
    const t = throttle();
    for (let i = 0; i < 5; i++) expect(t.fail('ann', '10.0.0.1')).toBe(true);
    expect(t.admit('ann', { address: '10.0.0.2' })).toBeUndefined();
    let checked = 0;
    for (let i = 0; i < FLOOD; i++) if (t.fail(`junk${i}`, addressOf(i))) checked += 1;
    expect(t.keyCount()).toBeLessThanOrEqual(50_000);
    expect(t.admit('ann', { address: '10.0.0.3' })).toBeUndefined();
    // refused tries were never recorded: one address or one /64 gets only its free tries
    if (addressOf(0) === addressOf(1)) {
      expect(checked).toBe(20);
      expect(t.keyCount()).toBeLessThanOrEqual(5 + 20 + 2);
    }
    t.advance(60_000);
    expect(t.admit('ann', { address: '10.0.0.3' })).toBeDefined();
  });

  test('a table full of held-back keys refuses sign-ins that need a new key, except from a trusted device', () => {
    const t = throttle({ maxKeys: 4, user: { freeFailures: 1 }, address: { freeFailures: 1 } });
    t.admit('ann', { address: '10.0.0.1' })!.succeeded('phone');
    t.fail('bob', '10.0.0.2');
    t.fail('carl', '10.0.0.3');
    expect(t.keyCount()).toBe(4);
    expect(t.admit('dave', { address: '10.0.0.4' })).toBeUndefined();
    expect(t.admit('bob', { address: '10.0.0.4' })).toBeUndefined();
    expect(t.admit('ann', { address: '10.0.0.9', device: 'phone' })).toBeDefined();
    expect(t.keyCount()).toBe(4);
    // once the quiet spell is over the held keys are forgotten and room is made
    t.advance(16 * 60_000);
    expect(t.admit('dave', { address: '10.0.0.4' })).toBeDefined();
  });
});

describe('failures from elsewhere cannot lock a surveyor out', () => {
  /** Ann signed in from 10.0.0.1 with device "phone"; then a guesser at 10.6.6.6 keeps failing. */
  function attacked() {
    const t = throttle();
    t.admit('ann', { address: '10.0.0.1', device: undefined })!.succeeded('phone');
    for (let round = 0; round < 10; round++) {
      t.fail('ann', '10.6.6.6');
      t.fail('Ann', `10.6.6.${round}`);
      t.advance(30_000);
    }
    return t;
  }

  test.each<[string, { address?: string; device?: string }, boolean]>([
    ['the address ann signed in from', { address: '10.0.0.1' }, true],
    ['ann’s device from a new address', { address: '10.0.0.77', device: 'phone' }, true],
    ['a new address without the device', { address: '10.0.0.77' }, false],
    ['an unknown device at a new address', { address: '10.0.0.77', device: 'tablet' }, false],
    ['the guesser’s address', { address: '10.6.6.6' }, false],
  ])('%s', (_name, client, admitted) => {
    const t = attacked();
    expect(t.admit('ann', client) !== undefined).toBe(admitted);
  });

  test('a trusted device or address has an allowance of its own, for its user only', () => {
    const t = attacked();
    // the device's own failures close it, and only it
    for (let i = 0; i < 5; i++) expect(t.fail('ann', '10.0.0.80', 'phone')).toBe(true);
    expect(t.admit('ann', { address: '10.0.0.80', device: 'phone' })).toBeUndefined();
    expect(t.admit('ann', { address: '10.0.0.1' })).toBeDefined();
    // trust is per user: the same device and address are strangers for another name
    for (let i = 0; i < 5; i++) t.fail('bob', '10.6.6.6');
    expect(t.admit('bob', { address: '10.0.0.1', device: 'phone' })).toBeUndefined();
  });
});
