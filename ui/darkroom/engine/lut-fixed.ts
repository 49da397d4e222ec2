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
// floors of the lerps 2^-10 each, the kept share under 0.002), so each byte is
// the float result rounded, or one level beside it where that result lies
// within a hair of a half.

import type { CubeLut } from './lut';

/** Fraction bits of a level in the table and the accumulators. */
export const LEVEL_BITS = 10;
/** Fraction bits of the green and blue weights. */
export const WEIGHT_BITS = 11;
/** Extra fraction bits of the kept share, dropped after the multiply, so it errs by under 0.002 level. */
export const KEEP_BITS = 8;
/**
 * Values per entry: 4 (red, green, blue, unused) so one SIMD load reads an
 * entry, or 3 for the JavaScript loop, whose smaller table runs about 10 %
 * faster. The layout changes no arithmetic, so both give the same bytes.
 */
export type TableLanes = 3 | 4;
/**
 * What every entry carries on top of its value, in 2^-LEVEL_BITS of a level:
 * the half that makes the final shift round, and +1 unit because the three
 * lerps floor, on average 1.5 units low; this centres the error.
 */
export const ROUNDING_UNITS = 0.5 * (1 << LEVEL_BITS) + 0.5 + 1;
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
  readonly lanes: TableLanes;
  /** Entry (red byte, blue node, green node) at ((r · dim + ib) · dim + ig) · lanes. */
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
export function buildFixedTable(lut: CubeLut, strength: number, lanes: TableLanes): FixedTable | undefined {
  const { dim, data } = lut;
  if (dim < 2 || dim > FIXED_MAX_DIM) return undefined;
  const gain = 255 * strength;
  const keepRed = 1 - strength;
  // Interpolated values lie between the table's extremes, so the spread is known before building.
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < data.length; i++) {
    const v = data[i] as number;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const low = Math.min(gain * lo, gain * hi);
  const high = Math.max(gain * lo, gain * hi) + 255 * keepRed + 0.5;
  if (!(high - low <= MAX_SPAN_LEVELS) || !(Math.abs(low) <= 1024 && Math.abs(high) <= 1024)) return undefined;
  const scale = 1 << LEVEL_BITS;
  const gainScaled = gain * scale;
  const half = ROUNDING_UNITS;
  const nodes = dim * dim;
  const entries = new Int32Array(256 * nodes * lanes);
  for (let r = 0; r < 256; r++) {
    const { index, frac } = axisCell(r, dim);
    const redHalf = (r * keepRed) * scale + half;
    let at = r * nodes * lanes;
    // node = ib · dim + ig, the file's order below the red index.
    for (let node = 0; node < nodes; node++, at += lanes) {
      const src = (node * dim + index) * 3;
      const r0 = data[src] as number, g0 = data[src + 1] as number, b0 = data[src + 2] as number;
      entries[at] = Math.floor(gainScaled * (r0 + ((data[src + 3] as number) - r0) * frac) + redHalf);
      entries[at + 1] = Math.floor(gainScaled * (g0 + ((data[src + 4] as number) - g0) * frac) + half);
      entries[at + 2] = Math.floor(gainScaled * (b0 + ((data[src + 5] as number) - b0) * frac) + half);
    }
  }
  const green = axisTables(dim, lanes);
  const blue = axisTables(dim, dim * lanes);
  return {
    dim,
    lanes,
    entries,
    greenOffset: green.offset,
    greenWeight: green.weight,
    blueOffset: blue.offset,
    blueWeight: blue.weight,
    redStride: nodes * lanes,
    blueStride: dim * lanes,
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
  const L = t.lanes;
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
    let y0 = a0 + (Math.imul((P[o + L] as number) - a0, y) >> WEIGHT_BITS);
    let y1 = a1 + (Math.imul((P[u + L] as number) - a1, y) >> WEIGHT_BITS);
    // The red share of the original is in the table; >> then the store's clamp match the kernel's saturating narrows.
    px[p] = (y0 + (Math.imul(y1 - y0, z) >> WEIGHT_BITS)) >> LEVEL_BITS;
    a0 = P[o + 1] as number;
    a1 = P[u + 1] as number;
    y0 = a0 + (Math.imul((P[o + L + 1] as number) - a0, y) >> WEIGHT_BITS);
    y1 = a1 + (Math.imul((P[u + L + 1] as number) - a1, y) >> WEIGHT_BITS);
    px[p + 1] = (y0 + (Math.imul(y1 - y0, z) >> WEIGHT_BITS) + (Math.imul(g, keep) >> KEEP_BITS)) >> LEVEL_BITS;
    a0 = P[o + 2] as number;
    a1 = P[u + 2] as number;
    y0 = a0 + (Math.imul((P[o + L + 2] as number) - a0, y) >> WEIGHT_BITS);
    y1 = a1 + (Math.imul((P[u + L + 2] as number) - a1, y) >> WEIGHT_BITS);
    px[p + 2] = (y0 + (Math.imul(y1 - y0, z) >> WEIGHT_BITS) + (Math.imul(b, keep) >> KEEP_BITS)) >> LEVEL_BITS;
  }
}
