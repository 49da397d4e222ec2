// The first frame of a video: whatever arrives (a dropped file, a picture
// handed over by another page) is drawn again at most 1280 pixels on its
// longer side and sent as JPEG of quality 0.88, the size and type the service
// takes for a first frame.

import { decodeAsBitmap, encodeJpegOnWhite, type DrawablePicture } from '../../media/browser-picture';
import { FRAME_JPEG_QUALITY, fitWithin } from './models';

export const FRAME_MESSAGES = {
  wrongType: '请拖入 PNG / JPG / WebP 图片作为视频首帧',
  unreadable: '读取图片失败',
  undecodable: '无法读取拖入的图片',
  loaded: (name: string) => `已载入首帧：${name || '本地图片'}`,
} as const;

/** The types a dropped first frame may have. */
const FRAME_TYPES = /^image\/(?:png|jpeg|jpg|webp)$/i;

export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Reading, decoding and encoding: the window's codecs, or a test's. */
export interface FrameCodec<P extends DecodedFrame = DecodedFrame> {
  read(file: Blob): Promise<ArrayBuffer>;
  decode(bytes: Blob): Promise<P>;
  encodeJpeg(picture: P, width: number, height: number, quality: number): Promise<string>;
}

export class FrameError extends Error {
  override readonly name = 'FrameError';
}

export function acceptsFrameType(type: string): boolean {
  return FRAME_TYPES.test(type);
}

/** A picture's bytes as a first frame; FrameError with the text to show when it cannot be. */
export async function frameFromBlob<P extends DecodedFrame>(file: Blob, codec: FrameCodec<P>): Promise<string> {
  let bytes: ArrayBuffer;
  try {
    bytes = await codec.read(file);
  } catch {
    throw new FrameError(FRAME_MESSAGES.unreadable);
  }
  let picture: P;
  try {
    picture = await codec.decode(new Blob([bytes], { type: file.type }));
  } catch {
    throw new FrameError(FRAME_MESSAGES.undecodable);
  }
  try {
    if (picture.width <= 0 || picture.height <= 0) throw new FrameError(FRAME_MESSAGES.undecodable);
    const size = fitWithin(picture.width, picture.height);
    return await codec.encodeJpeg(picture, size.width, size.height, FRAME_JPEG_QUALITY);
  } catch (error) {
    throw error instanceof FrameError ? error : new FrameError(FRAME_MESSAGES.undecodable);
  } finally {
    picture.close();
  }
}

/** A data URL's bytes, without a fetch (the page's policy allows none to data: addresses). */
export function blobFromDataUrl(dataUrl: string): Blob {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new FrameError(FRAME_MESSAGES.undecodable);
  const [, type = '', base64, payload = ''] = match;
  if (!base64) return new Blob([decodeURIComponent(payload)], { type });
  let binary: string;
  try {
    binary = atob(payload);
  } catch {
    throw new FrameError(FRAME_MESSAGES.undecodable);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The window's decoder and an OffscreenCanvas; JPEG has no transparency, so it is drawn on white. */
export const browserFrameCodec: FrameCodec<DrawablePicture> = {
  read: (file) => file.arrayBuffer(),
  decode: decodeAsBitmap,
  encodeJpeg: encodeJpegOnWhite,
};
