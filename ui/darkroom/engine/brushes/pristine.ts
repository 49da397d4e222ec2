// The raster as it was before the first stroke of a kind, kept tile by tile:
// a tile is saved the first time something is about to be drawn into it, and
// reads of an unsaved tile go to the raster itself, which is still unchanged
// there. Later strokes sample the photo, never earlier strokes, and memory
// grows with the painted area instead of costing a full copy of the photo.

import type { Raster } from '../raster';

const TILE = 64;

export class PristineCopy {
  private readonly tiles: (Uint8ClampedArray | undefined)[];
  private readonly cols: number;

  constructor(readonly raster: Raster) {
    this.cols = Math.ceil(raster.width / TILE);
    this.tiles = new Array<Uint8ClampedArray | undefined>(this.cols * Math.ceil(raster.height / TILE));
  }

  /** Saves the tiles under the inclusive rectangle before it is drawn into (clipped to the raster). */
  preserve(x0: number, y0: number, x1: number, y1: number): void {
    const { width: w, height: h, data } = this.raster;
    const ta = Math.max(0, Math.floor(x0 / TILE)), tb = Math.min(this.cols - 1, Math.floor(x1 / TILE));
    const ua = Math.max(0, Math.floor(y0 / TILE)), ub = Math.min(Math.ceil(h / TILE) - 1, Math.floor(y1 / TILE));
    for (let ty = ua; ty <= ub; ty++) {
      for (let tx = ta; tx <= tb; tx++) {
        const k = ty * this.cols + tx;
        if (this.tiles[k]) continue;
        const tw = Math.min(TILE, w - tx * TILE), th = Math.min(TILE, h - ty * TILE);
        const tile = new Uint8ClampedArray(TILE * TILE * 4);
        for (let j = 0; j < th; j++) {
          const from = ((ty * TILE + j) * w + tx * TILE) * 4;
          tile.set(data.subarray(from, from + tw * 4), j * TILE * 4);
        }
        this.tiles[k] = tile;
      }
    }
  }

  /** The byte offset of pixel (x, y) clamped to the raster, and the array that holds it unchanged. */
  at(x: number, y: number): { data: Uint8ClampedArray; offset: number } {
    const cx = x < 0 ? 0 : x >= this.raster.width ? this.raster.width - 1 : x | 0;
    const cy = y < 0 ? 0 : y >= this.raster.height ? this.raster.height - 1 : y | 0;
    const tile = this.tiles[((cy / TILE) | 0) * this.cols + ((cx / TILE) | 0)];
    if (tile) return { data: tile, offset: ((cy % TILE) * TILE + (cx % TILE)) * 4 };
    return { data: this.raster.data, offset: (cy * this.raster.width + cx) * 4 };
  }

  /** The unchanged pixels of a rectangle inside the raster, as a raster of their own. */
  region(x0: number, y0: number, w: number, h: number): Raster {
    const out = new Uint8ClampedArray(w * h * 4);
    const W = this.raster.width;
    for (let j = 0; j < h; j++) {
      const y = y0 + j, ty = (y / TILE) | 0;
      for (let x = x0; x < x0 + w;) {
        const tx = (x / TILE) | 0;
        const end = Math.min(x0 + w, (tx + 1) * TILE);
        const tile = this.tiles[ty * this.cols + tx];
        const src = tile ? tile.subarray(((y % TILE) * TILE + (x % TILE)) * 4, ((y % TILE) * TILE + (end - 1) % TILE + 1) * 4)
          : this.raster.data.subarray((y * W + x) * 4, (y * W + end) * 4);
        out.set(src, (j * w + (x - x0)) * 4);
        x = end;
      }
    }
    return { width: w, height: h, data: out };
  }
}
