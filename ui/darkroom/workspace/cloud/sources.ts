// The pictures sent to the service. Retouch sends the photo with its crop and
// turns but no colour work: the returned layer is stretched over the
// developed picture, so it has to show the same framing to line up with it.
// Outpaint sends the plain photo, since its result replaces the photo itself.

import type { ImageAdapter } from '../../engine/adapter';
import { AI_SOURCE_LONG_SIDE, AI_SOURCE_QUALITY } from '../../engine/ai-source';
import { bytesToDataUrl } from '../../engine/data-url';
import { developPhoto } from '../../engine/develop';
import { createDefaultDoc, type DarkroomDoc } from '../../engine/document';
import type { Raster } from '../../engine/raster';

/** A document that keeps only the framing steps that come before the AI layer in develop. */
function framingOnly(doc: Readonly<DarkroomDoc>): DarkroomDoc {
  return {
    ...createDefaultDoc(),
    cropRatio: doc.cropRatio, cropRect: { ...doc.cropRect },
    rotate90: doc.rotate90, flipH: doc.flipH, flipV: doc.flipV, straighten: doc.straighten,
  };
}

/** The photo framed as the stage frames it, at most 1600 px long. */
export function retouchSourceRaster(doc: Readonly<DarkroomDoc>, photo: Raster): Raster {
  return developPhoto(framingOnly(doc), { source: photo, longSide: AI_SOURCE_LONG_SIDE, isExport: true });
}

/** The plain photo, scaled down (never up) to at most 1600 px long. */
export function outpaintSourceRaster(doc: Readonly<DarkroomDoc>, photo: Raster): Raster {
  return developPhoto(doc, { source: photo, longSide: AI_SOURCE_LONG_SIDE, raw: true });
}

/** The retouch source as a JPEG data URL; the photo's own data URL when encoding fails. */
export async function retouchSourceImage(doc: Readonly<DarkroomDoc>, photo: Raster, adapter: ImageAdapter): Promise<string> {
  try {
    const bytes = await adapter.encode(retouchSourceRaster(doc, photo), 'image/jpeg', AI_SOURCE_QUALITY);
    return bytesToDataUrl({ type: 'image/jpeg', bytes });
  } catch (err) {
    if (doc.imgDataUrl) return doc.imgDataUrl;
    throw err;
  }
}
