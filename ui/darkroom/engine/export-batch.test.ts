/*
 * Runs the batch export from picked files to save requests, with pictures encoded and decoded by a
 * Skia-backed adapter and rendered by composePhoto. A recording save function keeps each request
 * and answers from a scripted list of replies. The assertions then turn the recorded base64 back
 * into an archive or an image and inspect that, beside checking names, titles and the outcome. The
 * adapter, the frame hooks and one temporary folder are shared by the tests, and the folder is
 * removed after the last of them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readFixture } from '../../../test-support/fixtures';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { composePhoto } from './compose';
import { createDefaultDoc } from './document';
import { runBatchExport, type BatchEnv, type BatchFile } from './export-batch';
import type { SaveRequest } from './export-save';
import { createFrameHooks } from './frames';
import { createRaster, fillRaster } from './raster';

const adapter = createSkiaAdapter();
const frames = createFrameHooks({ adapter });
const dir = mkdtempSync(join(tmpdir(), 'orlume-batch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The bytes are encoded once, before the batch starts, and are JPEG whatever extension the name
 * carries, so "b.png" below holds a JPEG too.
 */
async function jpegFile(name: string, width: number, height: number): Promise<BatchFile> {
  const r = createRaster(width, height);
  fillRaster(r, [90, 140, 200, 255]);
  const bytes = await adapter.encode(r, 'image/jpeg', 0.9);
  return { name, read: async () => bytes };
}

const camera = (name: string): BatchFile => ({ name, read: async () => readFixture('exif', name) });

/**
 * Replies are used up in order, one per save; once the list is empty, each further save succeeds.
 * The returned `requests` is the same array that save pushes into, so a test can read it after the
 * run.
 */
function env(replies: Array<{ saved?: boolean; canceled?: boolean }>): BatchEnv & { requests: SaveRequest[] } {
  const requests: SaveRequest[] = [];
  return {
    adapter,
    compose: (d, req) => composePhoto(d, req, { frames }).raster,
    now: () => 1767225600000,
    requests,
    save: async (req) => {
      requests.push(req);
      return replies.shift() ?? { saved: true, path: `/out/${req.defaultName}` };
    },
  };
}

describe('runBatchExport', () => {
  it('collects every photo into one archive that unzip accepts, skipping files that do not decode', async () => {
    // The two photos named "a.one.jpeg" make a name collision, and the three bytes of "broken.jpg"
    // make decode throw, which must skip that file without ending the batch.
    const files = [await jpegFile('a.one.jpeg', 300, 200), { name: 'broken.jpg', read: async () => Uint8Array.of(1, 2, 3) }, await jpegFile('b.png', 120, 90), await jpegFile('a.one.jpeg', 50, 50)];
    const e = env([]);
    const outcome = await runBatchExport(createDefaultDoc(), files, { zip: true, format: 'image/webp', resolution: '2048' }, {}, e);
    expect(outcome).toEqual({ saved: 3, skipped: ['broken.jpg'], canceled: false });
    expect(e.requests.map((r) => [r.defaultName, r.title])).toEqual([['orlume-batch-3pics-1767225600000.zip', '保存批量导出压缩包']]);
    const path = join(dir, 'batch.zip');
    writeFileSync(path, Buffer.from(e.requests[0]?.bytesBase64 ?? '', 'base64'));
    // Needs the unzip program on the path; execFileSync also throws when it exits with an error.
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
    const listing = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n');
    // Both "a.one.jpeg" files leave batchFileName as "a.one_orlume.webp"; the " (2)" is added
    // while the archive is built.
    expect(listing).toEqual(['a.one_orlume.webp', 'b_orlume.webp', 'a.one_orlume (2).webp']);
  });

  it('saves one by one and stops at a cancelled dialog', async () => {
    const files = await Promise.all([1, 2, 3, 4, 5].map((i) => jpegFile(`IMG_${i}.jpg`, 64, 48)));
    // The third reply cancels, so the loop returns with two files saved and photos 4 and 5 are not
    // rendered.
    const e = env([{ saved: true }, { saved: true }, { canceled: true }]);
    const outcome = await runBatchExport(createDefaultDoc(), files, { zip: false }, {}, e);
    expect(outcome).toEqual({ saved: 2, skipped: [], canceled: true });
    // The cancelled request is listed too, because it is recorded before its reply is given.
    expect(e.requests.map((r) => r.title)).toEqual(['保存批量图片 (1/5)', '保存批量图片 (2/5)', '保存批量图片 (3/5)']);
    expect(e.requests[0]?.defaultName).toBe('IMG_1_orlume.jpg');
  });

  // batchExifOverride tests the resolved setting, so both routes must yield the same overrides;
  // looking at the dialog's choice alone would give null in the second case.
  it.each<[string, { autoWatermark?: 'camera_frame' }, { exportAutoWatermark?: 'camera_frame' }]>([
    ['chosen in the dialog', { autoWatermark: 'camera_frame' }, {}],
    ['taken from the preferences', {}, { exportAutoWatermark: 'camera_frame' }],
  ])('frames each photo with its own EXIF under the camera-frame watermark %s', async (_label, choice, prefs) => {
    const base = env([]);
    const overrides: unknown[] = [];
    // Notes the override, then delegates to the base compose. Spreading `base` keeps its save
    // function and `requests` array paired.
    const e: BatchEnv & { requests: SaveRequest[] } = { ...base, compose: (d, req) => (overrides.push(req.exifOverride), base.compose(d, req)) };
    const outcome = await runBatchExport(createDefaultDoc(), [camera('Nikon_D70.jpg'), camera('Canon_40D.jpg')], { zip: false, ...choice, format: 'image/png' }, prefs, e);
    expect(outcome.saved).toBe(2);
    expect(overrides).toEqual([
      { camBrand: 'nikon', camModel: 'NIKON D70', camSpecs: '150mm  f/9  1/200s  ISO 200', camSub: '2008.03.15' },
      { camBrand: 'canon', camModel: 'Canon EOS 40D', camSpecs: '135mm  f/7.1  1/160s  ISO 100', camSub: '2008.05.30' },
    ]);
    const first = await adapter.decode(Uint8Array.from(Buffer.from(e.requests[0]?.bytesBase64 ?? '', 'base64')));
    // No resolution is set, so the photo keeps its native size and the decoded original can serve
    // as the measure.
    const d70 = await adapter.decode(await camera('Nikon_D70.jpg').read());
    // The classic frame adds a bar of round(0.115 × long side) below the photo.
    expect([first.width, first.height]).toEqual([d70.width, d70.height + Math.round(0.115 * Math.max(d70.width, d70.height))]);
  });
});
