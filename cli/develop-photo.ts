// One photo through the window's batch step: its EXIF for the camera frame,
// decoded with its orientation, rendered and encoded by the engine's export
// exactly as the darkroom's batch export renders each picked file.

import { readFile, stat } from 'node:fs/promises';
import type { ImageAdapter } from '../ui/darkroom/engine/adapter';
import { composePhoto } from '../ui/darkroom/engine/compose';
import type { DarkroomDoc } from '../ui/darkroom/engine/document';
import { renderExport, type ExportEnv } from '../ui/darkroom/engine/export';
import { batchExifOverride, batchItemRequest, type BatchOptions } from '../ui/darkroom/engine/export-batch';
import { createFrameHooks } from '../ui/darkroom/engine/frames';

/** What a worker needs to render a photo; plain data, so it crosses to a thread as it is. */
export interface PhotoTask {
  readonly path: string;
  /** The name shown in messages. */
  readonly name: string;
}

export type PhotoOutcome =
  | { readonly ok: true; readonly bytes: Uint8Array; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly reason: string };

/** Larger files are not photos this tool can open in memory (the engine's raster limit is 200 MP). */
export const MAX_PHOTO_FILE_BYTES = 512 * 1024 * 1024;

export interface PhotoDeveloper {
  develop(task: PhotoTask): Promise<PhotoOutcome>;
}

function fileReason(err: unknown): string {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
  if (code === 'ENOENT') return '文件不存在';
  if (code === 'EACCES' || code === 'EPERM') return '没有读取权限';
  if (code === 'EISDIR') return '这是一个文件夹';
  return `文件无法读取（${err instanceof Error ? err.message : String(err)}）`;
}

export function errorReason(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error && err.cause.message ? `（${err.cause.message}）` : '';
  return `${err.message}${cause}`;
}

async function readPhoto(path: string): Promise<Uint8Array> {
  const info = await stat(path);
  if (info.isDirectory()) throw Object.assign(new Error('directory'), { code: 'EISDIR' });
  if (info.size > MAX_PHOTO_FILE_BYTES) throw new Error(`文件过大（上限 ${MAX_PHOTO_FILE_BYTES / 1024 / 1024} MB）`);
  return new Uint8Array(await readFile(path));
}

export function createPhotoDeveloper(doc: Readonly<DarkroomDoc>, options: BatchOptions, adapter: ImageAdapter): PhotoDeveloper {
  const frames = createFrameHooks({ adapter });
  const env: ExportEnv = { adapter, compose: (d, req) => composePhoto(d, req, { frames }).raster };
  return {
    async develop(task) {
      let bytes: Uint8Array;
      try {
        bytes = await readPhoto(task.path);
      } catch (err) {
        return { ok: false, reason: err instanceof Error && !('code' in err) ? err.message : fileReason(err) };
      }
      try {
        const exifOverride = batchExifOverride(bytes, options, {});
        const source = await adapter.decode(bytes);
        bytes = new Uint8Array(0);
        const result = await renderExport(doc, source, batchItemRequest(options, exifOverride), {}, env);
        if (!result) return { ok: false, reason: '没有可导出的图像' };
        return { ok: true, bytes: result.bytes, width: result.width, height: result.height };
      } catch (err) {
        return { ok: false, reason: errorReason(err) };
      }
    },
  };
}
