// The few drawing primitives the frames need, on straight-alpha rasters:
// fills, a diagonal gradient, a large-radius blur, the W3C brightness and
// saturate filters, anti-aliased discs and rounded rectangles, soft drop
// shadows, and text with a blurred shadow through the platform's text adapter.

import type { ImageAdapter, TextStyle } from './adapter';
import { compositeOver } from './composite';
import { createRaster, fillRaster, parseHexColor, type Raster, type Rgba } from './raster';
import { resizeRaster } from './resample';

export function filledRaster(width: number, height: number, color: string): Raster {
  const r = createRaster(width, height);
  fillRaster(r, parseHexColor(color));
  return r;
}

/** A linear gradient from the top-left corner (c1) to the bottom-right corner (c2), as a canvas draws it. */
export function fillDiagonalGradient(target: Raster, c1: string, c2: string): void {
  const [r1, g1, b1] = parseHexColor(c1);
  const [r2, g2, b2] = parseHexColor(c2);
  const { width: W, height: H, data } = target;
  const len2 = W * W + H * H;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let t = ((x + 0.5) * W + (y + 0.5) * H) / len2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const p = (y * W + x) * 4;
      data[p] = r1 + (r2 - r1) * t;
      data[p + 1] = g1 + (g2 - g1) * t;
      data[p + 2] = b1 + (b2 - b1) * t;
      data[p + 3] = 255;
    }
  }
}

/**
 * One box-blur pass along rows or columns (premultiplied colour in a Float32
 * buffer), radius r, clamped edges; the four channels run together, so each
 * pixel's index is worked out once.
 */
function boxPass(src: Float32Array, dst: Float32Array, w: number, h: number, r: number, horizontal: boolean): void {
  const n = horizontal ? w : h;
  const lines = horizontal ? h : w;
  const step = horizontal ? 4 : w * 4;
  const lineStep = horizontal ? w * 4 : 4;
  const norm = 1 / (2 * r + 1), last = n - 1;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
    for (let k = -r; k <= r; k++) {
      const q = base + (k < 0 ? 0 : k > last ? last : k) * step;
      s0 += src[q] as number; s1 += src[q + 1] as number; s2 += src[q + 2] as number; s3 += src[q + 3] as number;
    }
    for (let i = 0, o = base; i < n; i++, o += step) {
      dst[o] = s0 * norm; dst[o + 1] = s1 * norm; dst[o + 2] = s2 * norm; dst[o + 3] = s3 * norm;
      const add = base + (i + r + 1 > last ? last : i + r + 1) * step, sub = base + (i - r < 0 ? 0 : i - r) * step;
      s0 += (src[add] as number) - (src[sub] as number);
      s1 += (src[add + 1] as number) - (src[sub + 1] as number);
      s2 += (src[add + 2] as number) - (src[sub + 2] as number);
      s3 += (src[add + 3] as number) - (src[sub + 3] as number);
    }
  }
}

/**
 * A Gaussian blur of standard deviation sigma in source pixels (three box
 * passes per axis, edges clamped), delivered at outW × outH (the source size
 * by default). Large radii are blurred on a reduced copy and scaled up: the
 * result is smooth at that scale anyway, and the cost stays linear in the
 * output size instead of growing with the radius.
 */
export function gaussianBlur(src: Raster, sigma: number, outW = src.width, outH = src.height, tone?: (blurred: Raster) => void): Raster {
  const small = blurReduced(src, sigma, outW, outH, tone);
  return small.width === outW && small.height === outH ? small : resizeRaster(small, outW, outH);
}

/**
 * The blur at the reduced scale it is computed at (see gaussianBlur), for a
 * caller that stretches it onto a canvas with `drawStretched` and so never
 * needs the full-size copy.
 */
