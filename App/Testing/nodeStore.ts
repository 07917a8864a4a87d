/**
 * Test and benchmark helpers: a real store over the node adapters in a fresh temp folder, with
 * short timers. `restart` builds a new store over the same folder, as a process restart would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../Platform/node';
import { type AppStore, type AppStoreOptions, createAppStore } from '../Root/createAppStore';
import type { Timing } from '../Services/AppContext';

export const FAST_TIMING: Partial<Timing> = {
  connectivityIntervalMs: 20,
  offlinePauseMs: 5,
  sessionEndNavigationDelayMs: 1,
  refreshedMessageDelayMs: 5,
  restorationWaitMs: 2000,
  requestTimeoutMs: 5000,
  callRaceMs: 5000,
};

export interface NodeStoreHarness extends AppStore {
  platform: NodePlatform;
  rootDir: string;
}

export function makeTempDir(prefix = 'olva-test-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export interface NodeStoreOptions extends AppStoreOptions {
  rootDir?: string;
  platform?: Partial<NodePlatformOptions>;
  /** Wraps the node adapters, e.g. to hold restoration back until a test lets it go. */
  adaptPlatform?: (platform: NodePlatform) => NodePlatform;
}

export function createNodeStore(options: NodeStoreOptions = {}): NodeStoreHarness {
  const rootDir = options.rootDir ?? makeTempDir();
  const nodePlatform = createNodePlatform({ rootDir, ...options.platform });
  const platform = options.adaptPlatform ? options.adaptPlatform(nodePlatform) : nodePlatform;
  const app = createAppStore(platform, {
    checks: true,
    ...options,
    timing: { ...FAST_TIMING, ...options.timing },
  });
  return { ...app, platform, rootDir };
}

/** Stops the store and builds a new one over the same folder. */
export async function restart(
  harness: NodeStoreHarness,
  options: Omit<NodeStoreOptions, 'rootDir'> = {},
): Promise<NodeStoreHarness> {
  await harness.stop();
  return createNodeStore({ ...options, rootDir: harness.rootDir });
}

export function removeDir(dir: string): void {
  // A stopped client may still finish a file write in the folder; retry instead of ENOTEMPTY.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}

/** Resolves when `predicate` holds for the store's state, or rejects after `timeoutMs`. */
export function waitForState<S>(
  store: { getState(): S; subscribe(listener: () => void): () => void },
  predicate: (state: S) => boolean,
  timeoutMs = 3000,
): Promise<S> {
  return new Promise((resolve, reject) => {
    if (predicate(store.getState())) {
      resolve(store.getState());
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('state did not reach the expected condition in time'));
    }, timeoutMs);
    const unsubscribe = store.subscribe(() => {
      if (predicate(store.getState())) {
        clearTimeout(timer);
        unsubscribe();
        resolve(store.getState());
      }
    });
  });
}
