/*
 * Checks the frame painting primitives on small synthetic rasters with fixed seeds, so each run
 * sees the same pixels. The first group paints a backdrop, shadow and photo with and without the
 * opaque-row shortcut and demands identical bytes, then checks the row runs themselves. The second
 * checks colour and alpha after a reduced blur across a transparency edge.
 */
import { describe, expect, it } from 'vitest';
import { blurReduced, drawRounded, drawStretched, dropShadow, opaqueRows } from './frames-paint';
import { createRaster, getPixel, type Raster } from './raster';

function noise(w: number, h: number, seed: number): Raster {
  const r = createRaster(w, h);
  let s = seed;
  for (let p = 0; p < r.data.length; p += 4) {
    // The unsigned shift keeps the state a 32-bit integer, so a seed repeats exactly.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    r.data[p] = s >>> 24; r.data[p + 1] = (s >>> 16) & 255; r.data[p + 2] = (s >>> 8) & 255; r.data[p + 3] = 255;
  }
  return r;
}

/**
 * A photo as a straightened render leaves it: transparent corner triangles
 * with a half-covered edge along them, and one half-covered pixel inside a
 * row, where an opaque run must stop.
 */
function straightenedPhoto(w: number, h: number): Raster {
  const r = noise(w, h, 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Diagonal steps from the nearest corner, less 3: in row 0, columns 0 to 2 become
      // transparent, column 3 half covered and column 4 opaque.
      const edge = Math.min(x + y, w - 1 - x + y, x + h - 1 - y, w - 1 - x + h - 1 - y) - 3;
      const p = (y * w + x) * 4 + 3;
      r.data[p] = edge < 0 ? 0 : edge === 0 ? 128 : 255;
    }
  }
  r.data[(20 * w + 30) * 4 + 3] = 200;
  return r;
}

describe('painting under a photo that is drawn over it', () => {
  const photo = straightenedPhoto(48, 36);
  const field = noise(12, 9, 11);

  it.each([0, 9])('skipping where the photo is opaque changes nothing once it is drawn (corner radius %i)', (radius) => {
    const paint = (withHole: boolean): Raster => {
      const canvas = createRaster(70, 60, [20, 30, 40, 255]);
      // The hole must use the photo's own position and radius, or painting would be skipped where
      // the photo does not cover it.
      const hole = withHole ? opaqueRows(photo, 11, 9, radius) : undefined;
      drawStretched(canvas, field, -4, -4, 78, 68, hole);
      dropShadow(canvas, 11, 9, photo.width, photo.height, [0, 0, 0, 150], 12, 4, hole);
      drawRounded(canvas, photo, 11, 9, radius, hole);
      return canvas;
    };
    expect(Buffer.from(paint(true).data).equals(Buffer.from(paint(false).data))).toBe(true);
  });

  it('keeps rows to the photo’s opaque pixels and out of its rounded corners', () => {
    const rows = opaqueRows(photo, 0, 0, 9);
    // Row 20 stops at its half-covered pixel at column 30; the top row lies in the corner band.
    expect([rows.start[20], rows.end[20]]).toEqual([0, 30]);
    // Radius 9 gives an inset of 10, so this row's run lies within columns 10 to 38.
    expect(rows.start[0]).toBeGreaterThanOrEqual(10);
    expect(rows.end[0]).toBeLessThanOrEqual(photo.width - 10);
    for (let j = 0; j < photo.height; j++) {
      for (let i = rows.start[j]!; i < rows.end[j]!; i++) expect(getPixel(photo, i, j)[3]).toBe(255);
    }
  });
});

describe('blurReduced', () => {
  it('reduces by an uneven factor without darkening next to transparent pixels', () => {
    // 157 × 61: the boxes of the reduction differ in size; the left third is transparent.
    const src = createRaster(157, 61, [220, 40, 10, 255]);
    for (let y = 0; y < 61; y++) for (let x = 0; x < 52; x++) src.data[(y * 157 + x) * 4 + 3] = 0;
    // Sigma 30 scales by 6/30, giving 31 × 12 cells whose boxes are 5 or 6 columns wide.
    const out = blurReduced(src, 30);
    expect(out.width).toBeLessThan(src.width);
    for (const x of [0, Math.floor(out.width / 3), out.width - 1]) {
      const [r, g, b, a] = getPixel(out, x, Math.floor(out.height / 2));
      if (a > 0) expect(Math.max(Math.abs(r - 220), Math.abs(g - 40), Math.abs(b - 10))).toBeLessThanOrEqual(1);
    }
    // Three passes of radius 6 reach 18 cells, from column 30 back to 12, short of the transparent
    // third.
    expect(getPixel(out, out.width - 1, 0)[3]).toBe(255);
    expect(getPixel(out, 0, 0)[3]).toBeLessThan(128);
  });
});
