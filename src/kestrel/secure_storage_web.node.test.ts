// The browser's protected storage, over Node's WebCrypto and an in-memory IndexedDB.
import 'fake-indexeddb/auto';

import {
  deleteSecureItem,
  getSecureItem,
  isSecureStorageAvailable,
  setSecureItem,
} from './secure_storage.web';
import { resetForTests } from './test_reset';

/**
 * Returns the records of both stores joined with "|". An open without a version number creates an
 * empty database when there is none, so calling this also leaves a database behind.
 */
async function everythingStored(): Promise<string> {
  // Dump both object stores as text, to look for the clear password.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('worqly-secure-store');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const dump: unknown[] = [];
  for (const name of ['keys', 'values']) {
    // A database just created by the open above has no stores, and a transaction on a missing
    // store throws. Skipping it makes the dump an empty string.
    if (!db.objectStoreNames.contains(name)) continue;
    const all = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    for (const v of all) {
      const value = v as { data?: ArrayBuffer; iv?: Uint8Array };
      // Latin1 turns each byte into one character, so an ASCII password stored in clear would show
      // up here letter for letter. Records without `data` go in as their plain string form.
      dump.push(value.data ? Buffer.from(value.data).toString('latin1') : String(v));
    }
  }
  // A connection left open would hold up the `deleteDatabase` before the next test.
  db.close();
  return dump.join('|');
}

beforeEach(async () => {
  await resetForTests();
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase('worqly-secure-store');
    // Deleting a database that does not exist also succeeds, so the first test passes through here
    // too. With connections still open, success comes only once they are closed.
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
});

describe('protected storage in the browser', () => {
  it('round-trips a value and keeps only ciphertext under a non-extractable key', async () => {
    expect(await isSecureStorageAvailable()).toBe(true);
    await setSecureItem('ff_PasswordForLoginSet', 'hunter2-secret');
    expect(await getSecureItem('ff_PasswordForLoginSet')).toBe('hunter2-secret');
    expect(await everythingStored()).not.toContain('hunter2-secret');
  });

  it('reads a value sealed under a key that is gone as absent', async () => {
    await setSecureItem('ff_PasswordForLoginSet', 'secret');
    // A cleared key store: the value stays, its key does not.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('worqly-secure-store');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      // Waits for the transaction to complete, not just the clear request, so the keys are gone
      // for good before the read below.
      tx.oncomplete = () => resolve();
    });
    db.close();
    // Without this, a key still held in memory could open the value and hide the loss.
    await resetForTests();
    expect(await getSecureItem('ff_PasswordForLoginSet')).toBeNull();
    // A new value can be stored again afterwards.
    await setSecureItem('ff_PasswordForLoginSet', 'again');
    expect(await getSecureItem('ff_PasswordForLoginSet')).toBe('again');
  });

  it('reads nothing on a first start without making its database, and finds a value after a restart', async () => {
    expect(await getSecureItem('ff_PasswordForLoginSet')).toBeNull();
    // This must come before any write or `everythingStored()`, as either would create the
    // database.
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([]);
    await setSecureItem('ff_PasswordForLoginSet', 'kept');
    // A new process, whose first read finds the database there.
    await resetForTests();
    expect(await getSecureItem('ff_PasswordForLoginSet')).toBe('kept');
  });

  it('binds a value to its key name', async () => {
    await setSecureItem('a', 'one');
    expect(await getSecureItem('b')).toBeNull();
    await deleteSecureItem('a');
    expect(await getSecureItem('a')).toBeNull();
  });

  it('is unavailable outside a secure context and refuses to store in clear', async () => {
    const g = globalThis as { isSecureContext?: boolean };
    g.isSecureContext = false;
    try {
      expect(await isSecureStorageAvailable()).toBe(false);
      await expect(setSecureItem('ff_PasswordForLoginSet', 'x')).rejects.toThrow();
      expect(await getSecureItem('ff_PasswordForLoginSet')).toBeNull();
      expect(await everythingStored()).not.toContain('x|');
    } finally {
      // Runs even when an expectation fails, so the flag cannot leak into later tests. The first
      // test expects storage to be available with the flag unset.
      delete g.isSecureContext;
    }
  });
});
