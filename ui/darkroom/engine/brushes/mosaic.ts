// The art mosaic brush ("艺术马赛克"): five styles that hide what a stroke
// covers. Every stroke takes its colours from the photo as it was before the
// first mosaic stroke, so a second stroke over the same place samples the
// photo, not the first stroke's cells. Shapes are filled at pixel centres
// (no anti-aliasing), so the same document gives the same bytes everywhere.

import type { BrushStroke } from '../document';
import { blurReduced } from '../frames-paint';
import type { Raster } from '../raster';
import { PristineCopy } from './pristine';
import { mosaicRadiusPx, usablePoints } from './stroke';
import { TiledMask } from './tiled-mask';

export type MosaicStyleId = 'square' | 'blur' | 'oil' | 'frosted' | 'heart';

const STYLE_IDS: readonly MosaicStyleId[] = ['square', 'blur', 'oil', 'frosted', 'heart'];

/** A stroke's style; an unknown id draws squares. */
export function mosaicStyleOf(id: string): MosaicStyleId {
  return (STYLE_IDS as readonly string[]).includes(id) ? (id as MosaicStyleId) : 'square';
}

interface Pt { readonly x: number; readonly y: number }

/** Writes opaque colour into the raster, saving the photo under it first. */
class MosaicCanvas {
  constructor(readonly raster: Raster, readonly photo: PristineCopy) {}

  /** The photo's pixel nearest to (x, y). */
  sample(x: number, y: number): [number, number, number, number] {
    const { data, offset } = this.photo.at(Math.floor(x), Math.floor(y));
    return [data[offset]!, data[offset + 1]!, data[offset + 2]!, data[offset + 3]!];
  }

  /** Fills the pixels whose centres satisfy `inside`, within the box (left, top, right, bottom). */
  fill(left: number, top: number, right: number, bottom: number, colour: readonly number[], inside: (px: number, py: number) => boolean): void {
    const { width: w, height: h, data } = this.raster;
    const x0 = Math.max(0, Math.floor(left)), x1 = Math.min(w - 1, Math.ceil(right));
    const y0 = Math.max(0, Math.floor(top)), y1 = Math.min(h - 1, Math.ceil(bottom));
    if (x1 < x0 || y1 < y0) return;
    this.photo.preserve(x0, y0, x1, y1);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if (!inside(x + 0.5, y + 0.5)) continue;
        const p = (y * w + x) * 4;
        data[p] = colour[0]!; data[p + 1] = colour[1]!; data[p + 2] = colour[2]!; data[p + 3] = colour[3]!;
      }
    }
  }

  /** A one-pixel column of white at an opacity, source-over. */
  whiteLine(x: number, top: number, height: number, opacity: number): void {
    const { width: w, height: h, data } = this.raster;
    const col = Math.floor(x);
    if (col < 0 || col >= w) return;
    // The rows whose centres the line covers, as the stripe's own fill.
    const y0 = Math.max(0, Math.ceil(top - 0.5)), y1 = Math.min(h - 1, Math.ceil(top + height - 0.5) - 1);
    this.photo.preserve(col, y0, col, y1);
    for (let y = y0; y <= y1; y++) {
      const p = (y * w + col) * 4;
      const ab = data[p + 3]! / 255;
      const ao = opacity + ab * (1 - opacity);
      if (ao <= 0) continue;
      for (let c = 0; c < 3; c++) data[p + c] = Math.floor((255 * opacity + data[p + c]! * ab * (1 - opacity)) / ao + 0.5);
      data[p + 3] = Math.floor(ao * 255 + 0.5);
    }
  }
}

/** Stroke points in pixels of a w × h raster. */
function pixelPoints(stroke: BrushStroke, w: number, h: number): Pt[] {
  return usablePoints(stroke).map((p) => ({ x: p.x * (w - 1), y: p.y * (h - 1) }));
}

/** The cell size of a style at brush radius R. */
export function mosaicCellSize(style: MosaicStyleId, R: number): number {
  return Math.max(8, Math.floor(R * (style === 'heart' ? 0.62 : 0.52) + 0.5));
}

/**
 * The cells of the grid (anchored at the raster's top-left corner) whose
 * centre lies within R of a stroke point or of the points interpolated
 * between consecutive points, each once, in the order first met.
 */
export function collectCells(pts: readonly Pt[], R: number, c: number, w: number, h: number): { i: number; j: number }[] {
  const cols = Math.ceil(w / c), rows = Math.ceil(h / c);
  const seen = new Set<number>();
  const cells: { i: number; j: number }[] = [];
  const visit = (x: number, y: number): void => {
    const i0 = Math.max(0, Math.ceil((x - R) / c - 0.5)), i1 = Math.min(cols - 1, Math.floor((x + R) / c - 0.5));
    const j0 = Math.max(0, Math.ceil((y - R) / c - 0.5)), j1 = Math.min(rows - 1, Math.floor((y + R) / c - 0.5));
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const key = j * cols + i;
        const dx = (i + 0.5) * c - x, dy = (j + 0.5) * c - y;
        if (seen.has(key) || dx * dx + dy * dy > R * R) continue;
        seen.add(key);
        cells.push({ i, j });
      }
    }
  };
  const first = pts[0];
  if (!first) return cells;
  visit(first.x, first.y);
  for (let k = 1; k < pts.length; k++) {
    const a = pts[k - 1]!, b = pts[k]!;
    const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / (0.65 * c)));
    for (let s = 1; s <= n; s++) visit(a.x + ((b.x - a.x) * s) / n, a.y + ((b.y - a.y) * s) / n);
  }
  return cells;
}

