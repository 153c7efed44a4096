// The outbox's storage on the phone: one IndexedDB database per person, so a person
// signed in on the same phone opens only his own writes; "换人" leaves it for its owner.
// Pictures are stored as Blobs. Pages of the app tell each other when they changed it.

import type { KeptWrite, OutboxStore } from './outbox.ts';

const STORE = 'writes';
/** The pictures of a write, apart, so a change of its state does not write them again. */
const PICTURES = 'pictures';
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
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
      req.result.createObjectStore(PICTURES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    req.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

/**
 * Runs `fn` in a transaction over both stores and resolves with its result once the
 * transaction is done. `strict`: on disk before it resolves.
 */
async function inTx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  fn: (writes: IDBObjectStore, pictures: IDBObjectStore) => Promise<T>,
  strict = true,
): Promise<T> {
  const tx = db.transaction([STORE, PICTURES], mode, {
    durability: strict ? 'strict' : 'relaxed',
  } as IDBTransactionOptions);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
  });
  const result = fn(tx.objectStore(STORE), tx.objectStore(PICTURES));
  await done;
  return result;
}

type Row = Omit<KeptWrite, 'pictures'> & { pictures?: undefined };

const rowOf = (w: KeptWrite): Row => {
  const row: Partial<KeptWrite> = { ...w };
  delete row.pictures;
  return row as unknown as Row;
};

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
  const putAll = async (ws: readonly KeptWrite[], durable = true) => {
    await inTx(
      db,
      'readwrite',
      async (writes) => {
        for (const w of ws) writes.put(rowOf(w));
      },
      durable,
    );
    tell();
    // pictures never change once kept: they only go, when the platform has them; their
    // removal is tidying (a sent write is sent without them) and need not be waited for
    const gone = ws.filter((w) => w.pictures.length === 0);
    if (gone.length > 0)
      void inTx(
        db,
        'readwrite',
        async (_, pictures) => {
          for (const w of gone) pictures.delete(w.id!);
        },
        false,
      ).catch(() => undefined);
  };
  return {
    all: () =>
      inTx(db, 'readonly', async (writes, pictures) => {
        const [rows, keys, lists] = await Promise.all([
          request(writes.getAll() as IDBRequest<Row[]>),
          request(pictures.getAllKeys()),
          request(pictures.getAll() as IDBRequest<KeptWrite['pictures'][]>),
        ]);
        const byId = new Map(keys.map((k, i) => [Number(k), lists[i] ?? []]));
        return rows.map((r) => ({ ...r, pictures: byId.get(r.id!) ?? [] }));
      }),
    add: async (w) => {
      const row: Partial<Row> = rowOf(w);
      delete row.id;
      const id = await inTx(db, 'readwrite', async (writes, pictures) => {
        const key = Number(await request(writes.add(row)));
        if (w.pictures.length > 0) pictures.put(w.pictures, key);
        return key;
      });
      tell();
      return id;
    },
    put: (w, durable = true) => putAll([w], durable),
    putAll,
    remove: async (id) => {
      await inTx(db, 'readwrite', async (writes, pictures) => {
        writes.delete(id);
        pictures.delete(id);
      });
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
