/*
 * Checks which picture buildAiSourceImage returns for an edited photo, for a failing encoder and
 * for a document without a photo. Generated data URLs are decoded back, so sizes and colour are
 * read from pixels.
 */
import { describe, expect, it } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import type { ImageAdapter } from './adapter';
import { buildAiSourceImage } from './ai-source';
import { dataUrlToBytes } from './data-url';
import { createDefaultDoc } from './document';
import { createRaster } from './raster';

const adapter = createSkiaAdapter();

describe('AI source image', () => {
  it('is the raw photo at 1600 on the long side, edits left out', async () => {
    const doc = createDefaultDoc();
    // Halving 3200 × 2000 gives 1600 × 1000. An applied quarter turn would swap the sides, and the
    // exposure would move the grey away from 90.
    Object.assign(doc, { img: createRaster(3200, 2000, [90, 90, 90, 255]), hasUserPhoto: true, exposure: 100, rotate90: 90 });
    const img = await adapter.decode(dataUrlToBytes(await buildAiSourceImage(doc, adapter))!.bytes);
    expect([img.width, img.height]).toEqual([1600, 1000]);
    expect(Math.abs((img.data[0] ?? 0) - 90)).toBeLessThanOrEqual(2);
  });

  it('falls back to the photo\'s own URL when encoding fails, and to the sample without a photo', async () => {
    const failing: ImageAdapter = { ...adapter, encode: () => Promise.reject(new Error('no encoder')) };
    const doc = createDefaultDoc();
    // This URL is compared only as a string, so its payload need not be a real image.
    Object.assign(doc, { img: createRaster(10, 10), hasUserPhoto: true, imgDataUrl: 'data:image/png;base64,AAAA' });
    expect(await buildAiSourceImage(doc, failing)).toBe('data:image/png;base64,AAAA');
    const sample = await adapter.decode(dataUrlToBytes(await buildAiSourceImage(createDefaultDoc(), adapter))!.bytes);
    expect([sample.width, sample.height]).toEqual([960, 1200]);
  });
});
