/*
 * Pins down the rules behind the curve editor, without any DOM: mapping the pointer to curve
 * coordinates, then adding, dragging, removing and hitting points. Coordinates run from 0 to 1
 * with y upwards, and the lists are ordered by x.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultCurves, type CurvePoints } from '../../engine/document';
import { addCurvePoint, curvePointAt, dragCurvePoint, hitCurvePoint, removeCurvePoint } from './curve-model';

const pts = (...xy: [number, number][]): CurvePoints => xy.map(([x, y]) => ({ x, y }));

describe('curve editor rules', () => {
  it('maps the pointer with y upwards and clamps outside the box', () => {
    const box = { left: 10, top: 20, width: 200, height: 200 };
    // (60 - 10) / 200 gives x 0.25; (170 - 20) / 200 is 0.75 from the top, so y is 0.25.
    expect(curvePointAt(60, 170, box)).toEqual({ x: 0.25, y: 0.25 });
    expect(curvePointAt(-50, 400, box)).toEqual({ x: 0, y: 0 });
    expect(curvePointAt(500, -5, box)).toEqual({ x: 1, y: 1 });
  });

  it('adds a point in order, and refuses at seven points or too close to a neighbour', () => {
    const added = addCurvePoint(createDefaultCurves().r, { x: 0.3, y: 0.6 });
    expect(added?.index).toBe(1);
    expect(added?.points.map((p) => p.x)).toEqual([0, 0.3, 0.5, 1]);
    const seven = pts([0, 0], [0.1, 0.1], [0.2, 0.2], [0.4, 0.4], [0.6, 0.6], [0.8, 0.8], [1, 1]);
    // x 0.5 is 0.1 away from both neighbours, so only the count of seven can cause this refusal.
    expect(addCurvePoint(seven, { x: 0.5, y: 0.2 })).toBeNull();
    // Here the count is fine, but 0.51 lies 0.01 from the default middle point.
    expect(addCurvePoint(createDefaultCurves().r, { x: 0.51, y: 0.2 })).toBeNull();
  });

  it.each([
    ['first point moves only vertically', 0, { x: 0.4, y: 0.3 }, { x: 0, y: 0.3 }],
    ['last point moves only vertically', 2, { x: 0.2, y: 0.7 }, { x: 1, y: 0.7 }],
    ['inner point stops 0.03 before its right neighbour', 1, { x: 0.99, y: 0.5 }, { x: 0.97, y: 0.5 }],
    ['inner point stops 0.03 after its left neighbour', 1, { x: -1, y: 2 }, { x: 0.03, y: 1 }],
  ])('%s', (_name, index, to, expected) => {
    const list = pts([0, 0], [0.5, 0.5], [1, 1]);
    // The result is read from the same list, since the drag edits it in place.
    dragCurvePoint(list, index, to);
    const p = list[index];
    expect(p?.x).toBeCloseTo(expected.x, 9);
    expect(p?.y).toBeCloseTo(expected.y, 9);
  });

  it('removes inner points only', () => {
    const list = pts([0, 0], [0.5, 0.4], [1, 1]);
    expect(removeCurvePoint(list, 0)).toBeNull();
    expect(removeCurvePoint(list, 2)).toBeNull();
    expect(removeCurvePoint(list, 1)).toEqual(pts([0, 0], [1, 1]));
  });

  it('grabs the nearest point under the press and nothing on empty space', () => {
    const list = pts([0, 0], [0.5, 0.5], [1, 1]);
    // The press is 0.02 and 0.01 off the middle point, near enough to grab it.
    expect(hitCurvePoint(list, { x: 0.52, y: 0.49 })).toBe(1);
    expect(hitCurvePoint(list, { x: 0.3, y: 0.7 })).toBe(-1);
  });
});
