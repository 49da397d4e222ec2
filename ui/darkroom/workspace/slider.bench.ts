// A darkroom slider in Chromium: from a pointer move on the exposure slider to
// the next frame painted after the 768 preview it schedules, on the built UI
// (dist/ui) with a stand-in bridge, beside the engine's own compose of the
// same document at 768 in Node. The move-to-frame figures are printed as
// median and p95 (the target: p95 within 33 ms, two frames at 60 Hz).

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { composePhoto } from '../engine/compose';
import { RasterPool } from '../engine/develop';
import { createDefaultDoc } from '../engine/document';
import { createRaster } from '../engine/raster';
import { createSamplePhoto } from '../engine/sample-photo';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const DIST = join(ROOT, 'dist', 'ui');
const ORIGIN = 'https://app.orlume.invalid';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

function installStub(): void {
  const fail = (status: number, message: string) => ({ __error: true, status, message });
  const answers: Record<string, () => unknown> = {
    me: () => fail(0, '网络异常，请检查网络后重试'),
    version: () => ({ version: '2.0.0', build: 63 }),
    pricing: () => ({ plans: [], studioModels: [] }),
    appEnv: () => ({ isPackaged: false }),
  };
  const noop = () => () => undefined;
  Object.assign(globalThis, {
    ly: {
      invoke: async (name: string) => (answers[name] ? answers[name]() : fail(0, '非法通道')),
      onCopilotEvent: noop, onOptimizeEvent: noop, onWechatBindResult: noop, onWechatLoginResult: noop, onAuthExpired: noop, smokeReport: () => undefined,
    },
  });
}

/** Arms the page to time the next slider input to the frame after its render. */
function armProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="dk-slider-exposure"] input');
    const g = globalThis as unknown as { dkLatency?: Promise<number> };
    g.dkLatency = new Promise<number>((resolve) => {
      input?.addEventListener('input', (ev) => {
        const t0 = ev.timeStamp;
        // The preview renders in the frame callback the slider asked for; the
        // callback after it runs once that frame has been painted.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }, { once: true });
    });
  });
}

const browser = existsSync(join(DIST, 'index.html'))
  ? await chromium.launch({ executablePath: process.env.ORLUME_BROWSER ?? '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  : null;
if (!browser) console.log('slider bench: dist/ui is missing; run `npm run build` first');

/** A darkroom page on the built UI, entered offline. */
async function openDarkroomPage(): Promise<Page | null> {
  if (!browser) return null;
  const p = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await p.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    const file = join(DIST, path);
    if (!file.startsWith(DIST) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  await p.addInitScript(installStub);
  await p.goto(`${ORIGIN}/index.html`);
  await p.waitForSelector('#app[data-ready="1"]');
  await p.getByRole('button', { name: '直接进入本地暗房' }).click();
  await p.locator('[data-testid="dk-slider-exposure"] input').waitFor();
  return p;
}

const page = await openDarkroomPage();

const box = page ? await page.locator('[data-testid="dk-slider-exposure"] input').boundingBox() : null;
const samples: number[] = [];
let step = 0;

async function moveOnce(): Promise<void> {
  if (!page || !box) return;
  await armProbe(page);
  // Back and forth over the middle half of the track, one pixel column per move.
  const span = box.width / 2;
  const x = box.x + box.width / 4 + ((step++ * 7) % span);
  await page.mouse.move(x, box.y + box.height / 2);
  samples.push(await page.evaluate(() => (globalThis as unknown as { dkLatency: Promise<number> }).dkLatency));
}

const doc = createDefaultDoc();
const sample = createSamplePhoto();
const pool = new RasterPool();

describe('darkroom slider (sample photo 960 × 1200, preview 768)', () => {
  if (page && box) {
    bench('pointer move → painted frame (Chromium)', moveOnce, {
      time: 3000,
      warmupIterations: 5,
      setup: async () => {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
      },
      teardown: async () => { await page.mouse.up(); },
    });
  }
  let exposure = 0;
  bench('engine compose at 768 (Node)', () => {
    // A new value per frame, as the drag gives it: nothing is served from a cache of the last render.
    doc.exposure = (exposure++ % 160) - 80;
    composePhoto(doc, { source: sample, longSide: 768 }, { pool });
  }, { time: 1500, warmupIterations: 5 });
});

// ---- canvas tools on a 24 MP photo: a liquify push stroke, pointer move to painted frame

/** A photo-like 6000 × 4000 JPEG (gradients and a pattern), written once for this run. */
async function writeBigPhoto(): Promise<string> {
  const width = 6000, height = 4000;
  const r = createRaster(width, height);
  const d = r.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      d[i] = (x * 255) / width; d[i + 1] = (y * 255) / height; d[i + 2] = ((x ^ y) & 63) * 3; d[i + 3] = 255;
    }
  }
  const path = join(bigDir, 'big-24mp.jpg');
  writeFileSync(path, await createSkiaAdapter().encode(r, 'image/jpeg', 0.9));
  return path;
}

const bigDir = mkdtempSync(join(tmpdir(), 'orlume-tools-bench-'));
const liquifySamples: number[] = [];
let picture: { x: number; y: number; width: number; height: number } | null = null;
const toolsPage = await openDarkroomPage();
if (toolsPage) {
  await toolsPage.getByTestId('dk-open-input').setInputFiles(await writeBigPhoto());
  await toolsPage.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('[data-testid="dk-canvas"]')?.width ?? 0) === 1080, undefined, { timeout: 60_000 });
  await toolsPage.locator('.dk-tab[data-tab="liquify"]').click();
  picture = await toolsPage.getByTestId('dk-canvas').boundingBox();
}

