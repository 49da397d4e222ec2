// Tone curves and the eight-band HSL adjustment: the colour pass that runs
// right after the AI layer. Curves become 256-entry tables built once per
// render; HSL works on HSV and leaves near-grey and near-black pixels alone.

import type { CurvePoints, Curves, Point } from './document';
import { HSL_BANDS, HSL_HALF_WIDTH, type Hsl8 } from './hsl-bands';
import type { Raster } from './raster';

const CHANNELS = ['rgb', 'r', 'g', 'b'] as const;
// Copied once: module loaders that wrap imports in getters (vitest's) would
// otherwise pay a getter call per band and pixel.
const HALF_WIDTH = HSL_HALF_WIDTH, INV_HALF_WIDTH = 1 / HSL_HALF_WIDTH;

/** The editor's curve presets; each replaces the point list of the channel being edited. */
export const CURVE_PRESETS: readonly { readonly label: string; readonly points: readonly Point[] }[] = [
  { label: '电影 S 曲线', points: [{ x: 0, y: 0 }, { x: 0.25, y: 0.19 }, { x: 0.75, y: 0.82 }, { x: 1, y: 1 }] },
  { label: '胶片暗部褪黑', points: [{ x: 0, y: 0.09 }, { x: 0.28, y: 0.28 }, { x: 0.78, y: 0.82 }, { x: 1, y: 0.96 }] },
];

/** True when the record is missing or every present point lies within 0.008 of the diagonal. */
export function isCurvesIdentity(curves: Partial<Curves> | null | undefined): boolean {
  if (!curves) return true;
  for (const ch of CHANNELS) {
    const list = curves[ch];
    if (!list) continue;
    // The epsilon keeps a point moved by exactly 0.008 (0.1 → 0.108, a hair
    // less in binary) on the "moved" side, where the editor's step puts it.
    for (const p of list) if (!(Math.abs(p.x - p.y) < 0.008 - 1e-9)) return false;
  }
  return true;
}

export function isHsl8Identity(hsl8: Partial<Hsl8> | null | undefined): boolean {
  if (!hsl8) return true;
  for (const band of HSL_BANDS) {
    const v = hsl8[band.id];
    if (v && (v.h !== 0 || v.s !== 0 || v.l !== 0)) return false;
  }
  return true;
}

/**
 * The curve's value at r in [0, 1]: a uniform Catmull–Rom spline through the
 * y values with the end points repeated, flat beyond the first and last x.
 * `sorted` must be ordered by x.
 */
export function evalCurve(sorted: readonly Point[], r: number): number {
  const n = sorted.length;
  const first = sorted[0], last = sorted[n - 1];
  if (!first || !last) return r;
  if (r <= first.x) return first.y;
  if (r >= last.x) return last.y;
  let k = 0;
  while (k < n - 2 && !(r <= (sorted[k + 1] as Point).x)) k++;
  const p0 = sorted[Math.max(0, k - 1)] as Point, p1 = sorted[k] as Point;
  const p2 = sorted[k + 1] as Point, p3 = sorted[Math.min(n - 1, k + 2)] as Point;
  const t = (r - p1.x) / Math.max(0.0001, p2.x - p1.x);
  const y0 = p0.y, y1 = p1.y, y2 = p2.y, y3 = p3.y;
  return 0.5 * (2 * y1 + (-y0 + y2) * t + (2 * y0 - 5 * y1 + 4 * y2 - y3) * t * t + (-y0 + 3 * y1 - 3 * y2 + y3) * t * t * t);
}

function sortedCopy(points: CurvePoints): Point[] {
  return points.map((p) => ({ x: p.x, y: p.y })).sort((a, b) => a.x - b.x);
}

/** 256 bytes: entry i is round(clamp(curve(i / 255)) × 255). */
export function curveTable(points: CurvePoints): Uint8Array {
  const sorted = sortedCopy(points);
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    const v = evalCurve(sorted, i / 255);
    table[i] = Math.floor((v < 0 ? 0 : v > 1 ? 1 : v) * 255 + 0.5);
  }
  return table;
}

/** The editor's drawing of a curve: 49 evenly spaced samples from 0 to 1. */
export function curveSamples(points: CurvePoints): number[] {
  const sorted = sortedCopy(points);
  return Array.from({ length: 49 }, (_, i) => evalCurve(sorted, i / 48));
}

export interface CurveTables { readonly r: Uint8Array; readonly g: Uint8Array; readonly b: Uint8Array }

/** Per-channel tables with the master applied after the channel curve: out[i] = master[channel[i]]. */
export function buildCurveTables(curves: Curves): CurveTables {
  const master = curveTable(curves.rgb);
  const fuse = (list: CurvePoints): Uint8Array => {
    const ch = curveTable(list);
    const out = new Uint8Array(256);
    for (let i = 0; i < 256; i++) out[i] = master[ch[i] ?? 0] ?? 0;
    return out;
  };
  return { r: fuse(curves.r), g: fuse(curves.g), b: fuse(curves.b) };
}

/** The active bands of an HSL map, flattened for the pixel loop. */
export interface HslPlan {
  readonly count: number;
  readonly centre: Float64Array;
  /** Δh per unit weight (degrees), Δs per unit weight, Δv per unit weight. */
  readonly dh: Float64Array;
  readonly ds: Float64Array;
  readonly dv: Float64Array;
}