export function blurReduced(src: Raster, sigma: number, outW = src.width, outH = src.height, tone?: (blurred: Raster) => void): Raster {
  if (!(sigma > 0.3)) {
    const copy = outW === src.width && outH === src.height ? { width: src.width, height: src.height, data: new Uint8ClampedArray(src.data) } : resizeRaster(src, outW, outH);
    tone?.(copy);
    return copy;
  }
  const scale = Math.min(1, 6 / sigma, Math.max(outW / src.width, outH / src.height));
  const w = Math.max(1, Math.round(src.width * scale));
  const h = Math.max(1, Math.round(src.height * scale));
  const s = sigma * scale;
  // Box radius whose three passes give variance close to sigma².
  const r = Math.max(1, Math.round((Math.sqrt(4 * s * s + 1) - 1) / 2));
  const a = scale < 1 ? premultipliedBoxReduction(src, w, h) : premultiplied(src);
  const b = new Float32Array(w * h * 4);
  for (let k = 0; k < 3; k++) {
    boxPass(a, b, w, h, r, true);
    boxPass(b, a, w, h, r, false);
  }
  const out = createRaster(w, h);
  const o = out.data;
  for (let p = 0; p < o.length; p += 4) {
    const al = a[p + 3] as number;
    const inv = al > 0 ? 255 / al : 0;
    o[p] = (a[p] as number) * inv;
    o[p + 1] = (a[p + 1] as number) * inv;
    o[p + 2] = (a[p + 2] as number) * inv;
    o[p + 3] = al;
  }
  // A per-pixel tone (brightness, saturate) commutes closely enough with the smooth upscale to run on the small copy.
  tone?.(out);
  return out;
}

/** The raster's colour premultiplied by alpha (0..255 scale) in a Float32 buffer. */
function premultiplied(src: Raster): Float32Array {
  const d = src.data;
  const a = new Float32Array(d.length);
  for (let p = 0; p < d.length; p += 4) {
    const al = (d[p + 3] as number) / 255;
    a[p] = (d[p] as number) * al;
    a[p + 1] = (d[p + 1] as number) * al;
    a[p + 2] = (d[p + 2] as number) * al;
    a[p + 3] = d[p + 3] as number;
  }
  return a;
}

/**
 * The raster reduced to w × h by whole-pixel boxes (each source pixel counts
 * once, in the cell its centre falls in), premultiplied, in one pass over the
 * source. The boxes differ by at most a pixel in size, which the blur that
 * follows (σ of six reduced pixels) smooths away; an exact area reduction
 * cost several times as much and this runs on every preview frame.
 */
function premultipliedBoxReduction(src: Raster, w: number, h: number): Float32Array {
  const sw = src.width, sh = src.height, d = src.data;
  // Output column c takes source columns [colStart[c], colStart[c + 1]).
  const colStart = new Int32Array(w + 1);
  for (let x = 0, c = 0; x < sw; x++) {
    const cell = Math.min(w - 1, Math.floor(((x + 0.5) * w) / sw));
    while (c <= cell) colStart[c++] = x;
  }
  colStart[w] = sw;
  const rowCount = new Float32Array(h);
  const acc = new Float32Array(w * h * 4);
  const words = wordsOf(src);
  for (let y = 0; y < sh; y++) {
    const cy = Math.min(h - 1, Math.floor(((y + 0.5) * h) / sh));
    rowCount[cy] = (rowCount[cy] as number) + 1;
    const row = y * sw;
    for (let c = 0, q = cy * w * 4; c < w; c++, q += 4) {
      // A cell's pixels of this row summed in locals, then added once.
      let r = 0, g = 0, b = 0, al = 0;
      for (let x = colStart[c] as number, end = colStart[c + 1] as number; x < end; x++) {
        const v = words ? (words[row + x] as number) : 0;
        if (words && v >>> 24 === 255) {
          // One load per pixel; an opaque pixel adds its bytes as they are.
          r += v & 255; g += (v >>> 8) & 255; b += (v >>> 16) & 255; al += 255;
          continue;
        }
        const p = (row + x) * 4;
        const a = d[p + 3] as number;
        if (a === 0) continue;
        const m = a / 255;
        r += (d[p] as number) * m; g += (d[p + 1] as number) * m; b += (d[p + 2] as number) * m; al += a;
      }
      acc[q] = (acc[q] as number) + r;
      acc[q + 1] = (acc[q + 1] as number) + g;
      acc[q + 2] = (acc[q + 2] as number) + b;
      acc[q + 3] = (acc[q + 3] as number) + al;
    }
  }
  averageCells(acc, rowCount, colStart, w, h);
  return acc;
}

