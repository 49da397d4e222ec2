// The develop stage: source photo + document → the edited photo at a
// requested size. Geometry with the tone filter, the AI layer, curves/HSL,
// the pixel stage and vignette, keystones and the quad, in that order; the
// steps whose tools live elsewhere (liquify, brushes, optics) are called
// through named hooks; an environment without a hook gets the engine's own step.

import { blendColor, compositeOver } from './composite';
import { isQuadIdentity, type DarkroomDoc, type Point } from './document';
import { finishWarpedGrade, geoFieldsOf, StraightenDragWarp } from './drag-warp';
import { developSize, drawGeometry, planGeometry, PreviewLevels, SourcePyramid, toneFilterOf, UNKNOWN_SOURCE_HEIGHT, UNKNOWN_SOURCE_WIDTH, type DevelopSize, type InverseAffine, type ToneFilter } from './geometry';
import { rasterFingerprint } from './fingerprint';
import { LOCAL_EFFECT_STEPS } from './local-effects';
import { applyLutMatchBytes, canMatchLutBytes } from './color-match';
import { applyColorPlan, applyColorPlanIndexed, ColourIndex, measuresColorStats, planColor, toneOnlyPlan, type ColorPlan } from './pixel-stage';
import { FILM_FILTERS, findFilmFilter, type ColorStats, type FilmFilter } from './presets';
import { LiquifyRenderer } from './liquify';
import { createRaster, type Raster } from './raster';
import { resizeRaster } from './resample';
import { applyHorizontalKeystone, applyQuadPerspective, applyQuadTaps, applyVerticalKeystone, QuadTaps } from './warp';
import type { AutoWatermark } from './prefs';

export interface CameraOverride {
  camBrand?: string; camModel?: string; camSpecs?: string; camSub?: string;
}

export interface RenderOptions {
  skipCropRect?: boolean;
  skipQuadWarp?: boolean;
  skipBrushes?: boolean;
  skipAi?: boolean;
  isExport?: boolean;
  /**
   * A frame of a drag, which a rest render follows: a straighten drag then
   * resamples a graded reduction kept between its frames instead of grading
   * every frame, a few levels from the exact render along edges.
   */
  interactive?: boolean;
  autoWatermark?: AutoWatermark;
  exifOverride?: CameraOverride | null;
}

export interface RenderRequest extends RenderOptions {
  readonly source: Raster;
  readonly longSide: number;
  readonly raw?: boolean;
}

/** What a develop hook sees: the request and the developed size. */
export interface StepContext {
  readonly request: RenderRequest;
  readonly width: number;
  readonly height: number;
}

/** A step that takes the raster and returns it (changed in place) or a replacement of the same size. */
export type DevelopStep = (raster: Raster, doc: Readonly<DarkroomDoc>, ctx: StepContext) => Raster;

export interface DevelopHooks {
  liquify?: DevelopStep;
  patchStrokes?: DevelopStep;
  mosaicStrokes?: DevelopStep;
  bokeh?: DevelopStep;
  relight?: DevelopStep;
}

/**
 * Output rasters kept between renders by a preview loop, so dragging a slider
 * allocates nothing per frame. A raster developed with a pool stays valid
 * until the next render with the same pool; exports render without one.
 *
 * The pool also keeps each size's geometry draw (crop, rotation, straighten)
 * with its colour index: while only colour fields change, a frame redoes
 * the colour pass alone. Sources are taken as immutable, as the source
 * pyramid does: a changed photo must be a new raster object.
 */
export class RasterPool {
  private readonly slots = new Map<string, Raster>();
  private readonly drawn = new Map<string, DrawnSource>();
  private readonly quads = new Map<string, { corners: readonly Point[]; taps: QuadTaps | null }>();
  private warped: { print: string; settings: number[]; raster: Raster } | null = null;
  private warpedDrawn: WarpedDraw | null = null;
  private warpedSeen: { drawn: DrawnSource; settings: number[] } | null = null;
  /** The graded reduction and warp map of a straighten drag. */
  readonly straightenDrag = new StraightenDragWarp();

  take(slot: string, width: number, height: number): Raster {
    const hit = this.slots.get(slot);
    if (hit && hit.width === width && hit.height === height) return hit;
    const r = createRaster(width, height);
    this.slots.set(slot, r);
    return r;
  }

