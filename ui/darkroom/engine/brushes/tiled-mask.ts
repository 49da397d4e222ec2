// A coverage mask over a box of a raster, kept in 64 × 64 tiles allocated
// only where something is painted: a long diagonal stroke on a large photo
// has a box of most of the photo but paints a narrow band of it.

const SHIFT = 6;
const TILE = 1 << SHIFT;
const MASK = TILE - 1;

export interface PixelBox { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number }

export class TiledMask {
  private readonly tiles: (Float32Array | undefined)[];
  private readonly cols: number;

  /** The box is inclusive on both ends. */
  constructor(readonly box: PixelBox) {
    this.cols = Math.ceil((box.x1 - box.x0 + 1) / TILE);
    const rows = Math.ceil((box.y1 - box.y0 + 1) / TILE);
    this.tiles = new Array<Float32Array | undefined>(this.cols * rows);
  }

  /** Raises the mask at (x, y), which must lie in the box, to at least v. */
  max(x: number, y: number, v: number): void {
    const lx = x - this.box.x0, ly = y - this.box.y0;
    const k = (ly >> SHIFT) * this.cols + (lx >> SHIFT);
    let tile = this.tiles[k];
    if (!tile) {
      tile = new Float32Array(TILE * TILE);
      this.tiles[k] = tile;
    }
    const i = ((ly & MASK) << SHIFT) | (lx & MASK);
    if (v > tile[i]!) tile[i] = v;
  }

  /** Calls fn for every pixel whose mask is at least `min` (and above 0), tile by tile. */
  forEach(min: number, fn: (x: number, y: number, a: number) => void): void {
    const { x0, y0, x1, y1 } = this.box;
    const floor = Math.max(min, Number.MIN_VALUE);
    this.tiles.forEach((tile, k) => {
      if (!tile) return;
      const tx = x0 + (k % this.cols) * TILE, ty = y0 + Math.floor(k / this.cols) * TILE;
      const w = Math.min(TILE, x1 - tx + 1), h = Math.min(TILE, y1 - ty + 1);
      for (let j = 0; j < h; j++) {
        for (let i = 0; i < w; i++) {
          const a = tile[j * TILE + i]!;
          if (a >= floor) fn(tx + i, ty + j, a);
        }
      }
    });
  }
}
