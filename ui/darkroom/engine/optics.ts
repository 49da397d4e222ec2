// Simulated optics after the brushes: depth of field (a radial or tilt-shift
// focus zone over a blurred copy) and relighting with a virtual light whose
// shading follows the photo's own luminance relief.

import type { Bokeh, Relight } from './document';
import { createRaster, type Raster } from './raster';
import { wasmBokehKernel, type BokehFrame, type WasmBokehKernel } from './bokeh-wasm';
import { MAX_KERNEL_WIDTH, wasmRelightKernel, type RelightConstants } from './relight-wasm';

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The raster's pixels as little-endian RGBA words, when the platform and the buffer's alignment allow. */
function wordsOf(r: Raster): Uint32Array | null {
  const d = r.data;
  return LITTLE_ENDIAN && d.byteOffset % 4 === 0 ? new Uint32Array(d.buffer, d.byteOffset, d.length >>> 2) : null;
}

/**
 * How an effect computes: `exact` in doubles (exports, and wherever the SIMD
 * kernels cannot run), `preview` through a SIMD kernel in single precision,
 * each channel within one level of the exact result.
 */
export type OpticsPrecision = 'exact' | 'preview';

/** Apertures at or above this f-number leave the photo sharp. */
export const BOKEH_OFF_APERTURE = 15.5;

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function isBokehActive(bokeh: Pick<Bokeh, 'enabled' | 'aperture'>): boolean {
  return !!bokeh.enabled && Number.isFinite(bokeh.aperture) && bokeh.aperture < BOKEH_OFF_APERTURE;
}

/** The blur's standard deviation for an aperture on a w × h raster. */
export function bokehSigma(aperture: number, w: number, h: number): number {
  const a = Math.min(1, Math.max(0, (16 - aperture) / 14.6));
  return Math.max(2, Math.floor(a * Math.min(w, h) * 0.028 + 0.5));
}

/**
 * The last focus mask, for previews: it depends only on the size and the
 * focus settings, which a drag of anything else (an angle, a colour) keeps.
 */
let keptMask: { key: string; mask: Float32Array } | null = null;

function focusMaskKept(bokeh: Bokeh, w: number, h: number): Float32Array {
  if (w * h > 1600 * 1600) return focusMask(bokeh, w, h);
  const key = [w, h, bokeh.mode, bokeh.focusX, bokeh.focusY, bokeh.focusRadius, bokeh.transition, bokeh.tiltAngle].join('|');
  if (keptMask?.key !== key) keptMask = { key, mask: focusMask(bokeh, w, h) };
  return keptMask.mask;
}

/** The focus mask (1 sharp, 0 fully blurred) at every pixel centre, row by row. */
export function focusMask(bokeh: Bokeh, w: number, h: number): Float32Array {
  const short = Math.min(w, h);
  const cx = num(bokeh.focusX, 0.5) * w, cy = num(bokeh.focusY, 0.45) * h;
  const ri = Math.max(8, num(bokeh.focusRadius, 0.24) * short);
  const ro = ri + Math.max(14, num(bokeh.transition, 0.22) * short);
  const mask = new Float32Array(w * h);
  if (bokeh.mode === 'linear') {
    const th = ((num(bokeh.tiltAngle, 0) + 90) * Math.PI) / 180;
    const dx = Math.cos(th), dy = Math.sin(th);
    const b = Math.min(0.42, (ri / Math.max(1, ro)) * 0.5);
    const lo = Math.min(0.99, Math.max(0.01, 0.5 - b)), hi = Math.min(0.99, Math.max(0.01, 0.5 + b));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Position along the axis from −ro (t = 0) to +ro (t = 1).
        const t = ((x + 0.5 - cx) * dx + (y + 0.5 - cy) * dy + ro) / (2 * ro);
        mask[y * w + x] = t <= 0 || t >= 1 ? 0 : t < lo ? t / lo : t > hi ? (1 - t) / (1 - hi) : 1;
      }
    }
    return mask;
  }
  const span = ro - ri;
  for (let y = 0; y < h; y++) {
    const ddy = y + 0.5 - cy;
    for (let x = 0; x < w; x++) {
      const dx = x + 0.5 - cx;
      const d = Math.sqrt(dx * dx + ddy * ddy);
      mask[y * w + x] = d <= ri ? 1 : d >= ro ? 0 : (ro - d) / span;
    }
  }
  return mask;
}

