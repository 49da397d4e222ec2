/*
 * Checks the develop pipeline by feeding it small synthetic rasters, flat colours, seeded noise or
 * a few marked pixels, and comparing exact bytes or hand-worked numbers. Most cases build a
 * document with docWith, run it through developPhoto or through planColor and applyColorPlan, and
 * read the result back with getPixel. The combined colour pass is also compared with
 * referenceColor, a slow step-by-step version of the same formulas kept here. Other cases compare
 * two routes that must agree, such as pooled and fresh buffers, aligned and unaligned memory, or a
 * colour lattice and a photo. Since applyColorPlan writes into the raster it is given, tests copy
 * the pixels first when they still need the source.
 */
import { describe, expect, it } from 'vitest';
import { colorStats, colorStatsThrough } from './color-match';
import { composePhoto } from './compose';
import { curveSamples, curveTable, isCurvesIdentity } from './curves';
import { developColourOnly, developPhoto, RasterPool } from './develop';
import { createDefaultDoc, type DarkroomDoc } from './document';
import { developSize, exportLongSide, planGeometry, SourcePyramid, toneFilterOf } from './geometry';
import { resizeArea } from './resample';
import { applyColorPlan, planColor } from './pixel-stage';
import { findFilmFilter } from './presets';
import { createRaster, getPixel, setPixel, type Raster } from './raster';
import { applyQuadPerspective, applyVerticalKeystone, keystoneScales, QUAD_OUTSIDE, solveQuadHomography } from './warp';

