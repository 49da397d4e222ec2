/*
 * Checks the healing fill on synthetic rasters whose right answer is known beforehand: a flat
 * field or a ramp gets a dark blemish, a stroke is healed over it, and the result is compared with
 * the unblemished colours. Healing writes into the raster it is given, so tests that need the
 * earlier pixels copy or rebuild them first. The second suite heals identical photos with and
 * without a plan cache, keeping one cache across all frames so that plans really are reused,
 * dropped and rebuilt.
 */
import { describe, expect, it } from 'vitest';
import type { BrushStroke } from '../document';
import { createRaster, getPixel, setPixel, type Raster } from '../raster';
import { applyPatchStrokes, HealPlanCache } from './healing';

const FIELD = [120, 150, 170] as const;

/** A flat field with a dark disc of radius `blob` (fraction of the shorter side) at (cx, cy). */
function blobOnField(w: number, h: number, cx: number, cy: number, blob: number): Raster {
  const r = createRaster(w, h, [...FIELD, 255]);
  const rad = blob * Math.min(w, h), px = cx * (w - 1), py = cy * (h - 1);
  for (let y = Math.max(0, Math.floor(py - rad)); y <= Math.min(h - 1, py + rad); y++) {
    for (let x = Math.max(0, Math.floor(px - rad)); x <= Math.min(w - 1, px + rad); x++) {
      if (Math.hypot(x - px, y - py) <= rad) setPixel(r, x, y, [20, 15, 10, 255]);
    }
  }
  return r;
}

function stroke(points: { x: number; y: number }[], radius: number): BrushStroke {
  return { points, brushSize: 28, radius, style: 'square' };
}

function maxDeviation(r: Raster, target: readonly number[]): number {
  let worst = 0;
  // Alpha is skipped, and the whole raster is scanned, so both leftover blemish and damage outside
  // the brush raise the result.
  for (let p = 0; p < r.data.length; p += 4) for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(r.data[p + c]! - target[c]!));
  return worst;
}

describe('applyPatchStrokes', () => {
  // Only the small size is run with a cache: 3000 × 2400 is 7.2 million pixels, above the 2.56
  // million up to which plans are kept, so a cache would be ignored there.
  it.each([
    ['preview size', 300, 240, false],
    ['preview size, through the preview plans', 300, 240, true],
    ['export size', 3000, 2400, false],
  ])('a stroke over a dark blob on a flat field leaves the field colour (%s)', (_label, w, h, planned) => {
    const r = blobOnField(w, h, 0.4, 0.5, 0.05);
    applyPatchStrokes(r, [stroke([{ x: 0.38, y: 0.5 }, { x: 0.42, y: 0.5 }], 0.1)], planned ? new HealPlanCache() : undefined);
    expect(maxDeviation(r, FIELD)).toBeLessThanOrEqual(2);
  });

  it('fills a gradient with the gradient, alike at preview and export size', () => {
    const ramp = (w: number, h: number): Raster => {
      const r = createRaster(w, h);
      const row = new Uint8ClampedArray(w * 4);
      for (let x = 0; x < w; x++) row.set([40 + (160 * x) / (w - 1), 40 + (160 * x) / (w - 1), 40 + (160 * x) / (w - 1), 255], x * 4);
      for (let y = 0; y < h; y++) r.data.set(row, y * w * 4);
      // The blemish covers a twelve-pixel radius at 200 px and 120 px at 2000, the same fraction
      // of both photos.
      const rad = 0.06 * Math.min(w, h), c = 0.5 * (w - 1);
      for (let y = Math.floor(c - rad); y <= c + rad; y++) for (let x = Math.floor(c - rad); x <= c + rad; x++) {
        if (Math.hypot(x - c, y - c) <= rad) setPixel(r, x, y, [0, 0, 0, 255]);
      }
      return r;
    };
    const strokes = [stroke([{ x: 0.5, y: 0.5 }], 0.12)];
    const small = applyPatchStrokes(ramp(200, 200), strokes);
    const big = applyPatchStrokes(ramp(2000, 2000), strokes);
    // The expected levels are 112, 120 and 128. At the small size the columns read are 90, 100 and
    // 109, all inside the black disc (about 88 to 111), so an unhealed pixel would read 0.
    for (const fx of [0.45, 0.5, 0.55]) {
      const expected = 40 + 160 * fx;
      const s = getPixel(small, Math.round(fx * 199), 100)[0];
      const b = getPixel(big, Math.round(fx * 1999), 1000)[0];
      expect(Math.abs(s - expected)).toBeLessThanOrEqual(4);
      expect(Math.abs(b - expected)).toBeLessThanOrEqual(4);
      // The two checks above would let the sizes differ by 8 levels; this one holds them closer
      // together.
      expect(Math.abs(s - b)).toBeLessThanOrEqual(2);
    }
  });

  it('a one-point stroke fills the disc centre fully and leaves pixels beyond the brush alone', () => {
    const r = blobOnField(100, 100, 0.5, 0.5, 0.1);
    const before = new Uint8ClampedArray(r.data);
    // Radius 20 px: the core (mask 1) reaches 11.6 px, the brush 20 px.
    applyPatchStrokes(r, [stroke([{ x: 0.5, y: 0.5 }], 0.2)]);
    // The blob's 10 px radius lies within the core, where the mask of 1 replaces the old colour
    // entirely, so the match can be exact.
    expect(getPixel(r, 50, 50)).toEqual([...FIELD, 255]);
    for (const [x, y] of [[50, 25], [75, 50], [10, 10]] as const) {
      const p = (y * 100 + x) * 4;
      expect([...r.data.subarray(p, p + 4)]).toEqual([...before.subarray(p, p + 4)]);
    }
  });

  it('a stroke along a whole raster edge still finds its seed on the box edge', () => {
    const r = createRaster(120, 80);
    // The top six rows are black. Nodes on the top edge are under the brush and must be filled, so
    // the seed has to come from edge nodes further down, where the box reaches past the brush.
    // Without a seed the stroke is skipped and the band stays, 170 levels off in blue.
    for (let y = 0; y < 80; y++) for (let x = 0; x < 120; x++) r.data.set(y < 6 ? [0, 0, 0, 255] : [...FIELD, 255], (y * 120 + x) * 4);
    applyPatchStrokes(r, [stroke([{ x: 0, y: 0 }, { x: 1, y: 0 }], 0.15)]);
    expect(maxDeviation(r, FIELD)).toBeLessThanOrEqual(2);
  });

  it('keeps alpha, and leaves tiny rasters and strokes without points untouched', () => {
    const r = blobOnField(64, 64, 0.5, 0.5, 0.1);
    // A value other than 255 shows up any write of opaque alpha; the blend touches only the three
    // colour channels.
    for (let p = 3; p < r.data.length; p += 4) r.data[p] = 200;
    applyPatchStrokes(r, [stroke([{ x: 0.5, y: 0.5 }], 0.2)]);
    expect(r.data.filter((_, i) => i % 4 === 3).every((a) => a === 200)).toBe(true);

    // Seven pixels wide is one below the minimum side of 8, so the call returns before planning
    // anything.
    const tiny = blobOnField(7, 30, 0.5, 0.5, 0.3);
    const tinyBefore = new Uint8ClampedArray(tiny.data);
    applyPatchStrokes(tiny, [stroke([{ x: 0.5, y: 0.5 }], 0.2)]);
    expect(tiny.data).toEqual(tinyBefore);

    const plain = blobOnField(50, 50, 0.5, 0.5, 0.1);
    const plainBefore = new Uint8ClampedArray(plain.data);
    applyPatchStrokes(plain, [stroke([], 0.2), stroke([{ x: Number.NaN, y: 0.5 }], 0.2)]);
    expect(plain.data).toEqual(plainBefore);
  });
});

