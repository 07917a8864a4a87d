/**
 * Node adapter set, used by tests, benchmarks and the crash test: everything lives in one folder
 * (documents, key-value and secure stores), reachability is whatever the caller says, and the
 * crash reporter keeps what it was given so tests can look.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import type {
  BrokerConnector,
  CrashReporter,
  PhotoResizer,
  Platform,
  Push,
  QrScanner,
} from '../types';
import { createTcpBrokerConnector } from './broker';
import { createNodeStillCamera, type NodeStillCamera } from './camera';
import { createNodeFileSystem } from './files';
import { createFileKeyValueStore } from './keyValue';
import { createNodePhotoPicker, type NodePhotoPicker } from './photoPicker';
import { createNodePhotoResizer } from './photoResizer';
import { createNodeQrScanner } from './scanner';

export interface RecordingCrashReporter extends CrashReporter {
  readonly dsn: string | null;
  readonly captured: Array<{ error: unknown; context?: Record<string, unknown> }>;
}

export function createRecordingCrashReporter(): RecordingCrashReporter {
  const reporter = {
    dsn: null as string | null,
    captured: [] as Array<{ error: unknown; context?: Record<string, unknown> }>,
    start(dsn: string) {
      reporter.dsn = dsn;
    },
    captureException(error: unknown, context?: Record<string, unknown>) {
      reporter.captured.push({ error, context });
    },
  };
  return reporter;
}

const noPush: Push = {
  available: false,
  requestPermission: async () => false,
  getToken: async () => null,
  onNotification: () => () => undefined,
};

export interface NodePlatformOptions {
  /** Folder holding everything this platform stores. */
  rootDir: string;
  /** Reachability as the connectivity monitor should see it (default: reachable). */
  isReachable?: () => boolean | Promise<boolean>;
  /** Default: AMQP over TCP (the WebSocket one goes through the stand-in's relay). */
  broker?: BrokerConnector;
  crash?: CrashReporter;
  /** Default: a stand-in camera that has access and sees nothing until shown a frame. */
  scanner?: QrScanner;
  /** Default: a stand-in picker that has access and cancels until a test queues photos. */
  photoPicker?: NodePhotoPicker;
  /** Default: JPEG in plain JavaScript, written into the root folder's cache/photos. */
  photoResizer?: PhotoResizer;
  /** Default: a stand-in camera that has access and gives nothing until a test queues shots. */
  camera?: NodeStillCamera;
  now?: () => number;
}

export type NodePlatform = Platform & {
  crash: CrashReporter;
  rootDir: string;
  /** Tells the connectivity monitor of a change, as a device's network listener would. */
  announceConnectivity(connected: boolean): void;
  photoPicker: NodePhotoPicker;
  camera: NodeStillCamera;
};

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const documentsDir = path.join(options.rootDir, 'documents');
  mkdirSync(documentsDir, { recursive: true });
  const files = createNodeFileSystem(documentsDir);
  const reachable = options.isReachable ?? (() => true);
  const connectivityListeners = new Set<(connected: boolean) => void>();
  return {
    os: 'node',
    rootDir: options.rootDir,
    files,
    keyValue: createFileKeyValueStore(files, path.join(options.rootDir, 'key-value.json')),
    secure: createFileKeyValueStore(files, path.join(options.rootDir, 'secure.json')),
    connectivity: {
      isReachable: async () => {
        try {
          return (await reachable()) === true;
        } catch {
          return false;
        }
      },
      onChange(listener) {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    announceConnectivity(connected) {
      for (const listener of [...connectivityListeners]) listener(connected);
    },
    broker: options.broker ?? createTcpBrokerConnector(),
    push: noPush,
    crash: options.crash ?? createRecordingCrashReporter(),
    scanner: options.scanner ?? createNodeQrScanner(),
    photoPicker: options.photoPicker ?? createNodePhotoPicker(),
    photoResizer:
      options.photoResizer ?? createNodePhotoResizer(path.join(options.rootDir, 'cache', 'photos')),
    camera: options.camera ?? createNodeStillCamera(),
    clock: { now: options.now ?? (() => Date.now()) },
    uuid: () => randomUUID(),
  };
}
