// The develop stage's local effects after the warps, as develop steps: patch
// strokes, then mosaic strokes, then depth bokeh and relight. Each returns
// the raster itself when it has nothing to do, so an effect that is off
// leaves the render byte for byte as it was.

import { applyPatchStrokes } from './brushes/healing';
import { applyArtMosaicStrokes } from './brushes/mosaic';
import type { DevelopHooks, DevelopStep, StepContext } from './develop';
import { rasterFingerprint } from './fingerprint';
import { applyDepthBokeh, applyRelight, isBokehActive, isRelightActive } from './optics';
import type { Raster } from './raster';

/** Previews up to this many pixels keep their last results; exports never do. */
const PREVIEW_CACHE_PIXELS = 1200 * 1200;

/**
 * The last preview result of one step, kept while the step's input and
 * settings stay the same: a change further down (relight after bokeh, a
 * frame, a text) redraws without healing, blurring or shading again. The
 * result is written into the working raster, which later steps change in
 * place, so the kept copy is the cache's own.
 */
class PreviewStepCache {
  private key = '';
  private kept: Raster | null = null;

  constructor(private readonly tag: string) {}

  /** `run` may work in place on the raster or return a new one of the same size. */
  apply(raster: Raster, settings: unknown, ctx: StepContext, run: (r: Raster) => Raster): Raster {
    if (ctx.request.isExport || raster.width * raster.height > PREVIEW_CACHE_PIXELS) return run(raster);
    // The input is fingerprinted at every step: another environment's hook may have changed it in place.
    const key = `${rasterFingerprint(raster)}|${this.tag}:${JSON.stringify(settings)}`;
    if (key === this.key && this.kept) {
      raster.data.set(this.kept.data);
      return raster;
    }
    const out = run(raster);
    if (out.width !== raster.width || out.height !== raster.height) return out;
    if (out !== raster) raster.data.set(out.data);
    this.kept = { width: raster.width, height: raster.height, data: new Uint8ClampedArray(raster.data) };
    this.key = key;
    return raster;
  }
}

const patchCache = new PreviewStepCache('patch');
const mosaicCache = new PreviewStepCache('mosaic');
const bokehCache = new PreviewStepCache('bokeh');
const relightCache = new PreviewStepCache('relight');

export const patchStrokesStep: DevelopStep = (raster, doc, ctx) =>
  patchCache.apply(raster, doc.patchStrokes, ctx, (r) => applyPatchStrokes(r, doc.patchStrokes));
export const mosaicStrokesStep: DevelopStep = (raster, doc, ctx) =>
  mosaicCache.apply(raster, doc.mosaicStrokes, ctx, (r) => applyArtMosaicStrokes(r, doc.mosaicStrokes));
export const bokehStep: DevelopStep = (raster, doc, ctx) =>
  // In place: the working raster is the pipeline's own, and a full-size copy is spared.
  (isBokehActive(doc.bokeh) ? bokehCache.apply(raster, doc.bokeh, ctx, (r) => applyDepthBokeh(r, doc.bokeh, r)) : raster);
export const relightStep: DevelopStep = (raster, doc, ctx) =>
  (isRelightActive(doc.relight) ? relightCache.apply(raster, doc.relight, ctx, (r) => applyRelight(r, doc.relight)) : raster);

/** The steps a render uses when its environment brings none of its own. */
export const LOCAL_EFFECT_STEPS: Required<Pick<DevelopHooks, 'patchStrokes' | 'mosaicStrokes' | 'bokeh' | 'relight'>> = {
  patchStrokes: patchStrokesStep,
  mosaicStrokes: mosaicStrokesStep,
  bokeh: bokehStep,
  relight: relightStep,
};
