import type { KeyValueStorage } from './storage';

// Values are sealed with AES-GCM under a key that cannot be exported: it lives only inside the
// browser's crypto engine and is kept (as a CryptoKey object) in IndexedDB. localStorage holds
// base64(iv || ciphertext) only, so a password or token is never readable there.

const DB_NAME = 'pelora-secure';
const DB_STORE = 'keys';
const KEY_ID = 'master';
const PREFIX = 'secure:';
const IV_LENGTH = 12;

/** Where the one device key is kept. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless one is there already; resolves with the key kept. */
  save(key: CryptoKey): Promise<CryptoKey>;
}

export interface SecureWebDeps {
  crypto: Crypto;
  keyStore: KeyStore;
  localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withDb<T>(factory: IDBFactory, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await request(open);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/** The key as a CryptoKey object in IndexedDB (structured clone keeps it non-extractable). */
function indexedDbKeyStore(factory: IDBFactory): KeyStore {
  const get = (db: IDBDatabase) =>
    request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID)) as Promise<
      CryptoKey | undefined
    >;
  return {
    load: () => withDb(factory, get),
    save: (key) =>
      withDb(factory, async (db) => {
        try {
          // add() fails when another tab stored a key meanwhile; that one wins.
          await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
          return key;
        } catch {
          return (await get(db)) ?? key;
        }
      }),
  };
}

/** Without IndexedDB (some private modes) the key, and so the values, last for this page only. */
export function memoryKeyStore(): KeyStore {
  let kept: CryptoKey | undefined;
  return {
    load: async () => kept,
    save: async (key) => (kept ??= key),
  };
}

async function loadOrCreateKey({ crypto, keyStore }: SecureWebDeps): Promise<CryptoKey> {
  const existing = await keyStore.load();
  if (existing) return existing;
  const key = (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])) as CryptoKey;
  return keyStore.save(key);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function createWebSecureStorage(deps: SecureWebDeps): KeyValueStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () => {
    keyPromise ??= loadOrCreateKey(deps).catch((error) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };
  // The storage key is bound in as associated data, so sealed values cannot be swapped between keys.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const stored = deps.localStorage.getItem(PREFIX + name);
      if (stored === null) return null;
      // A key store that cannot be read right now is a read failure, not a lost key: the value stays.
      const deviceKey = await key();
      try {
        const bytes = fromBase64(stored);
        const plain = await deps.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_LENGTH), additionalData: aad(name) },
          deviceKey,
          bytes.slice(IV_LENGTH),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key this browser no longer has (site data partly cleared): unreadable.
        deps.localStorage.removeItem(PREFIX + name);
        return null;
      }
    },
    async setItem(name, value) {
      const iv = deps.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
      const sealed = new Uint8Array(
        await deps.crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          await key(),
          new TextEncoder().encode(value),
        ),
      );
      const out = new Uint8Array(IV_LENGTH + sealed.length);
      out.set(iv);
      out.set(sealed, IV_LENGTH);
      deps.localStorage.setItem(PREFIX + name, toBase64(out));
    },
    async removeItem(name) {
      deps.localStorage.removeItem(PREFIX + name);
    },
  };
}

/** Whether a value is kept under `name`, answered at once (the sealed values lie in localStorage). */
export function hasSecureItem(
  name: string,
  storage: Pick<Storage, 'getItem'> = globalThis.localStorage,
): boolean {
  return storage.getItem(PREFIX + name) !== null;
}

let webSecureStorage: KeyValueStorage | undefined;

function instance(): KeyValueStorage {
  webSecureStorage ??= createWebSecureStorage({
    crypto: globalThis.crypto,
    keyStore: typeof indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore(indexedDB),
    localStorage: globalThis.localStorage,
  });
  return webSecureStorage;
}

// Built on first use, so that merely loading the module needs no browser (static rendering).
export const secureStorage: KeyValueStorage = {
  getItem: (key) => instance().getItem(key),
  setItem: (key, value) => instance().setItem(key, value),
  removeItem: (key) => instance().removeItem(key),
};
