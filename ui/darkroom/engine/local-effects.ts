// The develop stage's local effects after the warps, as develop steps: patch
// strokes, then mosaic strokes, then depth bokeh and relight. Each returns
// the raster itself when it has nothing to do, so an effect that is off
// leaves the render byte for byte as it was.

import { applyPatchStrokes, HealPlanCache } from './brushes/healing';
import { applyArtMosaicStrokes } from './brushes/mosaic';
import type { DevelopHooks, DevelopStep, StepContext } from './develop';
import { applyDepthBokeh, applyRelight, isBokehActive, isRelightActive, type OpticsPrecision } from './optics';
import type { Raster } from './raster';

/** Previews up to this many pixels keep their last results; exports never do. */
const PREVIEW_CACHE_PIXELS = 1200 * 1200;

/**
 * The last preview result of one step, kept while the step's input and
 * settings stay the same: a change further down (relight after bokeh, a
 * frame, a text) redraws without healing, blurring or shading again. The
 * result is written into the working raster, which later steps change in
 * place, so the kept copy is the cache's own.
 *
 * The input is kept as a copy and compared, a few spread-out pixels first.
 * Keeping costs two copies of the raster, which a frame pays only when it
 * may be served again: when its settings and a glance at its input match
 * the call before. In a drag of anything before the step (an angle, a
 * colour) the input differs every frame and nothing is copied; in a drag of
 * anything after it, the second frame keeps and the third is served. A hit
 * is always decided on the whole input.
 */
export class PreviewStepCache {
  private key = '';
  private input: Uint8ClampedArray | null = null;
  private kept: Raster | null = null;
  private lastKey = '';
  private readonly lastGlance = new Uint8Array(GLANCE * 4);
  private readonly glance = new Uint8Array(GLANCE * 4);

  constructor(private readonly tag: string) {}

  /** `run` may work in place on the raster or return a new one of the same size. */
  apply(raster: Raster, settings: unknown, ctx: StepContext, run: (r: Raster) => Raster): Raster {
    if (ctx.request.isExport || raster.width * raster.height > PREVIEW_CACHE_PIXELS) return run(raster);
    // The input is compared at every step: another environment's hook may have changed it in place.
    const key = `${raster.width}x${raster.height}|${this.tag}:${JSON.stringify(settings)}`;
    if (key === this.key && this.kept && this.input && sameBytes(raster.data, this.input)) {
      raster.data.set(this.kept.data);
      return raster;
    }
    glanceAt(raster.data, this.glance);
    const settled = key === this.lastKey && sameGlance(this.glance, this.lastGlance);
    this.lastKey = key;
    this.lastGlance.set(this.glance);
    if (!settled) {
      this.forget();
      return run(raster);
    }
    const input = this.input?.length === raster.data.length ? this.input : new Uint8ClampedArray(raster.data.length);
    input.set(raster.data);
    const out = run(raster);
    if (out.width !== raster.width || out.height !== raster.height) {
      this.forget();
      return out;
    }
    if (out !== raster) raster.data.set(out.data);
    const kept = this.kept?.data.length === raster.data.length ? this.kept : { width: raster.width, height: raster.height, data: new Uint8ClampedArray(raster.data.length) };
    kept.data.set(raster.data);
    this.kept = kept;
    this.input = input;
    this.key = key;
    return raster;
  }

  /** Stops serving the kept result; its buffers stay for the next keep. */
  private forget(): void {
    this.key = '';
  }

  /** Lets go of the kept input and result (two preview-size copies). */
  dispose(): void {
    this.forget();
    this.lastKey = '';
    this.input = null;
    this.kept = null;
  }
}

/** The bytes of GLANCE pixels spread over the raster. */
function glanceAt(data: Uint8ClampedArray, into: Uint8Array): void {
  const n = data.length >>> 2;
  for (let k = 0; k < GLANCE; k++) {
    const p = n > 0 ? Math.floor(((k + 0.5) * n) / GLANCE) * 4 : 0;
    for (let c = 0; c < 4; c++) into[k * 4 + c] = data[p + c] ?? 0;
  }
}

