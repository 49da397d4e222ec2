// AI outpainting's two pixel operations. Before the request: the enlarged
// canvas (the photo centred over a blurred, darkened stretch of itself) and
// the ring mask that tells the service what to generate. After it: the
// returned picture laid under the untouched photo ("pixel lock").
//
// The request travels at most 1536 px wide, but the lock composites at the
// photo's native resolution: the photo's own pixels are kept one for one and
// only the new ring is enlarged from the service's picture. Outpainting
// never costs the photo its resolution, except where the result would exceed
// the export limits (12000 px on the long side, the raster area budget).

import type { ImageAdapter } from './adapter';
import { bytesToDataUrl } from './data-url';
import { EXPORT_MAX_LONG_SIDE } from './frames-layout';
import { blurReduced, brightnessSaturate, drawStretched } from './frames-paint';
import { compositeOver } from './composite';
import { ratioToNum } from './presets';
import { createRaster, MAX_RASTER_PIXELS, type Raster } from './raster';
import { axisTaps, resizeRaster } from './resample';

/** The longest side the request canvas may have. */
export const OUTPAINT_MAX_SIDE = 1536;
export const OUTPAINT_JPEG_QUALITY = 0.96;

export type OutpaintApiSize = '1536x1024' | '1024x1536' | '1024x1024';

export interface PixelRect { readonly x: number; readonly y: number; readonly w: number; readonly h: number }

export interface OutpaintPlan {
  readonly outW: number;
  readonly outH: number;
  /** Where the photo sits on the request canvas. */
  readonly innerRect: PixelRect;
  /** How far inside the photo's edge the kept area of the mask begins. */
  readonly inset: number;
  readonly apiSize: OutpaintApiSize;
}

export interface OutpaintPayload {
  readonly expandedDataUrl: string;
  readonly maskDataUrl: string;
  readonly apiSize: OutpaintApiSize;
  readonly outW: number;
  readonly outH: number;
  readonly innerRect: PixelRect;
  readonly prompt: string;
}

const round = (x: number): number => Math.floor(x + 0.5);

/** The enlarged size a choice asks for on a w × h source, before fitting. */
export function outpaintTarget(w: number, h: number, choice: string): { w: number; h: number } {
  if (choice.startsWith('ratio:')) {
    const r = ratioToNum(choice.slice(6)) ?? 16 / 9;
    let tw: number, th: number;
    if (r > w / h) { tw = round(h * r); th = h; } else { tw = w; th = round(w / r); }
    // A ratio the photo already has would send no ring at all: enlarge it a quarter.
    if (tw < w * 1.08 && th < h * 1.08) { tw = round(tw * 1.25); th = round(th * 1.25); }
    return { w: tw, h: th };
  }
  const factor = choice.startsWith('scale:') ? Number.parseFloat(choice.slice(6)) : Number.NaN;
  const F = Number.isFinite(factor) ? Math.min(2.2, Math.max(1.1, factor)) : 1.5;
  return { w: round(w * F), h: round(h * F) };
}

export function apiSizeFor(outW: number, outH: number): OutpaintApiSize {
  const ratio = outW / outH;
  return ratio >= 1.2 ? '1536x1024' : ratio <= 0.82 ? '1024x1536' : '1024x1024';
}

/** Sizes and placement of the request canvas for a w × h source. */
export function planOutpaint(w: number, h: number, choice: string): OutpaintPlan {
  const target = outpaintTarget(w, h, choice);
  const b = Math.min(1, OUTPAINT_MAX_SIDE / Math.max(target.w, target.h));
  const outW = Math.max(256, round(target.w * b)), outH = Math.max(256, round(target.h * b));
  const iw = Math.max(64, round(w * b)), ih = Math.max(64, round(h * b));
  const innerRect = { x: round((outW - iw) / 2), y: round((outH - ih) / 2), w: iw, h: ih };
  return { outW, outH, innerRect, inset: Math.min(6, round(Math.min(iw, ih) * 0.015)), apiSize: apiSizeFor(outW, outH) };
}

/** The request canvas: the source blurred (σ 28 on the canvas) and darkened, stretched past the edges, with the sharp source centred on it. */
export function outpaintCanvas(source: Raster, plan: OutpaintPlan): Raster {
  const { outW, outH, innerRect: r } = plan;
  const out = createRaster(outW, outH);
  const bw = outW + 32, bh = outH + 32;
  // The blur acts on the stretched drawing; on the source it is that much smaller.
  const stretch = Math.sqrt((bw / source.width) * (bh / source.height));
  drawStretched(out, blurReduced(source, 28 / stretch, bw, bh, (b) => brightnessSaturate(b, 0.92)), -16, -16, bw, bh);
  compositeOver(out, r.w === source.width && r.h === source.height ? source : resizeRaster(source, r.w, r.h), 1, r.x, r.y);
  return out;
}

