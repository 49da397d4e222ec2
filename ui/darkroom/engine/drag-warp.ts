// The frames of a straighten drag. Every frame turns the photo by a new
// angle, so nothing drawn in the last one can be reused, and grading the
// redrawn pixels (tone, curves, HSL, the pixel stage, a LUT through colour
// match) was most of a frame. The grade does not depend on where a pixel
// lies, so a drag grades a reduction of the part of the photo the frames
// sample once, and each frame only resamples it: the turn, the keystones,
// the quad and the vignette as one warp from the graded reduction.
//
// Resampling a graded photo is not quite grading a resampled one, and one
// resample in place of three is a little sharper: drag frames differ from
// the rest render by a few levels along edges. The rest render, 130 ms after
// the last move, and exports take the exact path.

import type { DarkroomDoc, EditFields, Point } from './document';
import { drawGeometry, planGeometry, type DevelopSize, type InverseAffine, type PreviewLevels } from './geometry';
import { colourPlanKey, measuredColorStats, measuresColorStats, type ColorPlan } from './pixel-stage';
import type { ColorStats } from './presets';
import { createRaster, type Raster } from './raster';
import { resizeArea } from './resample';
import { wasmDragWarpKernel, type TileMap } from './drag-warp-wasm';
import { keystoneScales, KEYSTONE_STRIPS, QUAD_OUTSIDE, solveQuadHomography } from './warp';

/** The angles a graded reduction serves on either side of the one it was made for, in degrees. */
const ANGLE_SPREAD = 8;
/** The straighten range the document allows. */
const MAX_STRAIGHTEN = 25;
/** A reduction this much sharper than a frame needs is still used; beyond it a new one is made. */
const MAX_OVERSAMPLE = 1.6;
/** Sizes whose last geometry is remembered (the drag and rest sizes, and a few a crop passes through). */
const KEPT_GEOMETRIES = 4;
/** A graded reduction larger than this many frames is not worth making (a small crop turned far). */
const MAX_TILE_FRAMES = 4;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const OUTSIDE_WORD = QUAD_OUTSIDE[0] | (QUAD_OUTSIDE[1] << 8) | (QUAD_OUTSIDE[2] << 16) | (255 << 24);

type GeoFields = Pick<EditFields, 'rotate90' | 'straighten' | 'flipH' | 'flipV'>;

/**
 * The colour pass that grades a tile in place (develop's, which chooses the
 * kernels); colour match takes the given statistics instead of measuring the tile.
 */
export type TileGrader = (raster: Raster, plan: ColorPlan, stats?: ColorStats) => void;

/** What one drag frame draws: the frame's geometry and the steps that follow the colour pass up to the quad. */
export interface DragFrame {
  readonly source: Raster;
  /** The level of the source the exact render of this frame samples. */
  readonly sampled: Raster;
  readonly size: DevelopSize;
  readonly inverse: InverseAffine;
  readonly doc: Readonly<GeoFields>;
  /** The colour plan without vignette, the tone filter in it. */
  readonly plan: ColorPlan;
  /** Vignette strength as the colour pass takes it (0 when off). */
  readonly vignette: number;
  /** Keystone settings, 0 when off. */
  readonly vKeystone: number;
  readonly hKeystone: number;
  /** The quad's corners, or null when it is not applied. */
  readonly quad: readonly Point[] | null;
}

/** The graded reduction of the sampled part of the photo: tile pixel X covers source [ox + X/sx, ox + (X+1)/sx). */
interface GradedTile {
  readonly source: Raster;
  readonly key: string;
  readonly ox: number; readonly oy: number;
  /** Tile pixels per source pixel, across and down. */
  readonly sx: number; readonly sy: number;
  /** The source region it holds, for the check that a frame stays inside. */
  readonly x1: number; readonly y1: number;
  readonly raster: Raster;
  /** Every tile pixel opaque (the SIMD kernel draws only from such tiles). */
  readonly opaque: boolean;
  /** The tile's pixels as words, one view for the tile's life: the kernel copies a tile in again only when handed another view. */
  readonly words: Uint32Array;
}

