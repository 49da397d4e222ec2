/*
 * These tests check that the routes through the colour work give the same bytes. The plain pass on
 * a copy is the reference for the indexed pass, while one-pixel rasters, short strips and runs
 * after an unrelated document are the references for the plain pass itself. Rasters come from a
 * seeded generator, so a failure repeats exactly. The plain pass keeps its colour cache in module
 * state shared by all the tests here, so what ran earlier can matter, and the last group tests
 * that on purpose.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultDoc, type DarkroomDoc } from './document';
import { toneFilterOf } from './geometry';
import { applyColorPlan, applyColorPlanIndexed, ColourIndex, planColor } from './pixel-stage';
import { createRaster, type Raster } from './raster';

/** A seeded photo-like raster: smooth gradients with grain, a few flat patches and some (semi-)transparent pixels. */
function photoLike(w: number, h: number, seed: number): Raster {
  const r = createRaster(w, h);
  let s = seed >>> 0;
  // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit integer, so the quotient is at least
  // 0 and below 1.
  const rnd = (): number => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 4;
      // On 64 × 48 this covers x 0–12 and y 0–11: 156 pixels of one colour. Flat pixels draw no
      // random numbers, so changing the patch shifts the grain of the pixels after it.
      const flat = x < w / 5 && y < h / 4;
      r.data[p] = flat ? 200 : (x * 255) / w + rnd() * 24;
      r.data[p + 1] = flat ? 120 : (y * 255) / h + rnd() * 24;
      r.data[p + 2] = flat ? 40 : ((x + y) * 128) / (w + h) + rnd() * 60;
      // The column test comes first, so the bottom right corner has alpha 0, not 128. These pixels
      // still carry colour, which the passes must grade without touching alpha.
      r.data[p + 3] = x === w - 1 ? 0 : y === h - 1 ? 128 : 255;
    }
  }
  return r;
}

function docWith(patch: Partial<DarkroomDoc>): DarkroomDoc {
  // The copy is shallow: nested objects such as `curves` and `hsl8` in a patch replace the default
  // ones whole and stay shared with the patch.
  return Object.assign(createDefaultDoc(), patch);
}

function typical(): DarkroomDoc {
  const d = docWith({ exposure: 20, contrast: 15, highlights: -25, shadows: 30, warmth: 10, saturation: 10, vignette: 30 });
  d.curves.rgb = [{ x: 0, y: 0 }, { x: 0.25, y: 0.19 }, { x: 0.75, y: 0.82 }, { x: 1, y: 1 }];
  d.hsl8.orange.s = -20;
  return d;
}

function lut2(): { dim: number; data: Float32Array } {
  // A two-point lattice that swaps red and blue.
  const data = new Float32Array(2 * 2 * 2 * 3);
  // Red runs fastest, then green, then blue, the order in which the colour pass addresses a
  // lattice. For r = 1, g = 0, b = 0 the offset is 3 and the entry is (0, 0, 1), so pure red
  // becomes pure blue.
  for (let b = 0, i = 0; b < 2; b++) for (let g = 0; g < 2; g++) for (let r = 0; r < 2; r++, i += 3) {
    data[i] = b; data[i + 1] = g; data[i + 2] = r;
  }
  return { dim: 2, data };
}

describe('colour index', () => {
  it('lists each colour once and points every pixel at its own colour', () => {
    const src = photoLike(64, 48, 7);
    const idx = ColourIndex.of(src)!;
    expect(new Set(idx.colours).size).toBe(idx.colours.length);
    // The flat patch repeats one colour, so there are fewer colours than pixels.
    expect(idx.colours.length).toBeLessThan(64 * 48);
    for (let i = 0; i < 64 * 48; i++) {
      const c = idx.colours[idx.index[i]!]!;
      // The top byte needs no mask because the index strips alpha before storing a colour.
      expect([c & 255, (c >>> 8) & 255, c >>> 16]).toEqual([src.data[i * 4], src.data[i * 4 + 1], src.data[i * 4 + 2]]);
    }
  });

  it('is unavailable on an unaligned pixel buffer', () => {
    // Sixteen bytes from offset 1 hold four pixels, but a 32-bit view must start at a multiple of
    // 4, so `of` has to give up before creating one.
    const data = new Uint8ClampedArray(new ArrayBuffer(4 * 4 + 1), 1, 16);
    expect(ColourIndex.of({ width: 2, height: 2, data })).toBeNull();
  });
});

