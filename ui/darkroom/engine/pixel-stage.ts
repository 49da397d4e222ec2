// The per-pixel colour work of a render, fused into as few passes over the
// raster as the formulas allow: curves and HSL, then the pixel stage (warmth,
// shadows, highlights, fade, colour wheels, colour match) and the vignette.
// Colour match measures the raster between curves/HSL and the pixel stage,
// so with it on the work splits into two passes.

import { colorStats, colorStatsThrough, planColorMatch, primeColorMatch, skinFactorsOf, type ColorMatchPlan } from './color-match';
import type { CubeLut, EditFields } from './document';
import { buildCurveTables, hslPixel, isCurvesIdentity, isHsl8Identity, planHsl, type CurveTables, type HslPlan } from './curves';
import { isToneIdentity, type ToneFilter } from './geometry';
import type { ColorStats, FilmFilter } from './presets';
import type { Raster } from './raster';

export interface ColorPlan {
  readonly curves: CurveTables | null;
  readonly hsl: HslPlan | null;
  /** Warmth as three byte → value tables (its input is still the byte). */
  readonly warm: { readonly r: Float64Array; readonly g: Float64Array; readonly b: Float64Array } | null;
  readonly shadowT: number;
  readonly highlightT: number;
  readonly fade: { readonly z: number; readonly k: number } | null;
  /** Lift, gamma and gain RGB offsets, or null when the wheels rest. */
  readonly wheels: Float64Array | null;
  readonly cm: ColorMatchPlan | null;
  readonly vignette: number;
  /**
   * The tone filter, when the geometry draw was a plain 1:1 copy and left it
   * to this pass: then it is a function of the pixel's bytes like the rest.
   */
  readonly tone: ToneFilter | null;
}

type ColorFields = Pick<EditFields,
  'curves' | 'hsl8' | 'warmth' | 'shadows' | 'highlights' | 'fade' | 'vignette'
  | 'liftX' | 'liftY' | 'gammaX' | 'gammaY' | 'gainX' | 'gainY'
  | 'cmOn' | 'cmIntensity' | 'cmSkinProt' | 'cmCustomStats' | 'cmPreset'>;

const clampU = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

function wheelOffsets(x: number, y: number, out: Float64Array, at: number): void {
  out[at] = 0.7 * x + 0.25 * y;
  out[at + 1] = -0.35 * x - 0.55 * y;
  out[at + 2] = -0.35 * x + 0.75 * y;
}

/** Works out once per render which steps are active and their constants. */
export function planColor(doc: ColorFields, film: FilmFilter | null, lut: CubeLut | null, withVignette = true, tone: ToneFilter | null = null): ColorPlan {
  const W = doc.warmth + (film?.warmth ?? 0);
  let warm: ColorPlan['warm'] = null;
  if (Math.abs(W) >= 1) {
    const k = Math.min(1.2, Math.max(-1.2, W / 100)) * 0.16;
    const r = new Float64Array(256), g = new Float64Array(256), b = new Float64Array(256);
    for (let i = 0; i < 256; i++) {
      const v = i / 255;
      r[i] = clampU(v + k * (0.35 + 0.65 * v));
      g[i] = clampU(v + 0.14 * k * (0.4 + 0.6 * v));
      b[i] = clampU(v - 1.15 * k * (0.35 + 0.65 * v));
    }
    warm = { r, g, b };
  }
  const F = Math.min(1.2, Math.max(0, doc.fade / 100 + (film?.fade ?? 0)));
  const fadeZ = Math.min(0.28, 0.24 * F);
  const wheelValues = [doc.liftX, doc.liftY, doc.gammaX, doc.gammaY, doc.gainX, doc.gainY];
  let wheels: Float64Array | null = null;
  if (wheelValues.some((v) => Math.abs(v) > 0.01)) {
    wheels = new Float64Array(9);
    wheelOffsets(doc.liftX, doc.liftY, wheels, 0);
    wheelOffsets(doc.gammaX, doc.gammaY, wheels, 3);
    wheelOffsets(doc.gainX, doc.gainY, wheels, 6);
  }
  return {
    curves: isCurvesIdentity(doc.curves) ? null : buildCurveTables(doc.curves),
    hsl: isHsl8Identity(doc.hsl8) ? null : planHsl(doc.hsl8),
    warm,
    shadowT: Math.abs(doc.shadows) >= 1 ? Math.min(1, Math.max(-1, doc.shadows / 100)) * 0.34 : 0,
    highlightT: Math.abs(doc.highlights) >= 1 ? Math.min(1, Math.max(-1, doc.highlights / 100)) * 0.36 : 0,
    fade: F >= 0.005 ? { z: fadeZ, k: 1 - 0.85 * fadeZ } : null,
    wheels,
    cm: planColorMatch(doc, lut),
    vignette: withVignette && doc.vignette > 0 ? doc.vignette / 130 : 0,
    tone: tone && !isToneIdentity(tone) ? tone : null,
  };
}

/** A plan that applies only the tone filter (before an AI layer is blended in). */
export function toneOnlyPlan(tone: ToneFilter): ColorPlan {
  return {
    curves: null, hsl: null, warm: null, shadowT: 0, highlightT: 0, fade: null, wheels: null, cm: null, vignette: 0,
    tone: isToneIdentity(tone) ? null : tone,
  };
}

