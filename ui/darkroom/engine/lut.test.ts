/*
 * Checks the .cube LUT code from text to pixels: parsing and its refusals, sampling, in-place
 * application to RGBA bytes, and baking a grade back into text. The plain sampler `sampleCubeLut`
 * is the reference. The prepared sampler, the fixed-point kernels and the float path are measured
 * against it, after it has itself been checked against affine maps with known answers. Byte
 * comparisons allow one level, except where two kernels, or untouched pixels, must agree exactly.
 * `applyCubeLut` overwrites its input, so tests give it a copy and keep the original for the
 * comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFixtureText } from '../../../test-support/fixtures';
import { applyFixedTable, buildFixedTable } from './lut-fixed';
import { lutKernelBytes, wasmLutKernel } from './lut-wasm';
import {
  applyCubeLut,
  bakeCubeLut,
  createCubeSampler,
  createLatticeRaster,
  formatCubeLut,
  parseCubeLut,
  readLatticeRaster,
  sampleCubeLut,
  type CubeLut,
} from './lut';

const fixture = (name: string): string => readFixtureText('lut', name);

/**
 * Turns a refusal into a thrown error carrying the parser's own message, so a table that should
 * load fails its test with the reason, and callers get a plain `CubeLut` instead of the result
 * union.
 */
function parsed(text: string): CubeLut {
  const result = parseCubeLut(text);
  if (!result.ok) throw new Error(result.message);
  return result.lut;
}

/**
 * Collects the sample in a fresh array of doubles, so two results can be compared side by side and
 * no further float32 rounding is added to what the sampler computes.
 */
function sample(lut: CubeLut, r: number, g: number, b: number): number[] {
  const out = [0, 0, 0];
  sampleCubeLut(lut, r, g, b, out);
  return out;
}

/** A table of an affine colour map, which trilinear sampling reproduces exactly between points. */
function affineLut(dim: number, f: (r: number, g: number, b: number) => [number, number, number]): CubeLut {
  // `f` is evaluated just at the lattice points i / (dim − 1), so it need not be affine: the steep
  // table below passes a sine and a step. Values are rounded to float32 here, which is why later
  // checks compare to five or six decimals.
  const data = new Float32Array(dim ** 3 * 3);
  let q = 0;
  // Blue outermost and red innermost gives the order the samplers index by, ((ib × dim + ig) × dim
  // + ir) × 3. Another nesting would swap axes without any error.
  for (let ib = 0; ib < dim; ib++)
    for (let ig = 0; ig < dim; ig++)
      for (let ir = 0; ir < dim; ir++) for (const v of f(ir / (dim - 1), ig / (dim - 1), ib / (dim - 1))) data[q++] = v;
  return { dim, data };
}
/**
 * Each output mixes two inputs with different weights, so exchanged axes or channels change the
 * result: (1, 0, 0) gives (0.6, −0.1, 0.3) while (0, 0, 1) gives (0.3, 0, 0.7).
 */
const affine = (r: number, g: number, b: number): [number, number, number] => [0.1 + 0.5 * r + 0.2 * b, 0.9 * g - 0.1 * r, 0.3 + 0.4 * b + 0.1 * g];

/**
 * `skip` leaves entries off the end, so dataLines(17, 1) has 4912 lines where 4913 are due. There
 * is no newline after the last line; callers add their own.
 */
function dataLines(dim: number, skip = 0): string {
  const lines: string[] = [];
  for (let i = 0; i < dim ** 3 - skip; i++) lines.push('0.5 0.5 0.5');
  return lines.join('\n');
}

