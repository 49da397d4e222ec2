/*
 * Runs the picture normaliser on encoded image bytes instead of stubbed answers. Rasters are
 * painted in memory, encoded by one shared adapter and served from a map keyed by path; the
 * resulting data URL is then decoded again, so type, size and alpha are checked on the output
 * itself. The loader also records the addresses it was asked to read, which separates an answer
 * given without loading from a load that failed.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToBytes } from '../darkroom/engine/data-url';
import { createRaster, setPixel, type Raster } from '../darkroom/engine/raster';
import { createSkiaAdapter } from '../../test-support/skia-adapter';
import { hasTransparency, namesPng, normalizeImageSource, normalizeImageSourceBounded, type PictureLoader } from './normalize-image';

const adapter = createSkiaAdapter();

/**
 * The files are stored as PNG bytes whatever their path says, so a path without an extension shows
 * that the output type follows the pixels, not the input format.
 */
async function loaderServing(files: Record<string, Raster>): Promise<PictureLoader & { asked: string[] }> {
  const bytes = new Map<string, Uint8Array>();
  for (const [path, raster] of Object.entries(files)) bytes.set(path, await adapter.encode(raster, 'image/png'));
  const asked: string[] = [];
  return {
    asked,
    adapter,
    resolve: (s) => (s.startsWith('/') ? `https://svc.example${s}` : s),
    async readBytes(address) {
      asked.push(address);
      // Looks up by pathname because the address arrives already resolved: "/uploads/wide" comes
      // in with a host in front. The throw becomes a rejection, which the normaliser turns into
      // null.
      const found = bytes.get(new URL(address).pathname);
      if (!found) throw new Error('404');
      return found;
    },
  };
}

const opaque = (w: number, h: number): Raster => createRaster(w, h, [90, 120, 150, 255]);

describe('normalizeImageSource', () => {
  it('returns data URLs unchanged and nothing for an empty or unreadable source', async () => {
    const loader = await loaderServing({});
    expect(await normalizeImageSource('data:image/png;base64,AAAA', loader)).toBe('data:image/png;base64,AAAA');
    expect(await normalizeImageSource('  ', loader)).toBeNull();
    expect(await normalizeImageSource('/uploads/missing.jpg', loader)).toBeNull();
    // One address for three calls: the data URL and the blank source return before the loader is
    // reached.
    expect(loader.asked).toEqual(['https://svc.example/uploads/missing.jpg']);
  });

  it('keeps transparency far from the top-left corner as PNG', async () => {
    const logo = opaque(300, 200);
    // At 300 × 200 nothing is resized, and the path names no PNG, so the scan finding this single
    // pixel is what selects PNG.
    setPixel(logo, 250, 180, [0, 0, 0, 0]);
    const loader = await loaderServing({ '/uploads/logo': logo });
    const out = await normalizeImageSource('/uploads/logo', loader);
    const decoded = dataUrlToBytes(out ?? '');
    expect(decoded?.type).toBe('image/png');
    const back = await adapter.decode(decoded?.bytes ?? new Uint8Array());
    expect(hasTransparency(back)).toBe(true);
  });

  it('makes an opaque service picture a JPEG no longer than 1600 px', async () => {
    // The factor is 1600 / 3200 = 0.5, giving 1600 × 500.
    const loader = await loaderServing({ '/uploads/wide': opaque(3200, 1000) });
    const out = dataUrlToBytes((await normalizeImageSource('/uploads/wide', loader)) ?? '');
    expect(out?.type).toBe('image/jpeg');
    const back = await adapter.decode(out?.bytes ?? new Uint8Array());
    expect([back.width, back.height]).toEqual([1600, 500]);
  });

  // Query and fragment are cut off before the ending is tested, so "b.png" inside a query does not
  // count.
  it.each([
    ['https://cdn.example/a/B.PNG?x=1#f', true],
    ['/uploads/a.png', true],
    ['/uploads/a.png.jpg', false],
    ['/uploads/a.jpg?name=b.png', false],
  ])('%s names a PNG: %s', (address, expected) => {
    expect(namesPng(address)).toBe(expected);
  });
});

describe('normalizeImageSourceBounded', () => {
  const inline = async (raster: Raster): Promise<string> => `data:image/png;base64,${Buffer.from(await adapter.encode(raster, 'image/png')).toString('base64')}`;

  it('scales a data URL past 1600 px down, keeps one within it as it is, and refuses an undecodable one', async () => {
    const loader = await loaderServing({});
    // The factor is 1600 / 2400, so the width 666.67 rounds to 667. The input is PNG, yet the
    // opaque result is JPEG because the bounded path passes no `keepPng`.
    const big = dataUrlToBytes((await normalizeImageSourceBounded(await inline(opaque(1000, 2400)), loader)) ?? '');
    expect(big?.type).toBe('image/jpeg');
    const back = await adapter.decode(big?.bytes ?? new Uint8Array());
    expect([back.width, back.height]).toEqual([667, 1600]);
    const small = await inline(opaque(40, 30));
    expect(await normalizeImageSourceBounded(small, loader)).toBe(small);
    // The unbounded function returns this same string unchanged; here it must be decoded to learn
    // its size, and a failed decode gives null.
    expect(await normalizeImageSourceBounded('data:image/png;base64,AAAA', loader)).toBeNull();
  });

  it('reads other addresses as normalizeImageSource does', async () => {
    const loader = await loaderServing({ '/uploads/wide': opaque(3200, 1000) });
    const out = dataUrlToBytes((await normalizeImageSourceBounded('/uploads/wide', loader)) ?? '');
    expect((await adapter.decode(out?.bytes ?? new Uint8Array())).width).toBe(1600);
  });
});