/**
 * The raster reduced by an integer factor (area means) and blurred there with
 * three box passes per axis, premultiplied, edges clamped. A Gaussian of σ
 * is smooth at a scale of σ/2.5, so the blur costs the same at 768 and at
 * 12000 pixels in proportion, and the upscale stays invisible.
 */
export function blurredReduction(src: Raster, sigma: number): { w: number; h: number; k: number; data: Float32Array } {
  const k = reductionFactor(sigma);
  const W = src.width, H = src.height;
  const w = Math.ceil(W / k), h = Math.ceil(H / k);
  const a = new Float32Array(w * h * 4), b = new Float32Array(w * h * 4);
  const s = src.data;
  const words = wordsOf(src);
  for (let y = 0; y < H; y++) {
    let q = ((y / k) | 0) * w * 4, left = k;
    let r = 0, g = 0, bl = 0, al = 0;
    for (let x = 0, p = y * W * 4; x < W; x++, p += 4) {
      const v = words ? words[p >> 2]! : 0;
      if (v >>> 24 === 255) {
        // An opaque pixel (one load): its bytes are already premultiplied.
        r += v & 255; g += (v >>> 8) & 255; bl += (v >>> 16) & 255; al += 255;
      } else {
        const av = s[p + 3]!, m = av / 255;
        r += s[p]! * m; g += s[p + 1]! * m; bl += s[p + 2]! * m; al += av;
      }
      if (--left === 0 || x === W - 1) {
        a[q] = a[q]! + r; a[q + 1] = a[q + 1]! + g; a[q + 2] = a[q + 2]! + bl; a[q + 3] = a[q + 3]! + al;
        r = 0; g = 0; bl = 0; al = 0; left = k; q += 4;
      }
    }
  }
  for (let j = 0; j < h; j++) {
    const rows = Math.min(k, H - j * k);
    for (let i = 0; i < w; i++) {
      const n = 1 / (rows * Math.min(k, W - i * k)), q = (j * w + i) * 4;
      a[q] = a[q]! * n; a[q + 1] = a[q + 1]! * n; a[q + 2] = a[q + 2]! * n; a[q + 3] = a[q + 3]! * n;
    }
  }
  blurGrid(a, b, w, h, sigma, k);
  return { w, h, k, data: a };
}

/** The reduction factor of a blur of σ: a Gaussian is smooth at a scale of σ/2.5. */
function reductionFactor(sigma: number): number {
  return Math.max(1, Math.floor(sigma / 2.5));
}

/** The radius of three box passes that together blur like a Gaussian of σ, on a grid reduced by k. */
function boxRadius(sigma: number, k: number): number {
  const sr = sigma / k;
  return Math.max(1, Math.round((Math.sqrt(4 * sr * sr + 1) - 1) / 2));
}

/** Three box passes per axis over a w × h grid of four-float cells reduced by k from a blur of σ; the result is in `a`. */
function blurGrid(a: Float32Array, b: Float32Array, w: number, h: number, sigma: number, k: number): void {
  const r = boxRadius(sigma, k);
  for (let pass = 0; pass < 3; pass++) {
    boxLines(a, b, w, h, r, 4, w * 4);
    boxLines(b, a, h, w, r, w * 4, 4);
  }
}