/** Deterministic pseudo-random bytes (mulberry32). */
function seeded(seed: number): () => number {
  // The unsigned shift turns the seed into a 32-bit integer, so the state stays in that range from
  // the first draw on.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass 2^53 and
    // lose low bits, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before the division by 2^32, so the result lies in 0 ≤ x
    // < 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The bytes depend on the seed and on the order of the draws, red, green, blue, row by row.
 * Changing that order gives a different picture for the same seed. Alpha is 255 throughout, so a
 * transparent pixel in a result comes from the code under test.
 */
function noiseRaster(w: number, h: number, seed = 1): Raster {
  const rnd = seeded(seed);
  const r = createRaster(w, h);
  for (let i = 0; i < r.data.length; i += 4) {
    r.data[i] = rnd() * 256; r.data[i + 1] = rnd() * 256; r.data[i + 2] = rnd() * 256; r.data[i + 3] = 255;
  }
  return r;
}

/**
 * The merge is shallow: a patch holding curves or hsl8 would replace that whole object. Tests that
 * need one curve or one colour band therefore change it on the returned document.
 */
function docWith(patch: Partial<DarkroomDoc>): DarkroomDoc {
  return Object.assign(createDefaultDoc(), patch);
}


// In the expected pairs f is the width and g the height. The tiny crop covers 10 × 10 source
// pixels and comes out at the 64 px minimum, whereas the 500 × 400 photo stays at its size. The
// half-width rectangle keeps 2000 × 3000, a 2:3 shape, hence 720 × 1080 even though a 16:9 ratio
// is set too.
describe('render sizes', () => {
  it.each([
    ['defaults', {}, 4000, 3000, 1080, [1080, 810]],
    ['rotate90 90', { rotate90: 90 }, 4000, 3000, 1080, [810, 1080]],
    ['cropRatio 1:1', { cropRatio: '1:1' }, 4000, 3000, 1080, [1080, 1080]],
    ['a tiny crop rectangle', { cropRect: { x: 0.5, y: 0.5, w: 0.01, h: 0.01 } }, 1000, 1000, 1080, [64, 64]],
    ['a small source (never enlarged)', {}, 500, 400, 1080, [500, 400]],
    ['a crop rectangle that wins over the ratio', { cropRatio: '16:9', cropRect: { x: 0, y: 0, w: 0.5, h: 1 } }, 4000, 3000, 1080, [720, 1080]],
  ] as const)('%s', (_name, patch, w, h, long, want) => {
    const s = developSize(w, h, long, docWith(patch as Partial<DarkroomDoc>), false, false);
    expect([s.f, s.g]).toEqual(want);
  });

  // A square cut from 400 × 300 drops 50 columns on either side, exactly the red ones. The two
  // sampled pixels are the outermost columns of the result, so a crop that is off centre lets red
  // in on one side.
  it('cropRatio 1:1 keeps the centre of a landscape photo', () => {
    const src = createRaster(400, 300, [0, 200, 0, 255]);
    for (let y = 0; y < 300; y++) for (let x = 0; x < 400; x++) if (x < 50 || x >= 350) setPixel(src, x, y, [255, 0, 0, 255]);
    const out = developPhoto(docWith({ cropRatio: '1:1' }), { source: src, longSide: 300 });
    expect([out.width, out.height]).toEqual([300, 300]);
    expect([getPixel(out, 0, 150), getPixel(out, 299, 150)]).toEqual([[0, 200, 0, 255], [0, 200, 0, 255]]);
  });

  it('raw renders ignore rotation and crop', () => {
    // The first flag asks for the raw render. With rotation and crop applied the result would be a
    // 1600 px square; 1600 × 1200 is the plain 4:3 source.
    const s = developSize(4000, 3000, 1600, docWith({ rotate90: 90, cropRatio: '1:1' }), true, false);
    expect([s.f, s.g]).toEqual([1600, 1200]);
  });

  // The 20000 px photo shows the ceiling of 12000 for "original". The last two rows show that a
  // zero width or height gives 1024 and not a zero-sized export.
  it.each([
    [6000, 4000, '2048', 2048], [6000, 4000, '4096', 4096], [6000, 4000, 'original', 6000],
    [20000, 9000, 'original', 12000], [0, 0, 'original', 1024], [800, 0, 'x', 1024],
  ])('export long side of %i×%i at %s is %i', (w, h, res, want) => {
    expect(exportLongSide(w, h, res)).toBe(want);
  });

  it('straighten 10 zooms by 1 + 0.42 sin 10° and leaves uncovered corners transparent', () => {
    const doc = docWith({ straighten: 10 });
    const size = developSize(400, 400, 400, doc, false, false);
    // sin 10° is 0.1736, so the zoom is 1 + 0.42 · 0.1736 = 1.0729. Covering the square fully
    // would take cos 10° + sin 10° = 1.158, which is why the corner pixel below has alpha 0.
    expect(planGeometry(400, 400, size, doc).drawW / 400).toBeCloseTo(1.0729, 4);
    const out = developPhoto(doc, { source: createRaster(400, 400, [200, 100, 50, 255]), longSide: 400 });
    expect(getPixel(out, 0, 0)[3]).toBe(0);
    expect(getPixel(out, 200, 200)).toEqual([200, 100, 50, 255]);
  });
});

describe('tone filter and geometry draw', () => {
  it('an untouched document at 1:1 reproduces the source exactly', () => {
    // Noise shows up a resampling, a half-pixel shift or a rounding step that a flat colour would
    // hide. Both sides are at least 64 px, so the minimum size does not enlarge the picture.
    const src = noiseRaster(96, 64);
    const out = developPhoto(createDefaultDoc(), { source: src, longSide: 96 });
    expect(Buffer.from(out.data).equals(Buffer.from(src.data))).toBe(true);
  });

  // T is brightness, D contrast and z saturation. In the second row contrast 14, dehaze 20 counted
  // as 10 and the film's 14.4 add up to 38.4, so D = 1 + 38.4 / 140 ≈ 1.274.
  it.each([
    ['exposure −100 gives brightness 0.3', { exposure: -100 }, null, { T: 0.3, D: 1, z: 1 }],
    ['contrast, dehaze and film contrast add up', { contrast: 14, dehaze: 20 }, 'fl_gr_pos', { T: 1, D: 1 + (14 + 10 + 14.4) / 140, z: 1.16 }],
    ['the black-and-white film gives saturation 0', { saturation: 0 }, 'fl_leica_bw', { T: 1, D: 1 + 15.6 / 140, z: 0 }],
  ])('%s', (_n, patch, film, want) => {
    const t = toneFilterOf(docWith(patch), findFilmFilter(film ?? ''));
    expect(t.T).toBeCloseTo(want.T, 10);
    expect(t.D).toBeCloseTo(want.D, 10);
    expect(t.z).toBeCloseTo(want.z, 10);
  });

  // 4 px is enlarged to the 64 px minimum (the resampling draw applies the
  // filter); 96 px is drawn 1:1 (the colour pass applies it). Both must agree.
  it.each([4, 96])('applies brightness, contrast and saturate in order, each clamped (%i px source)', (side) => {
    const doc = docWith({ exposure: 28, contrast: 35, saturation: -50 });
    const out = developPhoto(doc, { source: createRaster(side, side, [200, 100, 50, 255]), longSide: side });
    // T = 1.2, D = 1.25, z = 0.5, by hand: 240/120/60 → 1/0.5882/0.1912·… → matrix.
    const T = 1.2, D = 1.25, z = 0.5;
    // The clamp after each step is part of the expected result. Red goes 200 · 1.2 = 240, or
    // 0.941, then (0.941 − 0.5) · 1.25 + 0.5 = 1.051, and is cut to 1 before the saturation matrix
    // mixes it into the other channels. Clamping just once at the end would give other values.
    const c = (v: number): number => Math.min(1, Math.max(0, v));
    const [r, g, b] = [200, 100, 50].map((v) => c((c((v / 255) * T) - 0.5) * D + 0.5)) as [number, number, number];
    const want = [
      (0.213 + 0.787 * z) * r + (0.715 - 0.715 * z) * g + (0.072 - 0.072 * z) * b,
      (0.213 - 0.213 * z) * r + (0.715 + 0.285 * z) * g + (0.072 - 0.072 * z) * b,
      (0.213 - 0.213 * z) * r + (0.715 - 0.715 * z) * g + (0.072 + 0.928 * z) * b,
    ].map((v) => Math.floor(c(v) * 255 + 0.5));
    expect(getPixel(out, 1, 1).slice(0, 3)).toEqual(want);
  });

  it('the black-and-white film renders grey', () => {
    // At saturation 0 the three rows of the saturate matrix become the same weights, 0.213, 0.715
    // and 0.072, so the channels come out equal and not merely close.
    const out = developPhoto(docWith({ filterId: 'fl_leica_bw' }), { source: createRaster(8, 8, [200, 60, 30, 255]), longSide: 8 });
    const [r, g, b] = getPixel(out, 3, 3);
    expect(r).toBe(g);
    expect(g).toBe(b);
  });

  it('a rotated draw gives the same bytes from word-aligned and unaligned sources', () => {
    const src = noiseRaster(120, 90, 13);
    // Two spare bytes let the pixel view start at byte offset 2. A Uint32Array cannot be laid over
    // such an offset, so code that handles whole pixels as words needs another way through, and
    // both ways must give the same bytes.
    const buf = new ArrayBuffer(src.data.length + 2);
    const unaligned = { ...src, data: new Uint8ClampedArray(buf, 2, src.data.length) };
    unaligned.data.set(src.data);
    const doc = docWith({ straighten: -7, flipH: true });
    const a = developPhoto(doc, { source: src, longSide: 120 }), b = developPhoto(doc, { source: unaligned, longSide: 120 });
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
  });

  it('rotate90 and flips move the corners where the user expects', () => {
    const src = createRaster(128, 64, [0, 0, 0, 255]);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) setPixel(src, x, y, [255, 0, 0, 255]); // red marks the top-left corner
    // The mark is 8 px wide and the sampled points lie 3 or 4 px from the picture's edges, well
    // inside the mark, so softened edges cannot affect the checks.
    const at = (patch: Partial<DarkroomDoc>): Raster => developPhoto(docWith(patch), { source: src, longSide: 128 });
    const rot = at({ rotate90: 90 });
    expect([rot.width, rot.height]).toEqual([64, 128]);
    expect(getPixel(rot, 60, 3)[0]).toBe(255); // clockwise: top-left goes top-right
    expect(getPixel(at({ rotate90: 270 }), 3, 124)[0]).toBe(255);
    expect(getPixel(at({ rotate90: 180 }), 124, 60)[0]).toBe(255);
    expect(getPixel(at({ flipH: true }), 124, 3)[0]).toBe(255);
    expect(getPixel(at({ flipV: true }), 3, 60)[0]).toBe(255);
    expect(getPixel(at({}), 3, 3)[0]).toBe(255);
  });
});

