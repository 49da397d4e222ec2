// Generated pictures carry their description, so a person trying the client
// against the stand-in sees which request each picture answers. The text is
// drawn with @napi-rs/canvas and the system's fonts when that package is
// installed (development and test installs); without it the picture stays
// as it is.
import { createRequire } from 'node:module';
import type * as Canvas from '@napi-rs/canvas';
import type { Raster } from './media';

type CanvasModule = typeof Canvas;

let loaded: CanvasModule | null | undefined;

function canvasModule(): CanvasModule | null {
  if (loaded === undefined) {
    try {
      loaded = createRequire(import.meta.url)('@napi-rs/canvas') as CanvasModule;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

const MAX_LINES = 3;
const FONT_FAMILY = '"Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Splits the text into at most three lines that fit the width; the last one ends in "…" when text is left over. */
export function wrapCaption(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  const lines: string[] = [];
  let line = '';
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    if (line !== '' && measure(next) > maxWidth) {
      if (lines.length === MAX_LINES - 1) {
        let cut = line;
        while (cut !== '' && measure(`${cut}…`) > maxWidth) cut = Array.from(cut).slice(0, -1).join('');
        lines.push(`${cut}…`);
        return lines;
      }
      lines.push(line.trimEnd());
      // A line never starts with the space it broke at.
      line = chars[i] === ' ' ? '' : (chars[i] ?? '');
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The picture as PNG with the caption in a band along its foot, or undefined when text cannot be drawn here. */
export function captionedPng(raster: Raster, caption: string): Buffer | undefined {
  const lib = canvasModule();
  if (!lib || caption.trim() === '') return undefined;
  const { width, height } = raster;
  const canvas = lib.createCanvas(width, height);
  const g = canvas.getContext('2d');
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < raster.rgb.length; i += 3, j += 4) {
    rgba[j] = raster.rgb[i] ?? 0;
    rgba[j + 1] = raster.rgb[i + 1] ?? 0;
    rgba[j + 2] = raster.rgb[i + 2] ?? 0;
    rgba[j + 3] = 255;
  }
  g.putImageData(new lib.ImageData(rgba, width, height), 0, 0);
  const size = Math.max(10, Math.min(96, Math.round(Math.min(width, height) / 22)));
  const pad = Math.round(size * 0.8);
  g.font = `600 ${size}px ${FONT_FAMILY}`;
  const lines = wrapCaption(caption, width - pad * 2, (s) => g.measureText(s).width);
  const lineHeight = Math.round(size * 1.35);
  const band = Math.min(height, lines.length * lineHeight + pad * 2);
  g.fillStyle = 'rgba(8, 10, 14, 0.58)';
  g.fillRect(0, height - band, width, band);
  g.fillStyle = '#ffffff';
  g.textBaseline = 'top';
  lines.forEach((text, i) => g.fillText(text, pad, height - band + pad + i * lineHeight + Math.round((lineHeight - size) / 2)));
  return canvas.toBuffer('image/png');
}
