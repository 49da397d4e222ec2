/*
 * Checks depth bokeh and relight on generated noise and flat grey, first by direct calls and then
 * through developPhoto. Sigma, focus mask and light colour are held against hand-worked numbers,
 * while the exact path is the reference for the SIMD previews, which may differ from it by one
 * level per channel. Relight writes into its input, and bokeh does so when given it as target, so
 * a raster needed afterwards is cloned first. The engine keeps masks, taps and buffers between
 * calls, so the tests that run several frames depend on the order of those frames.
 */
import { describe, expect, it } from 'vitest';
import { developPhoto } from './develop';
import { createDefaultBokeh, createDefaultDoc, createDefaultRelight, type Bokeh, type DarkroomDoc, type Relight } from './document';
import { applyDepthBokeh, applyRelight, bokehSigma, focusMask, lightColour } from './optics';
import { bokehKernelBytes } from './bokeh-wasm';
import { relightKernelBytes } from './relight-wasm';
import { cloneRaster, createRaster, getPixel, type Raster } from './raster';

/**
 * Pseudo-random opaque pixels. The state starts at 99 on each call, so equal sizes give equal
 * bytes and two renders can be compared without sharing a raster. Red, green and blue come from
 * the top three bytes of one state.
 */
function noise(w: number, h: number): Raster {
  const r = createRaster(w, h);
  let s = 99;
  for (let p = 0; p < r.data.length; p += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    r.data[p] = s >>> 24; r.data[p + 1] = (s >>> 16) & 255; r.data[p + 2] = (s >>> 8) & 255; r.data[p + 3] = 255;
  }
  return r;
}

/**
 * The patch is spread last, so it wins over both the defaults and `enabled: true`.
 */
const bokeh = (patch: Partial<Bokeh>): Bokeh => ({ ...createDefaultBokeh(), enabled: true, ...patch });
const relight = (patch: Partial<Relight>): Relight => ({ ...createDefaultRelight(), enabled: true, ...patch });

describe('depth bokeh', () => {
  // σ is floor(a · short side · 0.028 + 0.5) with a = (16 − aperture) / 14.6, and never below 2.
  // Aperture 8 on 800 gives 0.548 · 22.4 + 0.5 = 12.8, so 12; aperture 15.4 on 512 gives 1.09,
  // which the lower limit lifts to 2.
  it.each([
    [1.4, 1000, 800, 22],
    [2, 1000, 800, 21],
    [8, 1000, 800, 12],
    [15.4, 768, 512, 2],
  ])('aperture %f on %i × %i blurs with σ %i', (aperture, w, h, sigma) => {
    expect(bokehSigma(aperture, w, h)).toBe(sigma);
  });

  it('radial: sharp inside the focus radius, blurred beyond the transition, linear between', () => {
    // 200 × 100: ri = 0.2 · 100 = 20, ro = 20 + max(14, 0.2 · 100) = 40, centre (100, 50).
    const mask = focusMask(bokeh({ focusX: 0.5, focusY: 0.5, focusRadius: 0.2, transition: 0.2 }), 200, 100);
    const at = (x: number, y: number): number => mask[y * 200 + x]!;
    expect(at(100, 50)).toBe(1);
    expect(at(115, 50)).toBe(1);
    // Distances run from pixel centres, so (129, 49) lies at (29.5, −0.5) from the focus: d ≈
    // 29.504 and the mask is about 0.525. The comparison is approximate because the mask is stored
    // in single precision.
    expect(at(129, 49)).toBeCloseTo((40 - Math.hypot(29.5, 0.5)) / 20, 5);
    expect(at(145, 50)).toBe(0);
  });

  it.each([
    ['tilt 0 keeps a horizontal band sharp', 0, [[10, 50], [190, 50]], [[100, 2], [100, 97]]],
    ['tilt 90 keeps a vertical band sharp', 90, [[100, 2], [100, 97]], [[10, 50], [190, 50]]],
  ] as const)('%s', (_label, tiltAngle, sharp, blurred) => {
    // Here ri = 20 and ro = 40, so the position t along the axis is fully sharp from 0.25 to 0.75,
    // that is within 20 pixels of the centre line. At tilt 0 the axis is vertical: row 50 gives t
    // = 40.5 / 80 ≈ 0.51, row 2 falls below 0 and row 97 above 1.
    const mask = focusMask(bokeh({ mode: 'linear', tiltAngle, focusX: 0.5, focusY: 0.5, focusRadius: 0.2, transition: 0.2 }), 200, 100);
    for (const [x, y] of sharp) expect(mask[y * 200 + x]).toBe(1);
    for (const [x, y] of blurred) expect(mask[y * 200 + x]).toBe(0);
  });

  it('keeps the focus zone exact and blurs the rest', () => {
    const src = noise(200, 160);
    const out = applyDepthBokeh(src, bokeh({ aperture: 1.4, focusX: 0.5, focusY: 0.5, focusRadius: 0.2 }));
    expect(out).not.toBe(src);
    expect(getPixel(out, 100, 80)).toEqual(getPixel(src, 100, 80));
    // Range of green over six neighbouring pixels near the top left corner, far from the focus.
    // Blurring averages noise, so the range must collapse.
    const spread = (r: Raster): number => {
      const g = [0, 1, 2, 3, 4, 5].map((i) => getPixel(r, 4 + i, 4)[1]);
      return Math.max(...g) - Math.min(...g);
    };
    // Without a wide range in the source, the small one after the blur would prove nothing.
    expect(spread(src)).toBeGreaterThan(100);
    expect(spread(out)).toBeLessThan(25);
    // The corner stays opaque because the reduction divides by the pixels a cell really covers and
    // the box passes repeat the edge cells, so no transparency bleeds in from outside.
    expect(getPixel(out, 0, 0)[3]).toBe(255);
  });
});