/** Where each output pixel of the warps lands in the geometry draw, and the vignette's keep there. */
export interface WarpMap {
  readonly key: string;
  /**
   * Geometry-space (X, Y) per output pixel, pixel centres at +0.5. Where
   * the quad maps outside, X is NaN and Y is 1 (the backdrop colour) or 0
   * (a vanishing denominator: transparent).
   */
  readonly xy: Float32Array;
  /** The vignette's factor per output pixel (1 without vignette). */
  readonly keep: Float32Array;
}

export class StraightenDragWarp {
  private tile: GradedTile | null = null;
  private map: WarpMap | null = null;
  private readonly lastGeometry = new Map<string, readonly number[]>();
  private tilesGraded = 0;
  /** The exact geometry draw of a frame, drawn only for colour match to measure. */
  private measureDraw: Raster | undefined;

  /** How many tiles this cache has graded: each is a full colour pass, so a drag should need few. */
  get gradedTiles(): number {
    return this.tilesGraded;
  }

  /**
   * Records the geometry of a preview frame at its size and says whether it
   * changed since the last one there: only then is the frame part of a
   * geometry drag (a colour drag keeps the geometry and its own fast path).
   */
  geometryMoved(slot: string, key: readonly number[]): boolean {
    const last = this.lastGeometry.get(slot);
    this.lastGeometry.delete(slot);
    this.lastGeometry.set(slot, key);
    // A crop drag passes through many sizes; only the last few can come back.
    for (const old of this.lastGeometry.keys()) {
      if (this.lastGeometry.size <= KEPT_GEOMETRIES) break;
      this.lastGeometry.delete(old);
    }
    return !last || last.length !== key.length || last.some((v, i) => v !== key[i]);
  }

  /**
   * Draws a drag frame into `out`, or returns null when this frame is not
   * one the graded reduction can serve (the caller takes the exact path).
   */
  render(frame: DragFrame, levels: PreviewLevels, grade: TileGrader, out: Raster): Raster | null {
    const d = out.data;
    if (!LITTLE_ENDIAN || d.byteOffset % 4 !== 0) return null;
    const tile = this.tileFor(frame, levels, grade);
    if (!tile) return null;
    const map = this.warpMap(frame.size.f, frame.size.g, frame.vignette, frame.vKeystone, frame.hKeystone, frame.quad);
    drawFromTile(frame, tile, map, out);
    return out;
  }

  dispose(): void {
    this.tile = null;
    this.map = null;
    this.measureDraw = undefined;
    this.lastGeometry.clear();
  }

