// Preview and export cost of the develop pipeline, each beside a plain copy
// of the output raster measured in the same run. The 24 MP rows develop a
// photo with real detail (the fixture photos tiled at their own size plus
// fine noise): an enlarged 768 px photo repeats its colours and flatters
// every per-colour cache. The preview rows draw from the enlarged Kodak
// kodim01 as they always have; the straighten drag runs on both.

import { afterAll, bench, describe } from 'vitest';
import { describeDetailPhoto, detailPhoto } from '../../../test-support/detail-photo';
import { readFixture } from '../../../test-support/fixtures';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { composePhoto } from './compose';
import { developPhoto, RasterPool } from './develop';
import { createDefaultDoc, type BrushStroke, type DarkroomDoc } from './document';
import { createFrameHooks } from './frames';
import { resizeBilinear } from './resample';

function typical(): DarkroomDoc {
  const d = createDefaultDoc();
  Object.assign(d, { exposure: 20, contrast: 15, highlights: -25, shadows: 30, warmth: 10, saturation: 10, vignette: 30 });
  d.curves.rgb = [{ x: 0, y: 0 }, { x: 0.25, y: 0.19 }, { x: 0.75, y: 0.82 }, { x: 1, y: 1 }];
  d.hsl8.orange.s = -20;
  return d;
}

function heavy(): DarkroomDoc {
  const d = typical();
  Object.assign(d, { liftX: 0.2, liftY: -0.1, gammaX: -0.1, gammaY: 0.15, gainX: 0.1, gainY: 0.05, straighten: 5, vKeystone: 10, cmOn: true, cmIntensity: 78 });
  const dim = 33, data = new Float32Array(dim * dim * dim * 3);
  for (let b = 0, i = 0; b < dim; b++) for (let g = 0; g < dim; g++) for (let r = 0; r < dim; r++, i += 3) {
    data[i] = Math.min(1, (r / 32) * 1.05); data[i + 1] = g / 32; data[i + 2] = (b / 32) * 0.92;
  }
  d.cubeLut = { dim, data };
  d.quadCorners = [{ x: 0.03, y: 0.02 }, { x: 0.97, y: 0.01 }, { x: 1, y: 0.99 }, { x: 0.01, y: 0.97 }];
  // A finished edit's local effects: three healing strokes, bokeh, relight, and a blurred backdrop.
  const heal = (points: { x: number; y: number }[]): BrushStroke => ({ points, brushSize: 28, radius: 0.04, style: 'square' });
  d.patchStrokes = [
    heal([{ x: 0.2, y: 0.3 }]),
    heal([{ x: 0.5, y: 0.6 }, { x: 0.55, y: 0.62 }, { x: 0.6, y: 0.61 }]),
    heal([{ x: 0.7, y: 0.2 }, { x: 0.72, y: 0.3 }]),
  ];
  d.bokeh = { ...d.bokeh, enabled: true, aperture: 2.8 };
  d.relight = { ...d.relight, enabled: true };
  d.bgMode = 'blur';
  return d;
}

const detailed = await detailPhoto(6000, 4000);
const enlarged = resizeBilinear(await createSkiaAdapter().decode(readFixture('photos', 'kodim01.png')), 6000, 4000);
console.log(`Sources: 24 MP rows ${describeDetailPhoto(6000, 4000)}; preview rows kodim01 (768×512) enlarged to 6000×4000`);
const source = enlarged;
const docs = { untouched: createDefaultDoc(), typical: typical(), heavy: heavy() };
const opts = { time: 1500, warmupIterations: 5 };
// Previews reuse their output buffers between frames, as the stage does.
const pool = new RasterPool();
// The frames the stage draws with (the heavy document's backdrop).
const frames = createFrameHooks({ adapter: createSkiaAdapter() });

function copyPeer(longSide: number): () => void {
  const size = composePhoto(docs.typical, { source, longSide }).raster;
  const target = new Uint8ClampedArray(size.data.length);
  return () => { target.set(size.data); };
}

// vitest prints mean and p75; the targets are medians (and p95), so every
// case also keeps its own run times and a summary is printed at the end.
const timings = new Map<string, number[]>();