describe('indexed colour pass', () => {
  // The last entry says whether the document's tone filter goes into the plan or is left out.
  const cases: [string, () => DarkroomDoc, boolean][] = [
    ['the typical grade with vignette', typical, true],
    ['tone filter only', () => docWith({ exposure: -30, contrast: 40, saturation: -60 }), true],
    ['vignette only', () => docWith({ vignette: 80 }), false],
    ['nothing at all', () => docWith({}), false],
    ['fade and colour wheels', () => docWith({ fade: 40, liftX: 0.3, gammaY: -0.2, gainX: 0.1, warmth: -40 }), false],
    ['colour match to a preset (measured on the photo)', () => docWith({ cmOn: true, cmIntensity: 80, shadows: -20 }), true],
    ['colour match to a LUT', () => Object.assign(docWith({ cmOn: true, cmIntensity: 60, vignette: 20 }), { cubeLut: lut2() }), false],
  ];

  it.each(cases)('%s: the same bytes as the plain pass on a copy', (_name, make, withTone) => {
    // Colour match measures an 80 × 80 raster by a separate route. The odd size tests the mirrored
    // vignette loop: in the top row of 63 × 47 the middle pixel lies 23 from the centre, beyond
    // the inner radius of 15.75, and must be darkened once, not twice.
    for (const [w, h] of [[64, 48], [80, 80], [63, 47]] as const) {
      const src = photoLike(w, h, 11);
      const before = new Uint8ClampedArray(src.data);
      const doc = make();
      // Each pass gets a new plan, because colour match primes its plan with the statistics it
      // measures.
      const plan = (): ReturnType<typeof planColor> => planColor(doc, null, doc.cubeLut, true, withTone ? toneFilterOf(doc, null) : null);
      const want = { ...src, data: new Uint8ClampedArray(src.data) };
      applyColorPlan(want, plan());
      const idx = ColourIndex.of(src)!;
      // Three frames in a row: the vignette factors are cached from the second on.
      for (let frame = 0; frame < 3; frame++) {
        const got = createRaster(w, h, [1, 2, 3, 4]);
        applyColorPlanIndexed(src, idx, got, plan());
        expect(Buffer.from(got.data).equals(Buffer.from(want.data))).toBe(true);
      }
      expect(Buffer.from(src.data).equals(Buffer.from(before))).toBe(true);
    }
  });

  it('follows a vignette drag, whose strength changes every frame', () => {
    const src = photoLike(64, 48, 3);
    const idx = ColourIndex.of(src)!;
    // The first 10 is worked out inline, the second builds the factor table and the third reuses
    // it. 35 and the first 60 are inline again, the second 60 refills the table, and the final 10
    // must not pick up the factors of 60.
    for (const v of [10, 10, 10, 35, 60, 60, 10]) {
      const doc = docWith({ vignette: v, warmth: 15 });
      const want = { ...src, data: new Uint8ClampedArray(src.data) };
      applyColorPlan(want, planColor(doc, null, null));
      const got = createRaster(64, 48);
      applyColorPlanIndexed(src, idx, got, planColor(doc, null, null));
      expect(Buffer.from(got.data).equals(Buffer.from(want.data))).toBe(true);
    }
  });

  it('refuses an index or target of another size', () => {
    const src = photoLike(16, 16, 1);
    const idx = ColourIndex.of(photoLike(16, 8, 1))!;
    expect(() => applyColorPlanIndexed(src, idx, createRaster(16, 16), planColor(typical(), null, null))).toThrow(RangeError);
    // Here the index fits the source, so only the target's width can cause the error.
    expect(() => applyColorPlanIndexed(src, ColourIndex.of(src)!, createRaster(8, 16), planColor(typical(), null, null))).toThrow(RangeError);
  });
});

describe('plain colour pass over wide rasters', () => {
  // Rows wider than the pass gathers at once, with each colour coming back
  // far from where it was first seen, so cached, gathered and fresh colours
  // mix within a row.
  function wideRaster(w: number, h: number): Raster {
    const r = photoLike(w, h, 23);
    // Copies three bytes, so the bottom row takes the top row's colour at every seventh pixel but
    // keeps its own alpha.
    for (let x = 0; x < w; x += 7) r.data.copyWithin((h - 1) * w * 4 + x * 4, x * 4, x * 4 + 3);
    return r;
  }

  it.each([
    ['the typical grade without vignette', () => docWith({ ...typical(), vignette: 0 })],
    ['wheels, fade and a LUT through colour match', () => Object.assign(docWith({ fade: 20, liftX: 0.2, gainY: -0.1, cmOn: true, cmIntensity: 70 }), { cubeLut: lut2() })],
  ])('%s: every pixel gets what a one-pixel raster of its colour gets', (_name, make) => {
    const doc = make();
    // A row splits into chunks of 1024, 1024 and 452 pixels, and 7,500 pixels in all stay on the
    // cached route.
    const src = wideRaster(2500, 3);
    const got = { ...src, data: new Uint8ClampedArray(src.data) };
    applyColorPlan(got, planColor(doc, null, doc.cubeLut, true, toneFilterOf(doc, null)));
    for (let i = 0; i < src.width * src.height; i += 3) {
      const one = { width: 1, height: 1, data: src.data.slice(i * 4, i * 4 + 4) };
      // One pixel can stand in for the raster only while the grade depends on nothing but its
      // bytes. A vignette would add position, and matching to a preset would add statistics of the
      // whole raster.
      applyColorPlan(one, planColor(doc, null, doc.cubeLut, true, toneFilterOf(doc, null)));
      expect([...got.data.subarray(i * 4, i * 4 + 4)]).toEqual([...one.data]);
    }
  });
});

