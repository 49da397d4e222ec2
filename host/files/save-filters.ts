// The save dialog's file filters, chosen by the suggested name's extension.
import type { FileFilter } from '../platform/types';

const ANY: FileFilter = { name: '所有文件', extensions: ['*'] };

const BY_EXTENSION: Readonly<Record<string, readonly FileFilter[]>> = {
  svg: [{ name: 'SVG 矢量图', extensions: ['svg'] }, ANY],
  gif: [{ name: 'GIF 动图', extensions: ['gif'] }, ANY],
  png: [{ name: 'PNG 图片', extensions: ['png'] }, { name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
  jpg: [{ name: 'JPEG 图片', extensions: ['jpg', 'jpeg'] }, { name: '图片', extensions: ['jpg', 'jpeg', 'png', 'webp'] }],
  jpeg: [{ name: 'JPEG 图片', extensions: ['jpg', 'jpeg'] }, { name: '图片', extensions: ['jpg', 'jpeg', 'png', 'webp'] }],
  webp: [{ name: 'WebP 图片', extensions: ['webp'] }, { name: '图片', extensions: ['webp', 'png', 'jpg', 'jpeg'] }],
  zip: [{ name: 'ZIP 压缩包', extensions: ['zip'] }],
  cube: [{ name: '3D LUT (.cube)', extensions: ['cube'] }, { name: '文本文件', extensions: ['txt', 'cube'] }],
};

const OTHER: readonly FileFilter[] = [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'] }];

/** The lower-cased extension of a file name without its dot; '' when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The filters for a suggested name, the first one pre-selected. */
export function saveFiltersFor(name: string): readonly FileFilter[] {
  const ext = extensionOf(name);
  return Object.hasOwn(BY_EXTENSION, ext) ? (BY_EXTENSION[ext] ?? OTHER) : OTHER;
}
