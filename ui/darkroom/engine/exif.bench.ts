import exifr from 'exifr';
import { readFileSync, readdirSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { parseJpegExif } from './exif';

const folder = new URL('../../../../shared/fixtures/exif/', import.meta.url);
const files = readdirSync(folder).filter((f) => /^[A-Z][a-z]+_.*\.jpg$/.test(f)).map((f) => new Uint8Array(readFileSync(new URL(f, folder))));
const tags = ['Make', 'Model', 'ExposureTime', 'FNumber', 'ISO', 'DateTimeOriginal', 'FocalLength', 'FocalLengthIn35mmFormat', 'LensModel'];

describe(`EXIF camera fields of ${files.length} real JPEGs`, () => {
  bench('parseJpegExif', () => {
    for (const f of files) parseJpegExif(f);
  });
  bench('exifr.parse, picking the same tags', async () => {
    for (const f of files) await exifr.parse(f, { pick: tags });
  });
});
