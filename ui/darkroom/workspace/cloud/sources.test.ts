/*
 * Checks the two source pictures by size and by sampled pixels, using a two-coloured photo whose
 * halves reveal any turn, crop or colour change. The retouch source must follow the document's
 * framing, while the outpaint source must ignore it.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultDoc } from '../../engine/document';
import { createRaster, type Raster } from '../../engine/raster';
import { outpaintSourceRaster, retouchSourceRaster } from './sources';

/** A 400 × 200 photo: left half red, right half blue. */
function halves(): Raster {
  const r = createRaster(400, 200, [0, 0, 255, 255]);
  // Four bytes per pixel, row by row: x 0 on row 1 starts at (1 × 400 + 0) × 4 = 1600.
  for (let y = 0; y < 200; y++) for (let x = 0; x < 200; x++) r.data.set([255, 0, 0, 255], (y * 400 + x) * 4);
  return r;
}

function pixel(r: Raster, x: number, y: number): number[] {
  const i = (y * r.width + x) * 4;
  return Array.from(r.data.slice(i, i + 3));
}

describe('pictures sent to the service', () => {
  it('frames the retouch source as the stage does (turn, ratio) but leaves the colours alone', () => {
    // Full desaturation or the black-and-white filter would turn both halves grey, so pure red and
    // blue below show that no colour step ran.
    const doc = { ...createDefaultDoc(), rotate90: 90 as const, cropRatio: '1:1', exposure: 80, saturation: -100, filterId: 'fl_leica_bw' };
    const src = retouchSourceRaster(doc, halves());
    expect([src.width, src.height]).toEqual([200, 200]);
    // A quarter turn clockwise puts the red left half on top; the untouched photo would be red left, blue right.
    expect(pixel(src, 100, 20)).toEqual([255, 0, 0]);
    expect(pixel(src, 100, 180)).toEqual([0, 0, 255]);
  });

  it('sends the plain photo for outpaint, at most 1600 px long and never enlarged', () => {
    const doc = { ...createDefaultDoc(), rotate90: 90 as const, cropRatio: '1:1', exposure: 80 };
    const small = outpaintSourceRaster(doc, halves());
    // The quarter turn and square ratio set above are ignored, and 400 px stays 400.
    expect([small.width, small.height]).toEqual([400, 200]);
    expect(pixel(small, 10, 10)).toEqual([255, 0, 0]);
    const large = outpaintSourceRaster(doc, createRaster(3200, 1000));
    // 3200 px is halved to the 1600 px limit, so the height goes from 1000 to 500.
    expect([large.width, large.height]).toEqual([1600, 500]);
  });
});
