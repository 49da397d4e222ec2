// The healing brush ("智能消除笔"): each patch stroke fills the painted area
// from its surroundings. The painted area gets a soft coverage mask; the
// colours under it are replaced by a smooth membrane that meets the unpainted
// pixels around it (a discrete Laplace fill), blended in by the mask.
//
// The membrane is relaxed on a grid whose spacing is a fixed fraction of the
// brush radius, not on pixels: a stroke has the same cells at the preview
// size and at the export size, so both show the same fill, and the work per
// stroke does not grow with the photo's resolution. Only the cells to fill are
// visited, and only the pixels under the brush are touched.

import type { BrushStroke } from '../document';
import type { Raster } from '../raster';
import { patchRadiusPx, strokePixels, usablePoints } from './stroke';
import { TiledMask, type PixelBox } from './tiled-mask';

/** Grid cells per brush radius. */
export const HEAL_CELLS_PER_RADIUS = 8;
/**
 * Relaxation sweeps over the cells to fill. The painted band is about 15
 * cells across whatever the photo's size; over-relaxed at the factor below,
 * the fill has settled to a thousandth of its first error in these sweeps
 * (plain averaging would need several hundred).
 */
export const HEAL_SWEEPS = 28;
const OMEGA = 1.7;
/** Mask below which a pixel is known (kept), at or above which it is filled. */
const KNOWN_BELOW = 0.12;
/** Mask above which a known pixel touches the brush (a seed pixel). */
const TOUCHES_BRUSH = 0.001;

type Box = PixelBox;
interface Stamp { readonly x: number; readonly y: number }

/** Coverage of one stamp at distance δ: 1 in the core, a smooth falloff to 0 at R. */
function stampWeight(dist: number, R: number): number {
  if (dist >= R) return 0;
  const core = 0.58 * R;
  if (dist <= core) return 1;
  const t = Math.min(1, (dist - core) / Math.max(1, 0.42 * R));
  return 1 - t * t * (3 - 2 * t);
}

/** The stamps of a stroke: its first point, then n evenly spaced stamps along each segment. */
function stampsOf(pts: readonly { x: number; y: number }[], R: number): Stamp[] {
  const first = pts[0];
  if (!first) return [];
  const out: Stamp[] = [first];
  const step = Math.max(2, 0.35 * R);
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1]!, b = pts[i]!;
    const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / step));
    for (let k = 1; k <= n; k++) out.push({ x: Math.floor(a.x + ((b.x - a.x) * k) / n + 0.5), y: Math.floor(a.y + ((b.y - a.y) * k) / n + 0.5) });
  }
  return out;
}

/** One stamp's coverage into the pixel mask, row span by row span. */
function stampPixels(mask: TiledMask, s: Stamp, R: number): void {
  const { x0, y0, x1, y1 } = mask.box;
  const core2 = 0.58 * R * (0.58 * R);
  const top = Math.max(y0, Math.ceil(s.y - R)), bottom = Math.min(y1, Math.floor(s.y + R));
  for (let y = top; y <= bottom; y++) {
    const dy = y - s.y;
    const span = Math.sqrt(Math.max(0, R * R - dy * dy));
    const left = Math.max(x0, Math.ceil(s.x - span)), right = Math.min(x1, Math.floor(s.x + span));
    for (let x = left; x <= right; x++) {
      const dx = x - s.x, d2 = dx * dx + dy * dy;
      // The core is 1 without a square root; only the falloff ring needs the distance.
      const w = d2 <= core2 ? 1 : stampWeight(Math.sqrt(d2), R);
      if (w > 0) mask.max(x, y, w);
    }
  }
}

/** The relaxation grid over a stroke's box: nodes at both box edges, spacing about R / 8. */
class HealGrid {
  readonly nx: number;
  readonly ny: number;
  readonly hx: number;
  readonly hy: number;
  readonly mask: Float32Array;
  /** Nodes within R plus two cells of a stamp: the ones a filled pixel may interpolate from. */
  readonly near: Uint8Array;
  /** RGB per node: the area mean for known nodes, the relaxed fill for the others. */
  readonly rgb: Float32Array;

  constructor(readonly box: Box, R: number) {
    const spacing = R / HEAL_CELLS_PER_RADIUS;
    const bw = box.x1 - box.x0, bh = box.y1 - box.y0;
    this.nx = Math.max(2, Math.ceil(bw / spacing) + 1);
    this.ny = Math.max(2, Math.ceil(bh / spacing) + 1);
    this.hx = bw / (this.nx - 1);
    this.hy = bh / (this.ny - 1);
    this.mask = new Float32Array(this.nx * this.ny);
    this.near = new Uint8Array(this.nx * this.ny);
    this.rgb = new Float32Array(this.nx * this.ny * 3);
  }

