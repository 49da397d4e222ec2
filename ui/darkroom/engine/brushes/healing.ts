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
    // One node past the grid stays 0: the neighbour a node on the box edge lacks.
    this.rgb = new Float32Array(this.nx * this.ny * 3 + 3);
  }

  /** Scratch for one pixel's fill colour. */
  readonly colour = new Float32Array(3);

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

  /** The node left of and above a pixel and the bilinear weights of it and its right, lower and diagonal neighbours. */
  tapsAt(x: number, y: number): { k00: number; w00: number; w01: number; w10: number; w11: number } {
    const gx = Math.min(this.nx - 1, Math.max(0, (x - this.box.x0) / this.hx));
    const gy = Math.min(this.ny - 1, Math.max(0, (y - this.box.y0) / this.hy));
    const i0 = Math.min(this.nx - 2, gx | 0), j0 = Math.min(this.ny - 2, gy | 0);
    const fx = gx - i0, fy = gy - j0;
    return { k00: j0 * this.nx + i0, w00: (1 - fx) * (1 - fy), w01: fx * (1 - fy), w10: (1 - fx) * fy, w11: fx * fy };
  }

  /** The fill at a pixel: bilinear between the four nodes around it. */
  colourAt(x: number, y: number, out: Float32Array): void {
    const { k00: k, w00, w01, w10, w11 } = this.tapsAt(x, y);
    const k00 = k * 3, k01 = k00 + 3, k10 = k00 + this.nx * 3, k11 = k10 + 3;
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

/**
 * What a stroke's fill depends on besides the photo's colours: the grid and
 * its mask, which nodes are filled and from which neighbours, which known
 * nodes are sampled (and which of them seed the fill), and the pixels the
 * fill is blended into. It follows from the stroke and the raster's size
 * alone, so a preview keeps it while a drag upstream changes the photo every
 * frame, and each frame only samples, relaxes and blends.
 */
interface HealPlan {
  readonly grid: HealGrid;
  /** Nodes to fill, in sweep order. */
  readonly fill: Int32Array;
  /** Per node to fill, its left, right, upper and lower neighbours' rgb offsets (the zero node's where the box ends). */
  readonly neighbours: Int32Array;
  /** Per node to fill, how many neighbours it has. */
  readonly counts: Uint8Array;
  /** Known nodes sampled from the photo, ascending. */
  readonly sampled: Int32Array;
  /** Per sampled node, 1 when it seeds the fill (touches the brush or lies on the box edge). */
  readonly seeds: Uint8Array;
  /** What a preview keeps to fill quickly: see PreviewPixels. */
  readonly preview: PreviewPixels | null;
  readonly stamps: readonly Stamp[];
  readonly R: number;
}

/**
 * The pixels a preview's fill covers (mask at least KNOWN_BELOW): their byte
 * offset, mask, and the grid node and four bilinear weights their colour
 * comes from; and ω/count per node to fill for the quick relaxation.
 */
interface PreviewPixels {
  readonly offset: Int32Array;
  readonly a: Float32Array;
  readonly node: Int32Array;
  readonly taps: Float64Array;
  /** Per node to fill, ω/count. */
  readonly weights: Float64Array;
}

/**
 * Relaxes the nodes to fill towards the mean of their neighbours, sweeping
 * forward and backward in turn, in the order and arithmetic an export has
 * always used.
 */
function relax(plan: HealPlan): void {
  const { fill, neighbours: nb, counts } = plan;
  const rgb = plan.grid.rgb;
  const n = fill.length;
  for (let sweep = 0; sweep < HEAL_SWEEPS; sweep++) {
    const forward = sweep % 2 === 0;
    for (let t = 0; t < n; t++) {
      const f = forward ? t : n - 1 - t;
      const k = fill[f]!, q = f * 4;
      // A missing neighbour reads the zero node, which adds nothing; the count divides by the ones there are.
      const a = nb[q]!, b = nb[q + 1]!, c = nb[q + 2]!, d = nb[q + 3]!, count = counts[f]!;
      const p = k * 3;
      const r = rgb[a]! + rgb[b]! + rgb[c]! + rgb[d]!;
      const g = rgb[a + 1]! + rgb[b + 1]! + rgb[c + 1]! + rgb[d + 1]!;
      const bl = rgb[a + 2]! + rgb[b + 2]! + rgb[c + 2]! + rgb[d + 2]!;
      rgb[p] = rgb[p]! + OMEGA * (r / count - rgb[p]!);
      rgb[p + 1] = rgb[p + 1]! + OMEGA * (g / count - rgb[p + 1]!);
      rgb[p + 2] = rgb[p + 2]! + OMEGA * (bl / count - rgb[p + 2]!);
    }
  }
}

/**
 * The same sweeps for previews, arranged for speed: a sweep is one long
 * chain (each node reads the one just updated before it), so the neighbour
 * just written is added last and the update is one multiply-add by a
 * precomputed ω/count. The sums round in another order, which moves a
 * blended pixel by at most a level.
 */
function relaxQuick(plan: HealPlan, weights: Float64Array): void {
  const { fill, neighbours: nb } = plan;
  const rgb = plan.grid.rgb;
  const n = fill.length, keep = 1 - OMEGA;
  for (let sweep = 0; sweep < HEAL_SWEEPS; sweep++) {
    if (sweep % 2 === 0) {
      // Forward: the left neighbour was written last.
      for (let f = 0; f < n; f++) {
        const q = f * 4, p = fill[f]! * 3, a = nb[q]!, b = nb[q + 1]!, c = nb[q + 2]!, d = nb[q + 3]!, wt = weights[f]!;
        rgb[p] = rgb[p]! * keep + (rgb[b]! + rgb[c]! + rgb[d]! + rgb[a]!) * wt;
        rgb[p + 1] = rgb[p + 1]! * keep + (rgb[b + 1]! + rgb[c + 1]! + rgb[d + 1]! + rgb[a + 1]!) * wt;
        rgb[p + 2] = rgb[p + 2]! * keep + (rgb[b + 2]! + rgb[c + 2]! + rgb[d + 2]! + rgb[a + 2]!) * wt;
      }
    } else {
      // Backward: the right neighbour was written last.
      for (let f = n - 1; f >= 0; f--) {
        const q = f * 4, p = fill[f]! * 3, a = nb[q]!, b = nb[q + 1]!, c = nb[q + 2]!, d = nb[q + 3]!, wt = weights[f]!;
        rgb[p] = rgb[p]! * keep + (rgb[a]! + rgb[c]! + rgb[d]! + rgb[b]!) * wt;
        rgb[p + 1] = rgb[p + 1]! * keep + (rgb[a + 1]! + rgb[c + 1]! + rgb[d + 1]! + rgb[b + 1]!) * wt;
        rgb[p + 2] = rgb[p + 2]! * keep + (rgb[a + 2]! + rgb[c + 2]! + rgb[d + 2]! + rgb[b + 2]!) * wt;
      }
    }
  }
}

/** The plan of one stroke on a w × h raster, or null when the stroke does nothing there. */
function planHealStroke(stroke: BrushStroke, w: number, h: number, keepPixels: boolean): HealPlan | null {
  const pts = strokePixels(usablePoints(stroke), w, h);
  if (pts.length === 0) return null;
  const R = patchRadiusPx(stroke, w, h);
  const box = workBox(pts, R, w, h);
  if (!box) return null;
  const stamps = stampsOf(pts, R);
  const grid = new HealGrid(box, R);
  for (const s of stamps) grid.stamp(s, R);
  const fill: number[] = [], sampled: number[] = [], seeds: number[] = [];
  for (let k = 0; k < grid.mask.length; k++) {
    const m = grid.mask[k]!;
    if (m >= KNOWN_BELOW) fill.push(k);
    else if (grid.near[k] || grid.isEdge(k)) {
      sampled.push(k);
      seeds.push(m > TOUCHES_BRUSH || grid.isEdge(k) ? 1 : 0);
    }
  }
  if (fill.length === 0 || !seeds.includes(1)) return null;
  const { nx, ny } = grid, zero = nx * ny * 3;
  const neighbours = new Int32Array(fill.length * 4), counts = new Uint8Array(fill.length);
  fill.forEach((k, f) => {
    const i = k % nx, j = (k / nx) | 0;
    const around = [i > 0 ? k - 1 : -1, i < nx - 1 ? k + 1 : -1, j > 0 ? k - nx : -1, j < ny - 1 ? k + nx : -1];
    around.forEach((q, side) => { neighbours[f * 4 + side] = q < 0 ? zero : q * 3; });
    counts[f] = around.filter((q) => q >= 0).length;
  });
  const preview = keepPixels ? previewPixels(grid, coverage(box, stamps, R), w, counts) : null;
  return { grid, fill: Int32Array.from(fill), neighbours, counts, sampled: Int32Array.from(sampled), seeds: Uint8Array.from(seeds), preview, stamps, R };
}

function previewPixels(grid: HealGrid, mask: TiledMask, w: number, counts: Uint8Array): PreviewPixels {
  const offset: number[] = [], as: number[] = [], node: number[] = [], taps: number[] = [];
  mask.forEach(KNOWN_BELOW, (x, y, a) => {
    const t = grid.tapsAt(x, y);
    offset.push((y * w + x) * 4); as.push(a); node.push(t.k00); taps.push(t.w00, t.w01, t.w10, t.w11);
  });
  const weights = Float64Array.from(counts, (c) => OMEGA / c);
  return { offset: Int32Array.from(offset), a: Float32Array.from(as), node: Int32Array.from(node), taps: Float64Array.from(taps), weights };
}

function coverage(box: Box, stamps: readonly Stamp[], R: number): TiledMask {
  const mask = new TiledMask(box);
  for (const s of stamps) stampPixels(mask, s, R);
  return mask;
}

/** Fills one planned stroke from the raster's current colours, in place. */
function healPlanned(raster: Raster, plan: HealPlan): void {
  const { grid, sampled, seeds, fill } = plan;
  const rgb = grid.rgb;
  // Known nodes get their cell's colour; the seed is the mean of those that
  // touch the brush or lie on the box edge.
  let sr = 0, sg = 0, sb = 0, n = 0;
  for (let s = 0; s < sampled.length; s++) {
    const k = sampled[s]!;
    grid.sampleCell(raster, k);
    if (seeds[s]) { sr += rgb[k * 3]!; sg += rgb[k * 3 + 1]!; sb += rgb[k * 3 + 2]!; n++; }
  }
  for (let f = 0; f < fill.length; f++) {
    const k = fill[f]! * 3;
    rgb[k] = sr / n; rgb[k + 1] = sg / n; rgb[k + 2] = sb / n;
  }
  const pre = plan.preview;
  if (pre) {
    relaxQuick(plan, pre.weights);
    blendPreview(raster.data, rgb, grid.nx, pre);
    return;
  }
  relax(plan);
  const d = raster.data, w = raster.width;
  const c = grid.colour;
  // Below KNOWN_BELOW a pixel's fill is its own colour, so blending leaves it as it is.
  coverage(grid.box, plan.stamps, plan.R).forEach(KNOWN_BELOW, (x, y, a) => {
    grid.colourAt(x, y, c);
    const p = (y * w + x) * 4;
    d[p] = Math.floor(d[p]! * (1 - a) + c[0]! * a + 0.5);
    d[p + 1] = Math.floor(d[p + 1]! * (1 - a) + c[1]! * a + 0.5);
    d[p + 2] = Math.floor(d[p + 2]! * (1 - a) + c[2]! * a + 0.5);
  });
}

/** A preview's blend: the kept taps of every covered pixel, the arithmetic of colourAt and the export's blend. */
function blendPreview(d: Uint8ClampedArray, rgb: Float32Array, nx: number, pre: PreviewPixels): void {
  const { offset, a: alpha, node, taps } = pre;
  const below = nx * 3;
  for (let i = 0; i < offset.length; i++) {
    const k00 = node[i]! * 3, k10 = k00 + below, t = i * 4;
    const w00 = taps[t]!, w01 = taps[t + 1]!, w10 = taps[t + 2]!, w11 = taps[t + 3]!;
    const a = alpha[i]!, keep = 1 - a, p = offset[i]!;
    // Math.fround: the export path's colour passes through a Float32Array.
    const r = Math.fround(rgb[k00]! * w00 + rgb[k00 + 3]! * w01 + rgb[k10]! * w10 + rgb[k10 + 3]! * w11);
    const g = Math.fround(rgb[k00 + 1]! * w00 + rgb[k00 + 4]! * w01 + rgb[k10 + 1]! * w10 + rgb[k10 + 4]! * w11);
    const b = Math.fround(rgb[k00 + 2]! * w00 + rgb[k00 + 5]! * w01 + rgb[k10 + 2]! * w10 + rgb[k10 + 5]! * w11);
    d[p] = Math.floor(d[p]! * keep + r * a + 0.5);
    d[p + 1] = Math.floor(d[p + 1]! * keep + g * a + 0.5);
    d[p + 2] = Math.floor(d[p + 2]! * keep + b * a + 0.5);
  }
}

/** Previews up to this many pixels keep their strokes' plans; an export's would hold a list of most of a large photo. */
const PLAN_PIXELS = 1600 * 1600;

/**
 * The plans of the last strokes a preview healed, by stroke and raster size.
 * Plans of strokes no longer drawn are dropped at the next call.
 */
export class HealPlanCache {
  private kept = new Map<string, HealPlan | null>();

  plansFor(strokes: readonly BrushStroke[], w: number, h: number): (HealPlan | null)[] {
    const next = new Map<string, HealPlan | null>();
    const plans = strokes.map((stroke) => {
      const key = `${w}x${h}|${JSON.stringify(stroke)}`;
      const plan = next.has(key) ? next.get(key)! : this.kept.has(key) ? this.kept.get(key)! : planHealStroke(stroke, w, h, true);
      next.set(key, plan);
      return plan;
    });
    this.kept = next;
    return plans;
  }

  /** Lets go of every kept plan. */
  clear(): void {
    this.kept = new Map();
  }
}

/**
 * Applies the patch strokes in order, each on the result of the previous, in
 * place. Rasters smaller than 8 pixels on a side are left alone, as are
 * strokes without points or without known pixels around them. With a cache
 * (previews), each stroke's plan is kept between calls; the result is the
 * same bytes either way.
 */
export function applyPatchStrokes(raster: Raster, strokes: readonly BrushStroke[], cache?: HealPlanCache): Raster {
  const { width: w, height: h } = raster;
  if (strokes.length === 0 || w < 8 || h < 8) return raster;
  const plans = cache && w * h <= PLAN_PIXELS ? cache.plansFor(strokes, w, h) : null;
  strokes.forEach((stroke, i) => {
    const plan = plans ? plans[i]! : planHealStroke(stroke, w, h, false);
    if (plan) healPlanned(raster, plan);
  });
  return raster;
}
