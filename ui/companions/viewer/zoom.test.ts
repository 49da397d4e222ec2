/*
 * Checks the zoom arithmetic on plain numbers, with no page or stage involved. Two small helpers
 * convert between picture points and screen points, so that the wheel tests can follow one picture
 * point through many steps. Exact identity checks cover the cases where a step must hand back the
 * very view it was given.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, MAX_SCALE, MIN_SCALE, toggleZoom, zoomAt, type ViewTransform } from './zoom';

/** Where a point of the picture (in picture pixels from its centre) lands on screen, relative to the stage's centre. */
const onScreen = (v: ViewTransform, u: number, w: number) => [v.x + u * v.scale, v.y + w * v.scale] as const;
/** The picture point under a screen point. */
const underPointer = (v: ViewTransform, px: number, py: number) => [(px - v.x) / v.scale, (py - v.y) / v.scale] as const;

describe('zoomAt', () => {
  it.each<[string, number, number]>([
    ['in', -100, MAX_SCALE],
    ['out', 100, MIN_SCALE],
  ])('zooming %s stops at its limit with the point under the pointer fixed within 1 px', (_dir, deltaY, limit) => {
    const px = 173;
    const py = -88;
    let view: ViewTransform = { scale: 0.6, x: 40, y: -25 };
    // The picture point is taken once, before the loop: (173 - 40) / 0.6 ≈ 221.7 across and (-88 +
    // 25) / 0.6 = -105 down. Comparing with this fixed point exposes drift that adds up over
    // steps.
    const [u, w] = underPointer(view, px, py);
    // From 0.6 the upper limit takes 19 steps and the lower 18, so the remaining turns press
    // against the limit.
    for (let i = 0; i < 60; i++) {
      view = zoomAt(view, px, py, deltaY);
      const [sx, sy] = onScreen(view, u, w);
      expect(Math.abs(sx - px)).toBeLessThan(1);
      expect(Math.abs(sy - py)).toBeLessThan(1);
    }
    expect(view.scale).toBeCloseTo(limit, 10);
    expect(zoomAt(view, px, py, deltaY)).toBe(view);
  });

  it('steps by 1.15 each way, and a sideways wheel changes nothing', () => {
    const start: ViewTransform = { scale: 1, x: 0, y: 0 };
    expect(zoomAt(start, 0, 0, -1).scale).toBeCloseTo(1.15, 12);
    expect(zoomAt(start, 0, 0, 1).scale).toBeCloseTo(1 / 1.15, 12);
    expect(zoomAt(start, 50, 50, 0)).toBe(start);
  });

  it('never grows a picture on a zoom out when its fit is below the lower limit', () => {
    const huge: ViewTransform = { scale: 0.02, x: 0, y: 0 };
    // 0.02 / 1.15 is about 0.0174, but the floor is min(0.05, 0.02) = 0.02, so the scale is
    // unchanged.
    expect(zoomAt(huge, 10, 10, 1)).toBe(huge);
    expect(zoomAt(huge, 10, 10, -1).scale).toBeCloseTo(0.023, 12);
  });
});

describe('fitScale', () => {
  it.each<[string, [number, number, number, number], number]>([
    ['a picture larger than the stage fits its tighter side', [800, 600, 1600, 600], 0.5],
    ['a picture smaller than the stage stays at its own size', [800, 600, 300, 200], 1],
    ['a picture without a size is measured as the stage', [800, 600, 0, 0], 1],
    ['a stage not laid out yet gives 1', [0, 0, 1600, 1200], 1],
  ])('%s', (_case, [sw, sh, pw, ph], expected) => {
    expect(fitScale(sw, sh, pw, ph)).toBeCloseTo(expected, 12);
  });
});

describe('toggleZoom', () => {
  it('goes from the fit to 1 and from anything else back to the fit, centred', () => {
    // 0.505 is 0.005 from the fit, inside the 0.01 tolerance.
    expect(toggleZoom({ scale: 0.505, x: 30, y: 9 }, 0.5)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(toggleZoom({ scale: 2.3, x: 30, y: 9 }, 0.5)).toEqual({ scale: 0.5, x: 0, y: 0 });
  });

  it('leaves a small picture at 1 when its fit is 1', () => {
    expect(toggleZoom({ scale: 1, x: 0, y: 0 }, 1)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
