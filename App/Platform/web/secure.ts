/**
 * The secure store in the browser, as far as a browser allows: each value is encrypted with
 * AES-GCM under a key generated in the page as non-extractable and kept in IndexedDB, and only the
 * ciphertext goes to localStorage. The key's bytes can never be read out, copied from the profile
 * on disk with the data, or sent anywhere.
 *
 * Limits: script running in this page (an injected script included) can still ask the browser to
 * decrypt, so this protects stored values at rest, not against a compromised page; clearing site
 * data removes key and values together. Where Web Crypto or IndexedDB is missing (an insecure
 * http:// origin other than localhost), values are kept in memory only, never in clear on disk: the
 * surveyor signs in again after a reload.
 */
import { base64ToBytes, bytesToBase64 } from '../common/base64';
import type { SecureStore } from '../types';
import { inTransaction, openDatabase, request } from './idb';
import { browserLocalStorage } from './keyValue';

const KEY_STORE = 'keys';
const KEY_ID = 'values-v1';
const IV_BYTES = 12;

export function createWebSecureStore(
  prefix = 'olva-secure:',
  databaseName = 'olva-secure',
): SecureStore {
  const storage = browserLocalStorage();
  const subtle = globalThis.crypto?.subtle;
  const canPersist = !!storage && !!subtle && typeof indexedDB !== 'undefined';
  const memory = new Map<string, string>();
  let key: Promise<CryptoKey> | null = null;

  const cryptoKey = () =>
    (key ??= (async () => {
      const db = await openDatabase(databaseName, 1, (d) => d.createObjectStore(KEY_STORE));
      const existing = await inTransaction(db, KEY_STORE, 'readonly', (s) =>
        request(s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
      );
      if (existing) return existing;
      const created = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made one meanwhile: keep whichever was stored first.
      return inTransaction(db, KEY_STORE, 'readwrite', async (s) => {
        const raced = await request(s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
        if (raced) return raced;
        await request(s.put(created, KEY_ID));
        return created;
      });
    })().catch((error) => {
      key = null;
      throw error;
    }));

  return {
    async getItem(name) {
      if (!canPersist) return memory.get(name) ?? null;
      const stored = storage!.getItem(prefix + name);
      if (stored === null) return null;
      try {
        const bytes = base64ToBytes(stored);
        const plain = await subtle!.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
          await cryptoKey(),
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Encrypted under a key that is gone (site data partly cleared) or altered: unreadable for good.
        storage!.removeItem(prefix + name);
        return null;
      }
    },
    async setItem(name, value) {
      if (!canPersist) {
        memory.set(name, value);
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle!.encrypt(
          { name: 'AES-GCM', iv },
          await cryptoKey(),
          new TextEncoder().encode(value),
        ),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      storage!.setItem(prefix + name, bytesToBase64(out));
    },
    async removeItem(name) {
      if (!canPersist) memory.delete(name);
      else storage!.removeItem(prefix + name);
    },
  };
}
