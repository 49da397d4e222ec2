// The cover tab's own path in the real client: an edit of the title until the
// preview shows the new layout (the UI's engine client, its refresh and one
// render round trip), and the 2× export from the button until the saved
// toast. Each beside the engine page's own time for the same work, measured
// inside its frame. Needs `npm run build` first; medians and 95th percentiles
// are printed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Devservice } from '../devservice/server';
import { ENGINE_ORIGIN } from '../common/origins';
import { BenchFigures } from '../test-support/bench-figures';
import { waitFor, type Client } from './harness';
import { openStandInSession, PHONE, signInByPhone, tid, toastText } from './pages';

const PARAMS = { style: 'vogue', mainTitle: '映川视觉专刊', subtitle: 'THE NEW SILHOUETTE · 2026', showTemplate: true, scale: 1, offsetX: 0, offsetY: 0, filter: 'none' } as const;
const RUNS = { render: 30, export: 8 } as const;
const figures = new BenchFigures();
const dir = mkdtempSync(join(tmpdir(), 'orlume-ws-bench-'));

let service: Devservice;
let client: Client | undefined;
let page: Page;
let engine: Frame;
let edits = 0;

beforeAll(async () => {
  ({ service, client, page } = await openStandInSession());
  await signInByPhone(page, service, PHONE);
  await page.click('.ly-nav-entry[data-page="workshops"]');
  await page.locator(tid('ws-cover-tab')).waitFor({ state: 'visible' });
  engine = await waitFor(() => page.frames().find((f) => f.url() === `${ENGINE_ORIGIN}/engine`), 15_000, 'the engine frame');
  await engine.waitForFunction(() => typeof (window as unknown as { gc?: unknown }).gc === 'object');
  // The first layout loads the faces; the figures are for a page that has them.
  await editTitle();
}, 90_000);

afterAll(async () => {
  console.log(figures.report('cover tab in the client:', 'runs'));
  await client?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Types a new title as one edit and resolves with the time until the preview changed, measured in the page. */
function editTitle(): Promise<number> {
  edits++;
  return page.evaluate((n) => new Promise<number>((resolve) => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="ws-cover-title"]')!;
    const img = document.querySelector<HTMLImageElement>('[data-testid="ws-cover-preview"]')!;
    // Past the refresh spacing, so each edit starts its own layout at once.
    setTimeout(() => {
      const started = performance.now();
      const seen = new MutationObserver(() => {
        seen.disconnect();
        resolve(performance.now() - started);
      });
      seen.observe(img, { attributes: true, attributeFilter: ['src'] });
      input.value = `映川视觉专刊 第 ${n} 期`;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, 150);
  }), edits);
}

/** The engine's own render or export, timed inside its frame. */
function engineOwn(fn: 'render' | 'export'): Promise<number> {
  return engine.evaluate(async ({ fn, params }) => {
    const gc = (window as unknown as { gc: { render(p: unknown): Promise<string>; exportCover(p: unknown, s: number): Promise<string> } }).gc;
    const started = performance.now();
    if (fn === 'render') await gc.render(params);
    else await gc.exportCover(params, 2);
    return performance.now() - started;
  }, { fn, params: PARAMS });
}

async function exportFromButton(): Promise<number> {
  client?.queueDialogs([{ kind: 'save', path: join(dir, `cover-${edits++}.jpg`) }]);
  const started = performance.now();
  await page.click(tid('ws-cover-export'));
  await waitFor(async () => ((await toastText(page)).startsWith('已导出封面') ? true : undefined), 30_000, 'the export toast');
  const took = performance.now() - started;
  await page.evaluate(() => document.querySelector('.ly-toast')?.setAttribute('hidden', ''));
  return took;
}

const renders = { iterations: RUNS.render, time: 0, warmupIterations: 0, warmupTime: 0 };
const exportsRuns = { iterations: RUNS.export, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('cover tab', () => {
  bench('title edit → preview shown (UI client, one render round trip)', async () => figures.record('edit to preview', await editTitle()), renders);
  bench('peer: the engine\'s own render 720 × 960', async () => figures.record('engine render', await engineOwn('render')), renders);
  bench('2× export → saved toast (UI client, save through the host)', async () => figures.record('export to toast', await exportFromButton()), exportsRuns);
  bench('peer: the engine\'s own 2× export', async () => figures.record('engine export 2×', await engineOwn('export')), exportsRuns);
});
