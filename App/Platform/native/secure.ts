/**
 * The secure store: Keychain on iOS, Keystore-backed encrypted preferences on Android. Kept on this
 * device only (never in backups restored elsewhere) and readable after the first unlock, so a
 * session survives the app being started in the background.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from '../types';

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createNativeSecureStore(): SecureStorePort {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    removeItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  };
}
