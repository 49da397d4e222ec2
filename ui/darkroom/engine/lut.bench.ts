import { bench, describe } from 'vitest';
import { describeDetailPhoto, detailPhoto } from '../../../test-support/detail-photo';
import { readFixtureText } from '../../../test-support/fixtures';
import { applyLutMatchBytes, planColorMatch } from './color-match';
import { createDefaultDoc } from './document';
import { applyCubeLut, createCubeSampler, parseCubeLut, sampleCubeLut, type CubeLut } from './lut';
import { applyFixedTable, buildFixedTable } from './lut-fixed';
import { wasmLutKernel } from './lut-wasm';

function warmTable(dim: number): CubeLut {
  const data = new Float32Array(dim ** 3 * 3);
  let q = 0;
  for (let ib = 0; ib < dim; ib++)
    for (let ig = 0; ig < dim; ig++)
      for (let ir = 0; ir < dim; ir++) {
        const [r, g, b] = [ir / (dim - 1), ig / (dim - 1), ib / (dim - 1)];
        data[q++] = Math.min(1, r * 1.05 + 0.02);
        data[q++] = g * 0.98 + 0.01;
        data[q++] = b * b * 0.9 + 0.03;
      }
  return { dim, data };
}

const lut33 = warmTable(33);
// A 24 MP photo with real detail, and random noise of the same size (no two neighbours alike).
const width = 6000;
const height = 4000;
const photo = (await detailPhoto(width, height)).data;
console.log(`Photo: ${describeDetailPhoto(width, height)}`);
const noise = new Uint8ClampedArray(photo.length);
let seed = 1;
for (let i = 0; i < noise.length; i++) {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  noise[i] = seed >>> 24;
}
const mpx = (width * height) / 1e6;
// Every run starts from the untouched pixels (a 96 MB copy, about 20 ms, in every entry alike),
// so each run grades the same image rather than the previous run's output.
const work = { width, height, data: new Uint8ClampedArray(photo.length) };
// The memory-copy peer's target, touched once here so that no run pays for its first use.
const copyTarget = new Uint8ClampedArray(photo.length).fill(1);
const fixedTable = buildFixedTable(lut33, 0.78, 3);
if (!fixedTable) throw new Error('the bench table should take the fixed-point path');

function perPixel(sample: (r: number, g: number, b: number, out: Float32Array) => void): void {
  const out = new Float32Array(3);
  const px = work.data;
  for (let p = 0; p < px.length; p += 4) {
    sample((px[p] as number) / 255, (px[p + 1] as number) / 255, (px[p + 2] as number) / 255, out);
    px[p] = out[0] as number * 255;
    px[p + 1] = out[1] as number * 255;
    px[p + 2] = out[2] as number * 255;
  }
}

/** Times the grading alone (not the restoring copy) and prints the median as Mpx/s beside vitest's table. */
function graded(name: string, source: Uint8ClampedArray, grade: () => void): [string, () => void, object] {
  const times: number[] = [];
  const run = (): void => {
    work.data.set(source);
    const start = performance.now();
    grade();
    times.push(performance.now() - start);
  };
  const opts = {
    iterations: 5,
    time: 0,
    setup: () => {
      times.length = 0;
    },
    teardown: (_task: unknown, mode: string) => {
      if (mode !== 'run' || times.length === 0) return;
      const median = [...times].sort((x, y) => x - y)[times.length >> 1] as number;
      console.log(`${name}: ${(mpx / (median / 1000)).toFixed(1)} Mpx/s grading alone (median ${median.toFixed(0)} ms)`);
    },
  };
  return [name, run, opts];
}

// An imported LUT reaches a photo through colour match (strength cmIntensity, skin protection),
// the first row; applyCubeLut is the kernel colour match runs its mixed tables through.
// The peers are the straightforward per-pixel float samplers the colour-match step could call.
const matchDoc = Object.assign(createDefaultDoc(), { cmOn: true, cubeLut: lut33 });
for (const [label, source] of [['photo', photo], ['noise', noise]] as const) {
  describe(`33³ LUT over a 24 MP ${label} (${mpx} Mpx per run; Mpx/s = ${mpx} × hz)`, () => {
    bench(...graded(`${label}: colour match with the LUT (intensity 78, skin protection 65)`, source, () => {
      applyLutMatchBytes(work, planColorMatch(matchDoc, lut33)!);
    }));
    bench(...graded(`${label}: applyCubeLut kernel alone (${wasmLutKernel() ? 'WebAssembly SIMD' : 'JavaScript'} fixed point)`, source, () => applyCubeLut(work, lut33, 0.78)));
    bench(...graded(`${label}: JavaScript fixed point (the fallback without WebAssembly)`, source, () => applyFixedTable(work.data, fixedTable)));
    bench(...graded(`${label}: sampleCubeLut per pixel`, source, () => perPixel((r, g, b, out) => sampleCubeLut(lut33, r, g, b, out))));
    if (label === 'photo') bench(...graded(`${label}: createCubeSampler per pixel`, source, () => perPixel(createCubeSampler(lut33))));
    bench(...graded(`${label}: memory copy of the 24 MP pixels`, source, () => copyTarget.set(work.data)));
  });
}

// A preview while the intensity slider moves: every run has a new strength, so the table is rebuilt each time.
const preview = { width: 768, height: 512, data: new Uint8ClampedArray(768 * 512 * 4) };
const previewSource = photo.subarray(0, preview.data.length);
const previewCopy = new Uint8ClampedArray(preview.data.length);
let step = 0;
describe('33³ LUT over a 768 × 512 preview, strength changing every run (0.39 Mpx per run)', () => {
  bench('applyCubeLut (table rebuilt per run)', () => {
    preview.data.set(previewSource);
    applyCubeLut(preview, lut33, 0.5 + (step++ % 50) / 100);
  });
  bench('memory copy of the preview pixels', () => {
    preview.data.set(previewSource);
    previewCopy.set(preview.data);
  });
  bench('sampleCubeLut per pixel', () => {
    preview.data.set(previewSource);
    const out = new Float32Array(3);
    const px = preview.data;
    for (let p = 0; p < px.length; p += 4) {
      sampleCubeLut(lut33, (px[p] as number) / 255, (px[p + 1] as number) / 255, (px[p + 2] as number) / 255, out);
      px[p] = out[0] as number * 255;
      px[p + 1] = out[1] as number * 255;
      px[p + 2] = out[2] as number * 255;
    }
  });
});

const fixture = readFixtureText('lut', 'mono_33_crlf.cube');
const lines: string[] = ['LUT_3D_SIZE 65'];
for (let i = 0; i < 65 ** 3; i++) lines.push(`${((i % 65) / 64).toFixed(6)} ${((i % 4225) / 4224).toFixed(6)} ${(i / 274624).toFixed(6)}`);
const text65 = lines.join('\n');

describe('parse .cube files', () => {
  bench('parseCubeLut 33³ (fixture)', () => {
    if (!parseCubeLut(fixture).ok) throw new Error('fixture did not parse');
  });
  bench('parseCubeLut 65³', () => {
    if (!parseCubeLut(text65).ok) throw new Error('65³ did not parse');
  });
});
