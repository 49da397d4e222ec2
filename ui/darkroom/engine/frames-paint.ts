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

/** One box-blur pass along rows (premultiplied colour in a Float32 buffer), radius r, clamped edges. */
function boxPass(src: Float32Array, dst: Float32Array, w: number, h: number, r: number, horizontal: boolean): void {
  const n = horizontal ? w : h;
  const lines = horizontal ? h : w;
  const step = horizontal ? 4 : w * 4;
  const norm = 1 / (2 * r + 1);
  for (let line = 0; line < lines; line++) {
    const base = horizontal ? line * w * 4 : line * 4;
    for (let c = 0; c < 4; c++) {
      let acc = 0;
      for (let k = -r; k <= r; k++) acc += src[base + Math.min(n - 1, Math.max(0, k)) * step + c] as number;
      for (let i = 0; i < n; i++) {
        dst[base + i * step + c] = acc * norm;
        const add = Math.min(n - 1, i + r + 1);
        const sub = Math.max(0, i - r);
        acc += (src[base + add * step + c] as number) - (src[base + sub * step + c] as number);
      }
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
  const small = scale < 1 ? resizeRaster(src, w, h) : src;
  const s = sigma * scale;
  // Box radius whose three passes give variance close to sigma².
  const r = Math.max(1, Math.round((Math.sqrt(4 * s * s + 1) - 1) / 2));
  const a = new Float32Array(w * h * 4);
  const b = new Float32Array(w * h * 4);
  const d = small.data;
  for (let p = 0; p < d.length; p += 4) {
    const al = (d[p + 3] as number) / 255;
    a[p] = (d[p] as number) * al;
    a[p + 1] = (d[p + 1] as number) * al;
    a[p + 2] = (d[p + 2] as number) * al;
    a[p + 3] = d[p + 3] as number;
  }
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
 */
export function drawStretched(target: Raster, src: Raster, x: number, y: number, w: number, h: number): void {
  const x0 = Math.max(0, Math.floor(x));
  const x1 = Math.min(target.width, Math.ceil(x + w));
  const y0 = Math.max(0, Math.floor(y));
  const y1 = Math.min(target.height, Math.ceil(y + h));
  if (x1 <= x0 || y1 <= y0) return;
  const sw = src.width, sh = src.height, s = src.data, d = target.data;
  const kx = sw / w, ky = sh / h;
  const ix0 = new Int32Array(x1 - x0), ix1 = new Int32Array(x1 - x0), fx = new Float32Array(x1 - x0);
  for (let i = x0; i < x1; i++) {
    const pos = Math.min(sw - 1, Math.max(0, (i + 0.5 - x) * kx - 0.5));
    const base = Math.floor(pos);
    ix0[i - x0] = base * 4;
    ix1[i - x0] = Math.min(sw - 1, base + 1) * 4;
    fx[i - x0] = pos - base;
  }
  for (let j = y0; j < y1; j++) {
    const pos = Math.min(sh - 1, Math.max(0, (j + 0.5 - y) * ky - 0.5));
    const base = Math.floor(pos);
    const fy = pos - base;
    const r0 = base * sw * 4, r1 = Math.min(sh - 1, base + 1) * sw * 4;
    let p = (j * target.width + x0) * 4;
    for (let i = 0; i < x1 - x0; i++, p += 4) {
      const f = fx[i] as number, a0 = r0 + (ix0[i] as number), a1 = r0 + (ix1[i] as number), b0 = r1 + (ix0[i] as number), b1 = r1 + (ix1[i] as number);
      const w00 = (1 - f) * (1 - fy), w01 = f * (1 - fy), w10 = (1 - f) * fy, w11 = f * fy;
      if (((s[a0 + 3] as number) & (s[a1 + 3] as number) & (s[b0 + 3] as number) & (s[b1 + 3] as number)) === 255) {
        // All four taps opaque (the usual case): plain bilinear, written over whatever was there.
        d[p] = (s[a0] as number) * w00 + (s[a1] as number) * w01 + (s[b0] as number) * w10 + (s[b1] as number) * w11;
        d[p + 1] = (s[a0 + 1] as number) * w00 + (s[a1 + 1] as number) * w01 + (s[b0 + 1] as number) * w10 + (s[b1 + 1] as number) * w11;
        d[p + 2] = (s[a0 + 2] as number) * w00 + (s[a1 + 2] as number) * w01 + (s[b0 + 2] as number) * w10 + (s[b1 + 2] as number) * w11;
        d[p + 3] = 255;
        continue;
      }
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

/** Coverage (0..1) of a rounded rectangle of size w × h and corner radius rad at pixel (x, y) of its own box. */
function roundedCoverage(x: number, y: number, w: number, h: number, rad: number): number {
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
 */
export function drawRounded(target: Raster, photo: Raster, x: number, y: number, rad: number): void {
  const r = Math.min(rad, photo.width / 2, photo.height / 2);
  if (r <= 0) {
    compositeOver(target, photo, 1, x, y);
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
  compositeOver(target, photo, 1, x, y);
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
function normalCdf(z: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(z / Math.SQRT2));
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-(z * z) / 2);
  return z >= 0 ? 0.5 * (1 + y) : 0.5 * (1 - y);
}

/**
 * A drop shadow of the box (x, y, w, h): the box's shape blurred with a
 * Gaussian of σ = blur/2 (the canvas convention), moved down by offsetY, in
 * `color`, blended straight into the target. A blurred rectangle is the
 * product of two blurred edges, so the shadow costs one multiply per pixel
 * whatever the blur; the rounded corners of the box disappear under a blur
 * much larger than their radius. `hole` is a region the caller covers with an
 * opaque photo right after, which is skipped.
 */
export function dropShadow(target: Raster, x: number, y: number, w: number, h: number, color: Rgba, blur: number, offsetY: number, hole?: { x: number; y: number; w: number; h: number }): void {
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
  const hx0 = hole ? Math.ceil(hole.x) : 0;
  const hx1 = hole ? Math.floor(hole.x + hole.w) : 0;
  const hy0 = hole ? Math.ceil(hole.y) : 0;
  const hy1 = hole ? Math.floor(hole.y + hole.h) : 0;
  for (let j = top; j < bottom; j++) {
    const gy = (a / 255) * (normalCdf((j + 0.5 - y - offsetY) / sigma) - normalCdf((j + 0.5 - y - offsetY - h) / sigma));
    if (gy <= 0) continue;
    const inHoleRow = j >= hy0 && j < hy1;
    for (let i = left; i < right; i++) {
      if (inHoleRow && i >= hx0 && i < hx1) {
        i = hx1 - 1;
        continue;
      }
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
