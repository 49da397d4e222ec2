// Export encoding: settings checked field by field, the output size predicted
// from the same frame arithmetic the renderer uses, a budget check before
// anything is rendered, then compose → (JPEG: flatten over black) → the
// platform's native encoder, whose produced type is checked.

import { checkEncoded, isImageMime, type ImageAdapter, type ImageMime } from './adapter';
import type { DarkroomDoc } from './document';
import type { CameraOverride, RenderRequest } from './develop';
import { backdropCap, backdropLayout, cameraFrameLayout, instantLayout } from './frames-layout';
import { developSize, exportLongSide } from './geometry';
import type { AutoWatermark, DarkroomPrefs, ExportResolution } from './prefs';
import { idSpecOf } from './presets';
import { MAX_RASTER_PIXELS, MAX_RASTER_SIDE, type Raster } from './raster';

export const DEFAULT_EXPORT_QUALITY = 0.94;
export const MIN_EXPORT_QUALITY = 0.7;
export const ID_SHEET_WIDTH = 1800;
export const ID_SHEET_HEIGHT = 1200;

export interface ExportRequest {
  readonly resolution?: unknown;
  readonly format?: unknown;
  readonly quality?: unknown;
  readonly autoWatermark?: unknown;
  /** A long side in pixels in place of the resolution (the command line's sizes); anything but a whole number in range is ignored. */
  readonly longSide?: unknown;
  readonly sourceImg?: Raster;
  readonly skipBrushes?: boolean;
  readonly skipAi?: boolean;
  readonly exifOverride?: CameraOverride | null;
}

export interface ExportSettings {
  readonly resolution: ExportResolution;
  readonly format: ImageMime;
  readonly quality: number;
  readonly autoWatermark: AutoWatermark;
}

export type ExportExtension = 'jpg' | 'png' | 'webp';

export interface ExportResult {
  readonly bytes: Uint8Array;
  readonly type: ImageMime;
  readonly width: number;
  readonly height: number;
  readonly ext: ExportExtension;
}

export class ExportBudgetError extends Error {
  constructor(readonly width: number, readonly height: number) {
    super(`输出尺寸 ${width} × ${height} 像素过大，超出可导出上限（单边 ${MAX_RASTER_SIDE} 像素、总计 ${MAX_RASTER_PIXELS / 1e6} 百万像素）。请降低导出分辨率，或减小背景边框的留白与比例`);
    this.name = 'ExportBudgetError';
  }
}

const RESOLUTIONS: readonly ExportResolution[] = ['original', '4096', '2048'];
const WATERMARKS: readonly AutoWatermark[] = ['none', 'camera_frame', 'date_stamp'];

const oneOf = <T extends string>(list: readonly T[], v: unknown): T | undefined => (list as readonly unknown[]).includes(v) ? (v as T) : undefined;

/** A quality as a finite number, or undefined (NaN, "x", null and objects do not count). */
function finiteQuality(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The request's values, else the preferences', else the defaults; each one
 * checked on its own. A format the encoders cannot write (a stored
 * "image/gif") falls back to JPEG, so the file's bytes and extension agree; a
 * quality that is not a finite number falls back to 0.94 before the clamp.
 */
export function resolveExportSettings(req: ExportRequest, prefs: Partial<DarkroomPrefs> = {}): ExportSettings {
  const format = [req.format, prefs.exportFormat].find(isImageMime) ?? 'image/jpeg';
  const quality = finiteQuality(req.quality) ?? finiteQuality(prefs.exportQuality) ?? DEFAULT_EXPORT_QUALITY;
  return {
    resolution: oneOf(RESOLUTIONS, req.resolution) ?? oneOf(RESOLUTIONS, prefs.exportResolution) ?? 'original',
    format,
    quality: Math.min(1, Math.max(MIN_EXPORT_QUALITY, quality)),
    autoWatermark: oneOf(WATERMARKS, req.autoWatermark) ?? oneOf(WATERMARKS, prefs.exportAutoWatermark) ?? 'none',
  };
}

export function extensionOf(type: ImageMime): ExportExtension {
  return type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
}

/** The quality factor on the encoders' 1..100 scale. */
export function encoderQualityPercent(quality: number): number {
  return Math.floor(quality * 100 + 0.5);
}

export const MIN_EXPORT_LONG_SIDE = 64;
export const MAX_EXPORT_LONG_SIDE = 12000;

/** A long side in pixels as a resolution ("1600"), or undefined when it is not a whole number in range. */
export function pixelResolution(v: unknown): string | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= MIN_EXPORT_LONG_SIDE && v <= MAX_EXPORT_LONG_SIDE ? String(v) : undefined;
}

/** The long side of a resolution: the named ones as the window's, a pixel count as it stands (never enlarging, as every size). */
function resolutionLongSide(width: number, height: number, resolution: string): number {
  return /^[1-9][0-9]*$/.test(resolution) && resolution !== '2048' && resolution !== '4096' ? Number(resolution) : exportLongSide(width, height, resolution);
}

export interface OutputSize {
  readonly width: number;
  readonly height: number;
}

