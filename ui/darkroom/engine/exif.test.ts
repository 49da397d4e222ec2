/*
 * Checks the EXIF reader from three sides: real camera files with known values, hand-built files
 * whose every tag is chosen here, and damaged input. One sample layout feeds most of the
 * hand-built cases, through buildTiff and then buildExifJpeg, and its expected tags serve both the
 * reader and, where installed, the exiftool program. The damage cases patch or cut that same JPEG
 * at fixed offsets, so they depend on the byte layout the builder produces.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readFixture } from '../../../test-support/fixtures';
import { cameraFieldsFromExif, parseJpegExif, readJpegExif, type ExifTags } from './exif';
import { buildExifJpeg, buildTiff, type TiffSpec } from './exif-fixture';

const fixture = (name: string): Uint8Array => readFixture('exif', name);

// Expected values as Debian's exiftool 12.57 reports them for these files
// (exiftool -n -Make -Model -FNumber -ExposureTime -ISO -FocalLength -FocalLengthIn35mmFormat -DateTimeOriginal).
// The PowerShot's ISO comes from Canon's maker notes, not the EXIF tag, so it is not printed.
// The Kodak's model fills its 32-byte field without a closing NUL; its last letter is kept.
describe('parseJpegExif on real camera files', () => {
  // A camBrand of "orlume" is the fallback brandFromMakeModel gives when no known maker matches,
  // as for Pentax or Olympus.
  it.each([
    ['Canon_40D.jpg', { camBrand: 'canon', camModel: 'Canon EOS 40D', camSpecs: '135mm  f/7.1  1/160s  ISO 100', camSub: '2008.05.30' }],
    ['Canon_PowerShot_S40.jpg', { camBrand: 'canon', camModel: 'Canon PowerShot S40', camSpecs: '21mm  f/4.9  1/500s', camSub: '2003.12.14' }],
    ['Fujifilm_FinePix_E500.jpg', { camBrand: 'fujifilm', camModel: 'FinePix E500', camSpecs: '5mm  f/2.9  1/80s  ISO 100', camSub: '2006.08.17' }],
    ['Kodak_CX7530.jpg', { camBrand: 'orlume', camModel: 'KODAK CX7530 ZOOM DIGITAL CAMERA', camSpecs: '102mm  f/4.6  1/250s', camSub: '2005.08.13' }],
    ['Nikon_D70.jpg', { camBrand: 'nikon', camModel: 'NIKON D70', camSpecs: '150mm  f/9  1/200s  ISO 200', camSub: '2008.03.15' }],
    ['Olympus_C8080WZ.jpg', { camBrand: 'orlume', camModel: 'C8080WZ', camSpecs: '16mm  f/2.8  1/160s  ISO 50', camSub: '2006.10.22' }],
    ['Panasonic_DMC-FZ30.jpg', { camBrand: 'orlume', camModel: 'DMC-FZ30', camSpecs: '82mm  f/3.2  1/30s  ISO 100', camSub: '2008.07.16' }],
    ['Pentax_K10D.jpg', { camBrand: 'orlume', camModel: 'PENTAX K10D', camSpecs: '90mm  f/11  1/180s  ISO 200', camSub: '2008.05.04' }],
    ['Sony_HDR-HC3.jpg', { camBrand: 'sony', camModel: 'HDR-HC3', camSpecs: '5mm  f/4  1/60s', camSub: '2007.06.15' }],
    // Damaged image data after an intact EXIF block.
    ['corrupted.jpg', { camBrand: 'orlume', camModel: 'u1020,S1020', camSpecs: '7mm  f/3.5  1/250s  ISO 80', camSub: '2015:09:08'.replace(/:/g, '.') }],
    ['orientation_portrait_1.jpg', {}],
    ['orientation_portrait_6.jpg', {}],
  ])('%s', (name, expected) => {
    expect(parseJpegExif(fixture(name))).toEqual(expected);
  });
});

/**
 * The Chinese characters take three bytes each in UTF-8, so this covers multi-byte decoding and a
 * count in bytes rather than characters.
 */
const lens = 'XF23mmF1.4 R 镜头';
/**
 * Changing an entry or its order moves the out-of-line values, which the cut at byte 190 further
 * down depends on.
 */
const sample: TiffSpec = {
  ifd0: [
    [0x010f, { type: 'ascii', text: 'FUJIFILM' }],
    [0x0110, { type: 'ascii', text: 'X-T5' }],
  ],
  exif: [
    [0x829a, { type: 'rational', num: 1, den: 250 }],
    [0x829d, { type: 'rational', num: 18, den: 10 }],
    [0x8827, { type: 'short', value: 100 }],
    [0x9003, { type: 'ascii', text: '2026:03:05 14:07:31' }],
    [0x920a, { type: 'rational', num: 233, den: 10 }],
    [0xa405, { type: 'short', value: 28 }],
    [0xa434, { type: 'ascii', text: lens }],
  ],
};

