// The drafts store: up to eight complete drafts (photo bytes, document
// snapshot, thumbnail) in a local object store, so work survives restarts.
// The store itself is behind a small backend interface: IndexedDB in the
// window, memory in tests. Every operation reports its outcome; a corrupt
// or half-written record is refused rather than restored onto the photo.

import type { ImageAdapter } from './adapter';
import { bytesToDataUrl, dataUrlToBytes, type TypedBytes } from './data-url';
import type { Raster } from './raster';
import { resizeRaster } from './resample';
import type { Clock } from '../../../common/base/async';
import type { Disposable } from '../../../common/base/lifecycle';

export const DRAFTS_DB_NAME = 'orlume_win_darkroom_idb_v1';
export const DRAFTS_DB_VERSION = 1;
export const DRAFTS_STORE_NAME = 'drafts';
export const DRAFTS_INDEX_UPDATED = 'updatedAt';
export const MAX_DRAFTS = 8;
export const AUTO_DRAFT_ID = 'auto_latest';
export const AUTO_DRAFT_DELAY_MS = 1400;

export interface DraftRecord {
  id: string;
  title: string;
  width: number;
  height: number;
  docJson: string;
  imageBlob: TypedBytes | null;
  thumbDataUrl: string;
  isAuto: boolean;
  updatedAt: number;
  bytes: number;
}

export type DraftInput = Omit<DraftRecord, 'updatedAt' | 'bytes'>;

export interface DraftSummary {
  id: string; title: string; updatedAt: number; width: number; height: number;
  thumbDataUrl: string; bytes: number; isAuto: boolean;
}

/** The object store the drafts live in. Implementations may throw or reject on any failure. */
export interface DraftBackend {
  put(record: DraftRecord): Promise<void>;
  get(id: string): Promise<unknown>;
  getAll(): Promise<unknown[]>;
  delete(id: string): Promise<void>;
  clear(): Promise<void>;
  /** The platform's estimate of the app's local storage use in bytes, or null. */
  estimateUsage?(): Promise<number | null>;
}

export type DraftResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export const DRAFT_MESSAGES = {
  saveFailed: '草稿保存失败：本地存储不可用或空间不足',
  notFound: '草稿不存在或已被删除',
  corrupt: '草稿已损坏或未完整保存，无法恢复',
  imageCorrupt: '草稿中的照片已损坏，无法恢复',
  readFailed: '读取草稿失败：本地存储不可用',
  deleteFailed: '删除草稿失败',
} as const;

/** image byte count + 2 × UTF-16 units of docJson + characters of the thumbnail. */
export function draftBytes(r: Pick<DraftRecord, 'imageBlob' | 'docJson' | 'thumbDataUrl'>): number {
  return (r.imageBlob?.bytes.length ?? 0) + 2 * r.docJson.length + r.thumbDataUrl.length;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function summaryOf(v: unknown): DraftSummary | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  return {
    id: v.id,
    title: typeof v.title === 'string' ? v.title : '',
    updatedAt: num(v.updatedAt),
    width: num(v.width),
    height: num(v.height),
    thumbDataUrl: typeof v.thumbDataUrl === 'string' && /^data:image\//i.test(v.thumbDataUrl) ? v.thumbDataUrl : '',
    bytes: num(v.bytes),
    isAuto: v.isAuto === true,
  };
}

function imageOf(v: unknown): TypedBytes | null | undefined {
  if (v === null || v === undefined) return null;
  if (!isRecord(v) || typeof v.type !== 'string' || !(v.bytes instanceof Uint8Array)) return undefined;
  return { type: v.type, bytes: v.bytes };
}

/**
 * A stored record checked field by field. The recorded size must match the
 * stored parts: a record whose photo or document was cut short while being
 * written fails here instead of restoring half a draft.
 */
