// Sizes and places of the compose frames (camera frame, instant print,
// backdrop), as pure arithmetic. The renderer draws from these, and the
// export dialog predicts the output size from the very same numbers, so the
// size it shows is the size that is written.

import { ratioToNum } from './presets';
import { clamp, round } from './raster';

export interface CameraFrameMargins {
  readonly side: number;
  readonly top: number;
  readonly bar: number;
}

export type CameraTemplateKind = 'classic' | 'gallery' | 'ivory' | 'center' | 'obsidian' | 'ambient';

/** The template a stored id names; anything unknown (or empty) frames like "classic". */
export function cameraTemplateOf(id: string): CameraTemplateKind {
  return id === 'gallery' || id === 'ivory' || id === 'center' || id === 'obsidian' || id === 'ambient' ? id : 'classic';
}

export function isDarkTemplate(kind: CameraTemplateKind): boolean {
  return kind === 'obsidian' || kind === 'ambient';
}

/** Margins for a photo whose long side is `s`. */
export function cameraFrameMargins(kind: CameraTemplateKind, s: number): CameraFrameMargins {
  switch (kind) {
    case 'gallery':
    case 'ivory':
    case 'center': {
      const side = round(0.048 * s);
      return { side, top: side, bar: round(0.145 * s) };
    }
    case 'obsidian': {
      const side = round(0.036 * s);
      return { side, top: side, bar: round(0.13 * s) };
    }
    case 'ambient':
      return { side: round(0.072 * s), top: round(0.065 * s), bar: round(0.16 * s) };
    default:
      return { side: 0, top: 0, bar: round(0.115 * s) };
  }
}

export interface CameraFrameLayout extends CameraFrameMargins {
  readonly width: number;
  readonly height: number;
}

export function cameraFrameLayout(templateId: string, photoWidth: number, photoHeight: number): CameraFrameLayout {
  const m = cameraFrameMargins(cameraTemplateOf(templateId), Math.max(photoWidth, photoHeight));
  return { ...m, width: photoWidth + 2 * m.side, height: photoHeight + m.top + m.bar };
}

export interface InstantLayout {
  /** Margin on the top and both sides. */
  readonly margin: number;
  /** The caption strip at the bottom. */
  readonly strip: number;
  readonly width: number;
  readonly height: number;
}

export function instantLayout(photoWidth: number, photoHeight: number): InstantLayout {
  const margin = round(0.08 * photoWidth);
  const strip = round(0.22 * photoWidth);
  return { margin, strip, width: photoWidth + 2 * margin, height: photoHeight + margin + strip };
}

export interface BackdropOptions {
  readonly ratio?: string;
  readonly mode?: string;
  readonly padding?: number;
  readonly radius?: number;
}

export interface BackdropLayout {
  readonly width: number;
  readonly height: number;
  readonly padding: number;
  /** The extra bottom margin of the polaroid mode. */
  readonly extra: number;
  readonly photoX: number;
  readonly photoY: number;
  readonly photoWidth: number;
  readonly photoHeight: number;
  readonly cornerRadius: number;
}

const finiteOr = (v: number | undefined, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/**
 * The backdrop canvas around an r × s photo. With a named ratio the canvas is
 * widened or heightened to it, then scaled down when its long side passes
 * max(cap, r, s), keeping each side at least 64.
 */
export function backdropLayout(r: number, s: number, options: BackdropOptions, cap: number): BackdropLayout {
  const short = Math.min(r, s);
  const p = round((short * clamp(finiteOr(options.padding, 7), 0, 24)) / 100);
  const q = options.mode === 'polaroid_margin' ? round(0.14 * short) : 0;
  let W = r + 2 * p;
  let H = s + 2 * p + q;
  const R = ratioToNum(options.ratio ?? 'auto');
  if (R !== null) {
    if (R > W / H) W = round(H * R);
    else H = round(W / R);
    const limit = Math.max(cap, r, s);
    const long = Math.max(W, H);
    if (long > limit) {
      const k = limit / long;
      W = Math.max(64, round(W * k));
      H = Math.max(64, round(H * k));
    }
  }
  const boxW = Math.max(32, W - 2 * p);
  const boxH = Math.max(32, H - 2 * p - q);
  const k = Math.min(boxW / r, boxH / s);
  const photoWidth = round(r * k);
  const photoHeight = round(s * k);
  return {
    width: W,
    height: H,
    padding: p,
    extra: q,
    photoX: round((W - photoWidth) / 2),
    photoY: round((H - q - photoHeight) / 2),
    photoWidth,
    photoHeight,
    cornerRadius: round((finiteOr(options.radius, 2.5) / 100) * Math.min(photoWidth, photoHeight)),
  };
}

/** Largest canvas long side for a backdrop with a ratio. */
export const EXPORT_MAX_LONG_SIDE = 12000;

/**
 * The cap a backdrop with a ratio scales down to. An export at the photo's
 * own size caps at the export limit, not at the photo's long side: capping
 * there would shrink the photo inside below its native resolution in an
 * "original" export. Previews and reduced exports (2048, 4096) keep the
 * requested long side.
 */
export function backdropCap(longSide: number, isExport: boolean, sourceLongSide: number): number {
  return isExport && sourceLongSide <= longSide ? Math.max(longSide, EXPORT_MAX_LONG_SIDE) : longSide;
}

/** Where a blurred backdrop's field lies: the photo blurred, cover-fitted over the canvas and a bleed around it. */
export interface BlurFieldPlacement {
  /** The blur's standard deviation in canvas pixels. */
  readonly sigma: number;
  /** Canvas pixels per photo pixel of the cover-fitted field. */
  readonly scale: number;
  /** The field's box on the canvas: centred, so it may start at a half pixel. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The blurred field of a W × H canvas around an r × s photo, for a blur setting (26 when absent). */
export function blurFieldPlacement(W: number, H: number, r: number, s: number, blur: number | undefined): BlurFieldPlacement {
  const sigma = Math.max(4, round((finiteOr(blur, 26) / 1000) * Math.max(W, H) * 1.1));
  const e = Math.max(24, 2 * sigma);
  const k = Math.max((W + 2 * e) / r, (H + 2 * e) / s);
  const width = Math.ceil(r * k);
  const height = Math.ceil(s * k);
  return { sigma, scale: k, x: (W - width) / 2, y: (H - height) / 2, width, height };
}

/** A backdrop's drop shadow under the photo: its opacity (0..1), blur (canvas convention) and downward offset. */
export interface BackdropShadow {
  readonly alpha: number;
  readonly blur: number;
  readonly offsetY: number;
}

/** The shadow of a W × H backdrop for a shadow setting (48 when absent); none at or below 1 %. */
export function backdropShadow(W: number, H: number, shadow: number | undefined): BackdropShadow | null {
  const z = clamp(finiteOr(shadow, 48), 0, 100) / 100;
  if (!(z > 0.01)) return null;
  const short = Math.min(W, H);
  return { alpha: Math.round(0.66 * z * 100) / 100, blur: Math.max(10, round(short * 0.045 * z)), offsetY: round(short * 0.014 * z) };
}
