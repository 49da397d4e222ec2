// Runs the WebGL2 liquify path in the system Chromium on SwiftShader against
// the CPU path, in a page that bundles the adapter and the engine. The
// warper declines a software renderer unless told otherwise, so the GL path
// is checked with allowSoftware, and the default is checked to fall back.
// A machine without WebGL fails here rather than skipping.

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Serves as the resolve directory for the page script, whose relative imports start from this
 * folder.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

// The page's side: one function that returns plain numbers for the test to judge.
const ENTRY = `
import { createWebglCapability } from './webgl-liquify';
import { GpuFailure } from '../engine/adapter';
import { LiquifyRenderer } from '../engine/liquify';
import { DisplacementField, FIELD_SIDE } from '../engine/liquify-field';
import { packField, PACK_RANGE, resampleLiquifyCpu } from '../engine/liquify-resample';

function photo(w, h) {
  const data = new Uint8ClampedArray(w * h * 4);
  let s = 7;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const p = (y * w + x) * 4;
    // Smooth gradients with a checker of fine detail; the top differs from the bottom.
    data[p] = (x * 255) / w;
    data[p + 1] = (y * 255) / h;
    data[p + 2] = ((x >> 3) + (y >> 3)) % 2 ? 200 : 40 + (s >>> 28);
    data[p + 3] = 255;
  }
  return { width: w, height: h, data };
}

function steps() {
  const out = [];
  for (let k = 0; k < 60; k++) {
    const t = k / 60;
    out.push({ mode: 'push', fromX: 0.25 + 0.5 * t, fromY: 0.5 + 0.1 * Math.sin(t * 6), toX: 0.25 + 0.5 * (t + 1 / 60), toY: 0.5 + 0.1 * Math.sin((t + 1 / 60) * 6), radius: 0.12, strength: 0.8, protectBg: false });
  }
  out.push({ mode: 'bloat', fromX: 0.3, fromY: 0.3, toX: 0.3, toY: 0.3, radius: 0.2, strength: 1, protectBg: false });
  out.push({ mode: 'shrink', fromX: 0.7, fromY: 0.75, toX: 0.72, toY: 0.75, radius: 0.15, strength: 1, protectBg: false });
  return out;
}

function compare(a, b) {
  const w = a.width, h = a.height;
  let sum = 0, worstRow = 0, max = 0;
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w * 4; x++) {
      if ((x & 3) === 3) continue;
      const d = Math.abs(a.data[y * w * 4 + x] - b.data[y * w * 4 + x]);
      row += d; if (d > max) max = d;
    }
    sum += row;
    worstRow = Math.max(worstRow, row / (w * 3));
  }
  return { mean: sum / (w * h * 3), worstRow, max };
}

window.runCheck = () => {
  let gpu = createWebglCapability({ allowSoftware: true });
  if (!gpu) return { error: 'no OffscreenCanvas' };
  let warper;
  try { warper = gpu.createWarper(); } catch (e) { return { error: String(e && e.message) }; }
  if (warper.maxSide > 16000) {
    // The engine's rasters stop at 16384 a side: test the fallback under a lower limit.
    warper.dispose();
    gpu = createWebglCapability({ maxSide: 8192, allowSoftware: true });
    warper = gpu.createWarper();
  }
  const src = photo(641, 427);
  const gpuRenderer = new LiquifyRenderer({ gpu });
  const onGpu = gpuRenderer.render(src, steps(), { source: src });
  const gpuPath = gpuRenderer.lastPath;
  const onCpu = new LiquifyRenderer().render(src, steps(), { source: src });
  const warped = compare(onCpu, src);
  const match = compare(onGpu, onCpu);
  // Read back upside down, every row would be far from its CPU row.
  const flipped = compare({ width: onGpu.width, height: onGpu.height, data: flipRows(onGpu) }, onCpu);

  // A raster beyond the GPU's limit: the adapter refuses it, the renderer takes the CPU for that render only.
  const maxSide = warper.maxSide;
  const big = photo(maxSide + 16, 12);
  let refused = '';
  try {
    warper.warp(big, packField(new DisplacementField()), FIELD_SIDE, PACK_RANGE, { width: big.width, height: big.height, data: new Uint8ClampedArray(big.data.length) });
  } catch (e) { refused = e instanceof GpuFailure ? e.kind : String(e); }
  warper.dispose();
  const bigOut = gpuRenderer.render(big, steps(), { source: big });
  const bigPath = gpuRenderer.lastPath;
  const bigCpu = new LiquifyRenderer().render(big, steps(), { source: big });
  let black = 0;
  for (let p = 0; p < bigOut.data.length; p += 4) if (bigOut.data[p] === 0 && bigOut.data[p + 1] === 0 && bigOut.data[p + 2] === 0) black++;
  const bigMatchesCpu = bigOut.data.every((v, i) => v === bigCpu.data[i]);
  gpuRenderer.render(src, steps(), { source: src });
  const afterPath = gpuRenderer.lastPath;
  const state = gpuRenderer.gpuState;
  gpuRenderer.dispose();

  // The window's default on this software renderer: the warper declines and every render is the CPU's, byte for byte.
  let declined = '';
  try { createWebglCapability().createWarper().dispose(); } catch (e) { declined = e instanceof GpuFailure ? e.kind : String(e); }
  const preview = new LiquifyRenderer({ gpu: createWebglCapability(), reuseBuffers: true });
  const first = preview.render(src, steps(), { source: src });
  const softwarePaths = [preview.lastPath, preview.gpuState];
  const softwareMatchesCpu = first.data.every((v, i) => v === onCpu.data[i]);
  preview.render(src, steps().slice(0, 30), { source: src });
  softwarePaths.push(preview.lastPath);
  preview.dispose();
  return { gpuPath, warped, match, flipped, maxSide, refused, bigPath, black, bigMatchesCpu, afterPath, state, declined, softwarePaths, softwareMatchesCpu };
};

function flipRows(r) {
  const out = new Uint8ClampedArray(r.data.length), row = r.width * 4;
  for (let y = 0; y < r.height; y++) out.set(r.data.subarray(y * row, (y + 1) * row), (r.height - 1 - y) * row);
  return out;
}
`;

