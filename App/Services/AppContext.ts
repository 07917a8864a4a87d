/**
 * What every worker can reach besides the action: the platform ports, the timers, the API client
 * and the restoration of persisted state. Handed to the worker runner as its context, so tests
 * build as many independent stores as they like.
 */
import { getContext } from 'typed-redux-saga';

import type { Platform } from '../Platform/types';
import type { ApiClient } from './Api/ApiClient';
import type { DeviceStorage } from './DeviceStorage';

export interface Timing {
  /** Reachability check of the connectivity monitor. */
  connectivityIntervalMs: number;
  /** Time-out of a single HTTP request. */
  requestTimeoutMs: number;
  /** The call envelope's own race against a reply. */
  callRaceMs: number;
  /** Pause before failing a call that cannot go out. */
  offlinePauseMs: number;
  /** Delay of the navigation to the sign-in screen after a session-end reply. */
  sessionEndNavigationDelayMs: number;
  /** Delay of the "Refreshed" message after a dashboard refresh. */
  refreshedMessageDelayMs: number;
  /** How long start-up waits for persisted state before carrying on without it. */
  restorationWaitMs: number;
}

export const DEFAULT_TIMING: Timing = {
  connectivityIntervalMs: 5000,
  requestTimeoutMs: 60000,
  callRaceMs: 60000,
  offlinePauseMs: 500,
  sessionEndNavigationDelayMs: 10,
  refreshedMessageDelayMs: 500,
  restorationWaitMs: 10000,
};

export interface AppContext {
  platform: Platform;
  timing: Timing;
  api: ApiClient;
  storage: DeviceStorage;
  /** Resolves once persisted state has been restored (or found absent or unusable). */
  restoration: Promise<void>;
  /**
   * What restoration has to tell the surveyor (an offline queue it had to keep aside), filled
   * before `restoration` resolves; start-up shows and empties it once the app is up.
   */
  restorationNotices: string[];
  /**
   * Resolves once the state as it is now has reached the disk (later writes may have joined it).
   * Acknowledging a broker result only after this means a result is never lost to a crash.
   * Rejects when that state could not be written (a full disk).
   */
  persisted(): Promise<void>;
  reportError(error: unknown, context?: Record<string, unknown>): void;
}

export const APP_CONTEXT_KEY = 'olvaApp';

/** Inside a worker: `const app = yield* appContext()`. */
export function appContext() {
  return getContext<AppContext>(APP_CONTEXT_KEY);
}
