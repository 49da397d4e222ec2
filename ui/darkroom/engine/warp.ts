// The warps that follow the colour work: keystone strips and the quad
// perspective. Each reads the raster and writes a same-size result.

import type { Point } from './document';
import { createRaster, type Raster } from './raster';
import { writeBilinear } from './resample';

export const KEYSTONE_STRIPS = 90;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The strip scales: strip i of 90 is scaled by 1 + k(1 − 2t) + |k| with t = i/89, k = v/45 × 0.22. */
export function keystoneScales(v: number): Float64Array {
  const k = (v / 45) * 0.22;
  const out = new Float64Array(KEYSTONE_STRIPS);
  for (let i = 0; i < KEYSTONE_STRIPS; i++) {
    const t = i / (KEYSTONE_STRIPS - 1);
    out[i] = 1 + k * (1 - 2 * t) + Math.abs(k);
  }
  return out;
}

function stripOf(pos: number, len: number): number {
  const i = Math.floor(((pos + 0.5) * KEYSTONE_STRIPS) / len);
  return i < KEYSTONE_STRIPS - 1 ? i : KEYSTONE_STRIPS - 1;
}

/**
 * Vertical keystone: 90 horizontal strips, each scaled horizontally about the
 * vertical centre line. Every scale is at least 1, so the strips always cover
 * the full width. Drawing a strip 0.8 px taller than its pitch only hides
 * seams; row by row the result is the same as assigning each row its strip.
 */
export function applyVerticalKeystone(src: Raster, v: number, out?: Raster): Raster {
  const w = src.width, h = src.height;
  const dst = out && out !== src && out.width === w && out.height === h ? out : createRaster(w, h);
  const scales = keystoneScales(v);
  const s = src.data, o = dst.data, cx = w / 2, maxX = w - 1;
  const aligned = LITTLE_ENDIAN && s.byteOffset % 4 === 0 && o.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(s.buffer, s.byteOffset, w * h) : null;
  const outWords = aligned ? new Uint32Array(o.buffer, o.byteOffset, w * h) : null;
  // Every row of a strip shares one scale, so its taps are worked out once per strip.
  const x0s = new Int32Array(w), x1s = new Int32Array(w), ts = new Float64Array(w);
  let strip = -1;
  for (let y = 0; y < h; y++) {
    const si = stripOf(y, h);
    if (si !== strip) {
      strip = si;
      const inv = 1 / scales[si]!;
      for (let x = 0; x < w; x++) {
        let fx = cx + (x + 0.5 - cx) * inv - 0.5;
        fx = fx < 0 ? 0 : fx > maxX ? maxX : fx;
        const x0 = fx | 0;
        x0s[x] = x0; x1s[x] = x0 < maxX ? x0 + 1 : x0; ts[x] = fx - x0;
      }
    }
    const row = y * w;
    let p = row << 2;
    for (let x = 0; x < w; x++, p += 4) {
      const t = ts[x]!;
      if (words) {
        const A = words[row + x0s[x]!]!, B = words[row + x1s[x]!]!;
        if ((A & B) >>> 24 === 255) {
          const u = 1 - t;
          outWords![row + x] = (((A & 255) * u + (B & 255) * t + 0.5) | 0)
            | ((((A >>> 8) & 255) * u + ((B >>> 8) & 255) * t + 0.5) << 8)
            | ((((A >>> 16) & 255) * u + ((B >>> 16) & 255) * t + 0.5) << 16) | (255 << 24);
          continue;
        }
      }
      const a = (row + x0s[x]!) << 2, b = (row + x1s[x]!) << 2;
      if ((s[a + 3]! & s[b + 3]!) === 255) {
        const u = 1 - t;
        o[p] = (s[a]! * u + s[b]! * t + 0.5) | 0;
        o[p + 1] = (s[a + 1]! * u + s[b + 1]! * t + 0.5) | 0;
        o[p + 2] = (s[a + 2]! * u + s[b + 2]! * t + 0.5) | 0;
        o[p + 3] = 255;
      } else {
        writeBilinear(s, o, p, a, b, a, b, 1 - t, t, 0, 0);
      }
    }
  }
  return dst;
}