/** The ring mask: transparent (generate) everywhere but an opaque white rectangle (keep) inside the photo, inset by the plan's inset. */
export function outpaintMask(plan: OutpaintPlan): Raster {
  const { outW, outH, innerRect: r, inset: e } = plan;
  const out = createRaster(outW, outH);
  const w = Math.max(16, r.w - 2 * e), h = Math.max(16, r.h - 2 * e);
  const x0 = Math.max(0, r.x + e), y0 = Math.max(0, r.y + e);
  const x1 = Math.min(outW, x0 + w), y1 = Math.min(outH, y0 + h);
  const d = out.data;
  for (let y = y0; y < y1; y++) d.fill(255, (y * outW + x0) * 4, (y * outW + x1) * 4);
  return out;
}

const PROMPT_HEAD = '无缝智能扩图（Outpainting）：仅在透明外环区域自然延展原始画面的背景、场景、透视与光影。';
const PROMPT_LOCK = '严格锁定中心原图区域的所有像素、人物五官与主体构图，不得改动中心原图内容，边界过渡自然无缝。';

export function outpaintPrompt(hint: string): string {
  const extra = hint.trim();
  return `${PROMPT_HEAD} ${PROMPT_LOCK}${extra ? ` 补充延展方向：${extra}` : ''}`;
}

/** Everything the outpaint request sends, from the source (the photo developed raw at 1600). */
export async function buildOutpaintPayload(adapter: ImageAdapter, source: Raster, choice: string, hint: string): Promise<OutpaintPayload> {
  const plan = planOutpaint(source.width, source.height, choice);
  const [expanded, mask] = await Promise.all([
    adapter.encode(outpaintCanvas(source, plan), 'image/png'),
    adapter.encode(outpaintMask(plan), 'image/png'),
  ]);
  return {
    expandedDataUrl: bytesToDataUrl({ type: 'image/png', bytes: expanded }),
    maskDataUrl: bytesToDataUrl({ type: 'image/png', bytes: mask }),
    apiSize: plan.apiSize, outW: plan.outW, outH: plan.outH, innerRect: plan.innerRect,
    prompt: outpaintPrompt(hint),
  };
}

/** Where the photo and the whole result lie at the resolution the lock composites at. */
export interface LockLayout {
  readonly width: number;
  readonly height: number;
  /** The photo's place in the result, in result pixels. */
  readonly photo: PixelRect;
  /** Result pixels per request-canvas pixel. */
  readonly scale: number;
}

/**
 * The result's size at the photo's own resolution: the ring of the request
 * canvas scaled by the photo's size over the inner rectangle's. Beyond 12000
 * px on the long side or the area budget, everything shrinks alike.
 */
export function lockLayout(photoW: number, photoH: number, inner: PixelRect, outW: number, outH: number): LockLayout {
  const kx = photoW / inner.w, ky = photoH / inner.h;
  const left = round(inner.x * kx), top = round(inner.y * ky);
  const right = round((outW - inner.x - inner.w) * kx), bottom = round((outH - inner.y - inner.h) * ky);
  const W = left + photoW + right, H = top + photoH + bottom;
  const s = Math.min(1, EXPORT_MAX_LONG_SIDE / Math.max(W, H), Math.sqrt(MAX_RASTER_PIXELS / (W * H)));
  const scale = Math.sqrt(kx * ky);
  if (s >= 1) return { width: W, height: H, photo: { x: left, y: top, w: photoW, h: photoH }, scale };
  const pw = Math.max(1, round(photoW * s)), ph = Math.max(1, round(photoH * s));
  const l = round(left * s), t = round(top * s);
  const width = Math.min(EXPORT_MAX_LONG_SIDE, l + pw + round(right * s)), height = Math.min(EXPORT_MAX_LONG_SIDE, t + ph + round(bottom * s));
  return { width, height, photo: { x: l, y: t, w: pw, h: ph }, scale: scale * s };
}

/** Standard normal distribution function (through the Abramowitz–Stegun erf), ample for an 8-bit mask. */
function normalCdf(z: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(z / Math.SQRT2));
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-(z * z) / 2);
  return z >= 0 ? 0.5 * (1 + y) : 0.5 * (1 - y);
}

