/*
 * Times histogram binning on a 112² raster against a plain loop, then times three ways of reducing
 * a 1080 × 720 raster before binning. The inputs are built once at load, and the reductions share
 * one scratch raster, so building inputs stays outside the measured callbacks.
 */
import { bench, describe } from 'vitest';
import { binHistogram, computeHistogram, createHistogramScratch } from './histogram';
import { createRaster } from './raster';
import { resizeArea, resizeBilinear } from './resample';

function noisy(width: number, height: number): ReturnType<typeof createRaster> {
  const raster = createRaster(width, height);
  let seed = 3;
  for (let i = 0; i < raster.data.length; i++) {
    // The product stays below 2^53, so it is exact before `>>> 0` wraps it to 32 bits; the fixed
    // start value gives the same pixels on each run.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    raster.data[i] = seed >>> 24;
  }
  return raster;
}

const thumb = noisy(112, 112);
const stage = noisy(1080, 720);
const scratch = createHistogramScratch();

// The peer is the naive per-channel loop (a bin computed by division and Math.floor per sample).
describe('histogram binning of a 112² thumbnail', () => {
  bench('binHistogram', () => {
    binHistogram(thumb);
  });
  bench('naive binning', () => {
    const bins = [new Array<number>(48).fill(0), new Array<number>(48).fill(0), new Array<number>(48).fill(0), new Array<number>(48).fill(0)];
    const d = thumb.data;
    for (let p = 0; p < d.length; p += 4) {
      const px = [d[p] as number, d[p + 1] as number, d[p + 2] as number];
      // Luma is pushed as a fourth value so that index `c` also selects the fourth bin array.
      px.push(Math.floor((77 * px[0]! + 150 * px[1]! + 29 * px[2]!) / 256));
      px.forEach((v, c) => (bins[c]![Math.min(47, Math.floor((48 * v) / 256))]! += 1));
    }
  });
});

describe('histogram of a 1080 × 720 stage, reduction included', () => {
  bench('computeHistogram (4 × 4 grid average)', () => {
    computeHistogram(stage, scratch);
  });
  bench('bilinear 112² + binHistogram', () => {
    binHistogram(resizeBilinear(stage, 112, 112, scratch));
  });
  bench('area average 112² + binHistogram', () => {
    binHistogram(resizeArea(stage, 112, 112, scratch));
  });
});
