// The 6-inch print sheet (1800 × 1200 at 300 DPI): the ID photo laid out in
// the format's grid with dashed cut lines and a caption, and the compose
// branch that picks the single photo or the sheet.

import type { ImageAdapter } from './adapter';
import type { FramedPhoto } from './compose';
import { compositeOver } from './composite';
import type { DarkroomDoc } from './document';
import { idPhotoRect, renderIdPhoto, type IdFields } from './id-photo';
import { idSpecOf, type IdSpec } from './presets';
import { createRaster, parseHexColor, type Raster } from './raster';
import { resizeRaster } from './resample';

export const SHEET_WIDTH = 1800;
export const SHEET_HEIGHT = 1200;
export const SHEET_GAP = 34;
const CUT_COLOUR = '#B4B8C2';
const CUT_WIDTH = 1.5;
const DASH = 8;
const DASH_GAP = 6;

export interface SheetLayout {
  readonly gridWidth: number;
  readonly gridHeight: number;
  /** Top-left corners of the tiles, row by row. */
  readonly tiles: readonly { x: number; y: number }[];
}

export function sheetLayout(format: IdSpec): SheetLayout {
  const gridWidth = format.cols * format.tw + (format.cols - 1) * SHEET_GAP;
  const gridHeight = format.rows * format.th + (format.rows - 1) * SHEET_GAP;
  const x0 = (SHEET_WIDTH - gridWidth) / 2, y0 = (SHEET_HEIGHT - gridHeight) / 2 - 14;
  const tiles: { x: number; y: number }[] = [];
  for (let j = 0; j < format.rows; j++) for (let i = 0; i < format.cols; i++) tiles.push({ x: x0 + i * (format.tw + SHEET_GAP), y: y0 + j * (format.th + SHEET_GAP) });
  return { gridWidth, gridHeight, tiles };
}

export function sheetCaption(format: IdSpec): string {
  return `标准 6 寸（300DPI）冲印排版 · ${format.label}（${format.cols * format.rows} 张）`;
}

/**
 * A dashed rectangle (dash 8, gap 6) of width 1.5 along the edges of the box
 * at (x, y) of size w × h, the dashes running clockwise from the top-left
 * corner as a canvas strokes a rectangle. Coverage is gathered per pixel
 * first, so the corners are not painted twice.
 */
export function strokeDashedRect(target: Raster, x: number, y: number, w: number, h: number, color: string): void {
  const half = CUT_WIDTH / 2;
  const left = Math.floor(x - half), top = Math.floor(y - half);
  const cw = Math.ceil(x + w + half) - left, ch = Math.ceil(y + h + half) - top;
  const cover = new Float32Array(cw * ch);
  const on = (s: number): boolean => ((s % (DASH + DASH_GAP)) + DASH + DASH_GAP) % (DASH + DASH_GAP) < DASH;
  /** Overlap of a pixel span [p, p + 1) with the line's width around `at`. */
  const across = (p: number, at: number): number => Math.max(0, Math.min(p + 1, at + half) - Math.max(p, at - half));
  const mark = (px: number, py: number, v: number): void => {
    const i = (py - top) * cw + (px - left);
    if (v > cover[i]!) cover[i] = v;
  };
  for (let px = left; px < left + cw; px++) {
    const along = Math.min(w, Math.max(0, px + 0.5 - x));
    for (let py = top; py < top + ch; py++) {
      const a = across(py, y), b = across(py, y + h);
      if (a > 0 && on(along)) mark(px, py, a);
      if (b > 0 && on(w + h + (w - along))) mark(px, py, b);
    }
  }
  for (let py = top; py < top + ch; py++) {
    const along = Math.min(h, Math.max(0, py + 0.5 - y));
    for (let px = left; px < left + cw; px++) {
      const a = across(px, x + w), b = across(px, x);
      if (a > 0 && on(w + along)) mark(px, py, a);
      if (b > 0 && on(2 * w + h + (h - along))) mark(px, py, b);
    }
  }
  const [r, g, b] = parseHexColor(color);
  const d = target.data;
  for (let j = 0; j < ch; j++) {
    const ty = top + j;
    if (ty < 0 || ty >= target.height) continue;
    for (let i = 0; i < cw; i++) {
      const tx = left + i, as = cover[j * cw + i]!;
      if (as <= 0 || tx < 0 || tx >= target.width) continue;
      const p = (ty * target.width + tx) * 4;
      const kb = (d[p + 3]! / 255) * (1 - as), ao = as + kb;
      d[p] = Math.floor((r * as + d[p]! * kb) / ao + 0.5);
      d[p + 1] = Math.floor((g * as + d[p + 1]! * kb) / ao + 0.5);
      d[p + 2] = Math.floor((b * as + d[p + 2]! * kb) / ao + 0.5);
      d[p + 3] = Math.floor(ao * 255 + 0.5);
    }
  }
}

/** The print sheet of an ID photo (already at the format's size). */
export function renderIdSheet(adapter: ImageAdapter, idPhoto: Raster, format: IdSpec): Raster {
  const sheet = createRaster(SHEET_WIDTH, SHEET_HEIGHT, [255, 255, 255, 255]);
  const tile = resizeRaster(idPhoto, format.tw, format.th);
  for (const { x, y } of sheetLayout(format).tiles) {
    compositeOver(sheet, tile, 1, Math.floor(x + 0.5), Math.floor(y + 0.5));
    strokeDashedRect(sheet, x, y, format.tw, format.th, CUT_COLOUR);
  }
  adapter.drawText(sheet, sheetCaption(format), 900, 1172, {
    family: '"Microsoft YaHei", sans-serif', sizePx: 20, weight: 500, color: '#747882', align: 'center', baseline: 'middle',
  });
  return sheet;
}

export type IdComposeFields = IdFields & Pick<DarkroomDoc, 'idSheet'>;

/** The ID branch of compose: the single photo, or the sheet; nothing else is drawn. */
export function renderIdCompose(adapter: ImageAdapter, photo: Raster, fields: IdComposeFields): FramedPhoto {
  const single = renderIdPhoto(photo, fields);
  const inPhoto = idPhotoRect(photo.width, photo.height, fields.idSpec);
  if (!fields.idSheet) return { raster: single, photoRect: inPhoto };
  const format = idSpecOf(fields.idSpec);
  const first = sheetLayout(format).tiles[0] ?? { x: 0, y: 0 };
  // The canvas tools map onto the first tile.
  const fx = format.tw / SHEET_WIDTH, fy = format.th / SHEET_HEIGHT;
  return {
    raster: renderIdSheet(adapter, single, format),
    photoRect: { x: first.x / SHEET_WIDTH + inPhoto.x * fx, y: first.y / SHEET_HEIGHT + inPhoto.y * fy, w: inPhoto.w * fx, h: inPhoto.h * fy },
  };
}
