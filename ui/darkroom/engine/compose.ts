// Compose: the developed photo placed on the final canvas. The first matching
// frame branch draws (ID photo, camera frame, instant print, backdrop), else
// the plain photo; overlay text and the date stamp follow. The frame tools
// are hooks filled by their own modules; an absent hook leaves its branch
// inert, so the next branch is tried.

import type { DarkroomDoc, NormRect } from './document';
import { developPhoto, type DevelopEnv, type RenderRequest } from './develop';
import type { Raster } from './raster';

export interface FramedPhoto {
  readonly raster: Raster;
  /** Where the developed photo lies in the framed canvas, as fractions. */
  readonly photoRect: NormRect;
}

export type FrameStep = (photo: Raster, doc: Readonly<DarkroomDoc>, req: RenderRequest) => FramedPhoto;
export type CanvasStep = (canvas: Raster, doc: Readonly<DarkroomDoc>, req: RenderRequest) => Raster;

export interface ComposeHooks {
  idPhoto?: FrameStep;
  cameraFrame?: FrameStep;
  instantPrint?: FrameStep;
  backdrop?: FrameStep;
  overlayText?: CanvasStep;
  dateStamp?: CanvasStep;
}

export interface ComposeEnv extends DevelopEnv {
  readonly frames?: ComposeHooks;
}

export interface ComposeResult {
  readonly raster: Raster;
  readonly photoRect: NormRect;
  /** The developed photo's size (f × g) before framing. */
  readonly developedWidth: number;
  readonly developedHeight: number;
}

const FULL: NormRect = { x: 0, y: 0, w: 1, h: 1 };

export function composePhoto(doc: Readonly<DarkroomDoc>, req: RenderRequest, env: ComposeEnv = {}): ComposeResult {
  const photo = developPhoto(doc, req, env);
  const frames = env.frames ?? {};
  const done = (framed: FramedPhoto): ComposeResult => ({
    raster: framed.raster, photoRect: framed.photoRect, developedWidth: photo.width, developedHeight: photo.height,
  });

  if (doc.idOn && frames.idPhoto) return done(frames.idPhoto(photo, doc, req));
  if ((doc.camOn || req.autoWatermark === 'camera_frame') && frames.cameraFrame) {
    const camDoc = req.exifOverride ? { ...doc, ...definedOnly(req.exifOverride) } : doc;
    return done(frames.cameraFrame(photo, camDoc, req));
  }
  let framed: FramedPhoto = { raster: photo, photoRect: FULL };
  if (doc.instantOn && frames.instantPrint) framed = frames.instantPrint(photo, doc, req);
  else if ((doc.bgMode !== 'none' || doc.bgRatio !== 'auto') && frames.backdrop) framed = frames.backdrop(photo, doc, req);

  let canvas = framed.raster;
  if (doc.overlayText && frames.overlayText) canvas = frames.overlayText(canvas, doc, req);
  if (req.autoWatermark === 'date_stamp' && frames.dateStamp) canvas = frames.dateStamp(canvas, doc, req);
  return done({ raster: canvas, photoRect: framed.photoRect });
}

function definedOnly<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined && v !== null) (out as Record<string, unknown>)[k] = v;
  return out;
}

/**
 * The preview's published state: the last preview's photo rect and developed
 * size, for the canvas tools. Exports never touch it.
 */
export class PreviewState {
  photoRect: NormRect = FULL;
  developedWidth = 0;
  developedHeight = 0;

  publish(result: ComposeResult, req: RenderRequest): void {
    if (req.isExport) return;
    this.photoRect = result.photoRect;
    this.developedWidth = result.developedWidth;
    this.developedHeight = result.developedHeight;
  }
}
