// Resampling a photo through a displacement field. The CPU path is the
// reference (exports and the worker use it); the GPU path in the window gets
// the same field packed as 16-bit pairs in an RGBA texture.

import { FIELD_LAST, FIELD_SIDE, type DisplacementField } from './liquify-field';
import { createRaster, type Raster } from './raster';

/** Offsets under this magnitude in both axes leave the pixel as it is. */
const NEGLIGIBLE = 0.00001;
/** The packed texture spans ±PACK_RANGE, a little beyond the field's ±0.28. */
export const PACK_RANGE = 0.32;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The warped photo: output (x, y) shows the input at (u + ox, v + oy) with
 * u = x/(w − 1), v = y/(h − 1), the offset interpolated bilinearly between
 * the four nodes around (u·223, v·223) and the input sampled bilinearly on
 * all four channels. Writes into `out` (same size, not `src`) or a new raster.
 */
export function resampleLiquifyCpu(src: Raster, field: DisplacementField, out?: Raster): Raster {
  const w = src.width, h = src.height;
  const dst = out ?? createRaster(w, h);
  if (dst.width !== w || dst.height !== h || dst.data === src.data) throw new RangeError('liquify needs a separate target of the same size');
  const s = src.data, o = dst.data;
  const wd = Math.max(1, w - 1), hd = Math.max(1, h - 1);
  const maxX = w - 1, maxY = h - 1;
  // Per column: the two node columns and the fraction between them.
  const col0 = new Int32Array(w), col1 = new Int32Array(w), colF = new Float64Array(w), us = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const u = x / wd, g = u * FIELD_LAST;
    const c = Math.min(FIELD_LAST, Math.floor(g));
    col0[x] = c; col1[x] = Math.min(FIELD_LAST, c + 1); colF[x] = g - c; us[x] = u;
  }
  // One row of the field interpolated between its two node rows, per output row.
  const rowX = new Float64Array(FIELD_SIDE), rowY = new Float64Array(FIELD_SIDE);
  const fox = field.ox, foy = field.oy;
  const words = LITTLE_ENDIAN && s.byteOffset % 4 === 0 && o.byteOffset % 4 === 0;
  const sw = words ? new Uint32Array(s.buffer, s.byteOffset, w * h) : null;
  const dw = words ? new Uint32Array(o.buffer, o.byteOffset, w * h) : null;
  for (let y = 0; y < h; y++) {
    const v = y / hd, g = v * FIELD_LAST;
    const r0 = Math.min(FIELD_LAST, Math.floor(g)), r1 = Math.min(FIELD_LAST, r0 + 1), fy = g - r0;
    const a0 = r0 * FIELD_SIDE, a1 = r1 * FIELD_SIDE;
    let still = true;
    for (let c = 0; c < FIELD_SIDE; c++) {
      const x0 = fox[a0 + c]!, y0 = foy[a0 + c]!;
      const vx = x0 + (fox[a1 + c]! - x0) * fy, vy = y0 + (foy[a1 + c]! - y0) * fy;
      rowX[c] = vx; rowY[c] = vy;
      if (vx !== 0 || vy !== 0) still = false;
    }
    const line = y * w;
    if (still) {
      // Untouched rows (most of a photo) are a plain copy.
      o.set(s.subarray(line * 4, (line + w) * 4), line * 4);
      continue;
    }
    for (let x = 0; x < w; x++) {
      const c0 = col0[x]!, c1 = col1[x]!, fx = colF[x]!;
      const x0 = rowX[c0]!, y0 = rowY[c0]!;
      const ox = x0 + (rowX[c1]! - x0) * fx, oy = y0 + (rowY[c1]! - y0) * fx;
      const p = line + x;
      if (ox < NEGLIGIBLE && ox > -NEGLIGIBLE && oy < NEGLIGIBLE && oy > -NEGLIGIBLE) {
        if (dw) dw[p] = sw![p]!;
        else {
          const q = p << 2;
          o[q] = s[q]!; o[q + 1] = s[q + 1]!; o[q + 2] = s[q + 2]!; o[q + 3] = s[q + 3]!;
        }
        continue;
      }
      let X = (us[x]! + ox) * maxX, Y = (v + oy) * maxY;
      X = X < 0 ? 0 : X > maxX ? maxX : X;
      Y = Y < 0 ? 0 : Y > maxY ? maxY : Y;
      const ix = X | 0, iy = Y | 0;
      const tx = X - ix, ty = Y - iy;
      const jx = ix < maxX ? ix + 1 : ix, jy = iy < maxY ? iy + 1 : iy;
      const w00 = (1 - tx) * (1 - ty), w01 = tx * (1 - ty), w10 = (1 - tx) * ty, w11 = tx * ty;
      if (sw) {
        const A = sw[iy * w + ix]!, B = sw[iy * w + jx]!, C = sw[jy * w + ix]!, D = sw[jy * w + jx]!;
        const c0v = ((A & 255) * w00 + (B & 255) * w01 + (C & 255) * w10 + (D & 255) * w11 + 0.5) | 0;
        const c1v = (((A >>> 8) & 255) * w00 + ((B >>> 8) & 255) * w01 + ((C >>> 8) & 255) * w10 + ((D >>> 8) & 255) * w11 + 0.5) | 0;
        const c2v = (((A >>> 16) & 255) * w00 + ((B >>> 16) & 255) * w01 + ((C >>> 16) & 255) * w10 + ((D >>> 16) & 255) * w11 + 0.5) | 0;
        const c3v = ((A >>> 24) * w00 + (B >>> 24) * w01 + (C >>> 24) * w10 + (D >>> 24) * w11 + 0.5) | 0;
        dw![p] = (c0v | (c1v << 8) | (c2v << 16) | (c3v << 24)) >>> 0;
      } else {
        const i00 = (iy * w + ix) << 2, i01 = (iy * w + jx) << 2, i10 = (jy * w + ix) << 2, i11 = (jy * w + jx) << 2;
        const q = p << 2;
        for (let k = 0; k < 4; k++) {
          o[q + k] = (s[i00 + k]! * w00 + s[i01 + k]! * w01 + s[i10 + k]! * w10 + s[i11 + k]! * w11 + 0.5) | 0;
        }
      }
    }
  }
  return dst;
}

/**
 * The field as the GPU path uploads it: per node four bytes, the x offset as
 * a 16-bit number (high byte first) then the y offset, each
 * round(clamp(offset × 0.5/0.32 + 0.5) × 65535).
 */
export function packField(field: DisplacementField, out: Uint8Array = new Uint8Array(FIELD_SIDE * FIELD_SIDE * 4)): Uint8Array {
  const ox = field.ox, oy = field.oy;
  for (let i = 0, p = 0; i < ox.length; i++, p += 4) {
    const x = packOffset(ox[i]!), y = packOffset(oy[i]!);
    out[p] = x >>> 8; out[p + 1] = x & 255; out[p + 2] = y >>> 8; out[p + 3] = y & 255;
  }
  return out;
}

function packOffset(v: number): number {
  const t = v * (0.5 / PACK_RANGE) + 0.5;
  return Math.round((t < 0 ? 0 : t > 1 ? 1 : t) * 65535);
}

/** The offset a packed pair stands for. */
export function unpackOffset(high: number, low: number): number {
  return ((high * 256 + low) / 65535 * 2 - 1) * PACK_RANGE;
}
