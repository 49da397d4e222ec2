/*
 * Covers a single export from its settings to the encoded bytes. It first checks how a request,
 * the preferences and the defaults combine, then the size predicted for a document, and then that
 * renderExport produces that size when its bytes are decoded again. Adapters and compose functions
 * are swapped per test to observe the quality sent, provoke a wrong type or prove that nothing was
 * rendered. The naming helpers are checked last.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { ImageEncodeError, type ImageAdapter, type ImageMime } from './adapter';
import { composePhoto } from './compose';
import { createDefaultDoc, type DarkroomDoc } from './document';
import { ExportBudgetError, estimateExportSize, renderExport, resolveExportSettings, type ExportEnv } from './export';
import { batchFileName, batchZipName, exportFileName } from './export-names';
import { createRaster, fillRaster, type Raster } from './raster';

const skia = createSkiaAdapter();

/**
 * Each channel follows its own gradient, wrapped to 0–255 by the mask, and alpha is opaque
 * throughout.
 */
function photo(width: number, height: number): Raster {
  const r = createRaster(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) r.data.set([(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255, 255], (y * width + x) * 4);
  return r;
}

function doc(fields: Partial<DarkroomDoc> = {}): DarkroomDoc {
  return Object.assign(createDefaultDoc(), fields);
}

/**
 * Composes without frame hooks; tests that need to watch or replace a stage build their own
 * environment.
 */
const pipeline: ExportEnv = { adapter: skia, compose: (d, req) => composePhoto(d, req).raster };

describe('resolveExportSettings', () => {
  // Quality is settled in two steps: the first finite number among request, preference and default
  // is taken, then clamped to 0.7–1. So an infinite request with a preference of 0.75 yields 0.75,
  // not 1, while a request of 3 is finite and becomes 1.
  it.each([
    ['defaults', {}, {}, { resolution: 'original', format: 'image/jpeg', quality: 0.94, autoWatermark: 'none' }],
    ['a stored GIF format falls back to JPEG', {}, { exportFormat: 'image/gif' }, { format: 'image/jpeg' }],
    ['a request value wins over the preference', { format: 'image/webp', quality: 0.8 }, { exportFormat: 'image/png', exportQuality: 0.9 }, { format: 'image/webp', quality: 0.8 }],
    ['a quality below 0.7 is raised', {}, { exportQuality: 0.5 }, { quality: 0.7 }],
    ['a quality above 1 is lowered', { quality: 3 }, {}, { quality: 1 }],
    ['a quality that is not a number uses the default', { quality: 'x' }, { exportQuality: Number.NaN }, { quality: 0.94 }],
    ['an infinite quality uses the preference', { quality: Number.POSITIVE_INFINITY }, { exportQuality: 0.75 }, { quality: 0.75 }],
    ['unknown resolution and watermark fall back', { resolution: '8k', autoWatermark: 'logo' }, { exportResolution: '2048', exportAutoWatermark: 'date_stamp' }, { resolution: '2048', autoWatermark: 'date_stamp' }],
  ])('%s', (_label, req, prefs, expected) => {
    // The cast lets stored values outside the declared types, such as a GIF format, reach the
    // resolver.
    expect(resolveExportSettings(req, prefs as never)).toMatchObject(expected);
  });
});

describe('estimateExportSize', () => {
  // At "4096", 6000 × 4000 becomes 4096 wide and 4000 × 4096 / 6000 = 2730.7, so 2731 high. The
  // classic bar on 1080 × 720 is round(0.115 × 1080) = 124, giving 844. The capped 4:5 backdrop is
  // 2048 high and 2048 × 4 / 5 = 1638.4, so 1638 wide. The ID sheet gains no bar even though the
  // camera-frame watermark is asked for.
  it.each<[string, [number, number], Partial<DarkroomDoc>, string, string, [number, number]]>([
    ['"4096" on 6000 × 4000', [6000, 4000], {}, '4096', 'none', [4096, 2731]],
    ['"original" on 6000 × 4000', [6000, 4000], {}, 'original', 'none', [6000, 4000]],
    ['"2048" never enlarges 1500 × 1000', [1500, 1000], {}, '2048', 'none', [1500, 1000]],
    ['a classic camera frame adds its bar', [1080, 720], { camOn: true }, 'original', 'none', [1080, 844]],
    ['the camera-frame watermark frames even with the frame off', [1080, 720], {}, 'original', 'camera_frame', [1080, 844]],
    ['an ambient frame', [1000, 1000], { camOn: true, camTpl: 'ambient' }, 'original', 'none', [1144, 1225]],
    ['an instant print', [1000, 750], { instantOn: true }, 'original', 'none', [1160, 1050]],
    ['a 4:5 backdrop keeps a native-size photo whole', [1080, 720], { bgRatio: '4:5' }, 'original', 'none', [1180, 1475]],
    ['a 4:5 backdrop of a reduced export caps at the chosen long side', [3000, 2000], { bgRatio: '4:5' }, '2048', 'none', [1638, 2048]],
    ['an ID sheet', [4000, 3000], { idOn: true, idSheet: true }, 'original', 'camera_frame', [1800, 1200]],
    ['an ID photo', [4000, 3000], { idOn: true, idSpec: 'two' }, 'original', 'none', [826, 1158]],
  ])('%s', (_label, [w, h], fields, resolution, watermark, [ew, eh]) => {
    // The estimate works from width and height alone, so no pixels have to be supplied.
    expect(estimateExportSize({ width: w, height: h }, doc(fields), resolution, watermark)).toEqual({ width: ew, height: eh });
  });

  it('is 0 × 0 without a photo', () => {
    expect(estimateExportSize(null, doc(), 'original', 'none')).toEqual({ width: 0, height: 0 });
  });
});

describe('renderExport', () => {
  it('writes a JPEG that decodes at the predicted size', async () => {
    const source = photo(3000, 2000);
    const d = doc();
    const predicted = estimateExportSize(source, d, '2048', 'none');
    const result = await renderExport(d, source, { resolution: '2048' }, {}, pipeline);
    expect(result).toMatchObject({ type: 'image/jpeg', ext: 'jpg', ...predicted });
    const decoded = await skia.decode((result as NonNullable<typeof result>).bytes);
    expect({ width: decoded.width, height: decoded.height }).toEqual(predicted);
    // Pins the prediction to fixed numbers; otherwise an error shared by the estimate and the
    // renderer would go unnoticed.
    expect(predicted).toEqual({ width: 2048, height: 1365 });
  });

  // The GIF row shows the fallback reaching the bytes and the extension, not just the resolved
  // settings.
  it.each<[unknown, ImageMime, string]>([
    ['image/png', 'image/png', 'png'],
    ['image/webp', 'image/webp', 'webp'],
    ['image/gif', 'image/jpeg', 'jpg'],
  ])('a stored format %s is written as %s with the extension .%s', async (stored, type, ext) => {
    const result = await renderExport(doc(), photo(200, 100), {}, { exportFormat: stored as ImageMime }, pipeline);
    expect(result).toMatchObject({ type, ext, width: 200, height: 100 });
    const decoded = await skia.decode((result as NonNullable<typeof result>).bytes);
    expect(decoded.width).toBe(200);
  });

  it('composites transparency over black for JPEG and keeps it for PNG', async () => {
    const half = createRaster(64, 64);
    // The transparent pixels are white underneath, so merely dropping the alpha would leave the
    // lower half white instead of black.
    fillRaster(half, [255, 255, 255, 0]);
    // Rows 0 to 31 become opaque near-white; row 10 samples this half and row 60 the transparent
    // one.
    for (let i = 0; i < 64 * 32; i++) half.data.set([250, 250, 250, 255], i * 4);
    const env: ExportEnv = { adapter: skia, compose: () => half };
    const jpeg = await skia.decode((await renderExport(doc(), photo(64, 64), { format: 'image/jpeg' }, {}, env))!.bytes);
    const png = await skia.decode((await renderExport(doc(), photo(64, 64), { format: 'image/png' }, {}, env))!.bytes);
    const at = (r: Raster, y: number): number[] => Array.from(r.data.subarray((y * 64 + 10) * 4, (y * 64 + 10) * 4 + 4));
    // JPEG is lossy, so the values are compared with a margin rather than exactly.
    expect(at(jpeg, 60).slice(0, 3).every((v) => v < 8)).toBe(true);
    expect(at(jpeg, 10).slice(0, 3).every((v) => v > 240)).toBe(true);
    expect(at(png, 60)[3]).toBe(0);
    // Both exports were given this same raster, so flattening for JPEG must work on a copy and
    // leave its alpha at 0.
    expect(half.data[60 * 64 * 4 + 3]).toBe(0);
  });

  it('passes the clamped quality to the encoder, and full quality for PNG', async () => {
    const qualities: number[] = [];
    // Records the quality, with -1 marking a call that passed none, and then encodes as usual.
    const adapter: ImageAdapter = { ...skia, encode: (r, t, q) => (qualities.push(q ?? -1), skia.encode(r, t, q)) };
    const env: ExportEnv = { adapter, compose: () => photo(8, 8) };
    await renderExport(doc(), photo(8, 8), {}, { exportQuality: 0.5 }, env);
    await renderExport(doc(), photo(8, 8), { quality: 'bad', format: 'image/webp' }, {}, env);
    await renderExport(doc(), photo(8, 8), { quality: 0.72, format: 'image/png' }, {}, env);
    // In order: 0.5 raised to the minimum, 'bad' replaced by the default, and 0.72 overridden
    // because the format is PNG.
    expect(qualities).toEqual([0.7, 0.94, 1]);
  });

  it('fails when the encoder produces another type than asked', async () => {
    const png = await skia.encode(photo(8, 8), 'image/png');
    // Returns PNG bytes whatever type is requested. The encoder hands back bytes only, so the
    // mismatch has to be found in the data itself.
    const liar: ImageAdapter = { ...skia, encode: async () => png };
    await expect(renderExport(doc(), photo(8, 8), { format: 'image/jpeg' }, {}, { adapter: liar, compose: () => photo(8, 8) })).rejects.toBeInstanceOf(ImageEncodeError);
  });

  it('refuses an impossible size before rendering anything', async () => {
    const compose = vi.fn(() => photo(8, 8));
    // A polaroid backdrop without a ratio has no size cap: 12000² + 24 % padding each side is 17760 px wide.
    const huge = { width: 12000, height: 12000, data: new Uint8ClampedArray(0) };
    const d = doc({ bgMode: 'polaroid_margin', bgPadding: 24 });
    await expect(renderExport(d, huge, {}, {}, { adapter: skia, compose })).rejects.toThrow(ExportBudgetError);
    // The width is 12000 + 2 × 2880 = 17760. The second run checks the wording, which must name
    // the size and advise a lower resolution.
    await expect(renderExport(d, huge, {}, {}, { adapter: skia, compose })).rejects.toThrow(/17760 × 19440.*请降低导出分辨率/);
    expect(compose).not.toHaveBeenCalled();
  });

  it('returns null without a photo', async () => {
    expect(await renderExport(doc(), null, {}, {}, pipeline)).toBeNull();
  });
});

describe('file names', () => {
  // Both slash styles separate folders, and only the last extension is removed. A dot in first
  // place does not start an extension, so ".hidden" stays whole, and an empty base takes the
  // fallback name.
  it.each([
    ['IMG_1234.JPG', 'jpg', 'IMG_1234_orlume.jpg'],
    ['trip.second.jpeg', 'webp', 'trip.second_orlume.webp'],
    ['C:\\photos\\夜景.png', 'png', '夜景_orlume.png'],
    ['.hidden', 'jpg', '.hidden_orlume.jpg'],
    ['', 'jpg', '未命名照片_orlume.jpg'],
  ] as const)('batch file %s → %s', (name, ext, expected) => {
    expect(batchFileName(name, ext)).toBe(expected);
  });

  it('names dialog exports and archives', () => {
    expect(exportFileName(4096, 2731, 1767225600000, 'webp')).toBe('orlume-retouch-4096x2731-1767225600000.webp');
    expect(batchZipName(5, 1767225600000)).toBe('orlume-batch-5pics-1767225600000.zip');
  });
});
