import { describe, expect, it, vi } from 'vitest';
import { readFixture, readFixtureText } from '../../../test-support/fixtures';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { colorMatchPixel, planColorMatch, type ColorMatchPlan } from './color-match';
import { developPhoto } from './develop';
import { createDefaultDoc, type CubeLut, type DarkroomDoc } from './document';
import { parseCubeLut, sampleCubeLut } from './lut';
import { applyColorPlan, planColor } from './pixel-stage';
import type { Raster } from './raster';

const photos = await Promise.all(['kodim01.png', 'kodim03.png', 'kodim23.png'].map((n) => createSkiaAdapter().decode(readFixture('photos', n))));

function cube(name: string): CubeLut {
  const r = parseCubeLut(readFixtureText('lut', name));
  if (!r.ok) throw new Error(r.message);
  return r.lut;
}

/** A 33-point table that leaves 0..1 on both sides, so the mixed results clamp at black and white. */
function overshooting(): CubeLut {
  const dim = 33, data = new Float32Array(dim ** 3 * 3);
  for (let b = 0, i = 0; b < dim; b++) for (let g = 0; g < dim; g++) for (let r = 0; r < dim; r++, i += 3) {
    data[i] = (r / 32) * 1.3 - 0.05; data[i + 1] = (g / 32) ** 0.8 * 1.1; data[i + 2] = (b / 32) * 0.7 - 0.12 + 0.2 * (r / 32);
  }
  return { dim, data };
}

/** A 5-point table far outside 0..1 (values spread over about four photos' range), past what the SIMD pass's 16-bit lanes hold. */
function farOvershooting(): CubeLut {
  const dim = 5, data = new Float32Array(dim ** 3 * 3);
  for (let b = 0, i = 0; b < dim; b++) for (let g = 0; g < dim; g++) for (let r = 0; r < dim; r++, i += 3) {
    data[i] = (r / 4) * 3.4 - 1.2; data[i + 1] = 2.2 - (g / 4) * 3; data[i + 2] = (b / 4) * 0.5 + 0.3 * (r / 4);
  }
  return { dim, data };
}

/**
 * Every byte colour whose skin-protection integers lie within a few steps of
 * the branch's bounds (Cb just below and above 0.01 with Cr inside the skin
 * range, and Cr just above and below 0.015 with Cb inside it): σ jumps at the
 * Cb bound, so a weight tabulated across it would be far off for some.
 */
function skinBoundColours(): Raster {
  const px: number[] = [];
  for (let r = 0; r < 256; r++) for (let g = 0; g < 256; g++) for (let b = 0; b < 256; b++) {
    const yi = 299 * r + 587 * g + 114 * b, ri = 1000 * r - yi, bi = 1000 * b - yi;
    const nearCb = Math.abs(bi - 4521.5) < 200 && ri > 5365;
    const nearCr = Math.abs(ri - 5364.5) < 200 && bi < 4521;
    if (nearCb || nearCr) px.push(r, g, b, 255);
  }
  // Rows of 256, the last one filled with mid grey.
  const height = Math.ceil(px.length / 1024);
  while (px.length < height * 1024) px.push(128, 128, 128, 255);
  return { width: 256, height, data: Uint8ClampedArray.from(px) };
}

/**
 * Colour match as it was computed before, pixel by pixel: the same mixing
 * over the plain trilinear sampleCubeLut, with vignette and curves done by
 * the same byte rules. Only the tone steps these cases use are covered.
 */
function reference(doc: DarkroomDoc, src: Raster): Raster {
  const lut = doc.cubeLut!;
  const base = planColorMatch(doc, lut)!;
  const plan: ColorMatchPlan = { ...base, sampler: (r, g, b, out) => sampleCubeLut(lut, r, g, b, out as Float32Array) };
  const out = { width: src.width, height: src.height, data: new Uint8ClampedArray(src.data) };
  const v = new Float64Array(3);
  for (let p = 0; p < out.data.length; p += 4) {
    v[0] = out.data[p]! / 255; v[1] = out.data[p + 1]! / 255; v[2] = out.data[p + 2]! / 255;
    colorMatchPixel(plan, v);
    out.data[p] = (v[0]! * 255 + 0.5) | 0; out.data[p + 1] = (v[1]! * 255 + 0.5) | 0; out.data[p + 2] = (v[2]! * 255 + 0.5) | 0;
  }
  return out;
}

function difference(a: Raster, b: Raster): { max: number; mean: number; bias: number; alphaSame: boolean } {
  let max = 0, sum = 0, signed = 0, alphaSame = true;
  for (let p = 0; p < a.data.length; p++) {
    if ((p & 3) === 3) { alphaSame &&= a.data[p] === b.data[p]; continue; }
    const s = a.data[p]! - b.data[p]!, d = Math.abs(s);
    sum += d; signed += s;
    if (d > max) max = d;
  }
  const n = a.data.length * 0.75;
  return { max, mean: sum / n, bias: signed / n, alphaSame };
}

