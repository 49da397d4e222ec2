// One kept raster for a preview step whose result depends only on its input
// photo and a few settings (a backdrop's blurred field): while both stay the
// same between frames, the step copies the kept raster instead of blurring
// again. Exports never use it, so it stays at preview size.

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
