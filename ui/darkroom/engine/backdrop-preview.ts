// The backdrop of a preview frame, drawn in a few passes over buffers kept
// between frames. A heavily blurred field carries no detail, so the photo is
// reduced to a coarse grid on which the blur is a couple of cells wide (the
// sums in a SIMD kernel, backdrop-wasm.ts), blurred and toned there, and
// stretched onto the canvas in the same pass that lays the drop shadow over
// it; a solid or gradient fill takes that pass in place of the stretch. The
// photo is copied in last, its rounded corners blended over what lies under
// them. The reduction finds the photo's opaque runs on the way, so nothing
// under the photo is painted. Exports keep the exact drawing of frames.ts;
// the grid's blur is sized so that its spread matches that drawing's.

import type { BackdropLayout, BackdropShadow, BlurFieldPlacement } from './frames-layout';
import { wasmReductionKernel, type ReductionFrame } from './backdrop-wasm';
import { averageCells, normalCdf, roundedCoverage } from './frames-paint';
import { createRaster, type Raster } from './raster';
import { resizeRaster } from './resample';

type Rgb = readonly [number, number, number];

/** What lies around the photo: the blurred field, one colour, or a gradient from the top-left corner to the bottom-right. */
export type BackdropPreviewFill =
  | { readonly kind: 'field' }
  | { readonly kind: 'colour'; readonly rgb: Rgb }
  | { readonly kind: 'gradient'; readonly from: Rgb; readonly to: Rgb };

/** What the preview backdrop draws: the layout, the fill (the blurred field by default) with its place, blur and tone, and the shadow. */
export interface BackdropPreviewInput {
  readonly layout: BackdropLayout;
  readonly fill?: BackdropPreviewFill;
  readonly field: BlurFieldPlacement;
  readonly brightness: number;
  readonly saturate: number;
  readonly shadow: BackdropShadow | null;
}

const FIELD: BackdropPreviewFill = { kind: 'field' };

/** A plain fill reads no grid; the stretch's tables are still planned, for one cell. */
const NO_GRID: GridPlan = { width: 1, height: 1, radius: 1 };

/**
 * Box radii of the three blur passes on the grid, each with the smallest cell
 * (photo pixels) it is used with: the coarsest grid whose cells still span
 * several pixels. A heavy blur takes one-cell boxes on cells of eight pixels
 * or more, a lighter one two-cell boxes, the lightest three, so that cells
 * stay over two pixels wide and their uneven sizes do not show at a hard edge.
 */
const GRID_RADII: readonly { readonly radius: number; readonly minCell: number }[] = [{ radius: 1, minCell: 8 }, { radius: 2, minCell: 4 }];
const FINE_BOX_RADIUS = 3;

/** A bilinear stretch spreads like a triangle one cell wide on each side: variance 1/6 cell². */
const STRETCH_VARIANCE = 1 / 6;

/** A whole-pixel reduction box adds about the variance of a uniform cell, 1/12 cell². */
const BOX_VARIANCE = 1 / 12;

/** Shadow coverage below this is not blended, as the exact drawing skips it. */
const SHADOW_FLOOR = 0.001;

const OPAQUE = 255 << 24;

/** The widest cell whose byte sums fit a 16-bit half: 257 × 255 < 65536. */
const SWAR_CELL = 257;

/** The widest cell the kernel sums: each 16-bit lane adds every other pixel, 257 × 255 < 65536. */
const MAX_KERNEL_CELL = 514;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The spread (variance in photo pixels²) of the exact field: blurReduced's
 * three box passes at its reduced scale, its reduction boxes, and the
 * bilinear stretch from that scale. The grid is sized to match it.
 */
export function exactFieldVariance(photoWidth: number, photoHeight: number, sigma: number, fieldWidth: number, fieldHeight: number): number {
  const scale = Math.min(1, 6 / sigma, Math.max(fieldWidth / photoWidth, fieldHeight / photoHeight));
  const s = sigma * scale;
  const r = Math.max(1, Math.round((Math.sqrt(4 * s * s + 1) - 1) / 2));
  return (r * (r + 1) + (scale < 1 ? BOX_VARIANCE : 0) + STRETCH_VARIANCE) / (scale * scale);
}

export interface GridPlan {
  readonly width: number;
  readonly height: number;
  /** Box radius of the three passes per axis. */
  readonly radius: number;
}

