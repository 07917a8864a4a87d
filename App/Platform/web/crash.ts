/**
 * Crash reporting in the browser: our own client (common/crashReporter) with its events in
 * localStorage (written synchronously, so nothing is lost when the tab closes), fed by uncaught
 * errors and unhandled promise rejections of the page.
 */
import { type CrashReporterClient, createCrashReporterClient } from '../common/crashReporter';
import type { Connectivity } from '../types';
import { browserLocalStorage } from './keyValue';

export function createWebCrashReporter(
  connectivity: Connectivity,
  uuid: () => string,
  options: { storageKey?: string; release?: string } = {},
): CrashReporterClient {
  const KEY = options.storageKey ?? 'olva:crash-reports';
  const release = options.release;
  const storage = browserLocalStorage();
  let memory: string | null = null;
  const saveNow = (text: string) => {
    if (!storage) {
      memory = text;
      return;
    }
    try {
      storage.setItem(KEY, text);
    } catch {
      memory = text;
    }
  };
  return createCrashReporterClient({
    os: 'web',
    release,
    store: {
      load: async () => storage?.getItem(KEY) ?? memory,
      save: async (text) => saveNow(text),
      saveNow,
    },
    isOnline: () => connectivity.isReachable(),
    now: () => Date.now(),
    uuid,
    installGlobalHandlers(report) {
      if (typeof window === 'undefined') return () => undefined;
      const onError = (event: ErrorEvent) => report(event.error ?? new Error(event.message), false);
      const onRejection = (event: PromiseRejectionEvent) => report(event.reason, false);
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
      return () => {
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onRejection);
      };
    },
  });
}
