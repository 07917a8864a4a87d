/**
 * Waiting in tests and in the test set-up for something that happens on its own time (a file
 * written, a message shown, a request received): the probe is asked again every few milliseconds
 * until it gives a value, for at most `timeoutMs`. A probe that answers undefined, null or false,
 * or throws, is not met yet; at the deadline the wait fails with the probe's last error, or with
 * the message given.
 */

export interface WaitOptions {
  /** Default 5000. */
  timeoutMs?: number;
  /** Pause between two probes; default 5. */
  intervalMs?: number;
  /** What a wait that fails says; a function is asked at that moment (to show the state then). */
  message?: string | (() => string);
}

type Met<T> = Exclude<T, undefined | null | false>;

/** Resolves with the probe's first value; `options` may be just the timeout in milliseconds. */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  options: WaitOptions | number = {},
): Promise<Met<T>> {
  const {
    timeoutMs = 5000,
    intervalMs = 5,
    message,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let lastError: unknown;
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value as Met<T>;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) {
      if (message !== undefined)
        throw new Error(typeof message === 'function' ? message() : message);
      throw lastError ?? new Error(`not reached within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
