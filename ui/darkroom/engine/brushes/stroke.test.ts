/*
 * Table-driven checks that a slider size becomes a capped fraction of the shorter side, and that
 * this fraction, or the slider size without one, becomes pixels for each brush.
 */
import { describe, expect, it } from 'vitest';
import type { BrushStroke } from '../document';
import { brushRadiusFor, mosaicRadiusPx, patchRadiusPx } from './stroke';

const stroke = (radius: number, brushSize = 28): BrushStroke => ({ points: [], brushSize, radius, style: 'square' });

describe('brush radius', () => {
  // Size 72 on 4000 × 1000 gives 414 px, 0.414 of the shorter side, so the cap decides; size 10 on
  // 64 × 64 gives 0.92 px, raised to 4.
  it.each<[string, number, number | undefined, number | undefined, number]>([
    ['the default size before any preview (800 × 800)', 28, undefined, undefined, (28 / 800) * 800 * 1.15 / 800],
    ['a landscape preview divides by its shorter side', 28, 1080, 720, ((28 / 800) * 1080 * 1.15) / 720],
    ['a tiny brush on a tiny preview keeps 4 px', 10, 64, 64, 4 / 64],
    ['a large brush is capped at 0.28', 72, 4000, 1000, 0.28],
    ['no published size yet counts as 800', 28, 0, 0, (28 / 800) * 800 * 1.15 / 800],
  ])('%s', (_label, size, w, h, want) => {
    expect(brushRadiusFor(size, w, h)).toBeCloseTo(want, 12);
  });

  // Healing rounds only a stored radius: 0.05 · 410 = 20.5 becomes 21, while the fallback's 32.2
  // stays fractional for both brushes.
  it.each<[string, BrushStroke, number, number, number, number]>([
    ['healing rounds the radius', stroke(0.05), 1000, 410, 21, 20.5],
    ['both keep at least 4 px', stroke(0.001), 1000, 800, 4, 4],
    ['without a radius the slider size counts, on the raster width', stroke(0, 40), 800, 600, 46, 46],
    ['without a radius or size, 28 px', stroke(Number.NaN, Number.NaN), 800, 600, 32.2, 32.2],
  ])('%s', (_label, s, w, h, patch, mosaic) => {
    expect(patchRadiusPx(s, w, h)).toBeCloseTo(patch, 9);
    expect(mosaicRadiusPx(s, w, h)).toBeCloseTo(mosaic, 9);
  });
});