/**
 * One axis of the feather: a white span inset by e on each side of a length
 * n, blurred with σ. A blurred rectangle is the product of its two axes.
 * Values within half a level of 1 count as 1, so the centre stays exact.
 */
function featherAxis(n: number, e: number, sigma: number, minSpan: number): Float32Array {
  const span = Math.max(minSpan, n - 2 * e);
  const a = (n - span) / 2, b = a + span;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = i + 0.5;
    const v = sigma > 0 ? normalCdf((x - a) / sigma) - normalCdf((x - b) / sigma) : x >= a && x < b ? 1 : 0;
    out[i] = v > 1 - 0.5 / 255 ? 1 : v < 0 ? 0 : v;
  }
  return out;
}

/**
 * Draws src stretched over the whole of dst (bilinear, pixel-centre aligned),
 * only in the rows and columns of a clip rectangle. An enlargement reads
 * each source row for several output rows, so the two source rows in use are
 * kept interpolated to the output width and each output pixel is one
 * vertical blend of them.
 */
function stretchInto(dst: Raster, src: Raster, clip: PixelRect, xs: ReturnType<typeof axisTaps>, ys: ReturnType<typeof axisTaps>): void {
  if (clip.w <= 0 || clip.h <= 0) return;
  const sw = src.width, s = src.data, o = dst.data;
  const rows = [new Float32Array(clip.w * 4), new Float32Array(clip.w * 4)];
  const held = [-1, -1];
  const widen = (sy: number, into: Float32Array): void => {
    const base = sy * sw * 4;
    for (let i = 0; i < clip.w; i++) {
      const x = clip.x + i, fx = xs.f[x]!, a = base + xs.i0[x]! * 4, b = base + xs.i1[x]! * 4;
      // Premultiplied, so transparent taps do not darken their neighbours.
      const aa = s[a + 3]! / 255, ab = s[b + 3]! / 255;
      into[i * 4] = s[a]! * aa * (1 - fx) + s[b]! * ab * fx;
      into[i * 4 + 1] = s[a + 1]! * aa * (1 - fx) + s[b + 1]! * ab * fx;
      into[i * 4 + 2] = s[a + 2]! * aa * (1 - fx) + s[b + 2]! * ab * fx;
      into[i * 4 + 3] = s[a + 3]! * (1 - fx) + s[b + 3]! * fx;
    }
  };
  const rowOf = (sy: number): Float32Array => {
    if (held[0] === sy) return rows[0]!;
    if (held[1] === sy) return rows[1]!;
    // Replace the row not needed by the current pair (the older one).
    const slot = held[0]! < held[1]! ? 0 : 1;
    widen(sy, rows[slot]!);
    held[slot] = sy;
    return rows[slot]!;
  };
  for (let y = clip.y; y < clip.y + clip.h; y++) {
    const fy = ys.f[y]!;
    const top = rowOf(ys.i0[y]!), bottom = rowOf(ys.i1[y]!);
    let p = (y * dst.width + clip.x) * 4;
    for (let i = 0; i < clip.w * 4; i += 4, p += 4) {
      const a = top[i + 3]! + (bottom[i + 3]! - top[i + 3]!) * fy;
      if (a <= 0) { o[p] = 0; o[p + 1] = 0; o[p + 2] = 0; o[p + 3] = 0; continue; }
      const inv = 255 / a;
      o[p] = Math.floor((top[i]! + (bottom[i]! - top[i]!) * fy) * inv + 0.5);
      o[p + 1] = Math.floor((top[i + 1]! + (bottom[i + 1]! - top[i + 1]!) * fy) * inv + 0.5);
      o[p + 2] = Math.floor((top[i + 2]! + (bottom[i + 2]! - top[i + 2]!) * fy) * inv + 0.5);
      o[p + 3] = Math.floor(a + 0.5);
    }
  }
}

/**
 * The pixel lock as a raster: the service's picture stretched over the
 * result, the photo at its place with a feathered edge (about e wide,
 * e = clamp(round(0.018 · min(inner size)), 4, 12) request pixels). Inside
 * the feather the photo's pixels are copied unchanged.
 */
