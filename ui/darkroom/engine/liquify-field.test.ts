/*
 * Checks how liquify steps change the displacement field. Each case builds steps from one default
 * tap, applies them in order to new fields, since every step adds to what the field already holds,
 * and then reads offsets at single nodes or compares whole arrays. Pairs of fields given the same
 * history isolate one factor, such as aspect, mode or the thumbnail. The last group pushes the
 * field to its limit and feeds it unusable numbers.
 */
import { describe, expect, it } from 'vitest';
import type { LiquifyStep } from './document';
import { applyLiquifyStep, aspectOf, DisplacementField, FIELD_LAST, FIELD_SIDE, MAX_OFFSET, subStepCount } from './liquify-field';

/**
 * On a square photo both axes have the same scale, so normalised distances are also short-side
 * distances.
 */
const SQUARE = aspectOf(1000, 1000);

/**
 * Without a patch the start and end coincide, which makes the step a tap at the centre.
 */
function step(patch: Partial<LiquifyStep>): LiquifyStep {
  return { mode: 'push', fromX: 0.5, fromY: 0.5, toX: 0.5, toY: 0.5, radius: 0.105, strength: 0.5, protectBg: false, ...patch };
}

/** The node nearest a normalised position. */
const node = (x: number, y: number): number => Math.round(y * FIELD_LAST) * FIELD_SIDE + Math.round(x * FIELD_LAST);

/** A thumbnail of one colour everywhere, with another colour on the nodes the predicate picks. */
function thumbWith(base: readonly number[], other: readonly number[], pick: (col: number, row: number) => boolean): Float32Array {
  // Three floats per node, row by row, so the thumbnail lines up with the field's own node order.
  const t = new Float32Array(FIELD_SIDE * FIELD_SIDE * 3);
  for (let row = 0; row < FIELD_SIDE; row++) {
    for (let col = 0; col < FIELD_SIDE; col++) {
      const c = pick(col, row) ? other : base;
      t.set(c, (row * FIELD_SIDE + col) * 3);
    }
  }
  return t;
}

// A drag is cut into short sub-steps, more of them for push than for the other modes. Push needs
// 27 for a travel of 0.5 but only 28 for 2, so the count levels off, and a travel of 0 still gives
// one.
describe('sub-steps', () => {
  it.each([
    // mode, travel (short-side units), radius, sub-steps
    ['push', 0.5, 0.105, 27],
    ['push', 2, 0.105, 28],
    ['push', 0, 0.105, 1],
    ['push', 0.01, 0.01, 3],
    ['restore', 0.5, 0.105, 18],
    ['restore', 0.04, 0.105, 2],
    ['shrink', 0.5, 0.105, 8],
    ['bloat', 0.05, 0.105, 2],
  ] as const)('%s over %f at radius %f takes %i', (mode, travel, r, n) => {
    expect(subStepCount(mode, travel, r)).toBe(n);
  });

  it('measures a drag in units of the shorter side, so a wide photo cuts it as the user sees it', () => {
    // 0.25 of a 2:1 photo's width is 0.5 of its height: 27 sub-steps, each moving the content 1/27 of the way.
    const wide = new DisplacementField(), square = new DisplacementField();
    applyLiquifyStep(wide, step({ fromX: 0.3, toX: 0.55, strength: 1 }), aspectOf(2000, 1000), null);
    applyLiquifyStep(square, step({ fromX: 0.3, toX: 0.55, strength: 1 }), SQUARE, null);
    // The square photo's drag is half as long in short-side units, so it takes 14 sub-steps: the fields differ.
    expect(subStepCount('push', 0.5, 0.105)).toBe(27);
    expect(subStepCount('push', 0.25, 0.105)).toBe(14);
    // Equal normalised drags must not give equal fields when the aspect differs; the node read is
    // the one at the drag's end.
    expect(wide.ox[node(0.55, 0.5)]).not.toBeCloseTo(square.ox[node(0.55, 0.5)]!, 4);
  });
});