/** Horizontal keystone: the same with 90 vertical strips scaled vertically about the horizontal centre line. */
export function applyHorizontalKeystone(src: Raster, v: number, out?: Raster): Raster {
  const w = src.width, h = src.height;
  const dst = out && out !== src && out.width === w && out.height === h ? out : createRaster(w, h);
  const scales = keystoneScales(v);
  const s = src.data, o = dst.data, cy = h / 2, maxY = h - 1;
  const aligned = LITTLE_ENDIAN && s.byteOffset % 4 === 0 && o.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(s.buffer, s.byteOffset, w * h) : null;
  const outWords = aligned ? new Uint32Array(o.buffer, o.byteOffset, w * h) : null;
  // Columns of one strip share a scale, hence each row's taps: worked out
  // once per strip and row, then applied along the strip's columns.
  let x0 = 0;
  while (x0 < w) {
    const si = stripOf(x0, w);
    let x1 = x0 + 1;
    while (x1 < w && stripOf(x1, w) === si) x1++;
    const inv = 1 / scales[si]!;
    for (let y = 0; y < h; y++) {
      let fy = cy + (y + 0.5 - cy) * inv - 0.5;
      fy = fy < 0 ? 0 : fy > maxY ? maxY : fy;
      const y0 = fy | 0, y1 = y0 < maxY ? y0 + 1 : y0, t = fy - y0, u = 1 - t;
      const r0 = y0 * w, r1 = y1 * w, row = y * w;
      for (let x = x0; x < x1; x++) {
        if (words) {
          const A = words[r0 + x]!, B = words[r1 + x]!;
          if ((A & B) >>> 24 === 255) {
            // writeBilinear's opaque sum with its two zero-weight terms left out (adding 0 is exact).
            outWords![row + x] = (((A & 255) * u + (B & 255) * t + 0.5) | 0)
              | ((((A >>> 8) & 255) * u + ((B >>> 8) & 255) * t + 0.5) << 8)
              | ((((A >>> 16) & 255) * u + ((B >>> 16) & 255) * t + 0.5) << 16) | (255 << 24);
            continue;
          }
        }
        const a = (r0 + x) << 2, b = (r1 + x) << 2;
        writeBilinear(s, o, (row + x) << 2, a, a, b, b, u, 0, t, 0);
      }
    }
    x0 = x1;
  }
  return dst;
}

/**
 * The homography taking the unit square's corners (0,0), (1,0), (1,1), (0,1)
 * to the quad's corners, as h0..h7 (h8 = 1); null when the system is singular
 * (three collinear corners), by Gauss–Jordan elimination with partial pivoting.
 */
export function solveQuadHomography(quad: readonly Point[]): Float64Array | null {
  if (quad.length !== 4 || hasCollinearCorners(quad)) return null;
  const uv = [[0, 0], [1, 0], [1, 1], [0, 1]] as const;
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [u, v] = uv[i]!;
    const { x, y } = quad[i]!;
    m.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x]);
    m.push([0, 0, 0, u, v, 1, -u * y, -v * y, y]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (!(Math.abs(m[pivot]![col]!) >= 1e-10)) return null;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    const pr = m[col]!;
    const pv = pr[col]!;
    for (let k = col; k < 9; k++) pr[k] = pr[k]! / pv;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const row = m[r]!;
      const factor = row[col]!;
      if (factor === 0) continue;
      for (let k = col; k < 9; k++) row[k] = row[k]! - factor * pr[k]!;
    }
  }
  return Float64Array.from(m.map((row) => row[8]!));
}

/**
 * Three corners on one line make the homography degenerate even where the
 * linear system still solves (everything would collapse onto a line).
 */
function hasCollinearCorners(q: readonly Point[]): boolean {
  for (let skip = 0; skip < 4; skip++) {
    const [a, b, c] = q.filter((_, i) => i !== skip) as [Point, Point, Point];
    if (Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x)) < 1e-9) return true;
  }
  return false;
}

/** Pixels that map outside the photo are opaque (12, 14, 18), the stage's backdrop. */
export const QUAD_OUTSIDE: readonly [number, number, number] = [12, 14, 18];

/**
 * Stretches the part of the photo the quad marks to the full frame. A
 * singular quad returns the input unchanged.
 */