/** One box pass along `lines` lines of `n` pixels (stride `step` along, `lineStep` between lines), all four channels at once. */
function boxLines(src: Float32Array, dst: Float32Array, n: number, lines: number, r: number, step: number, lineStep: number): void {
  const norm = 1 / (2 * r + 1), last = n - 1;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
    for (let t = -r; t <= r; t++) {
      const q = base + (t < 0 ? 0 : t > last ? last : t) * step;
      s0 += src[q]!; s1 += src[q + 1]!; s2 += src[q + 2]!; s3 += src[q + 3]!;
    }
    for (let i = 0; i < n; i++) {
      const o = base + i * step;
      dst[o] = s0 * norm; dst[o + 1] = s1 * norm; dst[o + 2] = s2 * norm; dst[o + 3] = s3 * norm;
      const add = base + (i + r + 1 > last ? last : i + r + 1) * step, sub = base + (i - r < 0 ? 0 : i - r) * step;
      s0 += src[add]! - src[sub]!; s1 += src[add + 1]! - src[sub + 1]!; s2 += src[add + 2]! - src[sub + 2]!; s3 += src[add + 3]! - src[sub + 3]!;
    }
  }
}

/** Bilinear taps of an axis of `n` output pixels over a blurred reduction of `len` cells drawn from `from` with length `span`. */
function blurTaps(n: number, len: number, from: number, span: number): { i0: Int32Array; i1: Int32Array; f: Float32Array } {
  const i0 = new Int32Array(n), i1 = new Int32Array(n), f = new Float32Array(n);
  const scale = len / span;
  for (let i = 0; i < n; i++) {
    let pos = (i + 0.5 - from) * scale - 0.5;
    pos = pos < 0 ? 0 : pos > len - 1 ? len - 1 : pos;
    const base = Math.floor(pos);
    i0[i] = base; i1[i] = base < len - 1 ? base + 1 : base; f[i] = pos - base;
  }
  return { i0, i1, f };
}

/** Each row of the blurred reduction interpolated across to the output's w columns. */
function widenRows(blur: { w: number; h: number; data: Float32Array }, xs: { i0: Int32Array; i1: Int32Array; f: Float32Array }, w: number, wide: Float32Array): void {
  const B = blur.data, bw = blur.w;
  for (let j = 0; j < blur.h; j++) {
    const src = j * bw * 4, dst = j * w * 4;
    for (let x = 0; x < w; x++) {
      const fx = xs.f[x]!, a = src + xs.i0[x]! * 4, b = src + xs.i1[x]! * 4, o = dst + x * 4;
      wide[o] = B[a]! + (B[b]! - B[a]!) * fx;
      wide[o + 1] = B[a + 1]! + (B[b + 1]! - B[a + 1]!) * fx;
      wide[o + 2] = B[a + 2]! + (B[b + 2]! - B[a + 2]!) * fx;
      wide[o + 3] = B[a + 3]! + (B[b + 3]! - B[a + 3]!) * fx;
    }
  }
}

type Taps = { i0: Int32Array; i1: Int32Array; f: Float32Array };

function layerTapsOf(w: number, h: number, gw: number, gh: number, k: number, sigma: number): { xs: Taps; ys: Taps } {
  return {
    xs: blurTaps(w, gw, -0.4 * sigma, (w + 0.8 * sigma) * (gw * k / w)),
    ys: blurTaps(h, gh, -0.4 * sigma, (h + 0.8 * sigma) * (gh * k / h)),
  };
}

/** The last preview's taps: they follow from the size and σ alone, which a drag of anything but the aperture keeps. */
let keptTaps: { key: string; taps: { xs: Taps; ys: Taps } } | null = null;

function layerTaps(w: number, h: number, gw: number, gh: number, k: number, sigma: number): { xs: Taps; ys: Taps } {
  if (w * h > 1600 * 1600) return layerTapsOf(w, h, gw, gh, k, sigma);
  const key = `${w}|${h}|${gw}|${gh}|${k}|${sigma}`;
  if (keptTaps?.key !== key) keptTaps = { key, taps: layerTapsOf(w, h, gw, gh, k, sigma) };
  return keptTaps.taps;
}

