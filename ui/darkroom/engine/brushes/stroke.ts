// What the healing and mosaic brushes share: a stroke's radius in pixels of
// the raster it is applied to, its points in pixels, and the radius a new
// stroke records from the brush-size slider.

import type { BrushStroke, Point } from '../document';
import { clamp, round } from '../raster';

/** The developed size assumed before any preview has published one. */
export const DEFAULT_DEVELOPED_SIDE = 800;

/**
 * The radius a stroke records, as a fraction of the developed photo's shorter
 * side, from the slider's pixel size and the last preview's developed size
 * (E × G): strokes keep their place on the photo at every render size.
 */
export function brushRadiusFor(brushSize: number, developedWidth = DEFAULT_DEVELOPED_SIDE, developedHeight = DEFAULT_DEVELOPED_SIDE): number {
  const E = developedWidth > 0 ? developedWidth : DEFAULT_DEVELOPED_SIDE;
  const G = developedHeight > 0 ? developedHeight : DEFAULT_DEVELOPED_SIDE;
  const px = Math.max(4, (brushSize / 800) * E * 1.15);
  return clamp(px / Math.min(E, G), 0.005, 0.28);
}

/**
 * A stroke's radius in pixels of a w × h raster before the tool's own
 * rounding; a stroke without a usable radius falls back to its slider size.
 */
function rawRadius(stroke: BrushStroke, w: number, h: number): number {
  if (Number.isFinite(stroke.radius) && stroke.radius > 0) return stroke.radius * Math.min(w, h);
  const size = Number.isFinite(stroke.brushSize) && stroke.brushSize > 0 ? stroke.brushSize : 28;
  return (size / 800) * w * 1.15;
}

/** The healing brush's radius: whole pixels, at least 4. */
export function patchRadiusPx(stroke: BrushStroke, w: number, h: number): number {
  const fromRadius = Number.isFinite(stroke.radius) && stroke.radius > 0;
  return Math.max(4, fromRadius ? round(rawRadius(stroke, w, h)) : rawRadius(stroke, w, h));
}

/** The mosaic brush's radius: unrounded, at least 4. */
export function mosaicRadiusPx(stroke: BrushStroke, w: number, h: number): number {
  return Math.max(4, rawRadius(stroke, w, h));
}

/** Points that are finite numbers; a stroke restored from a damaged draft may hold others. */
export function usablePoints(stroke: BrushStroke): Point[] {
  if (!Array.isArray(stroke.points)) return [];
  return stroke.points.filter((p): p is Point => !!p && Number.isFinite(p.x) && Number.isFinite(p.y));
}

/** A stroke's points in pixels: (round(x·(w − 1)), round(y·(h − 1))). */
export function strokePixels(points: readonly Point[], w: number, h: number): { x: number; y: number }[] {
  return points.map((p) => ({ x: round(p.x * (w - 1)), y: round(p.y * (h - 1)) }));
}
