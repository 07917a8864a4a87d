/**
 * The browser adapter set, built from web APIs only (IndexedDB, localStorage, Web Crypto, fetch,
 * WebSocket, the camera). Chosen by App/Platform/index.web.ts; nothing here is bundled for the device.
 */
import { uuidV4FromBytes } from '../common/uuid';
import type { BrokerConnector, Platform } from '../types';
import { createWebSocketBrokerConnector } from './broker';
import { createWebStillCamera } from './camera';
import { createWebConnectivity, type WebConnectivityOptions } from './connectivity';
import { createWebCrashReporter } from './crash';
import { createWebFileSystem } from './files';
import { createWebKeyValueStore } from './keyValue';
import { createWebPhotoPicker } from './photoPicker';
import { createWebPhotoResizer } from './photoResizer';
import { webPush } from './push';
import { createWebQrScanner } from './scanner';
import { createWebSecureStore } from './secure';

export interface WebPlatformOptions {
  connectivity?: WebConnectivityOptions;
  broker?: BrokerConnector;
  /** Names the storage areas (tests use their own, so they never meet the app's). */
  storageName?: string;
  release?: string;
}

export function webUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  return uuidV4FromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const name = options.storageName ?? 'olva';
  const connectivity = createWebConnectivity(options.connectivity);
  return {
    os: 'web',
    files: createWebFileSystem(`${name}-files`),
    keyValue: createWebKeyValueStore(`${name}:`),
    secure: createWebSecureStore(`${name}-secure:`, `${name}-secure`),
    connectivity,
    broker: options.broker ?? createWebSocketBrokerConnector(),
    push: webPush,
    crash: createWebCrashReporter(connectivity, webUuid, {
      storageKey: `${name}:crash-reports`,
      release: options.release,
    }),
    scanner: createWebQrScanner(),
    photoPicker: createWebPhotoPicker(),
    photoResizer: createWebPhotoResizer(),
    camera: createWebStillCamera(),
    clock: { now: () => Date.now() },
    uuid: webUuid,
  };
}