describe('keystone and quad', () => {
  it('vKeystone ±45 scales the top row 1.44× and keeps the bottom row', () => {
    // Entry 0 belongs to the top of the picture and entry 89 to the bottom. The sign of the angle
    // decides which end is widened, while the other keeps scale 1.
    expect(keystoneScales(45)[0]).toBeCloseTo(1.44, 10);
    expect(keystoneScales(45)[89]).toBeCloseTo(1, 10);
    expect(keystoneScales(-45)[0]).toBeCloseTo(1, 10);
    expect(keystoneScales(-45)[89]).toBeCloseTo(1.44, 10);
    const src = createRaster(400, 180, [0, 0, 0, 255]);
    for (let y = 0; y < 180; y++) setPixel(src, 300, y, [255, 255, 255, 255]); // 100.5 px right of centre
    const out = applyVerticalKeystone(src, 45);
    // Scaling can spread the white line over neighbouring columns, so the test looks for the peak
    // and not for an exact value. On a tie the leftmost column wins.
    const brightest = (y: number): number => {
      let best = 0, bx = 0;
      for (let x = 0; x < 400; x++) { const v = getPixel(out, x, y)[0] ?? 0; if (v > best) { best = v; bx = x; } }
      return bx;
    };
    // Pixel 300 has its centre at 300.5, which is 100.5 from the middle at 200. Widened by 1.44
    // that becomes 144.72, so the line lands at 344.72, in column 344.
    expect(brightest(0)).toBe(Math.floor(200 + 100.5 * 1.44));
    expect(brightest(179)).toBe(300);
  });

  it('a near-identity quad leaves the photo untouched; a singular one returns the input', () => {
    const src = noiseRaster(64, 64, 7);
    // The corners are off by at most 0.003 of the side, and the develop step treats this as no
    // warp. Resampling the noise even by that little would change bytes.
    const near = developPhoto(docWith({ quadCorners: [{ x: 0.003, y: 0 }, { x: 1, y: 0.002 }, { x: 1, y: 1 }, { x: 0, y: 0.998 }] }), { source: src, longSide: 64 });
    expect(Buffer.from(near.data).equals(Buffer.from(src.data))).toBe(true);
    // Three of the corners lie on one diagonal, so no homography maps the frame onto them. The
    // warp then hands back the same raster object, not a copy, and a caller that writes into the
    // result would change its input.
    const collinear = [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }, { x: 0, y: 1 }];
    expect(solveQuadHomography(collinear)).toBeNull();
    expect(applyQuadPerspective(src, collinear)).toBe(src);
  });

  it('warps (quad and keystone) word-aligned and unaligned buffers to the same bytes', () => {
    const src = noiseRaster(90, 70, 11);
    const buf = new ArrayBuffer(src.data.length + 3);
    const unaligned = { ...src, data: new Uint8ClampedArray(buf, 3, src.data.length) };
    unaligned.data.set(src.data);
    // Two corners lie outside the photo, so the comparison also covers output pixels that have no
    // source and take the outside colour.
    const q = [{ x: 0.1, y: 0.05 }, { x: 0.9, y: 0 }, { x: 1.1, y: 1 }, { x: -0.05, y: 0.9 }];
    expect(Buffer.from(applyQuadPerspective(unaligned, q).data).equals(Buffer.from(applyQuadPerspective(src, q).data))).toBe(true);
    expect(Buffer.from(applyVerticalKeystone(unaligned, -30).data).equals(Buffer.from(applyVerticalKeystone(src, -30).data))).toBe(true);
  });

  it('stretches the marked rectangle to the frame and paints outside as the stage colour', () => {
    // With 101 pixels a side, a corner fraction maps to a whole index: 0.25 · 100 = 25 and 0.75 ·
    // 100 = 75. Every pixel stores twice its own coordinates, so the expected 50 and 150 name the
    // source pixel that was read.
    const src = createRaster(101, 101);
    for (let y = 0; y < 101; y++) for (let x = 0; x < 101; x++) setPixel(src, x, y, [x * 2, y * 2, 0, 255]);
    const inner = applyQuadPerspective(src, [{ x: 0.25, y: 0.25 }, { x: 0.75, y: 0.25 }, { x: 0.75, y: 0.75 }, { x: 0.25, y: 0.75 }]);
    expect(getPixel(inner, 0, 0)).toEqual([50, 50, 0, 255]);
    expect(getPixel(inner, 100, 100)).toEqual([150, 150, 0, 255]);
    expect(getPixel(inner, 50, 50)).toEqual([100, 100, 0, 255]);
    // The left corners sit half a frame outside the photo, so output column 0 looks at source x =
    // −50 and gets the outside colour, fully opaque.
    const outer = applyQuadPerspective(src, [{ x: -0.5, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: -0.5, y: 1 }]);
    expect(getPixel(outer, 0, 50)).toEqual([...QUAD_OUTSIDE, 255]);
  });
});

