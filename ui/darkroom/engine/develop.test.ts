/*
 * Checks that rendering through a RasterPool changes only the cost of a frame, not its bytes.
 * Synthetic photos go through developPhoto twice, once with a pool carried over from earlier
 * frames and once with none, and the two rasters must match exactly. The frame order matters,
 * because the pool reuses draws, colour indexes and warps according to what the preceding frames
 * left in it. No request sets `interactive`, whose straighten drags are allowed to differ by a few
 * levels and would not pass an exact comparison.
 */
import { describe, expect, it } from 'vitest';
import { developPhoto, RasterPool } from './develop';
import { createDefaultDoc, type DarkroomDoc } from './document';
import { createRaster, type Raster } from './raster';

/**
 * Repeatable for a given seed: gradients in red and green carry 0 to 15 levels of noise, and blue
 * is noise except for a flat left quarter.
 */
function seededPhoto(w: number, h: number, seed: number): Raster {
  const r = createRaster(w, h);
  let s = seed >>> 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // `>>> 0` keeps the state an unsigned 32-bit value, so the shifts below take its top bits
      // without a sign.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const p = (y * w + x) * 4;
      // Sums above 255 clamp on store: at w = 300, x = 299 the ramp gives 254.15, and noise of 15
      // would make 269.
      r.data[p] = (x * 255) / w + (s >>> 28);
      r.data[p + 1] = (y * 255) / h + ((s >>> 24) & 15);
      r.data[p + 2] = x < w / 4 ? 60 : (s >>> 16) & 255;
      r.data[p + 3] = 255;
    }
  }
  return r;
}

/**
 * The merge is shallow and starts from fresh defaults, so a field missing from the patch returns
 * to its default, and a nested value such as `relight` must be given whole.
 */
function docWith(patch: Partial<DarkroomDoc>): DarkroomDoc {
  return Object.assign(createDefaultDoc(), patch);
}

const QUAD: DarkroomDoc['quadCorners'] = [{ x: 0.03, y: 0.02 }, { x: 0.97, y: 0.01 }, { x: 1, y: 0.99 }, { x: 0.01, y: 0.97 }];
/**
 * Has corners outside the 0 to 1 frame. Swapping it with QUAD at one size must discard the taps
 * kept for the other quad.
 */
const QUAD_B: DarkroomDoc['quadCorners'] = [{ x: -0.1, y: 0 }, { x: 1, y: 0.1 }, { x: 0.9, y: 1.1 }, { x: 0, y: 1 }];

const same = (a: Raster, b: Raster): boolean => a.width === b.width && a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));

describe('pooled preview frames', () => {
  it('a drag sequence gives each frame the bytes of a fresh render', () => {
    const src = seededPhoto(300, 200, 9);
    const ai = seededPhoto(40, 30, 2);
    // Colour drags (several frames on one geometry), a straighten drag, a
    // crop, an AI layer, colour match measured on the photo, then back.
    const frames: Partial<DarkroomDoc>[] = [
      { exposure: 10 }, { exposure: 12 }, { exposure: 14, vignette: 30 }, { exposure: 14, vignette: 30, warmth: 20 },
      { exposure: 14, vignette: 30, warmth: 20, straighten: 3 }, { straighten: 4 }, { straighten: 4, shadows: 40 }, { straighten: 4, shadows: 45 },
      { cropRect: { x: 0.1, y: 0.1, w: 0.6, h: 0.7 }, contrast: 20 }, { cropRect: { x: 0.1, y: 0.1, w: 0.6, h: 0.7 }, contrast: 25 },
      { aiImg: ai, aiOpacity: 60, exposure: 5 }, { aiImg: ai, aiOpacity: 60, exposure: 6 },
      { cmOn: true, cmIntensity: 70, vKeystone: 12 }, { cmOn: true, cmIntensity: 75, vKeystone: 12 },
      { exposure: 10 }, { exposure: 10, flipH: true, rotate90: 90 }, { exposure: 11, flipH: true, rotate90: 90 },
      { quadCorners: QUAD, warmth: 5 }, { quadCorners: QUAD, warmth: 6 }, { quadCorners: QUAD, warmth: 7, straighten: 2 },
      { quadCorners: QUAD_B, warmth: 7 }, { quadCorners: QUAD_B, warmth: 8 }, { quadCorners: QUAD, warmth: 8 },
      // Warps on unchanged colours: the same frame again, then each warp setting moved alone, then a relight drag after them.
      { quadCorners: QUAD, warmth: 8 }, { quadCorners: QUAD, warmth: 8, vKeystone: 10 }, { quadCorners: QUAD, warmth: 8, vKeystone: 10 },
      { quadCorners: QUAD, warmth: 8, vKeystone: 11 }, { quadCorners: QUAD, warmth: 8, vKeystone: 11, hKeystone: -8 },
      { quadCorners: QUAD_B, warmth: 8, vKeystone: 11, hKeystone: -8 },
      { quadCorners: QUAD_B, warmth: 8, vKeystone: 11, hKeystone: -8, relight: { ...createDefaultDoc().relight, enabled: true, x: 0.3 } },
      { quadCorners: QUAD_B, warmth: 8, vKeystone: 11, hKeystone: -8, relight: { ...createDefaultDoc().relight, enabled: true, x: 0.6 } },
      { quadCorners: QUAD_B, warmth: 8, vKeystone: 11, hKeystone: -8 },
    ];
    for (const longSide of [300, 150]) {
      // One pool serves the whole sequence, so anything stale from an earlier frame shows up as a
      // byte difference.
      const pool = new RasterPool();
      for (const patch of frames) {
        const doc = docWith(patch);
        const pooled = developPhoto(doc, { source: src, longSide }, { pool });
        const fresh = developPhoto(doc, { source: src, longSide });
        // The pooled raster is valid only until the pool's next render, so it is compared at once.
        // The message reduces `aiImg` to a boolean to keep pixel data out of it.
        expect(same(pooled, fresh), JSON.stringify({ longSide, ...patch, aiImg: !!patch.aiImg })).toBe(true);
      }
    }
  });

  it('keeps the geometry draws of the two latest sizes only', () => {
    const pool = new RasterPool();
    const src = seededPhoto(200, 150, 4);
    const doc = docWith({ warmth: 10 });
    // Ten sizes, 64 to 190 in steps of 14, so 176 and 190 are the last two drawn.
    for (let side = 64; side <= 190; side += 14) developPhoto(doc, { source: src, longSide: side }, { pool });
    expect(pool.keptDrawings).toBe(2);
    // The sizes still kept keep working frame after frame.
    for (const side of [176, 190, 176, 190]) {
      // The first return to each size builds its colour index, and the second reuses it.
      expect(same(developPhoto(doc, { source: src, longSide: side }, { pool }), developPhoto(doc, { source: src, longSide: side }))).toBe(true);
    }
    pool.dispose();
    expect(pool.keptDrawings).toBe(0);
  });

  it('redraws when the source is a different raster of the same size', () => {
    const pool = new RasterPool();
    const a = seededPhoto(120, 80, 1), b = seededPhoto(120, 80, 2);
    const doc = docWith({ warmth: 30 });
    // Size and transform never change here, so only the raster's identity can force a redraw.
    // Three frames of `a` get its colour index built and reused before `b` arrives, and the final
    // `a` must be drawn again because `b` took over its slot.
    for (const src of [a, a, a, b, b, a]) {
      expect(same(developPhoto(doc, { source: src, longSide: 120 }, { pool }), developPhoto(doc, { source: src, longSide: 120 }))).toBe(true);
    }
  });
});