/** The grid of an r × s photo whose blur, reduction and stretch together spread by `variance` photo pixels². */
export function planGrid(r: number, s: number, variance: number): GridPlan {
  const cellFor = (radius: number): number => Math.sqrt(variance / (radius * (radius + 1) + BOX_VARIANCE + STRETCH_VARIANCE));
  const coarse = GRID_RADII.find((g) => cellFor(g.radius) >= g.minCell);
  const radius = coarse?.radius ?? FINE_BOX_RADIUS;
  const cell = cellFor(radius);
  if (cell >= 1) return { width: Math.max(1, Math.round(r / cell)), height: Math.max(1, Math.round(s / cell)), radius };
  // A light blur on a small photo: full resolution, with the box radius that gives the spread.
  const v = Math.max(0, variance - STRETCH_VARIANCE);
  return { width: r, height: s, radius: Math.max(1, Math.round((Math.sqrt(4 * v + 1) - 1) / 2)) };
}

function int32(a: Int32Array<ArrayBuffer>, n: number): Int32Array<ArrayBuffer> {
  return a.length >= n ? a : new Int32Array(n);
}

// Doubles throughout: V8 loads and stores them without the conversions 32-bit floats cost, about twice as fast here.
function float64(a: Float64Array<ArrayBuffer>, n: number): Float64Array<ArrayBuffer> {
  return a.length >= n ? a : new Float64Array(n);
}

/** One box-blur pass of radius r along each row of a w × h grid of four channels, edges clamped. */
function boxPassAcross(src: Float64Array, dst: Float64Array, w: number, h: number, r: number): void {
  const norm = 1 / (2 * r + 1), last = w - 1;
  for (let line = 0; line < h; line++) {
    const base = line * w * 4;
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
    for (let k = -r; k <= r; k++) {
      const q = base + (k < 0 ? 0 : k > last ? last : k) * 4;
      s0 += src[q] as number; s1 += src[q + 1] as number; s2 += src[q + 2] as number; s3 += src[q + 3] as number;
    }
    for (let i = 0, o = base; i < w; i++, o += 4) {
      dst[o] = s0 * norm; dst[o + 1] = s1 * norm; dst[o + 2] = s2 * norm; dst[o + 3] = s3 * norm;
      const add = base + (i + r + 1 > last ? last : i + r + 1) * 4, sub = base + (i - r < 0 ? 0 : i - r) * 4;
      s0 += (src[add] as number) - (src[sub] as number);
      s1 += (src[add + 1] as number) - (src[sub + 1] as number);
      s2 += (src[add + 2] as number) - (src[sub + 2] as number);
      s3 += (src[add + 3] as number) - (src[sub + 3] as number);
    }
  }
}

/**
 * One box-blur pass of radius r down the columns, edges clamped, walking the
 * grid row by row with a running sum per column: a column at a time would
 * touch a new cache line at every step.
 */
function boxPassDown(src: Float64Array, dst: Float64Array, w: number, h: number, r: number, sums: Float64Array): void {
  const n = w * 4, norm = 1 / (2 * r + 1), last = h - 1;
  sums.fill(0, 0, n);
  for (let k = -r; k <= r; k++) {
    const row = (k < 0 ? 0 : k > last ? last : k) * n;
    for (let q = 0; q < n; q++) sums[q] = (sums[q] as number) + (src[row + q] as number);
  }
  for (let i = 0; i < h; i++) {
    const o = i * n, add = (i + r + 1 > last ? last : i + r + 1) * n, sub = (i - r < 0 ? 0 : i - r) * n;
    for (let q = 0; q < n; q++) {
      const sum = sums[q] as number;
      dst[o + q] = sum * norm;
      sums[q] = sum + (src[add + q] as number) - (src[sub + q] as number);
    }
  }
}

/** The W3C saturate() matrix. */
function saturateMatrix(s: number): readonly number[] {
  return [
    0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s,
  ];
}

const clamp255 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

/** A raster's pixels as 32-bit words, kept while the raster's buffer stays the same. */
class WordView {
  private data: Uint8ClampedArray | null = null;
  private words: Int32Array<ArrayBufferLike> = new Int32Array(0);

  of(r: Raster): Int32Array<ArrayBufferLike> | null {
    const d = r.data;
    if (!LITTLE_ENDIAN || d.byteOffset % 4 !== 0) return null;
    if (d !== this.data || this.words.length !== d.length >>> 2) {
      this.words = new Int32Array(d.buffer, d.byteOffset, d.length >>> 2);
      this.data = d;
    }
    return this.words;
  }
}

