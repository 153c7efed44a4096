// Protected storage of the host shell: values encrypted with AES-GCM under a key that
// never leaves the browser (non-extractable WebCrypto key kept in IndexedDB).

const DB = 'kivhost-vault';
const KEYS = 'keys';
const ITEMS = 'items';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs when the database is first created at version 1; another store would need a higher
    // version number. The stores have no key path, so each put names its key.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('vault: cannot open'));
  });
}

function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(store, mode);
    const req = fn(t.objectStore(store));
    // Waits for the transaction to complete, not just the request, so a resolved write has been
    // committed.
    t.oncomplete = () => resolve(req.result);
    t.onerror = () => reject(t.error ?? new Error('vault: transaction failed'));
    t.onabort = () => reject(t.error ?? new Error('vault: transaction aborted'));
  });
}

export class Vault {
  private db: Promise<IDBDatabase>;
  private key: Promise<CryptoKey>;

  constructor() {
    this.db = open();
    this.key = this.db.then(async (db) => {
      const have = await tx<CryptoKey | undefined>(
        db,
        KEYS,
        'readonly',
        (s) => s.get('main') as IDBRequest<CryptoKey | undefined>,
      );
      if (have) return have;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out: a failed save rejects `key`, so nothing is encrypted under
      // a key that would be lost.
      await tx(db, KEYS, 'readwrite', (s) => s.put(key, 'main'));
      return key;
    });
  }

  async get(name: string): Promise<string | null> {
    const db = await this.db;
    const sealed = await tx<Sealed | undefined>(
      db,
      ITEMS,
      'readonly',
      (s) => s.get(name) as IDBRequest<Sealed | undefined>,
    );
    if (!sealed) return null;
    // A value that fails decryption reads as null, just like a missing one; a database that cannot
    // open still rejects, since it is awaited outside the try.
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string | null): Promise<void> {
    const db = await this.db;
    if (value === null) {
      await tx(db, ITEMS, 'readwrite', (s) => s.delete(name));
      return;
    }
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction is opened: IndexedDB commits an idle transaction,
    // so one could not be held open across this await.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key,
      new TextEncoder().encode(value),
    );
    await tx(db, ITEMS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }
}
