// The cover engine as the UI uses it: one render round trip through the
// message bridge (a VOGUE cover with a photo and titles) and one 2× export,
// each beside the page's own JPEG encode of a canvas of the same size — the
// floor no engine could go under — and a bridge call that draws nothing.
// Needs `npm run build` first. Medians and 95th percentiles are printed at
// the end.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fixturePhotoDataUrl, mountEngine, type EngineFrame } from '../../../e2e/cover-engine-frame';
import { startClient, type Client } from '../../../e2e/harness';
import { BenchFigures } from '../../../test-support/bench-figures';

const PARAMS = { style: 'vogue', mainTitle: '映川视觉专刊', subtitle: 'THE NEW SILHOUETTE · 2026', showTemplate: true } as const;
const RUNS = { render: 40, export: 12 } as const;
const figures = new BenchFigures();

let client: Client | undefined;
let engine: EngineFrame;

beforeAll(async () => {
  client = await startClient();
  engine = await mountEngine(client);
  await engine.call('setPhoto', { kind: 'original', url: fixturePhotoDataUrl() });
  // The first render loads the faces; the figures are for a page that has them.
  await engine.call('render', PARAMS);
});

afterAll(async () => {
  console.log(figures.report('cover engine round trips from the UI page:', 'calls, warm-up included'));
  await client?.close();
});

/** The frame's JPEG encode of a canvas of w × h with a picture on it, round trip from Node included. */
function encodeOnly(width: number, height: number, quality: number): Promise<number> {
  return engine.frame.evaluate(
    ({ width, height, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#a33');
      g.addColorStop(1, '#3a6');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/jpeg', quality).length;
    },
    { width, height, quality },
  );
}

const once = { iterations: RUNS.render, time: 0, warmupIterations: 2, warmupTime: 0 };
const exports = { iterations: RUNS.export, time: 0, warmupIterations: 1, warmupTime: 0 };

describe('cover engine through the bridge', () => {
  bench('render 720 × 960 (VOGUE, photo, titles)', () => figures.time('render', () => engine.call('render', PARAMS)), once);
  bench('peer: the bridge alone (randomText)', () => figures.time('bridge alone', () => engine.call('randomText', { style: 'vogue' })), once);
  bench('peer: the frame encoding a 720 × 960 JPEG at 0.9', () => figures.time('encode 720 × 960', () => encodeOnly(720, 960, 0.9)), once);
  bench('export at 2× (1440 × 1920)', () => figures.time('export 2×', () => engine.call('exportCover', { params: PARAMS, scale: 2 })), exports);
  bench('peer: the frame encoding a 1440 × 1920 JPEG at 0.95', () => figures.time('encode 1440 × 1920', () => encodeOnly(1440, 1920, 0.95)), exports);
});