export class BackdropPreviewPainter {
  /** `useKernel` false sums the reduction in script, as where WebAssembly SIMD cannot run. */
  constructor(useKernel = true) {
    this.noKernel = !useKernel;
  }

  private canvases: Raster[] = [];
  private inner: Raster | null = null;
  private readonly photoWords = new WordView();
  private readonly innerWords = new WordView();
  private readonly canvasWords = new WordView();

  // The grid: cells, the premultiplied sums and blur passes, the toned colour.
  private colStart = new Int32Array(0);
  private rowCell = new Int32Array(0);
  private rowCount = new Float64Array(0);
  private gridA = new Float64Array(0);
  private gridB = new Float64Array(0);
  private toned = new Float64Array(0);
  private columnSums = new Float64Array(0);
  private gridKey = '';
  private gridHeight = 0;
  private kernel: ReductionFrame | null = null;
  private kernelKey = '';
  private noKernel: boolean;

  // The inner photo's opaque run per row, before the rounded corners narrow it.
  private runStart = new Int32Array(0);
  private runEnd = new Int32Array(0);

  // The canvas: stretch taps per column, one grid row mixed per canvas row, shadow per column, corner coverage.
  private tapIndex = new Int32Array(0);
  private tapFrac = new Float64Array(0);
  /** For each column, the first column after it that reads other cells. */
  private spanEnd = new Int32Array(0);
  private rowMix = new Float64Array(0);
  private shadowX = new Float64Array(0);
  private coverage = new Float64Array(0);
  private canvasKey = '';

  /**
   * The framed picture of the photo. It is drawn into the painter's own canvas,
   * valid until the next frame, unless `fresh` asks for a raster the caller
   * keeps. `print` is the photo's fingerprint when the caller has one: the
   * grid is then kept while the photo and the blur stay the same (a shadow or
   * corner drag). Null when this photo or layout cannot take this path.
   */
  paint(photo: Raster, input: BackdropPreviewInput, fresh = false, print = ''): Raster | null {
    const l = input.layout;
    const W = l.width, H = l.height, pw = l.photoWidth, ph = l.photoHeight;
    if (l.photoX < 0 || l.photoY < 0 || l.photoX + pw > W || l.photoY + ph > H || pw < 1 || ph < 1) return null;
    const words = this.photoWords.of(photo);
    if (!words) return null;
    const sameSize = pw === photo.width && ph === photo.height;
    const inner = sameSize ? photo : this.innerOf(photo, pw, ph);
    const innerWords = sameSize ? words : this.innerWords.of(inner);
    const out = fresh ? createRaster(W, H) : this.canvasOf(W, H);
    const outWords = fresh ? new Int32Array(out.data.buffer, out.data.byteOffset, W * H) : this.canvasWords.of(out);
    if (!innerWords || !outWords) return null;

    const fill = input.fill ?? FIELD;
    let plan = NO_GRID;
    if (fill.kind === 'field') {
      const f = input.field;
      plan = planGrid(photo.width, photo.height, exactFieldVariance(photo.width, photo.height, f.sigma / f.scale, f.width, f.height));
      const gridKey = print && `${print}|${plan.width}x${plan.height}:${plan.radius}|${input.brightness}|${input.saturate}|${pw}x${ph}`;
      if (!gridKey || gridKey !== this.gridKey) {
        this.gridKey = '';
        this.reduce(photo, words, plan, sameSize);
        if (!sameSize) this.findRuns(inner, innerWords);
        this.blurAndTone(plan, input.brightness, input.saturate);
        this.gridKey = gridKey;
      }
    } else {
      // The kept grid's runs belong to its photo; a plain fill finds this one's.
      this.gridKey = '';
      this.findRuns(inner, innerWords);
    }
    this.planCanvas(input, plan);
    this.paintRows(out, outWords, inner, innerWords, input, plan, fill);
    return out;
  }

  /** The painter's canvas of this size; the last two sizes are kept, as a drag's frames and the rest frame after it alternate. */
  private canvasOf(W: number, H: number): Raster {
    const [last, before] = this.canvases;
    if (last && last.width === W && last.height === H) return last;
    const hit = before && before.width === W && before.height === H ? before : createRaster(W, H);
    this.canvases = last ? [hit, last] : [hit];
    return hit;
  }

  private innerOf(photo: Raster, w: number, h: number): Raster {
    if (!this.inner || this.inner.width !== w || this.inner.height !== h) this.inner = createRaster(w, h);
    return resizeRaster(photo, w, h, this.inner);
  }