describe('parseCubeLut on real files', () => {
  it.each([
    ['identity_2.cube', 2],
    ['warm_17.cube', 17],
    ['mono_33_crlf.cube', 33],
    ['swap_rb_9.cube', 9],
  ])('reads %s as a %i-point table', (name, dim) => {
    const lut = parsed(fixture(name));
    expect(lut.dim).toBe(dim);
    expect(lut.data.length).toBe(dim ** 3 * 3);
  });

  it('samples the fixtures as their titles say', () => {
    const identity = parsed(fixture('identity_2.cube'));
    // A 2-point table is a single cell, so these values come purely from interpolation between its
    // corners. Three different inputs also show up any channel swap.
    expect(sample(identity, 0.25, 0.5, 0.75).map((v) => +v.toFixed(6))).toEqual([0.25, 0.5, 0.75]);
    const swap = parsed(fixture('swap_rb_9.cube'));
    // On nine points these inputs fall on lattice points 1, 4 and 7 (0.125 × 8 = 1), so this
    // checks which entry is read rather than the blending.
    expect(sample(swap, 0.125, 0.5, 0.875).map((v) => +v.toFixed(6))).toEqual([0.875, 0.5, 0.125]);
    const [mr, mg, mb] = sample(parsed(fixture('mono_33_crlf.cube')), 0.9, 0.1, 0.4);
    expect(mr).toBeCloseTo(mg as number, 6);
    expect(mg).toBeCloseTo(mb as number, 6);
  });

  it('accepts a 2-point file with TITLE, DOMAIN_ lines and comments', () => {
    // Line endings are mixed: CRLF between the parts, bare LF inside the data block. The closing
    // comment arrives once the table is full, when the fast data reader is no longer tried, and
    // must not count as surplus data.
    const text = ['# made by hand', 'TITLE "tiny"', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 1 1', 'LUT_3D_SIZE 2', '', dataLines(2), '# end'].join('\r\n');
    expect(parsed(text).dim).toBe(2);
  });
});

describe('parseCubeLut passes over lines that carry no entry', () => {
  // In the first case the fast reader has already stored two numbers when it finds the third
  // missing. Since the fill position moves on only after a complete triple, the next full line
  // overwrites them.
  it.each([
    ['a two-token line among the data', `LUT_3D_SIZE 2\n0.5 0.5\n${dataLines(2)}\n`],
    ['a one-token line after the data', `LUT_3D_SIZE 2\n${dataLines(2)}\n0.25\n`],
    ['a short line of unknown words before the size', `Generated LUT\nLUT_3D_SIZE 2\n${dataLines(2)}\n`],
    ['a TITLE with its quote against the keyword', `TITLE"warm 1 2 3"\nLUT_3D_SIZE 2\n${dataLines(2)}\n`],
    ['a TITLE after the size whose words look like data', `LUT_3D_SIZE 2\nTITLE 0.1 0.2 0.3\n${dataLines(2)}\n`],
  ])('%s', (_label, text) => {
    const result = parseCubeLut(text);
    expect(result.ok).toBe(true);
    if (result.ok) expect(Array.from(result.lut.data.slice(0, 3))).toEqual([0.5, 0.5, 0.5]);
  });
});

describe('parseCubeLut rejects bad files with a reason', () => {
  // Several cases sit close to accepted input. `NAN` has the shape of a keyword and would be
  // skipped as an unknown one without its exception, and `Number` would read 0x10 as 16. Two stray
  // words before the size are passed over, so "hello world" fails at the end for lack of a size,
  // while a line of three such words is refused on the spot.
  it.each([
    ['a 17³ file one line short', `LUT_3D_SIZE 17\n${dataLines(17, 1)}`, /应有 17³ = 4913 组，实际 4912 组/],
    ['NaN in the data', 'LUT_3D_SIZE 2\n0 0 0\nNaN 0 0\n', /第 3 行含有非数字的值“NaN”/],
    ['NAN spelt as a keyword', 'LUT_3D_SIZE 2\nNAN 0 0\n', /第 2 行含有非数字的值/],
    ['a hex token', 'LUT_3D_SIZE 2\n0x10 0 0\n', /非数字/],
    ['a huge size', 'LUT_3D_SIZE 100000\n', /100000 点.*2 到 129/],
    ['size 1', 'LUT_3D_SIZE 1\n0 0 0\n', /1 点/],
    ['a size that is not an integer', 'LUT_3D_SIZE 2.5\n', /不是整数/],
    ['data before the size', '0 0 0\nLUT_3D_SIZE 2\n', /之前/],
    ['more data than the size', `LUT_3D_SIZE 2\n${dataLines(2)}\n0 0 0\n`, /第 10 行起的数据多于 2³ 组/],
    ['only short data lines', 'LUT_3D_SIZE 2\n0 0\n', /应有 2³ = 8 组，实际 0 组/],
    ['a domain other than 0..1', 'DOMAIN_MAX 2 2 2\nLUT_3D_SIZE 2\n', /输入范围/],
    ['an input range other than 0..1', 'LUT_3D_SIZE 2\nLUT_3D_INPUT_RANGE 0 4095\n', /输入范围/],
    ['a 1D table', 'LUT_1D_SIZE 1024\n', /1D LUT/],
    ['a text without a size', 'hello world\n', /不是 3D LUT 文件/],
    ['words of three tokens before the size', 'not a table\nLUT_3D_SIZE 2\n', /不是 3D LUT 文件（第 1 行无法识别）/],
    ['an empty file', '', /不是 3D LUT 文件：缺少 LUT_3D_SIZE/],
  ])('%s', (_label, text, message) => {
    const result = parseCubeLut(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(message);
  });

  it('stops at the first line past the table instead of reading the rest', () => {
    const flood = `LUT_3D_SIZE 2\n${dataLines(2)}\n${'1 1 1\n'.repeat(2_000_000)}`;
    const result = parseCubeLut(flood);
    expect(result).toEqual({ ok: false, message: '第 10 行起的数据多于 2³ 组' });
  });
});

describe('sampleCubeLut', () => {
  const lut = affineLut(5, affine);

  // With five points the lattice step is 0.25. The last case lies halfway between points in red
  // and green (0.125 × 4 = 0.5) and on a point in blue; (1, 1, 1) reaches the top index, where
  // there is no next point and the sampler's strides become 0.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [0.3, 0.61, 0.99],
    [0.125, 0.875, 0.5],
  ])('interpolates an affine table exactly at (%f, %f, %f)', (r, g, b) => {
    sample(lut, r, g, b).forEach((v, c) => expect(v).toBeCloseTo(affine(r, g, b)[c] as number, 5));
  });

  it('agrees with the prepared sampler on every kind of input', () => {
    for (const table of [lut, parsed(fixture('warm_17.cube')), parsed(fixture('identity_2.cube'))]) {
      const fast = createCubeSampler(table);
      const a = [0, 0, 0];
      const b = [0, 0, 0];
      let seed = 5;
      for (let i = 0; i < 2000; i++) {
        // The product stays below 2^53 (about 7.1e15 at most), so plain multiplication is exact
        // here and `>>> 0` keeps the true low 32 bits. A much larger multiplier would need
        // `Math.imul`.
        seed = (seed * 1664525 + 1013904223) >>> 0;
        // Red runs from −0.05 to about 1.087, so clamping is exercised at both ends. Blue is
        // exactly 1 in every seventh sample, where the two samplers differ in method: the plain
        // one stands on the top point with fraction 0, the prepared one takes the last cell with
        // fraction 1.
        const [r, g, bl] = [(seed & 1023) / 900 - 0.05, ((seed >>> 10) & 1023) / 1023, i % 7 === 0 ? 1 : ((seed >>> 20) & 1023) / 1023];
        sampleCubeLut(table, r, g, bl, a);
        fast(r, g, bl, b);
        b.forEach((v, c) => expect(v).toBeCloseTo(a[c] as number, 5));
      }
    }
  });

  it('clamps its input to the table and leaves the output unclamped', () => {
    // Exact equality is right here, because clamping turns −3 into 0 and 2 into 1 before any
    // arithmetic, leaving both calls with the same coordinates.
    expect(sample(lut, -3, 2, 0.5)).toEqual(sample(lut, 0, 1, 0.5));
    const overshoot = affineLut(2, (r) => [r * 1.5 - 0.25, 0, 0]);
    expect(sample(overshoot, 1, 0, 0)[0]).toBeCloseTo(1.25, 6);
    expect(sample(overshoot, 0, 0, 0)[0]).toBeCloseTo(-0.25, 6);
  });
});

