// The contact sheet: every style rendered by the real engine with the
// default titles and the fixture photo, tiled with its id into one PNG, for
// a person to look over (titles legible, photo placed, nothing decorative
// off the page). `npm run cover-sheet` runs it; the sheet lands in
// ORLUME_SHOT_DIR with each full-size render beside it (without that
// setting, as in a plain test run, only the sheet, in a new temporary folder).
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STYLE_REGISTRY } from '../resources/godcover/engine/styles/index';
import { dataUrlBytes, fixturePhotoDataUrl, mountEngine, type EngineFrame } from './cover-engine-frame';
import { startClient, type Client } from './harness';

const CHOSEN_DIR = process.env['ORLUME_SHOT_DIR'];
const SHOT_DIR = CHOSEN_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-cover-sheet-'));
const DEFAULT_TITLES = { mainTitle: '映川视觉专刊', subtitle: 'THE NEW SILHOUETTE · 2026' } as const;

const COLUMNS = 9;
const TILE_W = 240;
const TILE_H = 320;
const LABEL_H = 26;
const GAP = 10;

describe('the cover contact sheet', () => {
  let client: Client;
  let engine: EngineFrame;

  beforeAll(async () => {
    client = await startClient();
    engine = await mountEngine(client);
    await engine.call('setPhoto', { kind: 'original', url: fixturePhotoDataUrl() });
  });

  afterAll(async () => {
    await client?.close();
  });

  it('tiles every style’s render with the default titles into one labelled sheet', async () => {
    const styles = Object.keys(STYLE_REGISTRY).sort();
    const rows = Math.ceil(styles.length / COLUMNS);
    const sheet = createCanvas(GAP + COLUMNS * (TILE_W + GAP), GAP + rows * (TILE_H + LABEL_H + GAP));
    const ctx = sheet.getContext('2d');
    ctx.fillStyle = '#2b2b2b';
    ctx.fillRect(0, 0, sheet.width, sheet.height);
    const renders = CHOSEN_DIR ? join(SHOT_DIR, 'covers') : undefined;
    if (renders) mkdirSync(renders, { recursive: true });
    for (const [i, style] of styles.entries()) {
      const jpeg = dataUrlBytes(await engine.call<string>('render', { style, ...DEFAULT_TITLES, showTemplate: true }));
      if (renders) writeFileSync(join(renders, `${style}.jpg`), jpeg);
      const x = GAP + (i % COLUMNS) * (TILE_W + GAP);
      const y = GAP + Math.floor(i / COLUMNS) * (TILE_H + LABEL_H + GAP);
      ctx.drawImage(await loadImage(jpeg), x, y, TILE_W, TILE_H);
      ctx.fillStyle = '#f0f0f0';
      ctx.font = '600 15px sans-serif';
      ctx.textBaseline = 'top';
      ctx.fillText(style, x + 2, y + TILE_H + 5);
    }
    const file = join(SHOT_DIR, 'cover-sheet.png');
    writeFileSync(file, await sheet.encode('png'));
    console.log(`cover sheet: ${file}${renders ? ` (full-size renders in ${renders})` : ''}`);
    expect(styles).toHaveLength(86);
  });
});
