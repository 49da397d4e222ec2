// Layer compositing on straight-alpha rasters: source-over with an opacity,
// and the non-separable "color" blend of the W3C Compositing and Blending
// definition (hue and saturation from the layer, luminosity from below).

import type { Raster } from './raster';

/**
 * Draws src over dst with its top-left corner at (dx, dy), in place, clipping
 * to dst. opacity in [0, 1] scales the source alpha.
 */
export function compositeOver(dst: Raster, src: Raster, opacity = 1, dx = 0, dy = 0): void {
  const op = opacity < 0 ? 0 : opacity > 1 ? 1 : opacity;
  if (op === 0) return;
  const x0 = Math.max(0, dx), y0 = Math.max(0, dy);
  const x1 = Math.min(dst.width, dx + src.width), y1 = Math.min(dst.height, dy + src.height);
  const d = dst.data, s = src.data;
  for (let y = y0; y < y1; y++) {
    let p = (y * dst.width + x0) * 4;
    let q = ((y - dy) * src.width + (x0 - dx)) * 4;
    for (let x = x0; x < x1; x++, p += 4, q += 4) {
      const as = (s[q + 3]! / 255) * op;
      if (as <= 0) continue;
      const ab = d[p + 3]! / 255;
      if (as >= 1 || ab === 0) {
        d[p] = s[q]!; d[p + 1] = s[q + 1]!; d[p + 2] = s[q + 2]!; d[p + 3] = (as * 255 + 0.5) | 0;
        continue;
      }
      const kb = ab * (1 - as);
      const ao = as + kb;
      const inv = 1 / ao;
      d[p] = ((s[q]! * as + d[p]! * kb) * inv + 0.5) | 0;
      d[p + 1] = ((s[q + 1]! * as + d[p + 1]! * kb) * inv + 0.5) | 0;
      d[p + 2] = ((s[q + 2]! * as + d[p + 2]! * kb) * inv + 0.5) | 0;
      d[p + 3] = (ao * 255 + 0.5) | 0;
    }
  }
}

// The blend's own luminosity weights. They differ from the 0.299/0.587/0.114
// used everywhere else in the darkroom; inside the blend we follow the W3C
// definition so that the result matches what browsers draw.
const BL_R = 0.3, BL_G = 0.59, BL_B = 0.11;

/**
 * The "color" blend of src (same size as dst) over dst at an opacity, in place.
 * Colour: cs(1 − αb)·αs + cb(1 − αs)·αb + αs·αb·B(cb, cs), divided by the result alpha.
 */
export function blendColor(dst: Raster, src: Raster, opacity = 1): void {
  if (dst.width !== src.width || dst.height !== src.height) throw new RangeError('blend layers must have one size');
  const op = opacity < 0 ? 0 : opacity > 1 ? 1 : opacity;
  if (op === 0) return;
  const d = dst.data, s = src.data;
  const out = [0, 0, 0];
  for (let p = 0; p < d.length; p += 4) {
    const as = (s[p + 3]! / 255) * op;
    if (as <= 0) continue;
    const ab = d[p + 3]! / 255;
    const sr = s[p]! / 255, sg = s[p + 1]! / 255, sb = s[p + 2]! / 255;
    const br = d[p]! / 255, bg = d[p + 1]! / 255, bb = d[p + 2]! / 255;
    setLum(sr, sg, sb, BL_R * br + BL_G * bg + BL_B * bb, out);
    const ks = as * (1 - ab), kb = ab * (1 - as), kx = as * ab;
    const ao = as + ab * (1 - as);
    const inv = 255 / ao;
    d[p] = ((sr * ks + br * kb + out[0]! * kx) * inv + 0.5) | 0;
    d[p + 1] = ((sg * ks + bg * kb + out[1]! * kx) * inv + 0.5) | 0;
    d[p + 2] = ((sb * ks + bb * kb + out[2]! * kx) * inv + 0.5) | 0;
    d[p + 3] = (ao * 255 + 0.5) | 0;
  }
}

/** SetLum(C, l) followed by ClipColor, writing into out. */
export function setLum(r: number, g: number, b: number, l: number, out: number[]): void {
  const dl = l - (BL_R * r + BL_G * g + BL_B * b);
  r += dl; g += dl; b += dl;
  const L = BL_R * r + BL_G * g + BL_B * b;
  const n = Math.min(r, g, b), x = Math.max(r, g, b);
  if (n < 0) {
    const k = L / (L - n);
    r = L + (r - L) * k; g = L + (g - L) * k; b = L + (b - L) * k;
  }
  if (x > 1) {
    const k = (1 - L) / (x - L);
    r = L + (r - L) * k; g = L + (g - L) * k; b = L + (b - L) * k;
  }
  out[0] = r; out[1] = g; out[2] = b;
}