/**
 * Turns a w × h grid of premultiplied sums into means in place: cell (i, j)
 * holds rowCount[j] rows of the columns colStart[i] up to colStart[i + 1].
 */
export function averageCells(acc: Float32Array | Float64Array, rowCount: Float32Array | Float64Array, colStart: Int32Array, w: number, h: number): void {
  for (let j = 0, q = 0; j < h; j++) {
    const rc = rowCount[j] as number;
    for (let i = 0; i < w; i++, q += 4) {
      const n = rc * ((colStart[i + 1] as number) - (colStart[i] as number));
      const inv = n > 0 ? 1 / n : 0;
      acc[q] = (acc[q] as number) * inv;
      acc[q + 1] = (acc[q + 1] as number) * inv;
      acc[q + 2] = (acc[q + 2] as number) * inv;
      acc[q + 3] = (acc[q + 3] as number) * inv;
    }
  }
}

/** The W3C brightness() then saturate() filters, in place, each clamped. */
export function brightnessSaturate(target: Raster, brightness: number, saturate = 1): void {
  const s = saturate;
  const m = [
    0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s,
  ] as const;
  const d = target.data;
  for (let p = 0; p < d.length; p += 4) {
    const r = Math.min(255, (d[p] as number) * brightness);
    const g = Math.min(255, (d[p + 1] as number) * brightness);
    const b = Math.min(255, (d[p + 2] as number) * brightness);
    d[p] = m[0] * r + m[1] * g + m[2] * b;
    d[p + 1] = m[3] * r + m[4] * g + m[5] * b;
    d[p + 2] = m[6] * r + m[7] * g + m[8] * b;
  }
}

/**
 * Draws src stretched over the box (x, y, w, h), bilinear with pixel-centre
 * alignment, straight into the visible part of the target (source-over), so
 * a small blurred field can cover a large canvas without a full-size copy.
 * The filter is separable: each source row is widened to the target's width
 * once, and each target row blends two widened rows, which is what keeps a
 * field as large as the canvas within a few milliseconds. `hole` is where
 * the caller covers the target with opaque photo right after; it is skipped.
 */
