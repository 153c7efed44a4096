// The outbox's storage on the phone: one IndexedDB database per person, so a person
// signed in on the same phone opens only his own writes; "换人" leaves it for its owner.
// Pictures are stored as Blobs. Pages of the app tell each other when they changed it.

import type { KeptWrite, OutboxStore } from './outbox.ts';

const STORE = 'writes';
const CHANNEL = 'linewatch-outbox';

/** The database of one person's outbox. */
export const outboxDbName = (person: string): string => `linewatch-outbox-${person}`;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    req.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

/** Runs one request in a transaction and resolves once the transaction is done. */
async function inTx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(STORE, mode, { durability: 'strict' } as IDBTransactionOptions);
  const result = request(fn(tx.objectStore(STORE)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
  });
  return result;
}

/** The person's outbox store; `changed` hears of changes made by the app's other pages. */
export async function idbStore(
  person: string,
  changed?: () => void,
): Promise<OutboxStore & { close(): void }> {
  const db = await openDb(outboxDbName(person));
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  if (channel && changed)
    channel.onmessage = (ev: MessageEvent) => {
      if ((ev.data as { person?: string })?.person === person) changed();
    };
  const tell = () => channel?.postMessage({ person });
  return {
    all: () => inTx(db, 'readonly', (s) => s.getAll() as IDBRequest<KeptWrite[]>),
    add: async (w) => {
      const copy: Partial<KeptWrite> = { ...w };
      delete copy.id;
      const id = Number(await inTx(db, 'readwrite', (s) => s.add(copy)));
      tell();
      return id;
    },
    put: async (w) => {
      await inTx(db, 'readwrite', (s) => s.put(w));
      tell();
    },
    remove: async (id) => {
      await inTx(db, 'readwrite', (s) => s.delete(id));
      tell();
    },
    close() {
      channel?.close();
      db.close();
    },
  };
}

/** Asks the browser to keep the app's storage under pressure (kept writes live there). */
export function keepStorage(): void {
  void navigator.storage?.persist?.().catch(() => false);
}

/** Bytes the app may still store, when the browser says. */
export async function storageLeft(): Promise<number | null> {
  try {
    const e = await navigator.storage?.estimate?.();
    if (!e || typeof e.quota !== 'number') return null;
    return Math.max(0, e.quota - (e.usage ?? 0));
  } catch {
    return null;
  }
}
