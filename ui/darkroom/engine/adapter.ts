// The narrow door between the pure engine and a platform's codecs and text
// renderer. The window implements it with OffscreenCanvas and the browser's
// native codecs; Node tests with a Skia canvas. Everything else in the engine
// works on rasters alone.

import type { Raster } from './raster';

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

export const IMAGE_MIMES: readonly ImageMime[] = ['image/jpeg', 'image/png', 'image/webp'];

export function isImageMime(v: unknown): v is ImageMime {
  return typeof v === 'string' && (IMAGE_MIMES as readonly string[]).includes(v);
}

export type TextAlign = 'left' | 'center' | 'right';
export type TextBaseline = 'top' | 'middle' | 'alphabetic' | 'bottom';

export interface TextStyle {
  /** CSS font family list, e.g. '"Segoe UI", "Microsoft YaHei", sans-serif'. */
  readonly family: string;
  /** Font size in pixels. */
  readonly sizePx: number;
  readonly weight?: number;
  readonly italic?: boolean;
  /** "#RRGGBB" or any CSS colour the platform understands. */
  readonly color: string;
  readonly align?: TextAlign;
  readonly baseline?: TextBaseline;
  /** Extra space between letters in pixels. */
  readonly letterSpacingPx?: number;
}

export interface TextSize {
  readonly width: number;
  /** Distance from the baseline up to the top of the inked glyphs. */
  readonly ascent: number;
  /** Distance from the baseline down to the bottom of the inked glyphs. */
  readonly descent: number;
}

export interface ImageAdapter {
  /** Decodes JPEG, PNG or WebP bytes into a raster; rejects with ImageDecodeError. */
  decode(bytes: Uint8Array): Promise<Raster>;
  /**
   * Encodes a raster. quality in [0, 1] applies to JPEG and WebP. Rejects with
   * ImageEncodeError when the platform fails or produces another type than asked
   * (a browser silently writes PNG for a type it cannot encode).
   */
  encode(raster: Raster, type: ImageMime, quality?: number): Promise<Uint8Array>;
  measureText(text: string, style: TextStyle): TextSize;
  /** Draws text onto the raster in place, anchored at (x, y) by the style's align and baseline. */
  drawText(target: Raster, text: string, x: number, y: number, style: TextStyle): void;
  /** GPU shading, where the platform has it (liquify's preview path). */
  readonly gpu?: GpuCapability;
}

export class ImageDecodeError extends Error {
  constructor(cause?: unknown) {
    super('无法读取这张图片，文件可能已损坏或格式不受支持', cause === undefined ? undefined : { cause });
    this.name = 'ImageDecodeError';
  }
}

export class ImageEncodeError extends Error {
  constructor(readonly wanted: ImageMime, readonly produced: string | null, cause?: unknown) {
    super(produced === null
      ? `图片编码失败（${mimeLabel(wanted)}）`
      : `图片编码结果为 ${produced}，与所选格式 ${mimeLabel(wanted)} 不符`, cause === undefined ? undefined : { cause });
    this.name = 'ImageEncodeError';
  }
}

function mimeLabel(type: ImageMime): string {
  return type === 'image/jpeg' ? 'JPEG' : type === 'image/png' ? 'PNG' : 'WebP';
}

/** The image type named by a file's first bytes, or null. */
export function sniffImageType(bytes: Uint8Array): ImageMime | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47
    && bytes[4] === 0x0d && bytes[5] === 0x0a && bytes[6] === 0x1a && bytes[7] === 0x0a) return 'image/png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'image/webp';
  return null;
}

function ascii(bytes: Uint8Array, at: number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(bytes[at + i] ?? 0);
  return s;
}

/** Fails unless the bytes are of the wanted type; the shared check of every adapter. */
export function checkEncoded(bytes: Uint8Array | null | undefined, wanted: ImageMime): Uint8Array {
  if (!bytes || bytes.length === 0) throw new ImageEncodeError(wanted, null);
  const produced = sniffImageType(bytes);
  if (produced !== wanted) throw new ImageEncodeError(wanted, produced ?? 'unknown');
  return bytes;
}

/** The CSS font shorthand of a style. */
export function cssFont(style: TextStyle): string {
  const size = Math.max(1, style.sizePx);
  return `${style.italic ? 'italic ' : ''}${style.weight ?? 400} ${size}px ${style.family}`;
}

/**
 * Why a GPU call failed. "unavailable": no context, or a shader that did not
 * compile or link (it will not get better in this run); "context-lost": the
 * driver dropped the context (a new one may work); "too-large": the raster
 * exceeds the GPU's texture or viewport limit (only that render).
 */
export type GpuFailureKind = 'unavailable' | 'context-lost' | 'too-large';

export class GpuFailure extends Error {
  constructor(readonly kind: GpuFailureKind, detail: string) {
    super(detail);
    this.name = 'GpuFailure';
  }
}

/** One GPU context that resamples rasters through a packed displacement field. */
export interface GpuWarper {
  /** The largest width or height it can render (texture, renderbuffer and viewport limits). */
  readonly maxSide: number;
  /**
   * Resamples `src` into `out` (same size) through the packed field: a
   * fieldSide × fieldSide RGBA texture of 16-bit x and y offsets, high byte
   * first, spanning ±range. Rows come back top first. Throws GpuFailure.
   */
  warp(src: Raster, packedField: Uint8Array, fieldSide: number, range: number, out: Raster): void;
  dispose(): void;
}

/** The optional GPU of a platform: the window has one, Node and workers do not. */
export interface GpuCapability {
  /** Creates a context with its programs; throws GpuFailure('unavailable') when there is none. */
  createWarper(): GpuWarper;
}
