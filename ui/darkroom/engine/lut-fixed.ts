// Fixed-point trilinear application of a cube table to 8-bit pixels.
//
// Inputs are bytes, so the interpolation along red can be done once per table:
// for each of the 256 red levels and each (green, blue) lattice node the table
// keeps the red-interpolated colour, already scaled by the strength, with the
// kept share of the original red and the rounding half folded in. A pixel then
// needs four entries and three integer lerps per channel instead of eight
// corners and seven. Everything after the table is 32-bit integer arithmetic
// (Math.imul, arithmetic shifts, wrapping as 32-bit integers do), so the
// WebAssembly kernel in lut-wasm.ts computes the very same bytes lane by lane.
//
// Accuracy: the exact result before rounding is off by less than half a level
// (table quantisation 2^-11, weights 2^-12 of a cell's span per lerp, the
// floors of the lerps 2^-10 each), so each byte is the float result rounded, or one level
// beside it where that result lies within a hair of a half.

import type { CubeLut } from './lut';

/** Fraction bits of a level in the table and the accumulators. */
export const LEVEL_BITS = 10;
/** Fraction bits of the green and blue weights. */
export const WEIGHT_BITS = 11;
/** Extra fraction bits of the kept share, dropped after the multiply, so it errs by under 0.002 level. */
export const KEEP_BITS = 8;
/** Four lanes per entry (red, green, blue, unused) so one SIMD load reads an entry. */
export const LANES = 4;
/** Largest table the red pass is built for: 256 × 65² entries of 16 bytes is 17 MB. */
export const FIXED_MAX_DIM = 65;
/**
 * Widest spread of table values, in levels, that keeps the error bound above:
 * two lerps over at most 640 levels err by at most 2·640·2^-12 ≈ 0.31 level.
 * Tables that overshoot further (rare, hand-made ones) take the float path.
 */
const MAX_SPAN_LEVELS = 640;

export interface FixedTable {
  readonly dim: number;
  /** Entry (red byte, blue node, green node) at ((r · dim + ib) · dim + ig) · LANES. */
  readonly entries: Int32Array;
  /** Per green byte: lane offset of its lower node, and its weight in 2^-WEIGHT_BITS. */
  readonly greenOffset: Int32Array;
  readonly greenWeight: Int32Array;
  /** Per blue byte, likewise. */
  readonly blueOffset: Int32Array;
  readonly blueWeight: Int32Array;
  /** Lanes from one red level to the next, and from one blue node to the next. */
  readonly redStride: number;
  readonly blueStride: number;
  /** The kept share (1 − strength) of an original green or blue byte, in 2^-(LEVEL_BITS + KEEP_BITS). */
  readonly keep: number;
}

/** Lower lattice node and fraction of a byte along one axis; the top byte sits at fraction 1 of the last cell. */
function axisCell(v: number, dim: number): { index: number; frac: number } {
  const x = (v / 255) * (dim - 1);
  const index = Math.min(dim - 2, Math.floor(x));
  return { index, frac: x - index };
}

function axisTables(dim: number, stride: number): { offset: Int32Array; weight: Int32Array } {
  const offset = new Int32Array(256);
  const weight = new Int32Array(256);
  for (let v = 0; v < 256; v++) {
    const { index, frac } = axisCell(v, dim);
    offset[v] = index * stride;
    weight[v] = Math.round(frac * (1 << WEIGHT_BITS));
  }
  return { offset, weight };
}

/**
 * Builds the red-interpolated table for `strength` (already clamped to 0..1),
 * or returns undefined when the table is too large or its values spread too
 * far for the fixed-point bound; the caller then uses the float path.
 */
