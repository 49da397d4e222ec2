// A large photo with real detail for benchmarks: the fixture photos tiled at
// their own size (no enlargement, so neighbouring pixels differ as in a
// camera's photo) with fine noise on top. An enlarged 768 px photo repeats
// its colours over large areas, which flatters every per-colour cache.

import { readFixture } from './fixtures';
import { createSkiaAdapter } from './skia-adapter';
import { createRaster, type Raster } from '../ui/darkroom/engine/raster';

export const DETAIL_PHOTO_NAMES = ['kodim01.png', 'kodim03.png', 'kodim13.png', 'kodim23.png'] as const;

/** What the benchmarks print as their source. */
export function describeDetailPhoto(width: number, height: number): string {
  return `${width}×${height}: ${DETAIL_PHOTO_NAMES.join(', ')} tiled at full size, plus ±3 levels of noise`;
}

/** The tiled photo of width × height, the same bytes on every run. */
export async function detailPhoto(width: number, height: number): Promise<Raster> {
  const adapter = createSkiaAdapter();
  const tiles = await Promise.all(DETAIL_PHOTO_NAMES.map((name) => adapter.decode(readFixture('photos', name))));
  const out = createRaster(width, height);
  const o = out.data;
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; ) {
      const tw = tiles[0]!.width, th = tiles[0]!.height;
      const tx = Math.floor(x / tw), ty = Math.floor(y / th);
      const tile = tiles[(tx + 2 * ty) % tiles.length]!;
      const fy = y % th;
      const end = Math.min(width, (tx + 1) * tw);
      for (; x < end; x++) {
        const fx = x % tw;
        const s = (Math.min(fy, tile.height - 1) * tile.width + Math.min(fx, tile.width - 1)) * 4;
        const p = (y * width + x) * 4;
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        o[p] = tile.data[s]! + ((seed >>> 8) % 7) - 3;
        o[p + 1] = tile.data[s + 1]! + ((seed >>> 16) % 7) - 3;
        o[p + 2] = tile.data[s + 2]! + ((seed >>> 24) % 7) - 3;
        o[p + 3] = 255;
      }
    }
  }
  return out;
}