describe('depth bokeh layering', () => {
  /** Noise with transparent corners and a half-covered edge, as a straightened render gives it. */
  function straightened(w: number, h: number): Raster {
    const r = noise(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Cuts the two top corners along diagonals: for x + y below 20 alpha is 0, at exactly 20
        // it is 128, beyond that 255, and likewise from the right. The colour bytes under alpha 0
        // stay noisy, so a blur that failed to premultiply would pull them into the visible
        // pixels.
        const edge = Math.min(x + y, w - 1 - x + y) - 20;
        r.data[(y * w + x) * 4 + 3] = edge < 0 ? 0 : edge === 0 ? 128 : 255;
      }
    }
    return r;
  }

  it.each([
    ['radial', bokeh({ aperture: 2, focusX: 0.4, focusY: 0.5 })],
    ['tilt-shift', bokeh({ aperture: 4, mode: 'linear', tiltAngle: 20 })],
  ])('%s: layering in place gives the bytes of a new raster', (_label, b) => {
    const src = straightened(180, 120);
    const fresh = applyDepthBokeh(src, b);
    const work = cloneRaster(src);
    expect(applyDepthBokeh(work, b, work)).toBe(work);
    // In place, fully sharp pixels are skipped instead of copied, yet the bytes must still agree
    // with the new raster's.
    expect(Buffer.from(work.data).equals(Buffer.from(fresh.data))).toBe(true);
  });

  // Widths 97 and 7 leave one and three pixels after the last block of four; these go through the
  // scalar loop at the end of each preview row. Width 7 also stays above the minimum of 4 that the
  // kernel path requires.
  it.each([
    ['radial', bokeh({ aperture: 2, focusX: 0.4, focusY: 0.5 }), 180, 120],
    ['tilt-shift', bokeh({ aperture: 4, mode: 'linear', tiltAngle: 20 }), 97, 61],
    ['a wide open radial on a thin strip', bokeh({ aperture: 1.4, focusRadius: 0.05 }), 7, 130],
  ])('%s in preview precision: every channel within one level of the exact layering', (_label, b, w, h) => {
    const src = straightened(w, h);
    const exact = applyDepthBokeh(src, b);
    const work = cloneRaster(src);
    // Passing `work` as its own target is required here: without it, `preview` takes the exact
    // path.
    expect(applyDepthBokeh(work, b, work, 'preview')).toBe(work);
    let worst = 0;
    for (let i = 0; i < src.data.length; i++) worst = Math.max(worst, Math.abs(work.data[i]! - exact.data[i]!));
    expect(worst).toBeLessThanOrEqual(1);
    // The sharp focus zone is the photo's own bytes.
    const centre = ((h >> 1) * w + Math.round(w * (b.mode === 'linear' ? 0.5 : 0.4))) * 4;
    // A pixel is left untouched only when its alpha times the mask reaches 1, so a centre that is
    // not opaque has to be excluded.
    if (src.data[centre + 3] === 255) expect([...work.data.subarray(centre, centre + 4)]).toEqual([...src.data.subarray(centre, centre + 4)]);
  });

  // applyDepthBokeh falls back to the exact path when it gets no kernel, so the comparisons alone
  // would not reveal a module that fails to load.
  it('the SIMD module validates where WebAssembly runs', () => {
    expect(WebAssembly.validate(bokehKernelBytes())).toBe(true);
  });

  it('in preview precision follows every frame of a sequence of sizes, apertures and focus moves', () => {
    // The kernel keeps its memory layout, mask and taps between frames: each must be renewed when what it follows changes.
    const frames: [number, number, Partial<Bokeh>][] = [
      [160, 120, { aperture: 2 }], [160, 120, { aperture: 2, focusX: 0.2 }], [160, 120, { aperture: 5, focusX: 0.2 }],
      [97, 61, { aperture: 5, focusX: 0.2 }], [160, 120, { aperture: 2 }], [240, 90, { aperture: 1.4, mode: 'linear', tiltAngle: 30 }],
      [160, 120, { aperture: 2 }],
    ];
    // The frame 160 × 120 at aperture 2 returns at index 4 and 6, each time after another size, so
    // anything left over from the frame between would show as a difference.
    frames.forEach(([w, h, patch], n) => {
      const src = straightened(w, h);
      const exact = applyDepthBokeh(src, bokeh(patch));
      const work = cloneRaster(src);
      // The exact call just before has already stored the mask and taps for these settings, so the
      // preview receives the same arrays. What remains to be renewed is the kernel's own state;
      // its taps are set again when the frame or the taps object is a different one.
      applyDepthBokeh(work, bokeh(patch), work, 'preview');
      let worst = 0;
      for (let i = 0; i < src.data.length; i++) worst = Math.max(worst, Math.abs(work.data[i]! - exact.data[i]!));
      expect(worst, `frame ${n}: ${w} × ${h}`).toBeLessThanOrEqual(1);
    });
  });

  it('follows a moved focus from frame to frame', () => {
    const src = noise(200, 160);
    // Takes the focus in pixels and turns it into the fractions of width and height that the
    // settings hold.
    const at = (x: number, y: number) => bokeh({ aperture: 1.4, focusX: x / 200, focusY: y / 160, focusRadius: 0.1 });
    applyDepthBokeh(src, at(40, 40));
    // Size and σ match the first call, so only the focus in the stored mask's key tells the two
    // apart. A key without it would leave (40, 40) sharp.
    const moved = applyDepthBokeh(src, at(160, 120));
    expect(getPixel(moved, 160, 120)).toEqual(getPixel(src, 160, 120));
    expect(getPixel(moved, 40, 40)).not.toEqual(getPixel(src, 40, 40));
  });
});