function drawSquare(cv: MosaicCanvas, i: number, j: number, c: number): void {
  const x = i * c, y = j * c, s = c + 0.6;
  cv.fill(x, y, x + s, y + s, cv.sample(x + c / 2, y + c / 2), (px, py) => px >= x && px < x + s && py >= y && py < y + s);
}

function drawOil(cv: MosaicCanvas, i: number, j: number, c: number): void {
  const cx = (i + 0.5) * c, cy = (j + 0.5) * c;
  const a = 0.85 * c, b = 0.44 * c;
  const turn = (Math.abs(Math.sin(17.3 * i + 31.7 * j)) - 0.5) * 1.1 - 0.4;
  const cos = Math.cos(turn), sin = Math.sin(turn);
  cv.fill(cx - a, cy - a, cx + a, cy + a, cv.sample(cx, cy), (px, py) => {
    const dx = px - cx, dy = py - cy;
    const u = (dx * cos + dy * sin) / a, v = (-dx * sin + dy * cos) / b;
    return u * u + v * v <= 1;
  });
}

function drawFrosted(cv: MosaicCanvas, i: number, j: number, c: number): void {
  const x0 = i * c, y0 = j * c, cy = y0 + c / 2;
  const s = Math.max(4, Math.floor(0.55 * c + 0.5));
  const shift = i % 2 === 1 ? 0.8 * s : -0.8 * s;
  for (let x = x0; x < x0 + c; x += s) {
    const sx = x, right = x + s + 0.5, bottom = y0 + c + 0.5;
    cv.fill(sx, y0, right, bottom, cv.sample(sx + shift, cy), (px, py) => px >= sx && px < right && py >= y0 && py < bottom);
    cv.whiteLine(sx, y0, c + 0.5, 0.14);
  }
}

/** The heart outline as a polygon: two cubic Béziers from the bottom tip to the top notch and back. */
function heartPolygon(cx: number, cy: number, c: number): Pt[] {
  const p = 0.54 * c;
  const start = { x: cx, y: cy + 0.62 * p };
  const notch = { x: cx, y: cy - 0.34 * p };
  const curves: [Pt, Pt, Pt, Pt][] = [
    [start, { x: cx - 1.15 * p, y: cy - 0.05 * p }, { x: cx - 0.72 * p, y: cy - p }, notch],
    [notch, { x: cx + 0.72 * p, y: cy - p }, { x: cx + 1.15 * p, y: cy - 0.05 * p }, start],
  ];
  const out: Pt[] = [];
  const steps = 24;
  for (const [a, b, d, e] of curves) {
    for (let k = 0; k < steps; k++) {
      const t = k / steps, u = 1 - t;
      out.push({
        x: u * u * u * a.x + 3 * u * u * t * b.x + 3 * u * t * t * d.x + t * t * t * e.x,
        y: u * u * u * a.y + 3 * u * u * t * b.y + 3 * u * t * t * d.y + t * t * t * e.y,
      });
    }
  }
  return out;
}

/** Even-odd point-in-polygon test. */
function insidePolygon(poly: readonly Pt[], px: number, py: number): boolean {
  let inside = false;
  for (let a = 0, b = poly.length - 1; a < poly.length; b = a++) {
    const pa = poly[a]!, pb = poly[b]!;
    if ((pa.y > py) !== (pb.y > py) && px < ((pb.x - pa.x) * (py - pa.y)) / (pb.y - pa.y) + pa.x) inside = !inside;
  }
  return inside;
}

function drawHeart(cv: MosaicCanvas, i: number, j: number, c: number): void {
  const cx = (i + 0.5) * c, cy = (j + 0.5) * c;
  const poly = heartPolygon(cx, cy, c);
  const p = 0.54 * c;
  cv.fill(cx - 1.2 * p, cy - p, cx + 1.2 * p, cy + 0.62 * p, cv.sample(cx, cy), (px, py) => insidePolygon(poly, px, py));
}

const CELL_DRAWERS: Record<Exclude<MosaicStyleId, 'blur'>, (cv: MosaicCanvas, i: number, j: number, c: number) => void> = {
  square: drawSquare, oil: drawOil, frosted: drawFrosted, heart: drawHeart,
};

/** Distance from (px, py) to the segment a–b. */
function segmentDistance(px: number, py: number, a: Pt, b: Pt): number {
  const dx = b.x - a.x, dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / len2)) : 0;
  const ex = px - a.x - t * dx, ey = py - a.y - t * dy;
  return Math.sqrt(ex * ex + ey * ey);
}

