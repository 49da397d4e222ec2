/*
 * Checks the generated picture by sampling single pixels, one or two for each painted layer, then
 * checks that its encoded bytes are recognised as JPEG.
 */
import { describe, expect, it } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { sniffImageType } from './adapter';
import { getPixel } from './raster';
import { createSamplePhoto, encodeSamplePhoto } from './sample-photo';

describe('sample photo', () => {
  it('is 960 × 1200 with the gradient, the glow and the dark foreground', () => {
    const s = createSamplePhoto();
    expect([s.width, s.height]).toEqual([960, 1200]);
    expect(getPixel(s, 0, 0)).toEqual([0x12, 0x24, 0x3a, 255]);
    expect(getPixel(s, 480, 1100)).toEqual([0x0f, 0x13, 0x1d, 255]);
    const glow = getPixel(s, 640, 380);
    expect(glow[0]).toBeGreaterThan(230);
    // 345 px below the glow's centre is just past its 340 radius and still above the hill's edge,
    // so the bare gradient shows.
    expect(getPixel(s, 640, 380 + 345)[0]).toBeLessThan(160);
  });

  it('encodes as JPEG', async () => {
    expect(sniffImageType(await encodeSamplePhoto(createSkiaAdapter()))).toBe('image/jpeg');
  });
});