describe('relight', () => {
  // Only the first six digits count, so the trailing 80 is dropped. Black reads as 0 and, like a
  // word that is not hex or a missing value, yields the warm default FFD89E.
  it.each([
    ['#00E5FF', [0, 229 / 255, 1]],
    ['#FFD89E80', [1, 216 / 255, 158 / 255]],
    ['#000000', [1, 216 / 255, 158 / 255]],
    ['warm', [1, 216 / 255, 158 / 255]],
    [undefined, [1, 216 / 255, 158 / 255]],
  ])('light colour %s', (color, rgb) => {
    lightColour(color).forEach((v, i) => expect(v).toBeCloseTo(rgb[i]!, 6));
  });

  it('brightens under the light and darkens far from it by 1 − 0.416(1 − φ) at dim 80', () => {
    const grey = createRaster(101, 101, [200, 200, 200, 255]);
    // Dim 80 gives 0.8 · 0.52 = 0.416, so the far corner becomes 200 · 0.584 = 116.8, rounded to
    // 117. Under the light φ is 1, and a flat grey has no gradient, so the diffuse term is 1 as
    // well and the light adds its full share.
    applyRelight(grey, relight({ preset: 'rembrandt', x: 0, y: 0, radius: 0.15, dim: 80, intensity: 60, warmth: 0 }));
    // The far corner: φ = exp(−2/(2 · 0.15² · 0.55)) ≈ 0, so only the ambient dimming acts.
    expect(getPixel(grey, 100, 100)).toEqual([117, 117, 117, 255]);
    expect(getPixel(grey, 0, 0)[0]).toBeGreaterThan(200);
  });

  it('the cyber preset adds its second light at the mirrored position', () => {
    // The shading singles out only `rim` and `cyber`, so `butterfly` with the same settings is the
    // first light alone. The second light sits at 1 − 0.2 = 0.8, which on 64 pixels is 0.8 · 63 =
    // 50.4, next to the sampled pixel 51.
    const base = relight({ x: 0.2, y: 0.2, radius: 0.3, color: '#00E5FF', warmth: 0 });
    const plain = applyRelight(createRaster(64, 64, [90, 90, 90, 255]), { ...base, preset: 'butterfly' });
    const cyber = applyRelight(createRaster(64, 64, [90, 90, 90, 255]), { ...base, preset: 'cyber' });
    // The second light adds (1 − v)ψ to red, 0.58 of that to blue and 0.16 to green.
    const [pr, pg, pb] = getPixel(plain, 51, 51), [cr, cg, cb] = getPixel(cyber, 51, 51);
    expect(cr - pr).toBeGreaterThan(cb - pb);
    expect(cb - pb).toBeGreaterThan(cg - pg);
    expect(cg - pg).toBeGreaterThan(0);
    // Near the first light ψ is about exp(−13), too little to change a rounded byte.
    expect(getPixel(cyber, 2, 2)).toEqual(getPixel(plain, 2, 2));
  });
});