describe('modes', () => {
  it('push moves content with the brush: offsets point back along the drag', () => {
    const f = new DisplacementField();
    applyLiquifyStep(f, step({ fromX: 0.4, toX: 0.45, strength: 1 }), SQUARE, null);
    const i = node(0.45, 0.5);
    // A node's offset points to where its content comes from. After a drag to the right that is on
    // the left, hence the negative sign.
    expect(f.ox[i]!).toBeLessThan(0);
    // The drag is purely horizontal; the small tolerance leaves room for rounding across the
    // sub-steps.
    expect(Math.abs(f.oy[i]!)).toBeLessThan(1e-6);
    // Nodes beyond the radius of every sub-step stay at zero.
    expect(f.ox[node(0.45, 0.5 + 0.2)]).toBe(0);
  });

  it('a shrink tap applies one sub-step at the tap with rate 0.03 + 0.24σ', () => {
    const f = new DisplacementField();
    const sigma = 0.5;
    applyLiquifyStep(f, step({ mode: 'shrink', strength: sigma }), SQUARE, null);
    // The node one column right of the centre (0.5 is between nodes 111 and 112).
    const col = 120, row = 112;
    // Traced: px is 120/223 = 0.538 and py is 0.502, so q is 0.00146, n is 0.868 and the weight w
    // is 0.952. With a rate of 0.03 + 0.12 = 0.15 the offset is 0.0381 × 0.952 × 0.15 = 0.0054,
    // pointing away from the centre.
    const px = col / FIELD_LAST, py = row / FIELD_LAST;
    const q = (px - 0.5) ** 2 + (py - 0.5) ** 2, n = 1 - q / 0.105 ** 2;
    const w = n * n * (3 - 2 * n);
    expect(f.ox[row * FIELD_SIDE + col]).toBeCloseTo((px - 0.5) * w * (0.03 + 0.24 * sigma), 6);
    // Bloat is the mirror of shrink.
    const g = new DisplacementField();
    applyLiquifyStep(g, step({ mode: 'bloat', strength: sigma }), SQUARE, null);
    expect(g.ox[row * FIELD_SIDE + col]).toBeCloseTo(-f.ox[row * FIELD_SIDE + col]!, 7);
  });

  it('a restore stroke at strength 1 brings the brush centre back to zero offset', () => {
    const f = new DisplacementField();
    // Five pushes laid end to end from 0.40 to 0.50 leave a clear offset at the centre, so the
    // restore has something to remove.
    for (let k = 0; k < 5; k++) applyLiquifyStep(f, step({ fromX: 0.4 + k * 0.02, toX: 0.42 + k * 0.02, strength: 1 }), SQUARE, null);
    const centre = node(0.5, 0.5);
    expect(Math.abs(f.ox[centre]!)).toBeGreaterThan(0.01);
    const edge = node(0.5 + 0.09, 0.5);
    const before = f.ox[edge]!;
    // 0.5 falls halfway between two rows, so the tap is placed exactly on row 112. The column
    // still misses by about 0.002, which is why the check below allows a small remainder.
    applyLiquifyStep(f, step({ mode: 'restore', fromX: 0.5, toX: 0.5, strength: 1, fromY: 112 / FIELD_LAST, toY: 112 / FIELD_LAST }), SQUARE, null);
    const onCentre = 112 * FIELD_SIDE + Math.round(0.5 * FIELD_LAST);
    expect(Math.abs(f.ox[onCentre]!)).toBeLessThan(0.002);
    // Near the rim the weight is small, so most of the offset stays.
    expect(Math.abs(f.ox[edge]!)).toBeGreaterThan(Math.abs(before) * 0.5);
  });
});

