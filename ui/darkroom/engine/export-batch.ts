// Batch export: the current document is the recipe, each picked file the
// source. Items run strictly one after another and only each item's encoded
// bytes are kept, never its raster. In archive mode the bytes are collected
// and saved once as a ZIP; otherwise each file is saved at once, and a save
// the user cancels stops the batch.

import type { CameraOverride } from './develop';
import type { DarkroomDoc } from './document';
import { parseJpegExif } from './exif';
import { renderExport, resolveExportSettings, type ExportEnv, type ExportRequest } from './export';
import { BATCH_ZIP_TITLE, batchFileName, batchSaveTitle, batchZipName } from './export-names';
import { HOST_MAX_FILE_BYTES, buildSaveRequest, type SaveFunction } from './export-save';
import type { DarkroomPrefs } from './prefs';
import type { Crc32Function } from './crc32';
import { buildZipBlob, zipArchiveSize, type ZipEntry } from './zip';

export interface BatchFile {
  readonly name: string;
  /** Reads the file's bytes when its turn comes, so only one source is held at a time. */
  readonly read: () => Promise<Uint8Array>;
}

export interface BatchOptions extends Pick<ExportRequest, 'resolution' | 'format' | 'quality' | 'autoWatermark' | 'longSide'> {
  /** Deliver everything as one ZIP archive (the dialog's default). */
  readonly zip: boolean;
}

export interface BatchEnv extends ExportEnv {
  readonly save: SaveFunction;
  /** Milliseconds since the epoch, for the archive's name and entry times. */
  readonly now: () => number;
  readonly crc32?: Crc32Function;
  readonly onProgress?: (done: number, total: number) => void;
}

export interface BatchOutcome {
  /** Files written; an archive counts all its entries. */
  readonly saved: number;
  /** Names of the files that could not be decoded. */
  readonly skipped: readonly string[];
  /** True when the user dismissed a save dialog. */
  readonly canceled: boolean;
}

const EXIF_PREFIX = 131072;

/** The camera fields a photo lends its frame; read only when the camera-frame watermark applies. */
export function batchExifOverride(bytes: Uint8Array, options: BatchOptions, prefs: Partial<DarkroomPrefs>): CameraOverride | null {
  if (resolveExportSettings(options, prefs).autoWatermark !== 'camera_frame') return null;
  const exif = parseJpegExif(bytes.subarray(0, EXIF_PREFIX));
  return Object.keys(exif).length ? exif : null;
}

/** The export request of one batch photo: the batch's settings, without the strokes and AI layer tied to the open photo. */
export function batchItemRequest(options: BatchOptions, exifOverride: CameraOverride | null): ExportRequest {
  return {
    resolution: options.resolution,
    longSide: options.longSide,
    format: options.format,
    quality: options.quality,
    autoWatermark: options.autoWatermark,
    skipBrushes: true,
    skipAi: true,
    exifOverride,
  };
}

export async function runBatchExport(doc: Readonly<DarkroomDoc>, files: readonly BatchFile[], options: BatchOptions, prefs: Partial<DarkroomPrefs>, env: BatchEnv): Promise<BatchOutcome> {
  const entries: ZipEntry[] = [];
  const skipped: string[] = [];
  let saved = 0;
  for (let i = 0; i < files.length; i++) {
    const file = files[i] as BatchFile;
    const bytes = await file.read();
    // The watermark mode may come from the preferences; it decides whether each file's EXIF is read.
    const exifOverride = batchExifOverride(bytes, options, prefs);
    let source;
    try {
      source = await env.adapter.decode(bytes);
    } catch {
      skipped.push(file.name);
      env.onProgress?.(i + 1, files.length);
      continue;
    }
    const result = await renderExport(doc, source, batchItemRequest(options, exifOverride), prefs, env);
    if (!result) continue;
    const name = batchFileName(file.name, result.ext);
    if (options.zip) {
      entries.push({ name, data: result.bytes });
      // Stop as soon as the archive could no longer be saved, not after rendering every photo.
      if (zipArchiveSize(entries.map((e) => ({ name: e.name, size: e.data.length }))) > HOST_MAX_FILE_BYTES) {
        throw new Error(`压缩包超过单次保存上限 ${Math.floor(HOST_MAX_FILE_BYTES / (1024 * 1024))} MB（第 ${i + 1} 张时），请分批导出或关闭 ZIP 打包`);
      }
    } else {
      const reply = await env.save(buildSaveRequest({ bytes: result.bytes }, name, batchSaveTitle(i + 1, files.length)));
      if (reply.canceled) return { saved, skipped, canceled: true };
      if (reply.saved) saved++;
    }
    env.onProgress?.(i + 1, files.length);
  }
  if (options.zip && entries.length > 0) {
    const archive = buildZipBlob(entries, { crc32: env.crc32, modifiedAt: env.now() });
    entries.length = 0;
    const reply = await env.save(buildSaveRequest({ bytes: archive }, batchZipName(files.length - skipped.length, env.now()), BATCH_ZIP_TITLE));
    if (reply.canceled) return { saved: 0, skipped, canceled: true };
    if (reply.saved) saved = files.length - skipped.length;
  }
  return { saved, skipped, canceled: false };
}
