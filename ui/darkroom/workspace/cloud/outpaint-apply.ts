// What an outpaint does to the document: the composite becomes the photo, and
// everything drawn against the old photo's frame (crop, corners, turns,
// strokes, liquify, the AI layer) starts afresh. Colour and tone stay and now
// apply to the larger photo.

import { createDefaultQuad, fullCropRect, type DarkroomDoc } from '../../engine/document';
import type { Raster } from '../../engine/raster';

export function applyOutpaintResult(doc: DarkroomDoc, photo: Raster, dataUrl: string): void {
  doc.img = photo;
  doc.imgDataUrl = dataUrl;
  doc.hasUserPhoto = true;
  doc.aiImg = null;
  doc.cropRatio = 'free';
  doc.cropRect = fullCropRect();
  doc.cropEditMode = 'none';
  doc.quadCorners = createDefaultQuad();
  doc.liqSteps = [];
  doc.liqUndoStack = [];
  doc.liqRedoStack = [];
  doc.patchStrokes = [];
  doc.mosaicStrokes = [];
  doc.rotate90 = 0;
  doc.straighten = 0;
  doc.vKeystone = 0;
  doc.hKeystone = 0;
  doc.flipH = false;
  doc.flipV = false;
}
