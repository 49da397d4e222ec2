// The generated sample photo the darkroom shows before the user opens one:
// a diagonal gradient, a warm glow and a dark foreground polygon, 960 × 1200.

import type { ImageAdapter } from './adapter';
import { createRaster, parseHexColor, type Raster } from './raster';

export const SAMPLE_WIDTH = 960;
export const SAMPLE_HEIGHT = 1200;
export const SAMPLE_TITLE = '示例作品';
export const SAMPLE_JPEG_QUALITY = 0.92;

const STOPS: readonly (readonly [number, readonly [number, number, number, number]])[] = [
  [0, parseHexColor('#12243A')], [0.6, parseHexColor('#7C4F43')], [1, parseHexColor('#12151E')],
];
const GLOW = { x: 640, y: 380, r: 340, color: [255, 220, 165] as const, alpha: 0.92 };
const HILL: readonly (readonly [number, number])[] = [[0, 820], [300, 650], [620, 740], [960, 600], [960, 1200], [0, 1200]];
const HILL_COLOR = parseHexColor('#0F131D');

/**
 * Writes the colour into out, so the caller can reuse one array for every pixel. The search stops
 * at the second-last stop, which keeps STOPS[i + 1] valid even for t = 1.
 */
function gradientAt(t: number, out: number[]): void {
  let i = 0;
  while (i < STOPS.length - 2 && t > STOPS[i + 1]![0]) i++;
  const [t0, c0] = STOPS[i]!, [t1, c1] = STOPS[i + 1]!;
  const k = Math.min(1, Math.max(0, (t - t0) / (t1 - t0)));
  for (let c = 0; c < 3; c++) out[c] = c0[c]! + (c1[c]! - c0[c]!) * k;
}

function insidePolygon(x: number, y: number, poly: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!, [xj, yj] = poly[j]!;
    // An edge counts only when its ends lie on different sides of y, which also keeps yj - yi from
    // being zero. An odd number of crossings to the right of the point means inside.
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function createSamplePhoto(): Raster {
  const w = SAMPLE_WIDTH, h = SAMPLE_HEIGHT;
  const raster = createRaster(w, h);
  const d = raster.data;
  const len2 = w * w + h * h;
  const col = [0, 0, 0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const px = x + 0.5, py = y + 0.5;
      // Projects the pixel centre onto the corner-to-corner diagonal: (480, 600) gives (460800 +
      // 720000) / 2361600 = 0.5.
      gradientAt((px * w + py * h) / len2, col);
      let r = col[0]!, g = col[1]!, b = col[2]!;
      const dist = Math.hypot(px - GLOW.x, py - GLOW.y);
      if (dist < GLOW.r) {
        // The blend fades linearly to 0 at the radius, so the glow has no visible rim; at distance
        // 170 it is 0.46.
        const a = GLOW.alpha * (1 - dist / GLOW.r);
        r += (GLOW.color[0] - r) * a; g += (GLOW.color[1] - g) * a; b += (GLOW.color[2] - b) * a;
      }
      // The hill comes last and replaces the colour outright, covering any glow that reaches it.
      if (insidePolygon(px, py, HILL)) { r = HILL_COLOR[0]; g = HILL_COLOR[1]; b = HILL_COLOR[2]; }
      const p = (y * w + x) * 4;
      d[p] = Math.floor(r + 0.5); d[p + 1] = Math.floor(g + 0.5); d[p + 2] = Math.floor(b + 0.5); d[p + 3] = 255;
    }
  }
  return raster;
}

/** The sample as the JPEG bytes the darkroom keeps as its "photo file". */
export function encodeSamplePhoto(adapter: ImageAdapter): Promise<Uint8Array> {
  return adapter.encode(createSamplePhoto(), 'image/jpeg', SAMPLE_JPEG_QUALITY);
}
