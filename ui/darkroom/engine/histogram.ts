// The live RGB and luma histogram with its clipping warning, and the one-tap
// auto tone that sets the basic sliders from the photo's luma percentiles.
// Both analyse a small copy (112² and 100²) so they cost about a millisecond
// whatever the photo size.

import { clamp, createRaster, round, type Raster } from './raster';
import { resizeRaster } from './resample';

export const HIST_SIDE = 112;
export const HIST_PIXELS = HIST_SIDE * HIST_SIDE;
export const HIST_BINS = 48;
export const HIST_TITLE = 'RGB 直方图';
/** The curve box the panel draws into. */
export const HIST_BOX_WIDTH = 156;
export const HIST_BOX_HEIGHT = 42;

export interface Histogram {
  readonly r: Uint32Array;
  readonly g: Uint32Array;
  readonly b: Uint32Array;
  readonly luma: Uint32Array;
  /** Pixels with any channel at 251 or more. */
  readonly highlights: number;
  /** Pixels with every channel at 4 or less. */
  readonly shadows: number;
}

export type HistogramTone = 'over' | 'under' | 'balanced';

export interface HistogramStatus {
  readonly tone: HistogramTone;
  readonly text: string;
  /** Percentages as shown, one decimal. */
  readonly over: string;
  readonly under: string;
}

// bin(v) = min(47, (48v) >> 8), the same for every channel and for luma.
const BIN_OF = Uint8Array.from({ length: 256 }, (_, v) => Math.min(HIST_BINS - 1, (HIST_BINS * v) >> 8));

/** Counts the bins of a 112² thumbnail (or any raster: the counts cover all its pixels). */
export function binHistogram(thumb: Raster): Histogram {
  const r = new Uint32Array(HIST_BINS);
  const g = new Uint32Array(HIST_BINS);
  const b = new Uint32Array(HIST_BINS);
  const y = new Uint32Array(HIST_BINS);
  const d = thumb.data;
  let highlights = 0;
  let shadows = 0;
  for (let p = 0; p < d.length; p += 4) {
    const R = d[p] as number;
    const G = d[p + 1] as number;
    const B = d[p + 2] as number;
    const br = BIN_OF[R] as number;
    const bg = BIN_OF[G] as number;
    const bb = BIN_OF[B] as number;
    const by = BIN_OF[(77 * R + 150 * G + 29 * B) >> 8] as number;
    r[br] = (r[br] as number) + 1;
    g[bg] = (g[bg] as number) + 1;
    b[bb] = (b[bb] as number) + 1;
    y[by] = (y[by] as number) + 1;
    if (R >= 251 || G >= 251 || B >= 251) highlights++;
    else if (R <= 4 && G <= 4 && B <= 4) shadows++;
  }
  return { r, g, b, luma: y, highlights, shadows };
}

/**
 * The histogram of the displayed canvas (the composed preview, frames
 * included), or null when the canvas is too small to read. `scratch` is a
 * reusable 112² raster so a live refresh allocates nothing.
 */
export function computeHistogram(canvas: Raster, scratch?: Raster): Histogram | null {
  if (canvas.width < 2 || canvas.height < 2) return null;
  const thumb = canvas.width >= HIST_SIDE && canvas.height >= HIST_SIDE
    ? gridAverage(canvas, HIST_SIDE, HIST_SIDE, scratch)
    : resizeRaster(canvas, HIST_SIDE, HIST_SIDE, scratch);
  return binHistogram(thumb);
}

/** Samples per axis in each thumbnail cell of a reduction; 4 × 4 keeps a live refresh near a millisecond. */
const GRID = 4;

/**
 * Reduces by averaging a 4 × 4 grid of evenly spaced samples inside each
 * output cell. A full area average reads every pixel of the stage (about
 * 10 ms at 1080 px) for counts that a 16-sample mean already gives to within
 * a bin; plain point sampling would let single bright specks decide a cell.
 */