  /**
   * The geometry draw of `sampled` for these sizes and transform, redrawn only
   * when one of them changed. The colour index is built from the second frame
   * on, so a geometry drag (straighten, crop) does not pay for it every frame.
   */
  drawSource(sampled: Raster, srcW: number, srcH: number, f: number, g: number, inv: InverseAffine): DrawnSource {
    const slot = `${f}x${g}`;
    const key = [srcW, srcH, inv.a, inv.b, inv.c, inv.d, inv.e, inv.f];
    const hit = this.drawn.get(slot);
    if (hit && hit.sampled === sampled && hit.key.every((v, i) => v === key[i])) {
      if (!hit.colours && hit.frames++ >= 1) hit.colours = ColourIndex.of(hit.raster);
      keepRecent(this.drawn, slot, hit);
      return hit;
    }
    const raster = drawGeometry(sampled, srcW, srcH, f, g, inv, null, hit?.raster);
    const entry: DrawnSource = { sampled, key, raster, colours: null, frames: 1 };
    keepRecent(this.drawn, slot, entry);
    return entry;
  }

  /**
   * The quad warp with its taps kept per size; they are planned from the
   * second frame on one quad, as the colour index is.
   */
  warpQuad(src: Raster, quad: readonly Point[], slot: string): Raster {
    const out = this.take(slot, src.width, src.height);
    const key = `${src.width}x${src.height}`;
    const seen = this.quads.get(key);
    if (seen?.taps?.matches(src.width, src.height, quad)) {
      keepRecent(this.quads, key, seen);
      return applyQuadTaps(src, seen.taps, quad, out);
    }
    if (seen && !seen.taps && seen.corners.length === 4 && seen.corners.every((p, i) => p.x === quad[i]?.x && p.y === quad[i]?.y)) {
      const taps = QuadTaps.plan(src.width, src.height, quad);
      keepRecent(this.quads, key, { corners: seen.corners, taps });
      return taps ? applyQuadTaps(src, taps, quad, out) : applyQuadPerspective(src, quad, out);
    }
    keepRecent(this.quads, key, { corners: quad.map((p) => ({ x: p.x, y: p.y })), taps: null });
    return applyQuadPerspective(src, quad, out);
  }

  /**
   * The keystone and quad warps of a preview, kept while their input bytes
   * and settings stay the same (a drag of a later step, relight or a frame,
   * redraws without warping again). The kept result is the pool's own copy:
   * later steps change the working raster in place.
   */
  keptWarp(input: Raster, settings: readonly number[], run: (r: Raster) => Raster): Raster {
    const print = rasterFingerprint(input);
    const kept = this.warped;
    if (kept && kept.print === print && kept.settings.length === settings.length && kept.settings.every((v, i) => v === settings[i])) {
      const out = this.take('warped', kept.raster.width, kept.raster.height);
      out.data.set(kept.raster.data);
      return out;
    }
    const out = run(input);
    const copy = kept && kept.raster.width === out.width && kept.raster.height === out.height ? kept.raster : createRaster(out.width, out.height);
    copy.data.set(out.data);
    this.warped = { print, settings: [...settings], raster: copy };
    return out;
  }

  /**
   * The keystone and quad warps of a kept geometry draw before any grade, for
   * a colour drag: warped again only when the draw or the warps change. The
   * colour index is built from the second frame on, as the draw's is.
   */
  warpedDraw(drawn: DrawnSource, settings: readonly number[], run: (r: Raster) => Raster): WarpedDraw | null {
    const kept = this.warpedDrawn;
    if (kept && kept.drawn === drawn && sameNumbers(kept.settings, settings)) {
      if (!kept.colours && kept.frames++ >= 1) kept.colours = ColourIndex.of(kept.raster);
      return kept;
    }
    // A keystone slider's drag changes the warps every frame: warping, mapping and grading
    // without an index each time costs several times the pooled path, so the warps are kept
    // only once two frames in a row bring the same draw and warps.
    const seen = this.warpedSeen;
    this.warpedSeen = { drawn, settings: [...settings] };
    if (!seen || seen.drawn !== drawn || !sameNumbers(seen.settings, settings)) return null;
    const out = run(drawn.raster);
    // The draw is the pool's, and the warps may hand it back unchanged (a singular quad): keep a copy of our own.
    const raster = kept && kept.raster.width === out.width && kept.raster.height === out.height ? kept.raster : createRaster(out.width, out.height);
    raster.data.set(out.data);
    this.warpedDrawn = { drawn, settings: [...settings], raster, colours: null, frames: 1 };
    return this.warpedDrawn;
  }

  /** How many sizes' geometry draws the pool holds (at most KEPT_SIZES). */
  get keptDrawings(): number {
    return this.drawn.size;
  }

