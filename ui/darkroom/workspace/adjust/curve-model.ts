// The curve editor's rules on a point list, apart from its drawing: where a
// press adds a point, how far a dragged point may go, which points may be
// removed. Lists stay sorted by x, 2 to 7 points, ends pinned at x 0 and 1.

import type { CurvePoints, Point } from '../../engine/document';

export const MAX_CURVE_POINTS = 7;
/** The least x distance an inner point keeps from each neighbour. */
export const CURVE_MIN_GAP = 0.03;
/** Radius of a point's circle in the 200-unit editor space; also how near a press must be to grab it. */
export const CURVE_POINT_RADIUS = 6;
export const CURVE_BOX = 200;

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** A pointer position over the editor's box as curve coordinates: 0…1 both ways, y upwards, clamped. */
export function curvePointAt(clientX: number, clientY: number, box: { left: number; top: number; width: number; height: number }): Point {
  const x = (clientX - box.left) / Math.max(1, box.width);
  const y = 1 - (clientY - box.top) / Math.max(1, box.height);
  return { x: clamp01(x), y: clamp01(y) };
}

// A little more than the drawn circle, so a finger-sized press still grabs it.
const HIT_REACH = (CURVE_POINT_RADIUS * 1.6) / CURVE_BOX;

/** The index of the nearest point under the press, or -1. */
export function hitCurvePoint(points: readonly Point[], at: Point): number {
  let best = -1;
  let bestD = Infinity;
  points.forEach((p, i) => {
    const d = Math.hypot(p.x - at.x, p.y - at.y);
    if (d <= HIT_REACH && d < bestD) { best = i; bestD = d; }
  });
  return best;
}

/**
 * Adds a point at the press when the list has room and the spot keeps the
 * gap to both neighbours; returns the new list and the new point's index, or
 * null when nothing is added.
 */
export function addCurvePoint(points: CurvePoints, at: Point): { points: CurvePoints; index: number } | null {
  if (points.length >= MAX_CURVE_POINTS) return null;
  if (at.x <= CURVE_MIN_GAP || at.x >= 1 - CURVE_MIN_GAP) return null;
  const next = points.map((p) => ({ ...p }));
  const index = next.findIndex((p) => p.x > at.x);
  if (index <= 0) return null;
  const left = next[index - 1] as Point;
  const right = next[index] as Point;
  if (at.x - left.x < CURVE_MIN_GAP || right.x - at.x < CURVE_MIN_GAP) return null;
  next.splice(index, 0, { x: at.x, y: at.y });
  return { points: next, index };
}

/** Moves one point toward the pointer: ends only vertically, inner points kept between their neighbours. */
export function dragCurvePoint(points: CurvePoints, index: number, to: Point): void {
  const p = points[index];
  if (!p) return;
  p.y = clamp01(to.y);
  const last = points.length - 1;
  if (index === 0) { p.x = 0; return; }
  if (index === last) { p.x = 1; return; }
  const lo = (points[index - 1] as Point).x + CURVE_MIN_GAP;
  const hi = (points[index + 1] as Point).x - CURVE_MIN_GAP;
  p.x = Math.min(hi, Math.max(lo, to.x));
}

/** Removes an inner point; the ends stay. Returns the new list, or null when nothing was removed. */
export function removeCurvePoint(points: CurvePoints, index: number): CurvePoints | null {
  if (index <= 0 || index >= points.length - 1) return null;
  return points.filter((_, i) => i !== index).map((p) => ({ ...p }));
}
