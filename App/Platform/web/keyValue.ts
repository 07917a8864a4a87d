/**
 * Key-value store on localStorage, under an "olva:" prefix so the app's keys never meet another
 * page's on the same origin. Where localStorage is refused (some private modes, storage turned
 * off), values live in memory for the session instead of failing every call.
 */
import type { KeyValueStore } from '../types';

export function browserLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    const probe = 'olva:probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

export function createWebKeyValueStore(prefix = 'olva:'): KeyValueStore {
  const storage = browserLocalStorage();
  const memory = new Map<string, string>();
  return {
    async getItem(key) {
      return storage ? storage.getItem(prefix + key) : (memory.get(key) ?? null);
    },
    async setItem(key, value) {
      if (storage) storage.setItem(prefix + key, value);
      else memory.set(key, value);
    },
    async removeItem(key) {
      if (storage) storage.removeItem(prefix + key);
      else memory.delete(key);
    },
  };
}