/** The frame whose taps the kernel holds, so they are set again only for a new layout or new taps. */
let kernelTaps: { frame: BokehFrame; taps: Taps } | null = null;

/**
 * A preview's bokeh in the SIMD kernels: the same reduction, blur and
 * layering as the exact path, in single precision (see OpticsPrecision),
 * with no buffer allocated once the size is known.
 */
function bokehPreview(raster: Raster, own: Uint32Array, bokeh: Bokeh, sigma: number, kernel: WasmBokehKernel): Raster {
  const { width: w, height: h } = raster;
  const k = reductionFactor(sigma);
  const gw = Math.ceil(w / k), gh = Math.ceil(h / k);
  const mask = focusMaskKept(bokeh, w, h);
  const frame = kernel.frame(w, h, k, mask);
  frame.words.set(own);
  const sums = frame.sums, cells = frame.cells;
  for (let y = 0; y < h; y++) frame.reduceRow(y);
  // Σ c·α and Σ 255·α per cell to the mean premultiplied colour and alpha, 0..255.
  for (let j = 0; j < gh; j++) {
    const rows = Math.min(k, h - j * k);
    for (let i = 0; i < gw; i++) {
      const n = 1 / (255 * rows * Math.min(k, w - i * k)), q = (j * gw + i) * 4;
      cells[q] = sums[q]! * n; cells[q + 1] = sums[q + 1]! * n; cells[q + 2] = sums[q + 2]! * n; cells[q + 3] = sums[q + 3]! * n;
    }
  }
  frame.blurCells(boxRadius(sigma, k));
  const { xs, ys } = layerTaps(w, h, gw, gh, k, sigma);
  if (kernelTaps?.frame !== frame || kernelTaps.taps !== xs) {
    frame.setTaps(xs.i0, xs.i1, xs.f);
    kernelTaps = { frame, taps: xs };
  }
  for (let j = 0; j < gh; j++) frame.widenRow(j);
  const fast = w - (w & 3);
  const words = frame.words, wide = frame.wide, blocks = Math.ceil(w / 4);
  for (let y = 0; y < h; y++) {
    const top = ys.i0[y]!, bottom = ys.i1[y]!, fy = ys.f[y]!;
    if (fast > 0) frame.layerRow(y, fast, top, bottom, fy);
    // A row's last few pixels, past the last whole block, in the exact arithmetic on the kernel's widened rows.
    for (let x = fast; x < w; x++) {
      const i = y * w + x, v = words[i]!, sa = ((v >>> 24) / 255) * mask[i]!;
      if (sa >= 1) continue;
      // In a block the channels are runs of four: r at +0, g at +4, b at +8, a at +12.
      const at = (x >> 2) * 16 + (x & 3), a = top * blocks * 16 + at, b = bottom * blocks * 16 + at;
      const keep = 1 - sa, ao = sa * 255 + (wide[a + 12]! + (wide[b + 12]! - wide[a + 12]!) * fy) * keep;
      if (ao <= 0) { words[i] = 0; continue; }
      const inv = 255 / ao;
      let out = Math.min(255, (ao + 0.5) | 0) << 24;
      for (let c = 0; c < 3; c++) {
        const blurred = wide[a + c * 4]! + (wide[b + c * 4]! - wide[a + c * 4]!) * fy;
        out |= Math.min(255, ((((v >>> (8 * c)) & 255) * sa + blurred * keep) * inv + 0.5) | 0) << (8 * c);
      }
      words[i] = out >>> 0;
    }
  }
  own.set(words);
  return raster;
}

/**
 * Depth bokeh: the photo blurred (σ from the aperture), enlarged by 0.8σ so
 * its faded edge falls outside, under the sharp photo masked by the focus
 * zone. Returns a new raster, or the input itself when the effect is off;
 * with `into` the input itself, the layering is done in place (each pixel
 * reads only its own sharp value, and the blur is taken first), which spares
 * a preview frame its copy and an export a second full-size raster.
 * The layering runs in one pass per pixel; `preview` precision layers in
 * single precision (see OpticsPrecision).
 */
