import { beforeAll, describe, expect, it } from 'vitest';
import { detailPhoto } from '../../../test-support/detail-photo';
import { composePhoto } from './compose';
import { RasterPool } from './develop';
import { createDefaultDoc, type DarkroomDoc } from './document';
import { dragWarpKernelBytes, wasmDragWarpKernel } from './drag-warp-wasm';
import { createRaster, type Raster } from './raster';

const QUAD = [{ x: 0.03, y: 0.02 }, { x: 0.97, y: 0.01 }, { x: 1, y: 0.99 }, { x: 0.01, y: 0.97 }];

let photo: Raster;
beforeAll(async () => {
  photo = await detailPhoto(1800, 1200);
});

function docWith(fields: Partial<DarkroomDoc>): DarkroomDoc {
  const d = createDefaultDoc();
  Object.assign(d, fields);
  return d;
}

/** The second frame of a drag that ends at `angle` (the first one makes the graded tile), copied out of the pool. */
function dragFrame(doc: DarkroomDoc, angle: number, source: Raster, pool = new RasterPool()): Raster {
  composePhoto({ ...doc, straighten: angle - 0.5 }, { source, longSide: 480, interactive: true }, { pool });
  const r = composePhoto({ ...doc, straighten: angle }, { source, longSide: 480, interactive: true }, { pool }).raster;
  return { width: r.width, height: r.height, data: new Uint8ClampedArray(r.data) };
}

function exact(doc: DarkroomDoc, angle: number, source: Raster): Raster {
  return composePhoto({ ...doc, straighten: angle }, { source, longSide: 480, isExport: true }).raster;
}

function restPreview(doc: DarkroomDoc, angle: number, source: Raster): Raster {
  return composePhoto({ ...doc, straighten: angle }, { source, longSide: 480 }, { pool: new RasterPool() }).raster;
}

/**
 * How far two renders are apart as pictures: the mean and the largest
 * absolute difference of 4 × 4 block means (opaque blocks only), so the
 * texture two resamplings alias differently does not count but a shift, a
 * wrong grade or a wrong vignette does; and the share of pixels whose alpha
 * differs by more than half.
 */
function compare(a: Raster, b: Raster): { mean: number; max: number; alphaFlips: number } {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let flips = 0;
  for (let p = 3; p < a.data.length; p += 4) if (Math.abs(a.data[p]! - b.data[p]!) > 128) flips++;
  let sum = 0, n = 0, max = 0;
  const w = a.width, B = 4;
  for (let by = 0; by + B <= a.height; by += B) {
    for (let bx = 0; bx + B <= w; bx += B) {
      const ma = [0, 0, 0], mb = [0, 0, 0];
      let opaque = true;
      for (let y = by; y < by + B; y++) for (let x = bx; x < bx + B; x++) {
        const p = (y * w + x) * 4;
        if (a.data[p + 3] !== 255 || b.data[p + 3] !== 255) opaque = false;
        for (let c = 0; c < 3; c++) { ma[c]! += a.data[p + c]!; mb[c]! += b.data[p + c]!; }
      }
      if (!opaque) continue;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(ma[c]! - mb[c]!) / (B * B);
        sum += d; n++;
        if (d > max) max = d;
      }
    }
  }
  return { mean: sum / Math.max(1, n), max, alphaFlips: flips / (a.data.length / 4) };
}

