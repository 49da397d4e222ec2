// Colour statistics and colour match: pull the photo's per-channel means and
// spreads toward a target (a preset, a reference photo or an imported LUT),
// mixing in luma/chroma so that skin tones can keep their own colour.

import type { CubeLut, EditFields } from './document';
import { sampleCubeLut } from './lut';
import { findCmPreset, type ColorStats } from './presets';
import type { Raster } from './raster';
import { createRaster } from './raster';
import { axisTaps, resizeBilinear, writeBilinear } from './resample';

export const NEUTRAL_STATS: ColorStats = [0.5, 0.5, 0.5, 0.2, 0.2, 0.2];
const STATS_SIDE = 80;
const MIN_SPREAD = 0.06;

/**
 * Mean and population spread of each channel over an 80 × 80 copy. Fully transparent pixels (the uncovered corners of a straightened
 * photo) carry no colour and are left out, so they do not pull the means
 * toward black.
 */
export function colorStats(image: Raster): ColorStats {
  // Bilinear sampling: 6400 samples describe the colour distribution as well
  // as an area average would, at a fixed cost whatever the photo's size.
  const small = image.width === STATS_SIDE && image.height === STATS_SIDE ? image : resizeBilinear(image, STATS_SIDE, STATS_SIDE);
  return statsOfSmall(small);
}

/**
 * The statistics colorStats would give after every pixel went through
 * `transform` (bytes in, 0xRRGGBB out), reading only the pixels the 80 × 80
 * sampling touches. The colour pass uses it to measure the raster "as curves
 * and HSL leave it" without writing that state first.
 */
export function colorStatsThrough(image: Raster, transform: (r: number, g: number, b: number) => number): ColorStats {
  const S = STATS_SIDE;
  const small = createRaster(S, S);
  const xs = axisTaps(image.width, S), ys = axisTaps(image.height, S);
  const s = image.data, w = image.width;
  const tmp = new Uint8ClampedArray(16);
  const load = (at: number, idx: number): void => {
    const q = idx << 2;
    const c = transform(s[q]!, s[q + 1]!, s[q + 2]!);
    tmp[at] = c >>> 16; tmp[at + 1] = (c >>> 8) & 255; tmp[at + 2] = c & 255; tmp[at + 3] = s[q + 3]!;
  };
  let p = 0;
  for (let y = 0; y < S; y++) {
    const fy = ys.f[y]!, r0 = ys.i0[y]! * w, r1 = ys.i1[y]! * w;
    for (let x = 0; x < S; x++, p += 4) {
      const fx = xs.f[x]!, c0 = xs.i0[x]!, c1 = xs.i1[x]!;
      load(0, r0 + c0); load(4, r0 + c1); load(8, r1 + c0); load(12, r1 + c1);
      writeBilinear(tmp, small.data, p, 0, 4, 8, 12, (1 - fx) * (1 - fy), fx * (1 - fy), (1 - fx) * fy, fx * fy);
    }
  }
  return statsOfSmall(small);
}

function statsOfSmall(small: Raster): ColorStats {
  const d = small.data;
  let n = 0, sr = 0, sg = 0, sb = 0, qr = 0, qg = 0, qb = 0;
  for (let p = 0; p < d.length; p += 4) {
    if (d[p + 3] === 0) continue;
    const r = d[p]! / 255, g = d[p + 1]! / 255, b = d[p + 2]! / 255;
    n++; sr += r; sg += g; sb += b; qr += r * r; qg += g * g; qb += b * b;
  }
  if (n === 0) return NEUTRAL_STATS;
  const mr = sr / n, mg = sg / n, mb = sb / n;
  const spread = (q: number, m: number): number => Math.max(MIN_SPREAD, Math.sqrt(Math.max(0, q / n - m * m)));
  return [mr, mg, mb, spread(qr, mr), spread(qg, mg), spread(qb, mb)];
}

/** Statistics of reference photos, kept per decoded image for as long as it lives. */
export class ReferenceStatsCache {
  private readonly cache = new WeakMap<Raster, ColorStats>();

  statsOf(image: Raster): ColorStats {
    let s = this.cache.get(image);
    if (!s) {
      s = colorStats(image);
      this.cache.set(image, s);
    }
    return s;
  }
}