export function pixelStageActive(plan: ColorPlan): boolean {
  return !!(plan.warm || plan.shadowT || plan.highlightT || plan.fade || plan.wheels || plan.cm);
}

/**
 * Runs curves/HSL, the pixel stage and the vignette on the raster in place.
 * Colour match measures the raster as curves and HSL leave it, unless the
 * caller gives the statistics (the LUT bake measures the photo instead).
 */
export function applyColorPlan(raster: Raster, plan: ColorPlan, sourceStats?: ColorStats): void {
  const stage = pixelStageActive(plan);
  if (plan.cm && sourceStats) {
    primeColorMatch(plan.cm, sourceStats);
    runPass(raster, plan, true, true, plan.vignette > 0);
  } else if (plan.cm) {
    // A LUT, or no target at all, needs no statistics of the photo.
    const measured = measuredColorStats(raster, plan);
    if (measured) primeColorMatch(plan.cm, measured);
    runPass(raster, plan, true, true, plan.vignette > 0);
  } else if (plan.tone || plan.curves || plan.hsl || stage || plan.vignette > 0) {
    runPass(raster, plan, true, stage, plan.vignette > 0);
  }
}

/** True when grading with this plan measures the raster first (colour match towards target statistics). */
export function measuresColorStats(plan: ColorPlan): boolean {
  return !!plan.cm && !plan.cm.lut && !!plan.cm.target;
}

/**
 * What colour match measures on a raster it grades with this plan: the
 * raster as tone, curves and HSL would leave it, reading only the sampled
 * pixels. Null when the plan measures nothing (no colour match, a LUT, or no
 * target).
 */
export function measuredColorStats(raster: Raster, plan: ColorPlan): ColorStats | null {
  if (!measuresColorStats(plan)) return null;
  const first = new Kernel(plan, true, false);
  return raster.width === 80 && raster.height === 80
    ? colorStats(mapped(raster, first))
    : colorStatsThrough(raster, (r, g, b) => colorOf(first, r, g, b));
}

/**
 * The distinct colours of a raster and which of them each pixel has. A
 * preview builds it once for a drawn source that stays put between frames (a
 * slider drag changes colour only); each frame then works every colour out
 * once and only looks pixels up. Little-endian hosts only: it works on whole
 * pixel words.
 */
export class ColourIndex {
  /** Per frame: the colours through the colour pass, same order as `colours`. */
  readonly mapped: Int32Array;
  /** The kernel `mapped` was worked out with ('' before the first frame). */
  mappedFor = '';

  private constructor(
    /** Distinct colours as pixel words without alpha (R | G << 8 | B << 16). */
    readonly colours: Int32Array,
    /** Per pixel, its colour's position in `colours`. */
    readonly index: Int32Array,
  ) {
    this.mapped = new Int32Array(colours.length);
  }

  private keeps: Float64Array | null = null;
  private keepsFor = -1;
  private lastVignette = -1;

  /**
   * The vignette's factors per pixel, once the same strength comes twice in a
   * row (a drag of another slider); null while the vignette itself changes,
   * when the pass works them out inline.
   */
  vignetteKeeps(w: number, h: number, vMax: number): Float64Array | null {
    const repeat = vMax === this.lastVignette;
    this.lastVignette = vMax;
    if (this.keepsFor === vMax && this.keeps) return this.keeps;
    if (!repeat) return null;
    this.keeps = vignetteKeeps(w, h, vMax, this.keeps ?? new Float64Array(w * h));
    this.keepsFor = vMax;
    return this.keeps;
  }

  /** The index of a raster, or null where pixel words are unavailable (big-endian, unaligned). */
  static of(raster: Raster): ColourIndex | null {
    const d = raster.data, n = raster.width * raster.height;
    // Previews only: beyond 2^28 pixels the tables would not fit a 32-bit hash.
    if (!LITTLE_ENDIAN || d.byteOffset % 4 !== 0 || n > 1 << 28) return null;
    const u = new Uint32Array(d.buffer, d.byteOffset, n);
    // Open addressing at most half full; colours are 24-bit, so −1 marks a free slot.
    let bits = 10;
    while (1 << bits < 2 * n) bits++;
    const keys = new Int32Array(1 << bits).fill(-1), slots = new Int32Array(1 << bits);
    const shift = 32 - bits, mask = (1 << bits) - 1;
    const index = new Int32Array(n), found = new Int32Array(n);
    let count = 0;
    for (let i = 0; i < n; i++) {
      const rgb = u[i]! & 0xffffff;
      let slot = Math.imul(rgb, 0x9e3779b1) >>> shift;
      for (;;) {
        const k = keys[slot]!;
        if (k === rgb) break;
        if (k === -1) {
          keys[slot] = rgb;
          slots[slot] = count;
          found[count++] = rgb;
          break;
        }
        slot = (slot + 1) & mask;
      }
      index[i] = slots[slot]!;
    }
    return new ColourIndex(found.slice(0, count), index);
  }
}

/**
 * applyColorPlan for a raster whose colour index is known, reading `src` and
 * writing `dst` (same size), so the source stays untouched for the next
 * frame. The bytes are those applyColorPlan leaves on a copy of `src`.
 */