describe('applyCubeLut', () => {
  const lut = parsed(fixture('warm_17.cube'));
  const pixels = Uint8ClampedArray.from({ length: 4 * 500 }, (_, i) => (i % 4 === 3 ? 77 : (i * 97 + 13) % 256));

  it.each([1, 0.78, 0])('matches the float sampler rounded to bytes at strength %f, alpha untouched', (strength) => {
    const raster = { width: 500, height: 1, data: pixels.slice() };
    applyCubeLut(raster, lut, strength);
    const out = [0, 0, 0];
    for (let p = 0; p < pixels.length; p += 4) {
      sampleCubeLut(lut, (pixels[p] as number) / 255, (pixels[p + 1] as number) / 255, (pixels[p + 2] as number) / 255, out);
      for (let c = 0; c < 3; c++) {
        const orig = pixels[p + c] as number;
        // The reference blend, rounded half up and clamped. For a byte of 100 whose sample is
        // worth 150 at strength 0.78: 100 + 50 × 0.78 = 139.
        const want = Math.min(255, Math.max(0, Math.floor(orig + ((out[c] as number) * 255 - orig) * strength + 0.5)));
        // One level of slack covers values close to a half, where fixed-point and float rounding
        // may fall on different sides. Strength 0 gets none, since the pixels must come back
        // unchanged.
        expect(Math.abs((raster.data[p + c] as number) - want)).toBeLessThanOrEqual(strength === 0 ? 0 : 1);
      }
      expect(raster.data[p + 3]).toBe(77);
    }
  });
});

