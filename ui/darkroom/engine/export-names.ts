// Default file names and dialog titles of the darkroom's saves.

import type { ExportExtension } from './export';

export const EXPORT_DIALOG_TITLE = '全分辨率高清导出';
export const QUICK_EXPORT_TITLE = '快捷导出图片';
export const BATCH_ZIP_TITLE = '保存批量导出压缩包';

export function exportFileName(width: number, height: number, timestamp: number, ext: ExportExtension): string {
  return `orlume-retouch-${width}x${height}-${timestamp}.${ext}`;
}

/** "{base}_orlume.{ext}", base being the picked file's name without its last extension. */
export function batchFileName(sourceName: string, ext: ExportExtension): string {
  const leaf = sourceName.split(/[\\/]/).pop() ?? '';
  const dot = leaf.lastIndexOf('.');
  const base = dot > 0 ? leaf.slice(0, dot) : leaf;
  return `${base || '未命名照片'}_orlume.${ext}`;
}

export function batchSaveTitle(index: number, count: number): string {
  return `保存批量图片 (${index}/${count})`;
}

export function batchZipName(count: number, timestamp: number): string {
  return `orlume-batch-${count}pics-${timestamp}.zip`;
}
