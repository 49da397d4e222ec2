/*
 * Checks the ZIP writer from two sides: the unzip command reads archives written to a temporary
 * folder, and byte offsets, size predictions, limits and entry names are asserted directly on the
 * returned values. The helpers write an archive, list it and extract from it, so an error the
 * writer makes consistently in its own layout still shows up. The tool-based tests need unzip on
 * the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { ZipLimitError, buildZipBlob, dosDateTime, uniqueEntryNames, zipArchiveSize, type ZipEntry } from './zip';
import { encodeUtf8 } from './zip-utf8';

const dir = mkdtempSync(join(tmpdir(), 'orlume-zip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Archives share one folder, so each test passes its own file name; a repeated name would
 * overwrite the earlier archive.
 */
function writeArchive(name: string, entries: ZipEntry[], modifiedAt?: number): string {
  const path = join(dir, name);
  writeFileSync(path, buildZipBlob(entries, { crc32: nodeCrc32, modifiedAt }));
  return path;
}

function pseudoRandom(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    out[i] = seed >>> 24;
  }
  return out;
}

/** Info-ZIP's unzip reads the archive independently: names, sizes, methods and DOS times per entry. */
function unzipList(path: string): { name: string; size: number; method: string; time: string }[] {
  // Names come from a separate one-per-line listing, since a name with spaces would be split by
  // the column parsing below.
  const names = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).split('\n').filter((l) => l);
  // Only lines that begin with a file mode are entries; the archive header and the totals line are
  // dropped. Rows and names are then paired by position.
  const rows = execFileSync('unzip', ['-Z', '-T', path], { encoding: 'utf8' }).split('\n').filter((l) => /^[-d]/.test(l));
  return names.map((name, i) => {
    // A row reads mode, version, host, size, type, method, time, name, hence columns 3, 5 and 6.
    const cols = (rows[i] ?? '').trim().split(/\s+/);
    return { name, size: Number(cols[3]), method: cols[5] ?? '', time: cols[6] ?? '' };
  });
}

/**
 * unzip treats the name argument as a wildcard pattern, so [, ], * and ? are escaped to match
 * literally.
 */
const extract = (path: string, name: string): Buffer => execFileSync('unzip', ['-p', path, name.replace(/[[\]*?]/g, '\\$&')]);

