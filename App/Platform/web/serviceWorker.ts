/**
 * The web build's service worker: it keeps the app shell and its hashed files, so the app opens
 * with no network. The worker file is generated into the exported folder at build time
 * (scripts/web/buildServiceWorker.ts) and registered here once the page has loaded. Registration
 * happens only in production builds and only where the browser has service workers; a failure is
 * logged once and the app runs on without it.
 */

/** Where the worker is served, at the root of the origin so it sees every page of the app. */
export const SERVICE_WORKER_PATH = '/service-worker.js';

export interface ServiceWorkerHost {
  navigator?: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  document?: { readyState: DocumentReadyState };
  addEventListener?: (type: 'load', listener: () => void, options: { once: true }) => void;
}

export interface RegisterServiceWorkerOptions {
  production: boolean;
  host?: ServiceWorkerHost;
  log?: (message: string) => void;
}

/**
 * Starts the worker's registration after the page's own load, so caching the shell never competes
 * with the first start. Resolves once the registration settled (true when it took), never rejects.
 */
export function registerServiceWorker(options: RegisterServiceWorkerOptions): Promise<boolean> {
  const host = options.host ?? (globalThis as unknown as ServiceWorkerHost);
  const container = host.navigator?.serviceWorker;
  if (!options.production || !container) return Promise.resolve(false);
  const log = options.log ?? ((message: string) => console.warn(message));
  const register = () =>
    container.register(SERVICE_WORKER_PATH, { scope: '/' }).then(
      () => true,
      (error: unknown) => {
        log(
          `offline start is unavailable: the service worker was not registered (${String(error)})`,
        );
        return false;
      },
    );
  if (host.document?.readyState === 'complete' || !host.addEventListener) return register();
  return new Promise((resolve) => {
    host.addEventListener?.('load', () => void register().then(resolve), { once: true });
  });
}
