// The develop stage's local effects after the warps, as develop steps: patch
// strokes, then mosaic strokes, then depth bokeh and relight. Each returns
// the raster itself when it has nothing to do, so an effect that is off
// leaves the render byte for byte as it was.

import { applyPatchStrokes } from './brushes/healing';
import { applyArtMosaicStrokes } from './brushes/mosaic';
import type { DevelopHooks, DevelopStep, StepContext } from './develop';
import { rasterFingerprint } from './fingerprint';
import { applyDepthBokeh, applyRelight, isBokehActive } from './optics';
import type { Raster } from './raster';

/** Previews up to this many pixels keep their last bokeh; exports never do. */
const PREVIEW_CACHE_PIXELS = 1200 * 1200;

/**
 * The last preview bokeh, kept while its input and settings stay the same
 * (a relight, frame or text change redraws without blurring again). The
 * result is handed out as a copy, since later steps work in place.
 */
class BokehPreviewCache {
  private key = '';
  private kept: Raster | null = null;

  apply(raster: Raster, bokeh: Parameters<typeof applyDepthBokeh>[1], ctx: StepContext): Raster {
    if (ctx.request.isExport || raster.width * raster.height > PREVIEW_CACHE_PIXELS || !isBokehActive(bokeh)) return applyDepthBokeh(raster, bokeh);
    const key = `${rasterFingerprint(raster)}|${JSON.stringify(bokeh)}`;
    if (key !== this.key || !this.kept) {
      this.kept = applyDepthBokeh(raster, bokeh);
      this.key = key;
    }
    return { width: this.kept.width, height: this.kept.height, data: new Uint8ClampedArray(this.kept.data) };
  }
}

const bokehCache = new BokehPreviewCache();

export const patchStrokesStep: DevelopStep = (raster, doc) => applyPatchStrokes(raster, doc.patchStrokes);
export const mosaicStrokesStep: DevelopStep = (raster, doc) => applyArtMosaicStrokes(raster, doc.mosaicStrokes);
export const bokehStep: DevelopStep = (raster, doc, ctx) => bokehCache.apply(raster, doc.bokeh, ctx);
export const relightStep: DevelopStep = (raster, doc) => applyRelight(raster, doc.relight);

/** The steps a render uses when its environment brings none of its own. */
export const LOCAL_EFFECT_STEPS: Required<Pick<DevelopHooks, 'patchStrokes' | 'mosaicStrokes' | 'bokeh' | 'relight'>> = {
  patchStrokes: patchStrokesStep,
  mosaicStrokes: mosaicStrokesStep,
  bokeh: bokehStep,
  relight: relightStep,
};