describe('vignette', () => {
  it('vignette 100 rises linearly from 0.25 f toward 0.72·max(f, g); square corners get about 0.25', () => {
    // The ramp starts at 0.25 · 2000 = 500 px and would end at 0.72 · 2000 = 1440 px, beyond the
    // corner. With α ≈ 0.413 the corner value 200 falls to 117.
    const wide = developPhoto(docWith({ vignette: 100 }), { source: createRaster(2000, 200, [200, 200, 200, 255]), longSide: 2000 });
    // The corner lies 1004.4 px out: α = (100/130)·(1004.4 − 500)/(1440 − 500).
    const alpha = (100 / 130) * (Math.hypot(999.5, 99.5) - 500) / 940;
    expect(getPixel(wide, 0, 0)[0]).toBe(Math.floor(200 * (1 - alpha) + 0.5));
    expect(getPixel(wide, 1250, 100)[0]).toBe(200); // inside 0.25 f
    expect(getPixel(wide, 1000, 100)[0]).toBe(200);
    // Here the ramp runs from 100 to 288 px and the corner is 282.1 px out. That gives α = 0.769 ·
    // 0.969 ≈ 0.745, so about a quarter of the brightness is left.
    const sq = developPhoto(docWith({ vignette: 100 }), { source: createRaster(400, 400, [200, 200, 200, 255]), longSide: 400 });
    expect((getPixel(sq, 0, 0)[0] ?? 0) / 200).toBeCloseTo(0.25, 1);
  });

  it('keeps alpha, so transparent corners stay transparent', () => {
    const out = developPhoto(docWith({ vignette: 60, straighten: 12 }), { source: createRaster(300, 300, [180, 180, 180, 255]), longSide: 300 });
    expect(getPixel(out, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(getPixel(out, 150, 150)[3]).toBe(255);
  });
});

describe('curves', () => {
  // An index outside the table yields −1, a value no byte table can hold, so the comparison fails
  // clearly.
  const pick = (t: Uint8Array, xs: number[]): number[] => xs.map((x) => t[x] ?? -1);
  // The two default lists lie on the diagonal and still do not give an identity table: the master
  // list sends 32 to 24. Identity therefore has to be decided from the points, and running the
  // default tables would change an unedited photo.
  it.each([
    ['(0, 0.2)–(1, 0.8)', [{ x: 0, y: 0.2 }, { x: 1, y: 0.8 }], [0, 64, 128, 191, 255], [51, 82, 128, 173, 204]],
    ['the default master list', [{ x: 0, y: 0 }, { x: 0.25, y: 0.25 }, { x: 0.75, y: 0.75 }, { x: 1, y: 1 }], [32, 95, 160, 224], [24, 92, 163, 232]],
    ['a default channel list', [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }], [32, 64, 191, 224], [23, 56, 199, 233]],
    ['电影 S 曲线', [{ x: 0, y: 0 }, { x: 0.25, y: 0.19 }, { x: 0.75, y: 0.82 }, { x: 1, y: 1 }], [32, 64, 128, 191, 224], [14, 49, 130, 209, 243]],
  ])('%s maps the table as expected', (_n, points, xs, want) => {
    expect(pick(curveTable(points), xs)).toEqual(want);
  });

  it('the editor samples 49 points with the same spline', () => {
    const s = curveSamples([{ x: 0, y: 0.2 }, { x: 1, y: 0.8 }]);
    expect(s).toHaveLength(49);
    expect(s[24]).toBeCloseTo(0.5, 10);
  });

  it('identity curves skip the pass; moving a point by 0.008 applies all four tables', () => {
    const src = createRaster(2, 1, [32, 64, 224, 255]);
    // The plan is applied in place, so each run works on its own copy and the second starts from
    // the same three values as the first.
    const run = (doc: DarkroomDoc): number[] => {
      const r = { ...src, data: new Uint8ClampedArray(src.data) };
      applyColorPlan(r, planColor(doc, null, null));
      return getPixel(r, 0, 0).slice(0, 3);
    };
    const doc = createDefaultDoc();
    expect(run(doc)).toEqual([32, 64, 224]);
    doc.curves.rgb[1] = { x: 0.25, y: 0.258 };
    const master = curveTable(doc.curves.rgb), ch = curveTable(doc.curves.r);
    // The channel table comes first and the master table reads its result. The untouched channel
    // lists count as well: 32 becomes 23 in the default channel table before the master curve sees
    // it.
    expect(run(doc)).toEqual([master[ch[32]!], master[ch[64]!], master[ch[224]!]]);
  });
});

describe('source pyramid', () => {
  // Sizes are compared first because the loop runs over the first raster's bytes alone and would
  // accept a longer second one.
  const same = (a: Raster, b: Raster): boolean => a.width === b.width && a.height === b.height && a.data.every((v, i) => v === b.data[i]);

  it('keeps the drag, rest and export reductions of one photo side by side, the same bytes as a fresh reduction', () => {
    const src = noiseRaster(600, 400, 7);
    const pyramid = new SourcePyramid();
    const drag = pyramid.forDraw(src, 150, 100), rest = pyramid.forDraw(src, 210, 140), other = pyramid.forDraw(src, 250, 166.6);
    // Switching back and forth between the sizes reduces the photo no more.
    for (let i = 0; i < 2; i++) {
      // toBe compares object identity, so it shows that the kept raster is handed out again; equal
      // bytes from a repeated reduction would not pass.
      expect(pyramid.forDraw(src, 150, 100)).toBe(drag);
      expect(pyramid.forDraw(src, 210, 140)).toBe(rest);
      expect(pyramid.forDraw(src, 250, 166.6)).toBe(other);
    }
    expect(same(drag, resizeArea(src, 150, 100))).toBe(true);
    // A fourth size lets the least recently used one go; it comes back with the same bytes.
    pyramid.forDraw(src, 120, 80);
    // After the loop the order of use is 150, 210, 250, so the 120 px request drops 150. Asking
    // for 150 again drops 210, which leaves 250 in place for the last check.
    const again = pyramid.forDraw(src, 150, 100);
    expect(again).not.toBe(drag);
    expect(same(again, drag)).toBe(true);
    expect(pyramid.forDraw(src, 250, 166.6)).toBe(other);
  });
});

describe('curve identity test', () => {
  // The limit itself, 0.008, already counts as an edit. Floating-point subtraction can land
  // slightly below or above 0.008 depending on where the point lies, so the limit is tried at
  // several x positions and in both directions.
  it.each<[string, number, number, boolean]>([
    ['on the diagonal', 0.5, 0.5, true],
    ['0.0079 off', 0.5, 0.5079, true],
    ['exactly 0.008 up at 0.25', 0.25, 0.258, false],
    ['exactly 0.008 up at 0.1', 0.1, 0.108, false],
    ['exactly 0.008 down at 0.08', 0.08, 0.072, false],
    ['exactly 0.008 up at 0.01', 0.01, 0.018, false],
  ])('a point %s (%s, %s) → identity %s', (_n, x, y, want) => {
    const curves = createDefaultDoc().curves;
    curves.r = [{ x: 0, y: 0 }, { x, y }, { x: 1, y: 1 }];
    expect(isCurvesIdentity(curves)).toBe(want);
  });
});

describe('HSL', () => {
  // The patch is a callback because single bands inside hsl8 are changed, which docWith's shallow
  // merge could not do without replacing the others.
  const run = (rgb: [number, number, number], patch: (d: DarkroomDoc) => void): number[] => {
    const doc = createDefaultDoc();
    patch(doc);
    const r = createRaster(1, 1, [...rgb, 255]);
    applyColorPlan(r, planColor(doc, null, null));
    return getPixel(r, 0, 0).slice(0, 3);
  };

  it.each([
    ['pure grey', [128, 128, 128]], ['chroma 0.01', [130, 128, 128]], ['near black', [5, 0, 0]],
  ] as const)('leaves %s alone', (_n, rgb) => {
    // The sliders are at their maximum, so an unchanged pixel means it was skipped. The second
    // colour has chroma 2/255 ≈ 0.008, under the 0.015 limit; the third has enough chroma, but its
    // brightness 5/255 ≈ 0.0196 is just under 0.02.
    expect(run([...rgb], (d) => { d.hsl8.red = { h: 100, s: 100, l: 100 }; })).toEqual([...rgb]);
  });

  it('red.h = 100 turns a saturated red by +28°', () => {
    // hue 28°, s = 1, v = 1 → (1, 28/60, 0)
    expect(run([255, 0, 0], (d) => { d.hsl8.red.h = 100; })).toEqual([255, 119, 0]);
  });

  it('hue 15° takes the red band at weight (1 − 15/42)·smoothstep(s); a zero band adds nothing', () => {
    // (255, 64, 0): h = 64/255·60 ≈ 15.06°, s = 1.
    const h = (64 / 255) * 60;
    // Red's weight is 1 − 15.06/42 ≈ 0.64, which turns the hue by 17.96° to 33.02° and gives green
    // 140. The hue is just as near to orange at 30°, but that band's sliders are zero and do not
    // dilute red's share.
    const h2 = h + 28 * (1 - h / 42);
    const want = [255, Math.floor((h2 / 60) * 255 + 0.5), 0];
    expect(run([255, 64, 0], (d) => { d.hsl8.red.h = 100; })).toEqual(want);
  });
});

describe('colour match', () => {
  const lut2 = { dim: 2, data: new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 1]) };

  it('is off at intensity 0 even when switched on', () => {
    expect(planColor(docWith({ cmOn: true, cmIntensity: 0 }), null, null).cm).toBeNull();
  });

  it('at full strength without skin protection gives the LUT colour through the luma/chroma mix', () => {
    // A channel-swapping LUT: (r, g, b) → (b, g, r), built from the identity lattice.
    const swap = new Float32Array(lut2.data);
    // Swapping the outer channels of each lattice entry works on a copy, so lut2 remains the
    // identity. The first value has to be held in t, or the second assignment would read what the
    // first one wrote.
    for (let i = 0; i < swap.length; i += 3) { const t = swap[i]!; swap[i] = swap[i + 2]!; swap[i + 2] = t; }
    const doc = docWith({ cmOn: true, cmIntensity: 100, cmSkinProt: 0 });
    const r = createRaster(1, 1, [200, 120, 40, 255]);
    applyColorPlan(r, planColor(doc, null, { dim: 2, data: swap }));
    const [R, G, B] = getPixel(r, 0, 0);
    // The colour passes through brightness and two colour differences and back with rounded
    // coefficients, so one level of error per channel is accepted.
    expect(Math.abs((R ?? 0) - 40)).toBeLessThanOrEqual(1);
    expect(Math.abs((G ?? 0) - 120)).toBeLessThanOrEqual(1);
    expect(Math.abs((B ?? 0) - 200)).toBeLessThanOrEqual(1);
  });

  it('an unknown preset reduces the step to the luma/chroma round trip', () => {
    const doc = docWith({ cmOn: true, cmIntensity: 100, cmPreset: 'gone' });
    const r = createRaster(1, 1, [200, 120, 40, 255]);
    applyColorPlan(r, planColor(doc, null, null));
    const px = getPixel(r, 0, 0);
    [200, 120, 40].forEach((v, i) => expect(Math.abs((px[i] ?? 0) - v)).toBeLessThanOrEqual(1));
  });

  it('measuring through a transform equals measuring the transformed raster', () => {
    const src = noiseRaster(200, 150, 9);
    setPixel(src, 0, 0, [0, 0, 0, 0]);
    // The three bytes are packed into one integer, red on top. The function moves red and green
    // across channels and limits blue at 255, so mixed-up channels or a missing transform would
    // change the statistics.
    const f = (r: number, g: number, b: number): number => ((255 - g) << 16) | ((r >> 1) << 8) | Math.min(255, b + 40);
    const moved = { ...src, data: new Uint8ClampedArray(src.data) };
    for (let p = 0; p < moved.data.length; p += 4) {
      // The packed result is taken before any channel is written. Since red depends on green and
      // green on red, writing one early would spoil the input of the other.
      const c = f(moved.data[p]!, moved.data[p + 1]!, moved.data[p + 2]!);
      moved.data[p] = c >>> 16; moved.data[p + 1] = (c >>> 8) & 255; moved.data[p + 2] = c & 255;
    }
    expect(colorStatsThrough(src, f)).toEqual(colorStats(moved));
  });

  it('statistics: spread at least 0.06, transparent pixels ignored, neutral when empty', () => {
    const flat = createRaster(80, 80, [51, 102, 153, 255]);
    // A flat picture has spread 0, which is raised to 0.06 so that a later division by the spread
    // stays bounded.
    expect(colorStats(flat).map((v) => +v.toFixed(4))).toEqual([0.2, 0.4, 0.6, 0.06, 0.06, 0.06]);
    setPixel(flat, 0, 0, [0, 0, 0, 0]);
    // One black pixel among 6400 would lower the mean by about 0.00003 if it were counted, and a
    // tolerance of six decimals is tight enough to notice.
    expect(colorStats(flat)[0]).toBeCloseTo(0.2, 6);
    expect(colorStats(createRaster(80, 80))).toEqual([0.5, 0.5, 0.5, 0.2, 0.2, 0.2]);
  });
});

