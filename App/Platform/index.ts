/**
 * The adapter chooser for the app root: `createPlatform()` builds the adapter set of the platform
 * the bundle is made for. React Native's platform file extensions pick the file: the device
 * bundles use index.native.ts, the web bundle index.web.ts, so neither ever contains the other's
 * adapters. This file is what TypeScript and plain Node see; Node code (tests, benchmarks) builds
 * its adapters with `createNodePlatform` from ./node instead.
 */
import type { Platform } from './types';

export function createPlatform(): Platform {
  throw new Error(
    'createPlatform() is for the app bundles (index.native.ts, index.web.ts); in Node use createNodePlatform from App/Platform/node',
  );
}

export type { Platform } from './types';
