// The loupe in Chromium: drawn from its own small copy of the stage's pixels,
// it must show what a draw from the whole picture shows, at the
// picture's edges and corners too (where the shown part runs off the picture
// and the browser clips it) and on a picture smaller than the loupe's patch.

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = fileURLToPath(new URL('.', import.meta.url));

// The page's side: for each case, the loupe drawn from the pixels beside the
// loupe drawn from a canvas of the whole picture (an empty picture under it,
// the canvas as its overlay: the draw the loupe made before it kept a copy).
const ENTRY = `
import { Loupe } from './loupe';

function noise(w, h, seed) {
  const data = new Uint8ClampedArray(w * h * 4);
  let s = seed;
  for (let p = 0; p < data.length; p++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    data[p] = (p & 3) === 3 ? 255 : s >>> 24;
  }
  return new ImageData(data, w, h);
}

function pixels(canvas) {
  return canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
}

window.runCheck = (cases) => cases.map(({ w, h, screenW, screenH, px, py, size }) => {
  const picture = noise(w, h, w * 31 + h);
  const whole = document.createElement('canvas');
  whole.width = w;
  whole.height = h;
  whole.getContext('2d').putImageData(picture, 0, 0);
  const screen = { width: screenW, height: screenH };
  const fromPixels = new Loupe();
  fromPixels.show(px, py, size, screenW, screen, { picture, overlays: [] });
  const fromCanvas = new Loupe();
  fromCanvas.show(px, py, size, screenW, screen, { picture: new ImageData(w, h), overlays: [whole] });
  const a = pixels(fromPixels.element), b = pixels(fromCanvas.element);
  let sum = 0, max = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    sum += d;
    if (d > max) max = d;
  }
  // The loupe must really show the picture: its centre differs from the plain fill behind it.
  const c = ((fromPixels.element.height >> 1) * fromPixels.element.width + (fromPixels.element.width >> 1) + 4) * 4;
  return { shown: !fromPixels.element.hidden, mean: sum / a.length, max, centre: [a[c], a[c + 1], a[c + 2]] };
});
`;

interface Case { w: number; h: number; screenW: number; screenH: number; px: number; py: number; size: number }
interface Outcome { shown: boolean; mean: number; max: number; centre: number[] }

const DRAG: Omit<Case, 'px' | 'py'> = { w: 768, h: 512, screenW: 750, screenH: 500, size: 136 };
const CASES: readonly [string, Case][] = [
  ['the middle of a drag picture', { ...DRAG, px: 0.5, py: 0.5 }],
  ['a fractional position', { ...DRAG, px: 0.3141, py: 0.2718 }],
  ['the top-left corner', { ...DRAG, px: 0, py: 0 }],
  ['the bottom-right corner', { ...DRAG, px: 1, py: 1 }],
  ['just inside the right edge', { ...DRAG, px: 0.985, py: 0.6 }],
  ['just inside the top edge', { ...DRAG, px: 0.4, py: 0.012 }],
  ['a rest picture with the largest loupe', { w: 1080, h: 720, screenW: 750, screenH: 500, size: 196, px: 0.97, py: 0.03 }],
  ['a picture smaller than the patch', { w: 40, h: 30, screenW: 40, screenH: 30, size: 104, px: 0.5, py: 0.9 }],
];

let browser: Browser;
let outcomes: Outcome[];

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: here, sourcefile: 'loupe-check.ts', loader: 'ts' },
    bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'silent',
  });
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>loupe</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  outcomes = await page.evaluate((cases) => (window as unknown as { runCheck(c: readonly Case[]): Outcome[] }).runCheck(cases), CASES.map(([, c]) => c));
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

describe('loupe drawn from the stage pixels', () => {
  it.each(CASES.map(([name], i) => [name, i] as const))('shows what a draw from the whole picture shows: %s', (_name, i) => {
    const o = outcomes[i]!;
    expect(o.shown).toBe(true);
    expect(o.centre).not.toEqual([9, 11, 16]);
    // The two draws sample the same texels with the same weights; the GPU's
    // sub-texel rounding of the two offsets may tip a sample that falls just
    // on a texel boundary, a sixteenth of a step between neighbours at most.
    // A patch short of a pixel at an edge, or shifted by one, differs by far
    // more along a whole side of the loupe.
    expect(o.mean).toBeLessThan(0.1);
    expect(o.max).toBeLessThanOrEqual(16);
  });
});
