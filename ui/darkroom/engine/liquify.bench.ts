// Liquify: replaying a long edit into the field, the few steps a drag frame
// adds, and resampling through the field on the CPU at the rest preview size
// and at 24 MP (a photo with real detail: the fixture photos tiled at their
// own size plus fine noise). Each beside a plain copy of the same output.

import { afterAll, bench, describe } from 'vitest';
import { describeDetailPhoto, detailPhoto } from '../../../test-support/detail-photo';
import type { LiquifyStep } from './document';
import { protectionThumb } from './liquify';
import { applyLiquifyStep, aspectOf, DisplacementField } from './liquify-field';
import { resampleLiquifyCpu } from './liquify-resample';
import { createRaster } from './raster';
import { resizeArea } from './resample';

const source = await detailPhoto(6000, 4000);
console.log(`Source: ${describeDetailPhoto(6000, 4000)}`);
const rest = resizeArea(source, 1080, 720);

/**
 * Pointer strokes as the stage records them: push steps of 0.0045 (just past
 * the least travel at the default radius), default strength, background
 * protection on, wandering over the middle of the photo.
 */
function strokes(n: number): LiquifyStep[] {
  const out: LiquifyStep[] = [];
  let x = 0.3, y = 0.4, heading = 0;
  for (let k = 0; k < n; k++) {
    const nx = x + Math.cos(heading) * 0.0045, ny = y + Math.sin(heading) * 0.0045;
    out.push({ mode: 'push', fromX: x, fromY: y, toX: nx, toY: ny, radius: 0.105, strength: 0.55, protectBg: true });
    x = nx; y = ny;
    heading += 0.013;
    if (x < 0.2 || x > 0.8 || y < 0.2 || y > 0.8) heading += Math.PI * 0.75;
  }
  return out;
}

const steps = strokes(1005);
const thousand = steps.slice(0, 1000);
const aspect = aspectOf(1080, 720);
const thumb = protectionThumb(rest);
const opts = { time: 1500, warmupIterations: 3 };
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
    const warm = all.slice(Math.max(1, Math.floor(all.length / 5))).sort((a, b) => a - b);
    const at = (q: number): number => warm[Math.min(warm.length - 1, Math.floor(q * warm.length))] ?? NaN;
    return `  ${name.padEnd(40)} ${String(warm.length).padStart(6)} runs  median ${at(0.5).toFixed(3).padStart(9)} ms  p95 ${at(0.95).toFixed(3).padStart(9)} ms`;
  });
  console.log(`\nMedian and p95 of the warm runs:\n${rows.join('\n')}\n`);
});

function copyOf(bytes: number): () => void {
  // Written first: a never-written buffer reads from one shared zero page and flatters the copy.
  const a = new Uint8ClampedArray(bytes).fill(137), b = new Uint8ClampedArray(bytes);
  return () => { b.set(a); };
}

describe('liquify replay', () => {
  bench('replay 1000 steps from zero', timed('replay 1000 steps from zero', () => {
    const field = new DisplacementField();
    for (const s of thousand) applyLiquifyStep(field, s, aspect, thumb);
    // The renderer scans the field after every replay to skip an empty warp.
    field.largestOffset();
  }), opts);
  // A drag frame: the field holds the first 1000 steps, the frame brings 5 more.
  const base = new DisplacementField();
  for (const s of thousand) applyLiquifyStep(base, s, aspect, thumb);
  const work = new DisplacementField();
  const fiveRuns: number[] = [];
  timings.set('5 more steps', fiveRuns);
  bench('5 more steps', () => {
    work.ox.set(base.ox);
    work.oy.set(base.oy);
    const t0 = performance.now();
    for (let i = 1000; i < 1005; i++) applyLiquifyStep(work, steps[i]!, aspect, thumb);
    work.largestOffset();
    fiveRuns.push(performance.now() - t0);
  }, opts);
  bench('memory copy of the 1080 output', timed('memory copy 1080 (replay)', copyOf(1080 * 720 * 4)), opts);
});

describe('liquify CPU resampling', () => {
  const field = new DisplacementField();
  for (const s of thousand) applyLiquifyStep(field, s, aspect, thumb);
  const out1080 = createRaster(1080, 720);
  const out24 = createRaster(6000, 4000);
  bench('CPU resample 1080 × 720', timed('CPU resample 1080×720', () => { resampleLiquifyCpu(rest, field, out1080); }), opts);
  bench('memory copy of the 1080 output', timed('memory copy 1080', copyOf(1080 * 720 * 4)), opts);
  const big = { time: 4000, iterations: 5, warmupIterations: 1 };
  bench('CPU resample 6000 × 4000', timed('CPU resample 6000×4000', () => { resampleLiquifyCpu(source, field, out24); }), big);
  bench('memory copy of the 24 MP output', timed('memory copy 24 MP', copyOf(6000 * 4000 * 4)), big);
});