/** Arms the page to time the next pointer move on the stage to the frame painted after the render it schedules. */
function armStageProbe(p: Page): Promise<void> {
  return p.evaluate(() => {
    const frame = document.querySelector<HTMLElement>('.dk-picture');
    const g = globalThis as unknown as { dkLatency?: Promise<number> };
    g.dkLatency = new Promise<number>((resolve) => {
      frame?.addEventListener('pointermove', (ev) => {
        const t0 = ev.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }, { once: true });
    });
  });
}

let liquifyStep = 0;
async function liquifyMove(): Promise<void> {
  if (!toolsPage || !picture) return;
  await armStageProbe(toolsPage);
  // Back and forth across the middle of the photo, far enough per move for a push step.
  const span = picture.width / 3;
  const x = picture.x + picture.width / 3 + ((liquifyStep++ * 9) % span);
  await toolsPage.mouse.move(x, picture.y + picture.height / 2);
  liquifySamples.push(await toolsPage.evaluate(() => (globalThis as unknown as { dkLatency: Promise<number> }).dkLatency));
}

/** Arms the page to time the next pointer move on the straighten dial to the frame painted after its render. */
function armDialProbe(p: Page): Promise<void> {
  return p.evaluate(() => {
    const track = document.querySelector<HTMLElement>('[data-testid="dk-straighten-dial"] .ly-dial-track');
    const g = globalThis as unknown as { dkLatency?: Promise<number> };
    g.dkLatency = new Promise<number>((resolve) => {
      track?.addEventListener('pointermove', (ev) => {
        const t0 = ev.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }, { once: true });
    });
  });
}

const dialSamples: number[] = [];
let dialTrack: { x: number; y: number; width: number; height: number } | null = null;
let dialStep = 0;
async function dialMove(): Promise<void> {
  if (!toolsPage || !dialTrack) return;
  await armDialProbe(toolsPage);
  // Back and forth over a third of the track: every move turns the photo by at least a degree.
  const x = dialTrack.x + dialTrack.width / 2 + ((dialStep++ * 6) % (dialTrack.width / 3));
  await toolsPage.mouse.move(x, dialTrack.y + dialTrack.height / 2);
  dialSamples.push(await toolsPage.evaluate(() => (globalThis as unknown as { dkLatency: Promise<number> }).dkLatency));
}

describe('darkroom canvas tools (24 MP photo 6000 × 4000, preview 768)', () => {
  if (toolsPage && picture) {
    const at = picture;
    bench('liquify push stroke: pointer move → painted frame (Chromium)', liquifyMove, {
      time: 3000,
      warmupIterations: 5,
      setup: async () => {
        await toolsPage.mouse.move(at.x + at.width / 3, at.y + at.height / 2);
        await toolsPage.mouse.down();
      },
      // Vitest may run the last bench's teardown after the file's afterAll has closed the browser.
      teardown: async () => { await toolsPage.mouse.up().catch(() => undefined); },
    });
    bench('straighten dial drag: pointer move → painted frame (Chromium)', dialMove, {
      time: 3000,
      warmupIterations: 5,
      setup: async () => {
        await toolsPage.locator('.dk-tab[data-tab="overlay"]').click();
        const track = toolsPage.locator('[data-testid="dk-straighten-dial"] .ly-dial-track');
        await track.scrollIntoViewIfNeeded();
        dialTrack = await track.boundingBox();
        if (!dialTrack) return;
        await toolsPage.mouse.move(dialTrack.x + dialTrack.width / 2, dialTrack.y + dialTrack.height / 2);
        await toolsPage.mouse.down();
      },
      teardown: async () => { await toolsPage.mouse.up().catch(() => undefined); },
    });
  }
});

afterAll(async () => {
  if (liquifySamples.length > 0) {
    const sorted = [...liquifySamples].sort((a, b) => a - b);
    const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(`liquify move on 24 MP → painted frame: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms over ${sorted.length} moves (target p95 ≤ 33 ms)`);
  }
  if (dialSamples.length > 0) {
    const sorted = [...dialSamples].sort((a, b) => a - b);
    const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(`straighten dial move on 24 MP → painted frame: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms over ${sorted.length} moves (target p95 ≤ 33 ms)`);
  }
  rmSync(bigDir, { recursive: true, force: true });
  if (samples.length > 0) {
    const sorted = [...samples].sort((a, b) => a - b);
    const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(`slider move → painted frame: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms over ${sorted.length} moves (target p95 ≤ 33 ms)`);
  }
  await browser?.close();
});
