// Render sizes and the geometry draw: crop, rotation, mirroring and the
// straighten zoom as one inverse-affine bilinear resample, with the tone
// filter (brightness, contrast, saturate) applied to each drawn pixel in the
// same pass.

import { isFullCrop, type EditFields, type NormRect } from './document';
import type { FilmFilter } from './presets';
import { ratioToNum } from './presets';
import { createRaster, type Raster } from './raster';
import { resizeArea } from './resample';

export const UNKNOWN_SOURCE_WIDTH = 960;
export const UNKNOWN_SOURCE_HEIGHT = 1200;

export interface DevelopSize {
  /** Output size f × g. */
  readonly f: number;
  readonly g: number;
  /** The crop rectangle in use (the full frame when none). */
  readonly crop: NormRect;
  /** True when rotate90 swaps the frame (non-raw 90 or 270). */
  readonly swapped: boolean;
}

type SizeFields = Pick<EditFields, 'rotate90' | 'cropRect' | 'cropRatio'>;

/** The developed photo's size for a source, long side and document. */
export function developSize(srcW: number, srcH: number, longSide: number, doc: SizeFields, raw: boolean, skipCropRect: boolean): DevelopSize {
  const a = srcW > 0 ? srcW : UNKNOWN_SOURCE_WIDTH, s = srcH > 0 ? srcH : UNKNOWN_SOURCE_HEIGHT;
  const swapped = !raw && (doc.rotate90 === 90 || doc.rotate90 === 270);
  let d = swapped ? s : a, p = swapped ? a : s;
  let crop: NormRect = { x: 0, y: 0, w: 1, h: 1 };
  if (!raw) {
    if (!skipCropRect && !isFullCrop(doc.cropRect)) {
      crop = doc.cropRect;
    } else {
      const r = ratioToNum(doc.cropRatio);
      if (r !== null) {
        if (d / p > r) d = Math.floor(p * r + 0.5);
        else p = Math.floor(d / r + 0.5);
      }
    }
  }
  const x = Math.max(32, Math.floor(d * crop.w + 0.5)), m = Math.max(32, Math.floor(p * crop.h + 0.5));
  const b = Math.min(1, longSide / Math.max(x, m));
  return { f: Math.max(64, Math.floor(x * b + 0.5)), g: Math.max(64, Math.floor(m * b + 0.5)), crop, swapped };
}

/** The long side an export renders at. */
export function exportLongSide(srcW: number, srcH: number, resolution: string): number {
  if (resolution === '2048') return 2048;
  if (resolution === '4096') return 4096;
  const w = srcW > 0 ? srcW : 1024, h = srcH > 0 ? srcH : 1024;
  return Math.min(12000, Math.max(w, h));
}

export interface ToneFilter { readonly T: number; readonly D: number; readonly z: number }

export function toneFilterOf(doc: Pick<EditFields, 'exposure' | 'contrast' | 'dehaze' | 'saturation'>, film: FilmFilter | null): ToneFilter {
  return {
    T: Math.max(0.3, 1 + doc.exposure / 140),
    D: Math.max(0.3, 1 + (doc.contrast + 0.5 * doc.dehaze + 0.6 * (film?.contrast ?? 0)) / 140),
    z: Math.max(0, 1 + (doc.saturation + (film?.saturation ?? 0)) / 100),
  };
}

export function isToneIdentity(t: ToneFilter): boolean {
  return t.T === 1 && t.D === 1 && t.z === 1;
}