describe('straighten drag frames', () => {
  it('compiles its SIMD kernel where WebAssembly SIMD runs (Node does)', () => {
    expect(WebAssembly.validate(dragWarpKernelBytes())).toBe(true);
    expect(wasmDragWarpKernel()).toBeDefined();
  });

  // Against the export at the same size, as pictures: a drag frame may be about as far from
  // it as the rest preview is (both sample reductions of the photo), never a different picture.
  it.each([
    ['a turn alone', {}, 6],
    ['a graded turn with vignette', { exposure: 20, contrast: 15, highlights: -25, shadows: 30, warmth: 10, saturation: 10, vignette: 30 }, -9],
    ['keystones and the quad', { vKeystone: 10, hKeystone: -8, quadCorners: QUAD, vignette: 20 }, 4],
    ['a quarter turn, mirrored, cropped', { rotate90: 90, flipH: true, cropRect: { x: 0.1, y: 0.15, w: 0.6, h: 0.5 } }, 12],
    ['the largest turn, corners uncovered', { exposure: -10 }, 25],
    // Colour match measures what it grades: the tile holds far more of a cropped photo than the frame shows.
    ['colour match on a cropped photo', { cmOn: true, cropRect: { x: 0.05, y: 0.1, w: 0.4, h: 0.3 } }, 20],
  ] as [string, Partial<DarkroomDoc>, number][])('%s: within the rest preview\'s distance of the export', (_name, fields, angle) => {
    const doc = docWith(fields);
    const reference = exact(doc, angle, photo);
    const drag = compare(dragFrame(doc, angle, photo), reference);
    const rest = compare(restPreview(doc, angle, photo), reference);
    expect(drag.mean).toBeLessThanOrEqual(Math.max(1, rest.mean * 1.25));
    expect(drag.max).toBeLessThanOrEqual(16);
    expect(drag.alphaFlips).toBeLessThanOrEqual(0.002);
  });

  it('keeps see-through parts of a photo see-through', () => {
    const holed = { width: photo.width, height: photo.height, data: new Uint8ClampedArray(photo.data) };
    // A transparent band across the middle of the photo.
    for (let y = 560; y < 640; y++) for (let x = 0; x < holed.width; x++) holed.data[(y * holed.width + x) * 4 + 3] = 0;
    // A tile with see-through pixels is drawn by the script path alone: its colours, vignette and keystone count too.
    const doc = docWith({ exposure: 10, vignette: 40, vKeystone: 8 });
    const reference = exact(doc, 7, holed);
    const drag = compare(dragFrame(doc, 7, holed), reference);
    expect(drag.alphaFlips).toBeLessThanOrEqual(0.01);
    expect(drag.mean).toBeLessThanOrEqual(Math.max(1, compare(restPreview(doc, 7, holed), reference).mean * 1.25));
    expect(drag.max).toBeLessThanOrEqual(16);
  });

  it('leaves a colour drag at a fixed angle without warps, and every render that is not a drag frame, on the exact path', () => {
    const doc = docWith({ straighten: 5, exposure: 10, vignette: 25 });
    const pool = new RasterPool();
    composePhoto(doc, { source: photo, longSide: 480, interactive: true }, { pool });
    for (const exposure of [12, 14]) {
      doc.exposure = exposure;
      const frame = composePhoto(doc, { source: photo, longSide: 480, interactive: true }, { pool }).raster;
      const plain = composePhoto(doc, { source: photo, longSide: 480 }, { pool: new RasterPool() }).raster;
      expect(frame.data).toEqual(plain.data);
    }
  });

  // A colour drag keeps the geometry: the warps are done once on the ungraded draw and each frame grades after them.
  it.each([
    ['keystones and a vignette', { straighten: 5, vKeystone: 12, hKeystone: -6, vignette: 40 }],
    // Corners beyond the photo: the quad then shows some of the outside.
    ['a quad reaching past the photo, upright, graded hard', { quadCorners: [{ x: -0.06, y: -0.04 }, { x: 1.05, y: 0 }, { x: 1, y: 1.03 }, { x: 0, y: 1 }], contrast: 40, warmth: 30, vignette: 20 }],
  ] as [string, Partial<DarkroomDoc>][])('a colour drag with %s stays within the rest preview\'s distance of the export', (_name, fields) => {
    const doc = docWith({ exposure: 10, ...fields });
    const pool = new RasterPool();
    for (const exposure of [10, 12, 14, 16]) {
      doc.exposure = exposure;
      const frame = composePhoto(doc, { source: photo, longSide: 480, interactive: true }, { pool }).raster;
      const copy = { width: frame.width, height: frame.height, data: new Uint8ClampedArray(frame.data) };
      const reference = exact(doc, doc.straighten, photo);
      const drag = compare(copy, reference);
      expect(drag.mean).toBeLessThanOrEqual(Math.max(1, compare(restPreview(doc, doc.straighten, photo), reference).mean * 1.25));
      expect(drag.max).toBeLessThanOrEqual(16);
      expect(drag.alphaFlips).toBeLessThanOrEqual(0.002);
      // Outside the quad the stage's backdrop colour stays as the warp leaves it, ungraded.
      const rest = restPreview(doc, doc.straighten, photo);
      let outside = 0;
      for (let p = 0; p < rest.data.length; p += 4) {
        if (rest.data[p] === 12 && rest.data[p + 1] === 14 && rest.data[p + 2] === 18) {
          outside++;
          expect([copy.data[p], copy.data[p + 1], copy.data[p + 2], copy.data[p + 3]]).toEqual([12, 14, 18, 255]);
        }
      }
      if (fields.quadCorners) expect(outside).toBeGreaterThan(0);
    }
  });

  // A slider of the warps (or of the vignette mapped through them) changes them every frame: keeping
  // a warped draw for one frame would cost a warp, a map and an unindexed grade each time, so those frames stay exact.
  it.each([
    ['the vertical keystone', (d: DarkroomDoc, v: number) => { d.vKeystone = v; }],
    ['the horizontal keystone', (d: DarkroomDoc, v: number) => { d.hKeystone = v; }],
    // The vignette's factors are mapped through the warps: a map made again each frame costs more than the exact path.
    ['the vignette on a keystoned photo', (d: DarkroomDoc, v: number) => { d.vignette = 10 + v; }],
  ] as [string, (d: DarkroomDoc, v: number) => void][])('a drag of %s renders each frame as the rest preview does', (_name, set) => {
    const doc = docWith({ exposure: 10, vignette: 30, vKeystone: 4, hKeystone: 4 });
    const pool = new RasterPool();
    for (const v of [6, 8, 10, 12, 14]) {
      set(doc, v);
      const frame = composePhoto(doc, { source: photo, longSide: 480, interactive: true }, { pool }).raster;
      expect(Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.length).equals(Buffer.from(restPreview(doc, 0, photo).data))).toBe(true);
    }
  });

  it.each([
    ['an uncropped photo', {}, 1],
    ['a cropped one', { cropRect: { x: 0.2, y: 0.2, w: 0.5, h: 0.45 } }, 4],
  ] as [string, Partial<DarkroomDoc>, number][])('grades few tiles over a whole drag: %s', (_name, fields, most) => {
    const doc = docWith({ exposure: 15, ...fields });
    const pool = new RasterPool();
    for (let angle = 1; angle <= 25; angle += 0.5) composePhoto({ ...doc, straighten: angle }, { source: photo, longSide: 480, interactive: true }, { pool });
    expect(pool.straightenDrag.gradedTiles).toBeGreaterThanOrEqual(1);
    expect(pool.straightenDrag.gradedTiles).toBeLessThanOrEqual(most);
  });

  it('keeps one tile for a photo smaller than the frames, which draw it as the export does', async () => {
    // Drawn larger than it is, the photo's own pixels are the sharpest tile there is.
    const small = await detailPhoto(300, 200);
    const doc = docWith({ exposure: 15, vignette: 20 });
    const pool = new RasterPool();
    for (let angle = 1; angle <= 25; angle += 0.5) composePhoto({ ...doc, straighten: angle }, { source: small, longSide: 480, interactive: true }, { pool });
    expect(pool.straightenDrag.gradedTiles).toBe(1);
    const reference = exact(doc, 25, small);
    const drag = compare(dragFrame(doc, 25, small, pool), reference);
    expect(drag.mean).toBeLessThanOrEqual(Math.max(1, compare(restPreview(doc, 25, small), reference).mean * 1.25));
    expect(drag.alphaFlips).toBeLessThanOrEqual(0.002);
  });

  it('follows a change of grade in the middle of a turn', () => {
    const doc = docWith({ exposure: 0 });
    const pool = new RasterPool();
    dragFrame(doc, 5, photo, pool);
    doc.exposure = 60;
    // Geometry and grade both change in this frame: the kept tile holds the old grade and must not serve it.
    const bright = composePhoto({ ...doc, straighten: 6 }, { source: photo, longSide: 480, interactive: true }, { pool }).raster;
    expect(compare(bright, exact(doc, 6, photo)).mean).toBeLessThan(6);
  });
});

