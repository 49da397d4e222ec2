/*
 * Times parseJpegExif against exifr on the same JPEG fixtures, read into memory beforehand so that
 * disk access stays out of the timings.
 */
import exifr from 'exifr';
import { readdirSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { fixtureDir, readFixture } from '../../../test-support/fixtures';
import { parseJpegExif } from './exif';

/**
 * Matches names like Canon_40D.jpg; lowercase names such as corrupted.jpg are left out.
 */
const files = readdirSync(fixtureDir('exif')).filter((f) => /^[A-Z][a-z]+_.*\.jpg$/.test(f)).map((f) => readFixture('exif', f));
const tags = ['Make', 'Model', 'ExposureTime', 'FNumber', 'ISO', 'DateTimeOriginal', 'FocalLength', 'FocalLengthIn35mmFormat', 'LensModel'];

describe(`EXIF camera fields of ${files.length} real JPEGs`, () => {
  bench('parseJpegExif', () => {
    for (const f of files) parseJpegExif(f);
  });
  bench('exifr.parse, picking the same tags', async () => {
    for (const f of files) await exifr.parse(f, { pick: tags });
  });
});