export function drawStretched(target: Raster, src: Raster, x: number, y: number, w: number, h: number, hole?: OpaqueRows): void {
  const x0 = Math.max(0, Math.floor(x));
  const x1 = Math.min(target.width, Math.ceil(x + w));
  const y0 = Math.max(0, Math.floor(y));
  const y1 = Math.min(target.height, Math.ceil(y + h));
  if (x1 <= x0 || y1 <= y0) return;
  const sw = src.width, sh = src.height, s = src.data, d = target.data;
  const n = x1 - x0;
  const kx = sw / w, ky = sh / h;
  const ix0 = new Int32Array(n), ix1 = new Int32Array(n), fx = new Float32Array(n);
  for (let i = x0; i < x1; i++) {
    const pos = Math.min(sw - 1, Math.max(0, (i + 0.5 - x) * kx - 0.5));
    const base = Math.floor(pos);
    ix0[i - x0] = base * 4;
    ix1[i - x0] = Math.min(sw - 1, base + 1) * 4;
    fx[i - x0] = pos - base;
  }
  const widened = new WidenedRows(src, ix0, ix1, fx);
  // Opaque pixels are stored as whole words: four byte stores cost several times one.
  const words = wordsOf(target);
  const runs = new Int32Array(4);
  for (let j = y0; j < y1; j++) {
    const pos = Math.min(sh - 1, Math.max(0, (j + 0.5 - y) * ky - 0.5));
    const base = Math.floor(pos);
    const fy = pos - base;
    const top = widened.row(base), bottom = widened.row(Math.min(sh - 1, base + 1));
    const r0 = base * sw * 4, r1 = Math.min(sh - 1, base + 1) * sw * 4;
    const count = runsOutsideHole(hole, j, x0, x1, runs);
    for (let k = 0; k < count; k++) {
      const from = (runs[2 * k] as number) - x0, to = (runs[2 * k + 1] as number) - x0;
      let p = (j * target.width + x0 + from) * 4;
      for (let i = from, q = from * 4; i < to; i++, p += 4, q += 4) {
        if (top.opaque[i] === 1 && bottom.opaque[i] === 1) {
          // All four taps opaque (the usual case): plain bilinear, written over whatever was there.
          const t = top.rgb, u = bottom.rgb;
          const r = (t[q] as number) + ((u[q] as number) - (t[q] as number)) * fy;
          const g = (t[q + 1] as number) + ((u[q + 1] as number) - (t[q + 1] as number)) * fy;
          const b = (t[q + 2] as number) + ((u[q + 2] as number) - (t[q + 2] as number)) * fy;
          if (words) {
            words[p >> 2] = ((r + 0.5) | 0) | (((g + 0.5) | 0) << 8) | (((b + 0.5) | 0) << 16) | OPAQUE_ALPHA;
          } else {
            d[p] = r; d[p + 1] = g; d[p + 2] = b; d[p + 3] = 255;
          }
          continue;
        }
        const f = fx[i] as number, a0 = r0 + (ix0[i] as number), a1 = r0 + (ix1[i] as number), b0 = r1 + (ix0[i] as number), b1 = r1 + (ix1[i] as number);
        const w00 = (1 - f) * (1 - fy), w01 = f * (1 - fy), w10 = (1 - f) * fy, w11 = f * fy;
        const as = ((s[a0 + 3] as number) * w00 + (s[a1 + 3] as number) * w01 + (s[b0 + 3] as number) * w10 + (s[b1 + 3] as number) * w11) / 255;
        if (as <= 0) continue;
        for (let c = 0; c < 3; c++) {
          // Colour weighted by alpha, so a transparent neighbour does not darken the edge.
          const v = ((s[a0 + c] as number) * (s[a0 + 3] as number) * w00 + (s[a1 + c] as number) * (s[a1 + 3] as number) * w01
            + (s[b0 + c] as number) * (s[b0 + 3] as number) * w10 + (s[b1 + c] as number) * (s[b1 + 3] as number) * w11) / (as * 255);
          d[p + c] = as >= 1 ? v : (v * as + (d[p + c] as number) * (d[p + 3] as number) / 255 * (1 - as)) / (as + (d[p + 3] as number) / 255 * (1 - as));
        }
        d[p + 3] = as >= 1 ? 255 : (as + (d[p + 3] as number) / 255 * (1 - as)) * 255;
      }
    }
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const OPAQUE_ALPHA = 255 << 24;

/** The raster's pixels as little-endian RGBA words, when the platform and the buffer's alignment allow. */
function wordsOf(r: Raster): Uint32Array | null {
  const d = r.data;
  return LITTLE_ENDIAN && d.byteOffset % 4 === 0 ? new Uint32Array(d.buffer, d.byteOffset, d.length >>> 2) : null;
}

/** One source row interpolated across to the target's columns, with which columns had two opaque taps. */
interface WidenedRow {
  readonly rgb: Float32Array;
  readonly opaque: Uint8Array;
}

/**
 * The source rows of a stretched draw widened on demand; consecutive target
 * rows read the same two source rows, so two are kept.
 */
class WidenedRows {
  private readonly kept: { index: number; row: WidenedRow }[] = [];

  constructor(private readonly src: Raster, private readonly ix0: Int32Array, private readonly ix1: Int32Array, private readonly fx: Float32Array) {}

  row(index: number): WidenedRow {
    const hit = this.kept.find((k) => k.index === index);
    if (hit) return hit.row;
    const n = this.fx.length;
    const reuse = this.kept.length >= 2 ? this.kept.shift() : undefined;
    const row = reuse?.row ?? { rgb: new Float32Array(n * 4), opaque: new Uint8Array(n) };
    const s = this.src.data, base = index * this.src.width * 4, { ix0, ix1, fx } = this;
    const { rgb, opaque } = row;
    for (let i = 0, q = 0; i < n; i++, q += 4) {
      const a = base + (ix0[i] as number), b = base + (ix1[i] as number), f = fx[i] as number;
      opaque[i] = ((s[a + 3] as number) & (s[b + 3] as number)) === 255 ? 1 : 0;
      rgb[q] = (s[a] as number) + ((s[b] as number) - (s[a] as number)) * f;
      rgb[q + 1] = (s[a + 1] as number) + ((s[b + 1] as number) - (s[a + 1] as number)) * f;
      rgb[q + 2] = (s[a + 2] as number) + ((s[b + 2] as number) - (s[a + 2] as number)) * f;
    }
    this.kept.push({ index, row });
    return row;
  }
}

/**
 * Source-over of a whole photo at whole-pixel (x, y), as compositeOver does
 * it, with its opaque pixels (nearly all of a photo) copied as words: the
 * frames draw a preview-sized photo every frame.
 */
function drawOver(target: Raster, photo: Raster, x: number, y: number, opaque?: OpaqueRows): void {
  const tw = wordsOf(target), pw = wordsOf(photo);
  if (!tw || !pw || !Number.isInteger(x) || !Number.isInteger(y)) {
    compositeOver(target, photo, 1, x, y);
    return;
  }
  const x0 = Math.max(0, x), y0 = Math.max(0, y);
  const x1 = Math.min(target.width, x + photo.width), y1 = Math.min(target.height, y + photo.height);
  // The photo's known opaque runs are block copies when the whole photo lies on the target.
  const runs = opaque && opaque.x === x && opaque.y === y && opaque.start.length === photo.height
    && x0 === x && y0 === y && x1 === x + photo.width && y1 === y + photo.height ? opaque : undefined;
  const d = target.data, s = photo.data;
  for (let j = y0; j < y1; j++) {
    const rowP = j * target.width, rowQ = (j - y) * photo.width;
    const from = runs ? (runs.start[j - y] as number) : 0, to = runs ? (runs.end[j - y] as number) : 0;
    if (to > from) tw.set(pw.subarray(rowQ + from, rowQ + to), rowP + x + from);
    let p = rowP + x0, q = rowQ + (x0 - x);
    for (let i = x0; i < x1; i++, p++, q++) {
      if (i - x === from && to > from) {
        // Copied above as one block.
        const skip = to - from - 1;
        i += skip; p += skip; q += skip;
        continue;
      }
      const v = pw[q] as number;
      const sa = v >>> 24;
      if (sa === 255) {
        tw[p] = v;
        continue;
      }
      if (sa === 0) continue;
      // The rest as compositeOver blends it (straight alpha).
      const as = sa / 255, ab = (d[p * 4 + 3] as number) / 255;
      const P = p * 4, Q = q * 4;
      if (ab === 0) {
        d[P] = s[Q] as number; d[P + 1] = s[Q + 1] as number; d[P + 2] = s[Q + 2] as number; d[P + 3] = (as * 255 + 0.5) | 0;
        continue;
      }
      const kb = ab * (1 - as);
      const ao = as + kb;
      const inv = 1 / ao;
      d[P] = (((s[Q] as number) * as + (d[P] as number) * kb) * inv + 0.5) | 0;
      d[P + 1] = (((s[Q + 1] as number) * as + (d[P + 1] as number) * kb) * inv + 0.5) | 0;
      d[P + 2] = (((s[Q + 2] as number) * as + (d[P + 2] as number) * kb) * inv + 0.5) | 0;
      d[P + 3] = (ao * 255 + 0.5) | 0;
    }
  }
}

/** Coverage (0..1) of a rounded rectangle of size w × h and corner radius rad at pixel (x, y) of its own box. */
export function roundedCoverage(x: number, y: number, w: number, h: number, rad: number): number {
  if (rad <= 0) return 1;
  const cx = x + 0.5 < rad ? rad : x + 0.5 > w - rad ? w - rad : x + 0.5;
  const cy = y + 0.5 < rad ? rad : y + 0.5 > h - rad ? h - rad : y + 0.5;
  const dx = x + 0.5 - cx;
  const dy = y + 0.5 - cy;
  if (dx === 0 && dy === 0) return 1;
  const dist = Math.sqrt(dx * dx + dy * dy);
  const c = rad - dist + 0.5;
  return c <= 0 ? 0 : c >= 1 ? 1 : c;
}

/**
 * Draws the photo at (x, y), clipped to a rounded rectangle of radius rad
 * (square when rad ≤ 0). Only the four corner squares need the clip, so the
 * photo is composited as it is and the corners are redone over the
 * background saved from under them: no copy of a full-size photo.
 * `opaque` (from `opaqueRows` at the same place) lets the opaque runs be
 * copied as blocks.
 */
export function drawRounded(target: Raster, photo: Raster, x: number, y: number, rad: number, opaque?: OpaqueRows): void {
  const r = Math.min(rad, photo.width / 2, photo.height / 2);
  if (r <= 0) {
    drawOver(target, photo, x, y, opaque);
    return;
  }
  const band = Math.min(Math.ceil(r) + 1, photo.width, photo.height);
  const corners = [[0, 0], [photo.width - band, 0], [0, photo.height - band], [photo.width - band, photo.height - band]] as const;
  const saved = corners.map(([cx, cy]) => {
    const under = createRaster(band, band);
    for (let j = 0; j < band; j++) {
      for (let i = 0; i < band; i++) {
        const tx = x + cx + i, ty = y + cy + j;
        if (tx < 0 || ty < 0 || tx >= target.width || ty >= target.height) continue;
        under.data.set(target.data.subarray((ty * target.width + tx) * 4, (ty * target.width + tx) * 4 + 4), (j * band + i) * 4);
      }
    }
    return under;
  });
  drawOver(target, photo, x, y, opaque);
  corners.forEach(([cx, cy], k) => {
    const under = saved[k] as Raster;
    const piece = createRaster(band, band);
    for (let j = 0; j < band; j++) {
      for (let i = 0; i < band; i++) {
        const q = ((cy + j) * photo.width + cx + i) * 4;
        const p = (j * band + i) * 4;
        piece.data.set(photo.data.subarray(q, q + 4), p);
        piece.data[p + 3] = (photo.data[q + 3] as number) * roundedCoverage(cx + i, cy + j, photo.width, photo.height, r);
      }
    }
    compositeOver(under, piece);
    for (let j = 0; j < band; j++) {
      const ty = y + cy + j;
      if (ty < 0 || ty >= target.height) continue;
      for (let i = 0; i < band; i++) {
        const tx = x + cx + i;
        if (tx < 0 || tx >= target.width) continue;
        target.data.set(under.data.subarray((j * band + i) * 4, (j * band + i) * 4 + 4), (ty * target.width + tx) * 4);
      }
    }
  });
}

/** An anti-aliased filled disc. */
export function fillDisc(target: Raster, cx: number, cy: number, radius: number, color: string): void {
  const [r, g, b] = parseHexColor(color);
  const x0 = Math.max(0, Math.floor(cx - radius - 1));
  const x1 = Math.min(target.width, Math.ceil(cx + radius + 1));
  const y0 = Math.max(0, Math.floor(cy - radius - 1));
  const y1 = Math.min(target.height, Math.ceil(cy + radius + 1));
  const dot = createRaster(Math.max(1, x1 - x0), Math.max(1, y1 - y0));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const dist = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const cov = Math.min(1, Math.max(0, radius - dist + 0.5));
      if (cov > 0) dot.data.set([r, g, b, cov * 255], ((y - y0) * dot.width + (x - x0)) * 4);
    }
  }
  compositeOver(target, dot, 1, x0, y0);
}

