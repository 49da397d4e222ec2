// The open dialog that stands in for a file input of the main window: its
// title and filters, read from the input's `accept` and `multiple`.
import type { FileFilter, OpenDialogOptions } from './types';

export const FILE_CHOOSER_TITLE = '选择文件';

const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'avif', 'heic', 'heif', 'tif', 'tiff'];

/** Media types a file input names, and the extensions they stand for. */
const BY_TYPE: Readonly<Record<string, readonly string[]>> = {
  'image/*': IMAGE_EXTENSIONS,
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/jpg': ['jpg', 'jpeg'],
  'image/webp': ['webp'],
  'image/gif': ['gif'],
  'image/bmp': ['bmp'],
  'image/avif': ['avif'],
  'image/heic': ['heic', 'heif'],
  'image/tiff': ['tif', 'tiff'],
  'image/svg+xml': ['svg'],
  'video/*': ['mp4', 'webm', 'mov', 'm4v'],
  'video/mp4': ['mp4', 'm4v'],
  'text/plain': ['txt'],
  'application/zip': ['zip'],
  'application/json': ['json'],
  'application/pdf': ['pdf'],
};

const ANY: FileFilter = { name: '所有文件', extensions: ['*'] };

/** The extensions an `accept` attribute allows, in its order and without repeats; empty when it allows anything. */
export function acceptedExtensions(accept: string): string[] {
  const out: string[] = [];
  for (const raw of accept.split(',')) {
    const token = raw.trim().toLowerCase();
    const found = token.startsWith('.') ? [token.slice(1)] : (BY_TYPE[token] ?? []);
    for (const ext of found) if (/^[a-z0-9_+-]+$/.test(ext) && !out.includes(ext)) out.push(ext);
  }
  return out;
}

/** The open dialog for a file input with this `accept` and `multiple`. */
export function fileChooserDialog(accept: string, multiple: boolean): OpenDialogOptions {
  const extensions = acceptedExtensions(accept);
  const filters = extensions.length === 0 ? [ANY] : [{ name: '支持的文件', extensions }, ANY];
  return { title: FILE_CHOOSER_TITLE, multiple, filters };
}
