/**
 * Values that live outside the persisted store, under fixed keys, and the small queries other
 * modules use to read the session, the location and the connectivity from the state.
 *
 * The session token is kept in the platform's secure store (Keychain / Keystore on device); the
 * other keys in the plain key-value store. Setters start the write and return at once; writes and
 * reads are carried out in the order they were started.
 */
import type { KeyValueStore, SecureStore } from '../Platform/types';

export const STORAGE_KEYS = {
  TOKEN: 'TOKEN',
  USERID: 'USERID',
  FLS: 'FLS',
  DOMAIN_NAME: 'DOMAIN_NAME',
} as const;

export const REDUCER_VERSION_KEY = 'reducerVersion';

export type StoredValue = string | number | boolean | null | undefined;

export interface DeviceStorage {
  getItem(key?: string): Promise<string | undefined>;
  setStorageItem(key: string, value: StoredValue): void;
  /** Resolves when every write started so far has ended. */
  settled(): Promise<void>;
  getTokenFromStorage(): Promise<string | undefined>;
  setTokenToStorage(token: StoredValue): void;
  getUserIDFromStorage(): Promise<string | undefined>;
  setUserIDToStorage(userId: StoredValue): void;
  getFLSFromStorage(): Promise<string | undefined>;
  setFLSToStorage(joined: StoredValue): void;
  getDOMAIN_NAMEFromStorage(): Promise<string | undefined>;
  setDOMAIN_NAMEToStorage(domainName: StoredValue): void;
}

/** "" in place of an empty or false value (absent, "", 0, false). */
function storedText(value: StoredValue): string {
  return value ? String(value) : '';
}

export function createDeviceStorage(keyValue: KeyValueStore, secure: SecureStore): DeviceStorage {
  // One chain keeps reads and writes in the order they were started.
  let chain: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const next = chain.then(step, step);
    chain = next.catch(() => undefined);
    return next;
  };
  const backendFor = (key: string) => (key === STORAGE_KEYS.TOKEN ? secure : keyValue);

  const getItem = async (key = ''): Promise<string | undefined> => {
    if (!key) return undefined;
    const value = await enqueue(() => backendFor(key).getItem(key));
    return value ?? undefined;
  };

  const setStorageItem = (key: string, value: StoredValue): void => {
    try {
      enqueue(() => backendFor(key).setItem(key, storedText(value))).catch(() => undefined);
    } catch {
      // A write that cannot even start is not reported; the old value stays.
    }
  };

  return {
    getItem,
    setStorageItem,
    settled: () => enqueue(async () => undefined),
    getTokenFromStorage: () => getItem(STORAGE_KEYS.TOKEN),
    setTokenToStorage: (token) => setStorageItem(STORAGE_KEYS.TOKEN, token),
    getUserIDFromStorage: () => getItem(STORAGE_KEYS.USERID),
    setUserIDToStorage: (userId) => setStorageItem(STORAGE_KEYS.USERID, userId),
    getFLSFromStorage: () => getItem(STORAGE_KEYS.FLS),
    setFLSToStorage: (joined) => setStorageItem(STORAGE_KEYS.FLS, joined),
    getDOMAIN_NAMEFromStorage: () => getItem(STORAGE_KEYS.DOMAIN_NAME),
    setDOMAIN_NAMEToStorage: (domainName) => setStorageItem(STORAGE_KEYS.DOMAIN_NAME, domainName),
  };
}

/** Absent and "" count alike wherever emptiness is tested. */
export function isEmptyText(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '';
}
