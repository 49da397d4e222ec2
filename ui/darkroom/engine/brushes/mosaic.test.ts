/*
 * Checks the mosaic brush on a repeatable noisy photo, where a cell that sampled the wrong place
 * would almost surely show another colour. Strokes are applied to clones, because drawing happens
 * in place and the untouched source serves as the reference. Some tests compare the output with
 * the source, others compare two outputs with each other.
 */
import { describe, expect, it } from 'vitest';
import type { BrushStroke } from '../document';
import { cloneRaster, createRaster, getPixel, type Raster } from '../raster';
import { applyArtMosaicStrokes } from './mosaic';

/** Deterministic noise over a gradient, so every cell samples a different colour. */
function photo(w: number, h: number): Raster {
  const r = createRaster(w, h);
  let s = 7;
  for (let p = 0; p < r.data.length; p += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    const x = (p >> 2) % w;
    // Red is a plain ramp across the width, while green and blue are the top two bytes of the
    // generator's state, so those two carry the noise.
    r.data[p] = (x * 255) / w; r.data[p + 1] = s >>> 24; r.data[p + 2] = (s >>> 16) & 255; r.data[p + 3] = 255;
  }
  return r;
}

function stroke(style: string, points: { x: number; y: number }[], radius: number): BrushStroke {
  return { points, brushSize: 28, radius, style };
}

const LINE = [{ x: 0.3, y: 0.5 }, { x: 0.7, y: 0.5 }];

describe('applyArtMosaicStrokes', () => {
  it('gives five different results for the five styles, each leaving pixels far from the stroke alone', () => {
    const src = photo(200, 160);
    const outs = ['square', 'blur', 'oil', 'frosted', 'heart'].map((style) => applyArtMosaicStrokes(cloneRaster(src), [stroke(style, LINE, 0.12)]));
    for (const out of outs) {
      expect(out.data).not.toEqual(src.data);
      expect(getPixel(out, 5, 5)).toEqual(getPixel(src, 5, 5));
      expect(getPixel(out, 100, 150)).toEqual(getPixel(src, 100, 150));
    }
    for (let a = 0; a < outs.length; a++) for (let b = a + 1; b < outs.length; b++) expect(outs[a]!.data).not.toEqual(outs[b]!.data);
  });

  it('square cells are one colour, the photo pixel at the cell centre', () => {
    const src = photo(100, 100);
    // R = 20 px, so cells of round(0.52 R) = 10 px from the top-left corner.
    const out = applyArtMosaicStrokes(cloneRaster(src), [stroke('square', [{ x: 0.5, y: 0.5 }], 0.2)]);
    const centre = getPixel(src, 55, 55);
    // Cell (5, 5) covers pixels 50 to 59 and samples at 5 × 10 + 5 = 55. Each square is drawn 0.6
    // px oversize and so spills one pixel right and down, but the cells to the left and above are
    // drawn earlier, so this cell overwrites their spill.
    for (let y = 50; y < 60; y++) for (let x = 50; x < 60; x++) expect(getPixel(out, x, y)).toEqual(centre);
  });

  it.each(['square', 'oil', 'heart', 'frosted', 'blur'])('a second %s stroke samples the photo, not the first stroke', (style) => {
    const src = photo(160, 160);
    const first = stroke('square', [{ x: 0.45, y: 0.5 }, { x: 0.55, y: 0.5 }], 0.18);
    // Another radius, so the second stroke's cells straddle the first one's.
    const second = stroke(style, [{ x: 0.5, y: 0.45 }, { x: 0.5, y: 0.55 }], 0.13);
    // The strokes cross at the centre. If the second one read the raster instead of the preserved
    // photo, the first one's cells would leak into its colours and the runs would differ.
    const both = applyArtMosaicStrokes(cloneRaster(src), [first, second]);
    const alone = applyArtMosaicStrokes(cloneRaster(src), [second]);
    // Where the second stroke paints opaquely, both runs agree exactly: for blur, well inside its path (R = 20.8 px).
    const insideBlur = (p: number): boolean => {
      const x = (p >> 2) % 160 + 0.5, y = Math.floor((p >> 2) / 160) + 0.5;
      // Clamping y to the stroke's ends (0.45 × 159 = 71.55 and 0.55 × 159 = 87.45) makes this the
      // distance to the segment. Full cover reaches 20.3 px, so 18 stays clear of the soft edge.
      return Math.hypot(x - 79.5, y - Math.min(87.45, Math.max(71.55, y))) < 18;
    };
    let compared = 0;
    for (let p = 0; p < src.data.length; p += 4) {
      // For the other styles, a pixel counts as drawn when the lone run changed a colour channel.
      const drawnBySecond = style === 'blur' ? insideBlur(p) : [0, 1, 2].some((c) => alone.data[p + c] !== src.data[p + c]);
      if (!drawnBySecond) continue;
      compared++;
      expect([both.data[p], both.data[p + 1], both.data[p + 2]]).toEqual([alone.data[p], alone.data[p + 1], alone.data[p + 2]]);
    }
    // Keeps the loop from passing without having compared anything.
    expect(compared).toBeGreaterThan(100);
  });

  it('an unknown style draws squares, and a stroke without points draws nothing', () => {
    const src = photo(120, 120);
    const unknown = applyArtMosaicStrokes(cloneRaster(src), [stroke('sparkle', LINE, 0.1)]);
    const square = applyArtMosaicStrokes(cloneRaster(src), [stroke('square', LINE, 0.1)]);
    expect(unknown.data).toEqual(square.data);
    expect(applyArtMosaicStrokes(cloneRaster(src), [stroke('square', [], 0.1)]).data).toEqual(src.data);
  });

  it('blur smooths the noise under the path', () => {
    const src = photo(200, 200);
    const out = applyArtMosaicStrokes(cloneRaster(src), [stroke('blur', [{ x: 0.5, y: 0.5 }], 0.2)]);
    const spread = (r: Raster): number => {
      let lo = 255, hi = 0;
      for (let x = 95; x < 105; x++) {
        // Green is read because it is pure noise; red would add the ramp's own slope.
        const g = getPixel(r, x, 100)[1];
        lo = Math.min(lo, g); hi = Math.max(hi, g);
      }
      return hi - lo;
    };
    // The source must vary widely here, or the small spread after blurring would prove nothing.
    expect(spread(src)).toBeGreaterThan(100);
    expect(spread(out)).toBeLessThan(20);
  });
});