describe('plain colour pass over an export-sized raster', () => {
  // Beyond a million pixels the pass lists the raster's distinct colours
  // instead of caching them; strips of the same rows stay below that size.
  it.each([
    ['the typical grade without vignette', () => docWith({ ...typical(), vignette: 0 })],
    ['wheels, fade and a LUT through colour match', () => Object.assign(docWith({ fade: 20, liftX: 0.2, gainY: -0.1, cmOn: true, cmIntensity: 70 }), { cubeLut: lut2() })],
  ])('%s: the same bytes as strips of it, transparent pixels included', (_name, make) => {
    const doc = make();
    const plan = () => planColor(doc, null, doc.cubeLut, true, toneFilterOf(doc, null));
    // 1,064,960 pixels, just over the threshold of 1,048,576. A strip of 130 rows has 133,120, and
    // eight strips cover the height exactly.
    const src = photoLike(1024, 1040, 57);
    const whole = { ...src, data: new Uint8ClampedArray(src.data) };
    applyColorPlan(whole, plan());
    const rows = 130;
    for (let y = 0; y < src.height; y += rows) {
      const strip = { width: src.width, height: rows, data: src.data.slice(y * src.width * 4, (y + rows) * src.width * 4) };
      applyColorPlan(strip, plan());
      expect(Buffer.from(whole.data.subarray(y * src.width * 4, (y + rows) * src.width * 4)).equals(Buffer.from(strip.data)), `rows from ${y}`).toBe(true);
    }
    // Guards against both sides agreeing merely because the pass changed nothing.
    expect(Buffer.from(whole.data).equals(Buffer.from(src.data))).toBe(false);
  });
});

describe('colours kept from pass to pass', () => {
  // Each document differs from the one before it in one colour setting, so a
  // cache kept for the wrong settings would hand back the previous colours.
  function lutWith(gain: number): { dim: number; data: Float32Array } {
    const t = lut2();
    // `map` returns a new array in a new LUT object. The cache key tells LUTs apart by object, not
    // by size or contents.
    return { dim: 2, data: t.data.map((v) => v * gain) };
  }
  // Each step changes one setting of the document before it.
  const steps: [string, (d: DarkroomDoc) => void][] = [
    ['typical', () => undefined],
    ['warmth one step up', (d) => { d.warmth = 11; }],
    ['a curve point moved', (d) => { d.curves.rgb = [{ x: 0, y: 0 }, { x: 0.25, y: 0.2 }, { x: 0.75, y: 0.82 }, { x: 1, y: 1 }]; }],
    ['an HSL band one step', (d) => { d.hsl8.orange.s = -21; }],
    ['exposure one step', (d) => { d.exposure = 21; }],
    ['a wheel moved', (d) => { d.liftX = 0.05; }],
    ['colour match to a LUT', (d) => { Object.assign(d, { cmOn: true, cmIntensity: 60, cubeLut: lutWith(1) }); }],
    ['another LUT of the same size', (d) => { d.cubeLut = lutWith(0.8); }],
    ['skin protection changed', (d) => { d.cmSkinProt = 10; }],
    ['colour match to a preset', (d) => { d.cubeLut = null; }],
  ];
  const docs: [string, () => DarkroomDoc][] = steps.map(([name], i) => [name, () => {
    const d = typical();
    // Steps add up, so their order matters: the third document has both warmth 11 and the moved
    // curve point.
    for (const [, change] of steps.slice(0, i + 1)) change(d);
    return d;
  }]);

  it('gives every pass, plain or indexed, the bytes of a pass with nothing kept, whatever ran before it', () => {
    const src = photoLike(120, 90, 31);
    const run = (doc: DarkroomDoc): Raster => {
      const r = { ...src, data: new Uint8ClampedArray(src.data) };
      applyColorPlan(r, planColor(doc, null, doc.cubeLut, true, toneFilterOf(doc, null)));
      return r;
    };
    const unrelated = docWith({ warmth: -77, fade: 50 });
    // The unrelated grade has a different kernel key, so running it first makes each reference
    // pass start from an emptied cache.
    const alone = docs.map(([, make]) => { run(unrelated); return run(make()); });
    // The second round starts right after the last document, so the first one is also tested
    // following a very different grade.
    for (let round = 0; round < 2; round++) {
      docs.forEach(([name, make], i) => {
        expect(Buffer.from(run(make()).data).equals(Buffer.from(alone[i]!.data)), name).toBe(true);
      });
    }
    // The indexed pass of a preview keeps its colours for the same kernel too: each frame, a document one change on.
    const idx = ColourIndex.of(src)!;
    // All frames share one index, whose colour table must be redone whenever the kernel changes,
    // while the vignette stays at 30 and its factors carry over.
    for (let round = 0; round < 2; round++) {
      docs.forEach(([name, make], i) => {
        const doc = make();
        const got = createRaster(src.width, src.height);
        applyColorPlanIndexed(src, idx, got, planColor(doc, null, doc.cubeLut, true, toneFilterOf(doc, null)));
        expect(Buffer.from(got.data).equals(Buffer.from(alone[i]!.data)), `indexed: ${name}`).toBe(true);
      });
    }
  });
});