  private tileFor(frame: DragFrame, levels: PreviewLevels, grade: TileGrader): GradedTile | null {
    const src = frame.source;
    const srcW = src.width, srcH = src.height;
    const key = colourPlanKey(frame.plan);
    const now = frameExtent(frame.inverse, frame.size, srcW, srcH);
    const kept = this.tile;
    // A tile that holds every photo pixel is as sharp as any tile can be: a photo drawn larger than
    // it is (a small photo on a large stage) keeps that tile instead of making the same one every frame.
    const needed = Math.min(now.scale, 1);
    if (kept && kept.source === src && kept.key === key && needed <= Math.min(kept.sx, kept.sy) * (1 + 1e-9) && now.scale * MAX_OVERSAMPLE >= Math.max(kept.sx, kept.sy)
      && now.x0 >= kept.ox - 1e-6 && now.y0 >= kept.oy - 1e-6 && now.x1 <= kept.x1 + 1e-6 && now.y1 <= kept.y1 + 1e-6) {
      return kept;
    }
    this.tile = null;
    // The region the frames of the next few degrees sample, at the scale the largest turn needs
    // (its zoom is the largest): an uncropped photo's region is the whole photo at every angle, so
    // its tile then serves the whole drag.
    let { x0, y0, x1, y1, scale } = now;
    const angle = frame.doc.straighten;
    const angles = [angle - ANGLE_SPREAD, angle + ANGLE_SPREAD].map((a) => Math.max(-MAX_STRAIGHTEN, Math.min(MAX_STRAIGHTEN, a)));
    if (angles[0]! < 0 && angles[1]! > 0) angles.push(0);
    for (const a of angles) {
      const e = frameExtent(planGeometry(srcW, srcH, frame.size, { ...frame.doc, straighten: a }).inverse, frame.size, srcW, srcH);
      x0 = Math.min(x0, e.x0); y0 = Math.min(y0, e.y0); x1 = Math.max(x1, e.x1); y1 = Math.max(y1, e.y1);
    }
    for (const a of [MAX_STRAIGHTEN, -MAX_STRAIGHTEN]) {
      scale = Math.max(scale, frameExtent(planGeometry(srcW, srcH, frame.size, { ...frame.doc, straighten: a }).inverse, frame.size, srcW, srcH).scale);
    }
    const level = levels.forDraw(src, srcW * scale, srcH * scale);
    const tile = areaTile(level, srcW, srcH, { x0, y0, x1, y1 }, scale, MAX_TILE_FRAMES * frame.size.f * frame.size.g);
    if (!tile) return null;
    grade(tile.raster, frame.plan, this.frameStats(frame) ?? undefined);
    this.tilesGraded++;
    const words = new Uint32Array(tile.raster.data.buffer, tile.raster.data.byteOffset, tile.raster.width * tile.raster.height);
    this.tile = { source: src, key, ...tile, x1, y1, opaque: isOpaque(tile.raster), words };
    return this.tile;
  }

  /**
   * What colour match would measure on this frame's exact render. The tile
   * holds more of the photo than a frame shows (all of it, for an uncropped
   * photo), so statistics taken on the tile would shift every colour of a
   * cropped photo's drag frames; the tile's frames share the first one's.
   */
  private frameStats(frame: DragFrame): ColorStats | null {
    if (!measuresColorStats(frame.plan)) return null;
    const { f, g } = frame.size;
    this.measureDraw = drawGeometry(frame.sampled, frame.source.width, frame.source.height, f, g, frame.inverse, null, this.measureDraw);
    return measuredColorStats(this.measureDraw, frame.plan);
  }

  /** Where each output pixel of the warps lies in the geometry draw, kept while the warps and the vignette stay. */
  warpMap(f: number, g: number, vignette: number, vKeystone: number, hKeystone: number, quadCorners: readonly Point[] | null): WarpMap {
    const quad = quadCorners ? solveQuadHomography(quadCorners) : null;
    const key = [f, g, vignette, vKeystone, hKeystone, ...(quad ?? [])].join(',');
    if (this.map?.key === key) return this.map;
    this.map = buildWarpMap(key, f, g, vignette, vKeystone, hKeystone, quad);
    return this.map;
  }
}

/**
 * After a raster warped before its grade was graded: the vignette's factor
 * where each pixel lay in the geometry draw, and the quad's outside (the
 * stage's backdrop colour, or transparent where it vanishes) put back, since
 * the grade must not touch them.
 */
export function finishWarpedGrade(raster: Raster, map: WarpMap): void {
  const d = raster.data;
  const n = raster.width * raster.height;
  if (map.xy.length !== 2 * n) throw new RangeError('warp map made for another size');
  const words = new Uint32Array(d.buffer, d.byteOffset, n);
  const xy = map.xy, keep = map.keep;
  for (let i = 0; i < n; i++) {
    if (xy[2 * i] !== xy[2 * i]) {
      words[i] = xy[2 * i + 1] === 1 ? OUTSIDE_WORD : 0;
      continue;
    }
    const k = keep[i]!;
    if (k === 1) continue;
    const px = words[i]!;
    words[i] = ((px & 0xff000000) | (((px & 255) * k + 0.5) | 0) | ((((px >>> 8) & 255) * k + 0.5) << 8)
      | ((((px >>> 16) & 255) * k + 0.5) << 16)) >>> 0;
  }
}

