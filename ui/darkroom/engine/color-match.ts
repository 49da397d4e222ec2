// Colour statistics and colour match: pull the photo's per-channel means and
// spreads toward a target (a preset, a reference photo or an imported LUT),
// mixing in luma/chroma so that skin tones can keep their own colour.

import type { CubeLut, EditFields } from './document';
import { applyCubeLut, createCubeSampler, type CubeSampler } from './lut';
import { FIXED_MAX_DIM } from './lut-fixed';
import { MATCH_LEVEL_BITS, MATCH_WEIGHT_BITS, SKIN_CB_ENTRIES, SKIN_CR_ENTRIES, SKIN_STEP_BITS, SKIN_Y_ENTRIES, wasmLutKernel, type MatchTable, type SkinWeights } from './lut-wasm';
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
  /** The LUT prepared for sampling (its cell polynomials), when there is one. */
  readonly sampler: CubeSampler | null;
}

export function planColorMatch(doc: Pick<EditFields, 'cmOn' | 'cmIntensity' | 'cmSkinProt' | 'cmCustomStats' | 'cmPreset'>, lut: CubeLut | null): ColorMatchPlan | null {
  if (!doc.cmOn || !(doc.cmIntensity > 0)) return null;
  const target = lut ? null : doc.cmCustomStats ?? findCmPreset(doc.cmPreset)?.stats ?? null;
  return { F: doc.cmIntensity / 100, P: doc.cmSkinProt / 100, lut, target, source: null, gains: new Float64Array(3), sampler: lut ? createCubeSampler(lut) : null };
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

const lutOut = new Float64Array(3);

/** Colour match on one pixel, values in [0, 1], in place in v[0..2]. */
export function colorMatchPixel(plan: ColorMatchPlan, v: Float64Array): void {
  const R = v[0]!, G = v[1]!, B = v[2]!;
  let tR = R, tG = G, tB = B;
  if (plan.sampler) {
    plan.sampler(R, G, B, lutOut);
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

/**
 * True when applyLutMatchBytes can take this plan: a LUT the fixed-point
 * kernel takes (larger ones would run its float fallback, no faster than
 * the per-colour path).
 */
export function canMatchLutBytes(plan: ColorMatchPlan): boolean {
  return plan.lut !== null && plan.lut.dim >= 2 && plan.lut.dim <= FIXED_MAX_DIM;
}

/**
 * Where skin protection does not act, colour match is linear in the pixel
 * and in its LUT colour: out = (1 − F)·M·in + F·M·lut(in), M being the
 * luma/chroma conversion and its inverse (not exactly the identity). A
 * trilinear table reproduces linear functions exactly, so that whole mix is
 * itself a LUT: entry = (1 − F)·M·node + F·M·lut(node). It is applied by the
 * fixed-point (WebAssembly where it runs) kernel of applyCubeLut.
 */
const mixedLuts = new WeakMap<CubeLut, { readonly F: number; readonly mixed: CubeLut }>();

function mixedLutOf(lut: CubeLut, F: number): CubeLut {
  const hit = mixedLuts.get(lut);
  if (hit && hit.F === F) return hit.mixed;
  const { dim, data } = lut;
  const M = conversionMatrix();
  const out = new Float32Array(data.length);
  const top = dim - 1;
  for (let ib = 0, i = 0; ib < dim; ib++) {
    for (let ig = 0; ig < dim; ig++) {
      for (let ir = 0; ir < dim; ir++, i += 3) {
        const nr = ir / top, ng = ig / top, nb = ib / top;
        const mr = (1 - F) * nr + F * data[i]!, mg = (1 - F) * ng + F * data[i + 1]!, mb = (1 - F) * nb + F * data[i + 2]!;
        out[i] = M[0]! * mr + M[1]! * mg + M[2]! * mb;
        out[i + 1] = M[3]! * mr + M[4]! * mg + M[5]! * mb;
        out[i + 2] = M[6]! * mr + M[7]! * mg + M[8]! * mb;
      }
    }
  }
  const mixed: CubeLut = { dim, data: out };
  mixedLuts.set(lut, { F, mixed });
  return mixed;
}

/** RGB → (Y, Cb, Cr) → RGB with colorMatchPixel's coefficients, as one row-major 3 × 3 matrix. */
function conversionMatrix(): Float64Array {
  const m = new Float64Array(9);
  for (let k = 0; k < 3; k++) {
    const v = [0, 0, 0];
    v[k] = 1;
    const Y = 0.299 * v[0]! + 0.587 * v[1]! + 0.114 * v[2]!;
    const Cb = 0.564 * (v[2]! - Y), Cr = 0.713 * (v[0]! - Y);
    m[k] = Y + 1.402 * Cr;
    m[3 + k] = Y - 0.344136 * Cb - 0.714136 * Cr;
    m[6 + k] = Y + 1.772 * Cb;
  }
  return m;
}

/**
 * Skin protection's weight σ splits into a factor of Cb, one of Cr and one
 * of Y. For byte inputs each of those is an integer over 255000 (the luma
 * weights have three decimals): Y = yi, B − Y = bi, R − Y = ri, with
 * yi = 299r + 587g + 114b, bi = 1000b − yi, ri = 1000r − yi. Each factor is
 * tabulated in steps of 64 of those integers (2.5·10⁻⁴), small enough to stay
 * in cache; σ is smooth, so the step moves a blended pixel by well under a
 * twentieth of a level.
 */
interface SkinTables {
  /** exp(−½((Cb + 0.068)/0.072)²) per step of bi + BI_OFFSET, up to BI_MAX. */
  readonly cb: Float32Array;
  /** exp(−½((Cr − 0.112)/0.078)²) · smoothstep(0.015, 0.105, Cr) per step of ri. */
  readonly cr: Float32Array;
  /** smoothstep(0.06, 0.22, Y) · (1 − smoothstep(0.72, 0.94, Y)) per step of yi. */
  readonly y: Float32Array;
}

const SCALE = 255000;
const STEP_BITS = 6;
const BI_OFFSET = 255000;
/** The skin branch is Cr > 0.015 and Cb < 0.01: ri ≥ 5365 (0.015/0.713 · 255000 = 5364.6) and bi ≤ 4521 (0.01/0.564 · 255000 = 4521.3). */
const RI_MIN = 5365;
const BI_MAX = 4521;
let skinTables: SkinTables | undefined;

function tabulate(last: number, at: (v: number) => number): Float32Array {
  const n = (last >> STEP_BITS) + 1;
  const t = new Float32Array(n);
  // Each entry holds the factor at the middle of its step (clamped to the step's range).
  for (let i = 0; i < n; i++) t[i] = at(Math.min(last, (i << STEP_BITS) + (1 << (STEP_BITS - 1))));
  return t;
}

function skinTablesOf(): SkinTables {
  if (skinTables) return skinTables;
  skinTables = {
    cb: tabulate(BI_MAX + BI_OFFSET, (i) => {
      const a = (0.564 * ((i - BI_OFFSET) / SCALE) + 0.068) / 0.072;
      return Math.exp(-0.5 * a * a);
    }),
    cr: tabulate(178755, (i) => {
      const Cr = 0.713 * (i / SCALE), b = (Cr - 0.112) / 0.078;
      return Math.exp(-0.5 * b * b) * smooth(0.015, 0.105, Cr);
    }),
    y: tabulate(SCALE, (i) => smooth(0.06, 0.22, i / SCALE) * (1 - smooth(0.72, 0.94, i / SCALE))),
  };
  return skinTables;
}

/**
 * Skin protection's weight σ as three factor tables (of Cb, Cr and Y, each
 * indexed by its integer value shifted right by `step`) and where it acts:
 * ri ≥ riMin and bi ≤ biMax, the Cb table read at bi + biOffset.
 */
export interface SkinFactors {
  readonly cb: Float32Array;
  readonly cr: Float32Array;
  readonly y: Float32Array;
  readonly step: number;
  readonly riMin: number;
  readonly biMax: number;
  readonly biOffset: number;
}

let skinFactors: SkinFactors | undefined;

/**
 * Skin protection's σ as three factor tables with the bounds of the branch
 * they serve (the skin search below and the pixel stage's float colours read
 * them): σ = cb[(bi + biOffset) >> step] · cr[ri >> step] ·
 * y[yi >> step] · 0.72 · P, with yi = 255000 Y, ri = 255000 (R − Y) and
 * bi = 255000 (B − Y), inside Cr > 0.015 and Cb < 0.01.
 */
export function skinFactorsOf(): SkinFactors {
  return skinFactors ??= { ...skinTablesOf(), step: STEP_BITS, riMin: RI_MIN, biMax: BI_MAX, biOffset: BI_OFFSET };
}

/**
 * With protection σ, colour match differs from the linear mix in chroma
 * only, by an amount linear in σ: out = (1 − σ)·linear + σ·held, where
 * "held" is the mix with its chroma kept at the pixel's own (x = 0 instead
 * of F). Both ends are LUTs (see mixedLutOf), so a protected pixel is a
 * blend of two kernel results by its σ.
 */
const heldLuts = new WeakMap<CubeLut, { readonly F: number; readonly held: CubeLut }>();

function heldLutOf(lut: CubeLut, F: number): CubeLut {
  const hit = heldLuts.get(lut);
  if (hit && hit.F === F) return hit.held;
  const { dim, data } = lut;
  const top = dim - 1;
  const out = new Float32Array(data.length);
  for (let ib = 0, i = 0; ib < dim; ib++) {
    for (let ig = 0; ig < dim; ig++) {
      for (let ir = 0; ir < dim; ir++, i += 3) {
        const R = ir / top, G = ig / top, B = ib / top;
        const Y = 0.299 * R + 0.587 * G + 0.114 * B;
        const Cb = 0.564 * (B - Y), Cr = 0.713 * (R - Y);
        const tR = data[i]!, tG = data[i + 1]!, tB = data[i + 2]!;
        const Yt = 0.299 * tR + 0.587 * tG + 0.114 * tB;
        const Y2 = Y + (Yt - Y) * F;
        out[i] = Y2 + 1.402 * Cr;
        out[i + 1] = Y2 - 0.344136 * Cb - 0.714136 * Cr;
        out[i + 2] = Y2 + 1.772 * Cb;
      }
    }
  }
  const held: CubeLut = { dim, data: out };
  heldLuts.set(lut, { F, held });
  return held;
}

/**
 * The linear mix and protection's move at full weight (held − linear), both
 * LUTs, in one table for byte inputs as the SIMD pass reads it: the red axis
 * interpolated for each of the 256 red bytes, eight 16-bit lanes per entry
 * (each channel's linear value beside its move) in 2^-MATCH_LEVEL_BITS of a
 * level, the rounding half in the linear lanes.
 * Each lane's values must fit 16 bits with their differences (the lerps
 * subtract neighbours), which holds for tables within about −250..750 levels
 * of spread; others return undefined and take the JavaScript pass.
 */
const matchTables = new WeakMap<CubeLut, { readonly F: number; readonly table: MatchTable | undefined }>();

function matchTableOf(lut: CubeLut, F: number): MatchTable | undefined {
  const hit = matchTables.get(lut);
  if (hit && hit.F === F) return hit.table;
  const table = buildMatchTable(mixedLutOf(lut, F).data, heldLutOf(lut, F).data, lut.dim);
  matchTables.set(lut, { F, table });
  return table;
}

const ENTRY_BYTES = 16;

function buildMatchTable(linear: Float32Array, held: Float32Array, dim: number): MatchTable | undefined {
  const nodes = dim * dim;
  const scale = 255 * (1 << MATCH_LEVEL_BITS);
  // The half that makes the final shift round, less half a unit: the sums are whole units, and a
  // value within half a unit below a level's half would otherwise round up with them.
  const half = (1 << (MATCH_LEVEL_BITS - 1)) - 0.5;
  const entries = new Int16Array(256 * nodes * 8);
  const lo = [Infinity, Infinity], hi = [-Infinity, -Infinity];
  for (let r = 0, at = 0; r < 256; r++) {
    const { index, frac } = axisCell(r, dim);
    for (let node = 0; node < nodes; node++, at += 8) {
      const src = (node * dim + index) * 3;
      for (let c = 0; c < 3; c++) {
        const l0 = linear[src + c]!, h0 = held[src + c]!;
        const lin = l0 + (linear[src + 3 + c]! - l0) * frac;
        const move = h0 + (held[src + 3 + c]! - h0) * frac - lin;
        const e = Math.round(lin * scale + half), m = Math.round(move * scale);
        if (e < lo[0]!) lo[0] = e;
        if (e > hi[0]!) hi[0] = e;
        if (m < lo[1]!) lo[1] = m;
        if (m > hi[1]!) hi[1] = m;
        entries[at + 2 * c] = e;
        entries[at + 2 * c + 1] = m;
      }
    }
  }
  for (let k = 0; k < 2; k++) if (!(lo[k]! >= -32768 && hi[k]! <= 32767 && hi[k]! - lo[k]! <= 32767)) return undefined;
  const green = matchAxis(dim, ENTRY_BYTES), blue = matchAxis(dim, dim * ENTRY_BYTES);
  return {
    dim, entries, greenOffset: green.offset, greenWeight: green.weight, blueOffset: blue.offset, blueWeight: blue.weight,
    redStride: nodes * ENTRY_BYTES, blueStride: dim * ENTRY_BYTES,
  };
}

/** Lower lattice node and fraction of a byte along one axis; the top byte sits at fraction 1 of the last cell. */
function axisCell(v: number, dim: number): { index: number; frac: number } {
  const x = (v / 255) * (dim - 1);
  const index = Math.min(dim - 2, Math.floor(x));
  return { index, frac: x - index };
}

/** Per byte: the byte offset of its lower node and its weight in 2^-15 (fraction 1 held as 1 − 2^-15, the most a lane takes). */
function matchAxis(dim: number, stride: number): { offset: Int32Array; weight: Int32Array } {
  const offset = new Int32Array(256), weight = new Int32Array(256);
  const one = 1 << MATCH_WEIGHT_BITS;
  for (let v = 0; v < 256; v++) {
    const { index, frac } = axisCell(v, dim);
    offset[v] = index * stride;
    weight[v] = Math.min(one - 1, Math.round(frac * one));
  }
  return { offset, weight };
}

/**
 * Skin protection's weight for the SIMD pass: the three factors in 2^-15
 * over every value a byte colour gives, zero outside the skin branch (the
 * strength k = 0.72 · P folded into the luma factor), so no pixel needs a
 * test. The Cb and Cr tables are offset so that a step never straddles the
 * branch's bound: Cb's factor is well above zero where the branch cuts it.
 */
let skinWeights: { readonly k: number; readonly weights: SkinWeights } | undefined;

/** Largest |bi| and |ri| of a byte colour: 1000·255 − 114·255 and 1000·255 − 299·255. */
const BI_REACH = 225930;
const RI_REACH = 178755;

function skinWeightsOf(k: number): SkinWeights {
  if (skinWeights?.k === k) return skinWeights.weights;
  const step = 1 << SKIN_STEP_BITS, one = 1 << 15;
  // The smallest offsets that keep every index ≥ 0 and start a step just past the Cb bound and at the Cr bound.
  const biOffset = Math.ceil((BI_REACH + BI_MAX + 1) / step) * step - (BI_MAX + 1);
  const riOffset = Math.ceil((RI_REACH + RI_MIN) / step) * step - RI_MIN;
  const mid = (i: number, offset: number): number => i * step + (step - 1) / 2 - offset;
  const cb = new Uint16Array(SKIN_CB_ENTRIES), cr = new Uint16Array(SKIN_CR_ENTRIES), y = new Uint16Array(SKIN_Y_ENTRIES);
  for (let i = 0; i < cb.length; i++) {
    const bi = mid(i, biOffset);
    if (bi > BI_MAX) break;
    const a = (0.564 * (bi / SCALE) + 0.068) / 0.072;
    cb[i] = Math.round(Math.exp(-0.5 * a * a) * one);
  }
  for (let i = 0; i < cr.length; i++) {
    const ri = mid(i, riOffset);
    if (ri < RI_MIN) continue;
    const Cr = 0.713 * (Math.min(RI_REACH, ri) / SCALE), b = (Cr - 0.112) / 0.078;
    cr[i] = Math.round(Math.exp(-0.5 * b * b) * smooth(0.015, 0.105, Cr) * one);
  }
  for (let i = 0; i < y.length; i++) {
    const Y = Math.min(SCALE, mid(i, 0)) / SCALE;
    y[i] = Math.round(smooth(0.06, 0.22, Y) * (1 - smooth(0.72, 0.94, Y)) * k * one);
  }
  const weights: SkinWeights = { cb, cr, y, biOffset, riOffset };
  skinWeights = { k, weights };
  return weights;
}

/**
 * Pixels per chunk of the skin-protected pass. Each chunk runs the kernel
 * with both tables, and the kernel loads a table anew on each switch, so
 * chunks are large; the working buffers stay at 16 MB.
 */
const CHUNK_PIXELS = 1 << 20;
interface SkinBuffers {
  readonly at: Int32Array;
  readonly sigma: Float32Array;
  /** The protected pixels' input colours, gathered for the second kernel pass, and the same bytes as words. */
  readonly pixels: Uint8ClampedArray;
  readonly words: Int32Array;
  /** Their input colours kept aside while the kernel overwrites `pixels`. */
  readonly inputs: Int32Array;
}

let skinBuffers: SkinBuffers | undefined;

/** Made on first use: most renders never match a LUT. */
function skinBuffersOf(): SkinBuffers {
  if (skinBuffers) return skinBuffers;
  const pixels = new Uint8ClampedArray(CHUNK_PIXELS * 4);
  skinBuffers = {
    at: new Int32Array(CHUNK_PIXELS), sigma: new Float32Array(CHUNK_PIXELS), pixels, words: new Int32Array(pixels.buffer),
    inputs: new Int32Array(CHUNK_PIXELS),
  };
  return skinBuffers;
}

/**
 * Colour match with a LUT over a raster whose bytes are the step's input (no
 * float step of the pixel stage ran before it), in place, alpha untouched.
 * Every pixel goes through the linear mix as a LUT; the pixels skin
 * protection reaches also through the held-chroma mix, and are blended
 * between the two by σ. Each byte lies within one level of colorMatchPixel's
 * (both kernel results are within a level of their exact values). Returns
 * false, leaving the raster alone, when the plan has no LUT this pass can take.
 */
export function applyLutMatchBytes(raster: Raster, plan: ColorMatchPlan): boolean {
  if (!plan.lut || !canMatchLutBytes(plan)) return false;
  const mixed = mixedLutOf(plan.lut, plan.F);
  const d = raster.data;
  const end = d.length - (d.length & 3);
  if (!(plan.P > 0.01)) {
    applyCubeLut(raster, mixed, 1);
    return true;
  }
  const k = 0.72 * plan.P;
  // SIMD interpolates the linear mix and protection's move together and adds σ of the move before rounding.
  const simd = wasmLutKernel();
  const table = simd && matchTableOf(plan.lut, plan.F);
  if (simd && table && simd.match(d.subarray(0, end), table, skinWeightsOf(k))) return true;
  const held = heldLutOf(plan.lut, plan.F);
  const skin = skinTablesOf();
  const buf = skinBuffersOf();
  for (let from = 0; from < end; from += CHUNK_PIXELS * 4) {
    const to = Math.min(end, from + CHUNK_PIXELS * 4);
    const n = gatherSkin(d, from, to, skin, k, buf);
    applyCubeLut({ width: (to - from) >> 2, height: 1, data: d.subarray(from, to) }, mixed, 1);
    if (n === 0) continue;
    buf.inputs.set(buf.words.subarray(0, n));
    applyCubeLut({ width: n, height: 1, data: buf.pixels.subarray(0, n * 4) }, held, 1);
    blendSkin(d, n, buf, plan);
  }
  return true;
}

/** Blends the n gathered pixels between their linear (in d) and held (in buf.pixels) results by σ. */
function blendSkin(d: Uint8ClampedArray, n: number, buf: SkinBuffers, plan: ColorMatchPlan): void {
  const at = buf.at, sig = buf.sigma, held = buf.pixels, inputs = buf.inputs;
  for (let i = 0, q = 0; i < n; i++, q += 4) {
    const p = at[i]!, sigma = sig[i]!;
    const r = d[p]!, g = d[p + 1]!, b = d[p + 2]!;
    const hr = held[q]!, hg = held[q + 1]!, hb = held[q + 2]!;
    if (r === 0 || r === 255 || g === 0 || g === 255 || b === 0 || b === 255
      || hr === 0 || hr === 255 || hg === 0 || hg === 255 || hb === 0 || hb === 255) {
      // A clamped end cannot be blended: mix this pixel in full.
      const c = inputs[i]!;
      matchOneExact(plan, c & 255, (c >>> 8) & 255, (c >>> 16) & 255, d, p);
      continue;
    }
    d[p] = (r + (hr - r) * sigma + 0.5) | 0;
    d[p + 1] = (g + (hg - g) * sigma + 0.5) | 0;
    d[p + 2] = (b + (hb - b) * sigma + 0.5) | 0;
  }
}

/**
 * Finds the pixels of d[from, to) that skin protection reaches (σ > 0):
 * their places, σ and input colours; returns their count. `k` is 0.72 · P.
 */
function gatherSkin(d: Uint8ClampedArray, from: number, to: number, skin: SkinTables, k: number, buf: SkinBuffers): number {
  const TB = skin.cb, TR = skin.cr, TY = skin.y;
  const words = buf.words, skinAt = buf.at, skinSigma = buf.sigma;
  let n = 0;
  if (LITTLE_ENDIAN && d.byteOffset % 4 === 0) {
    // One load per pixel: R | G << 8 | B << 16 | A << 24.
    const u = new Uint32Array(d.buffer, d.byteOffset + from, (to - from) >> 2);
    for (let i = 0; i < u.length; i++) {
      const w = u[i]!;
      const r8 = w & 255, g8 = (w >>> 8) & 255, b8 = (w >>> 16) & 255;
      const yi = 299 * r8 + 587 * g8 + 114 * b8;
      const ri = 1000 * r8 - yi;
      if (ri < RI_MIN) continue;
      const bi = 1000 * b8 - yi;
      if (bi > BI_MAX) continue;
      const sigma = TB[(bi + BI_OFFSET) >> STEP_BITS]! * TR[ri >> STEP_BITS]! * TY[yi >> STEP_BITS]! * k;
      if (sigma === 0) continue;
      skinAt[n] = from + (i << 2);
      skinSigma[n] = sigma;
      words[n++] = w | 0xff000000;
    }
    return n;
  }
  for (let p = from; p < to; p += 4) {
    const r8 = d[p]!, g8 = d[p + 1]!, b8 = d[p + 2]!;
    const yi = 299 * r8 + 587 * g8 + 114 * b8;
    const ri = 1000 * r8 - yi, bi = 1000 * b8 - yi;
    if (ri < RI_MIN || bi > BI_MAX) continue;
    const sigma = TB[(bi + BI_OFFSET) >> STEP_BITS]! * TR[ri >> STEP_BITS]! * TY[yi >> STEP_BITS]! * k;
    if (sigma === 0) continue;
    skinAt[n] = p;
    skinSigma[n] = sigma;
    words[n++] = r8 | (g8 << 8) | (b8 << 16) | (255 << 24);
  }
  return n;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

const oneColour = new Float64Array(3);

/** colorMatchPixel on one byte colour, written into d at p. */
function matchOneExact(plan: ColorMatchPlan, r8: number, g8: number, b8: number, d: Uint8ClampedArray, p: number): void {
  oneColour[0] = r8 / 255; oneColour[1] = g8 / 255; oneColour[2] = b8 / 255;
  colorMatchPixel(plan, oneColour);
  d[p] = (oneColour[0]! * 255 + 0.5) | 0;
  d[p + 1] = (oneColour[1]! * 255 + 0.5) | 0;
  d[p + 2] = (oneColour[2]! * 255 + 0.5) | 0;
}
