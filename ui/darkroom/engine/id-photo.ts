// The ID photo: the developed photo cropped to the format's exact pixel size
// about its centre, lightly brightened, with its plain backdrop keyed out
// over the chosen regulation colour. The print sheet that lays it out
// several times is in id-photo-sheet.ts.

import { compositeOver } from './composite';
import type { DarkroomDoc, NormRect } from './document';
import { drawGeometry, SourcePyramid } from './geometry';
import { idBackgroundOf, idSpecOf, type IdSpec } from './presets';
import { createRaster, parseHexColor, type Raster } from './raster';

export type IdFields = Pick<DarkroomDoc, 'idSpec' | 'idBg' | 'idBright' | 'idSmartKey'>;

/** A vertical linear gradient from `top` at the top edge to `bottom` at the bottom edge. */
export function verticalGradient(width: number, height: number, top: string, bottom: string): Raster {
  const [r1, g1, b1] = parseHexColor(top);
  const [r2, g2, b2] = parseHexColor(bottom);
  const out = createRaster(width, height);
  const row = new Uint8ClampedArray(width * 4);
  for (let y = 0; y < height; y++) {
    const t = (y + 0.5) / height;
    const px = [Math.floor(r1 + (r2 - r1) * t + 0.5), Math.floor(g1 + (g2 - g1) * t + 0.5), Math.floor(b1 + (b2 - b1) * t + 0.5), 255];
    for (let x = 0; x < width; x++) row.set(px, x * 4);
    out.data.set(row, y * width * 4);
  }
  return out;
}

/** The largest centred region of an f × g photo with the format's aspect, in photo pixels (not rounded). */
export function idRegion(f: number, g: number, format: Pick<IdSpec, 'w' | 'h'>): { x: number; y: number; w: number; h: number } {
  const a = format.w / format.h;
  const w = f / g > a ? g * a : f;
  const h = f / g > a ? g : f / a;
  return { x: (f - w) / 2, y: (g - h) / 2, w, h };
}

/** The brightening factor: 1 + idBright/500 (22 gives 1.044, 70 gives 1.14). */
export function idBrightness(idBright: number): number {
  const v = Number.isFinite(idBright) ? Math.min(70, Math.max(0, idBright)) : 22;
  return 1 + v / 500;
}

/** The region drawn stretched to the format's size with the brightening, area-averaged when it shrinks. */
function cropToSpec(photo: Raster, format: IdSpec, bright: number): Raster {
  const f = photo.width, g = photo.height;
  const reg = idRegion(f, g, format);
  const kx = reg.w / format.w, ky = reg.h / format.h;
  // A fresh reduction each time: a preview's developed photo is a reused buffer, so no cache may key on it.
  const sampled = new SourcePyramid().forDraw(photo, f / kx, g / ky);
  return drawGeometry(sampled, f, g, format.w, format.h, { a: kx, b: 0, c: 0, d: ky, e: reg.x, f: reg.y }, { T: bright, D: 1, z: 1 });
}

// --- Smart key --------------------------------------------------------------

/** Squared RGB distance. */
function dist2(d: Uint8ClampedArray, p: number, k: readonly number[]): number {
  const dr = d[p]! - k[0]!, dg = d[p + 1]! - k[1]!, db = d[p + 2]! - k[2]!;
  return dr * dr + dg * dg + db * db;
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1] ?? 0;
}

/**
 * The backdrop as the border shows it: the top edge and the upper three
 * quarters of the side edges (a subject's shoulders reach the lower sides and
 * the bottom). Returns the key colour and its tolerance, or null when the
 * border is not one plain colour (then nothing is keyed: a busy background
 * stays as it is rather than eating into the subject).
 */
export function backdropKey(r: Raster): { key: [number, number, number]; tolerance: number } | null {
  const { width: w, height: h, data: d } = r;
  const samples: number[] = [];
  const step = Math.max(1, Math.floor(Math.min(w, h) / 120));
  for (let x = 0; x < w; x += step) samples.push(x * 4);
  for (let y = step; y < Math.floor(h * 0.75); y += step) samples.push(y * w * 4, (y * w + w - 1) * 4);
  const opaque = samples.filter((p) => d[p + 3]! >= 128);
  if (opaque.length < samples.length * 0.25) return null;
  const key: [number, number, number] = [
    median(opaque.map((p) => d[p]!)), median(opaque.map((p) => d[p + 1]!)), median(opaque.map((p) => d[p + 2]!)),
  ];
  const dists = opaque.map((p) => Math.sqrt(dist2(d, p, key)));
  const spread = median(dists.slice());
  const tolerance = Math.min(64, Math.max(28, 3 * spread + 24));
  const plain = dists.filter((v) => v < tolerance).length;
  return plain >= opaque.length * 0.6 ? { key, tolerance } : null;
}

/**
 * Makes the plain (or already transparent) backdrop around the subject
 * transparent, in place: the region of backdrop-coloured pixels connected to
 * the border is found by a flood fill, so colours like the backdrop's inside
 * the subject (a white collar on a white wall) stay. Pixels close to the key
 * vanish; towards the tolerance they fade, which softens the outline.
 * Everything outside the region keeps its alpha: the subject stays opaque.
 */
export function applySmartKey(r: Raster): Raster {
  const { width: w, height: h, data: d } = r;
  const found = backdropKey(r);
  const key = found?.key ?? [0, 0, 0];
  const tol = found?.tolerance ?? -1;
  const tol2 = tol * tol, inner = 0.45 * tol;
  const isBackdrop = (i: number): boolean => d[i * 4 + 3]! < 16 || (tol > 0 && dist2(d, i * 4, key) < tol2);
  const seen = new Uint8Array(w * h);
  const queue = new Int32Array(w * h);
  let head = 0, tail = 0;
  const push = (i: number): void => {
    if (seen[i] || !isBackdrop(i)) return;
    seen[i] = 1;
    queue[tail++] = i;
  };
  for (let x = 0; x < w; x++) { push(x); push((h - 1) * w + x); }
  for (let y = 0; y < h; y++) { push(y * w); push(y * w + w - 1); }
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % w;
    if (x > 0) push(i - 1);
    if (x < w - 1) push(i + 1);
    if (i >= w) push(i - w);
    if (i < w * (h - 1)) push(i + w);
  }
  if (tol <= 0) return r;
  for (let n = 0; n < tail; n++) {
    const p = queue[n]! * 4;
    const t = (Math.sqrt(dist2(d, p, key)) - inner) / (tol - inner);
    const keep = t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t);
    d[p + 3] = Math.floor(d[p + 3]! * keep + 0.5);
  }
  return r;
}

// --- Compose ----------------------------------------------------------------

/** The single ID photo at the format's pixel size: background gradient, then the brightened (and keyed) crop over it. */
export function renderIdPhoto(photo: Raster, fields: IdFields): Raster {
  const format = idSpecOf(fields.idSpec);
  const bg = idBackgroundOf(fields.idBg);
  const out = verticalGradient(format.w, format.h, bg.top, bg.bottom);
  const crop = cropToSpec(photo, format, idBrightness(fields.idBright));
  if (fields.idSmartKey) applySmartKey(crop);
  compositeOver(out, crop);
  return out;
}

/** Where the whole developed photo lies relative to the ID photo, as fractions (beyond [0, 1] where it was cropped away). */
export function idPhotoRect(f: number, g: number, idSpec: string): NormRect {
  const reg = idRegion(f, g, idSpecOf(idSpec));
  return { x: -reg.x / reg.w, y: -reg.y / reg.h, w: f / reg.w, h: g / reg.h };
}