export interface ColorMatchPlan {
  readonly F: number;
  readonly P: number;
  readonly lut: CubeLut | null;
  /** Target statistics, or null when there is neither LUT nor a known target. */
  readonly target: ColorStats | null;
  /** Source statistics, filled in per render once the working raster reaches the pixel stage. */
  source: ColorStats | null;
  readonly gains: Float64Array;
}

export function planColorMatch(doc: Pick<EditFields, 'cmOn' | 'cmIntensity' | 'cmSkinProt' | 'cmCustomStats' | 'cmPreset'>, lut: CubeLut | null): ColorMatchPlan | null {
  if (!doc.cmOn || !(doc.cmIntensity > 0)) return null;
  const target = lut ? null : doc.cmCustomStats ?? findCmPreset(doc.cmPreset)?.stats ?? null;
  return { F: doc.cmIntensity / 100, P: doc.cmSkinProt / 100, lut, target, source: null, gains: new Float64Array(3) };
}

/** Sets the source statistics and the per-channel gains clamp(T spread / S spread, 0.62, 1.48). */
export function primeColorMatch(plan: ColorMatchPlan, source: ColorStats): void {
  plan.source = source;
  const T = plan.target;
  if (!T) return;
  for (let c = 0; c < 3; c++) {
    const k = T[3 + c]! / source[3 + c]!;
    plan.gains[c] = k < 0.62 ? 0.62 : k > 1.48 ? 1.48 : k;
  }
}

function smooth(e0: number, e1: number, x: number): number {
  let t = (x - e0) / (e1 - e0);
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return t * t * (3 - 2 * t);
}

const lutOut = new Float32Array(3);
// Read once: module loaders that wrap imports in getters (vitest's) would
// otherwise pay a getter call per colour.
const sampleLut = sampleCubeLut;

/** Colour match on one pixel, values in [0, 1], in place in v[0..2]. */
export function colorMatchPixel(plan: ColorMatchPlan, v: Float64Array): void {
  const R = v[0]!, G = v[1]!, B = v[2]!;
  let tR = R, tG = G, tB = B;
  if (plan.lut) {
    sampleLut(plan.lut, R, G, B, lutOut);
    tR = lutOut[0]!; tG = lutOut[1]!; tB = lutOut[2]!;
  } else if (plan.target && plan.source) {
    const T = plan.target, S = plan.source, k = plan.gains;
    tR = (R - S[0]) * k[0]! + T[0]; tR = tR < 0 ? 0 : tR > 1 ? 1 : tR;
    tG = (G - S[1]) * k[1]! + T[1]; tG = tG < 0 ? 0 : tG > 1 ? 1 : tG;
    tB = (B - S[2]) * k[2]! + T[2]; tB = tB < 0 ? 0 : tB > 1 ? 1 : tB;
  }
  const Y = 0.299 * R + 0.587 * G + 0.114 * B;
  const Cb = 0.564 * (B - Y), Cr = 0.713 * (R - Y);
  let sigma = 0;
  if (plan.P > 0.01 && Cr > 0.015 && Cb < 0.01) {
    const a = (Cb + 0.068) / 0.072, b = (Cr - 0.112) / 0.078;
    sigma = Math.exp(-0.5 * (a * a + b * b)) * smooth(0.015, 0.105, Cr) * smooth(0.06, 0.22, Y)
      * (1 - smooth(0.72, 0.94, Y)) * 0.72 * plan.P;
  }
  const Yt = 0.299 * tR + 0.587 * tG + 0.114 * tB;
  const Cbt = 0.564 * (tB - Yt), Crt = 0.713 * (tR - Yt);
  const F = plan.F;
  const Y2 = Y + (Yt - Y) * F;
  const x = F * (1 - sigma);
  const Cb2 = Cb + (Cbt - Cb) * x, Cr2 = Cr + (Crt - Cr) * x;
  const r = Y2 + 1.402 * Cr2, g = Y2 - 0.344136 * Cb2 - 0.714136 * Cr2, b = Y2 + 1.772 * Cb2;
  v[0] = r < 0 ? 0 : r > 1 ? 1 : r;
  v[1] = g < 0 ? 0 : g > 1 ? 1 : g;
  v[2] = b < 0 ? 0 : b > 1 ? 1 : b;
}
