// Local pictures chosen in an open dialog, shrunk and re-encoded as JPEG before
// they cross into the page, so that reference pictures, first frames and
// screenshots stay within what the service takes. The decoding happens in
// the platform's helper page, file by file.
import { promises as fsp } from 'node:fs';
import { basename } from 'node:path';
import type { FileFilter, OpenDialogOptions, TranscodedImage, TranscodeOptions } from '../platform/types';

/** Larger files are not read at all: they count as pictures that do not decode. */
export const MAX_PICKED_FILE_BYTES = 256 * 1024 * 1024;

export interface PickerServices {
  readonly showOpenDialog: (options: OpenDialogOptions) => Promise<readonly string[]>;
  readonly transcodeImage: (bytes: Uint8Array, options: TranscodeOptions) => Promise<TranscodedImage | undefined>;
}

export interface PickerSpec {
  readonly title: string;
  readonly multiple: boolean;
  readonly extensions: readonly string[];
  /** At most this many of the chosen files are used, in the order chosen. */
  readonly max: number;
  readonly maxSide: number;
  readonly quality: number;
}

export interface PickedPicture {
  readonly name: string;
  readonly dataUrl: string;
  readonly bytes: number;
}

export type PickOutcome = { readonly canceled: true } | { readonly canceled: false; readonly pictures: readonly PickedPicture[] };

export const PICKERS = {
  refs: { title: '选择参考图', multiple: true, extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'], maxSide: 3072, quality: 0.88 },
  frame: { title: '选择首帧图片', multiple: false, extensions: ['png', 'jpg', 'jpeg', 'webp'], maxSide: 1280, quality: 0.88 },
  screenshots: { title: '选择问题截图（最多 3 张）', multiple: true, extensions: ['png', 'jpg', 'jpeg', 'webp'], maxSide: 1600, quality: 0.84 },
} as const satisfies Readonly<Record<string, Omit<PickerSpec, 'max'>>>;

/** The file's bytes, or undefined when it cannot be read or is too large to be a picture worth reading. */
async function readPictureFile(path: string): Promise<Uint8Array | undefined> {
  try {
    const info = await fsp.stat(path);
    if (!info.isFile() || info.size === 0 || info.size > MAX_PICKED_FILE_BYTES) return undefined;
    return await fsp.readFile(path);
  } catch {
    return undefined;
  }
}

async function pictureOf(path: string, picker: PickerSpec, services: PickerServices): Promise<PickedPicture | undefined> {
  const bytes = await readPictureFile(path);
  if (!bytes) return undefined;
  const image = await services.transcodeImage(bytes, { maxSide: picker.maxSide, quality: picker.quality }).catch(() => undefined);
  if (!image || image.jpeg.length === 0) return undefined;
  return { name: basename(path), dataUrl: `data:image/jpeg;base64,${Buffer.from(image.jpeg).toString('base64')}`, bytes: image.jpeg.length };
}

/** Shows the open dialog and turns the first `max` chosen files into JPEG pictures; files that do not decode are left out. */
export async function pickPictures(picker: PickerSpec, services: PickerServices): Promise<PickOutcome> {
  const filters: FileFilter[] = [{ name: '图片', extensions: [...picker.extensions] }];
  const paths = await services.showOpenDialog({ title: picker.title, multiple: picker.multiple, filters });
  if (paths.length === 0) return { canceled: true };
  const pictures: PickedPicture[] = [];
  // One at a time: a batch of large photos decoded at once would hold them all in memory together.
  for (const path of paths.slice(0, picker.max)) {
    const picture = await pictureOf(path, picker, services);
    if (picture) pictures.push(picture);
  }
  return { canceled: false, pictures };
}
