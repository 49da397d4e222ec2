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

/** Previews up to this many pixels keep their last optics result; exports never do. */
const PREVIEW_CACHE_PIXELS = 1200 * 1200;

/**
 * The last preview result of one optics step, kept while the step's input
 * and settings stay the same: a change further down (relight after bokeh,
 * a frame, a text) redraws without blurring or shading again. Results are
 * handed out as copies, since later steps work in place.
 */
class PreviewStepCache {
  private key = '';
  private kept: Raster | null = null;

  /** `run` may work in place on the raster or return a new one; the result is returned as `run` would. */
  apply(raster: Raster, settings: unknown, ctx: StepContext, run: (r: Raster) => Raster): Raster {
    if (ctx.request.isExport || raster.width * raster.height > PREVIEW_CACHE_PIXELS) return run(raster);
    const key = `${rasterFingerprint(raster)}|${JSON.stringify(settings)}`;
    if (key === this.key && this.kept) {
      raster.data.set(this.kept.data);
      return raster;
    }
    const out = run(raster);
    if (out.width !== raster.width || out.height !== raster.height) return out;
    this.kept = { width: out.width, height: out.height, data: new Uint8ClampedArray(out.data) };
    this.key = key;
    if (out !== raster) raster.data.set(out.data);
    return raster;
  }
}

const bokehCache = new PreviewStepCache();
const relightCache = new PreviewStepCache();

export const patchStrokesStep: DevelopStep = (raster, doc) => applyPatchStrokes(raster, doc.patchStrokes);
export const mosaicStrokesStep: DevelopStep = (raster, doc) => applyArtMosaicStrokes(raster, doc.mosaicStrokes);
export const bokehStep: DevelopStep = (raster, doc, ctx) =>
  (isBokehActive(doc.bokeh) ? bokehCache.apply(raster, doc.bokeh, ctx, (r) => applyDepthBokeh(r, doc.bokeh)) : raster);
export const relightStep: DevelopStep = (raster, doc, ctx) =>
  (isRelightActive(doc.relight) ? relightCache.apply(raster, doc.relight, ctx, (r) => applyRelight(r, doc.relight)) : raster);

/** The steps a render uses when its environment brings none of its own. */
export const LOCAL_EFFECT_STEPS: Required<Pick<DevelopHooks, 'patchStrokes' | 'mosaicStrokes' | 'bokeh' | 'relight'>> = {
  patchStrokes: patchStrokesStep,
  mosaicStrokes: mosaicStrokesStep,
  bokeh: bokehStep,
  relight: relightStep,
};