export function applyColorPlanIndexed(src: Raster, colours: ColourIndex, dst: Raster, plan: ColorPlan): void {
  if (dst.width !== src.width || dst.height !== src.height || colours.index.length !== src.width * src.height) {
    throw new RangeError('colour index or target does not match the raster');
  }
  const stage = pixelStageActive(plan);
  const vignette = plan.vignette > 0;
  if (plan.cm && plan.cm.target && !plan.cm.lut) {
    const first = new Kernel(plan, true, false);
    const measured = src.width === 80 && src.height === 80
      ? colorStats(mapped(src, first))
      : colorStatsThrough(src, (r, g, b) => colorOf(first, r, g, b));
    primeColorMatch(plan.cm, measured);
  }
  const colour = plan.tone !== null || plan.curves !== null || plan.hsl !== null || stage;
  if (!colour && !vignette) {
    dst.data.set(src.data);
    return;
  }
  const table = colours.mapped;
  if (colour) {
    // The colours are worked out again only when the kernel changed: a drag
    // of a later step (relight, bokeh, a frame) keeps them.
    const kernel = new Kernel(plan, true, stage);
    const key = kernelKey(kernel);
    if (colours.mappedFor !== key) {
      mapColours(kernel, colours.colours, table, colours.colours.length);
      colours.mappedFor = key;
    }
  } else if (colours.mappedFor !== IDENTITY_KEY) {
    table.set(colours.colours);
    colours.mappedFor = IDENTITY_KEY;
  }
  const w = src.width, h = src.height, index = colours.index;
  const su = new Uint32Array(src.data.buffer, src.data.byteOffset, w * h);
  const du = new Uint32Array(dst.data.buffer, dst.data.byteOffset, w * h);
  const keeps = vignette ? colours.vignetteKeeps(w, h, plan.vignette) : null;
  if (keeps) {
    for (let i = 0; i < w * h; i++) {
      let rgb = table[index[i]!]!;
      const keep = keeps[i]!;
      if (keep !== 1) {
        rgb = (((rgb & 255) * keep + 0.5) | 0) | ((((rgb >>> 8) & 255) * keep + 0.5) << 8)
          | (((rgb >>> 16) * keep + 0.5) << 16);
      }
      du[i] = (su[i]! & 0xff000000) | rgb;
    }
    return;
  }
  const vMax = vignette ? plan.vignette : 0;
  const cx = w / 2, cy = h / 2, r0 = 0.25 * w, r1 = 0.72 * Math.max(w, h);
  const r0sq = r0 * r0, vSlope = vMax / Math.max(1e-9, r1 - r0);
  for (let y = 0; y < h; y++) {
    const dy = y + 0.5 - cy, dy2 = dy * dy;
    let i = y * w;
    for (let x = 0; x < w; x++, i++) {
      let rgb = table[index[i]!]!;
      if (vMax > 0) {
        const dx = x + 0.5 - cx, r2 = dx * dx + dy2;
        if (r2 > r0sq) {
          const a = (Math.sqrt(r2) - r0) * vSlope;
          const keep = 1 - (a < vMax ? a : vMax);
          rgb = (((rgb & 255) * keep + 0.5) | 0) | ((((rgb >>> 8) & 255) * keep + 0.5) << 8)
            | (((rgb >>> 16) * keep + 0.5) << 16);
        }
      }
      du[i] = (su[i]! & 0xff000000) | rgb;
    }
  }
}

/**
 * Vignette factors per pixel (1 where it leaves the pixel alone), computed as
 * the colour pass does. Fills `out` and returns it.
 */
function vignetteKeeps(w: number, h: number, vMax: number, out: Float64Array): Float64Array {
  const cx = w / 2, cy = h / 2, r0 = 0.25 * w, r1 = 0.72 * Math.max(w, h);
  const r0sq = r0 * r0, vSlope = vMax / Math.max(1e-9, r1 - r0);
  for (let y = 0; y < h; y++) {
    const dy = y + 0.5 - cy, dy2 = dy * dy;
    let i = y * w;
    for (let x = 0; x < w; x++, i++) {
      const dx = x + 0.5 - cx, r2 = dx * dx + dy2;
      if (r2 > r0sq) {
        const a = (Math.sqrt(r2) - r0) * vSlope;
        out[i] = 1 - (a < vMax ? a : vMax);
      } else {
        out[i] = 1;
      }
    }
  }
  return out;
}

const px = new Float64Array(3);
const NO_STATS: ColorStats = [0, 0, 0, 1, 1, 1];
const NO_GAINS = new Float64Array(3);
const IDENTITY = Float64Array.from({ length: 256 }, (_, i) => i / 255);
const INV_056 = 1 / 0.56, INV_07 = 1 / 0.7, INV_055 = 1 / 0.55;

/** Everything a colour pass needs, hoisted once per render so the kernel stays monomorphic. */
class Kernel {
  readonly tr: Uint8Array; readonly tg: Uint8Array; readonly tb: Uint8Array;
  readonly curves: boolean;
  readonly hsl: HslPlan | null;
  readonly stage: boolean;
  readonly wr: Float64Array; readonly wg: Float64Array; readonly wb: Float64Array;
  readonly shadowT: number; readonly highlightT: number;
  readonly fade: { readonly z: number; readonly k: number } | null;
  readonly wheels: Float64Array | null;
  readonly cm: ColorMatchPlan | null;
  readonly scratch = new Uint8ClampedArray(4);
  readonly tone: boolean;
  readonly saturate: boolean;
  /** Brightness then contrast per byte, in byte units, each clamped. */
  readonly bc = new Float64Array(256);
  readonly sat = new Float64Array(9);