  /**
   * Sums the photo into the grid's cells (whole-pixel boxes: each pixel counts
   * in the cell its centre falls in), premultiplied, and normalises them; with
   * `runs`, also notes each row's opaque run, found by the same pass.
   */
  private reduce(photo: Raster, words: Int32Array<ArrayBufferLike>, plan: GridPlan, runs: boolean): void {
    const sw = photo.width, sh = photo.height, gw = plan.width, gh = plan.height;
    const colStart = this.colStart = int32(this.colStart, gw + 1);
    for (let x = 0, c = 0; x < sw; x++) {
      const cell = Math.min(gw - 1, Math.floor(((x + 0.5) * gw) / sw));
      while (c <= cell) colStart[c++] = x;
    }
    colStart[gw] = sw;
    const rowCell = this.rowCell = int32(this.rowCell, sh);
    const rowCount = this.rowCount = float64(this.rowCount, gh);
    rowCount.fill(0, 0, gh);
    for (let y = 0; y < sh; y++) rowCell[y] = Math.min(gh - 1, Math.floor(((y + 0.5) * gh) / sh));
    const acc = this.gridA = float64(this.gridA, gw * gh * 4);
    this.gridB = float64(this.gridB, gw * gh * 4);
    this.gridHeight = gh;
    if (runs) {
      this.runStart = int32(this.runStart, sh);
      this.runEnd = int32(this.runEnd, sh);
    }
    for (let y = 0; y < sh; y++) rowCount[rowCell[y] as number] = (rowCount[rowCell[y] as number] as number) + 1;
    const kernel = this.kernelFrame(sw, sh, gw, gh, colStart);
    if (kernel) this.sumWithKernel(kernel, words, sw, sh, gw, runs);
    else this.sumInScript(words, sw, sh, gw, runs);
    averageCells(acc, rowCount, colStart, gw, gh);
  }

  /** The SIMD kernel's memory for this photo and grid with the cell table in it, or null to sum in script. */
  private kernelFrame(sw: number, sh: number, gw: number, gh: number, colStart: Int32Array): ReductionFrame | null {
    // Its 16-bit sums hold cells up to 514 pixels wide; previews' cells are a few pixels.
    if (this.noKernel || (colStart[1] as number) - (colStart[0] as number) > MAX_KERNEL_CELL) return null;
    const key = `${sw}x${sh}:${gw}x${gh}`;
    // A view of memory that has grown since is empty.
    if (!this.kernel || this.kernelKey !== key || this.kernel.pixels.length !== sw * sh) {
      const kernel = wasmReductionKernel();
      if (!kernel) {
        this.noKernel = true;
        return null;
      }
      this.kernel = kernel.frame(sw, sh, gw, gh);
      this.kernelKey = key;
    }
    this.kernel.cells.set(colStart.subarray(0, gw + 1));
    return this.kernel;
  }

  /**
   * The photo copied into the kernel's memory and summed there row by row;
   * cells holding a pixel that is not opaque are summed again here,
   * premultiplied, in place of the kernel's straight sums.
   */
  private sumWithKernel(k: ReductionFrame, words: Int32Array<ArrayBufferLike>, sw: number, sh: number, gw: number, runs: boolean): void {
    const colStart = this.colStart, rowCell = this.rowCell, acc = this.gridA;
    k.pixels.set(words.subarray(0, sw * sh));
    const sums = k.sums, flags = k.flags;
    sums.fill(0, 0, gw * this.gridHeight * 4);
    acc.fill(0, 0, gw * this.gridHeight * 4);
    const runStart = this.runStart, runEnd = this.runEnd;
    for (let y = 0; y < sh; y++) {
      const cy = rowCell[y] as number;
      const row = y * sw;
      let lo = 0;
      while (lo < sw && (words[row + lo] as number) >>> 24 !== 255) lo++;
      let hi = sw;
      if (k.sumRow(y, cy)) {
        let found = false;
        for (let c = 0, q = cy * gw * 4; c < gw; c++, q += 4) {
          if (flags[c] === 0) continue;
          const x0 = colStart[c] as number, x1 = colStart[c + 1] as number;
          let r = 0, g = 0, b = 0, a = 0;
          for (let p = row + x0, end = row + x1; p < end; p++) {
            const v = words[p] as number;
            const al = v >>> 24;
            // The kernel's straight bytes come off, the premultiplied ones go on.
            r -= v & 255; g -= (v >>> 8) & 255; b -= (v >>> 16) & 255; a -= al;
            if (al === 0) continue;
            const m = al / 255;
            r += (v & 255) * m; g += ((v >>> 8) & 255) * m; b += ((v >>> 16) & 255) * m; a += al;
          }
          acc[q] = (acc[q] as number) + r;
          acc[q + 1] = (acc[q + 1] as number) + g;
          acc[q + 2] = (acc[q + 2] as number) + b;
          acc[q + 3] = (acc[q + 3] as number) + a;
          if (!found && x1 > lo) {
            for (let x = Math.max(x0, lo); x < x1; x++) {
              if ((words[row + x] as number) >>> 24 !== 255) {
                hi = x;
                found = true;
                break;
              }
            }
          }
        }
      }
      if (runs) {
        runStart[y] = lo;
        runEnd[y] = hi;
      }
    }
    for (let q = 0, n = gw * this.gridHeight * 4; q < n; q++) acc[q] = (acc[q] as number) + (sums[q] as number);
  }

