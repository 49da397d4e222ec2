// One kept raster for a preview step whose result depends only on its input
// photo and a few settings (a backdrop's framed picture, its photo reduced to
// its place): while both stay the same between frames, the step copies the
// kept raster instead of drawing again. Exports never use it, so it stays at
// preview size.

import { rasterFingerprint } from './fingerprint';
import { cloneRaster, type Raster } from './raster';

/** Preview rasters up to this many pixels are kept. */
export const PREVIEW_FIELD_PIXELS = 1600 * 1600;

export class PreviewFieldCache {
  private key = '';
  private kept: Raster | null = null;

  /**
   * A copy of what `draw` gives for this photo and settings text, drawn again
   * only when either changed. `print` is the photo's fingerprint when the
   * caller has it already (one pass over the photo serves several caches).
   */
  get(photo: Raster, settings: string, draw: () => Raster, print = rasterFingerprint(photo)): Raster {
    const key = `${print}|${settings}`;
    if (key !== this.key || !this.kept) {
      const drawn = draw();
      if (drawn.width * drawn.height > PREVIEW_FIELD_PIXELS) return drawn;
      this.kept = drawn;
      this.key = key;
    }
    return cloneRaster(this.kept);
  }
}

/** Spread-out pixels a glance compares. */
const GLANCE = 64;

/**
 * A glance at a preview photo from frame to frame: a few spread-out pixels
 * compared with the last frame's. When they differ the photo certainly
 * changed (a drag of anything before the frame: an angle, a colour), and the
 * caches keyed by its fingerprint cannot hit, so the fingerprint and the
 * copies they hand out are not worth their time. Equal pixels prove nothing:
 * the caches then check the whole photo as before.
 */
export class PhotoGlance {
  private last = new Uint32Array(GLANCE);
  private seen = new Uint32Array(GLANCE);
  private known = false;
  private width = -1;
  private height = -1;
  private data: Uint8ClampedArray | null = null;
  private words: Uint32Array<ArrayBufferLike> | null = null;

  /** True when the photo certainly differs from the one given last time. */
  changed(photo: Raster): boolean {
    const words = this.wordsOf(photo);
    if (!words || words.length === 0) {
      this.known = false;
      return false;
    }
    // Two buffers taking turns: a drag's frames glance without allocating.
    const seen = this.seen, last = this.last;
    let differs = !this.known || photo.width !== this.width || photo.height !== this.height;
    for (let k = 0; k < GLANCE; k++) {
      const v = words[Math.floor(((k + 0.5) * words.length) / GLANCE)] as number;
      seen[k] = v;
      if (v !== last[k]) differs = true;
    }
    this.seen = last;
    this.last = seen;
    this.known = true;
    this.width = photo.width;
    this.height = photo.height;
    return differs;
  }

  /** The photo's pixels as words, the view kept while its buffer stays the same (a pool's buffer does). */
  private wordsOf(photo: Raster): Uint32Array<ArrayBufferLike> | null {
    const d = photo.data;
    if (d !== this.data) {
      this.data = d;
      this.words = d.byteOffset % 4 === 0 ? new Uint32Array(d.buffer, d.byteOffset, d.length >>> 2) : null;
    }
    return this.words;
  }
}
