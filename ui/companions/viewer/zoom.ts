// The viewer's zoom and pan as plain numbers: the picture sits centred in the
// stage, moved by the offset (screen pixels) and scaled about its own centre.

export interface ViewTransform {
  readonly scale: number;
  /** Shift of the picture's centre from the stage's centre, in screen pixels. */
  readonly x: number;
  readonly y: number;
}

export const ZOOM_STEP = 1.15;
export const MIN_SCALE = 0.05;
export const MAX_SCALE = 8;
/** A scale this close to the fit counts as the fit for the double click. */
const FIT_TOLERANCE = 0.01;

export const IDENTITY: ViewTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

function positive(n: number): boolean {
  return Number.isFinite(n) && n > 0;
}

/**
 * The zoom at which the whole picture fits the stage, never above 1 (a small
 * picture is shown at its own size). A picture that reports no size is
 * measured as the stage itself.
 */
export function fitScale(stageWidth: number, stageHeight: number, pictureWidth: number, pictureHeight: number): number {
  if (!positive(stageWidth) || !positive(stageHeight)) return 1;
  const w = positive(pictureWidth) ? pictureWidth : stageWidth;
  const h = positive(pictureHeight) ? pictureHeight : stageHeight;
  return Math.min(stageWidth / w, stageHeight / h, 1);
}

/**
 * One wheel step about the pointer at (px, py), relative to the stage's
 * centre: a turn away from the user (negative deltaY) zooms in by 1.15, a
 * turn towards the user out; the point under the pointer stays put. The scale
 * is held to 0.05…8, and a step never moves the wrong way: a picture whose
 * fit lies below 0.05 does not grow on a zoom out.
 */
export function zoomAt(view: ViewTransform, px: number, py: number, deltaY: number): ViewTransform {
  if (!Number.isFinite(deltaY) || deltaY === 0) return view;
  const s = view.scale;
  const next = deltaY < 0
    ? Math.min(s * ZOOM_STEP, Math.max(MAX_SCALE, s))
    : Math.max(s / ZOOM_STEP, Math.min(MIN_SCALE, s));
  if (next === s) return view;
  return {
    scale: next,
    x: px - ((px - view.x) / s) * next,
    y: py - ((py - view.y) / s) * next,
  };
}

/** Double click: from the fit to one picture pixel per screen pixel, from anything else back to the fit; centred both ways. */
export function toggleZoom(view: ViewTransform, fit: number): ViewTransform {
  return Math.abs(view.scale - fit) <= FIT_TOLERANCE ? { scale: 1, x: 0, y: 0 } : { scale: fit, x: 0, y: 0 };
}