export function planHsl(hsl8: Hsl8): HslPlan | null {
  const active = HSL_BANDS.filter((b) => {
    const v = hsl8[b.id];
    return v && (v.h !== 0 || v.s !== 0 || v.l !== 0);
  });
  if (active.length === 0) return null;
  const n = active.length;
  const plan = { count: n, centre: new Float64Array(n), dh: new Float64Array(n), ds: new Float64Array(n), dv: new Float64Array(n) };
  active.forEach((band, i) => {
    const v = hsl8[band.id];
    plan.centre[i] = band.centre;
    plan.dh[i] = (v.h / 100) * 28;
    plan.ds[i] = v.s / 100;
    plan.dv[i] = (v.l / 100) * 0.42;
  });
  return plan;
}

/**
 * HSL on one pixel's bytes, written to out[at..at+2] as bytes. Returns false
 * (and writes nothing) when the pixel is left alone.
 */
export function hslPixel(plan: HslPlan, R: number, G: number, B: number, out: Uint8ClampedArray, at: number): boolean {
  // Float "%" is a slow runtime call in V8; every wrap below is a comparison instead.
  const M = R > G ? (R > B ? R : B) : (G > B ? G : B);
  const m = R < G ? (R < B ? R : B) : (G < B ? G : B);
  const cB = M - m;
  // c > 0.015 and M > 0.02 on the 0..1 scale, compared in bytes.
  if (!(cB > 3.825) || !(M > 5.1)) return false;
  const inv = 1 / cB;
  let h: number;
  if (M === R) {
    h = (G - B) * inv;
    if (h < 0) h += 6;
    h *= 60;
  } else if (M === G) {
    h = ((B - R) * inv + 2) * 60;
  } else {
    h = ((R - G) * inv + 4) * 60;
  }
  let dH = 0, dS = 0, dV = 0;
  const centre = plan.centre, bh = plan.dh, bs = plan.ds, bv = plan.dv;
  for (let i = 0; i < plan.count; i++) {
    let d = h - centre[i]!;
    if (d < 0) d = -d;
    if (d > 180) d = 360 - d;
    if (d < HALF_WIDTH) {
      const w = 1 - d * INV_HALF_WIDTH;
      dH += bh[i]! * w;
      dS += bs[i]! * w;
      dV += bv[i]! * w;
    }
  }
  // Most hues fall outside every active band: leave before the saturation weight.
  if (dH === 0 && dS === 0 && dV === 0) return false;
  const s = cB / M;
  let ts = (s - 0.04) * (1 / 0.18);
  ts = ts < 0 ? 0 : ts > 1 ? 1 : ts;
  const sw = ts * ts * (3 - 2 * ts);
  if (sw === 0) return false;
  dH *= sw; dS *= sw; dV *= sw;
  let h2 = h + dH;
  while (h2 >= 360) h2 -= 360;
  while (h2 < 0) h2 += 360;
  let s2 = s * (1 + dS);
  s2 = s2 < 0 ? 0 : s2 > 1 ? 1 : s2;
  let v2 = (M / 255) * (1 + dV);
  v2 = v2 < 0 ? 0 : v2 > 1 ? 1 : v2;
  const C = v2 * s2;
  const hp = h2 * (1 / 60);
  let sextant = hp | 0;
  if (sextant > 5) sextant = 5;
  // (hp mod 2) − 1 without "%": the sextant's parity says which half of the pair we are in.
  const f = hp - (sextant & ~1);
  const X = C * (1 - (f > 1 ? f - 1 : 1 - f));
  const mm = v2 - C;
  let rr: number, gg: number, bb: number;
  switch (sextant) {
    case 0: rr = C; gg = X; bb = 0; break;
    case 1: rr = X; gg = C; bb = 0; break;
    case 2: rr = 0; gg = C; bb = X; break;
    case 3: rr = 0; gg = X; bb = C; break;
    case 4: rr = X; gg = 0; bb = C; break;
    default: rr = C; gg = 0; bb = X; break;
  }
  out[at] = ((rr + mm) * 255 + 0.5) | 0;
  out[at + 1] = ((gg + mm) * 255 + 0.5) | 0;
  out[at + 2] = ((bb + mm) * 255 + 0.5) | 0;
  return true;
}

/** The curves and HSL pass on its own, in place (the pipeline fuses it with the pixel stage). */
export function applyCurvesAndHsl8(raster: Raster, curves: Curves | null | undefined, hsl8: Hsl8 | null | undefined): void {
  const tables = curves && !isCurvesIdentity(curves) ? buildCurveTables(curves) : null;
  const plan = hsl8 && !isHsl8Identity(hsl8) ? planHsl(hsl8) : null;
  if (!tables && !plan) return;
  const d = raster.data;
  for (let p = 0; p < d.length; p += 4) {
    if (tables) {
      d[p] = tables.r[d[p]!]!;
      d[p + 1] = tables.g[d[p + 1]!]!;
      d[p + 2] = tables.b[d[p + 2]!]!;
    }
    if (plan) hslPixel(plan, d[p]!, d[p + 1]!, d[p + 2]!, d, p);
  }
}
