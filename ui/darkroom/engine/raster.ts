// The engine's one pixel container. Straight (non-premultiplied) alpha, 8 bits
// per channel, rows top to bottom, RGBA order. Every develop and compose step
// reads and writes these, so the same bytes come out in the window, a worker
// and Node tests.

export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The largest side a raster may have; beyond this browsers refuse canvases. */
export const MAX_RASTER_SIDE = 16384;
/** The largest pixel count a raster may have (about 200 MP, 800 MB). */
export const MAX_RASTER_PIXELS = 200_000_000;

export class RasterSizeError extends Error {
  constructor(width: number, height: number) {
    super(`图像尺寸 ${width}×${height} 超出可处理范围`);
    this.name = 'RasterSizeError';
  }
}

export function assertRasterSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1
    || width > MAX_RASTER_SIDE || height > MAX_RASTER_SIDE || width * height > MAX_RASTER_PIXELS) {
    throw new RasterSizeError(width, height);
  }
}

/** A new raster, fully transparent black unless a fill colour is given. */
export function createRaster(width: number, height: number, fill?: Rgba): Raster {
  assertRasterSize(width, height);
  const data = new Uint8ClampedArray(width * height * 4);
  const raster = { width, height, data };
  if (fill) fillRaster(raster, fill);
  return raster;
}

/** Wraps existing bytes (e.g. from an ImageData) after checking the length. */
export function rasterFromData(width: number, height: number, data: Uint8ClampedArray): Raster {
  assertRasterSize(width, height);
  if (data.length !== width * height * 4) throw new RangeError(`pixel data length ${data.length} does not match ${width}×${height}`);
  return { width, height, data };
}

export function cloneRaster(src: Raster): Raster {
  return { width: src.width, height: src.height, data: new Uint8ClampedArray(src.data) };
}

/** Copies src into dst when the sizes agree; returns dst. */
export function copyRasterInto(src: Raster, dst: Raster): Raster {
  if (src.width !== dst.width || src.height !== dst.height) throw new RangeError('raster sizes differ');
  dst.data.set(src.data);
  return dst;
}

export type Rgba = readonly [number, number, number, number];

export function fillRaster(raster: Raster, [r, g, b, a]: Rgba): void {
  const d = raster.data;
  if (d.byteOffset % 4 === 0) {
    // One 32-bit store per pixel; the probe keeps the machine's byte order.
    const probe = new Uint8ClampedArray([r, g, b, a]);
    new Uint32Array(d.buffer, d.byteOffset, d.length >>> 2).fill(new Uint32Array(probe.buffer)[0] ?? 0);
    return;
  }
  for (let i = 0; i < d.length; i += 4) {
    d[i] = r; d[i + 1] = g; d[i + 2] = b; d[i + 3] = a;
  }
}

export function getPixel(raster: Raster, x: number, y: number): [number, number, number, number] {
  const i = (y * raster.width + x) * 4;
  const d = raster.data;
  return [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0, d[i + 3] ?? 0];
}

export function setPixel(raster: Raster, x: number, y: number, [r, g, b, a]: Rgba): void {
  const i = (y * raster.width + x) * 4;
  const d = raster.data;
  d[i] = r; d[i + 1] = g; d[i + 2] = b; d[i + 3] = a;
}

/** Parses "#RRGGBB" (or "#RGB"); anything else gives the fallback. */
export function parseHexColor(text: string, fallback: Rgba = [0, 0, 0, 255]): Rgba {
  const m6 = /^#([0-9a-f]{6})$/i.exec(text);
  if (m6?.[1]) {
    const n = parseInt(m6[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
  }
  const m3 = /^#([0-9a-f]{3})$/i.exec(text);
  if (m3?.[1]) {
    const n = parseInt(m3[1], 16);
    return [((n >> 8) & 15) * 17, ((n >> 4) & 15) * 17, (n & 15) * 17, 255];
  }
  return fallback;
}

// --- The numeric conventions every darkroom step shares -------------------

/** floor(x + 0.5): halves go upward, also for negative numbers. */
export function round(x: number): number {
  return Math.floor(x + 0.5);
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

export function smoothstep(e0: number, e1: number, x: number): number {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

export const LUMA_R = 0.299;
export const LUMA_G = 0.587;
export const LUMA_B = 0.114;

export function luma(r: number, g: number, b: number): number {
  return LUMA_R * r + LUMA_G * g + LUMA_B * b;
}
