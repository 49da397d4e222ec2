// Drawing cover templates in Node tests on the Skia canvas of @napi-rs/canvas,
// the way the engine page does (720 × 960, a layout state, a seeded random
// source): a small test photo, the page's own font families registered from
// the web-font packages, and a record of every text drawn (filled or stroked)
// with its box on the page, so a test can compare renders and tell decorative
// text that leaves the page.

import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultLayoutState, PAGE_HEIGHT, PAGE_WIDTH, type CoverPicture, type DrawRoutine, type LayoutState } from '../resources/godcover/engine/kit';

type Canvas = ReturnType<typeof createCanvas>;
type Ctx = ReturnType<Canvas['getContext']>;

/** A Park–Miller generator: the same seed gives the same barcode, stains and confetti. */
export function seededRandom(seed: number): () => number {
  let state = seed % 2147483647 || 1;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/** A 320 × 240 picture of coloured quarters, enough to tell a window with a photo from an empty one. */
export function testPicture(): CoverPicture {
  const canvas = createCanvas(320, 240);
  const ctx = canvas.getContext('2d');
  const colours = ['#d04020', '#20a060', '#2050c0', '#e0c030'];
  colours.forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect((i % 2) * 160, Math.floor(i / 2) * 120, 160, 120);
  });
  return { width: 320, height: 240, source: canvas as unknown as CanvasImageSource };
}

// Latin files of every weight and style, and one heavy weight of the big CJK
// families (their glyph widths hardly change with the weight).
const FONT_FILES: readonly (readonly [folder: string, family: string, file: RegExp])[] = [
  ['@fontsource/playfair-display', 'Playfair Display', /-latin-\d+-(normal|italic)\.woff2$/],
  ['@fontsource/bebas-neue', 'Bebas Neue', /-latin-400-normal\.woff2$/],
  ['@fontsource/oswald', 'Oswald', /-latin-\d+-normal\.woff2$/],
  ['@fontsource/cinzel', 'Cinzel', /-latin-\d+-normal\.woff2$/],
  ['@fontsource/special-elite', 'Special Elite', /-latin-400-normal\.woff2$/],
  ['@fontsource/bodoni-moda', 'Bodoni Moda', /-latin-\d+-(normal|italic)\.woff2$/],
  ['@fontsource/anton', 'Anton', /-latin-400-normal\.woff2$/],
  ['@fontsource/dm-serif-display', 'DM Serif Display', /-latin-400-(normal|italic)\.woff2$/],
  ['@fontsource/shippori-mincho-b1', 'Shippori Mincho B1', /-(japanese|latin)-800-normal\.woff2$/],
  ['@fontsource-variable/noto-sans-jp', 'Noto Sans JP', /\.woff2$/],
  ['@fontsource-variable/noto-serif-sc', 'Noto Serif SC', /\.woff2$/],
  ['@fontsource-variable/inter', 'Inter', /-latin-wght-(normal|italic)\.woff2$/],
];

let fontsRegistered = false;

/** Registers the page's font families, so measured widths (and what stays on the page) are the real ones. */
export function registerCoverFonts(): void {
  if (fontsRegistered) return;
  fontsRegistered = true;
  const modules = fileURLToPath(new URL('../node_modules/', import.meta.url));
  for (const [folder, family, file] of FONT_FILES) {
    const dir = join(modules, folder, 'files');
    for (const name of readdirSync(dir)) if (file.test(name)) GlobalFonts.registerFromPath(join(dir, name), family);
  }
}

/** One text as drawn: its characters and the box it covers on the page, transforms applied. */
export interface DrawnText {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface CoverRender {
  readonly pixels: Uint8ClampedArray;
  readonly texts: readonly DrawnText[];
}

function textBox(ctx: Ctx, text: string, x: number, y: number): DrawnText {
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
  return { text, left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

export interface RenderOptions {
  /** Layout fields over the defaults. */
  readonly state?: Partial<LayoutState>;
  /** The seed of the scene's random source. */
  readonly seed?: number;
}

/** Draws one routine on a fresh 720 × 960 page with the page's fonts, the given layout fields and random seed. */
export function renderCover(draw: DrawRoutine, options: RenderOptions = {}): CoverRender {
  registerCoverFonts();
  const canvas = createCanvas(PAGE_WIDTH, PAGE_HEIGHT);
  const ctx = canvas.getContext('2d');
  const texts: DrawnText[] = [];
  const fillText = ctx.fillText.bind(ctx);
  const strokeText = ctx.strokeText.bind(ctx);
  ctx.fillText = (text: string, x: number, y: number, maxWidth?: number) => {
    texts.push(textBox(ctx, text, x, y));
    fillText(text, x, y, maxWidth);
  };
  ctx.strokeText = (text: string, x: number, y: number, maxWidth?: number) => {
    texts.push(textBox(ctx, text, x, y));
    strokeText(text, x, y, maxWidth);
  };
  const state: LayoutState = { ...defaultLayoutState(), ...options.state };
  draw({ ctx: ctx as unknown as CanvasRenderingContext2D, state, random: seededRandom(options.seed ?? 1) });
  const data = ctx.getImageData(0, 0, PAGE_WIDTH, PAGE_HEIGHT).data;
  return { pixels: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), texts };
}

export function samePixels(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The mean absolute difference of two renders per channel, 0 when they are the same picture. */
export function meanDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] as number) - (b[i] as number));
  return sum / a.length;
}

/** The texts whose box leaves the page (half a point of slack for anti-aliasing). */
export function textsOffPage(texts: readonly DrawnText[]): readonly DrawnText[] {
  return texts.filter((t) => t.left < -0.5 || t.top < -0.5 || t.right > PAGE_WIDTH + 0.5 || t.bottom > PAGE_HEIGHT + 0.5);
}