export function buildFixedTable(lut: CubeLut, strength: number): FixedTable | undefined {
  const { dim, data } = lut;
  if (dim < 2 || dim > FIXED_MAX_DIM) return undefined;
  const gain = 255 * strength;
  const keepRed = 1 - strength;
  const scale = 1 << LEVEL_BITS;
  const nodes = dim * dim;
  const entries = new Int32Array(256 * nodes * LANES);
  let lo = Infinity;
  let hi = -Infinity;
  for (let r = 0; r < 256; r++) {
    const { index, frac } = axisCell(r, dim);
    const redKept = r * keepRed + 0.5;
    for (let node = 0; node < nodes; node++) {
      // node = ib · dim + ig, the same order as the file's (ig, ib) below the red index.
      const src = (node * dim + index) * 3;
      const at = (r * nodes + node) * LANES;
      for (let c = 0; c < 3; c++) {
        const a = data[src + c] as number;
        const b = data[src + 3 + c] as number;
        const level = gain * (a + (b - a) * frac) + (c === 0 ? redKept : 0.5);
        if (level < lo) lo = level;
        if (level > hi) hi = level;
        // +1: the three lerps floor, on average 1.5 units low; this centres the error.
        entries[at + c] = Math.round(level * scale) + 1;
      }
    }
  }
  if (!(hi - lo <= MAX_SPAN_LEVELS) || !(Math.abs(lo) <= 1024 && Math.abs(hi) <= 1024)) return undefined;
  const green = axisTables(dim, LANES);
  const blue = axisTables(dim, dim * LANES);
  return {
    dim,
    entries,
    greenOffset: green.offset,
    greenWeight: green.weight,
    blueOffset: blue.offset,
    blueWeight: blue.weight,
    redStride: nodes * LANES,
    blueStride: dim * LANES,
    keep: Math.round(keepRed * scale * (1 << KEEP_BITS)),
  };
}

/**
 * Applies a fixed table to RGBA bytes in place (alpha untouched). This is the
 * reference the WebAssembly kernel matches byte for byte.
 */
export function applyFixedTable(px: Uint8ClampedArray, t: FixedTable): void {
  const P = t.entries;
  const oG = t.greenOffset, wG = t.greenWeight, oB = t.blueOffset, wB = t.blueWeight;
  const rs = t.redStride;
  const D = t.blueStride;
  const keep = t.keep;
  const end = px.length - (px.length & 3);
  for (let p = 0; p < end; p += 4) {
    const r = px[p] as number;
    const g = px[p + 1] as number;
    const b = px[p + 2] as number;
    const o = r * rs + (oG[g] as number) + (oB[b] as number);
    const u = o + D;
    const y = wG[g] as number;
    const z = wB[b] as number;
    let a0 = P[o] as number;
    let a1 = P[u] as number;
    let y0 = a0 + (Math.imul((P[o + 4] as number) - a0, y) >> WEIGHT_BITS);
    let y1 = a1 + (Math.imul((P[u + 4] as number) - a1, y) >> WEIGHT_BITS);
    // The red share of the original is in the table; >> then the store's clamp match the kernel's saturating narrows.
    px[p] = (y0 + (Math.imul(y1 - y0, z) >> WEIGHT_BITS)) >> LEVEL_BITS;
    a0 = P[o + 1] as number;
    a1 = P[u + 1] as number;
    y0 = a0 + (Math.imul((P[o + 5] as number) - a0, y) >> WEIGHT_BITS);
    y1 = a1 + (Math.imul((P[u + 5] as number) - a1, y) >> WEIGHT_BITS);
    px[p + 1] = (y0 + (Math.imul(y1 - y0, z) >> WEIGHT_BITS) + (Math.imul(g, keep) >> KEEP_BITS)) >> LEVEL_BITS;
    a0 = P[o + 2] as number;
    a1 = P[u + 2] as number;
    y0 = a0 + (Math.imul((P[o + 6] as number) - a0, y) >> WEIGHT_BITS);
    y1 = a1 + (Math.imul((P[u + 6] as number) - a1, y) >> WEIGHT_BITS);
    px[p + 2] = (y0 + (Math.imul(y1 - y0, z) >> WEIGHT_BITS) + (Math.imul(b, keep) >> KEEP_BITS)) >> LEVEL_BITS;
  }
}