/** Standard normal distribution function (Abramowitz–Stegun 7.1.26 through erf), enough for 8-bit shadows. */
export function normalCdf(z: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(z / Math.SQRT2));
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-(z * z) / 2);
  return z >= 0 ? 0.5 * (1 + y) : 0.5 * (1 - y);
}

/**
 * Where a photo drawn at (x, y) will certainly be opaque once drawn, row by
 * row: the caller paints it over the canvas right after, so what lies under
 * these pixels is never seen. Row j of the photo covers columns
 * [start[j], end[j]) of its own (an empty run where it has none). A
 * straightened photo has transparent corners, so its runs narrow towards
 * the top and bottom; a rounded clip (radius) keeps the corner squares
 * that `drawRounded` redraws over the background.
 */
export interface OpaqueRows {
  readonly x: number;
  readonly y: number;
  readonly start: Int32Array;
  readonly end: Int32Array;
}

export function opaqueRows(photo: Raster, x: number, y: number, radius: number): OpaqueRows {
  const w = photo.width, h = photo.height, d = photo.data;
  const start = new Int32Array(h), end = new Int32Array(h);
  const inset = radius > 0 ? Math.ceil(radius) + 1 : 0;
  for (let j = 0; j < h; j++) {
    const row = j * w * 4 + 3;
    let i = 0;
    while (i < w && d[row + i * 4] !== 255) i++;
    // The run from the first opaque pixel to the first one that is not.
    let k = i;
    while (k < w && d[row + k * 4] === 255) k++;
    let lo = i, hi = k;
    if (j < inset || j >= h - inset) {
      lo = Math.max(lo, inset);
      hi = Math.min(hi, w - inset);
    }
    if (hi > lo) {
      start[j] = lo;
      end[j] = hi;
    }
  }
  return { x: Math.round(x), y: Math.round(y), start, end };
}