// ---------------------------------------------------------------------------
// A straightforward implementation of the colour formulas, one step at a
// time, to check the fused pixel loop against.

const cl = (x: number): number => Math.min(1, Math.max(0, x));
const rnd = (x: number): number => Math.floor(x + 0.5);
/**
 * Smoothstep: 0 up to e0, 1 from e1 on, with a soft S between. The edges must differ, as their
 * distance is the divisor.
 */
const ss = (e0: number, e1: number, x: number): number => { const t = cl((x - e0) / (e1 - e0)); return t * t * (3 - 2 * t); };
const lum = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * Works in two passes, because the colour-match statistics need the entire raster after curves and
 * HSL before the first pixel can be matched. The source is copied and left alone. Pixels are taken
 * as opaque: alpha is not looked at, so a transparent pixel would count in the statistics.
 */
function referenceColor(src: Raster, doc: DarkroomDoc): Raster {
  const out = { width: src.width, height: src.height, data: new Uint8ClampedArray(src.data) };
  const d = out.data;
  const tables = { rgb: curveTable(doc.curves.rgb), r: curveTable(doc.curves.r), g: curveTable(doc.curves.g), b: curveTable(doc.curves.b) };
  const centres: Record<string, number> = { red: 0, orange: 30, yellow: 60, green: 120, aqua: 180, blue: 240, purple: 280, magenta: 325 };
  for (let p = 0; p < d.length; p += 4) {
    d[p] = tables.rgb[tables.r[d[p]!]!]!; d[p + 1] = tables.rgb[tables.g[d[p + 1]!]!]!; d[p + 2] = tables.rgb[tables.b[d[p + 2]!]!]!;
    const r = d[p]! / 255, g = d[p + 1]! / 255, b = d[p + 2]! / 255;
    const M = Math.max(r, g, b), m = Math.min(r, g, b), c = M - m;
    if (c > 0.015 && M > 0.02) {
      // The hue depends on which channel is largest. The double remainder lifts negative values
      // into range: (255, 0, 128) gives −0.5 sixths, which becomes 5.5, about 330°.
      let h = M === r ? (((g - b) / c) % 6 + 6) % 6 * 60 : M === g ? ((b - r) / c + 2) * 60 : ((r - g) / c + 4) * 60;
      const s = c / M;
      let dh = 0, ds = 0, dv = 0;
      for (const [id, v] of Object.entries(doc.hsl8)) {
        if (!v.h && !v.s && !v.l) continue;
        // Hue is a circle, so the shorter way round counts: 350° is 10° from red at 0°, not 350°.
        let dd = Math.abs(h - centres[id]!); if (dd > 180) dd = 360 - dd;
        // The weights of neighbouring bands are added without being normalised. At 15° red and
        // orange both reach 0.64, so two full sliders together push further than one alone.
        if (dd < 42) { const w = (1 - dd / 42) * ss(0.04, 0.22, s); dh += v.h / 100 * 28 * w; ds += v.s / 100 * w; dv += v.l / 100 * 0.42 * w; }
      }
      // Without a change the bytes are left as they are, which spares them a trip through HSV and
      // another rounding.
      if (dh || ds || dv) {
        h = ((h + dh) % 360 + 360) % 360;
        const s2 = cl(s * (1 + ds)), v2 = cl(M * (1 + dv));
        const C = v2 * s2, X = C * (1 - Math.abs(((h / 60) % 2) - 1)), mm = v2 - C;
        const six = [[C, X, 0], [X, C, 0], [0, C, X], [0, X, C], [X, 0, C], [C, 0, X]][Math.floor(h / 60) % 6]!;
        d[p] = rnd((six[0]! + mm) * 255); d[p + 1] = rnd((six[1]! + mm) * 255); d[p + 2] = rnd((six[2]! + mm) * 255);
      }
    }
  }
  // Colour-match statistics of the raster as curves and HSL leave it (80 × 80: no resize).
  const S = [0, 0, 0, 0, 0, 0];
  const n = d.length / 4;
  for (let c = 0; c < 3; c++) {
    let sum = 0, sq = 0;
    for (let p = 0; p < d.length; p += 4) { const v = d[p + c]! / 255; sum += v; sq += v * v; }
    const mean = sum / n;
    // Entries 0 to 2 hold the channel means, entries 3 to 5 the spreads.
    S[c] = mean; S[3 + c] = Math.max(0.06, Math.sqrt(sq / n - mean * mean));
  }
  const T = [0.52, 0.60, 0.64, 0.20, 0.21, 0.21];
  // The contrast ratio is kept between 0.62 and 1.48. A flat channel with the minimum spread 0.06
  // would otherwise ask for 0.20 / 0.06 = 3.3.
  const k = [0, 1, 2].map((c) => Math.min(1.48, Math.max(0.62, T[3 + c]! / S[3 + c]!)));
  const F = doc.cmIntensity / 100, P = doc.cmSkinProt / 100;
  const W = doc.warmth, kw = Math.min(1.2, Math.max(-1.2, W / 100)) * 0.16;
  const fadeF = cl(doc.fade / 100), fz = Math.min(0.28, 0.24 * fadeF), fk = 1 - 0.85 * fz;
  // Turns a wheel position into three channel offsets. For the lift (0.3, −0.2) of the heavy grade
  // this gives 0.16, 0.005 and −0.255, so red rises and blue falls.
  const off = (x: number, y: number): number[] => [0.7 * x + 0.25 * y, -0.35 * x - 0.55 * y, -0.35 * x + 0.75 * y];
  const lift = off(doc.liftX, doc.liftY), gamma = off(doc.gammaX, doc.gammaY), gain = off(doc.gainX, doc.gainY);
  const w = out.width, hgt = out.height;
  for (let y = 0; y < hgt; y++) for (let x = 0; x < w; x++) {
    const p = (y * w + x) * 4;
    let R = d[p]! / 255, G = d[p + 1]! / 255, B = d[p + 2]! / 255;
    // For positive warmth red rises, green follows slightly and blue drops. A black channel moves
    // by 0.35 of the step and a full one by all of it.
    R = cl(R + kw * (0.35 + 0.65 * R)); G = cl(G + 0.14 * kw * (0.4 + 0.6 * G)); B = cl(B - 1.15 * kw * (0.35 + 0.65 * B));
    let L = lum(R, G, B);
    const u = cl((L - 0.06) / 0.56);
    // The shadow shift is full up to brightness 0.06 and gone at 0.62. The last factor weakens it
    // near black, to 0.375 of its strength at L = 0, and reaches 1 at L = 0.05.
    const t = cl(doc.shadows / 100 * 0.5 + 0.5) * 2 - 1 === 0 ? 0 : Math.min(1, Math.max(-1, doc.shadows / 100)) * 0.34 * (1 - u * u * (3 - 2 * u)) * Math.min(1, (L + 0.03) / 0.08);
    if (Math.abs(t) > 0.0001) {
      if (L > 0.004) {
        // Three quarters of the lift scale the colour and one quarter is added evenly. At L = 0.05
        // and t = 0.153 the ratio would be 4.06 and is held at 2.4, so the gain is 2.05. Darker
        // pixels take the plain addition below, since dividing by almost nothing would blow up the
        // colour.
        const q = cl(L + t) / L, gn = 0.75 * (t >= 0 ? Math.min(2.4, q) : Math.max(0, q)) + 0.25;
        R = cl(R * gn + 0.25 * t); G = cl(G * gn + 0.25 * t); B = cl(B * gn + 0.25 * t);
      } else if (t > 0) { R = cl(R + t); G = cl(G + t); B = cl(B + t); }
    }
    // Brightness is measured again because the shadow step has moved it; the same happens after
    // the fade.
    L = lum(R, G, B);
    if (L > 0.3) {
      const uu = (L - 0.3) / 0.7, th = Math.min(1, Math.max(-1, doc.highlights / 100)) * 0.36 * uu * uu * (3 - 2 * uu);
      const q = L > 0.001 ? Math.max(0, L + th) / L : 1;
      // Lowering highlights mixes scaling with a flat subtraction, while raising them is pure
      // scaling. With highlights at −40, white has th = −0.144 and ends at 0.9064 − 0.0504 =
      // 0.856.
      const f = (v: number): number => cl(th < 0 ? v * (0.65 * q + 0.35) + 0.35 * th : v * q);
      R = f(R); G = f(G); B = f(B);
    }
    // Fade lifts black and compresses the rest, with a little extra blue. At fade 30 black becomes
    // 0.072, 0.072 and about 0.078.
    R = cl(fz + fk * R); G = cl(fz + fk * G); B = cl(fz + fk * B + 0.08 * fz);
    L = lum(R, G, B);
    // The three ranges overlap: at L = 0.5 the midtone weight is 1 and the shadow and highlight
    // weights are still 0.09 each.
    const ws = Math.max(0, 1 - L / 0.55), wm = Math.max(0, 1 - 2 * Math.abs(L - 0.5)), wh = Math.max(0, (L - 0.45) / 0.55);
    R = cl(R + 0.26 * (lift[0]! * ws + gamma[0]! * wm + gain[0]! * wh));
    G = cl(G + 0.26 * (lift[1]! * ws + gamma[1]! * wm + gain[1]! * wh));
    B = cl(B + 0.26 * (lift[2]! * ws + gamma[2]! * wm + gain[2]! * wh));
    // A value equal to the channel mean lands on the target mean. The means were taken before
    // warmth and tone, so those edits still show after the match.
    const tc = [R, G, B].map((v, c) => cl((v - S[c]!) * k[c]! + T[c]!));
    const Y = lum(R, G, B), Cb = 0.564 * (B - Y), Cr = 0.713 * (R - Y);
    let sigma = 0;
    if (P > 0.01 && Cr > 0.015 && Cb < 0.01) {
      const a = (Cb + 0.068) / 0.072, bb = (Cr - 0.112) / 0.078;
      // A bell around Cb −0.068 and Cr 0.112 finds skin-like colours and fades out for weak
      // colour, deep shadow and bright highlights. Even at full protection it stays at or below
      // 0.72, so some of the match gets through.
      sigma = Math.exp(-0.5 * (a * a + bb * bb)) * ss(0.015, 0.105, Cr) * ss(0.06, 0.22, Y) * (1 - ss(0.72, 0.94, Y)) * 0.72 * P;
    }
    const Yt = lum(tc[0]!, tc[1]!, tc[2]!), Cbt = 0.564 * (tc[2]! - Yt), Crt = 0.713 * (tc[0]! - Yt);
    // Brightness moves by the full strength F and colour by F reduced by the protection. With
    // intensity 70 and protection 80, sigma is at most 0.576, so skin still takes at least 0.297
    // of the colour change.
    const Y2 = Y + (Yt - Y) * F, xm = F * (1 - sigma), Cb2 = Cb + (Cbt - Cb) * xm, Cr2 = Cr + (Crt - Cr) * xm;
    R = cl(Y2 + 1.402 * Cr2); G = cl(Y2 - 0.344136 * Cb2 - 0.714136 * Cr2); B = cl(Y2 + 1.772 * Cb2);
    // Rounding to bytes comes before the vignette, because the vignette acts on written pixels.
    // Merging the two roundings could shift a result by a level.
    const bytes = [rnd(R * 255), rnd(G * 255), rnd(B * 255)];
    // Vignette, painted over the written bytes.
    const rr = Math.hypot(x + 0.5 - w / 2, y + 0.5 - hgt / 2), r0 = 0.25 * w, r1 = 0.72 * Math.max(w, hgt);
    const alpha = (doc.vignette / 130) * cl((rr - r0) / (r1 - r0));
    d[p] = rnd(bytes[0]! * (1 - alpha)); d[p + 1] = rnd(bytes[1]! * (1 - alpha)); d[p + 2] = rnd(bytes[2]! * (1 - alpha));
  }

  return out;
}