  /** The same sums in script, for where the kernel cannot run. */
  private sumInScript(words: Int32Array<ArrayBufferLike>, sw: number, sh: number, gw: number, runs: boolean): void {
    const colStart = this.colStart, rowCell = this.rowCell, acc = this.gridA;
    acc.fill(0, 0, gw * this.gridHeight * 4);
    const runStart = this.runStart, runEnd = this.runEnd;
    for (let y = 0; y < sh; y++) {
      const cy = rowCell[y] as number;
      const row = y * sw;
      // The opaque run: from the first opaque pixel to the first one after it that is not.
      // Its end is found by the cells' sums on the way, which see every pixel anyway.
      let lo = 0;
      while (lo < sw && (words[row + lo] as number) >>> 24 !== 255) lo++;
      let hi = -1;
      for (let c = 0, q = cy * gw * 4; c < gw; c++, q += 4) {
        const x0 = colStart[c] as number, x1 = colStart[c + 1] as number;
        let r = 0, g = 0, b = 0, a = 0;
        let opaque = false;
        if (x1 - x0 <= SWAR_CELL) {
          // Red and blue add side by side in one word's 16-bit halves (a cell's sum stays below 65536);
          // the AND of the words tells whether every pixel was opaque.
          let rb = 0, gs = 0, all = -1;
          for (let p = row + x0, end = row + x1; p < end; p++) {
            const v = words[p] as number;
            rb += v & 0xff00ff; gs += (v >>> 8) & 255; all &= v;
          }
          if (all >>> 24 === 255) {
            opaque = true;
            r = rb & 0xffff; g = gs; b = rb >>> 16; a = 255 * (x1 - x0);
          }
        }
        if (!opaque) {
          for (let p = row + x0, end = row + x1; p < end; p++) {
            const v = words[p] as number;
            const al = v >>> 24;
            if (al === 0) continue;
            const m = al / 255;
            r += (v & 255) * m; g += ((v >>> 8) & 255) * m; b += ((v >>> 16) & 255) * m; a += al;
          }
          if (hi < 0 && x1 > lo) {
            for (let x = Math.max(x0, lo); x < x1; x++) {
              if ((words[row + x] as number) >>> 24 !== 255) {
                hi = x;
                break;
              }
            }
          }
        }
        acc[q] = (acc[q] as number) + r;
        acc[q + 1] = (acc[q + 1] as number) + g;
        acc[q + 2] = (acc[q + 2] as number) + b;
        acc[q + 3] = (acc[q + 3] as number) + a;
      }
      if (runs) {
        runStart[y] = lo;
        runEnd[y] = hi < 0 ? sw : hi;
      }
    }
  }

  /** Each row's opaque run of a photo the reduction did not read (a resized inner photo). */
  private findRuns(photo: Raster, words: Int32Array): void {
    const w = photo.width, h = photo.height;
    const runStart = this.runStart = int32(this.runStart, h);
    const runEnd = this.runEnd = int32(this.runEnd, h);
    for (let y = 0; y < h; y++) {
      const row = y * w;
      let lo = 0;
      while (lo < w && (words[row + lo] as number) >>> 24 !== 255) lo++;
      let hi = lo;
      while (hi < w && (words[row + hi] as number) >>> 24 === 255) hi++;
      runStart[y] = lo;
      runEnd[y] = hi;
    }
  }