  stamp(s: Stamp, R: number): void {
    const { x0, y0 } = this.box;
    const reach = R + 2 * Math.max(this.hx, this.hy);
    const i0 = Math.max(0, Math.ceil((s.x - reach - x0) / this.hx)), i1 = Math.min(this.nx - 1, Math.floor((s.x + reach - x0) / this.hx));
    const j0 = Math.max(0, Math.ceil((s.y - reach - y0) / this.hy)), j1 = Math.min(this.ny - 1, Math.floor((s.y + reach - y0) / this.hy));
    for (let j = j0; j <= j1; j++) {
      const dy = y0 + j * this.hy - s.y;
      for (let i = i0; i <= i1; i++) {
        const dx = x0 + i * this.hx - s.x;
        const dist = Math.sqrt(dx * dx + dy * dy);
        if (dist > reach) continue;
        const k = j * this.nx + i;
        this.near[k] = 1;
        const w = stampWeight(dist, R);
        if (w > this.mask[k]!) this.mask[k] = w;
      }
    }
  }

  isEdge(k: number): boolean {
    const i = k % this.nx, j = (k / this.nx) | 0;
    return i === 0 || j === 0 || i === this.nx - 1 || j === this.ny - 1;
  }

  /**
   * A known node's colour: the mean of the raster over its cell, so a node
   * stands for the same patch of photo whatever the resolution (a single
   * pixel would carry the export's fine grain into the fill).
   */
  sampleCell(src: Raster, k: number): void {
    const cx = this.box.x0 + (k % this.nx) * this.hx, cy = this.box.y0 + ((k / this.nx) | 0) * this.hy;
    const xa = Math.max(0, Math.round(cx - this.hx / 2)), xb = Math.min(src.width - 1, Math.max(xa, Math.round(cx + this.hx / 2) - 1));
    const ya = Math.max(0, Math.round(cy - this.hy / 2)), yb = Math.min(src.height - 1, Math.max(ya, Math.round(cy + this.hy / 2) - 1));
    const d = src.data;
    let r = 0, g = 0, b = 0, n = 0;
    for (let y = ya; y <= yb; y++) {
      let p = (y * src.width + xa) * 4;
      for (let x = xa; x <= xb; x++, p += 4) {
        r += d[p]!; g += d[p + 1]!; b += d[p + 2]!; n++;
      }
    }
    this.rgb[k * 3] = r / n; this.rgb[k * 3 + 1] = g / n; this.rgb[k * 3 + 2] = b / n;
  }

  /** The fill at a pixel: bilinear between the four nodes around it. */
  colourAt(x: number, y: number, out: Float32Array): void {
    const gx = Math.min(this.nx - 1, Math.max(0, (x - this.box.x0) / this.hx));
    const gy = Math.min(this.ny - 1, Math.max(0, (y - this.box.y0) / this.hy));
    const i0 = Math.min(this.nx - 2, gx | 0), j0 = Math.min(this.ny - 2, gy | 0);
    const fx = gx - i0, fy = gy - j0;
    const k00 = (j0 * this.nx + i0) * 3, k01 = k00 + 3, k10 = k00 + this.nx * 3, k11 = k10 + 3;
    const w00 = (1 - fx) * (1 - fy), w01 = fx * (1 - fy), w10 = (1 - fx) * fy, w11 = fx * fy;
    const c = this.rgb;
    for (let ch = 0; ch < 3; ch++) out[ch] = c[k00 + ch]! * w00 + c[k01 + ch]! * w01 + c[k10 + ch]! * w10 + c[k11 + ch]! * w11;
  }
}

/** The box a stroke works in: its points' bounding box grown by R + 4, clipped to the raster. */
function workBox(pts: readonly { x: number; y: number }[], R: number, w: number, h: number): Box | null {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const p of pts) {
    minX = Math.min(minX, p.x); maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y); maxY = Math.max(maxY, p.y);
  }
  const grow = R + 4;
  const box = {
    x0: Math.max(0, Math.floor(minX - grow)), y0: Math.max(0, Math.floor(minY - grow)),
    x1: Math.min(w - 1, Math.ceil(maxX + grow)), y1: Math.min(h - 1, Math.ceil(maxY + grow)),
  };
  return box.x1 - box.x0 + 1 < 2 || box.y1 - box.y0 + 1 < 2 ? null : box;
}