describe('fused colour pass against the reference formulas', () => {
  it.each([
    ['a heavy grade', { warmth: 35, shadows: 45, highlights: -40, fade: 30, vignette: 40, liftX: 0.3, liftY: -0.2, gammaX: -0.1, gammaY: 0.25, gainX: 0.2, gainY: 0.1, cmOn: true, cmIntensity: 70, cmSkinProt: 80 }],
    ['crushed shadows and boosted highlights', { warmth: -60, shadows: -70, highlights: 80, fade: 5, vignette: 0, cmOn: true, cmIntensity: 40, cmSkinProt: 0 }],
  ])('%s stays within one level on a seeded image', (_n, patch) => {
    const doc = docWith(patch as Partial<DarkroomDoc>);
    doc.curves.rgb = [{ x: 0, y: 0 }, { x: 0.25, y: 0.19 }, { x: 0.75, y: 0.82 }, { x: 1, y: 1 }];
    doc.curves.b = [{ x: 0, y: 0.05 }, { x: 0.5, y: 0.45 }, { x: 1, y: 1 }];
    doc.hsl8.orange = { h: 20, s: -30, l: 10 };
    doc.hsl8.blue = { h: -40, s: 25, l: -15 };
    // The size must stay 80 × 80: the reference measures its statistics on the raster as it is,
    // without a resize.
    const src = noiseRaster(80, 80, 42);
    const want = referenceColor(src, doc);
    const got = { ...src, data: new Uint8ClampedArray(src.data) };
    applyColorPlan(got, planColor(doc, null, null));
    let worst = 0;
    for (let i = 0; i < got.data.length; i++) worst = Math.max(worst, Math.abs(got.data[i]! - want.data[i]!));
    // One level is allowed because intermediate rounding may differ between the two ways of
    // computing.
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe('preview buffer reuse', () => {
  it('renders the same bytes with a pool, frame after frame, whatever came before', () => {
    const src = noiseRaster(160, 120, 5);
    const pool = new RasterPool();
    const docs = [
      docWith({ exposure: 10 }),
      docWith({ straighten: 8, vKeystone: 20, hKeystone: -15, quadCorners: [{ x: 0.05, y: 0 }, { x: 1, y: 0.05 }, { x: 0.95, y: 1 }, { x: 0, y: 0.95 }] }),
      docWith({ warmth: 20, vignette: 40 }),
    ];
    // The list runs twice so that each document also meets buffers left by the others. Leftover
    // pixels would show most easily where the straightened and warped document leaves areas
    // uncovered.
    for (const doc of [...docs, ...docs]) {
      // The pooled result is compared before the next pooled render, which may use the same buffer
      // again.
      const pooled = developPhoto(doc, { source: src, longSide: 160 }, { pool });
      const fresh = developPhoto(doc, { source: src, longSide: 160 });
      expect(Buffer.from(pooled.data).equals(Buffer.from(fresh.data))).toBe(true);
    }
  });
});

describe('colour pass memory layouts', () => {
  it('gives the same bytes on word-aligned and unaligned pixel buffers', () => {
    const doc = docWith({ exposure: 15, saturation: -20, warmth: 30, shadows: 40, highlights: -30, vignette: 50 });
    doc.hsl8.red = { h: 30, s: 20, l: -10 };
    const src = noiseRaster(96, 64, 3);
    const aligned = { ...src, data: new Uint8ClampedArray(src.data) };
    const buf = new ArrayBuffer(src.data.length + 1);
    const unaligned = { ...src, data: new Uint8ClampedArray(buf, 1, src.data.length) };
    unaligned.data.set(src.data);
    // A function and not a shared plan, so the two buffers start from separate plans and nothing
    // kept in the first can help the second.
    const plan = () => planColor(doc, null, null, true, toneFilterOf(doc, null));
    applyColorPlan(aligned, plan());
    applyColorPlan(unaligned, plan());
    expect(Buffer.from(unaligned.data).equals(Buffer.from(aligned.data))).toBe(true);
    // Guards the check above: if the plan had changed nothing, the two buffers would agree without
    // proving anything.
    expect(Buffer.from(aligned.data).equals(Buffer.from(src.data))).toBe(false);
  });
});

describe('colour-only develop for the LUT bake', () => {
  it('gives each lattice colour exactly what the preview gives a photo of that colour', () => {
    const doc = docWith({ exposure: 20, contrast: 15, saturation: 10, warmth: 10, shadows: 30, highlights: -25, fade: 12, liftX: 0.2, filterId: 'fl_portra400' });
    doc.curves.rgb = [{ x: 0, y: 0 }, { x: 0.25, y: 0.19 }, { x: 0.75, y: 0.82 }, { x: 1, y: 1 }];
    doc.hsl8.orange.s = -20;
    const colours: [number, number, number][] = [[0, 0, 0], [255, 255, 255], [200, 120, 40], [30, 90, 200], [128, 128, 128], [240, 10, 120]];
    const lattice = createRaster(colours.length, 1);
    colours.forEach((c, i) => setPixel(lattice, i, 0, [...c, 255]));
    const baked = developColourOnly(doc, lattice, null);
    colours.forEach((c, i) => {
      // The photo is a flat 64 × 64 tile, which already meets the minimum size, and its middle
      // pixel is read. Resampling and edges thus play no part, and the values must match exactly.
      const photo = developPhoto(doc, { source: createRaster(64, 64, [...c, 255]), longSide: 64 });
      expect(getPixel(baked, i, 0)).toEqual(getPixel(photo, 32, 32));
    });
  });
});

describe('compose', () => {
  it('a document without frames composes to the developed photo with the full photo rect', () => {
    // The frame switches are on but no frame hooks are passed, so nothing is drawn around the
    // photo and its rectangle covers the full output.
    const res = composePhoto(docWith({ idOn: true, camOn: true, bgMode: 'blur' }), { source: createRaster(200, 100, [9, 9, 9, 255]), longSide: 160 });
    expect([res.raster.width, res.raster.height, res.developedWidth]).toEqual([160, 80, 160]);
    expect(res.photoRect).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });

  it('takes the first matching frame branch and feeds the camera frame the EXIF override', () => {
    const seen: string[] = [];
    const frame = (name: string) => (photo: Raster, doc: DarkroomDoc) => {
      seen.push(`${name}:${doc.camModel}`);
      return { raster: photo, photoRect: { x: 0.1, y: 0.1, w: 0.8, h: 0.8 } };
    };
    // Each stub logs its name, so the log shows which branches ran and in what order. The camera
    // frame is chosen although a blurred backdrop is also set, and the backdrop stub is then not
    // called.
    const frames = { cameraFrame: frame('cam'), backdrop: frame('bg'), dateStamp: (c: Raster) => { seen.push('date'); return c; } };
    const res = composePhoto(docWith({ bgMode: 'blur' }), { source: createRaster(10, 10), longSide: 10, autoWatermark: 'camera_frame', exifOverride: { camModel: 'NIKON D70' } }, { frames });
    expect(seen).toEqual(['cam:NIKON D70']);
    expect(res.photoRect.x).toBe(0.1);
    // Emptying the array in place matters because the stubs hold on to this same array.
    seen.length = 0;
    composePhoto(docWith({ bgMode: 'blur' }), { source: createRaster(10, 10), longSide: 10, autoWatermark: 'date_stamp' }, { frames });
    expect(seen).toEqual(['bg:LEICA Q3', 'date']);
  });

  it('an AI layer blends at its opacity; "tone only" keeps the photo\'s luminosity', () => {
    const src = createRaster(8, 8, [200, 100, 50, 255]);
    const ai = createRaster(4, 4, [0, 0, 255, 255]);
    const normal = developPhoto(docWith({ aiImg: ai, aiOpacity: 50 }), { source: src, longSide: 8 });
    // Halfway between the photo and the blue layer: 200 → 100, 100 → 50, and (50 + 255) / 2 =
    // 152.5, which rounds to 153.
    expect(getPixel(normal, 2, 2)).toEqual([100, 50, 153, 255]);
    const tone = developPhoto(docWith({ aiImg: ai, aiOpacity: 100, aiToneOnly: true }), { source: src, longSide: 8 });
    // The photo's luminosity is 0.3 · 200 + 0.59 · 100 + 0.11 · 50 = 124.5 and that of blue is
    // 28.05. Adding the difference gives (96.45, 96.45, 351.45). Pulling this toward 124.5 until
    // blue fits 255 yields 108, 108, 255, so the brightness is kept and the blue loses some
    // saturation.
    expect(getPixel(tone, 2, 2)).toEqual([108, 108, 255, 255]);
    const skipped = developPhoto(docWith({ aiImg: ai, aiOpacity: 100 }), { source: src, longSide: 8, skipAi: true });
    expect(getPixel(skipped, 2, 2)).toEqual([200, 100, 50, 255]);
  });
});
