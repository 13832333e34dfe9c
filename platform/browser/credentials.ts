// The protected credential store. Each value is sealed with AES-GCM under a
// key that WebCrypto generates once as non-extractable: script can use it but
// never read its bytes. The key (a structured-clone CryptoKey) and the sealed
// values live in IndexedDB; nothing in any store holds a value in the clear.
import type { CredentialStore } from '../types';

export const CREDENTIALS_DB = 'vesk-credentials';
export const KEY_STORE = 'keys';
export const ENTRY_STORE = 'entries';
const KEY_ID = 'aes-gcm';

/** A sealed value: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where the key and the sealed values are kept. */
export interface CredentialVault {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is stored already; resolves with the key that is kept. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  loadEntry(entry: string): Promise<SealedValue | null>;
  saveEntry(entry: string, sealed: SealedValue): Promise<void>;
}

export interface CryptoProvider {
  subtle: SubtleCrypto;
  getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A credential store sealing each value under the vault's key. The entry name
 * is bound in as associated data, so a sealed value moved to another entry does
 * not open. A value that no longer opens (key lost, data damaged) reads as null.
 */
export function createSealedCredentials(vault: CredentialVault, crypto: CryptoProvider): CredentialStore {
  let key: Promise<CryptoKey> | null = null;

  function writingKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await vault.loadKey();
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return vault.keepKey(made);
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  }

  return {
    async read(entry) {
      // The key is looked up beside the value, not after it; without a value
      // neither the key nor a failure to find it matters.
      const keyLookup = key ?? vault.loadKey();
      keyLookup.catch(() => undefined);
      const sealed = await vault.loadEntry(entry);
      if (!sealed) return null;
      const stored = await keyLookup;
      if (!stored) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(entry) }, stored, sealed.data);
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
    async write(entry, value) {
      const sealingKey = await writingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(entry) }, sealingKey, encoder.encode(value));
      await vault.saveEntry(entry, { iv, data: new Uint8Array(data) });
    },
  };
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB: richiesta non riuscita'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB: transazione non riuscita'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: transazione annullata'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'extractable' in value;
}

function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value && value.iv instanceof Uint8Array && value.data instanceof Uint8Array;
}

/** The vault in IndexedDB: the key in one object store, the sealed values by entry name in another. */
export function createIndexedDbVault(factory: IDBFactory, name = CREDENTIALS_DB): CredentialVault {
  let db: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(ENTRY_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB non disponibile'));
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  }

  async function get(store: string, id: string): Promise<unknown> {
    const tx = (await database()).transaction(store, 'readonly');
    return settled(tx.objectStore(store).get(id));
  }

  return {
    async loadKey() {
      const value = await get(KEY_STORE, KEY_ID);
      return isCryptoKey(value) ? value : null;
    },
    async keepKey(key) {
      // One read-write transaction: two pages making a key at once keep only the first.
      const tx = (await database()).transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let kept = key;
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        if (isCryptoKey(existing.result)) kept = existing.result;
        else store.put(key, KEY_ID);
      };
      await committed(tx);
      return kept;
    },
    async loadEntry(entry) {
      const value = await get(ENTRY_STORE, entry);
      return isSealed(value) ? value : null;
    },
    async saveEntry(entry, sealed) {
      const tx = (await database()).transaction(ENTRY_STORE, 'readwrite');
      tx.objectStore(ENTRY_STORE).put(sealed, entry);
      await committed(tx);
    },
  };
}

export function createBrowserCredentials(win: Window): CredentialStore {
  const crypto: CryptoProvider = {
    subtle: win.crypto.subtle,
    getRandomValues: (bytes) => win.crypto.getRandomValues(bytes),
  };
  const vault = createIndexedDbVault(win.indexedDB);
  // The database is opened (and made, on a first run) while the page starts,
  // so the sign-in form's read of the remembered password does not wait for it.
  void vault.loadKey().catch(() => null);
  return createSealedCredentials(vault, crypto);
}
