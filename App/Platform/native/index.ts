/**
 * The device adapter set (Android and iOS), built from Expo modules. Chosen by
 * App/Platform/index.native.ts; nothing here is bundled for the web.
 */
import { uuid as expoUuid } from 'expo-modules-core';
import { Platform as RNPlatform } from 'react-native';

import { createJsonFileKeyValueStore } from '../common/jsonFileKeyValue';
import type { Platform } from '../types';
import { createNativeBrokerConnector } from './broker';
import { createNativeStillCamera } from './camera';
import { createNativeConnectivity } from './connectivity';
import { createNativeCrashReporter } from './crash';
import { createNativeFileSystem } from './files';
import { createNativePhotoPicker } from './photoPicker';
import { createNativePhotoResizer } from './photoResizer';
import { createNativePush } from './push';
import { createNativeQrScanner } from './scanner';
import { createNativeSecureStore } from './secure';

export function createNativePlatform(): Platform {
  const os = RNPlatform.OS === 'ios' ? 'ios' : 'android';
  const files = createNativeFileSystem();
  const connectivity = createNativeConnectivity();
  const uuid = () => expoUuid.v4();
  return {
    os,
    files,
    // Plain texts (domain name, last user, locations, state version) in a JSON file in the
    // documents folder; the session token lives in the secure store.
    keyValue: createJsonFileKeyValueStore(files, `${files.documentsDir}/key-value.json`),
    secure: createNativeSecureStore(),
    connectivity,
    broker: createNativeBrokerConnector(),
    push: createNativePush(),
    crash: createNativeCrashReporter(os, files, connectivity, uuid),
    scanner: createNativeQrScanner(),
    photoPicker: createNativePhotoPicker(),
    photoResizer: createNativePhotoResizer(),
    camera: createNativeStillCamera(),
    clock: { now: () => Date.now() },
    uuid,
  };
}