/**
 * The columns [from, to) of target row j outside the hole, as up to two runs
 * written into `runs` (start, end, start, end); returns how many.
 */
function runsOutsideHole(hole: OpaqueRows | undefined, j: number, from: number, to: number, runs: Int32Array): number {
  const row = hole ? j - hole.y : -1;
  const h0 = hole && row >= 0 && row < hole.start.length ? Math.max(from, hole.x + (hole.start[row] as number)) : to;
  const h1 = hole && row >= 0 && row < hole.end.length ? Math.min(to, hole.x + (hole.end[row] as number)) : to;
  if (h1 <= h0) {
    runs[0] = from; runs[1] = to;
    return 1;
  }
  let n = 0;
  if (h0 > from) { runs[0] = from; runs[1] = h0; n = 1; }
  if (to > h1) { runs[2 * n] = h1; runs[2 * n + 1] = to; n++; }
  return n;
}

/**
 * A drop shadow of the box (x, y, w, h): the box's shape blurred with a
 * Gaussian of σ = blur/2 (the canvas convention), moved down by offsetY, in
 * `color`, blended straight into the target. A blurred rectangle is the
 * product of two blurred edges, so the shadow costs one multiply per pixel
 * whatever the blur; the rounded corners of the box disappear under a blur
 * much larger than their radius. `hole` is where the caller covers the
 * canvas with opaque photo right after, which is skipped.
 */
