// Healing and outpaint at preview and export sizes, each beside a plain
// memory copy of the same output measured in the same run: a long healing
// stroke must not freeze the window on a large photo, and the pixel lock
// composites at the photo's native resolution. The 24 MP rows work on a
// photo with real detail (the fixture photos tiled at their own size plus
// fine noise), as a camera's photo has; the preview and request-canvas rows
// on a smooth synthetic photo.

import { afterAll, bench, describe } from 'vitest';
import { describeDetailPhoto, detailPhoto } from '../../../test-support/detail-photo';
import { applyPatchStrokes, HealPlanCache } from './brushes/healing';
import { createDefaultBokeh, createDefaultRelight, type BrushStroke } from './document';
import { applyDepthBokeh, applyRelight } from './optics';
import { resizeArea } from './resample';
import { lockLayout, lockOutpaint, outpaintCanvas, outpaintMask, planOutpaint } from './outpaint';
import { createRaster, type Raster } from './raster';

function photoLike(w: number, h: number): Raster {
  const r = createRaster(w, h);
  const d = r.data;
  let s = 12345;
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p += 4) {
      s = (s * 1103515245 + 12345) >>> 0;
      d[p] = (x * 200) / w + (s >>> 29); d[p + 1] = (y * 180) / h + ((s >>> 26) & 7); d[p + 2] = ((x + y) * 90) / (w + h) + 60; d[p + 3] = 255;
    }
  }
  return r;
}

const stroke = (points: { x: number; y: number }[], radius: number): BrushStroke => ({ points, brushSize: 28, radius, style: 'square' });
/** A long stroke across most of the photo, a point every 0.004 as the brush records them. */
const longStroke = stroke(Array.from({ length: 200 }, (_, i) => ({ x: 0.1 + i * 0.004, y: 0.2 + i * 0.003 })), 0.04);
const dabs = [stroke([{ x: 0.2, y: 0.3 }], 0.04), stroke([{ x: 0.5, y: 0.6 }, { x: 0.55, y: 0.62 }], 0.04), stroke([{ x: 0.7, y: 0.2 }, { x: 0.72, y: 0.3 }], 0.04)];

const preview = photoLike(768, 512);
const big = await detailPhoto(6000, 4000);
console.log(`Sources: 24 MP rows ${describeDetailPhoto(6000, 4000)}; 768 and 1600 rows a synthetic gradient with noise`);
const work768 = createRaster(768, 512);
const work24 = createRaster(6000, 4000);
const opts = { time: 1500, warmupIterations: 3 };
const slow = { time: 4000, iterations: 3, warmupIterations: 1 };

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
afterAll(() => {
  const rows = [...timings].map(([name, all]) => {
    const warm = all.slice(Math.floor(all.length / 5)).sort((a, b) => a - b);
    const q = (f: number): string => (warm[Math.min(warm.length - 1, Math.floor(f * warm.length))] ?? NaN).toFixed(2).padStart(9);
    return `  ${name.padEnd(40)} ${String(warm.length).padStart(5)} runs  median ${q(0.5)} ms  p95 ${q(0.95)} ms`;
  });
  console.log(`\nMedian and p95 of the warm runs:\n${rows.join('\n')}\n`);
});

describe('healing at 768', () => {
  bench('three healing strokes, 768 × 512', timed('healing 3 strokes 768', () => {
    work768.data.set(preview.data);
    applyPatchStrokes(work768, dabs);
  }), opts);
  bench('memory copy of the 768 output', timed('memory copy 768', () => { work768.data.set(preview.data); }), opts);
});

// One frame of a drag upstream of these steps (an angle, a colour): the
// photo is new every frame, so no step can reuse its last result; the
// preview paths keep only what follows from the size and the settings.
describe('healing, bokeh and relight per 768 preview frame, real detail', () => {
  const detail = resizeArea(big, 768, 512);
  const bokeh = { ...createDefaultBokeh(), enabled: true, aperture: 2.8 };
  const relight = { ...createDefaultRelight(), enabled: true };
  const plans = new HealPlanCache();
  bench('healing 3 strokes, preview plans', timed('healing 3 strokes 768 preview', () => {
    work768.data.set(detail.data);
    applyPatchStrokes(work768, dabs, plans);
  }), opts);
  bench('bokeh f/2.8, preview', timed('bokeh 768 preview', () => {
    work768.data.set(detail.data);
    applyDepthBokeh(work768, bokeh, work768, 'preview');
  }), opts);
  bench('relight, preview', timed('relight 768 preview', () => {
    work768.data.set(detail.data);
    applyRelight(work768, relight, 'preview');
  }), opts);
  bench('all three, preview', timed('healing + bokeh + relight 768 preview', () => {
    work768.data.set(detail.data);
    applyPatchStrokes(work768, dabs, plans);
    applyDepthBokeh(work768, bokeh, work768, 'preview');
    applyRelight(work768, relight, 'preview');
  }), opts);
  bench('memory copy of the 768 output', timed('memory copy 768 (detail)', () => { work768.data.set(detail.data); }), opts);
});

describe('healing at 24 MP', () => {
  bench('a long healing stroke, 6000 × 4000', timed('healing long stroke 24 MP', () => {
    work24.data.set(big.data);
    applyPatchStrokes(work24, [longStroke]);
  }), slow);
  bench('memory copy of the 24 MP output', timed('memory copy 24 MP', () => { work24.data.set(big.data); }), slow);
});

describe('outpaint request canvas', () => {
  const source = photoLike(1600, 1067);
  const plan = planOutpaint(1600, 1067, 'scale:1.5');
  // Written first: a never-written buffer reads from one shared zero page and flatters the copy.
  const from = new Uint8ClampedArray(plan.outW * plan.outH * 4).fill(137);
  const to = new Uint8ClampedArray(plan.outW * plan.outH * 4);
  bench(`canvas and mask, 1600 source → ${plan.outW} × ${plan.outH}`, timed('outpaint canvas + mask', () => {
    outpaintCanvas(source, plan);
    outpaintMask(plan);
  }), opts);
  bench('memory copy of the canvas', timed('memory copy outpaint canvas', () => { to.set(from); }), opts);
});

describe('outpaint pixel lock at native resolution', () => {
  const plan = planOutpaint(1600, 1067, 'scale:1.5');
  const ai = photoLike(plan.outW, plan.outH);
  const L = lockLayout(6000, 4000, plan.innerRect, plan.outW, plan.outH);
  const copyOut = new Uint8ClampedArray(L.width * L.height * 4);
  const copyIn = new Uint8ClampedArray(L.width * L.height * 4).fill(137);
  bench(`pixel lock, 6000 × 4000 photo → ${L.width} × ${L.height}`, timed('pixel lock 24 MP photo', () => { lockOutpaint(ai, big, plan.innerRect, plan.outW, plan.outH); }), slow);
  bench('memory copy of the result', timed('memory copy lock result', () => { copyOut.set(copyIn); }), slow);
});
