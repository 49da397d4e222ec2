import { describe, expect, it } from 'vitest';
import { developPhoto, RasterPool } from './develop';
import { createDefaultDoc } from './document';
import { developSize, drawGeometry, LevelledPyramid, planGeometry, PreviewLevels, SourcePyramid } from './geometry';
import { resizeArea } from './resample';
import { createRaster, type Raster } from './raster';

/** Smooth gradients with some noise, so a reduction's choice of filter shows but stays small. */
function photo(w: number, h: number): Raster {
  const r = createRaster(w, h);
  let s = 3;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const p = (y * w + x) * 4;
      r.data[p] = (x * 255) / w + (s >>> 29);
      r.data[p + 1] = (y * 255) / h + ((s >>> 26) & 3);
      r.data[p + 2] = 128 + 60 * Math.sin(x / 40) * Math.cos(y / 50);
      r.data[p + 3] = 255;
    }
  }
  return r;
}

function meanDiff(a: Raster, b: Raster): number {
  let sum = 0, n = 0;
  for (let p = 0; p < a.data.length; p += 4) {
    if (a.data[p + 3] !== 255 || b.data[p + 3] !== 255) continue;
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[p + c]! - b.data[p + c]!);
    n += 3;
  }
  return sum / n;
}

/** Levels that hand out the exact reduction, as before fixed levels. */
class ExactLevels extends PreviewLevels {
  private readonly pyramid = new SourcePyramid();
  override forDraw(src: Raster, drawW: number, drawH: number): Raster {
    return this.pyramid.forDraw(src, drawW, drawH);
  }
}

describe('preview levels for straightened previews', () => {
  it('samples one fixed level whatever the angle, at least as large as the drawing and under twice its size', () => {
    const src = photo(2400, 1600);
    const levels = new PreviewLevels();
    const seen = new Set<Raster>();
    // The drawn width of a 768 preview as straighten runs from 1° to 9°.
    for (let deg = 1; deg <= 9; deg += 0.5) {
      const zoom = 1 + Math.abs(Math.sin((deg * Math.PI) / 180)) * 0.42;
      const level = levels.forDraw(src, 768 * zoom, 512 * zoom);
      seen.add(level);
      expect(level.width).toBeGreaterThanOrEqual(768 * zoom);
      expect(level.width).toBeLessThan(2 * 768 * zoom);
    }
    expect([...seen].map((l) => [l.width, l.height])).toEqual([[1200, 800]]);
    // A photo not twice the drawing is sampled as it is.
    expect(levels.forDraw(src, 1300, 900)).toBe(src);
  });

  it('a straightened preview stays within a level or two of the exact reduction; exports keep the exact one', () => {
    const src = photo(2400, 1600);
    const doc = createDefaultDoc();
    doc.straighten = 4;
    const preview = developPhoto(doc, { source: src, longSide: 768 });
    const exact = developPhoto(doc, { source: src, longSide: 768 }, { previewLevels: new ExactLevels() });
    expect(meanDiff(preview, exact)).toBeLessThan(1.5);
    const exported = developPhoto(doc, { source: src, longSide: 768, isExport: true });
    expect(Buffer.from(exported.data).equals(Buffer.from(exact.data))).toBe(true);
    // Upright previews are untouched by the levels: the exact reduction, as before.
    doc.straighten = 0;
    expect(Buffer.from(developPhoto(doc, { source: src, longSide: 768 }).data)
      .equals(Buffer.from(developPhoto(doc, { source: src, longSide: 768, isExport: true }).data))).toBe(true);
  });

  it('an upright preview reduces the level the straightened frames use, within a level of the exact reduction', () => {
    const src = photo(2400, 1600);
    const levels = new PreviewLevels();
    const env = { previewLevels: levels, pyramid: new LevelledPyramid(levels) };
    const doc = createDefaultDoc();
    doc.straighten = 3;
    developPhoto(doc, { source: src, longSide: 768 }, env);
    const level = levels.forDraw(src, 768 * 1.03, 512 * 1.03);
    // Back at 0°: the drawing is reduced from the 1200 × 800 level, not from the whole photo.
    doc.straighten = 0;
    const upright = developPhoto(doc, { source: src, longSide: 768 }, env);
    expect(Buffer.from(upright.data).equals(Buffer.from(resizeArea(level, 768, 512).data))).toBe(true);
    const exact = developPhoto(doc, { source: src, longSide: 768, isExport: true });
    expect(meanDiff(upright, exact)).toBeLessThan(0.5);
  });
});

/**
 * Checks a rotated draw of src: every pixel whose sample lies well inside the
 * photo is the plain bilinear mix of its four neighbours (within `tolerance`
 * after rounding), every pixel whose sample lies well outside is transparent.
 */