function timed(name: string, fn: () => void): () => void {
  const runs: number[] = [];
  timings.set(name, runs);
  return () => {
    const t0 = performance.now();
    fn();
    runs.push(performance.now() - t0);
  };
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

afterAll(() => {
  const rows = [...timings].map(([name, all]) => {
    // The first fifth of the runs covers the warm-up and the first frames on a new document.
    const warm = all.slice(Math.max(1, Math.floor(all.length / 5))).sort((a, b) => a - b);
    const median = quantile(warm, 0.5);
    const rate = name.includes('6000×4000') ? `  ${(24 / (median / 1000)).toFixed(1)} Mpx/s` : '';
    return `  ${name.padEnd(38)} ${String(warm.length).padStart(6)} runs  median ${median.toFixed(3).padStart(9)} ms  p95 ${quantile(warm, 0.95).toFixed(3).padStart(9)} ms${rate}`;
  });
  console.log(`\nMedian and p95 of the warm runs:\n${rows.join('\n')}\n`);
});

for (const [name, doc] of Object.entries(docs)) {
  describe(`compose at 768, ${name} document`, () => {
    bench(`compose 768 ${name}`, timed(`compose 768 ${name}`, () => { composePhoto(doc, { source, longSide: 768 }, { pool, frames }); }), opts);
    bench('memory copy of the 768 output', timed(`memory copy 768 (${name})`, copyPeer(768)), opts);
  });
}

// The frames above keep the whole document, so a preview may reuse any step's
// result; a slider drag changes a colour setting every frame, and these rows
// time that: the colour work runs every frame, the geometry is kept.
for (const name of ['typical', 'heavy'] as const) {
  describe(`compose at 768, ${name} document, exposure drag`, () => {
    const drag = name === 'typical' ? typical() : heavy();
    let frame = 0;
    bench(`compose 768 ${name} exposure drag`, timed(`compose 768 ${name} exposure drag`, () => {
      drag.exposure = 20 + (frame++ % 40) * 0.25;
      composePhoto(drag, { source, longSide: 768, interactive: true }, { pool, frames });
    }), opts);
    bench('memory copy of the 768 output', timed(`memory copy 768 (${name} exposure drag)`, copyPeer(768)), opts);
  });
}

// The frames above keep the document, as a colour drag keeps the geometry;
// a straighten drag changes it every frame, so nothing drawn can be reused.
describe('compose at 768, heavy document, straighten drag', () => {
  const drag = heavy();
  let frame = 0;
  bench('compose 768 heavy straighten drag', timed('compose 768 heavy straighten drag', () => {
    // A new angle every frame, as a real drag gives: the reductions the
    // source pyramid keeps for the last few sizes must not serve it.
    drag.straighten = 5 + (frame++ % 40) * 0.05;
    composePhoto(drag, { source, longSide: 768, interactive: true }, { pool, frames });
  }), opts);
  bench('memory copy of the 768 output', timed('memory copy 768 (straighten drag)', copyPeer(768)), opts);
});

describe('compose at 768, heavy document, straighten drag on the real-detail photo', () => {
  const drag = heavy();
  const detailPool = new RasterPool();
  let frame = 0;
  bench('compose 768 heavy straighten drag, detail', timed('compose 768 heavy straighten drag, detail', () => {
    drag.straighten = 5 + (frame++ % 40) * 0.05;
    composePhoto(drag, { source: detailed, longSide: 768, interactive: true }, { pool: detailPool, frames });
  }), opts);
  bench('memory copy of the 768 output', timed('memory copy 768 (drag, detail)', copyPeer(768)), opts);
});

describe('compose at 1080, typical document', () => {
  bench('compose 1080 typical', timed('compose 1080 typical', () => { composePhoto(docs.typical, { source, longSide: 1080 }, { pool }); }), opts);
  bench('memory copy of the 1080 output', timed('memory copy 1080', copyPeer(1080)), opts);
});

describe('develop at 24 MP, typical document', () => {
  const big = { time: 4000, iterations: 3, warmupIterations: 1 };
  const out = new Uint8ClampedArray(6000 * 4000 * 4);
  bench('develop 6000×4000 typical', timed('develop 6000×4000 typical', () => { developPhoto(docs.typical, { source: detailed, longSide: 6000, isExport: true }); }), big);
  bench('memory copy of the 24 MP output', timed('memory copy 24 MP', () => { out.set(detailed.data); }), big);
});

// An imported LUT reaches the photo through colour match (strength
// cmIntensity, skin protection on), as the product applies it.
describe('develop at 24 MP, 33³ LUT through colour match', () => {
  const big = { time: 4000, iterations: 5, warmupIterations: 1 };
  const doc = createDefaultDoc();
  doc.cmOn = true;
  doc.cubeLut = heavy().cubeLut;
  const out = new Uint8ClampedArray(6000 * 4000 * 4);
  bench('develop 6000×4000 with a 33³ LUT', timed('develop 6000×4000 with a 33³ LUT', () => { developPhoto(doc, { source: detailed, longSide: 6000, isExport: true }); }), big);
  bench('memory copy of the 24 MP output', timed('memory copy 24 MP (LUT)', () => { out.set(detailed.data); }), big);
});