function applyToneFor(tone: ToneFilter | null): boolean {
  return tone !== null && !isToneIdentity(tone);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** dest → source pixel coordinates: sx = a·X + c·Y + e, sy = b·X + d·Y + f (X, Y continuous). */
export interface InverseAffine { a: number; b: number; c: number; d: number; e: number; f: number }

export interface GeometryPlan {
  readonly inverse: InverseAffine;
  /** Drawn size of the source in output pixels (before rotation). */
  readonly drawW: number;
  readonly drawH: number;
}

type GeoFields = Pick<EditFields, 'rotate90' | 'straighten' | 'flipH' | 'flipV'>;

/**
 * The transform of the geometry draw: origin at the centre of the full
 * oriented frame, rotate by rotate90 + straighten (clockwise on screen),
 * mirror along the photo's own axes, cover-fit the source into the zoomed box.
 */
export function planGeometry(srcW: number, srcH: number, size: DevelopSize, doc: GeoFields): GeometryPlan {
  const { f, g, crop: c, swapped } = size;
  const C = f / Math.max(0.05, c.w), O = g / Math.max(0.05, c.h);
  const tx = C * (0.5 - c.x), ty = O * (0.5 - c.y);
  // A document from outside may carry any number: one that is not a finite angle draws upright
  // (NaN sizes would never let the reductions end), and turns beyond a half turn gain nothing.
  const straighten = Number.isFinite(doc.straighten) ? Math.max(-180, Math.min(180, doc.straighten)) : 0;
  const H = straighten === 0 ? 1 : 1 + Math.abs(Math.sin((straighten * Math.PI) / 180)) * 0.42;
  const j = (swapped ? O : C) * H, W = (swapped ? C : O) * H;
  const aspect = srcW / srcH;
  let dw: number, dh: number;
  if (aspect > j / W) { dw = W * aspect; dh = W; } else { dw = j; dh = j / aspect; }
  const deg = doc.rotate90 + straighten;
  const th = (deg * Math.PI) / 180;
  const cos = deg === 0 ? 1 : Math.cos(th), sin = deg === 0 ? 0 : Math.sin(th);
  // Snap quarter turns so 90° gives exact zeros rather than 6e-17.
  const cs = Math.abs(cos) < 1e-12 ? 0 : cos, sn = Math.abs(sin) < 1e-12 ? 0 : sin;
  const mx = doc.flipH ? -1 : 1, my = doc.flipV ? -1 : 1;
  // local = M⁻¹ R(−θ) (out − T); src = (local + (dw/2, dh/2)) · (srcW/dw, srcH/dh)
  const kx = srcW / dw, ky = srcH / dh;
  const a = mx * cs * kx, cc = mx * sn * kx;
  const b = -my * sn * ky, d = my * cs * ky;
  const e = -(a * tx + cc * ty) + srcW / 2;
  const ff = -(b * tx + d * ty) + srcH / 2;
  return { inverse: { a, b, c: cc, d, e, f: ff }, drawW: dw, drawH: dh };
}

/**
 * A source reduced by area averaging to about the size it is drawn at, so the
 * bilinear geometry draw never skips source pixels (no moiré). Cached per
 * source object and size: preview frames of one photo share it.
 */
export class SourcePyramid {
  // Several sizes per source: the preview alternates between its drag and
  // rest sizes, and an export or LUT bake comes in between. With one entry
  // each switch re-reduced the whole photo (a few hundred ms at 24 MP).
  private readonly cache = new WeakMap<Raster, { w: number; h: number; raster: Raster }[]>();

  forDraw(src: Raster, drawW: number, drawH: number): Raster {
    if (drawW * 2 > src.width && drawH * 2 > src.height) return src;
    return this.reduced(src, drawW, drawH);
  }

  /** The area reduction of src to the drawn size (rounded up), kept with the last few others. */
  protected reduced(src: Raster, drawW: number, drawH: number): Raster {
    // Round up (never below the drawn size), except where float noise sits on a whole number.
    const up = (v: number): number => (Math.abs(v - Math.round(v)) < 1e-6 ? Math.round(v) : Math.ceil(v));
    const w = Math.max(1, Math.min(src.width, up(drawW))), h = Math.max(1, Math.min(src.height, up(drawH)));
    let kept = this.cache.get(src);
    if (!kept) {
      kept = [];
      this.cache.set(src, kept);
    }
    const at = kept.findIndex((e) => e.w === w && e.h === h);
    const entry = at >= 0 ? kept.splice(at, 1)[0]! : { w, h, raster: resizeArea(src, w, h) };
    kept.push(entry);
    if (kept.length > PYRAMID_SIZES) kept.shift();
    return entry.raster;
  }
}

/** Reduced sizes kept per source, most recent last. */
const PYRAMID_SIZES = 3;

/**
 * Fixed halvings of a source for previews whose drawn size changes every
 * frame (a straighten drag): each frame samples the smallest level at least
 * as large as its drawing, so its cost follows the preview's size, not the
 * angle. The levels are built once per photo, each from the one above.
 */
export class PreviewLevels {
  private readonly cache = new WeakMap<Raster, Raster[]>();

  /** True for a level this kind of cache made: only previews ever sample one. */
  static isLevel(raster: Raster): boolean {
    return previewLevels.has(raster);
  }

  forDraw(src: Raster, drawW: number, drawH: number): Raster {
    if (drawW * 2 > src.width && drawH * 2 > src.height) return src;
    let levels = this.cache.get(src);
    if (!levels) {
      levels = [];
      this.cache.set(src, levels);
    }
    let level = src;
    for (let k = 0; ; k++) {
      const w = Math.ceil(level.width / 2), h = Math.ceil(level.height / 2);
      // The next level would be smaller than the drawing: this one is the one to sample.
      if (w < drawW || h < drawH || w < 1 || h < 1) return level;
      level = levels[k] ??= makeLevel(level, w, h);
    }
  }
}

const previewLevels = new WeakSet<Raster>();

function makeLevel(above: Raster, w: number, h: number): Raster {
  const level = resizeArea(above, w, h);
  previewLevels.add(level);
  return level;
}

/**
 * The exact reduction of an upright preview, taken from the fixed level
 * above it instead of the whole photo: a straighten drag that comes back to
 * 0° then costs a reduction of a level (a few million pixels at most), not
 * of a 24 MP photo, while the area average of an area average stays within
 * a level of the direct one. Exports keep a plain SourcePyramid.
 */
export class LevelledPyramid extends SourcePyramid {
  constructor(private readonly levels: PreviewLevels) {
    super();
  }

  override forDraw(src: Raster, drawW: number, drawH: number): Raster {
    const level = this.levels.forDraw(src, drawW, drawH);
    // A level is under twice the drawing; it is still area-reduced, so an upright
    // preview stays a 1:1 copy of a reduction rather than a bilinear one.
    return level === src ? super.forDraw(src, drawW, drawH) : this.reduced(level, drawW, drawH);
  }
}

/** True when the geometry draw is a plain 1:1 copy at whole-pixel offsets of the sampled raster. */
export function isUnitCopy(src: Raster, srcW: number, srcH: number, f: number, g: number, inv: InverseAffine): boolean {
  const kx = src.width / srcW, ky = src.height / srcH;
  const A = inv.a * kx, C = inv.c * kx, E = inv.e * kx, B = inv.b * ky, D = inv.d * ky, F = inv.f * ky;
  const ox = E - 0.5 + A * 0.5 + C * 0.5, oy = F - 0.5 + B * 0.5 + D * 0.5;
  return isUnitTranslation(A, B, C, D, ox, oy) && Math.round(ox) >= 0 && Math.round(oy) >= 0
    && Math.round(ox) + f <= src.width && Math.round(oy) + g <= src.height;
}

/**
 * The geometry draw into a new f × g raster: inverse affine, bilinear, tone
 * filter per pixel; uncovered pixels stay transparent, with a one-pixel soft
 * edge where the rotated photo ends. A preview level (PreviewLevels) is drawn
 * with whole-number weights inside the photo, within a level of the exact
 * mix: a straighten drag redraws the whole preview every frame, and the
 * float mix was most of that frame. Everything else is drawn exactly.
 */
export function drawGeometry(src: Raster, srcW: number, srcH: number, f: number, g: number, inv: InverseAffine, tone: ToneFilter | null, out?: Raster): Raster {
  const dst = out && out.width === f && out.height === g ? out : createRaster(f, g);
  if (out === dst) dst.data.fill(0);
  // Map original-source coordinates onto the (possibly reduced) raster we sample.
  const kx = src.width / srcW, ky = src.height / srcH;
  const A = inv.a * kx, C = inv.c * kx, E = inv.e * kx, B = inv.b * ky, D = inv.d * ky, F = inv.f * ky;
  const sw = src.width, sh = src.height, s = src.data, o = dst.data;
  const maxX = sw - 1, maxY = sh - 1;
  // Output pixels per source pixel, for the width of the soft edge.
  const scale = 1 / Math.max(1e-9, Math.sqrt(Math.abs(A * D - B * C)));
  // Within this distance of the photo's border an output pixel is only partly covered.
  const band = 0.5 / scale;
  // Without a tone filter, opaque interior pixels take a whole-pixel path.
  const wordsOk = !applyToneFor(tone) && LITTLE_ENDIAN && s.byteOffset % 4 === 0 && o.byteOffset % 4 === 0;
  const words = wordsOk ? new Int32Array(s.buffer, s.byteOffset, sw * sh) : null;
  const outWords = wordsOk ? new Int32Array(o.buffer, o.byteOffset, f * g) : null;
  const interior = sw < FIXED_LIMIT && sh < FIXED_LIMIT && PreviewLevels.isLevel(src) ? sampleInteriorFixed : sampleInteriorExact;
  const T = tone?.T ?? 1, Dc = tone?.D ?? 1, z = tone?.z ?? 1;
  const m00 = 0.213 + 0.787 * z, m01 = 0.715 - 0.715 * z, m02 = 0.072 - 0.072 * z;
  const m10 = 0.213 - 0.213 * z, m11 = 0.715 + 0.285 * z, m12 = 0.072 - 0.072 * z;
  const m20 = 0.213 - 0.213 * z, m21 = 0.715 - 0.715 * z, m22 = 0.072 + 0.928 * z;
  const applyTone = tone !== null && !isToneIdentity(tone);
  const applySat = z !== 1;
  // Contrast in byte units: (v − 127.5)·D + 127.5 = v·D + cOff.
  const cOff = 127.5 * (1 - Dc);
  const ox = E - 0.5 + A * 0.5 + C * 0.5, oy = F - 0.5 + B * 0.5 + D * 0.5;
  if (isUnitTranslation(A, B, C, D, ox, oy) && Math.round(ox) >= 0 && Math.round(oy) >= 0
    && Math.round(ox) + f <= sw && Math.round(oy) + g <= sh) {
    // The common preview and export case: the photo drawn 1:1 at whole-pixel
    // offsets. Every sample is a source byte, so the tone filter's brightness
    // and contrast become one table per byte.
    copyWithTone(src, dst, Math.round(ox), Math.round(oy), applyTone ? tone : null);
    return dst;
  }
  // Interior samples sit at least this far inside the sampled raster: no clamp, no soft edge.
  const inner = Math.max(band, 0.5);
  const reach = 0.5 / scale;
  for (let y = 0; y < g; y++) {
    const Y = y + 0.5;
    let sx = A * 0.5 + C * Y + E, sy = B * 0.5 + D * Y + F;
    // Along a row the sample moves on a line: the columns that can touch the
    // photo, and those certainly inside it, are worked out once per row.
    const outerX = columnsWithin(sx, A, -reach, sw + reach, f, false), outerY = columnsWithin(sy, B, -reach, sh + reach, f, false);
    const from = Math.max(outerX[0]!, outerY[0]!), to = Math.min(outerX[1]!, outerY[1]!);
    const innerX = columnsWithin(sx, A, inner, sw - inner, f, true), innerY = columnsWithin(sy, B, inner, sh - inner, f, true);
    const fastFrom = words ? Math.max(innerX[0]!, innerY[0]!) : f, fastTo = words ? Math.min(innerX[1]!, innerY[1]!) : f;
    let p = y * f * 4;
    // The running sums step through every column, as one loop over the row
    // would, so each pixel samples at the same point whichever path draws it.
    let x = 0;
    for (; x < from; x++, p += 4, sx += A, sy += B);
    for (; x < to; x++, p += 4, sx += A, sy += B) {
      if (x >= fastFrom && x < fastTo) {
        // Well inside the sampled raster the four neighbours exist as they are. A
        // run ends at the row's inner edge or before a pixel with a see-through neighbour.
        const done = interior(words!, outWords!, sw, p >> 2, fastTo - x, sx, sy, A, B);
        if (done > 0) {
          // Up to the run's last pixel; the loop's own step passes it.
          for (let k = 1; k < done; k++, x++, p += 4, sx += A, sy += B);
          continue;
        }
      }
      if (sx <= -reach || sy <= -reach || sx >= sw + reach || sy >= sh + reach) continue;
      let fx = sx - 0.5, fy = sy - 0.5;
      fx = fx < 0 ? 0 : fx > maxX ? maxX : fx;
      fy = fy < 0 ? 0 : fy > maxY ? maxY : fy;
      const x0 = fx | 0, y0 = fy | 0;
      const tx = fx - x0, ty = fy - y0;
      const x1 = x0 < maxX ? x0 + 1 : x0, y1 = y0 < maxY ? y0 + 1 : y0;
      const w00 = (1 - tx) * (1 - ty), w01 = tx * (1 - ty), w10 = (1 - tx) * ty, w11 = tx * ty;
      if (words) {
        const A = words[y0 * sw + x0]!, Bw = words[y0 * sw + x1]!, Cw = words[y1 * sw + x0]!, Dw = words[y1 * sw + x1]!;
        if ((A & Bw & Cw & Dw) >>> 24 === 255 && !(sx < band || sy < band || sx > sw - band || sy > sh - band)) {
          // Four opaque neighbours well inside the photo: whole-pixel loads, one store.
          const c0 = ((A & 255) * w00 + (Bw & 255) * w01 + (Cw & 255) * w10 + (Dw & 255) * w11 + 0.5) | 0;
          const c1 = (((A >>> 8) & 255) * w00 + ((Bw >>> 8) & 255) * w01 + ((Cw >>> 8) & 255) * w10 + ((Dw >>> 8) & 255) * w11 + 0.5) | 0;
          const c2 = (((A >>> 16) & 255) * w00 + ((Bw >>> 16) & 255) * w01 + ((Cw >>> 16) & 255) * w10 + ((Dw >>> 16) & 255) * w11 + 0.5) | 0;
          outWords![p >> 2] = c0 | (c1 << 8) | (c2 << 16) | (255 << 24);
          continue;
        }
      }
      const i00 = (y0 * sw + x0) << 2, i01 = (y0 * sw + x1) << 2, i10 = (y1 * sw + x0) << 2, i11 = (y1 * sw + x1) << 2;
      const a00 = s[i00 + 3]!, a01 = s[i01 + 3]!, a10 = s[i10 + 3]!, a11 = s[i11 + 3]!;
      let r: number, gg: number, b: number, alpha: number;
      if ((a00 & a01 & a10 & a11) === 255) {
        r = s[i00]! * w00 + s[i01]! * w01 + s[i10]! * w10 + s[i11]! * w11;
        gg = s[i00 + 1]! * w00 + s[i01 + 1]! * w01 + s[i10 + 1]! * w10 + s[i11 + 1]! * w11;
        b = s[i00 + 2]! * w00 + s[i01 + 2]! * w01 + s[i10 + 2]! * w10 + s[i11 + 2]! * w11;
        alpha = 255;
      } else {
        const k00 = a00 * w00, k01 = a01 * w01, k10 = a10 * w10, k11 = a11 * w11;
        alpha = k00 + k01 + k10 + k11;
        if (alpha <= 0) continue;
        const inv = 1 / alpha;
        r = (s[i00]! * k00 + s[i01]! * k01 + s[i10]! * k10 + s[i11]! * k11) * inv;
        gg = (s[i00 + 1]! * k00 + s[i01 + 1]! * k01 + s[i10 + 1]! * k10 + s[i11 + 1]! * k11) * inv;
        b = (s[i00 + 2]! * k00 + s[i01 + 2]! * k01 + s[i10 + 2]! * k10 + s[i11 + 2]! * k11) * inv;
      }
      // Soft edge: fraction of the output pixel the photo covers, near its border only.
      if (sx < band || sy < band || sx > sw - band || sy > sh - band) {
        let m = sx < sw - sx ? sx : sw - sx;
        const my = sy < sh - sy ? sy : sh - sy;
        if (my < m) m = my;
        const edge = m * scale + 0.5;
        if (edge < 1) alpha *= edge;
      }
      if (applyTone) {
        r *= T; r = r > 255 ? 255 : r;
        gg *= T; gg = gg > 255 ? 255 : gg;
        b *= T; b = b > 255 ? 255 : b;
        r = r * Dc + cOff; r = r < 0 ? 0 : r > 255 ? 255 : r;
        gg = gg * Dc + cOff; gg = gg < 0 ? 0 : gg > 255 ? 255 : gg;
        b = b * Dc + cOff; b = b < 0 ? 0 : b > 255 ? 255 : b;
        if (applySat) {
          const r2 = m00 * r + m01 * gg + m02 * b, g2 = m10 * r + m11 * gg + m12 * b, b2 = m20 * r + m21 * gg + m22 * b;
          r = r2; gg = g2; b = b2;
        }
      }
      o[p] = (r + 0.5) | 0; o[p + 1] = (gg + 0.5) | 0; o[p + 2] = (b + 0.5) | 0; o[p + 3] = (alpha + 0.5) | 0;
    }
  }
  return dst;
}

/**
 * Draws up to n interior pixels from output word q on, the sample starting
 * at (sx, sy) and stepping by (A, B); stops before the first pixel whose four
 * neighbours are not all opaque and returns how many it drew.
 */
type InteriorRun = (words: Int32Array, out: Int32Array, sw: number, q: number, n: number, sx: number, sy: number, A: number, B: number) => number;

const sampleInteriorExact: InteriorRun = (words, out, sw, q, n, sx, sy, A, B) => {
  for (let k = 0; k < n; k++, q++, sx += A, sy += B) {
    const fx = sx - 0.5, fy = sy - 0.5;
    const x0 = fx | 0, y0 = fy | 0;
    const tx = fx - x0, ty = fy - y0;
    const i = y0 * sw + x0;
    const Aw = words[i]!, Bw = words[i + 1]!, Cw = words[i + sw]!, Dw = words[i + sw + 1]!;
    if ((Aw & Bw & Cw & Dw) >>> 24 !== 255) return k;
    const w00 = (1 - tx) * (1 - ty), w01 = tx * (1 - ty), w10 = (1 - tx) * ty, w11 = tx * ty;
    const c0 = ((Aw & 255) * w00 + (Bw & 255) * w01 + (Cw & 255) * w10 + (Dw & 255) * w11 + 0.5) | 0;
    const c1 = (((Aw >>> 8) & 255) * w00 + ((Bw >>> 8) & 255) * w01 + ((Cw >>> 8) & 255) * w10 + ((Dw >>> 8) & 255) * w11 + 0.5) | 0;
    const c2 = (((Aw >>> 16) & 255) * w00 + ((Bw >>> 16) & 255) * w01 + ((Cw >>> 16) & 255) * w10 + ((Dw >>> 16) & 255) * w11 + 0.5) | 0;
    out[q] = c0 | (c1 << 8) | (c2 << 16) | OPAQUE;
  }
  return n;
};

/** Sample positions in fixed point with this many fraction bits; weights keep WEIGHT_BITS of them. */
const POSITION_BITS = 18;
const WEIGHT_BITS = 11;
/** Rasters this wide or high would overflow the fixed-point positions; they are drawn exactly. */
const FIXED_LIMIT = 1 << (31 - POSITION_BITS);
const WEIGHT_ONE = 1 << WEIGHT_BITS;
const WEIGHT_SHIFT = POSITION_BITS - WEIGHT_BITS;
const MIX_SHIFT = 2 * WEIGHT_BITS;
const MIX_HALF = 1 << (MIX_SHIFT - 1);
const OPAQUE = 255 << 24;

/**
 * The interior run in whole numbers: each weight loses less than 1/2048 of
 * a pixel, so a mix moves by at most a quarter level before its rounding,
 * and the rounded bytes stay within one level of the exact run's. Every
 * product stays below 2³¹ (255 × 2²²), so all of it is int32 arithmetic.
 */
const sampleInteriorFixed: InteriorRun = (words, out, sw, q, n, sx, sy, A, B) => {
  const unit = 1 << POSITION_BITS;
  for (let k = 0; k < n; k++, q++, sx += A, sy += B) {
    const X = ((sx - 0.5) * unit) | 0, Y = ((sy - 0.5) * unit) | 0;
    const x0 = X >> POSITION_BITS, y0 = Y >> POSITION_BITS;
    const tx = (X >> WEIGHT_SHIFT) & (WEIGHT_ONE - 1), ty = (Y >> WEIGHT_SHIFT) & (WEIGHT_ONE - 1);
    const ux = WEIGHT_ONE - tx, uy = WEIGHT_ONE - ty;
    const i = y0 * sw + x0;
    const Aw = words[i]!, Bw = words[i + 1]!, Cw = words[i + sw]!, Dw = words[i + sw + 1]!;
    if ((Aw & Bw & Cw & Dw) >>> 24 !== 255) return k;
    const w00 = ux * uy, w01 = tx * uy, w10 = ux * ty, w11 = tx * ty;
    const c0 = ((Aw & 255) * w00 + (Bw & 255) * w01 + (Cw & 255) * w10 + (Dw & 255) * w11 + MIX_HALF) >> MIX_SHIFT;
    const c1 = (((Aw >> 8) & 255) * w00 + ((Bw >> 8) & 255) * w01 + ((Cw >> 8) & 255) * w10 + ((Dw >> 8) & 255) * w11 + MIX_HALF) >> MIX_SHIFT;
    const c2 = (((Aw >> 16) & 255) * w00 + ((Bw >> 16) & 255) * w01 + ((Cw >> 16) & 255) * w10 + ((Dw >> 16) & 255) * w11 + MIX_HALF) >> MIX_SHIFT;
    out[q] = c0 | (c1 << 8) | (c2 << 16) | OPAQUE;
  }
  return n;
};

/**
 * The columns [from, to) of a row of n where v0 + dv·x lies between lo and
 * hi: with `strict`, only columns certainly inside (a column's margin off
 * each end, for the rounding of a running sum); otherwise every column that
 * might be, so the ones left out are certainly outside.
 */
function columnsWithin(v0: number, dv: number, lo: number, hi: number, n: number, strict: boolean): [number, number] {
  if (Math.abs(dv) < 1e-9) {
    const inside = strict ? v0 > lo + 1e-6 && v0 < hi - 1e-6 : v0 > lo - 1e-6 && v0 < hi + 1e-6;
    return inside ? [0, n] : [0, 0];
  }
  const t1 = (lo - v0) / dv, t2 = (hi - v0) / dv;
  const tMin = Math.min(t1, t2), tMax = Math.max(t1, t2);
  const from = strict ? Math.floor(tMin) + 2 : Math.floor(tMin) - 1;
  const to = strict ? Math.ceil(tMax) - 1 : Math.ceil(tMax) + 2;
  const a = Math.max(0, Math.min(n, from)), b = Math.max(0, Math.min(n, to));
  return b > a ? [a, b] : [0, 0];
}

function isUnitTranslation(a: number, b: number, c: number, d: number, ox: number, oy: number): boolean {
  const eps = 1e-9;
  return Math.abs(a - 1) < eps && Math.abs(d - 1) < eps && Math.abs(b) < eps && Math.abs(c) < eps
    && Math.abs(ox - Math.round(ox)) < 1e-6 && Math.abs(oy - Math.round(oy)) < 1e-6;
}

function copyWithTone(src: Raster, dst: Raster, ox: number, oy: number, tone: ToneFilter | null): void {
  const f = dst.width, g = dst.height, sw = src.width, s = src.data, o = dst.data;
  if (!tone) {
    for (let y = 0; y < g; y++) {
      const from = ((y + oy) * sw + ox) * 4;
      o.set(s.subarray(from, from + f * 4), y * f * 4);
    }
    return;
  }
  const bc = new Float64Array(256);
  for (let i = 0; i < 256; i++) {
    let v = i * tone.T;
    v = v > 255 ? 255 : v;
    v = (v - 127.5) * tone.D + 127.5;
    bc[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  const z = tone.z;
  const m00 = 0.213 + 0.787 * z, m01 = 0.715 - 0.715 * z, m02 = 0.072 - 0.072 * z;
  const m10 = 0.213 - 0.213 * z, m11 = 0.715 + 0.285 * z, m12 = 0.072 - 0.072 * z;
  const m20 = 0.213 - 0.213 * z, m21 = 0.715 - 0.715 * z, m22 = 0.072 + 0.928 * z;
  for (let y = 0; y < g; y++) {
    let q = ((y + oy) * sw + ox) * 4;
    let p = y * f * 4;
    for (let x = 0; x < f; x++, p += 4, q += 4) {
      const r = bc[s[q]!]!, gg = bc[s[q + 1]!]!, b = bc[s[q + 2]!]!;
      if (z === 1) {
        o[p] = (r + 0.5) | 0; o[p + 1] = (gg + 0.5) | 0; o[p + 2] = (b + 0.5) | 0;
      } else {
        o[p] = (m00 * r + m01 * gg + m02 * b + 0.5) | 0;
        o[p + 1] = (m10 * r + m11 * gg + m12 * b + 0.5) | 0;
        o[p + 2] = (m20 * r + m21 * gg + m22 * b + 0.5) | 0;
      }
      o[p + 3] = s[q + 3]!;
    }
  }
}
