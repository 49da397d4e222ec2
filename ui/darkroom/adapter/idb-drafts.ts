// The drafts store's backend on IndexedDB. Each operation opens the
// database, runs one transaction and closes it, so a second window or a
// version change never finds a connection left open.

import type { TypedBytes } from '../engine/data-url';
import {
  DRAFTS_DB_NAME, DRAFTS_DB_VERSION, DRAFTS_INDEX_UPDATED, DRAFTS_STORE_NAME,
  type DraftBackend, type DraftRecord,
} from '../engine/drafts';

/** What is stored: the record with its photo as a Blob (IndexedDB keeps Blobs on disk, outside the record). */
type StoredRecord = Omit<DraftRecord, 'imageBlob'> & { imageBlob: Blob | null };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DRAFTS_DB_NAME, DRAFTS_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(DRAFTS_STORE_NAME)) {
        const store = db.createObjectStore(DRAFTS_STORE_NAME, { keyPath: 'id' });
        store.createIndex(DRAFTS_INDEX_UPDATED, 'updatedAt', { unique: false });
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

async function withStore<T>(factory: IDBFactory, mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb(factory);
  try {
    const tx = db.transaction(DRAFTS_STORE_NAME, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    // A failed request also fails its transaction; when run() throws first,
    // nobody awaits `done`, and its rejection must not surface as unhandled.
    done.catch(() => undefined);
    const result = await run(tx.objectStore(DRAFTS_STORE_NAME));
    // A write counts only once its transaction has committed to disk.
    await done;
    return result;
  } finally {
    db.close();
  }
}

async function fromStored(v: unknown): Promise<unknown> {
  if (typeof v !== 'object' || v === null) return v;
  const rec = v as Record<string, unknown>;
  const blob = rec.imageBlob;
  if (blob instanceof Blob) {
    const bytes: TypedBytes = { type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) };
    return { ...rec, imageBlob: bytes };
  }
  return rec;
}

export class IndexedDbDraftBackend implements DraftBackend {
  constructor(private readonly factory: IDBFactory = indexedDB) {}

  put(record: DraftRecord): Promise<void> {
    const stored: StoredRecord = {
      ...record,
      imageBlob: record.imageBlob ? new Blob([record.imageBlob.bytes as Uint8Array<ArrayBuffer>], { type: record.imageBlob.type }) : null,
    };
    return withStore(this.factory, 'readwrite', async (store) => { await request(store.put(stored)); });
  }

  async get(id: string): Promise<unknown> {
    const raw = await withStore(this.factory, 'readonly', (store) => request(store.get(id)));
    return fromStored(raw);
  }

  async getAll(): Promise<unknown[]> {
    const all = await withStore(this.factory, 'readonly', (store) => request(store.getAll()));
    // Listing needs only the summary fields; the photos stay on disk as Blobs.
    return all.map((r: unknown) => (typeof r === 'object' && r !== null ? { ...(r as object), imageBlob: null } : r));
  }

  delete(id: string): Promise<void> {
    return withStore(this.factory, 'readwrite', async (store) => { await request(store.delete(id)); });
  }

  clear(): Promise<void> {
    return withStore(this.factory, 'readwrite', async (store) => { await request(store.clear()); });
  }

  async estimateUsage(): Promise<number | null> {
    const est = await navigator.storage?.estimate?.();
    return typeof est?.usage === 'number' ? est.usage : null;
  }
}