/** The source rectangle (clipped to the photo) a frame samples, and its output pixels per source pixel. */
function frameExtent(inv: InverseAffine, size: DevelopSize, srcW: number, srcH: number): { x0: number; y0: number; x1: number; y1: number; scale: number } {
  const { f, g } = size;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [X, Y] of [[0, 0], [f, 0], [0, g], [f, g]] as const) {
    const sx = inv.a * X + inv.c * Y + inv.e, sy = inv.b * X + inv.d * Y + inv.f;
    x0 = Math.min(x0, sx); y0 = Math.min(y0, sy); x1 = Math.max(x1, sx); y1 = Math.max(y1, sy);
  }
  const scale = 1 / Math.max(1e-9, Math.sqrt(Math.abs(inv.a * inv.d - inv.b * inv.c)));
  return { x0: Math.max(0, x0), y0: Math.max(0, y0), x1: Math.min(srcW, x1), y1: Math.min(srcH, y1), scale };
}

/**
 * The area reduction of a region of the photo (in source pixels) from one
 * of its levels, at `scale` tile pixels per source pixel or a little more:
 * the region is widened to whole level pixels, so every tile pixel is a mean
 * of whole photo pixels (opaque where the photo is). Null when it would
 * exceed `maxPixels`.
 */
function areaTile(level: Raster, srcW: number, srcH: number, region: { x0: number; y0: number; x1: number; y1: number }, scale: number, maxPixels: number):
  { raster: Raster; ox: number; oy: number; sx: number; sy: number } | null {
  const lx = level.width / srcW, ly = level.height / srcH;
  const lx0 = Math.max(0, Math.floor(region.x0 * lx)), ly0 = Math.max(0, Math.floor(region.y0 * ly));
  const lx1 = Math.min(level.width, Math.ceil(region.x1 * lx)), ly1 = Math.min(level.height, Math.ceil(region.y1 * ly));
  const cw = lx1 - lx0, ch = ly1 - ly0;
  const tw = Math.min(cw, Math.ceil((cw * scale) / lx)), th = Math.min(ch, Math.ceil((ch * scale) / ly));
  if (tw < 2 || th < 2 || tw * th > maxPixels) return null;
  const crop = createRaster(cw, ch);
  for (let y = 0; y < ch; y++) {
    const from = ((ly0 + y) * level.width + lx0) * 4;
    crop.data.set(level.data.subarray(from, from + cw * 4), y * cw * 4);
  }
  const raster = tw === cw && th === ch ? crop : resizeArea(crop, tw, th);
  return { raster, ox: lx0 / lx, oy: ly0 / ly, sx: (tw * lx) / cw, sy: (th * ly) / ch };
}

function isOpaque(r: Raster): boolean {
  const d = r.data;
  for (let p = 3; p < d.length; p += 4) if (d[p] !== 255) return false;
  return true;
}

function stripOf(pos: number, len: number): number {
  const i = Math.floor(((pos + 0.5) * KEYSTONE_STRIPS) / len);
  return i < 0 ? 0 : i < KEYSTONE_STRIPS - 1 ? i : KEYSTONE_STRIPS - 1;
}

/**
 * The warps after the colour pass, composed backwards for each output pixel:
 * the quad (outside it, the stage's backdrop colour), then the horizontal and
 * the vertical keystone as their strips scale; where that lands in the
 * geometry draw is what a frame samples, and the vignette's factor there is
 * the one the colour pass would have applied.
 */
