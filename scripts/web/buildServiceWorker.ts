/**
 * Generates the web build's service worker into the exported folder, after `expo export`:
 *
 *   tsx scripts/web/buildServiceWorker.ts --dist <exported folder>
 *
 * The worker precaches index.html and every hashed script, stylesheet, font and image of the
 * export. Page navigations go to the network first (so a new deploy's index.html is what a reload
 * opens) and fall back to the cached shell when the network is gone or gives no answer in time.
 * Nothing else is routed: the API under /olva/, photo and package files under /files/ and the
 * broker relay's WebSocket always go to the network and are never answered from a cache.
 *
 * Updates: a new worker skips waiting and claims the open pages at once. The export is one
 * script bundle that an open page has already loaded, so nothing an old page still needs is
 * lost when the old precache is cleaned up, and the surveyor is not asked anything.
 */
import * as path from 'node:path';

import { generateSW, type GenerateSWOptions } from 'workbox-build';

import { SERVICE_WORKER_PATH } from '../../App/Platform/web/serviceWorker';
import { HASHED_FILE } from './webFiles';

export const SERVICE_WORKER_FILE = SERVICE_WORKER_PATH.slice(1);

export function serviceWorkerOptions(distDir: string): GenerateSWOptions {
  return {
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico}'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.map'],
    swDest: path.join(distDir, SERVICE_WORKER_FILE),
    // The app's script bundle alone is several megabytes.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Hashed names change with their content: their URL is their revision.
    dontCacheBustURLsMatching: HASHED_FILE,
    cacheId: 'olva',
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // "/" is left to the navigation route below rather than answered from the precache.
    directoryIndex: null,
    runtimeCaching: [
      {
        // Serialised into the worker: it must not reach anything outside itself.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(olva|files)\//.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'olva-pages',
          networkTimeoutSeconds: 4,
          // Pages are never kept: the fallback is always the precached shell, the one whose
          // script bundle is precached beside it.
          plugins: [{ cacheWillUpdate: async () => null }],
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
    ],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
  };
}

export async function buildServiceWorker(
  distDir: string,
): Promise<{ count: number; size: number; warnings: string[] }> {
  return generateSW(serviceWorkerOptions(distDir));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--dist');
  const distDir = at >= 0 ? args[at + 1] : 'dist';
  const { count, size, warnings } = await buildServiceWorker(distDir);
  for (const warning of warnings) process.stderr.write(`service worker: ${warning}\n`);
  process.stdout.write(`service worker: ${count} files precached (${size} bytes)\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`service worker: ${(error as Error).message}\n`);
    process.exit(1);
  });
}
