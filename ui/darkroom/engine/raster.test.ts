/*
 * Pins the pixel engine's numeric rules on small pictures whose results can be worked out by hand.
 * Inputs are built with the raster helpers, passed through a resampler or blend, and read back
 * pixel by pixel. Blends write into their first argument, so those tests read the base raster
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { blendColor, compositeOver } from './composite';
import { createRaster, fillRaster, getPixel, parseHexColor, round, setPixel, type Raster } from './raster';
import { resizeArea, resizeBilinear, resizeRaster } from './resample';

/**
 * Columns one pixel wide, even ones black and odd ones white, so the true average is 127.5.
 */
function stripes(w: number, h: number): Raster {
  const r = createRaster(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) setPixel(r, x, y, x % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]);
  return r;
}

describe('raster conventions', () => {
  // toBe tells 0 from -0, so the -0.5 case would fail with Math.round, which gives -0.
  it.each([[0.5, 1], [-0.5, 0], [1.49, 1], [-1.5, -1]])('round(%d) = %d (halves upward)', (x, want) => {
    expect(round(x)).toBe(want);
  });

  it('fills and parses colours', () => {
    const r = createRaster(3, 2, [1, 2, 3, 4]);
    expect(getPixel(r, 2, 1)).toEqual([1, 2, 3, 4]);
    fillRaster(r, parseHexColor('#12243A'));
    expect(getPixel(r, 0, 0)).toEqual([0x12, 0x24, 0x3a, 255]);
    expect(parseHexColor('nope', [9, 9, 9, 9])).toEqual([9, 9, 9, 9]);
  });

  it('refuses sizes no canvas could hold', () => {
    expect(() => createRaster(0, 10)).toThrow();
    // Only the side limit of 16384 is broken here; 200,000 pixels is far below the pixel limit.
    expect(() => createRaster(20000, 10)).toThrow(/超出/);
  });
});

describe('resampling', () => {
  it('area-averages fine stripes to flat grey where bilinear aliases', () => {
    const src = stripes(1200, 800);
    const area = resizeRaster(src, 77, 51);
    for (const [x, y] of [[0, 0], [38, 25], [76, 50]] as const) {
      const [r] = getPixel(area, x, y);
      // Each output pixel spans about 15.6 columns, at most 8 of one colour, so the mean stays
      // near 131 at the most.
      expect(Math.abs((r ?? 0) - 127.5)).toBeLessThan(10);
    }
    // Two-tap bilinear at this ratio lands on single source pixels: black or white.
    const bi = resizeBilinear(src, 77, 51);
    const values = new Set<number>();
    for (let x = 0; x < 77; x++) values.add(getPixel(bi, x, 25)[0] ?? 0);
    expect(Math.max(...values) - Math.min(...values)).toBeGreaterThan(100);
  });

  it('averages exact areas, weighting colour by alpha', () => {
    const src = createRaster(4, 2);
    // Left half: opaque red and a transparent pixel; the transparent one must not darken red.
    setPixel(src, 0, 0, [255, 0, 0, 255]); setPixel(src, 1, 0, [0, 0, 0, 0]);
    setPixel(src, 0, 1, [255, 0, 0, 255]); setPixel(src, 1, 1, [0, 0, 0, 0]);
    for (let y = 0; y < 2; y++) { setPixel(src, 2, y, [0, 0, 200, 255]); setPixel(src, 3, y, [0, 100, 0, 255]); }
    const out = resizeArea(src, 2, 1);
    // Alpha is the plain mean, 127.5 rounded up to 128, while red stays 255 because the clear
    // pixels carry no weight.
    expect(getPixel(out, 0, 0)).toEqual([255, 0, 0, 128]);
    expect(getPixel(out, 1, 0)).toEqual([0, 50, 100, 255]);
  });

  it('bilinear enlargement keeps the corners and interpolates between centres', () => {
    const src = createRaster(2, 1);
    setPixel(src, 0, 0, [0, 0, 0, 255]); setPixel(src, 1, 0, [200, 200, 200, 255]);
    const out = resizeBilinear(src, 4, 1);
    // Output centres fall at -0.25, 0.25, 0.75 and 1.25 in source pixels; the outer two are held
    // to the edge pixels.
    expect([0, 1, 2, 3].map((x) => getPixel(out, x, 0)[0])).toEqual([0, 50, 150, 200]);
  });
});

describe('compositing', () => {
  it('the "color" blend takes hue from the layer and W3C luminosity from below', () => {
    const base = createRaster(1, 1, [200, 100, 50, 255]);
    blendColor(base, createRaster(1, 1, [0, 0, 255, 255]));
    // The base luminosity is 0.3 × 200 + 0.59 × 100 + 0.11 × 50 = 124.5. Blue raised to it
    // overflows, and pulling it back into range gives 108, 108, 255.
    expect(getPixel(base, 0, 0)).toEqual([108, 108, 255, 255]);
  });

  it('the "color" blend at half opacity lies between the two', () => {
    const base = createRaster(1, 1, [200, 100, 50, 255]);
    blendColor(base, createRaster(1, 1, [0, 0, 255, 255]), 0.5);
    expect(getPixel(base, 0, 0)).toEqual([154, 104, 153, 255]);
  });

  it('source-over with opacity, clipping at the edges', () => {
    const dst = createRaster(3, 1, [0, 0, 0, 255]);
    compositeOver(dst, createRaster(2, 1, [255, 255, 255, 255]), 0.25, 2, 0);
    expect(getPixel(dst, 1, 0)).toEqual([0, 0, 0, 255]);
    // 255 × 0.25 is 63.75, rounded to 64. The layer's second column falls outside the raster and
    // is dropped.
    expect(getPixel(dst, 2, 0)).toEqual([64, 64, 64, 255]);
    const clear = createRaster(1, 1);
    compositeOver(clear, createRaster(1, 1, [10, 20, 30, 255]), 0.5);
    // Over a clear pixel the colour comes through whole and only alpha is halved, as straight
    // alpha requires.
    expect(getPixel(clear, 0, 0)).toEqual([10, 20, 30, 128]);
  });
});
