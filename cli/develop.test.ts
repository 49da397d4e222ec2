/*
 * Runs the develop command inside the test process, with captured streams and in-process workers
 * but real files, decoding and encoding. A shared set of 20 readable camera photos and a damaged
 * one goes through folder and archive output, sizes, existing files and bad options. Two tests
 * also render the same photo directly through the engine and require identical bytes, so the
 * command cannot drift from what the window exports. The photo set is built once and only read
 * afterwards, while each test writes to a path of its own under one root that is deleted at the
 * end.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../common/base/async';
import { startLeakCheck } from '../common/base/leak-check';
import { fixturePath, readFixture } from '../test-support/fixtures';
import { composePhoto } from '../ui/darkroom/engine/compose';
import { createDefaultDoc } from '../ui/darkroom/engine/document';
import { runBatchExport, type BatchFile } from '../ui/darkroom/engine/export-batch';
import type { SaveRequest } from '../ui/darkroom/engine/export-save';
import { renderExport } from '../ui/darkroom/engine/export';
import { createFrameHooks } from '../ui/darkroom/engine/frames';
import { takeSnapshot } from '../ui/darkroom/engine/snapshot';
import { createPhotoDeveloper } from './develop-photo';
import { EXIT_OK, EXIT_SOME_FAILED, EXIT_USAGE, runDevelop, type DevelopEnv } from './develop';
import { docOfLook } from './look';
import { createNodeAdapter } from './node-adapter';
import { TemporaryFiles } from './output';
import { inProcessWorkerFactory } from './pool';

/**
 * The command's workers and the reference renders share this adapter, so a byte difference cannot
 * come from two different codecs.
 */
