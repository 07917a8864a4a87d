/**
 * Sign-in throttling: a progressive delay after repeated failures, kept per user name and per
 * client address.
 *
 * Each key (a user name, a client address) may fail a few times freely; from then on every
 * further failure closes the key for a delay that doubles with each failure, up to a ceiling.
 * A sign-in while either of its keys is closed is refused without looking at the password, with
 * the same answer as a wrong password, so the delay tells nothing about whether the user exists
 * (unknown names are throttled alike). A sign-in that starts counts as a failure until it has
 * succeeded, so many attempts sent at once are throttled like the same attempts one by one.
 * A success clears its user name's failures; an address's failures are only forgotten after a
 * quiet spell, so one good account does not open an address for guessing others.
 *
 * Nobody elsewhere can keep a surveyor out: a device or an address that has signed in as a user
 * is trusted for that user for a while and counts its failures under a key of its own, so
 * failures against the name from anywhere else do not close it. A trusted address still counts
 * under the address as well (failures from that very address concern it); a trusted device
 * counts under its own key only, wherever it signs in from.
 *
 * The table is bounded (`maxKeys`) without giving a guesser a way to empty it: a sign-in that is
 * refused adds no key, IPv6 addresses count by their /64, and a key that is held back (it has
 * used its free failures, or is closed) is never dropped to make room, only forgotten after its
 * quiet spell. Only keys still within their free failures give way, the one unused for longest
 * first; when nothing can give way, a sign-in that would need a new key is refused, except from
 * a trusted device.
 */
import { addressKey } from './clientAddress';

export interface ThrottleRule {
  /** Failures allowed before the first delay. */
  freeFailures: number;
}

export interface SignInThrottleSettings {
  user: ThrottleRule;
  /** Addresses get more free failures: several surveyors may share one office address. */
  address: ThrottleRule;
  /** Delay after the first failure beyond the free ones; doubles with each further failure. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key that has not failed for this long starts afresh. */
  forgetAfterMs: number;
  maxKeys: number;
  /** How long a device or address that signed in as a user keeps its own allowance. */
  trustForMs: number;
  /** Devices and addresses remembered per user (the ones used longest ago give way). */
  trustedPerUser: number;
}

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottleSettings = {
  user: { freeFailures: 5 },
  address: { freeFailures: 20 },
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 15 * 60_000,
  maxKeys: 50_000,
  trustForMs: 30 * 24 * 60 * 60_000,
  trustedPerUser: 16,
};

interface KeyState {
  rule: ThrottleRule;
  failures: number;
  lastFailureAt: number;
  /** Until when sign-ins with this key are refused unchecked. */
  closedUntil: number;
}

/** Who is signing in, as far as the server can tell. */
export interface SignInClient {
  /** The client's address (grouped by /64 for IPv6). */
  address?: string;
  /** An opaque, unguessable id of the device, when it presented one. */
  device?: string;
}

/** An admitted sign-in: report its outcome exactly once. */
export interface SignInAttempt {
  /** Whether the device presented is already trusted for this user. */
  trustedDevice: boolean;
  /**
   * The credentials were right: clears this attempt's failures and trusts the client's address
   * (and the device given, when there is one) for the user.
   */
  succeeded(device?: string): void;
  failed(): void;
}

/** Longest part of a user name used as a key (longer names cannot be valid anyway). */
const MAX_KEY_LENGTH = 256;