function buildWarpMap(key: string, f: number, g: number, vignette: number, vKey: number, hKey: number, quad: Float64Array | null): WarpMap {
  const xy = new Float32Array(2 * f * g);
  const keep = new Float32Array(f * g).fill(1);
  const vInv = vKey !== 0 ? keystoneScales(vKey).map((s) => 1 / s) : null;
  const hInv = hKey !== 0 ? keystoneScales(hKey).map((s) => 1 / s) : null;
  const cx = f / 2, cy = g / 2, maxX = f - 1, maxY = g - 1;
  const du1 = 1 / Math.max(1, f - 1), dv = Math.max(1, g - 1);
  const r0 = 0.25 * f, r1 = 0.72 * Math.max(f, g), r0sq = r0 * r0, slope = vignette / Math.max(1e-9, r1 - r0);
  for (let y = 0, i = 0; y < g; y++) {
    for (let x = 0; x < f; x++, i++) {
      let X = x + 0.5, Y = y + 0.5;
      if (quad) {
        const u = x * du1, v = y / dv;
        const den = quad[6]! * u + quad[7]! * v + 1;
        if (den < 1e-6 && den > -1e-6) {
          // A vanishing denominator leaves the pixel transparent, as the quad warp does.
          xy[2 * i] = NaN; xy[2 * i + 1] = 0;
          continue;
        }
        const qx = ((quad[0]! * u + quad[1]! * v + quad[2]!) / den) * maxX, qy = ((quad[3]! * u + quad[4]! * v + quad[5]!) / den) * maxY;
        if (!(qx >= 0 && qx <= maxX && qy >= 0 && qy <= maxY)) {
          xy[2 * i] = NaN; xy[2 * i + 1] = 1;
          continue;
        }
        X = qx + 0.5; Y = qy + 0.5;
      }
      if (hInv) Y = clampTo(cy + (Y - cy) * hInv[stripOf(Math.floor(X), f)]!, 0.5, maxY + 0.5);
      if (vInv) X = clampTo(cx + (X - cx) * vInv[stripOf(Math.floor(Y), g)]!, 0.5, maxX + 0.5);
      xy[2 * i] = X; xy[2 * i + 1] = Y;
      if (vignette > 0) {
        const dx = X - cx, dy = Y - cy, r2 = dx * dx + dy * dy;
        const a = r2 <= r0sq ? 0 : (Math.sqrt(r2) - r0) * slope;
        keep[i] = 1 - (a < vignette ? a : vignette);
      }
    }
  }
  return { key, xy, keep };
}

