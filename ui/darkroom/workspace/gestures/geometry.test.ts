/*
 * Checks the pure geometry behind the canvas tools with plain numbers, needing neither a DOM nor
 * pointer events. Most cases feed screen positions or drag distances to one function and compare
 * the result with hand-worked values, concentrating on limits: clamping at edges, minimum sizes
 * and the point where the loupe changes sides. The pointer and optics cases share one picture box
 * and two photo rects, full and framed, and no test changes shared data, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  brushRingRadius, dragCropRect, fractionIn, isFramed, leashAnchor, liquifyRingDiameter, loupeDiameter, loupeLayout, opticsPoint,
  pointerToPhoto, pushArrow, ringFillOpacity, strokePreviewWidth, type CropHandle,
} from './geometry';

/**
 * In client pixels the box spans x 100 to 500 and y 50 to 350. Its offset is not zero, so a
 * function that forgot to subtract left or top would fail.
 */
const PICTURE = { left: 100, top: 50, width: 400, height: 300 };
const FULL = { x: 0, y: 0, w: 1, h: 1 };
/** An instant frame: the photo inside a margin, more at the bottom. */
const FRAMED = { x: 0.1, y: 0.05, w: 0.8, h: 0.75 };

describe('pointer to photo', () => {
  // For the bottom margin case, (340 - 50) / 300 is about 0.967 of the picture, and (0.967 - 0.05)
  // / 0.75 is about 1.22 of the photo. That is clamped to 1 while inPhoto stays false, the flag
  // beginPaint uses to refuse a press on the frame. The photo corner case shows that the edge
  // itself counts as inside.
  it.each([
    ['centre of an unframed picture', 300, 200, FULL, { x: 0.5, y: 0.5, inPhoto: true }],
    ['left of the picture, clamped', 40, 200, FULL, { x: 0, y: 0.5, inPhoto: false }],
    ['photo corner inside a frame', 140, 65, FRAMED, { x: 0, y: 0, inPhoto: true }],
    ['on the frame\'s bottom margin', 300, 340, FRAMED, { x: 0.5, y: 1, inPhoto: false }],
  ])('%s', (_name, x, y, rect, want) => {
    const hit = pointerToPhoto(x, y, PICTURE, rect);
    expect(hit.inPhoto).toBe(want.inPhoto);
    expect(hit.x).toBeCloseTo(want.x, 6);
    expect(hit.y).toBeCloseTo(want.y, 6);
  });

  it('a frame is recognised only when the photo is smaller than the picture', () => {
    expect(isFramed(FULL)).toBe(false);
    // A width this close to 1 still counts as unframed, so small rounding in the photo rect does
    // not turn on the frame guard.
    expect(isFramed({ x: 0, y: 0, w: 0.9995, h: 1 })).toBe(false);
    expect(isFramed(FRAMED)).toBe(true);
  });
});

describe('ring and stroke sizes', () => {
  it('the brush ring matches the stroke radius and the preview line is at least 8 px', () => {
    expect(brushRingRadius(28, 800)).toBeCloseTo(32.2, 6);
    expect(brushRingRadius(10, 50)).toBe(4);
    // The preview line is a diameter and the ring a radius, hence 64.4 against 32.2. The minimums
    // of 8 and 4 keep the same ratio.
    expect(strokePreviewWidth(28, 800)).toBeCloseTo(64.4, 6);
    expect(strokePreviewWidth(10, 100)).toBe(8);
  });

  it('the liquify ring is at least 20 px across and its fill follows the strength', () => {
    // The radius is a fraction of the shorter side: 2 × 0.105 × 600 = 126, where the longer side
    // would give 168.
    expect(liquifyRingDiameter(0.105, 800, 600)).toBeCloseTo(126, 6);
    expect(liquifyRingDiameter(0.032, 100, 100)).toBe(20);
    // 0.04 + 0.18 × 0.55 = 0.139, returned as a string with two decimals. Strength 0 still gives
    // slightly more than the base 0.04, and 300 counts as full strength: 0.05 + 0.2.
    expect(ringFillOpacity(55, 0.04, 0.18)).toBe('0.14');
    expect(ringFillOpacity(0, 0.04, 0.18)).toBe('0.05');
    expect(ringFillOpacity(300, 0.05, 0.2)).toBe('0.25');
  });
});

