// The arithmetic of the stage's canvas tools, free of the DOM so that tests
// check it directly: pointer to photo coordinates, ring and stroke sizes, the
// push arrow's leash, crop handles, perspective corners, optics points and
// where the loupe sits.

import type { NormRect, Point } from '../../engine/document';

export interface Box { readonly left: number; readonly top: number; readonly width: number; readonly height: number }
export interface PhotoHit { readonly x: number; readonly y: number; readonly inPhoto: boolean }

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
const clamp01 = (v: number): number => clamp(Number.isFinite(v) ? v : 0, 0, 1);

/** A frame (instant print, backdrop, camera frame) surrounds the photo when its rect is smaller than the picture. */
export function isFramed(rect: NormRect): boolean {
  return rect.w < 0.999 || rect.h < 0.999;
}

/** The photo's box on screen: the picture's box B scaled by the photo rect P. */
export function photoBox(picture: Box, rect: NormRect): Box {
  return {
    left: picture.left + rect.x * picture.width,
    top: picture.top + rect.y * picture.height,
    width: Math.max(1, rect.w * picture.width),
    height: Math.max(1, rect.h * picture.height),
  };
}

/** A pointer position as photo coordinates 0…1, clamped, and whether it lies on the photo. */
export function pointerToPhoto(clientX: number, clientY: number, picture: Box, rect: NormRect): PhotoHit {
  const b = photoBox(picture, rect);
  const u = (clientX - b.left) / b.width;
  const v = (clientY - b.top) / b.height;
  return { x: clamp01(u), y: clamp01(v), inPhoto: u >= 0 && u <= 1 && v >= 0 && v <= 1 };
}

/** The brush ring's radius on screen, matching the stroke radius the engine paints. */
export function brushRingRadius(brushSize: number, photoWidthOnScreen: number): number {
  return Math.max(4, (brushSize / 800) * Math.max(1, photoWidthOnScreen) * 1.15);
}

/** The width of a stroke's preview line, in stage pixels of the photo's width w. */
export function strokePreviewWidth(brushSize: number, photoWidthInStagePixels: number): number {
  return Math.max(8, (brushSize / 800) * photoWidthInStagePixels * 2.3);
}

/** The liquify ring's diameter on screen for radius R over a photo of pw × ph on screen. */
export function liquifyRingDiameter(radius: number, pw: number, ph: number): number {
  return 2 * Math.max(10, radius * Math.min(Math.max(1, pw), Math.max(1, ph)));
}

/** A ring fill's opacity from the strength percent: base + k × s, s clamped to 0.05…1, two decimals. */
export function ringFillOpacity(strengthPercent: number, base: number, k: number): string {
  const s = clamp(strengthPercent / 100, 0.05, 1);
  return (base + k * s).toFixed(2);
}

export const ARROW_LEASH = 44;

export interface PushArrow {
  readonly tail: Point;
  readonly head: Point;
  readonly barbs: readonly [Point, Point];
}

/** The arrow anchor trails the pointer on a 44 px leash. */
export function leashAnchor(anchor: Point, pointer: Point): Point {
  const dx = pointer.x - anchor.x, dy = pointer.y - anchor.y;
  const d = Math.hypot(dx, dy);
  if (d <= ARROW_LEASH) return anchor;
  const k = (d - ARROW_LEASH) / d;
  return { x: anchor.x + dx * k, y: anchor.y + dy * k };
}

/** The push arrow from the (leashed) anchor to the pointer; none within 6 px. */
export function pushArrow(anchor: Point, pointer: Point): PushArrow | null {
  const dx = pointer.x - anchor.x, dy = pointer.y - anchor.y;
  const d = Math.hypot(dx, dy);
  if (d <= 6) return null;
  const ux = dx / d, uy = dy / d;
  const L = Math.min(ARROW_LEASH, d);
  const c = Math.min(8, 0.4 * L);
  return {
    tail: { x: pointer.x - L * ux, y: pointer.y - L * uy },
    head: pointer,
    barbs: [
      { x: pointer.x - c * (0.82 * ux - 0.57 * uy), y: pointer.y - c * (0.82 * uy + 0.57 * ux) },
      { x: pointer.x - c * (0.82 * ux + 0.57 * uy), y: pointer.y - c * (0.82 * uy - 0.57 * ux) },
    ],
  };
}

export type CropHandle = 'move' | 'nw' | 'ne' | 'sw' | 'se';
export const CROP_MIN_SIDE = 0.08;

/** The crop rectangle after a drag of (dx, dy), in fractions of the overlay, from its state at the press. */
export function dragCropRect(handle: CropHandle, start: NormRect, dx: number, dy: number): NormRect {
  if (handle === 'move') {
    return {
      x: clamp(start.x + dx, 0, 1 - start.w),
      y: clamp(start.y + dy, 0, 1 - start.h),
      w: start.w,
      h: start.h,
    };
  }
  let left = start.x, top = start.y;
  let right = start.x + start.w, bottom = start.y + start.h;
  if (handle === 'nw' || handle === 'sw') left = clamp(start.x + dx, 0, right - CROP_MIN_SIDE);
  if (handle === 'ne' || handle === 'se') right = clamp(start.x + start.w + dx, left + CROP_MIN_SIDE, 1);
  if (handle === 'nw' || handle === 'ne') top = clamp(start.y + dy, 0, bottom - CROP_MIN_SIDE);
  if (handle === 'sw' || handle === 'se') bottom = clamp(start.y + start.h + dy, top + CROP_MIN_SIDE, 1);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** A pointer as fractions of a box, clamped to lo…hi on both axes. */
export function fractionIn(clientX: number, clientY: number, box: Box, lo = 0, hi = 1): Point {
  return {
    x: clamp((clientX - box.left) / Math.max(1, box.width), lo, hi),
    y: clamp((clientY - box.top) / Math.max(1, box.height), lo, hi),
  };
}

/** An optics handle's position: photo coordinates against the overlay's box, kept 2 % from the edges. */
export function opticsPoint(clientX: number, clientY: number, overlay: Box, rect: NormRect): Point {
  const b = photoBox(overlay, rect);
  return fractionIn(clientX, clientY, b, 0.02, 0.98);
}

export const LOUPE_MIN = 104;
export const LOUPE_MAX = 196;
export const LOUPE_MARGIN = 12;

export function loupeDiameter(size: number | undefined): number {
  return clamp(Number.isFinite(size) && size ? Math.round(size) : 136, LOUPE_MIN, LOUPE_MAX);
}

/**
 * Where the loupe sits in the picture's frame (left, top in px) and which part
 * of the picture it shows: 12 px from the top, on the side away from the pointer.
 */
export function loupeLayout(px: number, py: number, frameWidth: number, diameter: number, pictureW: number, pictureH: number, screenW: number, screenH: number): { left: number; top: number; sx: number; sy: number; sw: number; sh: number } {
  const fx = clamp01(px), fy = clamp01(py);
  const left = fx < 0.45 ? frameWidth - LOUPE_MARGIN - diameter : LOUPE_MARGIN;
  // D / 2 on-screen pixels of the picture, converted to picture pixels, fill the loupe: twice the on-screen size.
  const sw = (diameter / 2) * (pictureW / Math.max(1, screenW));
  const sh = (diameter / 2) * (pictureH / Math.max(1, screenH));
  return { left, top: LOUPE_MARGIN, sx: fx * pictureW - sw / 2, sy: fy * pictureH - sh / 2, sw, sh };
}
