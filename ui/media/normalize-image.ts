// Pictures passed between pages travel as data URLs of at most 1600 px on the
// long side. A picture with transparency stays PNG so its alpha survives;
// anything opaque becomes a JPEG at 0.92 unless its address names a PNG.

import type { ImageAdapter } from '../darkroom/engine/adapter';
import { bytesToDataUrl, dataUrlToBytes } from '../darkroom/engine/data-url';
import type { Raster } from '../darkroom/engine/raster';
import { resizeRaster } from '../darkroom/engine/resample';

export const NORMALIZED_LONG_SIDE = 1600;
export const NORMALIZED_JPEG_QUALITY = 0.92;
/** Alpha below this counts as transparency. */
const OPAQUE_ALPHA = 250;

export interface PictureLoader {
  /** A full address for a reference (service paths resolved against the service's base). */
  resolve(source: string): string;
  /** The picture's bytes at a resolved address; rejects when it cannot be read. */
  readBytes(address: string): Promise<Uint8Array>;
  readonly adapter: Pick<ImageAdapter, 'decode' | 'encode'>;
}

/**
 * True when any pixel is less than opaque. Every pixel is looked at: a logo
 * whose transparent part lies away from the top-left corner must not be
 * flattened onto black.
 */
export function hasTransparency(raster: Raster): boolean {
  const d = raster.data;
  for (let i = 3; i < d.length; i += 4) if ((d[i] as number) < OPAQUE_ALPHA) return true;
  return false;
}

/** True when the address's path ends in ".png", ignoring case, query and fragment. */
export function namesPng(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  return /\.png$/i.test(path);
}

/** The size that fits the long side into 1600 px, never enlarged, each side at least 1. */
export function normalizedSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, NORMALIZED_LONG_SIDE / Math.max(1, width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/**
 * Decoded picture bytes as a data URL of at most 1600 px on the long side, or
 * null when they cannot be decoded or encoded. `keepPng` keeps PNG for a
 * picture whose address names one.
 */
export async function normalizePictureBytes(bytes: Uint8Array, adapter: PictureLoader['adapter'], keepPng = false): Promise<string | null> {
  let raster: Raster;
  try {
    raster = await adapter.decode(bytes);
  } catch {
    return null;
  }
  const size = normalizedSize(raster.width, raster.height);
  const scaled = size.width === raster.width && size.height === raster.height ? raster : resizeRaster(raster, size.width, size.height);
  const png = keepPng || hasTransparency(scaled);
  try {
    const encoded = png
      ? await adapter.encode(scaled, 'image/png')
      : await adapter.encode(scaled, 'image/jpeg', NORMALIZED_JPEG_QUALITY);
    return bytesToDataUrl({ type: png ? 'image/png' : 'image/jpeg', bytes: encoded });
  } catch {
    return null;
  }
}

/** A data URL for a picture reference, or null when it is empty or cannot be loaded or encoded. */
export async function normalizeImageSource(source: string | null | undefined, loader: PictureLoader): Promise<string | null> {
  const text = (source ?? '').trim();
  if (!text) return null;
  if (/^data:/i.test(text)) return text;
  const address = loader.resolve(text);
  let bytes: Uint8Array;
  try {
    bytes = await loader.readBytes(address);
  } catch {
    return null;
  }
  return normalizePictureBytes(bytes, loader.adapter, namesPng(address));
}

/**
 * As `normalizeImageSource`, but a data URL is held to the same bound: one
 * larger than 1600 px is scaled down (a picked file or a picture another page
 * made), one within it passes unchanged.
 */
export async function normalizeImageSourceBounded(source: string | null | undefined, loader: PictureLoader): Promise<string | null> {
  const text = (source ?? '').trim();
  if (!/^data:/i.test(text)) return normalizeImageSource(text, loader);
  const inline = dataUrlToBytes(text);
  if (!inline) return null;
  let raster: Raster;
  try {
    raster = await loader.adapter.decode(inline.bytes);
  } catch {
    return null;
  }
  const size = normalizedSize(raster.width, raster.height);
  if (size.width === raster.width && size.height === raster.height) return text;
  return normalizePictureBytes(inline.bytes, loader.adapter);
}
