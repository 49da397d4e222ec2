// The page's script: the browser side of the engine, published as `gc` on
// the page's global scope for the message bridge the host appends after it.
import { createCoverEngine, type CoverEngine, type CoverSurface, type EngineHost } from './gc';
import type { CoverPicture } from './kit';
import { RANDOM_TEXT_PRESETS } from './presets';

declare global {
  interface Window {
    gc: CoverEngine;
  }
}

function createSurface(width: number, height: number): CoverSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('画布不可用');
  return { ctx, toJpeg: (quality) => canvas.toDataURL('image/jpeg', quality) };
}

async function decodePicture(url: string): Promise<CoverPicture> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight, source: image };
}

const browserHost: EngineHost = {
  createSurface,
  decodePicture,
  loadFont: (font, text) => document.fonts.load(font, text),
  // Read at each call, not bound once, so the page's own random source is the only one.
  random: () => Math.random(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  presets: RANDOM_TEXT_PRESETS,
};

window.gc = createCoverEngine(browserHost);