/**
 * The blur style: the photo blurred with σ = max(8, round(0.55R)), drawn
 * through the stroke's path (2R wide, round caps and joins, a soft one-pixel
 * edge). Only the stroke's surroundings are blurred, on a reduced copy that
 * is sampled where the path covers.
 */
function drawBlurStroke(cv: MosaicCanvas, pts: readonly Pt[], R: number): void {
  const { width: w, height: h, data } = cv.raster;
  const sigma = Math.max(8, Math.floor(0.55 * R + 0.5));
  const reach = R + 1;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const p of pts) {
    minX = Math.min(minX, p.x); maxX = Math.max(maxX, p.x); minY = Math.min(minY, p.y); maxY = Math.max(maxY, p.y);
  }
  const box = {
    x0: Math.max(0, Math.floor(minX - reach)), y0: Math.max(0, Math.floor(minY - reach)),
    x1: Math.min(w - 1, Math.ceil(maxX + reach)), y1: Math.min(h - 1, Math.ceil(maxY + reach)),
  };
  if (box.x1 < box.x0 || box.y1 < box.y0) return;
  // A single point is a segment of half a pixel to its diagonal neighbour.
  const path = pts.length === 1 ? [pts[0]!, { x: pts[0]!.x + 0.5, y: pts[0]!.y + 0.5 }] : pts;
  const mask = new TiledMask(box);
  for (let k = 1; k < path.length; k++) {
    const a = path[k - 1]!, b = path[k]!;
    const x0 = Math.max(box.x0, Math.floor(Math.min(a.x, b.x) - reach)), x1 = Math.min(box.x1, Math.ceil(Math.max(a.x, b.x) + reach));
    const y0 = Math.max(box.y0, Math.floor(Math.min(a.y, b.y) - reach)), y1 = Math.min(box.y1, Math.ceil(Math.max(a.y, b.y) + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cover = R + 0.5 - segmentDistance(x + 0.5, y + 0.5, a, b);
        if (cover > 0) mask.max(x, y, cover > 1 ? 1 : cover);
      }
    }
  }
  // The blur reads the photo up to 3σ around the path.
  const m = Math.ceil(3 * sigma);
  const rx0 = Math.max(0, box.x0 - m), ry0 = Math.max(0, box.y0 - m);
  const rw = Math.min(w - 1, box.x1 + m) - rx0 + 1, rh = Math.min(h - 1, box.y1 + m) - ry0 + 1;
  const small = blurReduced(cv.photo.region(rx0, ry0, rw, rh), sigma);
  const kx = small.width / rw, ky = small.height / rh;
  const s = small.data, sw = small.width;
  cv.photo.preserve(box.x0, box.y0, box.x1, box.y1);
  mask.forEach(0, (x, y, cover) => {
    const fx = Math.min(sw - 1, Math.max(0, (x - rx0 + 0.5) * kx - 0.5)), fy = Math.min(small.height - 1, Math.max(0, (y - ry0 + 0.5) * ky - 0.5));
    const ix = fx | 0, iy = fy | 0, tx = fx - ix, ty = fy - iy;
    const ix1 = Math.min(sw - 1, ix + 1), iy1 = Math.min(small.height - 1, iy + 1);
    const q00 = (iy * sw + ix) * 4, q01 = (iy * sw + ix1) * 4, q10 = (iy1 * sw + ix) * 4, q11 = (iy1 * sw + ix1) * 4;
    const w00 = (1 - tx) * (1 - ty), w01 = tx * (1 - ty), w10 = (1 - tx) * ty, w11 = tx * ty;
    const as = ((s[q00 + 3]! * w00 + s[q01 + 3]! * w01 + s[q10 + 3]! * w10 + s[q11 + 3]! * w11) / 255) * cover;
    if (as <= 0) return;
    const p = (y * w + x) * 4;
    const ab = data[p + 3]! / 255;
    const kb = ab * (1 - as), ao = as + kb;
    for (let c = 0; c < 3; c++) {
      const v = s[q00 + c]! * w00 + s[q01 + c]! * w01 + s[q10 + c]! * w10 + s[q11 + c]! * w11;
      data[p + c] = Math.floor((v * as + data[p + c]! * kb) / ao + 0.5);
    }
    data[p + 3] = Math.floor(ao * 255 + 0.5);
  });
}

/** Applies the mosaic strokes in order, in place; all of them sample the photo as it was before the first. */
export function applyArtMosaicStrokes(raster: Raster, strokes: readonly BrushStroke[]): Raster {
  if (strokes.length === 0) return raster;
  const { width: w, height: h } = raster;
  const cv = new MosaicCanvas(raster, new PristineCopy(raster));
  for (const stroke of strokes) {
    const pts = pixelPoints(stroke, w, h);
    if (pts.length === 0) continue;
    const R = mosaicRadiusPx(stroke, w, h);
    const style = mosaicStyleOf(stroke.style);
    if (style === 'blur') {
      drawBlurStroke(cv, pts, R);
      continue;
    }
    const c = mosaicCellSize(style, R);
    const draw = CELL_DRAWERS[style];
    for (const { i, j } of collectCells(pts, R, c, w, h)) draw(cv, i, j, c);
  }
  return raster;
}
