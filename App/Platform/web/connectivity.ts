/**
 * Reachability in the browser: `navigator.onLine` first (false means certainly offline), then a
 * small request to the page's own origin, which tells a dead network or a captive portal from a
 * live one. Any HTTP answer counts as reachable; a network error or no answer within the time
 * limit counts as unreachable. The browser's `online` and `offline` events tell of a change at
 * once.
 */
import type { Connectivity } from '../types';

export interface WebConnectivityOptions {
  /** Address probed; the page's origin by default. */
  probeUrl?: string;
  timeoutMs?: number;
}

export function createWebConnectivity(options: WebConnectivityOptions = {}): Connectivity {
  const timeoutMs = options.timeoutMs ?? 3000;
  return {
    onChange(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
    async isReachable() {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
      const url =
        options.probeUrl ?? (typeof location !== 'undefined' ? `${location.origin}/` : null);
      if (!url) return true;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetch(url, {
          method: 'HEAD',
          cache: 'no-store',
          signal: controller.signal,
        });
        // A response left unread is cancelled by the browser once it is dropped, and shows as a
        // failed request in the console; the (empty) body is read to the end instead.
        await response.arrayBuffer().catch(() => undefined);
        return response.status > 0;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