describe('relight in preview precision', () => {
  /** Noise with some half-transparent pixels, whose alpha the relight must keep. */
  function noisyAlpha(w: number, h: number, seed: number): Raster {
    const r = noise(w, h);
    let s = seed;
    for (let p = 3; p < r.data.length; p += 4) {
      s = (s * 1103515245 + 12345) >>> 0;
      // Roughly one pixel in sixteen has its top four state bits at zero; its alpha then comes
      // from the eight bits below them.
      if ((s >>> 28) === 0) r.data[p] = s >>> 20 & 255;
    }
    return r;
  }

  it('the SIMD module validates where WebAssembly runs', () => {
    expect(WebAssembly.validate(relightKernelBytes())).toBe(true);
  });

  // Width 3 has no whole block of four, so its rows run entirely through the scalar loop. At 1 × 1
  // the axis divisor is held at 1 instead of 0, and the padded luma gives a zero gradient.
  it.each([
    ['rembrandt', 64, 48],
    ['rim', 37, 21],
    ['cyber', 61, 30],
    ['butterfly', 3, 9],
    ['sunset', 1, 1],
  ])('%s on %i × %i: every channel within one level of the exact relight, alpha kept', (preset, w, h) => {
    const src = noisyAlpha(w, h, w * 31 + h);
    const settings = relight({ preset, x: 0.3, y: 0.6, radius: 0.4, intensity: 80, dim: 40 });
    const exact = applyRelight(cloneRaster(src), settings);
    const preview = applyRelight(cloneRaster(src), settings, 'preview');
    let worst = 0;
    for (let i = 0; i < src.data.length; i++) {
      // Alpha gets no tolerance: the shading replaces the three colour bytes of a word and carries
      // the fourth over.
      if (i % 4 === 3) expect(preview.data[i]).toBe(src.data[i]);
      else worst = Math.max(worst, Math.abs(preview.data[i]! - exact.data[i]!));
    }
    expect(worst).toBeLessThanOrEqual(1);
    // Guards against both calls returning the raster unshaded, which would also agree within one
    // level.
    expect(Buffer.from(preview.data).equals(Buffer.from(src.data))).toBe(false);
  });

  it('follows every frame of a sequence of sizes and presets', () => {
    // The kernel keeps its layout while the size stays and picks a variant per preset: constants and variant must follow.
    const frames: [number, number, string, number][] = [[64, 48, 'rim', 80], [64, 48, 'cyber', 50], [64, 48, 'butterfly', 90], [33, 20, 'cyber', 70], [64, 48, 'rim', 30]];
    // `butterfly` follows `cyber` at the same size, so the second light's column factors must be
    // cleared, and the last `rim` differs from the first in intensity, so old constants would
    // show.
    for (const [w, h, preset, intensity] of frames) {
      const src = noisyAlpha(w, h, w + h);
      const settings = relight({ preset, intensity, x: 0.6, y: 0.3, radius: 0.5, dim: 30 });
      const exact = applyRelight(cloneRaster(src), settings);
      const preview = applyRelight(cloneRaster(src), settings, 'preview');
      let worst = 0;
      for (let i = 0; i < src.data.length; i++) worst = Math.max(worst, Math.abs(preview.data[i]! - exact.data[i]!));
      expect(worst, `${preset} on ${w} × ${h}`).toBeLessThanOrEqual(1);
    }
  });

  it('an unaligned buffer is shaded as an aligned one', () => {
    const src = noisyAlpha(40, 24, 3);
    // A view starting at byte 1 cannot be read as 32-bit words, so applyRelight shades an aligned
    // copy and writes the bytes back.
    const data = new Uint8ClampedArray(new ArrayBuffer(src.data.length + 1), 1, src.data.length);
    data.set(src.data);
    const settings = relight({ preset: 'cyber' });
    for (const precision of ['exact', 'preview'] as const) {
      // Copying the view gives a new buffer starting at offset 0, so `shifted` is the aligned side
      // of the comparison.
      const shifted = applyRelight({ width: 40, height: 24, data: new Uint8ClampedArray(data) }, settings, precision);
      const unaligned = applyRelight({ width: 40, height: 24, data }, settings, precision);
      expect(Buffer.from(unaligned.data).equals(Buffer.from(shifted.data)), precision).toBe(true);
      // The unaligned call shaded `data` in place; the next precision must start from the source
      // again.
      data.set(src.data);
    }
  });
});