/** Every combination of levels 0, 3, … 252 and 255 on the three axes, alpha varying: 636 056 pixels, more than one kernel chunk. */
function levelGrid(step = 3): Uint8ClampedArray {
  const levels: number[] = [];
  for (let v = 0; v < 255; v += step) levels.push(v);
  // The loop stops short of 255, so the top level is added exactly once whatever the step. It has
  // to be present because byte 255 uses the far edge of the last cell.
  levels.push(255);
  const px = new Uint8ClampedArray(levels.length ** 3 * 4);
  let p = 0;
  // Alpha depends on all three levels, so an alpha byte taken from a neighbouring pixel is likely
  // to differ: the first two pixels carry 0 and 3.
  for (const b of levels) for (const g of levels) for (const r of levels) px.set([r, g, b, (r + 3 * g + 7 * b) & 255], (p++) * 4);
  return px;
}

/** Largest difference from round(orig + (sample × 255 − orig) × k) over the grid, and whether alpha was kept. */
function worstAgainstSampler(lut: CubeLut, before: Uint8ClampedArray, after: Uint8ClampedArray, k: number): { worst: number; alphaKept: boolean } {
  const out = [0, 0, 0];
  // The result is gathered into two values so the caller asserts twice per table and strength, not
  // once for each of the 1 908 168 colour bytes.
  let worst = 0;
  let alphaKept = true;
  for (let p = 0; p < before.length; p += 4) {
    sampleCubeLut(lut, (before[p] as number) / 255, (before[p + 1] as number) / 255, (before[p + 2] as number) / 255, out);
    for (let c = 0; c < 3; c++) {
      const orig = before[p + c] as number;
      const want = Math.min(255, Math.max(0, Math.floor(orig + ((out[c] as number) * 255 - orig) * k + 0.5)));
      worst = Math.max(worst, Math.abs((after[p + c] as number) - want));
    }
    if (after[p + 3] !== before[p + 3]) alphaKept = false;
  }
  return { worst, alphaKept };
}

