/**
 * Accounts and sessions.
 *
 * Passwords are kept as scrypt hashes ("scrypt$N$r$p$salt$hash", node:crypto). A sign-in issues
 * a random session token (256 bits, base64url) that the client sends back in the "token"
 * header; the database keeps only its SHA-256, with an expiry that moves forward while the
 * session is in use. Signing out deletes the session; whoever asked is told of every session
 * that ends (the broker connections of its user are ended then). Repeated failed sign-ins are
 * slowed down per user name and per client address (./signInThrottle); a device that signed in
 * before is given a device token (kept by the client as a cookie) so that failures elsewhere
 * cannot lock it out.
 */
import {
  createHash,
  randomBytes,
  scrypt as scryptCallback,
  type ScryptOptions,
  timingSafeEqual,
} from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { type Domain, DomainError, type SessionUser } from './domain';
import { createSignInThrottle, type SignInThrottleSettings } from './signInThrottle';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };
/** How often a session's expiry is pushed forward at most (saves a write per request). */
const TOUCH_INTERVAL_MS = 60_000;
export const DEFAULT_SESSION_TTL_MS = 24 * 60 * 60 * 1000;
/** Longest user name and password looked at; longer ones cannot be valid. */
const MAX_CREDENTIAL_LENGTH = 256;

function scrypt(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: 64 * 1024 * 1024,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The session token a request carries in its "token" header, if any. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return typeof value === 'string' && value.length > 0 && value.length <= 256 ? value : undefined;
}

export interface AuthOptions {
  db: Db;
  domain: Domain;
  /** Idle time after which a session ends. */
  sessionTtlMs?: number;
  signInThrottle?: Partial<SignInThrottleSettings>;
  now?: () => number;
  /** Told of every session that ends: signed out, found expired, or swept. */
  onSessionEnded?: (userId: number) => void;
}

export interface SignInResult {
  token: string;
  user: SessionUser;
  /** A new device token for the client to keep and present at its next sign-ins, if any. */
  deviceToken?: string;
}

/** Who signs in: the client's address and the device token it presented, when it did. */
export interface SignInFrom {
  address?: string;
  deviceToken?: string;
}

export function createAuth(options: AuthOptions) {
  const { db, domain } = options;
  const ttl = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const now = options.now ?? Date.now;
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionByHash = db.prepare<
    [string],
    { user_id: number; last_seen_at: number; expires_at: number }
  >('SELECT user_id, last_seen_at, expires_at FROM sessions WHERE token_hash = ?');
  const touchSession = db.prepare(
    'UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE token_hash = ?',
  );
  const deleteSession = db.prepare<[string], { user_id: number }>(
    'DELETE FROM sessions WHERE token_hash = ? RETURNING user_id',
  );
  const deleteExpired = db.prepare<[number], { user_id: number }>(
    'DELETE FROM sessions WHERE expires_at <= ? RETURNING user_id',
  );
  const liveSessionOf = db
    .prepare<[number, number], number>(
      'SELECT 1 FROM sessions WHERE user_id = ? AND expires_at > ? LIMIT 1',
    )
    .pluck();
  const onSessionEnded = options.onSessionEnded ?? (() => undefined);

  function ended(rows: { user_id: number }[]): void {
    for (const userId of new Set(rows.map((row) => row.user_id))) onSessionEnded(userId);
  }

  /** Ends the sessions whose time is up; returns how many. */
  function sweepExpired(): number {
    const rows = deleteExpired.all(now());
    ended(rows);
    return rows.length;
  }
  // Compared against for unknown user names, so a miss costs as much time as a wrong password.
  let decoy: Promise<string> | undefined;
  const throttle = createSignInThrottle(options.signInThrottle, now);

  /**
   * Signs a user in and opens a session. A wrong password, an unknown user and a sign-in held
   * back by the throttle all get the same "U001".
   */
  async function signIn(
    username: unknown,
    password: unknown,
    from: SignInFrom = {},
  ): Promise<SignInResult> {
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new DomainError('U001', 'username and password must be texts', 400);
    }
    // Only the token's hash is kept, so the throttle's memory grants no device.
    const device =
      from.deviceToken && from.deviceToken.length <= 256 ? tokenHash(from.deviceToken) : undefined;
    const attempt = throttle.admit(username, { address: from.address, device });
    if (!attempt) throw new DomainError('U001');
    try {
      const result = await checkAndOpen(username, password);
      if (attempt.trustedDevice) {
        attempt.succeeded(device);
        return result;
      }
      const deviceToken = randomBytes(32).toString('base64url');
      attempt.succeeded(tokenHash(deviceToken));
      return { ...result, deviceToken };
    } catch (error) {
      attempt.failed();
      throw error;
    }
  }

  async function checkAndOpen(username: string, password: string): Promise<SignInResult> {
    const login =
      username.length > 0 && username.length <= MAX_CREDENTIAL_LENGTH
        ? domain.findLoginByUsername(username)
        : undefined;
    const candidate = password.length <= MAX_CREDENTIAL_LENGTH ? password : '';
    const stored =
      login?.passwordHash ?? (await (decoy ??= hashPassword(randomBytes(16).toString('hex'))));
    const matches = await verifyPassword(candidate, stored);
    if (!login || !matches || password.length > MAX_CREDENTIAL_LENGTH)
      throw new DomainError('U001');
    const user = domain.sessionUser(login.id);
    if (!user) throw new DomainError('U001');
    const token = randomBytes(32).toString('base64url');
    const at = now();
    sweepExpired();
    insertSession.run(tokenHash(token), user.id, at, at, at + ttl);
    return { token, user };
  }

  /** The user of a live session, or undefined for an unknown, ended or expired token. */
  function userForToken(token: string | undefined): SessionUser | undefined {
    if (!token) return undefined;
    const hash = tokenHash(token);
    const session = sessionByHash.get(hash);
    const at = now();
    if (!session) return undefined;
    if (session.expires_at <= at) {
      ended(deleteSession.all(hash));
      return undefined;
    }
    if (at - session.last_seen_at >= TOUCH_INTERVAL_MS) touchSession.run(at, at + ttl, hash);
    return domain.sessionUser(session.user_id);
  }

  /** The request's user; refuses a missing, unknown or expired token with "U002". */
  function requireUser(request: FastifyRequest): SessionUser {
    const user = userForToken(tokenOf(request));
    if (!user) throw new DomainError('U002');
    return user;
  }

  function signOut(token: string | undefined): void {
    if (token) ended(deleteSession.all(tokenHash(token)));
  }

  /** Whether the user has a session that has not ended or expired. */
  function hasLiveSession(userId: number): boolean {
    return liveSessionOf.get(userId, now()) === 1;
  }

  return {
    signIn,
    signOut,
    userForToken,
    requireUser,
    hasLiveSession,
    sweepExpired,
    /** How long a device token is worth keeping. */
    deviceTrustMs: throttle.trustForMs,
  };
}

export type Auth = ReturnType<typeof createAuth>;
