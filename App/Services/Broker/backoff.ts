/**
 * Reconnect delays: exponential growth from `initialMs`, capped at `maxMs`, each delay shortened
 * by a random share of up to `jitter` so that many phones dropped by the same broker restart do
 * not all come back in the same instant.
 */
export interface BackoffPolicy {
  initialMs: number;
  maxMs: number;
  /** 0 (no jitter) to 1 (anywhere between 0 and the full delay). */
  jitter: number;
}

export const DEFAULT_BACKOFF: BackoffPolicy = { initialMs: 1000, maxMs: 60_000, jitter: 0.5 };

/** Delay before reconnect attempt number `attempt` (0 for the first one after a drop). */
export function backoffDelay(
  attempt: number,
  policy: BackoffPolicy = DEFAULT_BACKOFF,
  random: () => number = Math.random,
): number {
  const steps = Math.max(0, Math.min(attempt, 30));
  const full = Math.min(policy.maxMs, policy.initialMs * 2 ** steps);
  const jitter = Math.max(0, Math.min(1, policy.jitter));
  return Math.round(full * (1 - jitter * random()));
}