export function validateDraftRecord(v: unknown): DraftRecord | null {
  const s = summaryOf(v);
  if (!s || !isRecord(v)) return null;
  if (typeof v.docJson !== 'string') return null;
  try {
    const doc: unknown = JSON.parse(v.docJson);
    if (!isRecord(doc)) return null;
  } catch {
    return null;
  }
  const imageBlob = imageOf(v.imageBlob);
  if (imageBlob === undefined) return null;
  if (imageBlob && (imageBlob.bytes.length === 0 || !/^image\//i.test(imageBlob.type))) return null;
  const record: DraftRecord = { ...s, docJson: v.docJson, imageBlob, thumbDataUrl: typeof v.thumbDataUrl === 'string' ? v.thumbDataUrl : '' };
  if (typeof v.bytes === 'number' && v.bytes !== draftBytes(record)) return null;
  return record;
}

export class DraftStore {
  constructor(private readonly backend: DraftBackend, private readonly now: () => number = Date.now) {}

  /** Stores the record (replacing one with the same id), then keeps only the eight newest. */
  async saveDraft(input: DraftInput): Promise<DraftResult<DraftSummary>> {
    const record: DraftRecord = { ...input, updatedAt: this.now(), bytes: 0 };
    record.bytes = draftBytes(record);
    try {
      await this.backend.put(record);
    } catch {
      return { ok: false, message: DRAFT_MESSAGES.saveFailed };
    }
    await this.trim();
    return { ok: true, value: summaryOf(record) as DraftSummary };
  }

  /** A fresh manual id; never one already taken, even within one millisecond. */
  async newManualId(): Promise<string> {
    const taken = new Set((await this.listDrafts()).map((d) => d.id));
    let ms = this.now();
    while (taken.has(`draft_${ms}`)) ms++;
    return `draft_${ms}`;
  }

  /** Summaries, newest first; empty when the store cannot be read. */
  async listDrafts(): Promise<DraftSummary[]> {
    try {
      const all = await this.backend.getAll();
      return all.map(summaryOf).filter((s): s is DraftSummary => s !== null).sort((a, b) => b.updatedAt - a.updatedAt);
    } catch {
      return [];
    }
  }

  async loadDraft(id: string): Promise<DraftResult<DraftRecord>> {
    let raw: unknown;
    try {
      raw = await this.backend.get(id);
    } catch {
      return { ok: false, message: DRAFT_MESSAGES.readFailed };
    }
    if (raw === undefined || raw === null) return { ok: false, message: DRAFT_MESSAGES.notFound };
    const record = validateDraftRecord(raw);
    return record ? { ok: true, value: record } : { ok: false, message: DRAFT_MESSAGES.corrupt };
  }

  async deleteDraft(id: string): Promise<boolean> {
    try {
      await this.backend.delete(id);
      return true;
    } catch {
      return false;
    }
  }

  async clearAllDrafts(): Promise<boolean> {
    try {
      await this.backend.clear();
      return true;
    } catch {
      return false;
    }
  }

  async getStorageStats(): Promise<{ draftCount: number; draftBytes: number; usage: number | null }> {
    const list = await this.listDrafts();
    let usage: number | null = null;
    try {
      usage = (await this.backend.estimateUsage?.()) ?? null;
    } catch {
      usage = null;
    }
    return { draftCount: list.length, draftBytes: list.reduce((n, d) => n + d.bytes, 0), usage };
  }

  private async trim(): Promise<void> {
    const list = await this.listDrafts();
    // A failed trim leaves an extra record until the next save trims it.
    for (const extra of list.slice(MAX_DRAFTS)) await this.deleteDraft(extra.id);
  }
}

export interface RestoredDraft {
  readonly record: DraftRecord;
  /** The decoded photo, or null when the draft carries no image. */
  readonly image: Raster | null;
  readonly imageDataUrl: string;
  readonly title: string;
}

/** Loads and decodes a draft; nothing is restored unless every part reads back. */
export async function openDraft(store: DraftStore, id: string, adapter: ImageAdapter): Promise<DraftResult<RestoredDraft>> {
  const loaded = await store.loadDraft(id);
  if (!loaded.ok) return loaded;
  const record = loaded.value;
  let image: Raster | null = null;
  if (record.imageBlob) {
    try {
      image = await adapter.decode(record.imageBlob.bytes);
    } catch {
      return { ok: false, message: DRAFT_MESSAGES.imageCorrupt };
    }
  }
  return { ok: true, value: { record, image, imageDataUrl: bytesToDataUrl(record.imageBlob), title: record.title || '恢复草稿' } };
}

/** The photo's bytes for a draft, from its data URL (null for anything else). */
export function draftImageFromDataUrl(dataUrl: string): TypedBytes | null {
  return dataUrlToBytes(dataUrl);
}

/**
 * The automatic draft: each unsaved step restarts a 1400 ms wait; then one
 * save. The result goes to onResult so the page can show a failure in its
 * status line instead of losing it silently. Before the page takes another
 * photo it flushes a pending save, so the old photo's last edits are kept and
 * the new photo never lands in the slot under the old photo's edits.
 */
export class AutoDraftScheduler implements Disposable {
  private timer: Disposable | null = null;
  private disposed = false;

  constructor(
    private readonly store: DraftStore,
    private readonly clock: Clock,
    /** What to store, taken when the save runs; null stores nothing. */
    private readonly build: () => Promise<DraftInput | null> | DraftInput | null,
    private readonly onResult: (result: DraftResult<DraftSummary>) => void = () => {},
    /** Whether automatic drafts are on (the preference), read when one would be scheduled. */
    private readonly enabled: () => boolean = () => true,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  schedule(): void {
    if (this.disposed || !this.enabled()) return;
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, AUTO_DRAFT_DELAY_MS);
  }

  /** Writes a pending save now; resolves when it is stored (or nothing was pending). */
  async flush(): Promise<void> {
    if (!this.timer) return;
    this.cancel();
    await this.run();
  }

  cancel(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private async run(): Promise<void> {
    if (this.disposed) return;
    let input: DraftInput | null;
    try {
      input = await this.build();
    } catch {
      this.onResult({ ok: false, message: DRAFT_MESSAGES.saveFailed });
      return;
    }
    if (!input) return;
    this.onResult(await this.store.saveDraft({ ...input, id: AUTO_DRAFT_ID, isAuto: true }));
  }
}

/** "0 KB" unless a finite positive number; B below 1 KiB, one decimal KB below 1 MiB, two decimals MB above. */
export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0 KB';
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(2)} MB`;
}

export const THUMB_LONG_SIDE = 220;
export const THUMB_QUALITY = 0.72;

/** A JPEG data URL of the image at most 220 px on its long side (each side at least 32); empty on failure. */
export async function buildThumb(adapter: ImageAdapter, image: Raster | null): Promise<string> {
  if (!image) return '';
  try {
    const long = Math.max(image.width, image.height) || THUMB_LONG_SIDE;
    const k = Math.min(1, THUMB_LONG_SIDE / long);
    const w = Math.max(32, Math.floor(image.width * k + 0.5)), h = Math.max(32, Math.floor(image.height * k + 0.5));
    const bytes = await adapter.encode(resizeRaster(image, w, h), 'image/jpeg', THUMB_QUALITY);
    return bytesToDataUrl({ type: 'image/jpeg', bytes });
  } catch {
    return '';
  }
}

/** The in-memory backend for tests and for a window whose IndexedDB cannot open. */
export class MemoryDraftBackend implements DraftBackend {
  readonly records = new Map<string, DraftRecord>();

  async put(record: DraftRecord): Promise<void> {
    this.records.set(record.id, structuredCopy(record));
  }
  async get(id: string): Promise<unknown> {
    const r = this.records.get(id);
    return r ? structuredCopy(r) : undefined;
  }
  async getAll(): Promise<unknown[]> {
    return [...this.records.values()].map(structuredCopy);
  }
  async delete(id: string): Promise<void> {
    this.records.delete(id);
  }
  async clear(): Promise<void> {
    this.records.clear();
  }
  async estimateUsage(): Promise<number | null> {
    let n = 0;
    for (const r of this.records.values()) n += r.bytes;
    return n;
  }
}

function structuredCopy(r: DraftRecord): DraftRecord {
  return { ...r, imageBlob: r.imageBlob ? { type: r.imageBlob.type, bytes: new Uint8Array(r.imageBlob.bytes) } : null };
}