describe('drag warp kernel', () => {
  it('mixes like a float bilinear, within two levels, and leaves every pixel outside its interior to the caller', () => {
    const kernel = wasmDragWarpKernel();
    if (!kernel) return;
    const tw = 40, th = 30;
    const tile = new Uint32Array(tw * th);
    let seed = 7;
    for (let i = 0; i < tile.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      tile[i] = (seed & 0xffffff) | 0xff000000;
    }
    const f = 50, g = 40, n = f * g;
    const xy = new Float32Array(2 * n), keep = new Float32Array(n);
    for (let y = 0, i = 0; y < g; y++) for (let x = 0; x < f; x++, i++) {
      xy[2 * i] = x + 0.5; xy[2 * i + 1] = y + 0.5;
      keep[i] = 1 - ((x + y) % 7) / 10;
    }
    xy[2 * 77] = NaN;
    const cos = Math.cos(0.3), sin = Math.sin(0.3);
    const map = { a: 0.7 * cos, b: -0.7 * sin, c: 0.7 * sin, d: 0.7 * cos, e: 5, f: 12, loX: 0, hiX: tw - 1, loY: 0, hiY: th - 1 };
    const out = new Uint32Array(n);
    const rest = new Set(kernel.draw(xy, keep, tile, tw, map, out));
    expect(rest.has(77)).toBe(true);
    let drawn = 0;
    for (let i = 0; i < n; i++) {
      const X = xy[2 * i]!, Y = xy[2 * i + 1]!;
      const tx = map.a * X + map.c * Y + map.e, ty = map.b * X + map.d * Y + map.f;
      const inside = tx >= 0 && ty >= 0 && tx <= tw - 1 - 1 / 128 && ty <= th - 1 - 1 / 128;
      // Pixels outside are always left to the caller; those inside may be too (a group is drawn or listed whole).
      if (!inside) expect(rest.has(i)).toBe(true);
      if (rest.has(i)) continue;
      drawn++;
      const x0 = Math.floor(tx), y0 = Math.floor(ty), fx = tx - x0, fy = ty - y0;
      const at = (xx: number, yy: number, c: number): number => (tile[yy * tw + xx]! >>> (8 * c)) & 255;
      for (let c = 0; c < 3; c++) {
        const v = ((at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx) * (1 - fy) + (at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx) * fy) * keep[i]!;
        expect(Math.abs(((out[i]! >>> (8 * c)) & 255) - v)).toBeLessThanOrEqual(2);
      }
      expect(out[i]! >>> 24).toBe(255);
    }
    expect(drawn).toBeGreaterThan(n / 2);
  });

  it('refuses a frame whose arrays do not fit its size', () => {
    const kernel = wasmDragWarpKernel();
    if (!kernel) return;
    const tile = createRaster(4, 4);
    const words = new Uint32Array(tile.data.buffer);
    const map = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0, loX: 0, hiX: 3, loY: 0, hiY: 3 };
    expect(() => kernel.draw(new Float32Array(6), new Float32Array(4), words, 4, map, new Uint32Array(4))).toThrow(RangeError);
  });
});
