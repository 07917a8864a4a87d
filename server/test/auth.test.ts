/**
 * Passwords, session tokens and their expiry, with a controlled clock.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { createAuth, hashPassword, verifyPassword } from '../src/auth';
import { openDatabase } from '../src/db';
import { createDomain } from '../src/domain';
import { dataPaths } from '../src/files';

const TTL = 60 * 60 * 1000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olva-auth-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function setUp() {
  const db = openDatabase(':memory:');
  const domain = createDomain({ db, paths: dataPaths(dir) });
  domain.createLocation({ code: 'L1', name: 'Site 1' });
  domain.createUser({ username: 'ann', displayName: 'Ann', passwordHash: await hashPassword('s3cret!'), locations: ['L1'] });
  let clock = 1_000_000;
  const auth = createAuth({ db, domain, sessionTtlMs: TTL, now: () => clock });
  return { db, auth, advance: (ms: number) => (clock += ms) };
}

const request = (token?: string) => ({ headers: token === undefined ? {} : { token } }) as unknown as FastifyRequest;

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
  expect(first.user).toMatchObject({ username: 'ann', userName: 'Ann', functionalLocations: ['L1'] });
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
  for (const [user, password] of [['ann', 'wrong'], ['bob', 's3cret!'], ['ann', 's3cret!'.repeat(100)]]) {
    await expect(auth.signIn(user, password)).rejects.toEqual(expect.objectContaining({ code: 'U001' }));
  }
  await expect(auth.signIn('ann', 's3cret!')).resolves.toBeDefined();
});