  constructor(plan: ColorPlan, toneCurves: boolean, stage: boolean) {
    const tone = toneCurves ? plan.tone : null;
    this.tone = tone !== null;
    this.saturate = tone !== null && tone.z !== 1;
    if (tone) {
      for (let i = 0; i < 256; i++) {
        let v = i * tone.T;
        v = v > 255 ? 255 : v;
        v = (v - 127.5) * tone.D + 127.5;
        this.bc[i] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
      const z = tone.z;
      this.sat.set([0.213 + 0.787 * z, 0.715 - 0.715 * z, 0.072 - 0.072 * z, 0.213 - 0.213 * z, 0.715 + 0.285 * z,
        0.072 - 0.072 * z, 0.213 - 0.213 * z, 0.715 - 0.715 * z, 0.072 + 0.928 * z]);
    }
    const t = toneCurves ? plan.curves : null;
    this.curves = t !== null;
    this.tr = t?.r ?? IDENTITY_BYTES; this.tg = t?.g ?? IDENTITY_BYTES; this.tb = t?.b ?? IDENTITY_BYTES;
    this.hsl = toneCurves ? plan.hsl : null;
    this.stage = stage;
    this.wr = plan.warm?.r ?? IDENTITY; this.wg = plan.warm?.g ?? IDENTITY; this.wb = plan.warm?.b ?? IDENTITY;
    this.shadowT = plan.shadowT; this.highlightT = plan.highlightT;
    this.fade = plan.fade; this.wheels = plan.wheels; this.cm = plan.cm;
  }
}

const oneIn = new Int32Array(1), oneOut = new Int32Array(1);

/** The colour of one pixel through curves/HSL and the pixel stage, packed as 0xRRGGBB. */
function colorOf(k: Kernel, R: number, G: number, B: number): number {
  oneIn[0] = R | (G << 8) | (B << 16);
  mapColours(k, oneIn, oneOut, 1);
  const c = oneOut[0]!;
  return ((c & 255) << 16) | (c & 0xff00) | ((c >>> 16) & 255);
}

/**
 * Curves/HSL and the pixel stage over a list of colours, each packed as a
 * little-endian pixel word without alpha (R | G << 8 | B << 16), with the
 * kernel's constants in locals: the per-colour work of every pass, so it
 * is the part kept tight.
 */
function mapColours(k: Kernel, src: Int32Array, dst: Int32Array, n: number): void {
  const tone = k.tone, saturate = k.saturate, bc = k.bc, m = k.sat;
  const m0 = m[0]!, m1 = m[1]!, m2 = m[2]!, m3 = m[3]!, m4 = m[4]!, m5 = m[5]!, m6 = m[6]!, m7 = m[7]!, m8 = m[8]!;
  const curves = k.curves, tr = k.tr, tg = k.tg, tb = k.tb, hsl = k.hsl, sc = k.scratch;
  const stage = k.stage, wr = k.wr, wg = k.wg, wb = k.wb;
  const shadowT = k.shadowT, highlightT = k.highlightT, fade = k.fade, wheels = k.wheels, cm = k.cm;
  const fz = fade?.z ?? 0, fk = fade?.k ?? 1;
  // Imported functions read once per list: module loaders that wrap imports
  // in getters (vitest's) would otherwise pay a getter call per colour.
  const hslOf = hslPixel;
  const sampler = cm?.sampler ?? null;
  // The LUT's own lattice (read directly, a fraction of the memory its cell polynomials take).
  const lutData = cm?.lut && cm.lut.dim >= 2 ? cm.lut.data : null;
  const dim = cm?.lut?.dim ?? 2, top = dim - 1, rowStep = dim * 3, planeStep = dim * dim * 3;
  const stats = cm !== null && sampler === null && cm.target !== null && cm.source !== null;
  const T = cm?.target ?? NO_STATS, S = cm?.source ?? NO_STATS, gains = cm?.gains ?? NO_GAINS;
  const T0 = T[0], T1 = T[1], T2 = T[2], S0 = S[0], S1 = S[1], S2 = S[2], k0 = gains[0]!, k1 = gains[1]!, k2 = gains[2]!;
  const F = cm?.F ?? 0, protect = (cm?.P ?? 0) > 0.01, skinK = 0.72 * (cm?.P ?? 0);
  const skin = skinFactorsOf();
  const skinCb = skin.cb, skinCr = skin.cr, skinY = skin.y, step = skin.step, biOffset = skin.biOffset;
  for (let i = 0; i < n; i++) {
    const c = src[i]!;
    let R = c & 255, G = (c >>> 8) & 255, B = (c >>> 16) & 255;
    if (tone) {
      let r = bc[R]!, g = bc[G]!, b = bc[B]!;
      if (saturate) {
        const r2 = m0 * r + m1 * g + m2 * b, g2 = m3 * r + m4 * g + m5 * b, b2 = m6 * r + m7 * g + m8 * b;
        r = r2 < 0 ? 0 : r2 > 255 ? 255 : r2;
        g = g2 < 0 ? 0 : g2 > 255 ? 255 : g2;
        b = b2 < 0 ? 0 : b2 > 255 ? 255 : b2;
      }
      R = (r + 0.5) | 0; G = (g + 0.5) | 0; B = (b + 0.5) | 0;
    }
    if (curves) {
      R = tr[R]!; G = tg[G]!; B = tb[B]!;
    }
    dst[i] = R | (G << 8) | (B << 16);
  }
  // HSL and the pixel stage run as loops of their own: a colour's chain of
  // steps is long and serial, and shorter loop bodies let the processor
  // overlap several colours.
  if (hsl !== null) {
    for (let i = 0; i < n; i++) {
      const c = dst[i]!;
      if (hslOf(hsl, c & 255, (c >>> 8) & 255, (c >>> 16) & 255, sc, 0)) dst[i] = sc[0]! | (sc[1]! << 8) | (sc[2]! << 16);
    }
  }
  if (!stage) return;
  for (let i = 0; i < n; i++) {
    const c = dst[i]!;
    let R: number, G: number, B: number;
    {
      // Warmth's input is still the byte, so it is three table look-ups (identity tables when off).
      let r = wr[c & 255]!, g = wg[(c >>> 8) & 255]!, b = wb[(c >>> 16) & 255]!;
      if (shadowT !== 0) {
        const L = 0.299 * r + 0.587 * g + 0.114 * b;
        let u = (L - 0.06) * INV_056;
        u = u < 0 ? 0 : u > 1 ? 1 : u;
        const near = (L + 0.03) * 12.5;
        const t = shadowT * (1 - u * u * (3 - 2 * u)) * (near < 1 ? near : 1);
        if (t > 0.0001 || t < -0.0001) {
          if (L > 0.004) {
            let q = (L + t) / L;
            if (L + t > 1) q = 1 / L;
            else if (L + t < 0) q = 0;
            const gain = 0.75 * (t >= 0 ? (q < 2.4 ? q : 2.4) : (q > 0 ? q : 0)) + 0.25;
            const off = 0.25 * t;
            r = r * gain + off; r = r < 0 ? 0 : r > 1 ? 1 : r;
            g = g * gain + off; g = g < 0 ? 0 : g > 1 ? 1 : g;
            b = b * gain + off; b = b < 0 ? 0 : b > 1 ? 1 : b;
          } else if (t > 0) {
            r = r + t; r = r > 1 ? 1 : r;
            g = g + t; g = g > 1 ? 1 : g;
            b = b + t; b = b > 1 ? 1 : b;
          }
        }
      }
      if (highlightT !== 0) {
        const L = 0.299 * r + 0.587 * g + 0.114 * b;
        if (L > 0.3) {
          const u = (L - 0.3) * INV_07;
          const t = highlightT * u * u * (3 - 2 * u);
          const q = L > 0.001 ? (L + t > 0 ? L + t : 0) / L : 1;
          if (t < 0) {
            const mh = 0.65 * q + 0.35, o = 0.35 * t;
            r = r * mh + o; g = g * mh + o; b = b * mh + o;
          } else {
            r *= q; g *= q; b *= q;
          }
          r = r < 0 ? 0 : r > 1 ? 1 : r;
          g = g < 0 ? 0 : g > 1 ? 1 : g;
          b = b < 0 ? 0 : b > 1 ? 1 : b;
        }
      }
      if (fade !== null) {
        r = fz + fk * r; r = r > 1 ? 1 : r;
        g = fz + fk * g; g = g > 1 ? 1 : g;
        b = fz + fk * b + 0.08 * fz; b = b > 1 ? 1 : b;
      }
      if (wheels !== null) {
        const L = 0.299 * r + 0.587 * g + 0.114 * b;
        const ws = L < 0.55 ? 1 - L * INV_055 : 0;
        const dm = 1 - 2 * Math.abs(L - 0.5);
        const wm = dm > 0 ? dm : 0;
        const wh = L > 0.45 ? (L - 0.45) * INV_055 : 0;
        r += 0.26 * (wheels[0]! * ws + wheels[3]! * wm + wheels[6]! * wh);
        g += 0.26 * (wheels[1]! * ws + wheels[4]! * wm + wheels[7]! * wh);
        b += 0.26 * (wheels[2]! * ws + wheels[5]! * wm + wheels[8]! * wh);
        r = r < 0 ? 0 : r > 1 ? 1 : r;
        g = g < 0 ? 0 : g > 1 ? 1 : g;
        b = b < 0 ? 0 : b > 1 ? 1 : b;
      }
      if (cm !== null) {
        // Colour match as colorMatchPixel computes it, with skin protection's
        // σ read from its factor tables instead of an exponential and three
        // smoothsteps per colour (the tables' step moves a result by well
        // under a twentieth of a level).
        let tR = r, tG = g, tB = b;
        if (lutData !== null) {
          // Trilinear along red, then green, then blue, as sampleCubeLut.
          const vr = r * top, vg = g * top, vb = b * top;
          const ir = vr >= top ? top - 1 : vr | 0, ig = vg >= top ? top - 1 : vg | 0, ib = vb >= top ? top - 1 : vb | 0;
          const fr = vr - ir, fg = vg - ig, fb = vb - ib;
          const i000 = ((ib * dim + ig) * dim + ir) * 3, i010 = i000 + rowStep, i001 = i000 + planeStep, i011 = i001 + rowStep;
          let a0 = lutData[i000]!, a1 = lutData[i010]!, a2 = lutData[i001]!, a3 = lutData[i011]!;
          let y0 = a0 + (lutData[i000 + 3]! - a0) * fr, y1 = a1 + (lutData[i010 + 3]! - a1) * fr;
          let z0 = y0 + (y1 - y0) * fg;
          y0 = a2 + (lutData[i001 + 3]! - a2) * fr; y1 = a3 + (lutData[i011 + 3]! - a3) * fr;
          tR = z0 + (y0 + (y1 - y0) * fg - z0) * fb;
          a0 = lutData[i000 + 1]!; a1 = lutData[i010 + 1]!; a2 = lutData[i001 + 1]!; a3 = lutData[i011 + 1]!;
          y0 = a0 + (lutData[i000 + 4]! - a0) * fr; y1 = a1 + (lutData[i010 + 4]! - a1) * fr;
          z0 = y0 + (y1 - y0) * fg;
          y0 = a2 + (lutData[i001 + 4]! - a2) * fr; y1 = a3 + (lutData[i011 + 4]! - a3) * fr;
          tG = z0 + (y0 + (y1 - y0) * fg - z0) * fb;
          a0 = lutData[i000 + 2]!; a1 = lutData[i010 + 2]!; a2 = lutData[i001 + 2]!; a3 = lutData[i011 + 2]!;
          y0 = a0 + (lutData[i000 + 5]! - a0) * fr; y1 = a1 + (lutData[i010 + 5]! - a1) * fr;
          z0 = y0 + (y1 - y0) * fg;
          y0 = a2 + (lutData[i001 + 5]! - a2) * fr; y1 = a3 + (lutData[i011 + 5]! - a3) * fr;
          tB = z0 + (y0 + (y1 - y0) * fg - z0) * fb;
        } else if (sampler !== null) {
          sampler(r, g, b, px);
          tR = px[0]!; tG = px[1]!; tB = px[2]!;
        } else if (stats) {
          tR = (r - S0) * k0 + T0; tR = tR < 0 ? 0 : tR > 1 ? 1 : tR;
          tG = (g - S1) * k1 + T1; tG = tG < 0 ? 0 : tG > 1 ? 1 : tG;
          tB = (b - S2) * k2 + T2; tB = tB < 0 ? 0 : tB > 1 ? 1 : tB;
        }
        const Y = 0.299 * r + 0.587 * g + 0.114 * b;
        const Cb = 0.564 * (b - Y), Cr = 0.713 * (r - Y);
        let sigma = 0;
        if (protect && Cr > 0.015 && Cb < 0.01) {
          sigma = skinCb[(((b - Y) * 255000 + biOffset) | 0) >> step]! * skinCr[(((r - Y) * 255000) | 0) >> step]!
            * skinY[((Y * 255000) | 0) >> step]! * skinK;
        }
        const Yt = 0.299 * tR + 0.587 * tG + 0.114 * tB;
        const Cbt = 0.564 * (tB - Yt), Crt = 0.713 * (tR - Yt);
        const Y2 = Y + (Yt - Y) * F;
        const x = F * (1 - sigma);
        const Cb2 = Cb + (Cbt - Cb) * x, Cr2 = Cr + (Crt - Cr) * x;
        const r2 = Y2 + 1.402 * Cr2, g2 = Y2 - 0.344136 * Cb2 - 0.714136 * Cr2, b2 = Y2 + 1.772 * Cb2;
        r = r2 < 0 ? 0 : r2 > 1 ? 1 : r2;
        g = g2 < 0 ? 0 : g2 > 1 ? 1 : g2;
        b = b2 < 0 ? 0 : b2 > 1 ? 1 : b2;
      }
      R = (r * 255 + 0.5) | 0; G = (g * 255 + 0.5) | 0; B = (b * 255 + 0.5) | 0;
    }
    dst[i] = R | (G << 8) | (B << 16);
  }
}

// A direct-mapped cache of colorOf per pass. Photos repeat colours heavily,
// so most pixels skip the arithmetic; results are exact either way.
const CACHE_BITS = 18;
// Key and value side by side, so a look-up touches one cache line.
const cache = new Int32Array(2 << CACHE_BITS);
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const IDENTITY_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

/** What ColourIndex.mappedFor holds when its colours were copied through unchanged. */
const IDENTITY_KEY = 'identity';
/** The kernel whose colours the cache holds ('' when none). */
let cachedKernel = '';
const lutIds = new WeakMap<CubeLut, number>();
let nextLutId = 1;

/**
 * Everything that decides a kernel's colour for a pixel's bytes, as a
 * string: its flags and constants, a hash of its byte tables, and which LUT
 * it samples (LUTs never change after import).
 */
function kernelKey(k: Kernel): string {
  let h1 = 0x811c9dc5, h2 = 0x9e3779b9;
  const mix = (a: Float64Array | Uint8Array): void => {
    const words = a instanceof Float64Array ? new Uint32Array(a.buffer, a.byteOffset, a.length * 2) : a;
    for (let i = 0; i < words.length; i++) {
      const v = words[i]!;
      h1 = Math.imul(h1 ^ v, 0x01000193);
      h2 = Math.imul(h2 + v, 0x85ebca6b) ^ (h2 >>> 13);
    }
  };
  if (k.tone) { mix(k.bc); mix(k.sat); }
  if (k.curves) { mix(k.tr); mix(k.tg); mix(k.tb); }
  if (k.stage) { mix(k.wr); mix(k.wg); mix(k.wb); }
  const hsl = k.hsl;
  if (hsl) { mix(hsl.centre); mix(hsl.dh); mix(hsl.ds); mix(hsl.dv); }
  const cm = k.cm;
  let lut = 0;
  if (cm?.lut) {
    lut = lutIds.get(cm.lut) ?? nextLutId++;
    lutIds.set(cm.lut, lut);
  }
  const match = cm ? [cm.F, cm.P, lut, ...(cm.target ?? []), ...(cm.source ?? []), ...cm.gains] : [];
  return [k.tone, k.saturate, k.curves, k.stage, k.shadowT, k.highlightT, k.fade?.z, k.fade?.k, ...(k.wheels ?? []), hsl?.count, cm !== null, ...match, h1 >>> 0, h2 >>> 0].join(',');
}

/**
 * A key for everything a plan does to a pixel's bytes (the vignette aside):
 * two plans with the same key grade every colour alike, so a raster graded
 * with one holds what the other would give.
 */
export function colourPlanKey(plan: ColorPlan): string {
  return kernelKey(new Kernel(plan, true, pixelStageActive(plan)));
}

/** Pixels whose colours are gathered per call of the kernel on a cache miss. */
const MISS_CHUNK = 1024;
interface MissBuffers {
  /** The missed pixels' words, their places and their colours through the kernel. */
  readonly colour: Int32Array; readonly at: Int32Array; readonly out: Int32Array;
  /** Per pixel of a chunk: its word as read, and 1 where the cache missed. */
  readonly words: Int32Array; readonly flags: Int32Array;
}
let missBuffersMade: MissBuffers | undefined;

function missBuffers(): MissBuffers {
  const make = (): Int32Array => new Int32Array(MISS_CHUNK);
  return missBuffersMade ??= { colour: make(), at: make(), out: make(), words: make(), flags: make() };
}

/**
 * From this many pixels on (exports, not previews) the pass works out each
 * distinct colour once instead of going through the cache: a photo with
 * real detail has a few million colours, which a cache of useful size misses
 * for nearly half its pixels, while a bitmap of all 2^24 colours (2 MB) finds
 * them exactly, and in key order, so the kernel's branches see neighbouring
 * colours one after another.
 */
const DISTINCT_PIXELS = 1 << 20;
const COLOUR_WORDS = 1 << 19;
/**
 * Per 32 colours, the word of which are present and how many present
 * colours come before them, side by side so one cache line holds both.
 */
let presence: Int32Array | undefined;

/** Set bits of a 32-bit word. */
function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

/** Every pixel word of `u` through the kernel, each distinct colour worked out once; alpha untouched. */
function mapDistinct(u: Uint32Array, kernel: Kernel): void {
  const table = presence ??= new Int32Array(2 * COLOUR_WORDS);
  table.fill(0);
  const n = u.length;
  for (let i = 0; i < n; i++) {
    const c = u[i]! & 0xffffff;
    const at = (c >>> 5) << 1;
    table[at] = table[at]! | (1 << (c & 31));
  }
  // A colour's rank (colours present before it) is its place in the list below.
  let count = 0;
  for (let w = 0; w < 2 * COLOUR_WORDS; w += 2) {
    table[w + 1] = count;
    count += popcount(table[w]!);
  }
  const colours = new Int32Array(count);
  for (let w = 0, k = 0; w < COLOUR_WORDS; w++) {
    let m = table[w << 1]!;
    while (m !== 0) {
      const low = m & -m;
      colours[k++] = (w << 5) | (31 - Math.clz32(low));
      m ^= low;
    }
  }
  // In place: each colour is read before its result is written, so the list
  // becomes the table of results without a second array of its size.
  const mapped = colours;
  mapColours(kernel, colours, mapped, count);
  for (let i = 0; i < n; i++) {
    const px = u[i]!;
    const c = px & 0xffffff, at = (c >>> 5) << 1;
    u[i] = (px & 0xff000000) | mapped[table[at + 1]! + popcount(table[at]! & ((1 << (c & 31)) - 1))]!;
  }
}

function runPass(raster: Raster, plan: ColorPlan, toneCurves: boolean, stage: boolean, vignette: boolean): void {
  const d = raster.data, w = raster.width, h = raster.height;
  const colour = (toneCurves && (plan.tone !== null || plan.curves !== null || plan.hsl !== null)) || stage;
  const kernel = new Kernel(plan, toneCurves, stage);
  const tab = cache, shift = 32 - CACHE_BITS;
  // The cache holds one kernel's colours. It is kept from pass to pass while
  // the kernel is the same, so the frames of a geometry drag (the colour
  // settings unchanged, the drawn pixels new) find most colours already known.
  // The word path keys and stores pixel words, the byte path packed 0xRRGGBB: one cache serves one of them.
  const words = LITTLE_ENDIAN && d.byteOffset % 4 === 0;
  const key = colour ? `${words ? 'words' : 'bytes'}|${kernelKey(kernel)}` : '';
  if (key !== cachedKernel || !colour) {
    tab.fill(-1);
    cachedKernel = colour ? key : '';
  }
  // Vignette: α = 0 inside 0.25 f, rising linearly to its strength at 0.72 × max(f, g).
  const vMax = vignette ? plan.vignette : 0;
  const cx = w / 2, cy = h / 2, r0 = 0.25 * w, r1 = 0.72 * Math.max(w, h);
  const r0sq = r0 * r0, vSlope = vMax / Math.max(1e-9, r1 - r0);
  if (words) {
    // One 32-bit load and store per pixel: R | G << 8 | B << 16 | A << 24.
    const u = new Uint32Array(d.buffer, d.byteOffset, w * h);
    const misses = missBuffers();
    const missColour = misses.colour, missAt = misses.at, missOut = misses.out;
    const chunkWords = misses.words, chunkMiss = misses.flags;
    const distinct = colour && w * h >= DISTINCT_PIXELS;
    if (distinct) mapDistinct(u, kernel);
    const viaCache = colour && !distinct;
    for (let y = 0; y < h; y++) {
      const rowStart = y * w, rowEnd = rowStart + w;
      if (viaCache) {
        // Colours the cache does not know are gathered and worked out as one
        // list: on a photo with real detail most pixels miss, and a list
        // keeps the kernel's loops tight instead of calling it per pixel.
        for (let from = rowStart; from < rowEnd; from += MISS_CHUNK) {
          const to = Math.min(rowEnd, from + MISS_CHUNK);
          let n = 0;
          // Without a branch on the outcome, and in two loops: about half the
          // look-ups miss, and a jump that goes either way at random would
          // stall on every other pixel; counting misses in the loop that loads
          // from the cache would make each look-up wait for the one before.
          // So the first loop takes every pixel's cached value and notes
          // whether it was a hit, the second lists the misses from those notes.
          const m = to - from;
          for (let j = 0, i = from; j < m; j++, i++) {
            const px = u[i]!;
            const rgb = px & 0xffffff;
            const slot = (Math.imul(rgb, 0x9e3779b1) >>> shift) << 1;
            // Slots never filled hold −1, which would overwrite alpha.
            u[i] = (px & 0xff000000) | (tab[slot + 1]! & 0xffffff);
            chunkWords[j] = px;
            chunkMiss[j] = +(tab[slot] !== rgb);
          }
          for (let j = 0; j < m; j++) {
            missColour[n] = chunkWords[j]!;
            missAt[n] = from + j;
            n += chunkMiss[j]!;
          }
          if (n === 0) continue;
          mapColours(kernel, missColour, missOut, n);
          for (let j = 0; j < n; j++) {
            const i = missAt[j]!, px = missColour[j]!, rgb = px & 0xffffff, le = missOut[j]!;
            const slot = (Math.imul(rgb, 0x9e3779b1) >>> shift) << 1;
            tab[slot] = rgb;
            tab[slot + 1] = le;
            u[i] = (px & 0xff000000) | le;
          }
        }
      }
      if (vMax > 0) {
        // The factor depends on the distance from the centre only, so pixel x
        // and its mirror w − 1 − x share it (their offsets are exactly
        // opposite); the left half works out both, from the edge inward to
        // where the row enters the untouched inner circle.
        const dy = y + 0.5 - cy, dy2 = dy * dy;
        for (let x = 0, i = rowStart, j = rowEnd - 1; i <= j; x++, i++, j--) {
          const dx = x + 0.5 - cx, r2 = dx * dx + dy2;
          if (r2 <= r0sq) break;
          const a = (Math.sqrt(r2) - r0) * vSlope;
          const keep = 1 - (a < vMax ? a : vMax);
          let px = u[i]!;
          u[i] = (px & 0xff000000) | (((px & 255) * keep + 0.5) | 0) | ((((px >>> 8) & 255) * keep + 0.5) << 8)
            | ((((px >>> 16) & 255) * keep + 0.5) << 16);
          if (j === i) break;
          px = u[j]!;
          u[j] = (px & 0xff000000) | (((px & 255) * keep + 0.5) | 0) | ((((px >>> 8) & 255) * keep + 0.5) << 8)
            | ((((px >>> 16) & 255) * keep + 0.5) << 16);
        }
      }
    }
    return;
  }
  for (let y = 0; y < h; y++) {
    const dy = y + 0.5 - cy, dy2 = dy * dy;
    let p = y * w * 4;
    for (let x = 0; x < w; x++, p += 4) {
      let R = d[p]!, G = d[p + 1]!, B = d[p + 2]!;
      if (colour) {
        const key = (R << 16) | (G << 8) | B;
        const slot = (Math.imul(key, 0x9e3779b1) >>> shift) << 1;
        let packed: number;
        if (tab[slot] === key) {
          packed = tab[slot + 1]!;
        } else {
          packed = colorOf(kernel, R, G, B);
          tab[slot] = key;
          tab[slot + 1] = packed;
        }
        R = packed >>> 16; G = (packed >>> 8) & 255; B = packed & 255;
        d[p] = R; d[p + 1] = G; d[p + 2] = B;
      }
      if (vMax > 0) {
        const dx = x + 0.5 - cx, r2 = dx * dx + dy2;
        if (r2 > r0sq) {
          const a = (Math.sqrt(r2) - r0) * vSlope;
          const keep = 1 - (a < vMax ? a : vMax);
          d[p] = (R * keep + 0.5) | 0; d[p + 1] = (G * keep + 0.5) | 0; d[p + 2] = (B * keep + 0.5) | 0;
        }
      }
    }
  }
}


/** A copy of an (80 × 80) raster with every pixel through the kernel. */
function mapped(raster: Raster, k: Kernel): Raster {
  const out = { width: raster.width, height: raster.height, data: new Uint8ClampedArray(raster.data) };
  const d = out.data;
  for (let p = 0; p < d.length; p += 4) {
    const c = colorOf(k, d[p]!, d[p + 1]!, d[p + 2]!);
    d[p] = c >>> 16; d[p + 1] = (c >>> 8) & 255; d[p + 2] = c & 255;
  }
  return out;
}