describe('push arrow', () => {
  it('the anchor trails the pointer at exactly 44 px once pulled', () => {
    // A pull of 30 px is within the 44 px leash, so the anchor stays put. At 100 px it is dragged
    // along to 100 - 44 = 56.
    expect(leashAnchor({ x: 0, y: 0 }, { x: 30, y: 0 })).toEqual({ x: 0, y: 0 });
    const pulled = leashAnchor({ x: 0, y: 0 }, { x: 100, y: 0 });
    expect(pulled.x).toBeCloseTo(56, 6);
    expect(Math.hypot(100 - pulled.x, -pulled.y)).toBeCloseTo(44, 6);
  });

  it('draws nothing within 6 px, else a shaft with barbs behind the head', () => {
    // The distance is about 5.66 px, just under the limit, although the two offsets add up to 8.
    expect(pushArrow({ x: 0, y: 0 }, { x: 4, y: 4 })).toBeNull();
    const a = pushArrow({ x: 0, y: 0 }, { x: 20, y: 0 });
    expect(a?.tail).toEqual({ x: 0, y: 0 });
    // c = min(8, 0.4 × 20) = 8; barbs at the head minus 8 × (0.82, ±0.57).
    expect(a?.barbs[0].x).toBeCloseTo(20 - 8 * 0.82, 6);
    expect(a?.barbs[0].y).toBeCloseTo(-8 * 0.57, 6);
    expect(a?.barbs[1].y).toBeCloseTo(8 * 0.57, 6);
  });
});

describe('crop handles', () => {
  // The right edge is at 0.7 and the bottom at 0.6, and resizing from nw must hold both: its
  // smallest result starts at 0.7 - 0.08 = 0.62 and 0.6 - 0.08 = 0.52. The drag distances are
  // fractions of the picture, not pixels.
  const start = { x: 0.2, y: 0.2, w: 0.5, h: 0.4 };
  it.each<[string, CropHandle, number, number, { x: number; y: number; w: number; h: number }]>([
    ['move within the picture', 'move', 0.1, -0.1, { x: 0.3, y: 0.1, w: 0.5, h: 0.4 }],
    ['move stops at the edges without changing size', 'move', 0.9, 0.9, { x: 0.5, y: 0.6, w: 0.5, h: 0.4 }],
    ['se grows to the edge', 'se', 0.9, 0.9, { x: 0.2, y: 0.2, w: 0.8, h: 0.8 }],
    ['se past the opposite edge stops 0.08 short', 'se', -0.9, -0.9, { x: 0.2, y: 0.2, w: 0.08, h: 0.08 }],
    ['nw past the opposite edge stops 0.08 short', 'nw', 0.9, 0.9, { x: 0.62, y: 0.52, w: 0.08, h: 0.08 }],
    ['ne moves the right and top edges', 'ne', 0.1, -0.5, { x: 0.2, y: 0, w: 0.6, h: 0.6 }],
    ['sw moves the left and bottom edges', 'sw', -0.5, 0.1, { x: 0, y: 0.2, w: 0.7, h: 0.5 }],
  ])('%s', (_name, handle, dx, dy, want) => {
    const r = dragCropRect(handle, start, dx, dy);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r[k]).toBeCloseTo(want[k], 9);
  });
});

describe('corners, optics points and the loupe', () => {
  it('a quad corner dragged outside stays on the border; an optics point stays 2 % inside the photo', () => {
    expect(fractionIn(600, 0, PICTURE)).toEqual({ x: 1, y: 0 });
    expect(opticsPoint(0, 1000, PICTURE, FULL)).toEqual({ x: 0.02, y: 0.98 });
    const p = opticsPoint(300, 200, PICTURE, FRAMED);
    expect(p.x).toBeCloseTo(0.5, 6);
    // The pointer is 150 px below the picture's top, the photo starts at 0.05 × 300 = 15 px and is
    // 0.75 × 300 = 225 px high, which gives 0.6.
    expect(p.y).toBeCloseTo((150 - 15) / 225, 6);
  });

  it('the loupe sits away from the pointer and shows half its size of the screen, magnified twice', () => {
    expect(loupeDiameter(undefined)).toBe(136);
    expect(loupeDiameter(400)).toBe(196);
    expect(loupeDiameter(20)).toBe(104);
    const left = loupeLayout(0.2, 0.5, 400, 136, 800, 600, 400, 300);
    expect(left.left).toBe(400 - 12 - 136);
    expect(left.top).toBe(12);
    // 68 screen pixels are 136 picture pixels at this 2:1 display.
    expect([left.sw, left.sh]).toEqual([136, 136]);
    // The source square is centred on the pointer's picture pixel, 0.2 × 800 = 160 and 0.5 × 600 =
    // 300, so half of 136 comes off each.
    expect([left.sx, left.sy]).toEqual([160 - 68, 300 - 68]);
    // The loupe moves to the left side before the pointer reaches the middle: at 0.45 the pointer
    // is 180 px in, already clear of a loupe spanning 12 to 148.
    expect(loupeLayout(0.45, 0.5, 400, 136, 800, 600, 400, 300).left).toBe(12);
  });
});