describe('applyPatchStrokes with a preview plan cache', () => {
  /** Noise over a ramp with a dark blob, a new seed giving another photo of the same size. */
  function busy(w: number, h: number, seed: number): Raster {
    const r = blobOnField(w, h, 0.5, 0.5, 0.06);
    let s = seed;
    for (let p = 0; p < r.data.length; p += 4) {
      s = (s * 1103515245 + 12345) >>> 0;
      // Each channel takes its own six bits of the generator, giving noise of -32 to 31, plus a
      // ramp rising one level every eight columns. Sums below 0 in the dark blob are clamped by
      // the array.
      for (let c = 0; c < 3; c++) r.data[p + c] = r.data[p + c]! + ((s >>> (8 + 6 * c)) & 63) - 32 + ((p >> 2) % w) / 8;
    }
    return r;
  }
  const strokes = [
    stroke([{ x: 0.5, y: 0.5 }], 0.07),
    stroke([{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.25 }, { x: 0.35, y: 0.4 }], 0.05),
    // Along the raster's edge: nodes there have three neighbours.
    stroke([{ x: 0, y: 0.7 }, { x: 0, y: 0.95 }], 0.06),
  ];

  it('gives every frame of a drag the uncached fill within one level, as the photo, the strokes and the size change', () => {
    const cache = new HealPlanCache();
    // The second frame reuses all three plans on a new photo. The third drops the last stroke's
    // plan, so the fourth must rebuild it, and also draws the first stroke twice through one
    // shared plan. The fifth changes the size and thereby every key, which leaves nothing for the
    // sixth to reuse.
    const frames: [number, number, number, BrushStroke[]][] = [
      [320, 200, 1, strokes], [320, 200, 2, strokes], [320, 200, 3, strokes.slice(0, 2)],
      [320, 200, 4, [...strokes, strokes[0]!]], [321, 199, 5, strokes], [320, 200, 6, strokes],
    ];
    for (const [w, h, seed, list] of frames) {
      const exact = applyPatchStrokes(busy(w, h, seed), list);
      const quick = applyPatchStrokes(busy(w, h, seed), list, cache);
      const before = busy(w, h, seed).data;
      let worst = 0, moved = 0;
      for (let i = 0; i < exact.data.length; i++) {
        worst = Math.max(worst, Math.abs(exact.data[i]! - quick.data[i]!));
        if (exact.data[i] !== before[i]) moved++;
      }
      // One level is allowed because the quick relaxation adds the neighbours in another order and
      // so rounds differently.
      expect(worst, `${w}×${h} seed ${seed}`).toBeLessThanOrEqual(1);
      // Counts changed bytes, so two runs that both did nothing cannot pass as agreeing.
      expect(moved).toBeGreaterThan(1000);
    }
  });
});