function expectBilinearDraw(src: Raster, straighten: number, rotate90: number, flipH: boolean, tolerance: number): void {
  const doc = { ...createDefaultDoc(), straighten, rotate90: rotate90 as 0 | 90 | 180 | 270, flipH };
  const size = developSize(src.width, src.height, 200, doc, false, false);
  const { inverse: t } = planGeometry(src.width, src.height, size, doc);
  const out = drawGeometry(src, src.width, src.height, size.f, size.g, t, null);
  const at = (x: number, y: number, c: number): number => src.data[(y * src.width + x) * 4 + c]!;
  let inside = 0, worst = 0;
  for (let y = 0; y < size.g; y++) {
    for (let x = 0; x < size.f; x++) {
      const sx = t.a * (x + 0.5) + t.c * (y + 0.5) + t.e, sy = t.b * (x + 0.5) + t.d * (y + 0.5) + t.f;
      const o = (y * size.f + x) * 4;
      if (sx < -1 || sy < -1 || sx > src.width + 1 || sy > src.height + 1) {
        expect(out.data[o + 3]).toBe(0);
        continue;
      }
      if (sx < 1 || sy < 1 || sx > src.width - 1 || sy > src.height - 1) continue;
      const fx = sx - 0.5, fy = sy - 0.5, x0 = Math.floor(fx), y0 = Math.floor(fy), tx = fx - x0, ty = fy - y0;
      for (let c = 0; c < 3; c++) {
        const v = at(x0, y0, c) * (1 - tx) * (1 - ty) + at(x0 + 1, y0, c) * tx * (1 - ty) + at(x0, y0 + 1, c) * (1 - tx) * ty + at(x0 + 1, y0 + 1, c) * tx * ty;
        worst = Math.max(worst, Math.abs(out.data[o + c]! - v));
      }
      expect(out.data[o + 3]).toBe(255);
      inside++;
    }
  }
  expect(worst).toBeLessThanOrEqual(tolerance + 1e-6);
  expect(inside).toBeGreaterThan(size.f * size.g * 0.8);
}

const ANGLES: [number, number, boolean][] = [
  [0.3, 0, false], [7, 0, true], [-25, 0, false], [3, 90, false], [-11, 180, true], [13, 270, false],
];

describe('the rotated geometry draw', () => {
  // Rows that work out their own columns must neither skip an inside pixel
  // nor borrow a neighbour from the next row.
  it.each(ANGLES)('straighten %f°, rotate %i°, mirrored %s: the exact mix', (straighten, rotate90, flipH) => {
    expectBilinearDraw(photo(240, 160), straighten, rotate90, flipH, 0.5);
  });

  // A preview level takes whole-number weights; its bytes may move by one
  // level, no more, and never into the wrong neighbour or outside the photo.
  it.each(ANGLES)('straighten %f°, rotate %i°, mirrored %s: a preview level within a level', (straighten, rotate90, flipH) => {
    const level = new PreviewLevels().forDraw(photo(480, 320), 200, 130);
    expect([level.width, level.height]).toEqual([240, 160]);
    expectBilinearDraw(level, straighten, rotate90, flipH, 1.5);
  });

  it('a preview level with see-through pixels falls back to the exact mix around them', () => {
    const big = photo(480, 320);
    // A transparent block in the middle: its neighbours are mixed by alpha, as any photo's are.
    for (let y = 140; y < 180; y++) for (let x = 200; x < 280; x++) big.data[(y * 480 + x) * 4 + 3] = 0;
    const level = new PreviewLevels().forDraw(big, 200, 130);
    const plain = createRaster(level.width, level.height);
    plain.data.set(level.data);
    const doc = { ...createDefaultDoc(), straighten: 6 };
    const size = developSize(level.width, level.height, 200, doc, false, false);
    const { inverse: t } = planGeometry(level.width, level.height, size, doc);
    const fast = drawGeometry(level, level.width, level.height, size.f, size.g, t, null);
    const exact = drawGeometry(plain, plain.width, plain.height, size.f, size.g, t, null);
    let worst = 0;
    for (let i = 0; i < fast.data.length; i++) worst = Math.max(worst, Math.abs(fast.data[i]! - exact.data[i]!));
    expect(worst).toBeLessThanOrEqual(1);
    // The alpha channel, where the block is, comes out of the exact path in both.
    for (let i = 3; i < fast.data.length; i += 4) expect(fast.data[i]).toBe(exact.data[i]);
  });
});

describe('angles that are not a usable turn', () => {
  // A document read from outside may carry anything; none of these may stall a render.
  it.each([NaN, Infinity, -Infinity, 1e308, -1e20])('straighten %s renders at the right size, upright when not finite', (angle) => {
    const src = createRaster(600, 400, [100, 120, 140, 255]);
    const doc = createDefaultDoc();
    doc.straighten = angle;
    const pool = new RasterPool();
    for (const req of [{ isExport: true }, {}, { interactive: true }]) {
      const out = developPhoto(doc, { source: src, longSide: 300, ...req }, { pool });
      expect([out.width, out.height]).toEqual([300, 200]);
      if (!Number.isFinite(angle)) expect(out.data[(100 * 300 + 10) * 4 + 3]).toBe(255);
    }
  });
});