export function applyDepthBokeh(raster: Raster, bokeh: Bokeh, into?: Raster, precision: OpticsPrecision = 'exact'): Raster {
  if (!isBokehActive(bokeh)) return raster;
  const { width: w, height: h } = raster;
  const sigma = bokehSigma(bokeh.aperture, w, h);
  const own = wordsOf(raster);
  // A preview layering in place goes through the SIMD kernels, which work on their own copy of the pixels.
  const kernel = precision === 'preview' && into === raster && own && w >= 4 && w * h <= 1600 * 1600 ? wasmBokehKernel() : undefined;
  if (kernel && own) return bokehPreview(raster, own, bokeh, sigma, kernel);
  const blur = blurredReduction(raster, sigma);
  // The reduction covers ceil(w/k)·k pixels; the blurred layer is that grid drawn over (−0.4σ, −0.4σ, w + 0.8σ, h + 0.8σ).
  const { xs, ys } = layerTaps(w, h, blur.w, blur.h, blur.k, sigma);
  const mask = focusMaskKept(bokeh, w, h);
  // The reduction's rows, enlarged to the output width once; each output row then blends two of them.
  const wide = new Float32Array(blur.h * w * 4);
  widenRows(blur, xs, w, wide);
  const out = into === raster ? raster : createRaster(w, h);
  const inPlace = out === raster;
  const s = raster.data, o = out.data;
  const sWords = own, oWords = wordsOf(out);
  for (let y = 0, i = 0; y < h; y++) {
    const fy = ys.f[y]!, r0 = ys.i0[y]! * w * 4, r1 = ys.i1[y]! * w * 4;
    for (let x = 0; x < w; x++, i++) {
      const p = i * 4, m = mask[i]!;
      const v = sWords ? sWords[i]! : 0;
      const sr = sWords ? v & 255 : s[p]!, sg = sWords ? (v >>> 8) & 255 : s[p + 1]!, sb = sWords ? (v >>> 16) & 255 : s[p + 2]!;
      const sa = ((sWords ? v >>> 24 : s[p + 3]!) / 255) * m;
      if (sa >= 1) {
        if (inPlace) continue;
        if (oWords) oWords[i] = v;
        else { o[p] = sr; o[p + 1] = sg; o[p + 2] = sb; o[p + 3] = 255; }
        continue;
      }
      const a = r0 + x * 4, b = r1 + x * 4;
      // Premultiplied blurred colour and its alpha (0..255).
      const ba = wide[a + 3]! + (wide[b + 3]! - wide[a + 3]!) * fy;
      const keep = 1 - sa;
      const ao = sa * 255 + ba * keep;
      if (ao <= 0) {
        if (oWords) oWords[i] = 0;
        else { o[p] = 0; o[p + 1] = 0; o[p + 2] = 0; o[p + 3] = 0; }
        continue;
      }
      const inv = 255 / ao;
      // Every term is at least 0, so truncating after + 0.5 rounds as floor(x + 0.5) does.
      let R = ((sr * sa + (wide[a]! + (wide[b]! - wide[a]!) * fy) * keep) * inv + 0.5) | 0;
      let G = ((sg * sa + (wide[a + 1]! + (wide[b + 1]! - wide[a + 1]!) * fy) * keep) * inv + 0.5) | 0;
      let Bv = ((sb * sa + (wide[a + 2]! + (wide[b + 2]! - wide[a + 2]!) * fy) * keep) * inv + 0.5) | 0;
      const A = (ao + 0.5) | 0;
      if (oWords) {
        R = R > 255 ? 255 : R; G = G > 255 ? 255 : G; Bv = Bv > 255 ? 255 : Bv;
        oWords[i] = R | (G << 8) | (Bv << 16) | ((A > 255 ? 255 : A) << 24);
      } else {
        o[p] = R; o[p + 1] = G; o[p + 2] = Bv; o[p + 3] = A;
      }
    }
  }
  return out;
}

