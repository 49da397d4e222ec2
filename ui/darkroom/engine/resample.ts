// Scaling a raster. Bilinear for enlargements and mild reductions (what a
// canvas's scaled draw does); area averaging once a side shrinks below half,
// where four bilinear taps would skip most source pixels and alias (moiré on
// a 12000 px photo previewed at 768).

import { createRaster, type Raster } from './raster';

/** Scales src to w × h, choosing area averaging for strong reductions. */
export function resizeRaster(src: Raster, w: number, h: number, dst?: Raster): Raster {
  if (w <= src.width && h <= src.height && (w * 2 <= src.width || h * 2 <= src.height)) {
    return resizeArea(src, w, h, dst);
  }
  return resizeBilinear(src, w, h, dst);
}

function targetRaster(w: number, h: number, dst?: Raster): Raster {
  if (dst && (dst.width !== w || dst.height !== h)) throw new RangeError('target raster has the wrong size');
  return dst ?? createRaster(w, h);
}

/**
 * Bilinear scaling with pixel-centre alignment and clamped edges, the sampling
 * of a canvas's scaled drawImage. Colours are averaged weighted by alpha so a
 * transparent neighbour does not bleed black into an edge.
 */
export function resizeBilinear(src: Raster, w: number, h: number, dst?: Raster): Raster {
  const out = targetRaster(w, h, dst);
  if (w === src.width && h === src.height) {
    out.data.set(src.data);
    return out;
  }
  const sw = src.width, sh = src.height, s = src.data, o = out.data;
  const xs = axisTaps(sw, w), ys = axisTaps(sh, h);
  const x0s = xs.i0, x1s = xs.i1, fxs = xs.f;
  let p = 0;
  for (let y = 0; y < h; y++) {
    const fy = ys.f[y] ?? 0;
    const r0 = (ys.i0[y] ?? 0) * sw, r1 = (ys.i1[y] ?? 0) * sw;
    for (let x = 0; x < w; x++) {
      const fx = fxs[x] ?? 0;
      const c0 = x0s[x] ?? 0, c1 = x1s[x] ?? 0;
      const a = (r0 + c0) << 2, b = (r0 + c1) << 2, c = (r1 + c0) << 2, d = (r1 + c1) << 2;
      const w00 = (1 - fx) * (1 - fy), w01 = fx * (1 - fy), w10 = (1 - fx) * fy, w11 = fx * fy;
      writeBilinear(s, o, p, a, b, c, d, w00, w01, w10, w11);
      p += 4;
    }
  }
  return out;
}

/** One output pixel from four weighted source pixels (alpha-weighted colour). */
export function writeBilinear(
  s: Uint8ClampedArray, o: Uint8ClampedArray, p: number,
  a: number, b: number, c: number, d: number,
  w00: number, w01: number, w10: number, w11: number,
): void {
  const aa = s[a + 3]!, ab = s[b + 3]!, ac = s[c + 3]!, ad = s[d + 3]!;
  if ((aa & ab & ac & ad) === 255) {
    o[p] = (s[a]! * w00 + s[b]! * w01 + s[c]! * w10 + s[d]! * w11 + 0.5) | 0;
    o[p + 1] = (s[a + 1]! * w00 + s[b + 1]! * w01 + s[c + 1]! * w10 + s[d + 1]! * w11 + 0.5) | 0;
    o[p + 2] = (s[a + 2]! * w00 + s[b + 2]! * w01 + s[c + 2]! * w10 + s[d + 2]! * w11 + 0.5) | 0;
    o[p + 3] = 255;
    return;
  }
  const ka = aa * w00, kb = ab * w01, kc = ac * w10, kd = ad * w11;
  const alpha = ka + kb + kc + kd;
  if (alpha <= 0) {
    o[p] = 0; o[p + 1] = 0; o[p + 2] = 0; o[p + 3] = 0;
    return;
  }
  const inv = 1 / alpha;
  o[p] = ((s[a]! * ka + s[b]! * kb + s[c]! * kc + s[d]! * kd) * inv + 0.5) | 0;
  o[p + 1] = ((s[a + 1]! * ka + s[b + 1]! * kb + s[c + 1]! * kc + s[d + 1]! * kd) * inv + 0.5) | 0;
  o[p + 2] = ((s[a + 2]! * ka + s[b + 2]! * kb + s[c + 2]! * kc + s[d + 2]! * kd) * inv + 0.5) | 0;
  o[p + 3] = (alpha + 0.5) | 0;
}

/** The two source taps and the fraction of each output index, as a scaled canvas draw samples. */
export interface AxisTaps { i0: Int32Array; i1: Int32Array; f: Float32Array }