/** Index of the first byte where two buffers differ, or −1 (typed-array toEqual is too slow for a million bytes). */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Buffers of unequal length count as different from the end of the shorter one, so a matching
  // prefix can never return −1.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** A 33-point table with steep turns and slight overshoot, harder on the fixed-point bound than any fixture. */
const steep33 = affineLut(33, (r, g, b) => [Math.min(1, r * r * 1.1), 0.5 + 0.5 * Math.sin(9 * g + 3 * b), b > 0.5 ? 1.02 : -0.02]);

describe('applyCubeLut over a dense grid of levels', () => {
  // Shared by the tests below and expensive to build, so it must stay unmodified: each test works
  // on a slice or a copy.
  const grid = levelGrid();
  const tables: [string, CubeLut][] = [
    ['warm_17.cube', parsed(fixture('warm_17.cube'))],
    ['swap_rb_9.cube', parsed(fixture('swap_rb_9.cube'))],
    ['a steep 33-point table', steep33],
    ['the 2-point identity', parsed(fixture('identity_2.cube'))],
  ];

  it.each(tables)('stays within one level of the float sampler for %s at several strengths', (_name, lut) => {
    for (const k of [1, 0.78, 0.3]) {
      const px = grid.slice();
      // The grid is passed as a single row. `applyCubeLut` walks `data` alone, so the dimensions
      // just have to agree with its length.
      applyCubeLut({ width: px.length / 4, height: 1, data: px }, lut, k);
      const { worst, alphaKept } = worstAgainstSampler(lut, grid, px, k);
      expect(worst).toBeLessThanOrEqual(1);
      expect(alphaKept).toBe(true);
    }
  });

  it('gives the same bytes on WebAssembly SIMD as in JavaScript', () => {
    const kernel = wasmLutKernel();
    // Node 20 and Chromium both run SIMD; a missing kernel here means the module bytes are wrong.
    expect(WebAssembly.validate(lutKernelBytes())).toBe(true);
    expect(kernel).toBeDefined();
    for (const [, lut] of tables) {
      for (const k of [1, 0.5]) {
        // Four lanes is the layout `applyCubeLut` requests for the SIMD kernel, three the one for
        // JavaScript. The throw below makes an absent table or kernel fail the test rather than
        // skip the comparison.
        const wide = buildFixedTable(lut, k, 4);
        const narrow = buildFixedTable(lut, k, 3);
        if (!wide || !narrow || !kernel) throw new Error('these tables take the fixed-point path');
        const js = grid.slice();
        const jsWide = grid.slice();
        const simd = grid.slice();
        applyFixedTable(js, narrow);
        applyFixedTable(jsWide, wide);
        kernel.apply(simd, wide);
        // This first check compares the two layouts within JavaScript. If it holds and the next
        // one fails, the difference lies in the SIMD kernel, which read the same wide table.
        expect(firstDifference(jsWide, js)).toBe(-1);
        expect(firstDifference(simd, js)).toBe(-1);
      }
    }
  });

  it('leaves pixels as they are at strength 0 and at a strength that is not a number', () => {
    // NaN and −2 both become strength 0 before the table is looked up. That matters for the cache
    // too: NaN never equals itself, so an unconverted one would force a rebuild on each call.
    for (const k of [0, Number.NaN, -2]) {
      const px = grid.slice();
      applyCubeLut({ width: px.length / 4, height: 1, data: px }, steep33, k);
      expect(firstDifference(px, grid)).toBe(-1);
    }
  });

  it('works on a view into a larger buffer at an odd offset and touches nothing outside it', () => {
    // Three guard bytes in front and four behind. Offset 3 also means the pixels do not start on a
    // 4-byte boundary, so code that assumes alignment or ignores the view's offset would show
    // here.
    const backing = new Uint8ClampedArray(grid.length + 7).fill(99);
    backing.set(grid, 3);
    const view = backing.subarray(3, 3 + grid.length);
    applyCubeLut({ width: grid.length / 4, height: 1, data: view }, steep33, 0.78);
    const alone = grid.slice();
    applyCubeLut({ width: grid.length / 4, height: 1, data: alone }, steep33, 0.78);
    expect(firstDifference(view, alone)).toBe(-1);
    expect([...backing.subarray(0, 3), ...backing.subarray(3 + grid.length)]).toEqual([99, 99, 99, 99, 99, 99, 99]);
  });

  it('takes the float path for tables that overshoot far, still within one level', () => {
    const wild = affineLut(5, (r, g, b) => [r * 4 - 1.5, 2.5 - 3 * g, b]);
    // An undefined table is the signal that sends `applyCubeLut` to the cell polynomials. Red
    // spans −1.5 to 2.5 here, so many results leave the byte range: 255 at strength 0.9 works out
    // at 599.25 and must be stored as 255.
    expect(buildFixedTable(wild, 1, 4)).toBeUndefined();
    const px = grid.slice();
    applyCubeLut({ width: px.length / 4, height: 1, data: px }, wild, 0.9);
    const { worst, alphaKept } = worstAgainstSampler(wild, grid, px, 0.9);
    expect(worst).toBeLessThanOrEqual(1);
    expect(alphaKept).toBe(true);
  });

  it('falls back to JavaScript with the same bytes where WebAssembly is missing', async () => {
    const withSimd = grid.slice();
    applyCubeLut({ width: grid.length / 4, height: 1, data: withSimd }, steep33, 0.78);
    // Order matters: the SIMD result is taken first, then the module registry is cleared and the
    // global removed, and after that the modules are imported. The statically imported functions
    // would still belong to the instances loaded with WebAssembly present.
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const fresh = await import('./lut');
      const wasm = await import('./lut-wasm');
      expect(wasm.wasmLutKernel()).toBeUndefined();
      const without = grid.slice();
      fresh.applyCubeLut({ width: grid.length / 4, height: 1, data: without }, steep33, 0.78);
      expect(firstDifference(without, withSimd)).toBe(-1);
    } finally {
      // Runs even when an assertion fails; otherwise the tests that follow would also run without
      // WebAssembly.
      vi.unstubAllGlobals();
    }
  });
});

