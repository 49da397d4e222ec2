/*
 * Checks the stage's two pure geometry helpers with plain numbers, without building a stage.
 */
import { describe, expect, it } from 'vitest';
import { fitBox, splitPctAt } from './stage';

describe('stage geometry', () => {
  it.each([
    [200, 50],
    [100, 5],
    [-40, 5],
    [299, 95],
    [900, 95],
  ])('a split press at x %i over a 200 px overlay from 100 sets %i %%', (x, pct) => {
    // At 299 the raw share is 99.5 %, which the upper limit cuts to 95.
    expect(splitPctAt(x, { left: 100, width: 200 })).toBeCloseTo(pct, 9);
  });

  it('fits a picture inside a box keeping its shape, centred', () => {
    expect(fitBox(960, 1200, 800, 500)).toEqual({ x: 200, y: 0, w: 400, h: 500 });
    expect(fitBox(1600, 400, 800, 500)).toEqual({ x: 0, y: 150, w: 800, h: 200 });
  });
});