export function axisTaps(srcLen: number, dstLen: number): AxisTaps {
  const i0 = new Int32Array(dstLen), i1 = new Int32Array(dstLen), f = new Float32Array(dstLen);
  const scale = srcLen / dstLen;
  for (let i = 0; i < dstLen; i++) {
    let pos = (i + 0.5) * scale - 0.5;
    if (pos < 0) pos = 0;
    if (pos > srcLen - 1) pos = srcLen - 1;
    const base = Math.floor(pos);
    i0[i] = base;
    i1[i] = Math.min(srcLen - 1, base + 1);
    f[i] = pos - base;
  }
  return { i0, i1, f };
}

/**
 * Exact box-filter reduction: every output pixel is the alpha-weighted mean of
 * the source area it covers, fractional edge pixels included. Separable: each
 * source row is reduced across (premultiplied sums, 32-bit floats), then the
 * rows of one output row are summed down. Working memory is two reduced rows
 * and one accumulator, whatever the photo's height: a whole reduced-across
 * copy of a 12000-row photo would be gigabytes.
 */
export function resizeArea(src: Raster, w: number, h: number, dst?: Raster): Raster {
  const out = targetRaster(w, h, dst);
  if (w === src.width && h === src.height) {
    out.data.set(src.data);
    return out;
  }
  const xw = boxWeights(src.width, w), yw = boxWeights(src.height, h);
  // Consecutive output rows share at most their boundary source row, so two reduced rows suffice.
  const rows = [new Float32Array(w * 4), new Float32Array(w * 4)];
  const rowOf = [-1, -1];
  const reducedRow = (y: number): Float32Array => {
    const slot = rowOf[0] === y ? 0 : rowOf[1] === y ? 1 : -1;
    if (slot >= 0) return rows[slot]!;
    // Replace the row not used last.
    const into = rowOf[0] === lastUsed ? 1 : 0;
    reduceRowAcross(src, y, xw, rows[into]!);
    rowOf[into] = y;
    return rows[into]!;
  };
  let lastUsed = -1;
  const o = out.data;
  const acc = new Float64Array(w * 4);
  const n = w * 4;
  for (let y = 0; y < h; y++) {
    acc.fill(0);
    const start = yw.start[y]!, end = yw.start[y + 1]!;
    for (let k = start; k < end; k++) {
      const wy = yw.weight[k]!;
      const sy = yw.index[k]!;
      const mid = reducedRow(sy);
      lastUsed = sy;
      for (let j = 0; j < n; j++) acc[j]! += mid[j]! * wy;
    }
    let p = y * w * 4;
    for (let x = 0; x < w; x++) {
      const q = x * 4;
      const a = acc[q + 3]!;
      if (a <= 0) {
        o[p] = 0; o[p + 1] = 0; o[p + 2] = 0; o[p + 3] = 0;
      } else {
        const inv = 1 / a;
        o[p] = (acc[q]! * inv + 0.5) | 0;
        o[p + 1] = (acc[q + 1]! * inv + 0.5) | 0;
        o[p + 2] = (acc[q + 2]! * inv + 0.5) | 0;
        // The weights of one output pixel sum to 1 per axis, so the alpha sum is the mean alpha.
        o[p + 3] = (a + 0.5) | 0;
      }
      p += 4;
    }
  }
  return out;
}

/** One source row reduced to w columns: premultiplied colour sums and alpha, per output column. */
function reduceRowAcross(src: Raster, y: number, xw: BoxWeights, into: Float32Array): void {
  const s = src.data, row = y * src.width * 4, w = xw.start.length - 1;
  let m = 0;
  for (let x = 0; x < w; x++) {
    const start = xw.start[x]!, end = xw.start[x + 1]!;
    let r = 0, g = 0, b = 0, a = 0;
    for (let k = start; k < end; k++) {
      const p = row + xw.index[k]! * 4;
      const wa = xw.weight[k]! * s[p + 3]!;
      r += s[p]! * wa; g += s[p + 1]! * wa; b += s[p + 2]! * wa; a += wa;
    }
    into[m] = r; into[m + 1] = g; into[m + 2] = b; into[m + 3] = a;
    m += 4;
  }
}

interface BoxWeights { start: Int32Array; index: Int32Array; weight: Float32Array }

function boxWeights(srcLen: number, dstLen: number): BoxWeights {
  const scale = srcLen / dstLen;
  const start = new Int32Array(dstLen + 1);
  const index: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < dstLen; i++) {
    start[i] = index.length;
    const lo = i * scale, hi = (i + 1) * scale;
    const first = Math.floor(lo), last = Math.min(srcLen, Math.ceil(hi));
    for (let k = first; k < last; k++) {
      const cover = Math.min(hi, k + 1) - Math.max(lo, k);
      if (cover > 1e-9) {
        index.push(k);
        weight.push(cover / scale);
      }
    }
  }
  start[dstLen] = index.length;
  return { start, index: Int32Array.from(index), weight: Float32Array.from(weight) };
}