export function createSignInThrottle(
  settings: Partial<SignInThrottleSettings> = {},
  now: () => number = Date.now,
) {
  const s: SignInThrottleSettings = { ...DEFAULT_SIGN_IN_THROTTLE, ...settings };
  // Keys within their free failures, least recently used first: these may give way.
  const light = new Map<string, KeyState>();
  // Keys held back, least recently failed first: kept until their quiet spell is over.
  const held = new Map<string, KeyState>();
  // Per user name: trusted devices and addresses with the time their trust ends, oldest first.
  const trust = new Map<string, Map<string, number>>();

  function delayAfter(failures: number, rule: ThrottleRule): number {
    const beyond = failures - rule.freeFailures;
    if (beyond < 0) return 0;
    return Math.min(s.maxDelayMs, s.baseDelayMs * 2 ** Math.min(beyond, 30));
  }

  const stale = (state: KeyState, at: number) =>
    at - state.lastFailureAt > s.forgetAfterMs && at >= state.closedUntil;
  const isHeld = (state: KeyState, at: number) =>
    state.failures >= state.rule.freeFailures || state.closedUntil > at;

  function lookup(key: string, at: number): KeyState | undefined {
    const state = light.get(key) ?? held.get(key);
    if (state && stale(state, at)) {
      light.delete(key);
      held.delete(key);
      return undefined;
    }
    return state;
  }

  function place(key: string, state: KeyState, at: number): void {
    light.delete(key);
    held.delete(key);
    (isHeld(state, at) ? held : light).set(key, state);
  }

  function forgetStale(map: Map<string, KeyState>, at: number): void {
    for (const [key, state] of map) {
      if (!stale(state, at)) break;
      map.delete(key);
    }
  }

  /** Frees room for `needed` new keys, dropping only keys that are not held back. */
  function makeRoom(needed: number, at: number): boolean {
    forgetStale(held, at);
    forgetStale(light, at);
    while (light.size + held.size + needed > s.maxKeys && light.size > 0) {
      light.delete(light.keys().next().value as string);
    }
    return light.size + held.size + needed <= s.maxKeys;
  }

  function isTrusted(user: string, what: string, at: number): boolean {
    const until = trust.get(user)?.get(what);
    return until !== undefined && until > at;
  }

  function remember(user: string, what: string, at: number): void {
    let entries = trust.get(user);
    trust.delete(user);
    entries ??= new Map();
    trust.set(user, entries); // most recently trusted user last
    entries.delete(what);
    entries.set(what, at + s.trustForMs);
    while (entries.size > s.trustedPerUser) entries.delete(entries.keys().next().value as string);
    while (trust.size > s.maxKeys) trust.delete(trust.keys().next().value as string);
  }

  /**
   * Admits a sign-in, or returns undefined while one of its keys is closed (the caller then
   * refuses it as a wrong password, without checking it).
   */
  function admit(username: string, client: SignInClient = {}): SignInAttempt | undefined {
    const at = now();
    const user = username.slice(0, MAX_KEY_LENGTH).toLowerCase();
    const address = client.address ? addressKey(client.address) : undefined;
    const device = client.device;
    const trustedDevice = device !== undefined && isTrusted(user, `device:${device}`, at);
    const trustedAddress =
      !trustedDevice && address !== undefined && isTrusted(user, `address:${address}`, at);
    const keys: [string, ThrottleRule][] = [];
    if (trustedDevice) keys.push([`device:${device}\n${user}`, s.user]);
    else {
      keys.push([trustedAddress ? `known:${address}\n${user}` : `user:${user}`, s.user]);
      if (address) keys.push([`address:${address}`, s.address]);
    }
    const found = keys.map(([key]) => lookup(key, at));
    // Refused before anything is recorded, so refusals cannot push other keys out.
    if (found.some((state) => state && state.closedUntil > at)) return undefined;
    const missing = found.filter((state) => !state).length;
    // With no room, only a trusted device goes on (unrecorded: it proved the password before).
    const room = missing === 0 || makeRoom(missing, at);
    if (!room && !trustedDevice) return undefined;
    const states = found.map(
      (state, i) => state ?? { rule: keys[i][1], failures: 0, lastFailureAt: at, closedUntil: 0 },
    );
    // Counted as failed until it succeeds.
    const before = states.map((state) => ({ ...state }));
    states.forEach((state, i) => {
      state.failures += 1;
      state.lastFailureAt = at;
      state.closedUntil = Math.max(state.closedUntil, at + delayAfter(state.failures, state.rule));
      if (room) place(keys[i][0], state, at);
    });
    const closedBy = states.map((state) => state.closedUntil);
    let settled = false;
    return {
      trustedDevice,
      succeeded(trustDevice?: string) {
        if (settled) return;
        settled = true;
        light.delete(keys[0][0]);
        held.delete(keys[0][0]);
        // The address keeps its other failures; only this attempt's count is taken back.
        const addressState = states[1];
        if (addressState && lookup(keys[1][0], at) === addressState) {
          addressState.failures -= 1;
          if (addressState.lastFailureAt === at)
            addressState.lastFailureAt = before[1].lastFailureAt;
          if (addressState.closedUntil === closedBy[1])
            addressState.closedUntil = before[1].closedUntil;
          place(keys[1][0], addressState, at);
        }
        const trustedAt = now();
        if (address) remember(user, `address:${address}`, trustedAt);
        if (trustDevice) remember(user, `device:${trustDevice}`, trustedAt);
      },
      failed() {
        settled = true;
      },
    };
  }

  return {
    admit,
    trustForMs: s.trustForMs,
    /** Keys held now (for watching the table's bound). */
    keyCount: () => light.size + held.size,
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