/** Relaxes the nodes to fill towards the mean of their neighbours, sweeping forward and backward in turn. */
function relax(grid: HealGrid, fill: Int32Array): void {
  const { nx, ny, rgb } = grid;
  for (let sweep = 0; sweep < HEAL_SWEEPS; sweep++) {
    const forward = sweep % 2 === 0;
    for (let n = 0; n < fill.length; n++) {
      const k = fill[forward ? n : fill.length - 1 - n]!;
      const i = k % nx, j = (k / nx) | 0;
      // Nodes on the box edge average the neighbours they have.
      let count = 0, r = 0, g = 0, b = 0;
      if (i > 0) { const q = (k - 1) * 3; r += rgb[q]!; g += rgb[q + 1]!; b += rgb[q + 2]!; count++; }
      if (i < nx - 1) { const q = (k + 1) * 3; r += rgb[q]!; g += rgb[q + 1]!; b += rgb[q + 2]!; count++; }
      if (j > 0) { const q = (k - nx) * 3; r += rgb[q]!; g += rgb[q + 1]!; b += rgb[q + 2]!; count++; }
      if (j < ny - 1) { const q = (k + nx) * 3; r += rgb[q]!; g += rgb[q + 1]!; b += rgb[q + 2]!; count++; }
      const p = k * 3;
      rgb[p] = rgb[p]! + OMEGA * (r / count - rgb[p]!);
      rgb[p + 1] = rgb[p + 1]! + OMEGA * (g / count - rgb[p + 1]!);
      rgb[p + 2] = rgb[p + 2]! + OMEGA * (b / count - rgb[p + 2]!);
    }
  }
}

function healStroke(raster: Raster, stroke: BrushStroke): void {
  const { width: w, height: h } = raster;
  const pts = strokePixels(usablePoints(stroke), w, h);
  if (pts.length === 0) return;
  const R = patchRadiusPx(stroke, w, h);
  const box = workBox(pts, R, w, h);
  if (!box) return;
  const stamps = stampsOf(pts, R);
  const grid = new HealGrid(box, R);
  for (const s of stamps) grid.stamp(s, R);

  // Known nodes get their cell's colour; the seed is the mean of those that
  // touch the brush or lie on the box edge.
  const fill: number[] = [];
  let sr = 0, sg = 0, sb = 0, seeds = 0;
  for (let k = 0; k < grid.mask.length; k++) {
    const m = grid.mask[k]!;
    if (m >= KNOWN_BELOW) {
      fill.push(k);
      continue;
    }
    if (!grid.near[k] && !grid.isEdge(k)) continue;
    grid.sampleCell(raster, k);
    if (m > TOUCHES_BRUSH || grid.isEdge(k)) {
      sr += grid.rgb[k * 3]!; sg += grid.rgb[k * 3 + 1]!; sb += grid.rgb[k * 3 + 2]!; seeds++;
    }
  }
  if (seeds === 0 || fill.length === 0) return;
  for (const k of fill) {
    grid.rgb[k * 3] = sr / seeds; grid.rgb[k * 3 + 1] = sg / seeds; grid.rgb[k * 3 + 2] = sb / seeds;
  }
  relax(grid, Int32Array.from(fill));

  const mask = new TiledMask(box);
  for (const s of stamps) stampPixels(mask, s, R);
  const d = raster.data;
  const c = new Float32Array(3);
  // Below KNOWN_BELOW a pixel's fill is its own colour, so blending leaves it as it is.
  mask.forEach(KNOWN_BELOW, (x, y, a) => {
    grid.colourAt(x, y, c);
    const p = (y * w + x) * 4;
    d[p] = Math.floor(d[p]! * (1 - a) + c[0]! * a + 0.5);
    d[p + 1] = Math.floor(d[p + 1]! * (1 - a) + c[1]! * a + 0.5);
    d[p + 2] = Math.floor(d[p + 2]! * (1 - a) + c[2]! * a + 0.5);
  });
}

/**
 * Applies the patch strokes in order, each on the result of the previous, in
 * place. Rasters smaller than 8 pixels on a side are left alone, as are
 * strokes without points or without known pixels around them.
 */
export function applyPatchStrokes(raster: Raster, strokes: readonly BrushStroke[]): Raster {
  if (strokes.length === 0 || raster.width < 8 || raster.height < 8) return raster;
  for (const stroke of strokes) healStroke(raster, stroke);
  return raster;
}
