// Draws a magazine cover template in Node on the Skia canvas of @napi-rs/canvas,
// the way the engine page does (720 × 960, a layout state, a seeded random),
// and records where every text landed on the page, so tests can compare
// renders and check that a template's fixed texts stay on the page.

import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultLayoutState, PAGE_HEIGHT, PAGE_WIDTH, type CoverPicture, type DrawRoutine, type LayoutState } from '../resources/godcover/engine/kit';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The pack's Latin faces, so text is measured with the shapes the page draws;
// characters outside them fall back to whatever the machine has.
const FONT_FOLDERS: Readonly<Record<string, string>> = {
  '@fontsource/anton': 'Anton', '@fontsource/bebas-neue': 'Bebas Neue', '@fontsource/bodoni-moda': 'Bodoni Moda',
  '@fontsource/cinzel': 'Cinzel', '@fontsource/dm-serif-display': 'DM Serif Display', '@fontsource/oswald': 'Oswald',
  '@fontsource/playfair-display': 'Playfair Display', '@fontsource/special-elite': 'Special Elite', '@fontsource-variable/inter': 'Inter',
};

let fontsRegistered = false;

function registerFonts(): void {
  if (fontsRegistered) return;
  fontsRegistered = true;
  for (const [folder, family] of Object.entries(FONT_FOLDERS)) {
    const dir = path.join(ROOT, 'node_modules', folder, 'files');
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.woff2') && /-latin-/.test(file) && !/opsz|standard/.test(file)) GlobalFonts.registerFromPath(path.join(dir, file), family);
    }
  }
}

/** A small picture with distinct colours across it, so its placement and filtering show in the pixels. */
export function magazinePicture(): CoverPicture {
  const canvas = createCanvas(160, 120);
  const ctx = canvas.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, 160, 120);
  g.addColorStop(0, '#2a7fd4');
  g.addColorStop(0.5, '#e8c547');
  g.addColorStop(1, '#c2304a');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 160, 120);
  ctx.fillStyle = '#1f9e5a';
  ctx.fillRect(50, 30, 60, 60);
  return { width: 160, height: 120, source: canvas as unknown as CanvasImageSource };
}

/** A text as it was drawn, with its ink box in page points. */
export interface PlacedText {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MagazineRender {
  readonly pixels: Uint8ClampedArray;
  readonly texts: readonly PlacedText[];
}

export interface MagazineRenderOptions {
  readonly state?: Partial<LayoutState>;
  /** Seed of the scene's random source; equal seeds give equal random marks. */
  readonly seed?: number;
}

/** A Park–Miller source: deterministic per seed, in [0, 1). */
function seeded(seed: number): () => number {
  let s = (seed % 2147483647) || 1;
  return () => {
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}

function recordTexts(ctx: SKRSContext2D, texts: PlacedText[]): void {
  const record = (text: string, x: number, y: number): void => {
    const m = ctx.measureText(text);
    const t = ctx.getTransform();
    const xs: number[] = [];
    const ys: number[] = [];
    for (const px of [x - m.actualBoundingBoxLeft, x + m.actualBoundingBoxRight]) {
      for (const py of [y - m.actualBoundingBoxAscent, y + m.actualBoundingBoxDescent]) {
        xs.push(t.a * px + t.c * py + t.e);
        ys.push(t.b * px + t.d * py + t.f);
      }
    }
    texts.push({ text, left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) });
  };
  const fill = ctx.fillText.bind(ctx);
  const stroke = ctx.strokeText.bind(ctx);
  ctx.fillText = (text: string, x: number, y: number, maxWidth?: number) => { record(text, x, y); fill(text, x, y, maxWidth); };
  ctx.strokeText = (text: string, x: number, y: number, maxWidth?: number) => { record(text, x, y); stroke(text, x, y, maxWidth); };
}

export function renderMagazine(routine: DrawRoutine, options: MagazineRenderOptions = {}): MagazineRender {
  registerFonts();
  const canvas = createCanvas(PAGE_WIDTH, PAGE_HEIGHT);
  const ctx = canvas.getContext('2d');
  const texts: PlacedText[] = [];
  recordTexts(ctx, texts);
  const state: LayoutState = { ...defaultLayoutState(), ...options.state };
  routine({ ctx: ctx as unknown as CanvasRenderingContext2D, state, random: seeded(options.seed ?? 1) });
  const data = ctx.getImageData(0, 0, PAGE_WIDTH, PAGE_HEIGHT).data;
  return { pixels: new Uint8ClampedArray(data), texts };
}

/** The mean absolute difference per channel between two renders, 0 to 255. */
export function pixelDistance(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

export function identicalPixels(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