describe('writing and baking', () => {
  it('bakes the identity lattice as the identity table, in the layout other tools read', () => {
    const text = bakeCubeLut((lattice) => lattice);
    const lines = text.split('\n');
    expect(lines.slice(0, 5)).toEqual([
      '# Created by Orlume Desktop',
      'TITLE "Orlume_Pro_Grade"',
      'LUT_3D_SIZE 33',
      'DOMAIN_MIN 0.0 0.0 0.0',
      'DOMAIN_MAX 1.0 1.0 1.0',
    ]);
    // Five header lines, 35 937 entries, and the empty string that splitting leaves after the
    // final LF.
    expect(lines.length).toBe(5 + 33 ** 3 + 1);
    expect(text.endsWith('1.00000 1.00000 1.00000\n')).toBe(true);
    expect(lines[5]).toBe('0.00000 0.00000 0.00000');
    // Entries come from bytes, not from i/32: lattice point 1 is round(255 / 32) = 8, and 8 / 255
    // = 0.03137, where 1/32 would print 0.03125. The next two checks find the same step one row
    // later for green and one plane later for blue.
    expect(lines[6]).toBe('0.03137 0.00000 0.00000');
    expect(lines[5 + 33]).toBe('0.00000 0.03137 0.00000');
    expect(lines[5 + 33 * 33]).toBe('0.00000 0.00000 0.03137');
  });

  it('re-imports an exported table to the same bytes', () => {
    const graded = createLatticeRaster();
    for (let i = 0; i < graded.data.length; i += 4) {
      // The three bytes are read before any is written, since the new red and green depend on
      // channels that are overwritten below.
      const [r, g, b] = [graded.data[i] as number, graded.data[i + 1] as number, graded.data[i + 2] as number];
      graded.data[i] = 255 - g;
      graded.data[i + 1] = (r * b) >> 8;
      graded.data[i + 2] = r / 2 + 20;
    }
    const original = readLatticeRaster(graded);
    const reread = parsed(bakeCubeLut(() => graded));
    expect(reread.dim).toBe(33);
    // Five decimals lose at most 0.000005, about 0.0013 of a byte level, so rounding back to bytes
    // recovers the original exactly.
    expect(Array.from(reread.data, (v) => Math.round(v * 255))).toEqual(Array.from(original.data, (v) => Math.round(v * 255)));
  });

  it('refuses a developed lattice of the wrong size and clamps values it writes', () => {
    expect(() => bakeCubeLut(() => ({ width: 10, height: 10, data: new Uint8ClampedArray(400) }))).toThrow(/尺寸/);
    // Each triple is (−0.5, 0.5, 1.5), which covers a value below, inside and above the range.
    // Eight triples make up a 2-point table.
    const text = formatCubeLut({ dim: 2, data: Float32Array.from({ length: 24 }, (_, i) => (i % 3) - 0.5) });
    expect(text.split('\n')[5]).toBe('0.00000 0.50000 1.00000');
  });
});