describe('buildZipBlob read back by independent tools', () => {
  // Covers a non-ASCII name with a space, an empty file and a repeated name.
  const entries: ZipEntry[] = [
    { name: 'IMG_0001_orlume.jpg', data: pseudoRandom(70_001, 1) },
    { name: '夜景 照片_orlume.webp', data: pseudoRandom(3, 2) },
    { name: 'empty.png', data: new Uint8Array(0) },
    { name: 'IMG_0001_orlume.jpg', data: pseudoRandom(512, 3) },
  ];

  it('passes unzip -t and lists and extracts the entries with their UTF-8 names', () => {
    const path = writeArchive('tools.zip', entries);
    const test = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
    expect(test).toContain('No errors detected');
    const listed = unzipList(path);
    expect(listed.map((e) => e.name)).toEqual(['IMG_0001_orlume.jpg', '夜景 照片_orlume.webp', 'empty.png', 'IMG_0001_orlume (2).jpg']);
    listed.forEach((e, i) => {
      // Entries are written in input order, so the index still finds the source data of the fourth
      // entry after its renaming.
      const data = (entries[i] as ZipEntry).data;
      expect([e.size, e.method]).toEqual([data.length, 'stor']);
      expect(Buffer.compare(extract(path, e.name), Buffer.from(data))).toBe(0);
    });
  });

  it('extracts under the same names as readable files', () => {
    const path = writeArchive('extract.zip', entries);
    const out = join(dir, 'out');
    execFileSync('unzip', ['-q', '-o', path, '-d', out]);
    const names = readdirSync(out).sort();
    // The default sort goes by code unit: a space comes before a dot, which puts the "(2)" name
    // first, and capitals come before small letters.
    expect(names).toEqual(['IMG_0001_orlume (2).jpg', 'IMG_0001_orlume.jpg', 'empty.png', '夜景 照片_orlume.webp']);
    expect(statSync(join(out, '夜景 照片_orlume.webp')).mode & 0o777).toBe(0o644);
    // The first of two equal names keeps it unchanged, so this file must hold the data of entry 0,
    // not of entry 3.
    expect(Buffer.compare(readFileSync(join(out, 'IMG_0001_orlume.jpg')), Buffer.from((entries[0] as ZipEntry).data))).toBe(0);
  });

  it('writes the portable CRC identically to the native one', () => {
    const a = buildZipBlob(entries, { crc32: nodeCrc32 });
    const b = buildZipBlob(entries, { crc32 });
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it('stamps a valid DOS date: 1980-01-01 by default, the local time when given', () => {
    expect(unzipList(writeArchive('epoch.zip', entries.slice(0, 1)))[0]?.time).toBe('19800101.000000');
    // Month 2 is March. The date is built from local parts and written as local time, so the
    // result does not depend on the time zone.
    const when = new Date(2026, 2, 5, 14, 7, 31).getTime();
    // DOS time keeps two-second steps.
    expect(unzipList(writeArchive('dated.zip', entries.slice(0, 1), when))[0]?.time).toBe('20260305.140730');
    // An invalid timestamp falls back to the DOS epoch: month 1 shifted by 5 plus day 1 gives
    // 0x21.
    expect(dosDateTime(Number.NaN)).toEqual({ time: 0, date: 0x21 });
  });
});

describe('buildZipBlob layout', () => {
  it('is the bare 22-byte end record for an empty list', () => {
    const zip = buildZipBlob([]);
    expect(Array.from(zip)).toEqual([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);
  });

  it('places headers by byte lengths, counting UTF-8 name bytes', () => {
    // Two characters of three UTF-8 bytes each plus ".jpg" make 10 bytes, while the string length
    // is 6.
    const first = { name: '照片.jpg', data: Uint8Array.of(1, 2, 3, 4, 5) };
    const second = { name: 'b.png', data: Uint8Array.of(9) };
    const zip = buildZipBlob([first, second]);
    const view = new DataView(zip.buffer);
    const nameBytes = encodeUtf8(first.name).length;
    expect(nameBytes).toBe(10);
    expect(view.getUint16(26, true)).toBe(10);
    // The second local header follows the first header, name and data: 30 + 10 + 5 = 45.
    const second0 = 30 + nameBytes + 5;
    expect(view.getUint32(second0, true)).toBe(0x04034b50);
    // 45 + 30 + 5 + 1 puts the central directory at 81.
    const central = second0 + 30 + 5 + 1;
    expect(view.getUint32(central, true)).toBe(0x02014b50);
    const end = zip.length - 22;
    expect(view.getUint32(end + 16, true)).toBe(central);
    // Two central records with their names: 46 + 10 + 46 + 5 = 107 bytes.
    expect(view.getUint32(end + 12, true)).toBe(46 + nameBytes + 46 + 5);
    expect(view.getUint32(central + 46 + nameBytes + 42, true)).toBe(second0);
  });
});

describe('entry limits and names', () => {
  it('predicts the archive size exactly, duplicate and Chinese names included', () => {
    const entries = [
      { name: '照片.jpg', data: new Uint8Array(1000) },
      { name: '照片.jpg', data: new Uint8Array(10) },
      { name: 'b', data: new Uint8Array(0) },
    ];
    // The second name grows by the four bytes of " (2)", and each name is stored twice, so the
    // prediction must rename too. The total here is 1096 + 114 + 78 + 22 = 1310.
    expect(zipArchiveSize(entries.map((e) => ({ name: e.name, size: e.data.length })))).toBe(buildZipBlob(entries).length);
    expect(zipArchiveSize([])).toBe(22);
  });

  it('refuses more entries than the 16-bit count holds', () => {
    // One more than 65535; slice(1) below leaves exactly the largest count allowed.
    const many = Array.from({ length: 65536 }, (_, i) => ({ name: `${i}.jpg`, data: new Uint8Array(0) }));
    expect(() => buildZipBlob(many)).toThrow(ZipLimitError);
    expect(buildZipBlob(many.slice(1)).length).toBeGreaterThan(0);
  });

  it('refuses archives past 4 GiB before allocating', () => {
    // Only length is needed, because the size check throws before any byte is read: 0xfffffff0
    // plus a 30-byte header and a 7-byte name already passes 0xffffffff.
    const huge = { name: 'big.png', data: { length: 0xffff_fff0 } as unknown as Uint8Array };
    expect(() => buildZipBlob([huge])).toThrow(/4 GiB/);
  });

  // In the last row "a (2).jpg" is already taken when the second "a.jpg" arrives, so the counter
  // moves on to 3.
  it.each([
    [['a.jpg', 'A.JPG', 'a.jpg'], ['a.jpg', 'A (2).JPG', 'a (3).jpg']],
    [['../x.jpg', 'dir\\y.jpg', 'c/d.jpg', '.hidden.jpg'], ['.._x.jpg', 'dir_y.jpg', 'c_d.jpg', '.hidden.jpg']],
    [['', '..', ' . ', 'no-ext', 'no-ext'], ['file', 'file (2)', 'file (3)', 'no-ext', 'no-ext (2)']],
    [['a (2).jpg', 'a.jpg', 'a.jpg'], ['a (2).jpg', 'a.jpg', 'a (3).jpg']],
  ])('makes %j safe and distinct', (input, expected) => {
    expect(uniqueEntryNames(input)).toEqual(expected);
  });
});