  dispose(): void {
    this.slots.clear();
    this.drawn.clear();
    this.quads.clear();
    this.warped = null;
    this.warpedDrawn = null;
    this.warpedSeen = null;
    this.straightenDrag.dispose();
  }
}

/**
 * A preview renders at two sizes (768 while dragging, 1080 at rest); sizes
 * beyond those, as a crop or rotation passes through, are let go oldest first.
 */
const KEPT_SIZES = 2;

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function keepRecent<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  for (const old of map.keys()) {
    if (map.size <= KEPT_SIZES) break;
    map.delete(old);
  }
}

/** One size's geometry draw as RasterPool keeps it; `raster` is never changed by the colour work. */
export interface DrawnSource {
  readonly sampled: Raster;
  readonly key: readonly number[];
  readonly raster: Raster;
  colours: ColourIndex | null;
  frames: number;
}

/** A geometry draw warped before its grade, as RasterPool.warpedDraw keeps it. */
export interface WarpedDraw {
  readonly drawn: DrawnSource;
  readonly settings: readonly number[];
  readonly raster: Raster;
  colours: ColourIndex | null;
  frames: number;
}

export interface DevelopEnv {
  /** Reused output buffers for previews; absent for exports. */
  readonly pool?: RasterPool;
  readonly hooks?: DevelopHooks;
  /** The service catalogue's film list when loaded; the built-in rows otherwise. */
  readonly filmFilters?: readonly FilmFilter[];
  readonly pyramid?: SourcePyramid;
  readonly previewLevels?: PreviewLevels;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const defaultPyramid = new SourcePyramid();
const defaultLevels = new PreviewLevels();
// Liquify on the CPU with its field caches, for renders whose environment brings no liquify of its own.
const defaultLiquify = new LiquifyRenderer();
const aiCache = new WeakMap<Raster, Raster>();

function stretchedAi(ai: Raster, f: number, g: number): Raster {
  const hit = aiCache.get(ai);
  if (hit && hit.width === f && hit.height === g) return hit;
  const r = resizeRaster(ai, f, g);
  aiCache.set(ai, r);
  return r;
}

export function developPhoto(doc: Readonly<DarkroomDoc>, req: RenderRequest, env: DevelopEnv = {}): Raster {
  const src = req.source;
  const srcW = src.width || UNKNOWN_SOURCE_WIDTH, srcH = src.height || UNKNOWN_SOURCE_HEIGHT;
  const size = developSize(srcW, srcH, req.longSide, doc, !!req.raw, !!req.skipCropRect);
  const { f, g } = size;
  if (req.raw) return resizeRaster(src, f, g);

  const film = findFilmFilter(doc.filterId, env.filmFilters ?? FILM_FILTERS);
  const geo = planGeometry(srcW, srcH, size, doc);
  // A straightened preview is drawn at a new size every frame of the drag:
  // it samples fixed reductions of the photo instead of reducing the whole
  // photo again each frame. Exports and upright previews use the exact one.
  const sampled = !req.isExport && doc.straighten !== 0
    ? (env.previewLevels ?? defaultLevels).forDraw(src, geo.drawW, geo.drawH)
    : (env.pyramid ?? defaultPyramid).forDraw(src, geo.drawW, geo.drawH);
  const tone = toneFilterOf(doc, film);
  const ai = doc.aiImg && doc.aiOpacity > 0 && !req.skipAi ? doc.aiImg : null;
  const pool = env.pool;
  const vKey = Math.abs(doc.vKeystone) >= 1, hKey = Math.abs(doc.hKeystone) >= 1;
  const quad = !req.skipQuadWarp && !isQuadIdentity(doc.quadCorners);
  const levels = env.previewLevels ?? defaultLevels;
  let raster: Raster | null = null;
  if (pool && req.interactive && !req.isExport && !ai && src.width > 0 && src.height > 0 && LITTLE_ENDIAN) {
    // A drag frame: when the geometry moved since the last one at this size, a turn is being
    // dragged; when it stayed, a colour setting is, and the warps can be kept.
    const inv = geo.inverse;
    const moved = pool.straightenDrag.geometryMoved(`${f}x${g}`, [src.width, src.height, inv.a, inv.b, inv.c, inv.d, inv.e, inv.f]);
    const input: DragInput = { source: src, sampled, size, inverse: inv, film, tone, vKey, hKey, quad };
    if (moved && doc.straighten !== 0) raster = straightenDragFrame(doc, pool, levels, input);
    else if (!moved && (vKey || hKey || quad)) raster = colourDragFrame(doc, pool, input);
  }
  if (!raster) {
    raster = drawAndGrade(doc, { sampled, srcW, srcH, f, g, inverse: geo.inverse, film, tone, ai }, pool);
    const warp = (input: Raster): Raster => {
      let r = input;
      if (vKey) r = applyVerticalKeystone(r, doc.vKeystone, pool?.take('vKeystone', f, g));
      if (hKey) r = applyHorizontalKeystone(r, doc.hKeystone, pool?.take('hKeystone', f, g));
      if (quad) r = pool ? pool.warpQuad(r, doc.quadCorners, 'quad') : applyQuadPerspective(r, doc.quadCorners);
      return r;
    };
    if (vKey || hKey || quad) {
      raster = pool ? pool.keptWarp(raster, [vKey ? doc.vKeystone : 0, hKey ? doc.hKeystone : 0, ...(quad ? doc.quadCorners.flatMap((p) => [p.x, p.y]) : [])], warp) : warp(raster);
    }
  }

  const hooks = env.hooks ?? {};
  const ctx: StepContext = { request: req, width: f, height: g };
  if (!req.skipBrushes) {
    if (doc.liqSteps.length > 0) raster = (hooks.liquify ?? defaultLiquify.hook)(raster, doc, ctx);
    if (doc.patchStrokes.length > 0) raster = (hooks.patchStrokes ?? LOCAL_EFFECT_STEPS.patchStrokes)(raster, doc, ctx);
    if (doc.mosaicStrokes.length > 0) raster = (hooks.mosaicStrokes ?? LOCAL_EFFECT_STEPS.mosaicStrokes)(raster, doc, ctx);
  }
  if (doc.bokeh.enabled) raster = (hooks.bokeh ?? LOCAL_EFFECT_STEPS.bokeh)(raster, doc, ctx);
  if (doc.relight.enabled) raster = (hooks.relight ?? LOCAL_EFFECT_STEPS.relight)(raster, doc, ctx);
  return raster;
}

interface DrawInput {
  readonly sampled: Raster;
  readonly srcW: number; readonly srcH: number;
  readonly f: number; readonly g: number;
  readonly inverse: InverseAffine;
  readonly film: FilmFilter | null;
  readonly tone: ToneFilter;
  readonly ai: Raster | null;
}

/** The geometry draw with the AI layer and the colour pass; with a pool, a colour drag redoes the colour pass alone. */
function drawAndGrade(doc: Readonly<DarkroomDoc>, input: DrawInput, pool: RasterPool | undefined): Raster {
  const { sampled, srcW, srcH, f, g, inverse, film, tone, ai } = input;
  const drawn = pool?.drawSource(sampled, srcW, srcH, f, g, inverse);
  if (pool && drawn?.colours && !ai) {
    // The drag path: the drawn source is unchanged, only the colour pass runs.
    const raster = pool.take('geometry', f, g);
    applyColorPlanIndexed(drawn.raster, drawn.colours, raster, planColor(doc, film, doc.cubeLut, true, tone));
    return raster;
  }
  let raster: Raster;
  if (pool && drawn) {
    raster = pool.take('geometry', f, g);
    raster.data.set(drawn.raster.data);
  } else {
    raster = drawGeometry(sampled, srcW, srcH, f, g, inverse, null);
  }
  // The tone filter acts on the drawn layer's bytes, as a canvas filter does,
  // so it joins the colour pass's other byte-in functions. The AI layer sits
  // between the two; with one, the filter gets a pass of its own first.
  if (ai) {
    applyColorPlan(raster, toneOnlyPlan(tone));
    const layer = stretchedAi(ai, f, g);
    if (doc.aiToneOnly) blendColor(raster, layer, doc.aiOpacity / 100);
    else compositeOver(raster, layer, doc.aiOpacity / 100);
  }
  applyColourPass(raster, planColor(doc, film, doc.cubeLut, true, ai ? null : tone));
  return raster;
}

interface DragInput {
  readonly source: Raster;
  readonly sampled: Raster;
  readonly size: DevelopSize;
  readonly inverse: InverseAffine;
  readonly film: FilmFilter | null;
  readonly tone: ToneFilter;
  readonly vKey: boolean; readonly hKey: boolean; readonly quad: boolean;
}

/**
 * A frame of a drag that turns the photo (the geometry moved since the last
 * frame at this size): drawn from a graded reduction kept between frames.
 * Null when the frame is not one to draw this way.
 */
function straightenDragFrame(doc: Readonly<DarkroomDoc>, pool: RasterPool, levels: PreviewLevels, input: DragInput): Raster | null {
  const { source, sampled, size, inverse, film, tone } = input;
  const { f, g } = size;
  const plan = planColor(doc, film, doc.cubeLut, true, tone);
  return pool.straightenDrag.render({
    source, sampled, size, inverse, doc: geoFieldsOf(doc), plan: { ...plan, vignette: 0 }, vignette: plan.vignette,
    vKeystone: input.vKey ? doc.vKeystone : 0, hKeystone: input.hKey ? doc.hKeystone : 0, quad: input.quad ? doc.quadCorners : null,
  }, levels, applyColourPass, pool.take('dragWarp', f, g));
}

/**
 * A frame of a colour drag on a photo with keystones or a quad (the geometry
 * stayed since the last frame at this size): the ungraded draw is warped once
 * and kept, and each frame grades the warped pixels, through their colour
 * index from the second frame on, with the vignette's factor taken where each
 * pixel lay before the warps; grading the draw and warping it again was most
 * of such a frame. Colour match towards a target, which measures the frame,
 * keeps the exact path.
 */
function colourDragFrame(doc: Readonly<DarkroomDoc>, pool: RasterPool, input: DragInput): Raster | null {
  const { sampled, size, inverse, film, tone, vKey, hKey, quad } = input;
  const { f, g } = size;
  const plan = planColor(doc, film, doc.cubeLut, true, tone);
  if (measuresColorStats(plan)) return null;
  const drawn = pool.drawSource(sampled, input.source.width, input.source.height, f, g, inverse);
  const vKeystone = vKey ? doc.vKeystone : 0, hKeystone = hKey ? doc.hKeystone : 0;
  const corners = quad ? doc.quadCorners : null;
  // The vignette joins the warps' settings though the warped pixels do not depend on it: its
  // factors are mapped through the warps, so a vignette drag would remap every frame.
  const warped = pool.warpedDraw(drawn, [vKeystone, hKeystone, plan.vignette, ...(corners ?? []).flatMap((p) => [p.x, p.y])], (r) => {
    let w = r;
    if (vKey) w = applyVerticalKeystone(w, vKeystone);
    if (hKey) w = applyHorizontalKeystone(w, hKeystone);
    if (corners) w = applyQuadPerspective(w, corners);
    return w;
  });
  if (!warped) return null;
  const out = pool.take('colourDrag', f, g);
  const grade = { ...plan, vignette: 0 };
  if (warped.colours) {
    applyColorPlanIndexed(warped.raster, warped.colours, out, grade);
  } else {
    out.data.set(warped.raster.data);
    applyColourPass(out, grade);
  }
  finishWarpedGrade(out, pool.straightenDrag.warpMap(f, g, plan.vignette, vKeystone, hKeystone, corners));
  return out;
}

/**
 * The colour pass of a render. An imported LUT whose input is still the
 * pixel's bytes (no warmth, shadows, highlights, fade or wheels before it)
 * runs as a pass of its own over the bytes, with a table prepared for byte
 * inputs: on a photo with real detail nearly every pixel has a colour of its
 * own, so the per-colour path would work the LUT out for each of them.
 */
function applyColourPass(raster: Raster, plan: ColorPlan, stats?: ColorStats): void {
  const cm = plan.cm;
  if (!cm || !cm.lut || plan.warm || plan.shadowT || plan.highlightT || plan.fade || plan.wheels || !canMatchLutBytes(cm)) {
    applyColorPlan(raster, plan, stats);
    return;
  }
  applyColorPlan(raster, { ...plan, cm: null, vignette: 0 });
  applyLutMatchBytes(raster, cm);
  if (plan.vignette > 0) {
    applyColorPlan(raster, {
      curves: null, hsl: null, warm: null, shadowT: 0, highlightT: 0, fade: null, wheels: null, cm: null, tone: null, vignette: plan.vignette,
    });
  }
}

/**
 * Only the colour work of develop (tone filter, curves/HSL, pixel stage) on a
 * raster drawn 1:1, for baking the grade into a LUT lattice. The colour-match
 * source statistics are those of the photo (not of the lattice), so the LUT
 * reproduces the preview.
 */
export function developColourOnly(doc: Readonly<DarkroomDoc>, lattice: Raster, photoStats: readonly [number, number, number, number, number, number] | null, env: DevelopEnv = {}): Raster {
  const film = findFilmFilter(doc.filterId, env.filmFilters ?? FILM_FILTERS);
  const id = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const raster = drawGeometry(lattice, lattice.width, lattice.height, lattice.width, lattice.height, id, toneFilterOf(doc, film));
  const plan = planColor(doc, film, doc.cubeLut, false);
  applyColorPlan(raster, plan, photoStats ?? undefined);
  return raster;
}
