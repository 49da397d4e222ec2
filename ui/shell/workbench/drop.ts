// Pictures dropped on the create page become reference images. The host takes
// PNG, JPEG, WebP and GIF data URLs only, and the service wants at most 3072
// pixels on the longer side, so anything else (a BMP, an SVG, an AVIF, a
// picture too large) is drawn again at that bound and sent as JPEG.

import { blobToDataUrl, decodeAsBitmap, decodeAsImageElement, encodeJpegOnWhite, type DrawablePicture } from '../../media/browser-picture';
import type { RefImage } from './model';

export const DROP_MAX_SIDE = 3072;
/** Data URLs this long or longer are re-encoded even at their own size (18 × 1024 × 1024 characters). */
export const DROP_MAX_DATA_URL_CHARS = 18 * 1024 * 1024;
export const DROP_JPEG_QUALITY = 0.88;
export const DROPPED_NAME = '拖入参考图';

/** The image types the host accepts as they are. */
const HOST_TYPES = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,/i;

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Reading, decoding and encoding, given by the page (the browser's codecs) or a test. */
export interface PictureCodec<P extends DecodedPicture = DecodedPicture> {
  readDataUrl(file: Blob): Promise<string>;
  decode(file: Blob): Promise<P>;
  /** JPEG at the given size, on white: JPEG keeps no transparency. */
  encodeJpeg(picture: P, width: number, height: number, quality: number): Promise<string>;
}

export interface DroppedFile extends Blob {
  readonly name: string;
}

/** Files of an image type, in order; the rest of a drop is not ours. */
export function imageFiles(files: ArrayLike<DroppedFile>): DroppedFile[] {
  return Array.from(files).filter((f) => /^image\//i.test(f.type));
}

/** The size a picture is drawn at: the longer side at most 3072, each side at least 1. */
export function targetSize(width: number, height: number): { readonly scale: number; readonly width: number; readonly height: number } {
  const scale = Math.min(1, DROP_MAX_SIDE / Math.max(width, height, 1));
  return { scale, width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** One dropped file as a reference, or undefined when it cannot be read or decoded. */
export async function referenceFromFile<P extends DecodedPicture>(file: DroppedFile, codec: PictureCodec<P>): Promise<RefImage | undefined> {
  const name = file.name || DROPPED_NAME;
  let picture: P | undefined;
  try {
    const dataUrl = await codec.readDataUrl(file);
    picture = await codec.decode(file);
    const size = targetSize(picture.width, picture.height);
    if (size.scale === 1 && dataUrl.length < DROP_MAX_DATA_URL_CHARS && HOST_TYPES.test(dataUrl)) return { name, dataUrl };
    return { name, dataUrl: await codec.encodeJpeg(picture, size.width, size.height, DROP_JPEG_QUALITY) };
  } catch {
    return undefined;
  } finally {
    picture?.close();
  }
}

/** The window's own decoders and an OffscreenCanvas for the JPEG. */
export const browserPictureCodec: PictureCodec<DrawablePicture> = {
  readDataUrl: blobToDataUrl,
  async decode(file) {
    try {
      return await decodeAsBitmap(file);
    } catch {
      return decodeAsImageElement(file);
    }
  },
  encodeJpeg: encodeJpegOnWhite,
};