describe('background protection', () => {
  // A push tap moves nodes by δ·w·g with δ = the drag, so a node's move over the unprotected move is its factor.
  function protectedShare(distance: number): number {
    // Only one channel differs, so the colour distance equals the parameter exactly.
    const other = [0.5 + distance, 0.5, 0.5];
    const col = 115, row = 112;
    // A single node gets the other colour. The nodes around the brush centre keep the base colour,
    // so the node read is the only one that differs from it.
    const thumb = thumbWith([0.5, 0.5, 0.5], other, (c, r) => c === col && r === row);
    const free = new DisplacementField(), guarded = new DisplacementField();
    const s = step({ fromX: 0.49, toX: 0.5, strength: 1, protectBg: true });
    applyLiquifyStep(free, s, SQUARE, null);
    applyLiquifyStep(guarded, s, SQUARE, thumb);
    const i = row * FIELD_SIDE + col;
    // Drag length and brush weight are the same in both fields and cancel out, leaving the
    // protection factor alone.
    return guarded.ox[i]! / free.ox[i]!;
  }

  // The share falls as the colours move apart but levels off at 0.08, so a very different
  // background is slowed down, not frozen.
  it.each([[0, 1, 0.001], [0.3, 0.42, 0.01], [0.6, 0.1, 0.01], [1.5, 0.08, 0.001]])('a colour %f away moves %f of the unprotected amount', (d, share, tol) => {
    expect(Math.abs(protectedShare(d) - share)).toBeLessThan(tol);
  });

  it('restore ignores protection, and steps without protectBg ignore the thumbnail', () => {
    const thumb = thumbWith([0, 0, 0], [1, 1, 1], (c) => c > 112);
    // The thumbnail splits the brush into black and white halves, so any use of it would show in
    // the offsets. Each step runs with and without it on fields that already hold the same push.
    for (const s of [step({ mode: 'restore', protectBg: true }), step({ fromX: 0.45, toX: 0.5, protectBg: false })]) {
      const a = new DisplacementField(), b = new DisplacementField();
      applyLiquifyStep(a, step({ fromX: 0.4, toX: 0.5, strength: 1 }), SQUARE, null);
      applyLiquifyStep(b, step({ fromX: 0.4, toX: 0.5, strength: 1 }), SQUARE, null);
      applyLiquifyStep(a, s, SQUARE, thumb);
      applyLiquifyStep(b, s, SQUARE, null);
      expect(Buffer.from(a.ox.buffer).equals(Buffer.from(b.ox.buffer))).toBe(true);
    }
  });
});

describe('bounds', () => {
  it('after 1000 strong pushes every offset stays within 0.28', () => {
    const f = new DisplacementField();
    let s = 7;
    // Math.imul keeps the product in 32 bits, so the sequence is exact and repeatable; the
    // division maps it to 0 up to but not including 1.
    const rnd = (): number => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    for (let k = 0; k < 1000; k++) {
      // Mostly one direction, so the offsets pile up against the limit.
      const x = 0.3 + rnd() * 0.4, y = 0.3 + rnd() * 0.4;
      applyLiquifyStep(f, step({ fromX: x, fromY: y, toX: x + 0.05, toY: y + 0.01 * (rnd() - 0.5), radius: 0.24, strength: 1 }), aspectOf(1200, 800), null);
    }
    // Offsets are stored in single precision, and the limit can round to slightly more than its
    // double value, so it is rounded the same way before comparing.
    const limit = Math.fround(MAX_OFFSET);
    let largest = 0;
    for (let i = 0; i < f.ox.length; i++) largest = Math.max(largest, Math.abs(f.ox[i]!), Math.abs(f.oy[i]!));
    expect(largest).toBeLessThanOrEqual(limit);
    // Without this lower bound the test would also pass if the pushes never came near the limit.
    expect(largest).toBeGreaterThan(0.27);
  });

  it('clamps out-of-range and non-finite values instead of failing', () => {
    const f = new DisplacementField();
    // Position, radius and strength are all out of range, and one coordinate is NaN, which a plain
    // min/max clamp would let through.
    const wild = step({ fromX: -3, fromY: Number.NaN, toX: 9, toY: 0.5, radius: 5, strength: 40 });
    expect(() => applyLiquifyStep(f, wild, SQUARE, null)).not.toThrow();
    expect([...f.ox, ...f.oy].every(Number.isFinite)).toBe(true);
    // The step must still take effect after clamping; silently dropping it would leave the field
    // at zero.
    expect(f.largestOffset()).toBeGreaterThan(0);
  });
});