export type SizeDoc = Pick<DarkroomDoc,
  'idOn' | 'idSheet' | 'idSpec' | 'camOn' | 'camTpl' | 'instantOn' | 'bgMode' | 'bgRatio' | 'bgPadding' | 'bgRadius' | 'rotate90' | 'cropRect' | 'cropRatio'>;

/**
 * The size an export will have, without rendering: the developed size at the
 * export long side, then the first frame that applies, with the backdrop's
 * size cap included (leaving it out would promise 1180 × 1475 and write
 * 864 × 1080).
 */
export function estimateExportSize(source: { width: number; height: number } | null, doc: SizeDoc, resolution: string, autoWatermark: string): OutputSize {
  if (!source) return { width: 0, height: 0 };
  if (doc.idOn) {
    if (doc.idSheet) return { width: ID_SHEET_WIDTH, height: ID_SHEET_HEIGHT };
    const idSize = idSpecOf(doc.idSpec);
    return { width: idSize.w, height: idSize.h };
  }
  const longSide = resolutionLongSide(source.width, source.height, resolution);
  const { f, g } = developSize(source.width, source.height, longSide, doc, false, false);
  return framedSize(f, g, doc, autoWatermark, backdropCap(longSide, true, Math.max(source.width, source.height)));
}

/** The composed size of an f × g developed photo: the first frame branch that applies. */
export function framedSize(f: number, g: number, doc: SizeDoc, autoWatermark: string, backdropCapSide: number): OutputSize {
  if (doc.camOn || autoWatermark === 'camera_frame') {
    const l = cameraFrameLayout(doc.camTpl, f, g);
    return { width: l.width, height: l.height };
  }
  if (doc.instantOn) {
    const l = instantLayout(f, g);
    return { width: l.width, height: l.height };
  }
  if (doc.bgMode !== 'none' || doc.bgRatio !== 'auto') {
    const l = backdropLayout(f, g, { ratio: doc.bgRatio, mode: doc.bgMode, padding: doc.bgPadding, radius: doc.bgRadius }, backdropCapSide);
    return { width: l.width, height: l.height };
  }
  return { width: f, height: g };
}

/** Whether a raster of this size can be rendered and encoded at all. */
export function fitsExportBudget(width: number, height: number): boolean {
  return Number.isInteger(width) && Number.isInteger(height) && width >= 1 && height >= 1 && width <= MAX_RASTER_SIDE && height <= MAX_RASTER_SIDE && width * height <= MAX_RASTER_PIXELS;
}

export function assertExportBudget(size: OutputSize): void {
  if (!fitsExportBudget(size.width, size.height)) throw new ExportBudgetError(size.width, size.height);
}

/**
 * JPEG has no alpha: transparent areas (straighten corners, rounded backdrop
 * corners) are composited over opaque black, as a canvas encoder does. The
 * input is left untouched; an opaque raster is returned as it is.
 */
export function flattenOverBlack(raster: Raster): Raster {
  const d = raster.data;
  let opaque = true;
  for (let p = 3; p < d.length; p += 4) {
    if (d[p] !== 255) {
      opaque = false;
      break;
    }
  }
  if (opaque) return raster;
  const out = new Uint8ClampedArray(d.length);
  for (let p = 0; p < d.length; p += 4) {
    const a = (d[p + 3] as number) / 255;
    out[p] = (d[p] as number) * a;
    out[p + 1] = (d[p + 1] as number) * a;
    out[p + 2] = (d[p + 2] as number) * a;
    out[p + 3] = 255;
  }
  return { width: raster.width, height: raster.height, data: out };
}

export interface ExportEnv {
  readonly adapter: ImageAdapter;
  /** The compose stage (the pipeline with its frame hooks) for one request. */
  readonly compose: (doc: Readonly<DarkroomDoc>, req: RenderRequest) => Raster;
}

/**
 * Renders and encodes an export, or returns null when there is no photo. The
 * size is checked against the budget before rendering, so an impossible size
 * (a 12000 px polaroid backdrop without a ratio) fails at once with a message
 * instead of exhausting memory or producing an empty file.
 */
export async function renderExport(doc: Readonly<DarkroomDoc>, photo: Raster | null, req: ExportRequest, prefs: Partial<DarkroomPrefs>, env: ExportEnv): Promise<ExportResult | null> {
  const source = req.sourceImg ?? photo;
  if (!source) return null;
  const settings = resolveExportSettings(req, prefs);
  const resolution = pixelResolution(req.longSide) ?? settings.resolution;
  assertExportBudget(estimateExportSize(source, doc, resolution, settings.autoWatermark));
  const composed = env.compose(doc, {
    source,
    longSide: resolutionLongSide(source.width, source.height, resolution),
    isExport: true,
    autoWatermark: settings.autoWatermark,
    skipBrushes: !!req.skipBrushes,
    skipAi: !!req.skipAi,
    exifOverride: req.exifOverride ?? null,
  });
  assertExportBudget(composed);
  const pixels = settings.format === 'image/jpeg' ? flattenOverBlack(composed) : composed;
  const bytes = checkEncoded(await env.adapter.encode(pixels, settings.format, settings.format === 'image/png' ? 1 : settings.quality), settings.format);
  return { bytes, type: settings.format, width: composed.width, height: composed.height, ext: extensionOf(settings.format) };
}