export function lockOutpaint(ai: Raster, photo: Raster, inner: PixelRect, outW: number, outH: number): Raster {
  const L = lockLayout(photo.width, photo.height, inner, outW, outH);
  const out = createRaster(L.width, L.height);
  const kept = L.photo.w === photo.width && L.photo.h === photo.height ? photo : resizeRaster(photo, L.photo.w, L.photo.h);
  const e = Math.min(12, Math.max(4, round(Math.min(inner.w, inner.h) * 0.018)));
  const eN = e * L.scale, sigma = round(0.6 * e) * L.scale;
  const mx = featherAxis(L.photo.w, eN, sigma, 8 * L.scale), my = featherAxis(L.photo.h, eN, sigma, 8 * L.scale);
  // The service's picture is needed in the ring and under the feather only.
  const reach = Math.ceil(eN + 3 * sigma) + 1;
  const xs = axisTaps(ai.width, L.width), ys = axisTaps(ai.height, L.height);
  const hole = {
    x: Math.max(0, L.photo.x + reach), y: Math.max(0, L.photo.y + reach),
    w: Math.max(0, L.photo.w - 2 * reach), h: Math.max(0, L.photo.h - 2 * reach),
  };
  if (hole.w === 0 || hole.h === 0) {
    stretchInto(out, ai, { x: 0, y: 0, w: L.width, h: L.height }, xs, ys);
  } else {
    stretchInto(out, ai, { x: 0, y: 0, w: L.width, h: hole.y }, xs, ys);
    stretchInto(out, ai, { x: 0, y: hole.y + hole.h, w: L.width, h: L.height - hole.y - hole.h }, xs, ys);
    stretchInto(out, ai, { x: 0, y: hole.y, w: hole.x, h: hole.h }, xs, ys);
    stretchInto(out, ai, { x: hole.x + hole.w, y: hole.y, w: L.width - hole.x - hole.w, h: hole.h }, xs, ys);
  }
  const k = kept.data, o = out.data;
  // The columns where the feather is 1 on every row that is 1: copied row by row as they are.
  let solidFrom = 0;
  while (solidFrom < mx.length && mx[solidFrom]! < 1) solidFrom++;
  let solidTo = mx.length;
  while (solidTo > solidFrom && mx[solidTo - 1]! < 1) solidTo--;
  const inside = L.photo.x >= 0 && L.photo.x + L.photo.w <= L.width;
  for (let j = 0; j < L.photo.h; j++) {
    const ty = L.photo.y + j;
    if (ty < 0 || ty >= L.height) continue;
    const wy = my[j]!;
    const solid = wy >= 1 && inside && solidTo > solidFrom;
    if (solid) {
      o.set(k.subarray((j * L.photo.w + solidFrom) * 4, (j * L.photo.w + solidTo) * 4), (ty * L.width + L.photo.x + solidFrom) * 4);
    }
    for (let i = 0; i < L.photo.w; i++) {
      if (solid && i === solidFrom) i = solidTo;
      if (i >= L.photo.w) break;
      const tx = L.photo.x + i;
      if (tx < 0 || tx >= L.width) continue;
      const m = wy * mx[i]!;
      if (m <= 0) continue;
      const q = (j * L.photo.w + i) * 4, p = (ty * L.width + tx) * 4;
      if (m >= 1) {
        o[p] = k[q]!; o[p + 1] = k[q + 1]!; o[p + 2] = k[q + 2]!; o[p + 3] = k[q + 3]!;
        continue;
      }
      const as = (k[q + 3]! / 255) * m;
      const kb = (o[p + 3]! / 255) * (1 - as), ao = as + kb;
      if (ao <= 0) continue;
      o[p] = Math.floor((k[q]! * as + o[p]! * kb) / ao + 0.5);
      o[p + 1] = Math.floor((k[q + 1]! * as + o[p + 1]! * kb) / ao + 0.5);
      o[p + 2] = Math.floor((k[q + 2]! * as + o[p + 2]! * kb) / ao + 0.5);
      o[p + 3] = Math.floor(ao * 255 + 0.5);
    }
  }
  return out;
}

export interface LockedOutpaint {
  /** The new photo, to be used as the source from now on. */
  readonly raster: Raster;
  /** The same as a JPEG data URL (quality 0.96), for drafts and hand-offs. */
  readonly dataUrl: string;
}

/** The pixel lock, encoded: the raster is kept as the new source so the photo's pixels stay exact in the document. */
export async function compositeOutpaintWithPixelLock(adapter: ImageAdapter, ai: Raster, photo: Raster, inner: PixelRect, outW: number, outH: number): Promise<LockedOutpaint> {
  const raster = lockOutpaint(ai, photo, inner, outW, outH);
  const bytes = await adapter.encode(raster, 'image/jpeg', OUTPAINT_JPEG_QUALITY);
  return { raster, dataUrl: bytesToDataUrl({ type: 'image/jpeg', bytes }) };
}