describe('optics in the develop stage', () => {
  const src = noise(160, 120);
  // The patch replaces whole sections of the document, without a deep merge, so each one must be
  // complete, as the two helpers make it.
  const render = (patch: Partial<DarkroomDoc>): Uint8ClampedArray =>
    developPhoto(Object.assign(createDefaultDoc(), patch), { source: src, longSide: 160 }).data;
  const plain = render({});

  // The aperture limit itself counts as off, since bokeh needs a value strictly below 15.5.
  it.each<[string, Partial<DarkroomDoc>]>([
    ['bokeh at the off aperture 15.5', { bokeh: bokeh({ aperture: 15.5 }) }],
    ['bokeh at aperture 16', { bokeh: bokeh({ aperture: 16 }) }],
    ['bokeh disabled at aperture 1.4', { bokeh: { ...bokeh({ aperture: 1.4 }), enabled: false } }],
    ['relight at intensity 0', { relight: relight({ intensity: 0 }) }],
    ['relight disabled', { relight: { ...relight({ intensity: 90 }), enabled: false } }],
  ])('%s is byte-identical to no effect', (_label, patch) => {
    expect(Buffer.from(render(patch)).equals(Buffer.from(plain))).toBe(true);
  });

  // The smallest steps past the limits already show: at 15.4 σ is held at 2, and at intensity 1
  // the ambient dimming acts in full, since it depends on `dim` and not on the intensity.
  it.each<[string, Partial<DarkroomDoc>]>([
    ['bokeh at aperture 15.4', { bokeh: bokeh({ aperture: 15.4 }) }],
    ['relight at intensity 1', { relight: relight({ intensity: 1 }) }],
  ])('%s changes the render', (_label, patch) => {
    expect(Buffer.from(render(patch)).equals(Buffer.from(plain))).toBe(false);
  });

  it('relight works in place and leaves alpha alone', () => {
    const r = cloneRaster(src);
    // A uniform 128 makes a changed alpha visible, which the opaque source could hide if the
    // shading wrote 255.
    for (let p = 3; p < r.data.length; p += 4) r.data[p] = 128;
    expect(applyRelight(r, relight({}))).toBe(r);
    expect(r.data.every((v, i) => i % 4 !== 3 || v === 128)).toBe(true);
  });
});