const adapter = createNodeAdapter();
const root = mkdtempSync(join(tmpdir(), 'orlume-develop-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Kept in the order in which the command sorts a folder, because the archive test compares its
 * listing with this array directly.
 */
const CAMERAS = ['Canon_40D.jpg', 'Canon_PowerShot_S40.jpg', 'Fujifilm_FinePix_E500.jpg', 'Kodak_CX7530.jpg', 'Nikon_D70.jpg',
  'Olympus_C8080WZ.jpg', 'Panasonic_DMC-FZ30.jpg', 'Pentax_K10D.jpg', 'Sony_HDR-HC3.jpg'];

/** 20 camera JPEGs (the nine cameras twice, two of the second set under the names of the first) and a damaged one. */
let photos: string;
// The top folder gets nine cameras and the damaged file, "more" gets nine copies and two rotated
// photos: 9 + 11 = 20 readable. Folders are not searched recursively, so a test that wants all of
// them has to pass both.
beforeAll(() => {
  photos = join(root, 'photos');
  mkdirSync(join(photos, 'more'), { recursive: true });
  CAMERAS.forEach((name) => copyFileSync(fixturePath('exif', name), join(photos, name)));
  CAMERAS.forEach((name, i) => copyFileSync(fixturePath('exif', name), join(photos, 'more', `copy_${i}.jpg`)));
  // Has the same name as a photo in the top folder, so both would be written as
  // Canon_40D_orlume.jpg unless the command tells them apart.
  copyFileSync(fixturePath('exif', 'orientation_portrait_6.jpg'), join(photos, 'more', 'Canon_40D.jpg'));
  copyFileSync(fixturePath('exif', 'orientation_portrait_3.jpg'), join(photos, 'more', 'Nikon_D70.JPG'));
  // The first 600 bytes of a camera file: a JPEG header with its EXIF, no picture.
  writeFileSync(join(photos, 'damaged.jpg'), readFixture('exif', 'Sony_HDR-HC3.jpg').subarray(0, 600));
});

interface Captured { readonly env: DevelopEnv; readonly out: () => string; readonly err: () => string }

/**
 * The texts are returned through functions because the strings are replaced on each write; a plain
 * property would keep the empty start value.
 */
function captured(): Captured {
  let out = '', err = '';
  const env: DevelopEnv = {
    stdout: { write: (t) => { out += t; }, isTTY: false },
    stderr: { write: (t) => { err += t; }, isTTY: false },
    cores: 3,
    clock: new FakeClock(),
    now: () => Date.UTC(2026, 11, 30, 12, 0, 0),
    temps: new TemporaryFiles(),
    // Each developer rebuilds its document from the snapshot and LUT, the way a look reaches a
    // worker, so a field lost in the snapshot would show up in the rendered photos.
    createWorkers: (setup) => inProcessWorkerFactory(() => createPhotoDeveloper(docOfLook(setup.look), setup.options, adapter)),
  };
  return { env, out: () => out, err: () => err };
}

/**
 * Gives a path but does not create it. Tests that need the folder beforehand make it themselves,
 * and others rely on it being absent until the command creates it.
 */
const fresh = (name: string): string => join(root, `${name}-${Math.random().toString(36).slice(2)}`);
const allFiles = (dir: string): string[] => readdirSync(dir).sort();

describe('develop: a folder of camera photos', () => {
  it('writes one framed file per photo, names them as the window\'s batch does, and reports the damaged one with its reason', async () => {
    const done = startLeakCheck();
    const out = fresh('out');
    const c = captured();
    const code = await runDevelop(['--recipe', 'fl_fuji_nc', '--frame', 'classic', '--out', out, photos, join(photos, 'more')], c.env);
    // Ends the leak check right after the run, so the reference export further down is not part of
    // it.
    done();
    expect(code).toBe(EXIT_SOME_FAILED);
    const files = allFiles(out);
    expect(files).toHaveLength(20);
    expect(files).toContain('Canon_40D_orlume.jpg');
    expect(files).toContain('Canon_40D_orlume (2).jpg');
    // Names differing only in case would overwrite each other on Windows and macOS.
    expect(files).toContain('Nikon_D70_orlume (2).jpg');
    expect(c.out()).toMatch(/失败 damaged\.jpg：无法读取这张图片/);
    expect(c.out()).toMatch(/完成：20 张成功，1 张失败/);
    // Nothing else is left in the folder: no temporary files.
    expect(files.every((f) => f.endsWith('.jpg'))).toBe(true);

    // The same bytes as the window's batch export of the same file with the same look.
    const doc = Object.assign(createDefaultDoc(), { filterId: 'fl_fuji_nc', camOn: true, camTpl: 'classic' });
    // Collects what the window's export would save, so nothing is written to disk for the
    // reference.
    const requests: SaveRequest[] = [];
    const file: BatchFile = { name: 'Nikon_D70.jpg', read: async () => readFixture('exif', 'Nikon_D70.jpg') };
    const frames = createFrameHooks({ adapter });
    // The camera_frame setting is what the command derives from --frame. Format and quality are
    // left out, so equal bytes also require the command's defaults to agree with the engine's.
    await runBatchExport(doc, [file], { zip: false, autoWatermark: 'camera_frame' }, {}, {
      adapter, compose: (d, req) => composePhoto(d, req, { frames }).raster, now: () => 0,
      save: async (r) => { requests.push(r); return { saved: true }; },
    });
    expect(Buffer.from(readFileSync(join(out, 'Nikon_D70_orlume.jpg'))).toString('base64')).toBe(requests[0]?.bytesBase64);
  });

  it('packs the photos into one archive that unzip accepts, in the order given', async () => {
    // The parent folder does not exist yet, so this also covers its creation.
    const zip = join(fresh('zip'), 'batch.zip');
    const c = captured();
    const code = await runDevelop(['--film', 'fl_leica_bw', '--format', 'webp', '--size', '2048', '--zip', zip, photos], c.env);
    expect(code).toBe(EXIT_SOME_FAILED);
    expect(execFileSync('unzip', ['-t', zip], { encoding: 'utf8' })).toContain('No errors detected');
    const listing = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n');
    // Photos may finish in another order than they were given, yet the entries must follow the
    // input. The damaged file has no entry and takes no place in the list.
    expect(listing).toEqual(CAMERAS.map((n) => n.replace('.jpg', '_orlume.webp')));
    // The archive must be alone in its folder, with no temporary file beside it.
    expect(readdirSync(join(zip, '..'))).toEqual(['batch.zip']);
  });

  it('writes every photo and exits 0 when all decode', async () => {
    const out = fresh('ok');
    const code = await runDevelop(['--out', out, '--jobs', '2', join(photos, 'more')], captured().env);
    expect(code).toBe(EXIT_OK);
    // Nine copies and the two rotated photos; the damaged file is in the other folder.
    expect(allFiles(out)).toHaveLength(11);
  });
});

describe('develop: sizes', () => {
  // The source photo is 480 × 360. A long side of 200 scales the height to 360 × 200 / 480 = 150.
  it.each([
    [['--size', '200'], [200, 150]],
    // A long side above the photo's own never enlarges it, as the window's 4096 does not.
    [['--size', '4000'], [480, 360]],
    [['--size', '2048'], [480, 360]],
  ])('%j gives %j', async (size, expected) => {
    const out = fresh('size');
    expect(await runDevelop([...size, '--format', 'png', '--out', out, join(photos, 'Canon_PowerShot_S40.jpg')], captured().env)).toBe(EXIT_OK);
    const decoded = await adapter.decode(new Uint8Array(readFileSync(join(out, 'Canon_PowerShot_S40_orlume.png'))));
    expect([decoded.width, decoded.height]).toEqual(expected);
  });
});

describe('develop: existing files', () => {
  it('leaves an existing file as it was and reports it, and replaces it only with --overwrite', async () => {
    const out = fresh('exists');
    mkdirSync(out);
    // Text instead of a picture, so any rewrite by the command would be visible in the content.
    writeFileSync(join(out, 'Canon_40D_orlume.jpg'), 'mine');
    const first = captured();
    expect(await runDevelop(['--out', out, join(photos, 'Canon_40D.jpg'), join(photos, 'Nikon_D70.jpg')], first.env)).toBe(EXIT_SOME_FAILED);
    expect(readFileSync(join(out, 'Canon_40D_orlume.jpg'), 'utf8')).toBe('mine');
    expect(first.out()).toMatch(/Canon_40D_orlume\.jpg 已存在（加 --overwrite 覆盖）/);
    // The refusal costs only its own photo; the other one in the same run is still written.
    expect(existsSync(join(out, 'Nikon_D70_orlume.jpg'))).toBe(true);

    expect(await runDevelop(['--overwrite', '--out', out, join(photos, 'Canon_40D.jpg')], captured().env)).toBe(EXIT_OK);
    // These three bytes open a JPEG, so the text has been replaced by a real picture.
    expect(readFileSync(join(out, 'Canon_40D_orlume.jpg')).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('refuses an archive that exists before developing anything', async () => {
    const dir = fresh('zipexists');
    mkdirSync(dir);
    writeFileSync(join(dir, 'a.zip'), 'old');
    const c = captured();
    // Exit 1 and not 2: the command line is valid, it is the output that cannot be written.
    expect(await runDevelop(['--zip', join(dir, 'a.zip'), photos], c.env)).toBe(EXIT_SOME_FAILED);
    expect(c.err()).toBe(`错误：压缩包已存在：${join(dir, 'a.zip')}（加 --overwrite 覆盖）\n`);
    expect(readFileSync(join(dir, 'a.zip'), 'utf8')).toBe('old');
  });

  // Found only when the archive is written, these would cost the whole run first.
  it.each([
    ['a path ending in a separator', (dir: string) => `${join(dir, 'new')}/`, []],
    ['an existing folder', (dir: string) => dir, []],
    ['an existing folder, with --overwrite', (dir: string) => dir, ['--overwrite']],
  ])('refuses %s as the archive before developing anything', async (_what, target, extra) => {
    const dir = fresh('zipfolder');
    mkdirSync(dir);
    const zip = target(dir);
    const c = captured();
    expect(await runDevelop([...extra, '--zip', zip, photos], c.env)).toBe(EXIT_SOME_FAILED);
    expect(c.err()).toBe(`错误：无法写入压缩包 ${zip}：这是一个文件夹，请给出 .zip 文件的路径\n`);
    // Progress and the summary are printed only once the output has been opened, so an empty
    // stdout shows that the run stopped before developing.
    expect(c.out()).toBe('');
    // Covers the first case as well: the missing "new" folder must not be created on the way to
    // the refusal.
    expect(allFiles(dir)).toEqual([]);
  });
});

describe('develop: bad options and outputs write nothing', () => {
  const lut = fixturePath('lut', 'warm_17.cube');
  let notAFolder: string;
  beforeAll(() => {
    // A path that leads through a plain file fails for every user, whereas a folder without write
    // permission would not stop root.
    notAFolder = join(root, 'plain-file');
    writeFileSync(notAFolder, 'x');
  });

  // The @ names stand for paths filled in inside the test. The table is evaluated while tests are
  // collected, before beforeAll has set notAFolder.
  it.each([
    ['an unknown recipe', ['--recipe', 'sepia'], EXIT_USAGE, /未知的配方「sepia」/],
    ['an unknown film', ['--film', 'velvia'], EXIT_USAGE, /未知的胶片滤镜「velvia」/],
    ['a missing LUT', ['--lut', '/nonexistent/look.cube'], EXIT_USAGE, /无法读取 LUT 文件（\/nonexistent\/look\.cube）：文件不存在/],
    ['a strength of 150', ['--lut', '@lut', '--lut-strength', '150'], EXIT_USAGE, /LUT 强度须为 0 到 100 之间的整数/],
    ['a strength without a LUT', ['--lut-strength', '50'], EXIT_USAGE, /--lut-strength 需要与 --lut 一起使用/],
    ['a LUT that is not a cube', ['--lut', '@notcube'], EXIT_USAGE, /LUT 文件无效/],
    ['a document that is not JSON', ['--doc', '@notcube'], EXIT_USAGE, /修图参数文件无效/],
    ['an unknown frame', ['--frame', 'round'], EXIT_USAGE, /未知的边框模板「round」/],
    ['an output folder that cannot be written', ['--out', '@blocked'], EXIT_SOME_FAILED, /无法写入输出文件夹 .*：路径中有一段不是文件夹/],
  ])('%s: one line, exit %i', async (_what, args, exit, message) => {
    const out = fresh('bad');
    const c = captured();
    const notCube = join(root, 'not.cube');
    writeFileSync(notCube, 'hello');
    const argv = args.map((a) => (a === '@lut' ? lut : a === '@notcube' ? notCube : a === '@blocked' ? join(notAFolder, 'out') : a));
    // The blocked case brings its own --out; the others get a fresh one, whose absence afterwards
    // shows that nothing was created.
    const withOut = argv.includes('--out') ? argv : [...argv, '--out', out];
    expect(await runDevelop([...withOut, photos], c.env)).toBe(exit);
    const lines = c.err().trimEnd().split('\n');
    expect(lines[0]).toMatch(/^错误：/);
    expect(lines[0]).toMatch(message);
    // A usage error prints its message and the usage line, while an output error prints the
    // message alone.
    expect(lines.length).toBe(exit === EXIT_USAGE ? 2 : 1);
    expect(existsSync(out)).toBe(false);
    expect(c.out()).toBe('');
  });
});

describe('develop: a document file', () => {
  it('renders the document as the engine exports it, with the LUT on top at the strength asked for', async () => {
    const doc = Object.assign(createDefaultDoc(), { exposure: 30, contrast: -20, warmth: 40, vignette: 35, filterId: 'fl_portra400', bgMode: 'solid' as const, bgRatio: '1:1', bgColor: '#203040' });
    const docFile = join(root, 'look.json');
    // Saved before the LUT is added to the same document below, so the command can get the LUT
    // only from its own option.
    writeFileSync(docFile, takeSnapshot(doc));
    const out = fresh('doc');
    expect(await runDevelop(['--doc', docFile, '--lut', fixturePath('lut', 'swap_rb_9.cube'), '--lut-strength', '60', '--format', 'png', '--out', out, join(photos, 'Pentax_K10D.jpg')], captured().env)).toBe(EXIT_OK);

    const frames = createFrameHooks({ adapter });
    const source = await adapter.decode(readFixture('exif', 'Pentax_K10D.jpg'));
    const { parseCubeLut } = await import('../ui/darkroom/engine/lut');
    const parsed = parseCubeLut(readFileSync(fixturePath('lut', 'swap_rb_9.cube'), 'utf8'));
    if (!parsed.ok) throw new Error(parsed.message);
    // Sets the three fields that --lut and --lut-strength set, on the document the file was made
    // from, and renders it without the command.
    const expected = await renderExport(Object.assign(doc, { cubeLut: parsed.lut, cmOn: true, cmIntensity: 60 }), source,
      { format: 'image/png', skipBrushes: true, skipAi: true }, {}, { adapter, compose: (d, req) => composePhoto(d, req, { frames }).raster });
    expect(Buffer.compare(readFileSync(join(out, 'Pentax_K10D_orlume.png')), Buffer.from(expected!.bytes))).toBe(0);
  });

  it('names the fields it could not use and goes on with their defaults', async () => {
    const docFile = join(root, 'damaged-look.json');
    // Text for a number and a rotation of 45 are unusable, while contrast 10 is valid. The note
    // must therefore count two fields and leave contrast out.
    writeFileSync(docFile, JSON.stringify({ exposure: 'bright', rotate90: 45, contrast: 10 }));
    const c = captured();
    // Notes do not affect the exit code, which depends on the photos alone once the run has
    // started.
    expect(await runDevelop(['--doc', docFile, '--out', fresh('partial'), join(photos, 'Canon_40D.jpg')], c.env)).toBe(EXIT_OK);
    expect(c.err()).toBe('注意：修图参数文件中有 2 项无法使用，已用默认值：exposure、rotate90\n');
  });
});