  /**
   * The grid blurred (three box passes per axis, edges clamped), then toned on
   * straight colour as the exact field is (brightness, then saturate, each
   * clamped) and premultiplied again: over the canvas's black the field is
   * its premultiplied colour.
   */
  private blurAndTone(plan: GridPlan, brightness: number, saturate: number): void {
    const gw = plan.width, gh = plan.height, a = this.gridA, b = this.gridB;
    const sums = this.columnSums = float64(this.columnSums, gw * 4);
    for (let k = 0; k < 3; k++) {
      boxPassAcross(a, b, gw, gh, plan.radius);
      boxPassDown(b, a, gw, gh, plan.radius, sums);
    }
    const t = this.toned = float64(this.toned, gw * gh * 3);
    const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = saturateMatrix(saturate) as [number, number, number, number, number, number, number, number, number];
    for (let p = 0, q = 0; q < gw * gh * 3; p += 4, q += 3) {
      const al = a[p + 3] as number;
      if (!(al > 0)) {
        t[q] = 0; t[q + 1] = 0; t[q + 2] = 0;
        continue;
      }
      const inv = 255 / al;
      const r = Math.min(255, clamp255((a[p] as number) * inv) * brightness);
      const g = Math.min(255, clamp255((a[p + 1] as number) * inv) * brightness);
      const bl = Math.min(255, clamp255((a[p + 2] as number) * inv) * brightness);
      const k = Math.min(255, al) / 255;
      t[q] = clamp255(m0 * r + m1 * g + m2 * bl) * k;
      t[q + 1] = clamp255(m3 * r + m4 * g + m5 * bl) * k;
      t[q + 2] = clamp255(m6 * r + m7 * g + m8 * bl) * k;
    }
  }

  /** The stretch's column taps, the shadow's column profile and the corner coverage, kept while the layout stays. */
  private planCanvas(input: BackdropPreviewInput, plan: GridPlan): void {
    const l = input.layout, f = input.field, s = input.shadow;
    const key = `${l.width}x${l.height}|${l.photoX},${l.photoY},${l.photoWidth}x${l.photoHeight},${l.cornerRadius}|${f.x},${f.width}|${plan.width}`
      + `|${s ? `${s.alpha},${s.blur}` : ''}`;
    if (key === this.canvasKey) return;
    this.canvasKey = '';
    const W = l.width, gw = plan.width;
    const tapIndex = this.tapIndex = int32(this.tapIndex, W);
    const tapFrac = this.tapFrac = float64(this.tapFrac, W);
    const kx = gw / f.width;
    for (let i = 0; i < W; i++) {
      const pos = Math.min(gw - 1, Math.max(0, (i + 0.5 - f.x) * kx - 0.5));
      const base = Math.floor(pos);
      tapIndex[i] = base * 3;
      tapFrac[i] = pos - base;
    }
    const spanEnd = this.spanEnd = int32(this.spanEnd, W);
    for (let i = W - 1; i >= 0; i--) spanEnd[i] = i + 1 < W && tapIndex[i + 1] === tapIndex[i] ? (spanEnd[i + 1] as number) : i + 1;
    // One cell more than the grid, a copy of its last, so the right tap needs no clamp.
    this.rowMix = float64(this.rowMix, (gw + 1) * 3);
    const shadowX = this.shadowX = float64(this.shadowX, W);
    shadowX.fill(0, 0, W);
    if (s) {
      const sigma = Math.max(0.5, s.blur / 2);
      const reach = Math.ceil(3 * sigma);
      const from = Math.max(0, Math.floor(l.photoX - reach)), to = Math.min(W, Math.ceil(l.photoX + l.photoWidth + reach));
      for (let i = from; i < to; i++) shadowX[i] = normalCdf((i + 0.5 - l.photoX) / sigma) - normalCdf((i + 0.5 - l.photoX - l.photoWidth) / sigma);
    }
    const rad = Math.min(l.cornerRadius, l.photoWidth / 2, l.photoHeight / 2);
    const band = rad > 0 ? Math.min(Math.ceil(rad) + 1, l.photoWidth, l.photoHeight) : 0;
    const coverage = this.coverage = float64(this.coverage, band * band);
    for (let y = 0; y < band; y++) for (let x = 0; x < band; x++) coverage[y * band + x] = roundedCoverage(x, y, l.photoWidth, l.photoHeight, rad);
    this.canvasKey = key;
  }

