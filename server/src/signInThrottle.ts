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
 * The table is bounded: past `maxKeys` the key unused for longest is dropped.
 */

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
}

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottleSettings = {
  user: { freeFailures: 5 },
  address: { freeFailures: 20 },
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 15 * 60_000,
  maxKeys: 50_000,
};

interface KeyState {
  failures: number;
  lastFailureAt: number;
  /** Until when sign-ins with this key are refused unchecked. */
  closedUntil: number;
}

/** An admitted sign-in: report its outcome exactly once. */
export interface SignInAttempt {
  succeeded(): void;
  failed(): void;
}

/** Longest part of a user name used as a key (longer names cannot be valid anyway). */
const MAX_KEY_LENGTH = 256;

export function createSignInThrottle(
  settings: Partial<SignInThrottleSettings> = {},
  now: () => number = Date.now,
) {
  const s: SignInThrottleSettings = { ...DEFAULT_SIGN_IN_THROTTLE, ...settings };
  const table = new Map<string, KeyState>();

  function delayAfter(failures: number, rule: ThrottleRule): number {
    const beyond = failures - rule.freeFailures;
    if (beyond < 0) return 0;
    return Math.min(s.maxDelayMs, s.baseDelayMs * 2 ** Math.min(beyond, 30));
  }

  function stateOf(key: string, at: number): KeyState {
    let state = table.get(key);
    if (state && at - state.lastFailureAt > s.forgetAfterMs && at >= state.closedUntil)
      state = undefined;
    table.delete(key);
    state ??= { failures: 0, lastFailureAt: at, closedUntil: 0 };
    table.set(key, state); // most recently used last
    while (table.size > s.maxKeys) table.delete(table.keys().next().value as string);
    return state;
  }

  function fail(state: KeyState, rule: ThrottleRule, at: number): void {
    state.failures += 1;
    state.lastFailureAt = at;
    state.closedUntil = Math.max(state.closedUntil, at + delayAfter(state.failures, rule));
  }

  /**
   * Admits a sign-in, or returns undefined while the user name or the address is closed (the
   * caller then refuses it as a wrong password, without checking it).
   */
  function admit(username: string, address: string | undefined): SignInAttempt | undefined {
    const at = now();
    const keys: [string, ThrottleRule][] = [
      [`user:${username.slice(0, MAX_KEY_LENGTH).toLowerCase()}`, s.user],
    ];
    if (address) keys.push([`address:${address}`, s.address]);
    const states = keys.map(([key]) => stateOf(key, at));
    if (states.some((state) => state.closedUntil > at)) return undefined;
    // Counted as failed until it succeeds.
    const before = states.map((state) => ({ ...state }));
    states.forEach((state, i) => fail(state, keys[i][1], at));
    const closedBy = states.map((state) => state.closedUntil);
    let settled = false;
    return {
      succeeded() {
        if (settled) return;
        settled = true;
        table.delete(keys[0][0]);
        // The address keeps its other failures; only this attempt's count is taken back.
        const address = states[1];
        if (address) {
          address.failures -= 1;
          if (address.lastFailureAt === at) address.lastFailureAt = before[1].lastFailureAt;
          if (address.closedUntil === closedBy[1]) address.closedUntil = before[1].closedUntil;
        }
      },
      failed() {
        settled = true;
      },
    };
  }

  return { admit };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
