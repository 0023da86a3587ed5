// Protected credential storage in the browser. Each value is encrypted with
// AES-GCM under a non-extractable WebCrypto key; the key object and the
// ciphertexts live in IndexedDB, so the clear text is never written anywhere.
// WebCrypto exists only in a secure context (https, localhost): without it the
// store is unavailable and writes are refused rather than kept in clear.

import type { IsTwinOf } from './platform_twin';
import { forgetOnTestReset } from './test_reset';

const DB_NAME = 'worqly-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function subtle(): SubtleCrypto | undefined {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && c.subtle && (globalThis as { isSecureContext?: boolean }).isSecureContext !== false
    ? c.subtle
    : undefined;
}

export async function isSecureStorageAvailable(): Promise<boolean> {
  return subtle() !== undefined && typeof indexedDB !== 'undefined';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab deleting or upgrading the database must not wait on us.
        db.onversionchange = () => {
          db.close();
          dbPromise = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    void dbPromise.catch(() => {
      dbPromise = undefined;
    });
  }
  return dbPromise;
}

/**
 * Whether the database is there. A read needs none made first: on a first
 * start nothing has been stored, and making the database would be the start's
 * slowest step. When the browser cannot list its databases, it is opened.
 */
async function databaseExists(): Promise<boolean> {
  if (dbPromise) return true;
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((d) => d.name === DB_NAME);
  } catch {
    return true;
  }
}

async function storeGet<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDb();
  return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as
    T | undefined;
}

async function storePut(store: string, key: string, value: unknown): Promise<void> {
  const db = await openDb();
  await request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

async function storeDelete(store: string, key: string): Promise<void> {
  const db = await openDb();
  await request(db.transaction(store, 'readwrite').objectStore(store).delete(key));
}

/** The master key, made on first use; `create` false answers undefined when there is none. */
async function masterKey(create: boolean): Promise<CryptoKey | undefined> {
  const s = subtle();
  if (!s) return undefined;
  const existing = await storeGet<CryptoKey>(KEYS, MASTER_KEY_ID);
  if (existing || !create) return existing;
  const key = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await storePut(KEYS, MASTER_KEY_ID, key);
  return key;
}

export async function getSecureItem(key: string): Promise<string | null> {
  try {
    const s = subtle();
    if (!s || !(await databaseExists())) return null;
    const sealed = await storeGet<Sealed>(VALUES, key);
    if (!sealed) return null;
    const master = await masterKey(false);
    if (!master) return null;
    const clear = await s.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) },
      master,
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  } catch {
    // A value sealed under a key that is gone, or damaged: it reads as absent.
    return null;
  }
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const s = subtle();
  if (!s) throw new Error('Protected storage needs a secure context');
  const master = await masterKey(true);
  if (!master) throw new Error('Protected storage is unavailable');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The key name is bound into the tag, so a value cannot be moved to another key.
  const data = await s.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encode(key) },
    master,
    encode(value),
  );
  await storePut(VALUES, key, { iv, data } satisfies Sealed);
}

export async function deleteSecureItem(key: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await storeDelete(VALUES, key);
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

// A new process opens the database anew.
forgetOnTestReset(async () => {
  const open = dbPromise;
  dbPromise = undefined;
  if (open) (await open.catch(() => undefined))?.close();
});

// The same exports as secure_storage.ts, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./secure_storage.web'),
  typeof import('./secure_storage')
>);