  /** The shadow's row factor (its opacity included) at canvas row j, 0 outside its reach. */
  private shadowRow(j: number, l: BackdropLayout, s: BackdropShadow | null): number {
    if (!s) return 0;
    const sigma = Math.max(0.5, s.blur / 2);
    const reach = Math.ceil(3 * sigma);
    const top = l.photoY + s.offsetY;
    if (j < Math.floor(top - reach) || j >= Math.ceil(top + l.photoHeight + reach)) return 0;
    return s.alpha * (normalCdf((j + 0.5 - top) / sigma) - normalCdf((j + 0.5 - top - l.photoHeight) / sigma));
  }

  /**
   * The canvas row by row: every pixel the opaque photo will not cover gets the
   * fill (the stretched field, a colour or the gradient) with the shadow over
   * it, then the photo's row goes in.
   */
  private paintRows(canvas: Raster, out: Int32Array<ArrayBufferLike>, inner: Raster, innerWords: Int32Array<ArrayBufferLike>, input: BackdropPreviewInput, plan: GridPlan, fill: BackdropPreviewFill): void {
    const l = input.layout, f = input.field;
    const W = l.width, H = l.height, gw = plan.width, gh = plan.height;
    const ky = gh / f.height;
    const inset = this.cornerBand(l);
    const mix = this.rowMix;
    for (let j = 0; j < H; j++) {
      const pos = Math.min(gh - 1, Math.max(0, (j + 0.5 - f.y) * ky - 0.5));
      const base = Math.floor(pos);
      const m = this.mixRow;
      m.r0 = base * gw * 3; m.r1 = Math.min(gh - 1, base + 1) * gw * 3; m.fy = pos - base;
      const gy = this.shadowRow(j, l, input.shadow);
      // The photo's run on this row, narrowed out of the rounded corners, is left for the photo.
      const pj = j - l.photoY;
      let h0 = W, h1 = W;
      if (pj >= 0 && pj < l.photoHeight) {
        let lo = this.runStart[pj] as number, hi = this.runEnd[pj] as number;
        if (pj < inset || pj >= l.photoHeight - inset) {
          lo = Math.max(lo, inset);
          hi = Math.min(hi, l.photoWidth - inset);
        }
        if (hi > lo) {
          h0 = l.photoX + lo;
          h1 = l.photoX + hi;
        }
      }
      const rowBase = j * W;
      if (fill.kind === 'field') {
        this.fieldRun(out, mix, rowBase, 0, h0, gw, gy);
        if (h0 < W) this.fieldRun(out, mix, rowBase, h1, W, gw, gy);
      } else {
        this.plainRun(out, fill, j, W, H, 0, h0, gy);
        if (h0 < W) this.plainRun(out, fill, j, W, H, h1, W, gy);
      }
      // The photo's row right after the fill around it, while the canvas row is in cache.
      if (pj >= 0 && pj < l.photoHeight) this.drawPhotoRow(pj, canvas, out, inner, innerWords, l, inset);
    }
  }

  /**
   * Canvas columns [from, to) of row j in one colour, or in the diagonal
   * gradient (as a canvas draws it: the share along the diagonal through each
   * pixel's centre), with the shadow over them.
   */
  private plainRun(out: Int32Array<ArrayBufferLike>, fill: BackdropPreviewFill, j: number, W: number, H: number, from: number, to: number, gy: number): void {
    const shadowX = this.shadowX;
    const [r1, g1, b1] = fill.kind === 'gradient' ? fill.from : fill.kind === 'colour' ? fill.rgb : [0, 0, 0];
    const [r2, g2, b2] = fill.kind === 'gradient' ? fill.to : [r1, g1, b1];
    const len2 = W * W + H * H;
    const dt = W / len2;
    let t = ((from + 0.5) * W + (j + 0.5) * H) / len2;
    for (let i = from; i < to; i++, t += dt) {
      const u = t < 0 ? 0 : t > 1 ? 1 : t;
      let r = r1 + (r2 - r1) * u, g = g1 + (g2 - g1) * u, b = b1 + (b2 - b1) * u;
      const as = gy * (shadowX[i] as number);
      if (as > SHADOW_FLOOR) {
        const keep = 1 - as;
        r *= keep; g *= keep; b *= keep;
      }
      out[j * W + i] = ((r + 0.5) | 0) | (((g + 0.5) | 0) << 8) | (((b + 0.5) | 0) << 16) | OPAQUE;
    }
  }

  /** The two grid rows a canvas row lies between, and its weight on the lower one. */
  private readonly mixRow = { r0: 0, r1: 0, fy: 0 };