/**
 * What runCheck returns from the page. When WebGL or OffscreenCanvas is missing it holds only the
 * error, and the other fields are absent despite their types.
 */
interface CheckResult {
  error?: string;
  gpuPath: string;
  /**
   * Mean difference per colour channel between the CPU result and the untouched source; alpha is
   * left out of all three comparisons.
   */
  warped: { mean: number };
  /**
   * The GPU result against the CPU result: worstRow is the highest mean of a single row, max the
   * largest difference of a single channel value.
   */
  match: { mean: number; worstRow: number; max: number };
  flipped: { mean: number };
  /**
   * The limit of the warper in use. Above 16000 the page switches to a capability limited to 8192,
   * and the oversized picture is then made 16 pixels wider than the limit.
   */
  maxSide: number;
  refused: string;
  bigPath: string;
  /**
   * Pixels of the oversized result with red, green and blue all 0. The source's blue is at least
   * 40 everywhere, so it contains no such pixel itself.
   */
  black: number;
  bigMatchesCpu: boolean;
  afterPath: string;
  state: string;
  declined: string;
  /**
   * Path and GPU state after the first preview render, then the path after a second render with
   * only the first 30 steps.
   */
  softwarePaths: string[];
  softwareMatchesCpu: boolean;
}

let browser: Browser;
let result: CheckResult;

beforeAll(async () => {
  // The bundle stays in memory and is built as an iife, since it is added to the page as a classic
  // script that sets window.runCheck.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: here, sourcefile: 'liquify-check.ts', loader: 'ts' },
    bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'silent',
  });
  // Throws when no chromium is on the path, which fails the whole suite.
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  // SwiftShader renders on the CPU, so the compared pixels do not depend on the machine's graphics
  // card.
  const args = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];
  // Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath, headless: true, args });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>liquify</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // The page does all the work once, and the tests below only read the result. Values are
  // serialised on the way back, so the page reduces its rasters to numbers, strings and flags
  // first.
  result = await page.evaluate(() => (window as unknown as { runCheck(): CheckResult }).runCheck());
}, 30_000);

afterAll(async () => {
  // The browser is still unset when bundling or launching failed in the setup.
  await browser?.close();
});

describe('liquify on WebGL2 in Chromium', () => {
  it('has WebGL2 and warps on the GPU', () => {
    expect(result.error).toBeUndefined();
    expect(result.gpuPath).toBe('gpu');
    // The steps really move the picture, so a match below is not a match of two copies.
    expect(result.warped.mean).toBeGreaterThan(5);
  });

  it('matches the CPU path within a level on average, with no row flipped or far off', () => {
    expect(result.match.mean).toBeLessThanOrEqual(1);
    // The overall mean can hide a bad row: one of the 427 rows being off by 200 adds less than 0.5
    // to it.
    expect(result.match.worstRow).toBeLessThan(3);
    // Proves the match above can detect a flip. Green runs from 0 to 255 down the photo, so
    // reversing the unwarped rows shifts it by about 127 on average, or about 42 spread over three
    // channels.
    expect(result.flipped.mean).toBeGreaterThan(20);
  });

  it('sends a raster beyond the GPU limit to the CPU for that render instead of drawing black', () => {
    // Comes from calling the warper directly; the renderer meets the same refusal and must absorb
    // it.
    expect(result.refused).toBe('too-large');
    expect(result.bigPath).toBe('cpu');
    expect(result.bigMatchesCpu).toBe(true);
    expect(result.black).toBe(0);
    // One oversized raster must not switch the GPU off: the same renderer takes the 641 by 427
    // photo on the GPU again afterwards.
    expect([result.afterPath, result.state]).toEqual(['gpu', 'ready']);
  });

  it('declines the software renderer by default, and the previews resample on the CPU', () => {
    expect(result.declined).toBe('unavailable');
    // The second render stays on the CPU too, so the refusal holds beyond the first attempt.
    expect(result.softwarePaths).toEqual(['cpu', 'unavailable', 'cpu']);
    expect(result.softwareMatchesCpu).toBe(true);
  });
});