export function dropShadow(target: Raster, x: number, y: number, w: number, h: number, color: Rgba, blur: number, offsetY: number, hole?: OpaqueRows): void {
  const sigma = Math.max(0.5, blur / 2);
  const reach = Math.ceil(3 * sigma);
  const left = Math.max(0, Math.floor(x - reach));
  const right = Math.min(target.width, Math.ceil(x + w + reach));
  const top = Math.max(0, Math.floor(y + offsetY - reach));
  const bottom = Math.min(target.height, Math.ceil(y + offsetY + h + reach));
  if (right <= left || bottom <= top) return;
  const gx = new Float32Array(right - left);
  for (let i = left; i < right; i++) gx[i - left] = normalCdf((i + 0.5 - x) / sigma) - normalCdf((i + 0.5 - x - w) / sigma);
  const [r, g, b, a] = color;
  const d = target.data;
  const runs = new Int32Array(4);
  for (let j = top; j < bottom; j++) {
    const gy = (a / 255) * (normalCdf((j + 0.5 - y - offsetY) / sigma) - normalCdf((j + 0.5 - y - offsetY - h) / sigma));
    if (gy <= 0) continue;
    const count = runsOutsideHole(hole, j, left, right, runs);
    for (let k = 0; k < count; k++) {
      for (let i = runs[2 * k] as number, to = runs[2 * k + 1] as number; i < to; i++) {
        const as = gy * (gx[i - left] as number);
        if (as <= 0.001) continue;
        const p = (j * target.width + i) * 4;
        const ab = (d[p + 3] as number) / 255;
        const kb = ab * (1 - as);
        const ao = as + kb;
        d[p] = (r * as + (d[p] as number) * kb) / ao;
        d[p + 1] = (g * as + (d[p + 1] as number) * kb) / ao;
        d[p + 2] = (b * as + (d[p + 2] as number) * kb) / ao;
        d[p + 3] = ao * 255;
      }
    }
  }
}