/**
 * Created when the module loads and removed after all tests; it holds the files handed to
 * exiftool.
 */
const dir = mkdtempSync(join(tmpdir(), 'orlume-exif-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With -j the tool prints a JSON array with one object per file, hence the [0]; -n gives plain
 * numbers, so an exposure comes back as 0.004 and not as "1/250".
 */
function exiftool(file: Uint8Array, name: string): Record<string, unknown> {
  const path = join(dir, name);
  writeFileSync(path, file);
  const out = execFileSync('exiftool', ['-j', '-n', '-Make', '-Model', '-FNumber', '-ExposureTime', '-ISO', '-FocalLength', '-FocalLengthIn35mmFormat', '-DateTimeOriginal', '-LensModel', '-ExifByteOrder', path], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0] as Record<string, unknown>;
}

/**
 * The same facts as the sample, after division: 18/10 is 1.8 and 233/10 is 23.3.
 */
const expectedTags = {
  make: 'FUJIFILM',
  model: 'X-T5',
  exposureTime: 1 / 250,
  fNumber: 1.8,
  iso: 100,
  dateTimeOriginal: '2026:03:05 14:07:31',
  focalLength: 23.3,
  focalLength35: 28,
  lensModel: lens,
};

// exiftool is an independent reader; machines without it still check the values written above.
const hasExiftool = spawnSync('exiftool', ['-ver']).status === 0;

describe('both byte orders', () => {
  it.each([true, false])('reads a hand-built block (little-endian %s) exactly', (littleEndian) => {
    // Both orders must give identical tags; only the littleEndian flag may differ.
    const jpeg = buildExifJpeg(buildTiff(sample, littleEndian));
    const read = readJpegExif(jpeg);
    expect(read.ok).toBe(true);
    // Narrows the union for the compiler; the expectation above has already failed the test if the
    // read did not succeed.
    if (!read.ok) return;
    expect(read.littleEndian).toBe(littleEndian);
    expect(read.tags).toEqual(expectedTags);
    // The 35 mm value wins over the real focal length, so 28mm is printed and not 23mm.
    expect(parseJpegExif(jpeg)).toEqual({ camBrand: 'fujifilm', camModel: 'X-T5', camSpecs: '28mm  f/1.8  1/250s  ISO 100', camSub: `2026.03.05 · ${lens}` });
  });

  // Comparing with a separate program catches a mistake that the builder and the reader share,
  // which a round trip between the two would hide.
  it.runIf(hasExiftool).each([true, false])('agrees with exiftool on the hand-built file (little-endian %s)', (littleEndian) => {
    const tool = exiftool(buildExifJpeg(buildTiff(sample, littleEndian)), `order-${littleEndian}.jpg`);
    expect(tool.ExifByteOrder).toBe(littleEndian ? 'II' : 'MM');
    expect({
      make: tool.Make,
      model: tool.Model,
      exposureTime: tool.ExposureTime,
      fNumber: tool.FNumber,
      iso: tool.ISO,
      dateTimeOriginal: tool.DateTimeOriginal,
      focalLength: tool.FocalLength,
      focalLength35: tool.FocalLengthIn35mmFormat,
      lensModel: tool.LensModel,
    }).toEqual(expectedTags);
  });

  it('reads ISO written as LONG and short ASCII stored inline', () => {
    // 102400 does not fit 16 bits: read as a SHORT in this big-endian file it would come out as 1.
    // "GR3" plus its NUL fills the four value bytes exactly, the largest string kept inline.
    const jpeg = buildExifJpeg(buildTiff({ ifd0: [[0x0110, { type: 'ascii', text: 'GR3' }]], exif: [[0x8827, { type: 'long', value: 102400 }]] }, false));
    expect(parseJpegExif(jpeg)).toEqual({ camBrand: 'orlume', camModel: 'GR3', camSpecs: 'ISO 102400' });
  });
});

describe('cameraFieldsFromExif', () => {
  // The cases skip the file and feed tags directly. Math.round takes 4.5 up to 5, exposures of 1 s
  // or more print as seconds, and when every value is zero camSpecs is absent rather than empty.
  it.each<[string, ExifTags, Record<string, string>]>([
    ['long exposures in seconds', { exposureTime: 2, fNumber: 4 }, { camSpecs: 'f/4  2s' }],
    ['one decimal for 1.3 s', { exposureTime: 1.3 }, { camSpecs: '1.3s' }],
    ['the real focal length rounded without a 35 mm value', { focalLength: 4.5 }, { camSpecs: '5mm' }],
    ['zero values are left out, not printed as f/0 or 1/Infinitys', { fNumber: 0, exposureTime: 0, iso: 0, focalLength: 0, focalLength35: 0 }, {}],
    ['an iPhone is Apple', { make: 'Apple', model: 'iPhone 15 Pro' }, { camBrand: 'apple', camModel: 'iPhone 15 Pro' }],
    ['a Hasselblad is matched before anything else', { make: 'Hasselblad', model: 'X2D 100C' }, { camBrand: 'hasselblad', camModel: 'X2D 100C' }],
    ['an unknown maker gets the neutral brand', { make: 'DJI', model: 'FC3582' }, { camBrand: 'orlume', camModel: 'FC3582' }],
    ['a make alone sets the brand but no model', { make: 'LEICA CAMERA AG' }, { camBrand: 'leica' }],
    ['lens without date', { lensModel: 'RF24-70mm F2.8' }, { camSub: 'RF24-70mm F2.8' }],
  ])('%s', (_label, tags, expected) => {
    expect(cameraFieldsFromExif(tags)).toEqual(expected);
  });
});

describe('bad files end quickly with a reason', () => {
  const good = buildExifJpeg(buildTiff(sample, true));

  // Works on a copy, because the same good file is the base of several cases.
  function withBytes(base: Uint8Array, at: number, bytes: number[]): Uint8Array {
    const out = base.slice();
    out.set(bytes, at);
    return out;
  }

  // Offsets refer to the built JPEG: 2 is the APP0 marker, 4 its length, and 30 the byte-order
  // mark that opens the TIFF block. The fill-byte file is longer than EXIF_READ_LIMIT, so the walk
  // steps one byte at a time up to that limit and then reports truncation.
  it.each<[string, Uint8Array, RegExp]>([
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0), /不是 JPEG/],
    ['a file shorter than 12 bytes', Uint8Array.of(0xff, 0xd8, 0xff, 0xe1), /不是 JPEG/],
    ['a JPEG cut inside its first segment', fixture('Nikon_D70.jpg').subarray(0, 16), /截断/],
    ['a segment length of zero', withBytes(good, 4, [0, 0]), /段长度无效/],
    ['a segment that does not start with 0xFF', withBytes(good, 2, [0x12, 0x34]), /段结构损坏/],
    ['image data before any EXIF', Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 3, 4, 5, 6, 0xff, 0xd9), /不含 EXIF/],
    ['a broken byte-order mark', withBytes(good, 30, [0x41, 0x41]), /字节序/],
    ['a file of fill bytes', Uint8Array.from({ length: 200_000 }, (_, i) => (i === 1 ? 0xd8 : 0xff)), /截断/],
  ])('%s', (_label, file, reason) => {
    const read = readJpegExif(file);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.message).toMatch(reason);
    // parseJpegExif drops the reason and gives an empty object.
    expect(parseJpegExif(file)).toEqual({});
  });

  it.each([true, false])('keeps the make and model when the EXIF pointer leads back to IFD0 (little-endian %s)', (littleEndian) => {
    // 8 is where buildTiff puts IFD0. The reader does not follow a pointer equal to IFD0's own
    // offset, so the exposure, date and lens tags are missing from the result.
    const looped = buildExifJpeg(buildTiff({ ...sample, exifPointer: 8 }, littleEndian));
    expect(parseJpegExif(looped)).toEqual({ camBrand: 'fujifilm', camModel: 'X-T5' });
  });

  // The TIFF block starts at byte 30, so a cut at 190 leaves 160 bytes of it. Make and model lie
  // at 140 to 155 and survive; the exposure's denominator at 160 reads as 0. ISO and the 35 mm
  // focal length are stored inside their entries, so they remain.
  it('keeps what a truncated EXIF block still holds and reads the rest as missing', () => {
    for (let cut = 12; cut <= good.length; cut += 7) {
      const fields = parseJpegExif(good.subarray(0, cut));
      expect(typeof fields).toBe('object');
    }
    // Cut after the make and model strings: the rationals behind them read as 0 and are left out.
    expect(parseJpegExif(good.subarray(0, 190))).toEqual({ camBrand: 'fujifilm', camModel: 'X-T5', camSpecs: '28mm  ISO 100' });
  });

  it('survives random damage to every byte of a real header', () => {
    const base = fixture('Canon_40D.jpg').subarray(0, 4096);
    // A fixed seed makes the damage the same on every run, so a failure can be repeated.
    let seed = 99;
    for (let i = 0; i < 3000; i++) {
      // The product stays below 2^53, so it is exact before >>> 0 reduces it to 32 bits.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      const damaged = base.slice();
      for (let k = 0; k < 4; k++) {
        seed = (seed * 1664525 + 1013904223) >>> 0;
        // Hits offsets 2 to 601, leaving the two SOI bytes intact; otherwise the read would end at
        // the JPEG check. The new value is the top byte of the seed.
        damaged[2 + (seed % 600)] = seed >>> 24;
      }
      // Calls readJpegExif directly, since parseJpegExif catches exceptions and would hide a
      // throw.
      expect(() => readJpegExif(damaged)).not.toThrow();
    }
  });
});