export function isRelightActive(relight: Pick<Relight, 'enabled' | 'intensity'>): boolean {
  return !!relight.enabled && Number.isFinite(relight.intensity) && relight.intensity > 0;
}

const DEFAULT_LIGHT = 0xffd89e;

/** The light's colour as r, g, b in [0, 1] from the first six hex digits; unreadable or 0 gives the warm default. */
export function lightColour(color: unknown): [number, number, number] {
  const digits = typeof color === 'string' ? color.replace(/^#/, '').slice(0, 6) : '';
  const n = /^[0-9a-f]+$/i.test(digits) ? parseInt(digits, 16) : Number.NaN;
  const v = Number.isFinite(n) && n !== 0 ? n : DEFAULT_LIGHT;
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/** Per-axis factors of a Gaussian falloff around a position: exp(−d²/k) split into x and y. */
function falloffAxis(n: number, centre: number, k: number, into?: Float32Array): Float32Array {
  const out = into ?? new Float32Array(n);
  const div = Math.max(1, n - 1);
  for (let i = 0; i < n; i++) {
    const d = centre - i / div;
    out[i] = Math.exp(-(d * d) / k);
  }
  return out;
}

let scratch = new Float32Array(0);
let phiRows = new Float32Array(0), psiRows = new Float32Array(0);

/**
 * A reused luma buffer for preview sizes: relight runs every preview frame,
 * and a fresh array each time only feeds the collector. An export's is its
 * own, so a 96 MP buffer is not kept after the export.
 */
function lumaScratch(n: number): Float32Array {
  if (n > 1600 * 1600) return new Float32Array(n);
  if (scratch.length < n) scratch = new Float32Array(n);
  return scratch;
}

/** Reused per-row falloff factors (φ's and ψ's) for previews, at least h long; an export's are its own. */
function rowFactorScratch(h: number, preview: boolean): [Float32Array, Float32Array] {
  if (!preview) return [new Float32Array(h), new Float32Array(h)];
  if (phiRows.length < h) { phiRows = new Float32Array(h); psiRows = new Float32Array(h); }
  return [phiRows, psiRows];
}



/**
 * Relight, in place: a virtual light over the photo's relief (normals from
 * the luma gradient), a Gaussian falloff, a dimmed ambient away from it, and
 * a mirrored second light for the "cyber" preset. Off (the raster untouched)
 * when disabled or at intensity 0.
 */
export function applyRelight(raster: Raster, relight: Relight, precision: OpticsPrecision = 'exact'): Raster {
  if (!isRelightActive(relight)) return raster;
  const { width: w, height: h, data: d } = raster;
  const [r0, g0, b0] = lightColour(relight.color);
  const k = num(relight.warmth, 0) / 100;
  const cr = Math.min(1.4, Math.max(0.2, r0 + 0.22 * k));
  const cg = Math.min(1.3, Math.max(0.2, g0 + 0.05 * k));
  const cb = Math.min(1.4, Math.max(0.2, b0 - 0.24 * k));
  const lx = num(relight.x, 0.28), ly = num(relight.y, 0.25);
  const S = Math.max(0.15, num(relight.radius, 0.62));
  const G0 = (num(relight.intensity, 0) / 100) * 0.85;
  const q = (num(relight.dim, 22) / 100) * 0.52;
  const rim = relight.preset === 'rim';
  const cyber = relight.preset === 'cyber';
  const constants: RelightConstants = {
    G0, q, rim: rim ? 0.9 : 0,
    // Per channel, v·α + (1 − v·α)·Λc·0.72 + v·α·Λc·0.35 = v·α·(1 − 0.37·Λc) + 0.72·Λc: one multiply-add per byte.
    kr: 0.72 * cr * 255, kg: 0.72 * cg * 255, kb: 0.72 * cb * 255,
    c37r: 0.37 * cr, c37g: 0.37 * cg, c37b: 0.37 * cb,
    second: cyber,
  };
  const kernel = precision === 'preview' && w <= MAX_KERNEL_WIDTH && w * h <= 1600 * 1600 ? wasmRelightKernel() : undefined;
  const frame = kernel?.frame(w, h, constants);
  // The shading reads and writes whole pixel words: the kernel's memory, the
  // raster's own buffer, or for an unaligned buffer an aligned copy.
  const own = wordsOf(raster);
  const shaded = frame ? frame.words : own ?? new Uint32Array(w * h);
  if (shaded !== own) {
    if (own) shaded.set(own);
    else new Uint8Array(shaded.buffer, shaded.byteOffset, shaded.byteLength).set(d);
  }
  const M = frame ? frame.luma : lumaScratch((w + 2) * (h + 2));
  // The kernel takes four pixels at a time; a row's last few, if any, go through the exact loops.
  const fast = frame ? w - (w & 3) : 0;
  if (frame && fast > 0) for (let y = 0; y < h; y++) frame.lumaRow(y, fast);
  fillPaddedLuma(shaded, w, h, M, fast);
  // φ = exp(−ρ²/(2S²·0.55)) is a product of one factor per column and one per row; so is ψ.
  const kPhi = 2 * S * S * 0.55, kPsi = 2 * S * S * 0.5;
  const du = 1 / Math.max(1, w - 1);
  // The light's direction term per column, rx = lx − x·du, and its square.
  const RX = frame ? frame.rx : new Float32Array(w), RX2 = frame ? frame.rx2 : new Float32Array(w);
  for (let x = 0; x < w; x++) { RX[x] = lx - x * du; RX2[x] = RX[x]! * RX[x]!; }
  const phiX = falloffAxis(w, lx, kPhi, frame?.phiX);
  const rows = rowFactorScratch(h, !!frame);
  const psiX = cyber ? falloffAxis(w, 1 - lx, kPsi, frame?.psiX) : null;
  if (frame && !psiX) frame.psiX.fill(0);
  const plan: ShadePlan = {
    ...constants, w, h, M, words: shaded, RX, RX2, phiX, phiY: falloffAxis(h, ly, kPhi, rows[0]), psiX, psiY: cyber ? falloffAxis(h, 1 - ly, kPsi, rows[1]) : null,
    ly, dv: 1 / Math.max(1, h - 1), rim,
  };
  for (let y = 0; y < h; y++) {
    if (frame && fast > 0) {
      // The row's terms as rowTerms gives them, without a record per row.
      const ry = ly - y * plan.dv;
      frame.shadeRow(y, fast, ry, ry * ry + H2, plan.phiY[y]!, plan.psiY ? plan.psiY[y]! * G0 * 0.58 : 0);
    }
    if (fast < w) shadeRow(plan, y, fast);
  }
  if (shaded !== own) {
    if (own) own.set(shaded);
    else d.set(new Uint8Array(shaded.buffer, shaded.byteOffset, shaded.byteLength));
  }
  return raster;
}

/** Each channel's share of the luma (0..1) per byte value. */
const LR = new Float32Array(256), LG = new Float32Array(256), LB = new Float32Array(256);
for (let v = 0; v < 256; v++) { LR[v] = (0.299 * v) / 255; LG[v] = (0.587 * v) / 255; LB[v] = (0.114 * v) / 255; }

/**
 * Luma (0..1) of every pixel from column `from` on into a (w + 2) × (h + 2)
 * grid, then each edge pixel repeated around it, so neighbours need no clamping.
 */
function fillPaddedLuma(words: Uint32Array, w: number, h: number, M: Float32Array, from: number): void {
  const stride = w + 2;
  for (let y = 0; y < h; y++) {
    const row = y * w, to = (y + 1) * stride + 1;
    for (let x = from; x < w; x++) {
      const v = words[row + x]!;
      M[to + x] = LR[v & 255]! + LG[(v >>> 8) & 255]! + LB[(v >>> 16) & 255]!;
    }
    M[to - 1] = M[to]!;
    M[to + w] = M[to + w - 1]!;
  }
  M.copyWithin(0, stride, 2 * stride);
  M.copyWithin((h + 1) * stride, h * stride, (h + 1) * stride);
}

/** What every row of a relight shares. */
interface ShadePlan extends Omit<RelightConstants, 'rim'> {
  readonly w: number;
  readonly h: number;
  /** Luma per pixel, 0..1, with a repeated pixel around every side (row stride w + 2). */
  readonly M: Float32Array;
  readonly words: Uint32Array;
  readonly RX: Float32Array;
  readonly RX2: Float32Array;
  readonly phiX: Float32Array;
  readonly phiY: Float32Array;
  readonly psiX: Float32Array | null;
  readonly psiY: Float32Array | null;
  readonly ly: number;
  readonly dv: number;
  readonly rim: boolean;
}

/** A row's light direction ry, ry² + 0.38², falloff factor and second light's share. */
function rowTerms(plan: ShadePlan, y: number): { ry: number; ry2: number; fy: number; sy: number } {
  const ry = plan.ly - y * plan.dv;
  return { ry, ry2: ry * ry + H2, fy: plan.phiY[y]!, sy: plan.psiY ? plan.psiY[y]! * plan.G0 * 0.58 : 0 };
}

const H2 = 0.38 * 0.38;

/** The exact relight of row y's pixels from `from` on, in place on the pixel words. */
function shadeRow(plan: ShadePlan, y: number, from: number): void {
  const { w, M, words, RX, RX2, phiX, psiX, G0, q, rim, kr, kg, kb, c37r, c37g, c37b } = plan;
  const { ry, ry2, fy, sy } = rowTerms(plan, y);
  const stride = w + 2, mid = (y + 1) * stride + 1, up = mid - stride, down = mid + stride, row = y * w;
  for (let x = from; x < w; x++) {
    const i = row + x;
    const gx = M[mid + x + 1]! - M[mid + x - 1]!;
    const gy = M[down + x]! - M[up + x]!;
    const nx = -3.2 * gx, ny = -3.2 * gy;
    const dot = nx * RX[x]! + ny * ry + 0.38;
    let diffuse = 0;
    if (dot > 0) {
      const len = Math.sqrt((nx * nx + ny * ny + 1) * (RX2[x]! + ry2));
      diffuse = dot / (len > 0.0001 ? len : 0.0001);
    }
    const phi = phiX[x]! * fy;
    const rimTerm = rim ? Math.min(1, Math.sqrt(gx * gx + gy * gy) * 6.5) * phi * 0.9 : 0;
    const L = (phi * (0.45 + 0.75 * diffuse) + rimTerm) * G0;
    const amb = 1 - q * (1 - phi);
    const v = words[i]!;
    let R = (v & 255) * amb * (1 - c37r * L) + kr * L;
    let G = ((v >>> 8) & 255) * amb * (1 - c37g * L) + kg * L;
    let B = ((v >>> 16) & 255) * amb * (1 - c37b * L) + kb * L;
    if (psiX) {
      const psi = psiX[x]! * sy;
      R += (255 - R) * psi; G += (255 - G) * 0.16 * psi; B += (255 - B) * 0.58 * psi;
    }
    // Every term is at least 0, so truncating after + 0.5 rounds as floor(x + 0.5) does; one store keeps alpha.
    const r8 = R >= 254.5 ? 255 : (R + 0.5) | 0, g8 = G >= 254.5 ? 255 : (G + 0.5) | 0, b8 = B >= 254.5 ? 255 : (B + 0.5) | 0;
    words[i] = (v & 0xff000000) | r8 | (g8 << 8) | (b8 << 16);
  }
}