export interface TextShadow {
  readonly color: Rgba;
  readonly blur: number;
}

/** The box a text occupies around its anchor, from its measured size, alignment and baseline. */
function textBox(adapter: ImageAdapter, text: string, x: number, y: number, style: TextStyle): { left: number; top: number; width: number; height: number } {
  const m = adapter.measureText(text, style);
  const left = style.align === 'center' ? x - m.width / 2 : style.align === 'right' ? x - m.width : x;
  const ascent = Math.max(m.ascent, style.sizePx);
  const descent = Math.max(m.descent, style.sizePx * 0.3);
  const baseline = style.baseline ?? 'alphabetic';
  const top = baseline === 'top' ? y : baseline === 'middle' ? y - (ascent + descent) / 2 : baseline === 'bottom' ? y - ascent - descent : y - ascent;
  return { left, top, width: m.width, height: ascent + descent };
}

/**
 * Draws text, first with a blurred shadow when one is given: the text is
 * drawn in the shadow colour onto a small transparent layer around it,
 * blurred (σ = blur/2) and put underneath.
 */
export function drawTextWithShadow(adapter: ImageAdapter, target: Raster, text: string, x: number, y: number, style: TextStyle, shadow?: TextShadow): void {
  if (!text) return;
  if (shadow && shadow.blur > 0) {
    const box = textBox(adapter, text, x, y, style);
    const pad = Math.ceil(1.5 * shadow.blur) + 4;
    const ox = Math.floor(box.left) - pad;
    const oy = Math.floor(box.top) - pad;
    const layer = createRaster(Math.max(1, Math.ceil(box.width) + 2 * pad), Math.max(1, Math.ceil(box.height) + 2 * pad));
    const [r, g, b, a] = shadow.color;
    adapter.drawText(layer, text, x - ox, y - oy, { ...style, color: `rgb(${r}, ${g}, ${b})` });
    const blurred = gaussianBlur(layer, shadow.blur / 2);
    compositeOver(target, blurred, a / 255, ox, oy);
  }
  adapter.drawText(target, text, x, y, style);
}
