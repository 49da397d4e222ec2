/*
 * Times the ZIP writer with the native and the portable CRC-32 against fflate at level 0 on the
 * same stored entries, then the two CRC functions alone on one 100 MB buffer. The inputs are built
 * outside the bench callbacks, so generating them is not timed.
 */
import { zipSync } from 'fflate';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { bench, describe } from 'vitest';
import { crc32 } from './crc32';
import { buildZipBlob, type ZipEntry } from './zip';

// A batch export of twenty photos of 5 MB each.
const entries: ZipEntry[] = Array.from({ length: 20 }, (_, i) => {
  const data = new Uint8Array(5 * 1024 * 1024);
  let seed = i + 1;
  for (let j = 0; j < data.length; j += 4) {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact before >>> 0 reduces it
    // modulo 2^32.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    data[j] = seed;
    data[j + 1] = seed >>> 8;
    data[j + 2] = seed >>> 16;
    data[j + 3] = seed >>> 24;
  }
  return { name: `IMG_${i}_orlume.jpg`, data };
});
const fflateInput = Object.fromEntries(entries.map((e) => [e.name, e.data]));

describe('ZIP of 20 × 5 MB stored entries', () => {
  bench('buildZipBlob (native CRC)', () => {
    buildZipBlob(entries, { crc32: nodeCrc32 });
  });
  bench('buildZipBlob (portable CRC, as in the browser)', () => {
    buildZipBlob(entries, { crc32 });
  });
  bench('fflate zipSync level 0', () => {
    zipSync(fflateInput, { level: 0 });
  });
});

describe('CRC-32 of 100 MB', () => {
  const all = new Uint8Array(100 * 1024 * 1024);
  bench('portable slicing-by-16', () => {
    crc32(all);
  });
  bench('zlib.crc32', () => {
    nodeCrc32(all);
  });
});
