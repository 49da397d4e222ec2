/*
 * Runs the draft store on the real IndexedDB backend over an in-memory database. Each test makes
 * its own factory, so no drafts carry over between tests. The first test follows a draft from
 * saving through listing and reopening to deletion, and the other two make the opening or the
 * write fail and expect a plain failure result instead of an exception.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { DRAFTS_DB_NAME, DraftStore, MAX_DRAFTS, openDraft, type DraftInput } from '../engine/drafts';
import { createRaster } from '../engine/raster';
import { IndexedDbDraftBackend } from './idb-drafts';

const adapter = createSkiaAdapter();
/**
 * A real PNG, because openDraft has to decode the stored bytes to report the picture's width.
 */
const png = await adapter.encode(createRaster(12, 8, [1, 2, 3, 255]), 'image/png');

function input(id: string): DraftInput {
  return { id, title: `草稿 ${id}`, width: 12, height: 8, docJson: '{"exposure":5}', imageBlob: { type: 'image/png', bytes: png }, thumbDataUrl: '', isAuto: false };
}

describe('IndexedDB drafts backend', () => {
  // The last test patches the prototype that every object store shares, so the patch must be
  // undone.
  afterEach(() => { vi.restoreAllMocks(); });

  it('creates the store with its index, keeps the eight newest and restores the photo bytes', async () => {
    const factory = new IDBFactory();
    let t = 100;
    const store = new DraftStore(new IndexedDbDraftBackend(factory), () => t++);
    // One save more than the limit pushes out the oldest, draft_0; the rising clock makes the
    // order of age unambiguous.
    for (let i = 0; i < MAX_DRAFTS + 1; i++) expect((await store.saveDraft(input(`draft_${i}`))).ok).toBe(true);
    const list = await store.listDrafts();
    expect(list.map((d) => d.id)).toEqual(Array.from({ length: 8 }, (_, i) => `draft_${8 - i}`));
    const restored = await openDraft(store, 'draft_8', adapter);
    expect(restored.ok && [restored.value.image?.width, restored.value.record.docJson]).toEqual([12, '{"exposure":5}']);

    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened with literal values past the backend: a stored version above 1 would make this open
      // fail.
      const req = factory.open(DRAFTS_DB_NAME, 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const os = db.transaction('drafts', 'readonly').objectStore('drafts');
    expect([os.keyPath, [...os.indexNames], os.index('updatedAt').unique]).toEqual(['id', ['updatedAt'], false]);
    db.close();
    expect(await store.deleteDraft('draft_8')).toBe(true);
    expect(await store.clearAllDrafts()).toBe(true);
    expect(await store.listDrafts()).toEqual([]);
  });

  it('reports failure when the database cannot be opened', async () => {
    // This throws synchronously, but inside the promise executor of the backend's open, which
    // turns it into a rejection.
    const broken = { open: () => { throw new Error('denied'); } } as unknown as IDBFactory;
    const store = new DraftStore(new IndexedDbDraftBackend(broken));
    expect((await store.saveDraft(input('draft_1'))).ok).toBe(false);
    expect(await store.listDrafts()).toEqual([]);
    expect((await store.loadDraft('draft_1')).ok).toBe(false);
  });

  it('reports a write whose request fails (a full disk) and leaves no rejection unhandled', async () => {
    const factory = new IDBFactory();
    const store = new DraftStore(new IndexedDbDraftBackend(factory), () => 1);
    expect((await store.saveDraft(input('draft_1'))).ok).toBe(true);
    // "add" of a taken key fails at the request and aborts the transaction, as a quota error does.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown) {
      return this.add(value);
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => { unhandled.push(reason); };
    process.on('unhandledRejection', onUnhandled);
    try {
      expect((await store.saveDraft(input('draft_1'))).ok).toBe(false);
      // The transaction's abort and Node's unhandled rejection event come after the save has
      // returned, so the check waits for them.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
