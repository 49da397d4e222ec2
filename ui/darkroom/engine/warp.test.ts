/*
 * Checks the faster warp paths against plainer forms of the same warp, byte for byte. Planned quad
 * taps are set beside the direct quad warp, and the strip-wise horizontal keystone beside a
 * per-pixel form written here. Both draw on seeded noise with mixed alpha, so runs repeat and the
 * opaque and translucent branches are both taken. Targets filled with stale values reveal a pixel
 * left unwritten, and buffers shifted by one byte force the paths that cannot read whole pixels as
 * words.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from './document';
import { createRaster, type Raster } from './raster';
import { writeBilinear } from './resample';
import { applyHorizontalKeystone, applyQuadPerspective, applyQuadTaps, keystoneScales, KEYSTONE_STRIPS, QuadTaps } from './warp';

/** Seeded noise with opaque, half-transparent and transparent pixels. */
function noisy(w: number, h: number, seed: number): Raster {
  const r = createRaster(w, h);
  // Makes the seed unsigned; the keystone test passes negative ones, such as 1 + 9 - 45 = -35.
  let s = seed >>> 0;
  for (let i = 0; i < r.data.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // i >> 2 is the pixel index. Each 13th pixel gets a random alpha and each 29th gets 0; where
    // both fit, as at pixel 377, the random one wins.
    const alpha = (i >> 2) % 13 === 0 ? s >>> 24 : (i >> 2) % 29 === 0 ? 0 : 255;
    r.data[i] = (i & 3) === 3 ? alpha : s >>> 24;
  }
  return r;
}

/**
 * Buffer.from copies the bytes of a typed array, so views with different offsets compare
 * correctly. Sizes are not compared.
 */
const same = (a: Raster, b: Raster): boolean => Buffer.from(a.data).equals(Buffer.from(b.data));

describe('planned quad taps', () => {
  // Later tests pick quads by index, so the order matters.
  const quads: [string, Point[]][] = [
    ['a mild keystone', [{ x: 0.03, y: 0.02 }, { x: 0.97, y: 0.01 }, { x: 1, y: 0.99 }, { x: 0.01, y: 0.97 }]],
    ['corners outside the photo', [{ x: -0.2, y: -0.1 }, { x: 1.1, y: 0 }, { x: 1.2, y: 1.3 }, { x: 0, y: 1 }]],
    ['a strong perspective', [{ x: 0.3, y: 0 }, { x: 0.7, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]],
    ['the whole frame', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]],
  ];

  it.each(quads)('%s: the same bytes as the direct warp', (_name, quad) => {
    for (const [w, h] of [[97, 61], [1, 40], [40, 1]] as const) {
      const src = noisy(w, h, w * 7 + h);
      const taps = QuadTaps.plan(w, h, quad)!;
      const want = applyQuadPerspective(src, quad);
      // A reused target holding stale bytes, as a preview pool's is.
      const got = applyQuadTaps(src, taps, quad, createRaster(w, h, [9, 9, 9, 9]));
      expect(same(got, want), `${w}×${h}`).toBe(true);
    }
  });

  it('matches only its own size and corners', () => {
    const quad = quads[0]![1];
    const taps = QuadTaps.plan(20, 10, quad)!;
    // Copied points must match too, since corners are compared by value.
    expect(taps.matches(20, 10, quad.map((p) => ({ ...p })))).toBe(true);
    expect(taps.matches(20, 11, quad)).toBe(false);
    expect(taps.matches(20, 10, [{ x: 0.04, y: 0.02 }, ...quad.slice(1)])).toBe(false);
    expect(() => applyQuadTaps(createRaster(10, 10), taps, quad)).toThrow(RangeError);
  });

  it('has no taps for three corners on one line', () => {
    expect(QuadTaps.plan(10, 10, [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }, { x: 0, y: 1 }])).toBeNull();
  });

  it('falls back to the direct warp on an unaligned buffer', () => {
    const quad = quads[2]![1];
    const src = noisy(30, 20, 4);
    // A view starting at byte 1 cannot be read as 32-bit words.
    const data = new Uint8ClampedArray(new ArrayBuffer(src.data.length + 1), 1, src.data.length);
    data.set(src.data);
    const got = applyQuadTaps({ width: 30, height: 20, data }, QuadTaps.plan(30, 20, quad)!, quad);
    expect(same(got, applyQuadPerspective(src, quad))).toBe(true);
  });
});

/** The horizontal keystone written the plain way: every pixel's taps worked out on their own. */
function plainHorizontalKeystone(src: Raster, v: number): Raster {
  const w = src.width, h = src.height, out = createRaster(w, h);
  const scales = keystoneScales(v), cy = h / 2, maxY = h - 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // With w = 50, column 0 falls in strip 0 and column 1 in strip 2, so narrow rasters skip
      // strips.
      const strip = Math.min(KEYSTONE_STRIPS - 1, Math.floor(((x + 0.5) * KEYSTONE_STRIPS) / w));
      let fy = cy + (y + 0.5 - cy) * (1 / scales[strip]!) - 0.5;
      fy = fy < 0 ? 0 : fy > maxY ? maxY : fy;
      const y0 = fy | 0, y1 = y0 < maxY ? y0 + 1 : y0, t = fy - y0;
      const a = (y0 * w + x) << 2, b = (y1 * w + x) << 2;
      // Both taps of a row are the same pixel, so the second one's weight is 0.
      writeBilinear(src.data, out.data, (y * w + x) << 2, a, a, b, b, 1 - t, 0, t, 0);
    }
  }
  return out;
}

describe('horizontal keystone', () => {
  it.each([[-45], [-12], [7], [30]])('v = %d: the same bytes as the plain per-pixel form', (v) => {
    // Covers about two columns per strip, fewer columns than strips, and a single column.
    for (const [w, h] of [[181, 67], [50, 33], [1, 9]] as const) {
      const src = noisy(w, h, w + h + v);
      const want = plainHorizontalKeystone(src, v);
      expect(same(applyHorizontalKeystone(src, v, createRaster(w, h, [5, 5, 5, 5])), want), `${w}×${h}`).toBe(true);
      const data = new Uint8ClampedArray(new ArrayBuffer(src.data.length + 1), 1, src.data.length);
      data.set(src.data);
      expect(same(applyHorizontalKeystone({ width: w, height: h, data }, v), want), `${w}×${h} unaligned`).toBe(true);
    }
  });
});