export function applyQuadPerspective(src: Raster, quad: readonly Point[], out?: Raster): Raster {
  const h = solveQuadHomography(quad);
  if (!h) return src;
  const w = src.width, ht = src.height;
  const dst = out && out !== src && out.width === w && out.height === ht ? out : createRaster(w, ht);
  // Pixels with a vanishing denominator stay transparent, also in a reused buffer.
  if (dst === out) dst.data.fill(0);
  const s = src.data, o = dst.data;
  const du = Math.max(1, w - 1), dv = Math.max(1, ht - 1);
  const h0 = h[0]!, h1 = h[1]!, h2 = h[2]!, h3 = h[3]!, h4 = h[4]!, h5 = h[5]!, h6 = h[6]!, h7 = h[7]!;
  const maxX = w - 1, maxY = ht - 1;
  const du1 = 1 / du;
  const aligned = LITTLE_ENDIAN && s.byteOffset % 4 === 0 && o.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(s.buffer, s.byteOffset, w * ht) : null;
  const outWords = aligned ? new Uint32Array(o.buffer, o.byteOffset, w * ht) : null;
  for (let py = 0; py < ht; py++) {
    const v = py / dv;
    // Numerators and the denominator are linear in u along a row.
    const nx0 = h1 * v + h2, ny0 = h4 * v + h5, dn0 = h7 * v + 1;
    let p = py * w * 4;
    for (let pxl = 0; pxl < w; pxl++, p += 4) {
      const u = pxl * du1;
      const den = h6 * u + dn0;
      if (den < 1e-6 && den > -1e-6) continue;
      const k = 1 / den;
      const X = (h0 * u + nx0) * k * maxX;
      const Y = (h3 * u + ny0) * k * maxY;
      if (!(X >= 0 && X <= maxX && Y >= 0 && Y <= maxY)) {
        o[p] = QUAD_OUTSIDE[0]; o[p + 1] = QUAD_OUTSIDE[1]; o[p + 2] = QUAD_OUTSIDE[2]; o[p + 3] = 255;
        continue;
      }
      const x0 = X | 0, y0 = Y | 0;
      const x1 = x0 < maxX ? x0 + 1 : maxX, y1 = y0 < maxY ? y0 + 1 : maxY;
      const fx = X - x0, fy = Y - y0;
      const w00 = (1 - fx) * (1 - fy), w01 = fx * (1 - fy), w10 = (1 - fx) * fy, w11 = fx * fy;
      if (words) {
        // Four 32-bit loads instead of sixteen byte loads; same arithmetic.
        const A = words[y0 * w + x0]!, B = words[y0 * w + x1]!, C = words[y1 * w + x0]!, D = words[y1 * w + x1]!;
        const c0 = ((A & 255) * w00 + (B & 255) * w01 + (C & 255) * w10 + (D & 255) * w11 + 0.5) | 0;
        const c1 = (((A >>> 8) & 255) * w00 + ((B >>> 8) & 255) * w01 + ((C >>> 8) & 255) * w10 + ((D >>> 8) & 255) * w11 + 0.5) | 0;
        const c2 = (((A >>> 16) & 255) * w00 + ((B >>> 16) & 255) * w01 + ((C >>> 16) & 255) * w10 + ((D >>> 16) & 255) * w11 + 0.5) | 0;
        const c3 = ((A >>> 24) * w00 + (B >>> 24) * w01 + (C >>> 24) * w10 + (D >>> 24) * w11 + 0.5) | 0;
        outWords![p >> 2] = c0 | (c1 << 8) | (c2 << 16) | (c3 << 24);
        continue;
      }
      const a = (y0 * w + x0) << 2, b = (y0 * w + x1) << 2, c = (y1 * w + x0) << 2, d = (y1 * w + x1) << 2;
      // Alpha is interpolated like the colours, so transparent corners left by
      // straightening stay transparent instead of turning opaque black.
      o[p] = (s[a]! * w00 + s[b]! * w01 + s[c]! * w10 + s[d]! * w11 + 0.5) | 0;
      o[p + 1] = (s[a + 1]! * w00 + s[b + 1]! * w01 + s[c + 1]! * w10 + s[d + 1]! * w11 + 0.5) | 0;
      o[p + 2] = (s[a + 2]! * w00 + s[b + 2]! * w01 + s[c + 2]! * w10 + s[d + 2]! * w11 + 0.5) | 0;
      o[p + 3] = (s[a + 3]! * w00 + s[b + 3]! * w01 + s[c + 3]! * w10 + s[d + 3]! * w11 + 0.5) | 0;
    }
  }
  return dst;
}

const TAP_OUTSIDE = -1, TAP_VANISHING = -2;
const OUTSIDE_WORD = QUAD_OUTSIDE[0] | (QUAD_OUTSIDE[1] << 8) | (QUAD_OUTSIDE[2] << 16) | (255 << 24);

/**
 * Where the quad warp samples, per output pixel, for one size and quad: the
 * homography worked out once while the quad stays put, so a preview frame
 * only interpolates. About 21 bytes a pixel, so for previews only.
 */
export class QuadTaps {
  private constructor(
    readonly width: number,
    readonly height: number,
    private readonly corners: Float64Array,
    /** Top-left source pixel, or TAP_OUTSIDE / TAP_VANISHING. */
    readonly base: Int32Array,
    /** Bit 0: a right neighbour exists; bit 1: a lower neighbour exists. */
    readonly step: Uint8Array,
    readonly fx: Float64Array,
    readonly fy: Float64Array,
  ) {}