function clampTo(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** A frame's mapping onto the tile and the constants of the per-pixel mix. */
interface TileSampling {
  readonly map: TileMap;
  /** Output pixels per source pixel, for the soft edge. */
  readonly scale: number;
  readonly srcW: number; readonly srcH: number;
  readonly inverse: InverseAffine;
  readonly tile: Raster;
  readonly words: Uint32Array;
}

/**
 * One resample of the graded tile per output pixel: bilinear, the soft edge
 * where the turned photo ends (as the geometry draw makes it), the vignette's
 * factor folded into the mix. The SIMD kernel draws the interior; the pixels
 * it leaves, and every pixel where it cannot run, take samplePixel.
 */
function drawFromTile(frame: DragFrame, tile: GradedTile, map: WarpMap, out: Raster): void {
  const { f, g } = frame.size;
  const inv = frame.inverse;
  const srcW = frame.source.width, srcH = frame.source.height;
  const sx = tile.sx, sy = tile.sy, t = tile.raster;
  const scale = 1 / Math.max(1e-9, Math.sqrt(Math.abs(inv.a * inv.d - inv.b * inv.c)));
  const band = 0.5 / scale;
  // Source → tile index coordinates: (x − ox)·sx − 0.5, (y − oy)·sy − 0.5.
  const ex = -tile.ox * sx - 0.5, ey = -tile.oy * sy - 0.5;
  const tileMap: TileMap = {
    a: inv.a * sx, c: inv.c * sx, e: inv.e * sx + ex, b: inv.b * sy, d: inv.d * sy, f: inv.f * sy + ey,
    loX: band * sx + ex, hiX: (srcW - band) * sx + ex, loY: band * sy + ey, hiY: (srcH - band) * sy + ey,
  };
  const sampling: TileSampling = {
    map: tileMap, scale, srcW, srcH, inverse: inv, tile: t, words: tile.words,
  };
  const o = new Uint32Array(out.data.buffer, out.data.byteOffset, f * g);
  const kernel = tile.opaque ? wasmDragWarpKernel() : undefined;
  if (kernel) {
    const rest = kernel.draw(map.xy, map.keep, sampling.words, t.width, tileMap, o);
    for (let k = 0; k < rest.length; k++) {
      const i = rest[k]!;
      o[i] = samplePixel(sampling, map.xy[2 * i]!, map.xy[2 * i + 1]!, map.keep[i]!);
    }
    return;
  }
  const xy = map.xy, keep = map.keep;
  for (let i = 0, n = f * g; i < n; i++) o[i] = samplePixel(sampling, xy[2 * i]!, xy[2 * i + 1]!, keep[i]!);
}

/** One output pixel from the tile at geometry-space (X, Y), in full: edges, see-through pixels, outside the quad. */
function samplePixel(t: TileSampling, X: number, Y: number, keep: number): number {
  if (X !== X) return Y === 1 ? OUTSIDE_WORD : 0;
  const inv = t.inverse;
  const sx = inv.a * X + inv.c * Y + inv.e, sy = inv.b * X + inv.d * Y + inv.f;
  const srcW = t.srcW, srcH = t.srcH;
  let m = sx < srcW - sx ? sx : srcW - sx;
  const my = sy < srcH - sy ? sy : srcH - sy;
  if (my < m) m = my;
  // The share of the output pixel the photo covers, near and past its border.
  let cover = m * t.scale + 0.5;
  if (cover <= 0) return 0;
  if (cover > 1) cover = 1;
  const tw = t.tile.width, th = t.tile.height, maxTX = tw - 1, maxTY = th - 1, words = t.words, map = t.map;
  let fx = map.a * X + map.c * Y + map.e, fy = map.b * X + map.d * Y + map.f;
  fx = fx < 0 ? 0 : fx > maxTX ? maxTX : fx;
  fy = fy < 0 ? 0 : fy > maxTY ? maxTY : fy;
  const x0 = fx | 0, y0 = fy | 0;
  const tx = fx - x0, ty = fy - y0;
  const at = y0 * tw + x0;
  const right = x0 < maxTX ? 1 : 0, down = y0 < maxTY ? tw : 0;
  const A = words[at]!, B = words[at + right]!, C = words[at + down]!, D = words[at + down + right]!;
  let w00 = (1 - tx) * (1 - ty), w01 = tx * (1 - ty), w10 = (1 - tx) * ty, w11 = tx * ty;
  let alpha = 255;
  if ((A & B & C & D) >>> 24 !== 255) {
    // See-through photo pixels: colours weighted by their alpha, as the geometry draw mixes them.
    const k00 = (A >>> 24) * w00, k01 = (B >>> 24) * w01, k10 = (C >>> 24) * w10, k11 = (D >>> 24) * w11;
    alpha = k00 + k01 + k10 + k11;
    if (alpha <= 0) return 0;
    const norm = 1 / alpha;
    w00 = k00 * norm; w01 = k01 * norm; w10 = k10 * norm; w11 = k11 * norm;
  }
  alpha *= cover;
  w00 *= keep; w01 *= keep; w10 *= keep; w11 *= keep;
  const c0 = ((A & 255) * w00 + (B & 255) * w01 + (C & 255) * w10 + (D & 255) * w11 + 0.5) | 0;
  const c1 = (((A >>> 8) & 255) * w00 + ((B >>> 8) & 255) * w01 + ((C >>> 8) & 255) * w10 + ((D >>> 8) & 255) * w11 + 0.5) | 0;
  const c2 = (((A >>> 16) & 255) * w00 + ((B >>> 16) & 255) * w01 + ((C >>> 16) & 255) * w10 + ((D >>> 16) & 255) * w11 + 0.5) | 0;
  return (c0 | (c1 << 8) | (c2 << 16) | (((alpha + 0.5) | 0) << 24)) >>> 0;
}

/** The document fields a drag frame's geometry reads. */
export function geoFieldsOf(doc: Readonly<DarkroomDoc>): GeoFields {
  return { rotate90: doc.rotate90, straighten: doc.straighten, flipH: doc.flipH, flipV: doc.flipV };
}