function sameGlance(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Spread-out pixels compared before the whole raster, so most changed inputs are told at a glance. */
const GLANCE = 64;

function sameBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  const aligned = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0;
  if (!aligned) return a.every((v, i) => v === b[i]);
  const x = new Uint32Array(a.buffer, a.byteOffset, a.length >>> 2), y = new Uint32Array(b.buffer, b.byteOffset, b.length >>> 2);
  const n = x.length;
  for (let k = 0; k < GLANCE && n > 0; k++) {
    const i = Math.floor(((k + 0.5) * n) / GLANCE);
    if (x[i] !== y[i]) return false;
  }
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return false;
  for (let i = n * 4; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type LocalEffectHooks = Required<Pick<DevelopHooks, 'patchStrokes' | 'mosaicStrokes' | 'bokeh' | 'relight'>>;

/**
 * The local-effect steps with their preview caches: each step's last result
 * and, for healing, each stroke's plan (grid, mask, pixels), since in a drag
 * of an angle or a colour only the photo changes. A preview owns one set and
 * disposes it with itself; renders that bring none share the module's own.
 */
export class LocalEffectSteps {
  private readonly patchCache = new PreviewStepCache('patch');
  private readonly mosaicCache = new PreviewStepCache('mosaic');
  private readonly bokehCache = new PreviewStepCache('bokeh');
  private readonly relightCache = new PreviewStepCache('relight');
  private readonly healPlans = new HealPlanCache();

  readonly hooks: LocalEffectHooks = {
    patchStrokes: (raster, doc, ctx) =>
      this.patchCache.apply(raster, doc.patchStrokes, ctx, (r) => applyPatchStrokes(r, doc.patchStrokes, ctx.request.isExport ? undefined : this.healPlans)),
    mosaicStrokes: (raster, doc, ctx) =>
      this.mosaicCache.apply(raster, doc.mosaicStrokes, ctx, (r) => applyArtMosaicStrokes(r, doc.mosaicStrokes)),
    // In place: the working raster is the pipeline's own, and a full-size copy is spared.
    // Previews layer in single precision (within a level of the export's bytes), as they relight.
    bokeh: (raster, doc, ctx) =>
      (isBokehActive(doc.bokeh) ? this.bokehCache.apply(raster, doc.bokeh, ctx, (r) => applyDepthBokeh(r, doc.bokeh, r, precisionOf(ctx))) : raster),
    // Previews shade in single precision (within a level of the export's bytes): relight runs every frame of a drag.
    relight: (raster, doc, ctx) =>
      (isRelightActive(doc.relight) ? this.relightCache.apply(raster, doc.relight, ctx, (r) => applyRelight(r, doc.relight, precisionOf(ctx))) : raster),
  };

  dispose(): void {
    this.patchCache.dispose();
    this.mosaicCache.dispose();
    this.bokehCache.dispose();
    this.relightCache.dispose();
    this.healPlans.clear();
  }
}

const sharedSteps = new LocalEffectSteps();

export const patchStrokesStep: DevelopStep = sharedSteps.hooks.patchStrokes;
export const mosaicStrokesStep: DevelopStep = sharedSteps.hooks.mosaicStrokes;
export const bokehStep: DevelopStep = sharedSteps.hooks.bokeh;
export const relightStep: DevelopStep = sharedSteps.hooks.relight;

function precisionOf(ctx: StepContext): OpticsPrecision {
  return ctx.request.isExport ? 'exact' : 'preview';
}

/** The steps a render uses when its environment brings none of its own. */
export const LOCAL_EFFECT_STEPS: LocalEffectHooks = {
  patchStrokes: patchStrokesStep,
  mosaicStrokes: mosaicStrokesStep,
  bokeh: bokehStep,
  relight: relightStep,
};
