// A small ZIP writer for batch exports (PKWARE APPNOTE layout): every entry is
// stored uncompressed, because the photos inside are already compressed and
// deflating them again costs time for no gain. Names are UTF-8 (flag 0x0800).
// No extra fields, no data descriptors, no ZIP64: archives past the 32-bit
// sizes or 65535 entries are refused instead of being written corrupt.

import { crc32 as portableCrc32, type Crc32Function } from './crc32';
import { encodeUtf8 } from './zip-utf8';

export const ZIP_MEDIA_TYPE = 'application/zip';

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
}

export interface ZipOptions {
  /** A native CRC-32 when the runtime has one (Node's zlib.crc32); the portable one otherwise. */
  readonly crc32?: Crc32Function;
  /** Modification time of every entry, ms since the epoch, written as local DOS time. Default 1980-01-01 00:00. */
  readonly modifiedAt?: number;
}

export class ZipLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipLimitError';
  }
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
/**
 * "Version made by": format 2.0 on a Unix host. With the MS-DOS host (0),
 * Info-ZIP's unzip on Linux converts names from the OEM code page and
 * ignores the UTF-8 flag, so Chinese names come out garbled; Windows and
 * macOS tools honour the flag with either host. A Unix host reads the upper
 * half of the external attributes as the file mode, hence rw-r--r--.
 */
const MADE_BY = (3 << 8) | VERSION;
const EXTERNAL_ATTRIBUTES = 0o100644 * 0x10000;
const FLAG_UTF8 = 0x0800;
const MAX_ENTRIES = 0xffff;
const MAX_U32 = 0xffffffff;
const MAX_NAME_BYTES = 0xffff;
/** 1980-01-01 00:00:00: the earliest valid DOS date (a date of 0 has month 0 and day 0). */
const DOS_EPOCH = { time: 0, date: (1 << 5) | 1 };

/** DOS time and date fields for a timestamp in local time; out-of-range years clamp to 1980..2107. */
export function dosDateTime(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime()) || d.getFullYear() < 1980) return DOS_EPOCH;
  if (d.getFullYear() > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/**
 * Makes entry names safe and distinct. Path separators and control characters
 * would let an extractor place a file outside the chosen folder or fail, and two
 * entries named alike (IMG_1.jpg picked from two folders) would overwrite each
 * other on extraction; the later ones become "IMG_1 (2).jpg", "IMG_1 (3).jpg".
 * Comparison ignores case, as the Windows and macOS file systems do.
 */
export function uniqueEntryNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((raw) => {
    // eslint-disable-next-line no-control-regex
    let name = raw.replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim();
    // "." and ".." name folders, not files.
    if (/^\.*$/.test(name)) name = 'file';
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    let candidate = name;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

/**
 * The exact size of the archive these entries would make, without building
 * it, so a batch can stop adding photos before the archive outgrows what the
 * host can save (names are made unique first, as the writer does).
 */
export function zipArchiveSize(entries: ReadonlyArray<{ readonly name: string; readonly size: number }>): number {
  const names = uniqueEntryNames(entries.map((e) => e.name));
  let total = END_RECORD;
  entries.forEach((e, i) => {
    total += LOCAL_HEADER + CENTRAL_HEADER + 2 * encodeUtf8(names[i] as string).length + e.size;
  });
  return total;
}

/** Writes the archive into one buffer sized in advance: headers, then each entry's bytes copied once. */
export function buildZipBlob(entries: readonly ZipEntry[], options: ZipOptions = {}): Uint8Array {
  if (entries.length > MAX_ENTRIES) throw new ZipLimitError(`压缩包最多容纳 ${MAX_ENTRIES} 个文件，请分批导出`);
  const crc = options.crc32 ?? portableCrc32;
  const { time, date } = options.modifiedAt === undefined ? DOS_EPOCH : dosDateTime(options.modifiedAt);
  const names = uniqueEntryNames(entries.map((e) => e.name)).map(encodeUtf8);

  let localSize = 0;
  let centralSize = 0;
  for (let i = 0; i < entries.length; i++) {
    const nameLength = (names[i] as Uint8Array).length;
    if (nameLength > MAX_NAME_BYTES) throw new ZipLimitError('压缩包内的文件名过长');
    localSize += LOCAL_HEADER + nameLength + (entries[i] as ZipEntry).data.length;
    centralSize += CENTRAL_HEADER + nameLength;
  }
  const total = localSize + centralSize + END_RECORD;
  if (localSize > MAX_U32 || total > MAX_U32) throw new ZipLimitError('压缩包超过 4 GiB 的 ZIP 上限，请分批导出');

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  const offsets = new Array<number>(entries.length);
  const crcs = new Array<number>(entries.length);
  let p = 0;
  for (let i = 0; i < entries.length; i++) {
    const data = (entries[i] as ZipEntry).data;
    const name = names[i] as Uint8Array;
    const sum = crc(data, 0) >>> 0;
    offsets[i] = p;
    crcs[i] = sum;
    view.setUint32(p, 0x04034b50, true);
    view.setUint16(p + 4, VERSION, true);
    view.setUint16(p + 6, FLAG_UTF8, true);
    view.setUint16(p + 8, 0, true);
    view.setUint16(p + 10, time, true);
    view.setUint16(p + 12, date, true);
    view.setUint32(p + 14, sum, true);
    view.setUint32(p + 18, data.length, true);
    view.setUint32(p + 22, data.length, true);
    view.setUint16(p + 26, name.length, true);
    view.setUint16(p + 28, 0, true);
    out.set(name, p + LOCAL_HEADER);
    out.set(data, p + LOCAL_HEADER + name.length);
    p += LOCAL_HEADER + name.length + data.length;
  }
  for (let i = 0; i < entries.length; i++) {
    const data = (entries[i] as ZipEntry).data;
    const name = names[i] as Uint8Array;
    view.setUint32(p, 0x02014b50, true);
    view.setUint16(p + 4, MADE_BY, true);
    view.setUint16(p + 6, VERSION, true);
    view.setUint16(p + 8, FLAG_UTF8, true);
    view.setUint16(p + 10, 0, true);
    view.setUint16(p + 12, time, true);
    view.setUint16(p + 14, date, true);
    view.setUint32(p + 16, crcs[i] as number, true);
    view.setUint32(p + 20, data.length, true);
    view.setUint32(p + 24, data.length, true);
    view.setUint16(p + 28, name.length, true);
    // Extra length, comment length, disk start and internal attributes: zero, as allocated.
    view.setUint32(p + 38, EXTERNAL_ATTRIBUTES, true);
    view.setUint32(p + 42, offsets[i] as number, true);
    out.set(name, p + CENTRAL_HEADER);
    p += CENTRAL_HEADER + name.length;
  }
  view.setUint32(p, 0x06054b50, true);
  view.setUint16(p + 8, entries.length, true);
  view.setUint16(p + 10, entries.length, true);
  view.setUint32(p + 12, centralSize, true);
  view.setUint32(p + 16, localSize, true);
  return out;
}
