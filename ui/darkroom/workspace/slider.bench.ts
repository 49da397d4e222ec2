// A darkroom slider in Chromium: from a pointer move on the exposure slider to
// the next frame painted after the 768 preview it schedules, on the built UI
// (dist/ui) with a stand-in bridge, beside the engine's own compose of the
// same document at 768 in Node. The move-to-frame figures are printed as
// median and p95 (the target: p95 within 33 ms, two frames at 60 Hz).

import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { composePhoto } from '../engine/compose';
import { RasterPool } from '../engine/develop';
import { createDefaultDoc } from '../engine/document';
import { createSamplePhoto } from '../engine/sample-photo';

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

const page = browser ? await browser.newPage({ viewport: { width: 1440, height: 900 } }) : null;
if (page) {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    const file = join(DIST, path);
    if (!file.startsWith(DIST) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  await page.addInitScript(installStub);
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForSelector('#app[data-ready="1"]');
  await page.getByRole('button', { name: '直接进入本地暗房' }).click();
  await page.locator('[data-testid="dk-slider-exposure"] input').waitFor();
}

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

afterAll(async () => {
  if (samples.length > 0) {
    const sorted = [...samples].sort((a, b) => a - b);
    const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(`slider move → painted frame: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms over ${sorted.length} moves (target p95 ≤ 33 ms)`);
  }
  await browser?.close();
});
