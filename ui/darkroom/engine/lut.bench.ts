import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { applyCubeLut, createCubeSampler, parseCubeLut, sampleCubeLut, type CubeLut } from './lut';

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
// A real photograph enlarged to 24 MP.
const width = 6000;
const height = 4000;
const canvas = createCanvas(width, height);
canvas.getContext('2d').drawImage(await loadImage(readFileSync(new URL('../../../../shared/fixtures/photos/kodim23.png', import.meta.url))), 0, 0, width, height);
const photo = new Uint8ClampedArray(canvas.getContext('2d').getImageData(0, 0, width, height).data);
const raster = { width, height, data: photo };
const mpx = (width * height) / 1e6;

// The peer is the straightforward per-pixel float sampler the colour-match step could call.
describe(`33³ LUT over 24 MP (${mpx} Mpx per run; Mpx/s = ${mpx} × hz)`, () => {
  bench('applyCubeLut (cell polynomials)', () => {
    applyCubeLut(raster, lut33, 0.78);
  }, { iterations: 5, time: 0 });
  bench('sampleCubeLut per pixel', () => {
    const out = new Float32Array(3);
    const px = raster.data;
    for (let p = 0; p < px.length; p += 4) {
      sampleCubeLut(lut33, (px[p] as number) / 255, (px[p + 1] as number) / 255, (px[p + 2] as number) / 255, out);
      px[p] = out[0] as number * 255;
      px[p + 1] = out[1] as number * 255;
      px[p + 2] = out[2] as number * 255;
    }
  }, { iterations: 5, time: 0 });
  bench('createCubeSampler per pixel', () => {
    const sample = createCubeSampler(lut33);
    const out = new Float32Array(3);
    const px = raster.data;
    for (let p = 0; p < px.length; p += 4) {
      sample((px[p] as number) / 255, (px[p + 1] as number) / 255, (px[p + 2] as number) / 255, out);
      px[p] = out[0] as number * 255;
      px[p + 1] = out[1] as number * 255;
      px[p + 2] = out[2] as number * 255;
    }
  }, { iterations: 5, time: 0 });
});

const fixture = readFileSync(new URL('../../../../shared/fixtures/lut/mono_33_crlf.cube', import.meta.url), 'utf8');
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