function gridAverage(src: Raster, w: number, h: number, dst?: Raster): Raster {
  const out = dst && dst.width === w && dst.height === h ? dst : createRaster(w, h);
  const s = src.data;
  const o = out.data;
  const sw = src.width;
  const xs = new Int32Array(w * GRID);
  for (let x = 0; x < w; x++) for (let k = 0; k < GRID; k++) xs[x * GRID + k] = Math.min(sw - 1, Math.floor(((x + (k + 0.5) / GRID) * sw) / w)) * 4;
  const rows = new Int32Array(GRID);
  const n = GRID * GRID;
  let q = 0;
  for (let y = 0; y < h; y++) {
    for (let k = 0; k < GRID; k++) rows[k] = Math.min(src.height - 1, Math.floor(((y + (k + 0.5) / GRID) * src.height) / h)) * sw * 4;
    for (let x = 0; x < w; x++, q += 4) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let j = 0; j < GRID; j++) {
        const row = rows[j] as number;
        for (let k = x * GRID, end = k + GRID; k < end; k++) {
          const p = row + (xs[k] as number);
          r += s[p] as number;
          g += s[p + 1] as number;
          b += s[p + 2] as number;
          a += s[p + 3] as number;
        }
      }
      o[q] = r / n;
      o[q + 1] = g / n;
      o[q + 2] = b / n;
      o[q + 3] = a / n;
    }
  }
  return out;
}

export function createHistogramScratch(): Raster {
  return createRaster(HIST_SIDE, HIST_SIDE);
}

/** The warning line; both thresholds compare the one-decimal percentages the user reads. */
export function histogramStatus(h: Histogram, total = HIST_PIXELS): HistogramStatus {
  const over = ((h.highlights * 100) / total).toFixed(1);
  const under = ((h.shadows * 100) / total).toFixed(1);
  if (Number(over) >= 1.2) return { tone: 'over', text: `过曝 ${over}%`, over, under };
  if (Number(under) >= 2) return { tone: 'under', text: `欠曝 ${under}%`, over, under };
  return { tone: 'balanced', text: '曝光均衡', over, under };
}

/**
 * Polyline points "x,y x,y …" of one channel in the 156 × 42 box. The peak is
 * taken over bins 1 to 46: the end bins collect every clipped pixel and would
 * flatten the rest of the curve.
 */
export function histogramPolyline(counts: Uint32Array): string {
  let peak = 1;
  for (let k = 1; k < HIST_BINS - 1; k++) peak = Math.max(peak, counts[k] as number);
  const points: string[] = [];
  for (let k = 0; k < HIST_BINS; k++) {
    const x = (k / (HIST_BINS - 1)) * HIST_BOX_WIDTH;
    const y = HIST_BOX_HEIGHT - Math.min(1, (counts[k] as number) / peak) * (HIST_BOX_HEIGHT - 3);
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return points.join(' ');
}

/** The four curves in drawing order: blue, green, red, then luma on top. */
export function histogramCurves(h: Histogram): ReadonlyArray<{ readonly channel: 'b' | 'g' | 'r' | 'luma'; readonly points: string }> {
  return (['b', 'g', 'r', 'luma'] as const).map((channel) => ({ channel, points: histogramPolyline(h[channel]) }));
}

// --- Auto tone --------------------------------------------------------------

export const AUTO_TONE_SIDE = 100;
export const AUTO_TONE_DONE = '已按直方图自动优化影调，可继续微调任一滑杆';
export const AUTO_TONE_UNREADABLE = '当前图片无法读取像素分析';

/** The seven sliders auto tone sets; other fields stay as they are. */
export interface AutoToneValues {
  readonly exposure: number;
  readonly contrast: number;
  readonly dehaze: number;
  readonly shadows: number;
  readonly highlights: number;
  readonly saturation: number;
  readonly warmth: number;
}

/** Luma percentiles and colour balance of the source photo (not the edited rendering). */
export function autoTone(source: Raster): AutoToneValues {
  const small = resizeRaster(source, AUTO_TONE_SIDE, AUTO_TONE_SIDE);
  const d = small.data;
  const n = AUTO_TONE_SIDE * AUTO_TONE_SIDE;
  const lumas = new Float64Array(n);
  let sr = 0;
  let sg = 0;
  let sb = 0;
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const r = (d[p] as number) / 255;
    const g = (d[p + 1] as number) / 255;
    const b = (d[p + 2] as number) / 255;
    lumas[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    sr += r;
    sg += g;
    sb += b;
  }
  lumas.sort();
  const p5 = lumas[500] as number;
  const p50 = lumas[5000] as number;
  const p95 = lumas[9500] as number;
  const spread = p95 - p5;
  const c = (sr - sb) / Math.max(1000, sg);
  return {
    exposure: clamp(round((0.48 - p50) * 110), -40, 45),
    contrast: spread < 0.64 ? Math.min(30, round((0.68 - spread) * 65)) : 8,
    dehaze: spread < 0.62 ? 16 : 6,
    shadows: p5 < 0.16 ? 24 : 8,
    highlights: p95 > 0.86 ? -22 : 0,
    saturation: 12,
    warmth: Math.abs(c) > 0.08 ? round(-26 * c) : 0,
  };
}
