// The develop stage's local effects after the warps, as develop steps: patch
// strokes, then mosaic strokes, then depth bokeh and relight. Each returns
// the raster itself when it has nothing to do, so an effect that is off
// leaves the render byte for byte as it was.

import { applyPatchStrokes } from './brushes/healing';
import { applyArtMosaicStrokes } from './brushes/mosaic';
import type { DevelopHooks, DevelopStep } from './develop';
import { applyDepthBokeh, applyRelight } from './optics';

export const patchStrokesStep: DevelopStep = (raster, doc) => applyPatchStrokes(raster, doc.patchStrokes);
export const mosaicStrokesStep: DevelopStep = (raster, doc) => applyArtMosaicStrokes(raster, doc.mosaicStrokes);
export const bokehStep: DevelopStep = (raster, doc) => applyDepthBokeh(raster, doc.bokeh);
export const relightStep: DevelopStep = (raster, doc) => applyRelight(raster, doc.relight);

/** The steps a render uses when its environment brings none of its own. */
export const LOCAL_EFFECT_STEPS: Required<Pick<DevelopHooks, 'patchStrokes' | 'mosaicStrokes' | 'bokeh' | 'relight'>> = {
  patchStrokes: patchStrokesStep,
  mosaicStrokes: mosaicStrokesStep,
  bokeh: bokehStep,
  relight: relightStep,
};
