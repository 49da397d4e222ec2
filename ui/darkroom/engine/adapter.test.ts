/*
 * Runs the Skia adapter through encoding, decoding and text drawing, and tries checkEncoded
 * directly on hand-made bytes. The cases share one adapter but build their own rasters. Encoded
 * output is identified by its leading bytes and then decoded again, so both directions are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { checkEncoded, ImageEncodeError, sniffImageType } from './adapter';
import { createRaster, getPixel, setPixel } from './raster';

describe('image adapter (Skia)', () => {
  const adapter = createSkiaAdapter();

  it('round-trips PNG exactly, transparency included', async () => {
    const src = createRaster(3, 2, [10, 200, 30, 255]);
    setPixel(src, 1, 1, [250, 5, 5, 128]);
    const bytes = await adapter.encode(src, 'image/png');
    expect(sniffImageType(bytes)).toBe('image/png');
    const back = await adapter.decode(bytes);
    expect([back.width, back.height]).toEqual([3, 2]);
    expect(getPixel(back, 0, 0)).toEqual([10, 200, 30, 255]);
    // Alpha must survive exactly, but red may shift where colour is held premultiplied: 250 × 128
    // / 255 ≈ 125.5, and a stored 125 or 126 comes back as 249 or 251.
    const [r, , , a] = getPixel(back, 1, 1);
    expect(a).toBe(128);
    expect(Math.abs((r ?? 0) - 250)).toBeLessThanOrEqual(2);
  });

  it.each(['image/jpeg', 'image/webp'] as const)('encodes %s and the bytes say so', async (type) => {
    const bytes = await adapter.encode(createRaster(8, 8, [128, 64, 32, 255]), type, 0.9);
    expect(sniffImageType(bytes)).toBe(type);
    const back = await adapter.decode(bytes);
    expect(back.width).toBe(8);
  });

  it('rejects bytes of another type than asked, and empty output', () => {
    // The full eight-byte signature is needed for the sniffer to answer PNG, so this fails as a
    // mismatch. The empty array fails before sniffing, with the other message.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    expect(() => checkEncoded(png, 'image/jpeg')).toThrow(ImageEncodeError);
    expect(() => checkEncoded(new Uint8Array(0), 'image/png')).toThrow(/编码失败/);
  });

  it('reports undecodable bytes with a message for the user', async () => {
    await expect(adapter.decode(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow(/无法读取/);
  });

  it('draws text inside its measured box, in the requested colour', () => {
    const target = createRaster(120, 40, [0, 0, 0, 255]);
    const style = { family: 'sans-serif', sizePx: 24, color: '#FF0000', align: 'center', baseline: 'middle' } as const;
    const size = adapter.measureText('ABC', style);
    expect(size.width).toBeGreaterThan(20);
    adapter.drawText(target, 'ABC', 60, 20, style);
    let inked = 0, outside = 0;
    for (let y = 0; y < 40; y++) for (let x = 0; x < 120; x++) {
      const [r, g] = getPixel(target, x, y);
      if ((r ?? 0) > 128 && (g ?? 0) < 40) {
        inked++;
        // Centred on x = 60, the ink may reach half the measured width plus 2 px each way: a width
        // of 50 allows 33 to 87.
        if (Math.abs(x - 60) > size.width / 2 + 2) outside++;
      }
    }
    // Without this, a blank raster would pass the check on stray ink.
    expect(inked).toBeGreaterThan(30);
    expect(outside).toBe(0);
  });
});