  /** The taps for a w × h raster, or null for a singular quad (the warp leaves the raster alone). */
  static plan(w: number, ht: number, quad: readonly Point[]): QuadTaps | null {
    const h = solveQuadHomography(quad);
    if (!h) return null;
    const n = w * ht;
    const base = new Int32Array(n), step = new Uint8Array(n), FX = new Float64Array(n), FY = new Float64Array(n);
    // The same arithmetic as applyQuadPerspective, so the positions are bit for bit its own.
    const du = Math.max(1, w - 1), dv = Math.max(1, ht - 1);
    const h0 = h[0]!, h1 = h[1]!, h2 = h[2]!, h3 = h[3]!, h4 = h[4]!, h5 = h[5]!, h6 = h[6]!, h7 = h[7]!;
    const maxX = w - 1, maxY = ht - 1;
    const du1 = 1 / du;
    for (let py = 0; py < ht; py++) {
      const v = py / dv;
      const nx0 = h1 * v + h2, ny0 = h4 * v + h5, dn0 = h7 * v + 1;
      let p = py * w;
      for (let pxl = 0; pxl < w; pxl++, p++) {
        const u = pxl * du1;
        const den = h6 * u + dn0;
        if (den < 1e-6 && den > -1e-6) {
          base[p] = TAP_VANISHING;
          continue;
        }
        const k = 1 / den;
        const X = (h0 * u + nx0) * k * maxX;
        const Y = (h3 * u + ny0) * k * maxY;
        if (!(X >= 0 && X <= maxX && Y >= 0 && Y <= maxY)) {
          base[p] = TAP_OUTSIDE;
          continue;
        }
        const x0 = X | 0, y0 = Y | 0;
        base[p] = y0 * w + x0;
        step[p] = (x0 < maxX ? 1 : 0) | (y0 < maxY ? 2 : 0);
        FX[p] = X - x0; FY[p] = Y - y0;
      }
    }
    return new QuadTaps(w, ht, cornersOf(quad), base, step, FX, FY);
  }

  matches(w: number, h: number, quad: readonly Point[]): boolean {
    if (w !== this.width || h !== this.height || quad.length !== 4) return false;
    const c = this.corners;
    return quad.every((p, i) => p.x === c[2 * i] && p.y === c[2 * i + 1]);
  }
}

function cornersOf(quad: readonly Point[]): Float64Array {
  return Float64Array.from(quad.flatMap((p) => [p.x, p.y]));
}

/**
 * applyQuadPerspective with planned taps: the same bytes. Falls back to it
 * where pixel words are unavailable (big-endian, unaligned buffers).
 */
export function applyQuadTaps(src: Raster, taps: QuadTaps, quad: readonly Point[], out?: Raster): Raster {
  const w = src.width, ht = src.height;
  if (taps.width !== w || taps.height !== ht) throw new RangeError('quad taps planned for another size');
  const dst = out && out !== src && out.width === w && out.height === ht ? out : createRaster(w, ht);
  const s = src.data, o = dst.data;
  if (!(LITTLE_ENDIAN && s.byteOffset % 4 === 0 && o.byteOffset % 4 === 0)) return applyQuadPerspective(src, quad, dst);
  const n = w * ht;
  const words = new Uint32Array(s.buffer, s.byteOffset, n);
  const outWords = new Uint32Array(o.buffer, o.byteOffset, n);
  const base = taps.base, step = taps.step, FX = taps.fx, FY = taps.fy;
  for (let p = 0; p < n; p++) {
    const a = base[p]!;
    if (a < 0) {
      outWords[p] = a === TAP_OUTSIDE ? OUTSIDE_WORD : 0;
      continue;
    }
    const st = step[p]!;
    const b = a + (st & 1), c = st & 2 ? a + w : a, d = c + (st & 1);
    const fx = FX[p]!, fy = FY[p]!;
    const w00 = (1 - fx) * (1 - fy), w01 = fx * (1 - fy), w10 = (1 - fx) * fy, w11 = fx * fy;
    const A = words[a]!, B = words[b]!, C = words[c]!, D = words[d]!;
    const c0 = ((A & 255) * w00 + (B & 255) * w01 + (C & 255) * w10 + (D & 255) * w11 + 0.5) | 0;
    const c1 = (((A >>> 8) & 255) * w00 + ((B >>> 8) & 255) * w01 + ((C >>> 8) & 255) * w10 + ((D >>> 8) & 255) * w11 + 0.5) | 0;
    const c2 = (((A >>> 16) & 255) * w00 + ((B >>> 16) & 255) * w01 + ((C >>> 16) & 255) * w10 + ((D >>> 16) & 255) * w11 + 0.5) | 0;
    // Four opaque taps give 255 exactly: the weights sum to 1 within a few ulps, far inside the rounding margin.
    const c3 = (A & B & C & D) >>> 24 === 255 ? 255
      : ((A >>> 24) * w00 + (B >>> 24) * w01 + (C >>> 24) * w10 + (D >>> 24) * w11 + 0.5) | 0;
    outWords[p] = c0 | (c1 << 8) | (c2 << 16) | (c3 << 24);
  }
  return dst;
}
