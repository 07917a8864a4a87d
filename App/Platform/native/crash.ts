/**
 * Crash reporting on the device: our own client (common/crashReporter) with its events in a file
 * in the documents directory. Uncaught JavaScript errors reach it through React Native's global
 * error handler, which still passes them on to the handler that was there before (the red screen
 * in development, the crash in release). A fatal error is written synchronously, through the
 * newer expo-file-system API, before it is passed on.
 */
import Constants from 'expo-constants';
import { File } from 'expo-file-system';

import { type CrashReporterClient, createCrashReporterClient } from '../common/crashReporter';
import type { Connectivity, FileSystem, PlatformOS } from '../types';

interface GlobalErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export function createNativeCrashReporter(
  os: PlatformOS,
  files: FileSystem,
  connectivity: Connectivity,
  uuid: () => string,
): CrashReporterClient {
  const path = `${files.documentsDir}/crash-reports.json`;
  return createCrashReporterClient({
    os,
    release: Constants.expoConfig?.version,
    store: {
      load: async () => ((await files.exists(path)) ? files.readText(path) : null),
      save: (text) => files.writeTextAtomic(path, text),
      saveNow: (text) => new File(path).write(text),
    },
    isOnline: () => connectivity.isReachable(),
    now: () => Date.now(),
    uuid,
    installGlobalHandlers(report) {
      const errorUtils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
      if (!errorUtils) return () => undefined;
      const previous = errorUtils.getGlobalHandler();
      errorUtils.setGlobalHandler((error, isFatal) => {
        report(error, isFatal === true);
        previous(error, isFatal);
      });
      return () => errorUtils.setGlobalHandler(previous);
    },
  });
}