describe('baking the document grade', () => {
  const photo = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4) };
  // Red and green cycle quickly while blue climbs from 0 to 255 in runs of 16 pixels, giving a
  // broad mix of colours without a fixture.
  for (let i = 0; i < 64 * 64; i++) photo.data.set([(i * 37) % 256, (i * 11) % 256, (i >> 4) % 256, 255], i * 4);

  /** Mean and worst difference per channel between the photo graded by the baked table and the developed photo. */
  async function bakeError(fields: Record<string, unknown>, stats: 'photo' | 'lattice'): Promise<{ mean: number; worst: number }> {
    const { developColourOnly, developPhoto } = await import('./develop');
    const { createDefaultDoc } = await import('./document');
    const { colorStats } = await import('./color-match');
    const doc = Object.assign(createDefaultDoc(), fields);
    // The baked text is parsed again, so the measured error includes the byte lattice and the
    // five-decimal rounding of a real export as well as interpolation.
    const lut = parsed(bakeCubeLut((lattice) => developColourOnly(doc, lattice, stats === 'photo' ? colorStats(photo) : null)));
    // The long side equals the photo's own, because the loop below compares bytes at equal offsets
    // and needs both rasters to have the same dimensions.
    const developed = developPhoto(doc, { source: photo, longSide: 64 });
    const graded = { ...photo, data: photo.data.slice() };
    applyCubeLut(graded, lut, 1);
    let worst = 0;
    let total = 0;
    for (let p = 0; p < photo.data.length; p += 4) {
      for (let c = 0; c < 3; c++) {
        const diff = Math.abs((graded.data[p + c] as number) - (developed.data[p + c] as number));
        worst = Math.max(worst, diff);
        total += diff;
      }
    }
    // Alpha is left out of the average, so the divisor is 12 288 colour values.
    return { mean: total / (64 * 64 * 3), worst };
  }

  it('gives a table that reproduces the developed tone and colour of a photo', async () => {
    const error = await bakeError({ exposure: 20, contrast: 15, saturation: 10, warmth: 12, shadows: 30, highlights: -25, fade: 8 }, 'photo');
    // A 33-point lattice follows the shadow and highlight curves to within a few levels.
    expect(error.mean).toBeLessThan(1);
    expect(error.worst).toBeLessThanOrEqual(6);
  });

  it('reproduces colour match only with the photo statistics, not the lattice ones', async () => {
    const match = { cmOn: true, cmPreset: 'dune', cmIntensity: 100 };
    const withPhoto = await bakeError(match, 'photo');
    const withLattice = await bakeError(match, 'lattice');
    expect(withPhoto.mean).toBeLessThan(1);
    // A relative bound: both runs share the document, photo and baking path and differ just in the
    // statistics passed, so the larger error is due to that choice.
    expect(withLattice.mean).toBeGreaterThan(5 * withPhoto.mean);
  });
});