describe('colour match with an imported LUT', () => {
  const cases: [string, () => CubeLut, Partial<DarkroomDoc>][] = [
    ['warm 17³, default strength and skin protection', () => cube('warm_17.cube'), {}],
    ['red/blue swap 9³ at full strength, full protection', () => cube('swap_rb_9.cube'), { cmIntensity: 100, cmSkinProt: 100 }],
    ['red/blue swap 9³ without skin protection', () => cube('swap_rb_9.cube'), { cmSkinProt: 0 }],
    ['an overshooting 33³ that clamps', overshooting, { cmIntensity: 90 }],
    ['a 2³ identity (the luma/chroma round trip alone)', () => cube('identity_2.cube'), { cmIntensity: 40 }],
    ['a 5³ far outside 0..1 (the JavaScript pass)', farOvershooting, { cmIntensity: 85, cmSkinProt: 100 }],
  ];

  it.each(cases)('%s: every byte within one level of the per-pixel mix', (_name, lut, patch) => {
    for (const src of photos) {
      const doc = Object.assign(createDefaultDoc(), { cmOn: true, cubeLut: lut() }, patch);
      const got = developPhoto(doc, { source: src, longSide: src.width, isExport: true });
      const d = difference(got, reference(doc, src));
      expect(d.max).toBeLessThanOrEqual(1);
      // Off-by-one bytes are rounding on either side of a half, not a drift of the colour.
      expect(d.mean).toBeLessThan(0.15);
      expect(Math.abs(d.bias)).toBeLessThan(0.03);
      expect(d.alphaSame).toBe(true);
    }
  });

  it.each(cases)('%s: the per-colour pass (taken after warmth, shadows or wheels) mixes as the per-pixel step does', (_name, lut, patch) => {
    for (const src of photos) {
      const doc = Object.assign(createDefaultDoc(), { cmOn: true, cubeLut: lut() }, patch);
      const got = { ...src, data: new Uint8ClampedArray(src.data) };
      applyColorPlan(got, planColor(doc, null, doc.cubeLut));
      const d = difference(got, reference(doc, src));
      expect(d.max).toBeLessThanOrEqual(1);
      expect(d.mean).toBeLessThan(0.15);
    }
  });

  it('keeps curves before and the vignette after it in their places', () => {
    const src = photos[0]!;
    const doc = Object.assign(createDefaultDoc(), { cmOn: true, cubeLut: cube('warm_17.cube'), vignette: 60 });
    doc.curves.rgb = [{ x: 0, y: 0 }, { x: 0.25, y: 0.18 }, { x: 0.75, y: 0.84 }, { x: 1, y: 1 }];
    const got = developPhoto(doc, { source: src, longSide: src.width, isExport: true });
    // The same document with the LUT's input bytes made by curves alone, and the vignette alone afterwards.
    const curved = developPhoto(Object.assign(createDefaultDoc(), { curves: doc.curves }), { source: src, longSide: src.width, isExport: true });
    const matched = reference(doc, curved);
    const vignetted = developPhoto(Object.assign(createDefaultDoc(), { vignette: 60 }), { source: matched, longSide: src.width, isExport: true });
    expect(difference(got, vignetted).max).toBeLessThanOrEqual(1);
  });

  it('weighs skin protection right at the edges of the skin range', () => {
    const src = skinBoundColours();
    for (const patch of [{ cmIntensity: 100, cmSkinProt: 100 }, { cmIntensity: 70, cmSkinProt: 40 }]) {
      const doc = Object.assign(createDefaultDoc(), { cmOn: true, cubeLut: cube('swap_rb_9.cube') }, patch);
      const d = difference(developPhoto(doc, { source: src, longSide: Math.max(src.width, src.height), isExport: true }), reference(doc, src));
      expect(d.max).toBeLessThanOrEqual(1);
      expect(d.mean).toBeLessThan(0.15);
    }
  });

  it('protects skin alike with and without WebAssembly', async () => {
    const doc = Object.assign(createDefaultDoc(), { cmOn: true, cubeLut: cube('swap_rb_9.cube'), cmIntensity: 90, cmSkinProt: 100 });
    const simd = photos.map((src) => developPhoto(doc, { source: src, longSide: src.width, isExport: true }));
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const plain = await import('./develop');
      photos.forEach((src, i) => {
        const d = difference(plain.developPhoto(doc, { source: src, longSide: src.width, isExport: true }), simd[i]!);
        expect(d.max).toBeLessThanOrEqual(1);
        expect(d.mean).toBeLessThan(0.15);
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
