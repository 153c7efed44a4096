// The last replies of the lists a person reads, kept on the phone (IndexedDB) for a
// start without the network: per person and unit, so a login to another unit never
// sees the last one's lists, and dropped when the person changes ("换人").
// Only replies are kept, never a token or a password.

const DB_NAME = 'linewatch-offline';
const STORE = 'replies';
const OWNER = 'owner';

export interface Kept<T = unknown> {
  reply: T;
  /** When the reply came, ms since the epoch. */
  at: number;
}

let opening: Promise<IDBDatabase | null> | null = null;

function open(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  opening ??= new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return opening;
}

function run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest | void): Promise<T | null> {
  return open().then(
    (db) =>
      new Promise<T | null>((resolve) => {
        if (!db) return resolve(null);
        try {
          const tx = db.transaction(STORE, mode);
          const req = fn(tx.objectStore(STORE));
          tx.oncomplete = () => resolve(req ? ((req.result as T) ?? null) : null);
          tx.onerror = () => resolve(null);
          tx.onabort = () => resolve(null);
        } catch {
          resolve(null);
        }
      }),
  );
}

/** The key of a reply: person, unit and what was asked. */
export function keyOf(person: string, unit: string, what: string): string {
  return JSON.stringify([person, unit, what]);
}

export function keepReply(key: string, reply: unknown, at: number = Date.now()): Promise<void> {
  return run('readwrite', (s) => s.put({ reply, at } satisfies Kept, key)).then(() => undefined);
}

export function keptReply<T>(key: string): Promise<Kept<T> | null> {
  return run<Kept<T>>('readonly', (s) => s.get(key));
}

/** Drops everything kept ("换人"). */
export function forgetAll(): Promise<void> {
  return run('readwrite', (s) => s.clear()).then(() => undefined);
}

/** Keeps the store to one person: another person's start drops what the last one left. */
export async function ownedBy(person: string): Promise<void> {
  const owner = await run<Kept<string>>('readonly', (s) => s.get(OWNER));
  if (owner?.reply === person) return;
  await forgetAll();
  await keepReply(OWNER, person);
}
