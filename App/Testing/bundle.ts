/**
 * Bundles a TypeScript entry into one JavaScript file, for tests that run app code in a child
 * process (started with plain `node`, a fraction of the start-up time of a TypeScript loader) or
 * in a real browser. Uses the esbuild that comes with tsx.
 */
import * as path from 'node:path';

import type * as Esbuild from 'esbuild';

export interface BundleOptions {
  platform: 'node' | 'browser';
  /** Global name for a browser bundle's exports. */
  globalName?: string;
}

export async function bundleEntry(
  entry: string,
  outfile: string,
  options: BundleOptions,
): Promise<string> {
  const esbuild: typeof Esbuild = require('esbuild');
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: options.platform,
    format: options.platform === 'node' ? 'cjs' : 'iife',
    globalName: options.globalName,
    target: options.platform === 'node' ? 'node20' : 'chrome110',
    sourcemap: 'inline',
    logLevel: 'error',
    absWorkingDir: path.resolve(__dirname, '../..'),
    // As in the web build: React Native's modules come from react-native-web in a browser.
    alias: options.platform === 'browser' ? { 'react-native': 'react-native-web' } : undefined,
    // Expo inlines process.env.EXPO_PUBLIC_* at build time; here they are simply absent.
    banner:
      options.platform === 'browser'
        ? { js: 'var process = globalThis.process || { env: { NODE_ENV: "test" } };' }
        : undefined,
  });
  return outfile;
}
