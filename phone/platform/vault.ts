// Protected storage outside the native shell. Values are sealed with AES-GCM under a key that
// WebCrypto generated as non-extractable: the page can use it but never read its bytes, so the
// ciphertexts are useless outside this browser profile. Key and ciphertexts live in IndexedDB.
//
// Where WebCrypto or IndexedDB is missing (a page served over plain http from a LAN address is
// not a secure context and has no crypto.subtle), values are kept in memory only: the link and
// the session then last until the page is reloaded, which is better than writing them in clear.
import type { ProtectedStorage } from './contracts.js';
import { objectStore } from './object-store.js';

const KEY_ID = 'aes-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const access = objectStore('nidrova-vault', 'vault');
let keyLoad: Promise<CryptoKey> | null = null;

function vaultKey(): Promise<CryptoKey> {
  // One load per run: two first saves at once must not each generate (and store) a key.
  keyLoad ??= (async () => {
    const stored = await access('readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await access('readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })().catch((err) => {
    keyLoad = null;
    throw err;
  });
  return keyLoad;
}

function itemId(key: string): string {
  return `item:${key}`;
}

const webVault: ProtectedStorage = {
  async get(key) {
    const sealed = await access('readonly', (s) => s.get(itemId(key)) as IDBRequest<Sealed | undefined>);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await vaultKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null; // sealed under a key that is gone: as good as nothing stored
    }
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await vaultKey(), new TextEncoder().encode(value));
    await access('readwrite', (s) => s.put({ iv, data } satisfies Sealed, itemId(key)));
  },
  async remove(key) {
    await access('readwrite', (s) => s.delete(itemId(key)));
  },
};

function memoryVault(): ProtectedStorage {
  const items = new Map<string, string>();
  return {
    async get(key) {
      return items.get(key) ?? null;
    },
    async set(key, value) {
      items.set(key, value);
    },
    async remove(key) {
      items.delete(key);
    },
  };
}

function webCryptoAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle?.encrypt === 'function';
}

/** The browser's protected storage (memory only where the page has no WebCrypto). */
export const browserVault: ProtectedStorage = webCryptoAvailable() ? webVault : memoryVault();
