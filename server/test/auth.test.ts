/**
 * Passwords, session tokens and their expiry, and the delays after failed sign-ins, with a
 * controlled clock.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { createAuth, hashPassword, verifyPassword } from '../src/auth';
import { openDatabase } from '../src/db';
import { createDomain } from '../src/domain';
import { dataPaths } from '../src/files';
import type { SignInThrottleSettings } from '../src/signInThrottle';
import { PASSWORD, startFixture } from './support';

const TTL = 60 * 60 * 1000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olva-auth-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function setUp(signInThrottle?: Partial<SignInThrottleSettings>) {
  const db = openDatabase(':memory:');
  const domain = createDomain({ db, paths: dataPaths(dir) });
  domain.createLocation({ code: 'L1', name: 'Site 1' });
  domain.createUser({
    username: 'ann',
    displayName: 'Ann',
    passwordHash: await hashPassword('s3cret!'),
    locations: ['L1'],
  });
  let clock = 1_000_000;
  const auth = createAuth({ db, domain, sessionTtlMs: TTL, signInThrottle, now: () => clock });
  return { db, auth, advance: (ms: number) => (clock += ms) };
}

const request = (token?: string) =>
  ({ headers: token === undefined ? {} : { token } }) as unknown as FastifyRequest;

test('password hashes are salted scrypt and verify only the right password', async () => {
  const [a, b] = await Promise.all([hashPassword('pässwörd'), hashPassword('pässwörd')]);
  expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  expect(a).not.toBe(b);
  expect(await verifyPassword('pässwörd', a)).toBe(true);
  expect(await verifyPassword('passwort', a)).toBe(false);
  expect(await verifyPassword('pässwörd', 'md5$abc')).toBe(false);
});

test('a session token is random, stored only as its hash, and names its user', async () => {
  const { db, auth } = await setUp();
  const first = await auth.signIn('ann', 's3cret!');
  const second = await auth.signIn('ann', 's3cret!');
  expect(first.token).not.toBe(second.token);
  expect(first.user).toMatchObject({
    username: 'ann',
    userName: 'Ann',
    functionalLocations: ['L1'],
  });
  const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
  expect(stored).toHaveLength(2);
  expect(stored.some((h) => h.includes(first.token) || first.token.includes(h))).toBe(false);
  expect(auth.requireUser(request(first.token)).username).toBe('ann');
});

test('a session used within its time moves its expiry on; an idle one ends', async () => {
  const { auth, advance } = await setUp();
  const { token } = await auth.signIn('ann', 's3cret!');
  advance(TTL - 60_000);
  expect(auth.userForToken(token)?.username).toBe('ann');
  advance(TTL - 60_000);
  expect(auth.userForToken(token)?.username).toBe('ann');
  advance(TTL);
  expect(auth.userForToken(token)).toBeUndefined();
  // Once ended it stays ended.
  advance(-TTL);
  expect(auth.userForToken(token)).toBeUndefined();
});

test.each([
  ['no header', undefined],
  ['an empty header', ''],
  ['an unknown token', 'x'.repeat(43)],
  ['an over-long header', 'x'.repeat(5000)],
])('%s is refused with U002', async (_name, token) => {
  const { auth } = await setUp();
  expect(() => auth.requireUser(request(token))).toThrow(expect.objectContaining({ code: 'U002' }));
});

test('signing out ends the session; wrong credentials get U001 whether or not the user exists', async () => {
  const { auth } = await setUp();
  const { token } = await auth.signIn('ann', 's3cret!');
  auth.signOut(token);
  expect(auth.userForToken(token)).toBeUndefined();
  for (const [user, password] of [
    ['ann', 'wrong'],
    ['bob', 's3cret!'],
    ['ann', 's3cret!'.repeat(100)],
  ]) {
    await expect(auth.signIn(user, password)).rejects.toEqual(
      expect.objectContaining({ code: 'U001' }),
    );
  }
  await expect(auth.signIn('ann', 's3cret!')).resolves.toBeDefined();
});

describe('failed sign-ins', () => {
  const THROTTLE = {
    user: { freeFailures: 3 },
    address: { freeFailures: 6 },
    baseDelayMs: 1000,
    maxDelayMs: 60_000,
  };
  /** What a sign-in came to: "ok", or the refusal as the client would see it. */
  const outcome = (attempt: Promise<unknown>) =>
    attempt.then(
      () => 'ok',
      (e: { code: string; detail: string; status: number; message: string }) =>
        `${e.status} ${e.code} ${e.message} ${e.detail}`,
    );
  const WRONG = '401 U001 username or password is not valid ';
  /** A refused sign-in as an HTTP client sees it, whatever the reason. */
  const refused = {
    status: 401,
    body: {
      code: '0',
      data: null,
      error_code: 'U001',
      error_msg: 'username or password is not valid',
      error: '',
    },
  };

  test('after the free failures a name is held back, alike whether it exists, and the right password works once the delay is over', async () => {
    const { auth, advance } = await setUp(THROTTLE);
    const run = async (name: string, address: string, right: string) => {
      const seen: string[] = [];
      for (let i = 0; i < 3; i++) seen.push(await outcome(auth.signIn(name, 'wrong', { address })));
      seen.push(await outcome(auth.signIn(name, right, { address })));
      advance(999);
      seen.push(await outcome(auth.signIn(name, right, { address })));
      advance(1);
      // one more failure doubles the delay
      seen.push(await outcome(auth.signIn(name, 'wrong', { address })));
      advance(1999);
      seen.push(await outcome(auth.signIn(name, right, { address })));
      advance(1);
      seen.push(await outcome(auth.signIn(name, right, { address })));
      return seen;
    };
    const held = [WRONG, WRONG, WRONG, WRONG, WRONG, WRONG, WRONG];
    expect(await run('ann', '10.0.0.1', 's3cret!')).toEqual([...held, 'ok']);
    // an unknown name gets the very same answers at the same points
    expect(await run('bob', '10.0.0.2', 's3cret!')).toEqual([...held, WRONG]);
    // a success clears the name's failures
    await outcome(auth.signIn('ann', 'wrong', { address: '10.0.0.1' }));
    expect(await outcome(auth.signIn('ann', 's3cret!', { address: '10.0.0.1' }))).toBe('ok');
  });

  test('an address failing across many names is held back for every name; other addresses are not', async () => {
    const { auth, advance } = await setUp(THROTTLE);
    for (let i = 0; i < 6; i++)
      expect(await outcome(auth.signIn(`guess${i}`, 'wrong', { address: '10.0.0.9' }))).toBe(WRONG);
    expect(await outcome(auth.signIn('ann', 's3cret!', { address: '10.0.0.9' }))).toBe(WRONG);
    expect(await outcome(auth.signIn('ann', 's3cret!', { address: '10.0.0.8' }))).toBe('ok');
    advance(1000);
    expect(await outcome(auth.signIn('ann', 's3cret!', { address: '10.0.0.9' }))).toBe('ok');
    // a good account does not open the address for more guessing
    expect(await outcome(auth.signIn('guess9', 'wrong', { address: '10.0.0.9' }))).toBe(WRONG);
    expect(await outcome(auth.signIn('ann', 's3cret!', { address: '10.0.0.9' }))).toBe(WRONG);
  });

  test('attempts sent at once count as failures from the start: only the free ones are checked', async () => {
    const { auth, advance } = await setUp(THROTTLE);
    const burst = await Promise.all(
      Array.from({ length: 40 }, () =>
        outcome(auth.signIn('ann', 'wrong', { address: '10.0.0.3' })),
      ),
    );
    expect(new Set(burst)).toEqual(new Set([WRONG]));
    expect(await outcome(auth.signIn('ann', 's3cret!', { address: '10.0.0.3' }))).toBe(WRONG);
    // had all forty been counted, the delay would have grown far beyond the first one
    advance(1000);
    expect(await outcome(auth.signIn('ann', 's3cret!', { address: '10.0.0.3' }))).toBe('ok');
  });

  describe('over HTTP', () => {
    /** A sign-in; `from` is the client address a trusted proxy names (unused unless trusted). */
    async function signInOver(
      url: string,
      from: string,
      username: string,
      password: string,
      cookie?: string,
    ) {
      const response = await fetch(`${url}/olva/api/login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': from,
          ...(cookie ? { cookie } : {}),
        },
        body: JSON.stringify({ username, password }),
      });
      const body = await response.json();
      return { status: response.status, body, setCookie: response.headers.get('set-cookie') };
    }

    test('junk sign-ins cannot push a held-back name out of a full table', async () => {
      const fx = await startFixture({
        signInThrottle: {
          user: { freeFailures: 2 },
          address: { freeFailures: 1000 },
          baseDelayMs: 60_000,
          maxKeys: 8,
        },
      });
      try {
        await signInOver(fx.url, '10.0.0.1', 'surveyor', 'wrong');
        await signInOver(fx.url, '10.0.0.1', 'surveyor', 'wrong');
        for (let i = 0; i < 16; i++) await signInOver(fx.url, '10.0.0.1', `junk${i}`, 'wrong');
        const { setCookie, ...reply } = await signInOver(fx.url, '10.0.0.1', 'surveyor', PASSWORD);
        expect(reply).toEqual(refused);
        expect(setCookie).toBeNull();
      } finally {
        await fx.close();
      }
    });

    test('the address and the device a surveyor signed in from keep their own allowance', async () => {
      const fx = await startFixture({
        trustedProxies: ['loopback'],
        signInThrottle: { user: { freeFailures: 2 }, baseDelayMs: 60_000 },
      });
      try {
        const first = await signInOver(fx.url, '10.0.0.1', 'surveyor', PASSWORD);
        expect(first.body.code).toBe('1');
        expect(first.setCookie).toMatch(
          /^olva_device=[A-Za-z0-9_-]{43}; Path=\/olva\/api\/login; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
        );
        const device = first.setCookie!.split(';')[0];
        const refusedAt = async (from: string, password: string, cookie?: string) => {
          const { setCookie, ...reply } = await signInOver(
            fx.url,
            from,
            'surveyor',
            password,
            cookie,
          );
          expect(setCookie).toBeNull();
          return reply;
        };
        // a guesser elsewhere closes the name, and is told only that the password is wrong
        for (let i = 0; i < 4; i++) expect(await refusedAt('10.6.6.6', 'guess')).toEqual(refused);
        expect(await refusedAt('10.0.0.77', PASSWORD)).toEqual(refused);
        expect(await refusedAt('10.0.0.77', PASSWORD, `olva_device=${'A'.repeat(43)}`)).toEqual(
          refused,
        );
        // the surveyor's own address, and own device anywhere, still get in
        expect((await signInOver(fx.url, '10.0.0.1', 'surveyor', PASSWORD)).body.code).toBe('1');
        const roaming = await signInOver(fx.url, '10.0.0.99', 'surveyor', PASSWORD, device);
        expect(roaming.body.code).toBe('1');
        expect(roaming.setCookie).toBeNull();
      } finally {
        await fx.close();
      }
    });
  });

  test('over HTTP the client address counts, and a held-back sign-in is answered like a wrong password', async () => {
    const fx = await startFixture({
      signInThrottle: { user: { freeFailures: 2 }, address: { freeFailures: 4 } },
    });
    try {
      const signIn = async (username: string, password: string) => {
        const reply = await fx.post('olva/api/login', { username, password });
        return { status: reply.status, body: reply.body };
      };
      const wrong = await signIn('surveyor', 'wrong');
      await signIn('surveyor', 'wrong');
      expect(await signIn('surveyor', PASSWORD)).toEqual(wrong);
      expect(wrong).toEqual(refused);
      // the inspector may still sign in, until the address as a whole has failed too often
      expect((await signIn('inspector', PASSWORD)).body.code).toBe('1');
      await signIn('nobody', 'wrong');
      await signIn('nobody-else', 'wrong');
      expect(await signIn('inspector', PASSWORD)).toEqual(wrong);
    } finally {
      await fx.close();
    }
  });
});