  /**
   * Canvas columns [from, to) of one row: the grid rows mixed for just the
   * cells these columns read, then across, with the shadow over them.
   */
  private fieldRun(out: Int32Array<ArrayBufferLike>, mix: Float64Array, rowBase: number, from: number, to: number, gw: number, gy: number): void {
    if (to <= from) return;
    const t = this.toned, tapIndex = this.tapIndex, tapFrac = this.tapFrac, shadowX = this.shadowX;
    const { r0: top, r1: bottom, fy } = this.mixRow;
    const first = tapIndex[from] as number, last = Math.min(gw * 3 - 3, (tapIndex[to - 1] as number) + 3);
    for (let q = first; q < last + 3; q++) mix[q] = (t[top + q] as number) + ((t[bottom + q] as number) - (t[top + q] as number)) * fy;
    if (last + 3 === gw * 3) {
      // The cell past the grid's last, for its right tap.
      mix[gw * 3] = mix[gw * 3 - 3] as number; mix[gw * 3 + 1] = mix[gw * 3 - 2] as number; mix[gw * 3 + 2] = mix[gw * 3 - 1] as number;
    }
    const spanEnd = this.spanEnd;
    for (let i = from; i < to;) {
      // The columns between the same two cells: the cells' colours are read once for all of them.
      const q = tapIndex[i] as number, end = Math.min(to, spanEnd[i] as number);
      const r0 = mix[q] as number, g0 = mix[q + 1] as number, b0 = mix[q + 2] as number;
      const dr = (mix[q + 3] as number) - r0, dg = (mix[q + 4] as number) - g0, db = (mix[q + 5] as number) - b0;
      for (; i < end; i++) {
        const fx = tapFrac[i] as number;
        let r = r0 + dr * fx, g = g0 + dg * fx, b = b0 + db * fx;
        const as = gy * (shadowX[i] as number);
        if (as > SHADOW_FLOOR) {
          // The backdrop's shadow is black: over the opaque field it only keeps a share of it.
          const keep = 1 - as;
          r *= keep; g *= keep; b *= keep;
        }
        out[rowBase + i] = ((r + 0.5) | 0) | (((g + 0.5) | 0) << 8) | (((b + 0.5) | 0) << 16) | OPAQUE;
      }
    }
  }

  /** The rows and columns at each end of the photo that its rounded corners clip (0 when square). */
  private cornerBand(l: BackdropLayout): number {
    const rad = Math.min(l.cornerRadius, l.photoWidth / 2, l.photoHeight / 2);
    return rad > 0 ? Math.min(Math.ceil(rad) + 1, l.photoWidth, l.photoHeight) : 0;
  }

  /**
   * Row y of the photo over the canvas: its opaque run copied, the rest
   * (rounded corners, transparent edges) blended over the fill painted there.
   */
  private drawPhotoRow(y: number, out: Raster, outWords: Int32Array<ArrayBufferLike>, inner: Raster, words: Int32Array<ArrayBufferLike>, l: BackdropLayout, band: number): void {
    const W = l.width, pw = inner.width, ph = inner.height;
    const coverage = this.coverage;
    const d = out.data;
    let lo = this.runStart[y] as number, hi = this.runEnd[y] as number;
    const inBand = y < band || y >= ph - band;
    if (inBand) {
      lo = Math.max(lo, band);
      hi = Math.min(hi, pw - band);
    }
    if (hi < lo) hi = lo;
    const src = y * pw, dst = (l.photoY + y) * W + l.photoX;
    // A block copy: several times a word loop's speed.
    if (hi > lo) outWords.set(words.subarray(src + lo, src + hi), dst + lo);
    const cy = y < band ? y : ph - 1 - y;
    for (let x = 0; x < pw; x++) {
      if (x === lo && hi > lo) {
        x = hi - 1;
        continue;
      }
      const v = words[src + x] as number;
      let as = (v >>> 24) / 255;
      if (inBand && (x < band || x >= pw - band)) as *= coverage[cy * band + (x < band ? x : pw - 1 - x)] as number;
      if (as <= 0) continue;
      const p = dst + x;
      if (as >= 1) {
        outWords[p] = v;
        continue;
      }
      // Straight alpha over the opaque canvas.
      const keep = 1 - as, P = p * 4;
      d[P] = ((v & 255) * as + (d[P] as number) * keep + 0.5) | 0;
      d[P + 1] = (((v >>> 8) & 255) * as + (d[P + 1] as number) * keep + 0.5) | 0;
      d[P + 2] = (((v >>> 16) & 255) * as + (d[P + 2] as number) * keep + 0.5) | 0;
      d[P + 3] = 255;
    }
  }
}
