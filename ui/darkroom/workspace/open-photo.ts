// Opening a photo: a local file (the page's own file input or a drop, so the
// page reads the original bytes with their EXIF and alpha) or a picture
// reference from another page. Each open asks before it replaces unsaved work,
// writes the pending automatic draft of the old photo first, and changes the
// page only when its photo has decoded: a failed open says why and leaves the
// current photo and its camera fields alone, and of two opens in flight the
// later one wins.

import type { ImageAdapter } from '../engine/adapter';
import { sniffImageType } from '../engine/adapter';
import { bytesToDataUrl, dataUrlToBytes } from '../engine/data-url';
import { titleFromFileName } from '../engine/document';
import { parseJpegExif, type ExifCameraFields } from '../engine/exif';
import type { Raster } from '../engine/raster';

export const NOT_AN_IMAGE = '请拖入图片文件（JPG / PNG / WebP）';
export const HANDOFF_TITLE = '工坊载入作品';
const READ_FAILED = '文件无法读取';
const LOAD_FAILED = '图片无法载入';

export function openFailedMessage(reason: string): string {
  return `无法打开这张照片：${reason}`;
}

/** The part of a File the opener reads. */
export interface PhotoFile {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface OpenedPhoto {
  readonly raster: Raster;
  readonly dataUrl: string;
  readonly title: string;
  readonly origin: 'file' | 'handoff';
  /** The file's name as chosen ("" when it has none). */
  readonly fileName: string;
  /** Camera fields from the file's EXIF (empty for hand-offs and files without it). */
  readonly exif: ExifCameraFields;
}

export interface PhotoOpenerDeps {
  readonly adapter: Pick<ImageAdapter, 'decode'>;
  /** Resolves true when the current work may be replaced (asking the user when it is unsaved). */
  confirmReplace(): Promise<boolean>;
  /** Writes the pending automatic draft now, before the document changes. */
  flushDraft(): Promise<void>;
  /** Makes the photo the page's photo. */
  take(photo: OpenedPhoto): void;
  /** Says why an open failed. */
  fail(message: string): void;
  /** Turns a picture reference into a data URL (null when it cannot). */
  normalize(source: string): Promise<string | null>;
}

/** A file the opener tries: an image type, or no type at all (tried as an image). */
export function isOpenableFile(file: Pick<PhotoFile, 'type'>): boolean {
  return file.type === '' || file.type.startsWith('image/');
}

/** Of the files dropped, the first one that is an image. */
export function firstImageFile<T extends Pick<PhotoFile, 'type'>>(files: readonly T[]): T | undefined {
  return files.find((f) => f.type.startsWith('image/'));
}

export class PhotoOpener {
  private generation = 0;

  constructor(private readonly deps: PhotoOpenerDeps) {}

  /** Opens a local file; resolves true when it became the page's photo. */
  async openFile(file: PhotoFile): Promise<boolean> {
    if (!isOpenableFile(file)) {
      this.deps.fail(NOT_AN_IMAGE);
      return false;
    }
    const ticket = await this.begin();
    if (ticket === null) return false;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      return this.failed(ticket, READ_FAILED);
    }
    const exif = parseJpegExif(bytes);
    const type = sniffImageType(bytes) ?? (file.type || 'application/octet-stream');
    return this.decodeAndTake(ticket, bytes, {
      dataUrl: bytesToDataUrl({ type, bytes }), title: titleFromFileName(file.name), origin: 'file', fileName: file.name, exif,
    });
  }

  /** Opens a picture reference from another page; resolves true when it became the page's photo. */
  async openSource(source: string): Promise<boolean> {
    const ticket = await this.begin();
    if (ticket === null) return false;
    const normalized = await this.deps.normalize(source).catch(() => null);
    if (ticket !== this.generation) return false;
    const dataUrl = normalized ?? source;
    const bytes = dataUrlToBytes(dataUrl)?.bytes;
    if (!bytes) return this.failed(ticket, LOAD_FAILED);
    return this.decodeAndTake(ticket, bytes, { dataUrl, title: HANDOFF_TITLE, origin: 'handoff', fileName: '', exif: {} });
  }

  /**
   * Something else (a draft restore) is replacing the photo: opens still in
   * flight are stale and will not land on top of it.
   */
  supersede(): void {
    this.generation++;
  }

  /** A newer open makes every older one stale; null when the user kept the current work. */
  private async begin(): Promise<number | null> {
    const ticket = ++this.generation;
    const go = await this.deps.confirmReplace();
    if (!go || ticket !== this.generation) return null;
    await this.deps.flushDraft().catch(() => undefined);
    return ticket === this.generation ? ticket : null;
  }

  private async decodeAndTake(ticket: number, bytes: Uint8Array, rest: Omit<OpenedPhoto, 'raster'>): Promise<boolean> {
    let raster: Raster;
    try {
      raster = await this.deps.adapter.decode(bytes);
    } catch (err) {
      return this.failed(ticket, err instanceof Error && err.message ? err.message : LOAD_FAILED);
    }
    if (ticket !== this.generation) return false;
    this.deps.take({ ...rest, raster });
    return true;
  }

  private failed(ticket: number, reason: string): false {
    if (ticket === this.generation) this.deps.fail(openFailedMessage(reason));
    return false;
  }
}

/** The toast after a local open: the camera model and specs from EXIF, or the file's name. */
export function openedToast(photo: Pick<OpenedPhoto, 'exif' | 'fileName'>): string {
  const { camModel, camSpecs } = photo.exif;
  if (camModel) return `已自动识别 EXIF：${camModel}${camSpecs ? ` · ${camSpecs}` : ''}`;
  return `已打开：${photo.fileName || '本地照片'}`;
}
