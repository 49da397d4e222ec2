// Builds small JPEG files with a hand-written TIFF block in either byte
// order, for tests of the EXIF reader and its benchmark.

import { encodeUtf8 } from './zip-utf8';

/**
 * Each kind is written with a count of 1 except ascii, whose count is its UTF-8 length plus a
 * closing NUL.
 */
export type TiffValue =
  | { readonly type: 'ascii'; readonly text: string }
  | { readonly type: 'rational'; readonly num: number; readonly den: number }
  | { readonly type: 'short'; readonly value: number }
  | { readonly type: 'long'; readonly value: number };

/**
 * Entries are [tag, value] pairs, written in the order given without sorting.
 */
export interface TiffSpec {
  readonly ifd0: ReadonlyArray<readonly [number, TiffValue]>;
  readonly exif?: ReadonlyArray<readonly [number, TiffValue]>;
  /** Overrides the EXIF IFD pointer (e.g. to point back at IFD0). */
  readonly exifPointer?: number;
}

const TYPE_CODE = { ascii: 2, short: 3, long: 4, rational: 5 } as const;

function utf8(text: string): number[] {
  return Array.from(encodeUtf8(text));
}

/** A TIFF block: header, IFD0, EXIF IFD, then the out-of-line values. */
export function buildTiff(layout: TiffSpec, littleEndian: boolean): Uint8Array {
  // Copied because the pointer entry is pushed onto it; the 0 in that entry is a placeholder that
  // writeIfd replaces when it meets the tag.
  const ifd0 = [...layout.ifd0];
  if (layout.exif) ifd0.push([0x8769, { type: 'long', value: 0 }]);
  const exif = layout.exif ?? [];
  const ifd0At = 8;
  // An IFD takes a 2-byte count, 12 bytes per entry and a 4-byte next-IFD offset, left zero here.
  // With three IFD0 entries, pointer included, the EXIF IFD starts at 8 + 2 + 36 + 4 = 50.
  const exifAt = ifd0At + 2 + ifd0.length * 12 + 4;
  let dataAt = exifAt + (exif.length ? 2 + exif.length * 12 + 4 : 0);
  // Leaves 4096 bytes for values stored outside the entries; writing past that throws a
  // RangeError.
  const size = dataAt + 4096;
  const buf = new Uint8Array(size);
  const view = new DataView(buf.buffer);
  const u16 = (at: number, v: number): void => view.setUint16(at, v, littleEndian);
  const u32 = (at: number, v: number): void => view.setUint32(at, v, littleEndian);
  buf[0] = buf[1] = littleEndian ? 0x49 : 0x4d;
  u16(2, 42);
  u32(4, ifd0At);
  const writeIfd = (at: number, entries: ReadonlyArray<readonly [number, TiffValue]>): void => {
    u16(at, entries.length);
    entries.forEach(([tag, value], i) => {
      const e = at + 2 + i * 12;
      u16(e, tag);
      u16(e + 2, TYPE_CODE[value.type]);
      if (tag === 0x8769) {
        u32(e + 4, 1);
        u32(e + 8, layout.exifPointer ?? exifAt);
        return;
      }
      switch (value.type) {
        case 'ascii': {
          const bytes = [...utf8(value.text), 0];
          u32(e + 4, bytes.length);
          // Up to 4 bytes fit in the entry itself: "GR3" with its NUL stays inline, while "X-T5"
          // needs 5 and goes to the data area, where padding to 6 keeps the next offset even.
          const target = bytes.length > 4 ? dataAt : e + 8;
          if (bytes.length > 4) {
            u32(e + 8, dataAt);
            dataAt += bytes.length + (bytes.length % 2);
          }
          buf.set(bytes, target);
          break;
        }
        case 'rational':
          u32(e + 4, 1);
          u32(e + 8, dataAt);
          u32(dataAt, value.num);
          u32(dataAt + 4, value.den);
          dataAt += 8;
          break;
        case 'short':
          u32(e + 4, 1);
          // A SHORT occupies the first two bytes of the value field in either byte order.
          u16(e + 8, value.value);
          break;
        case 'long':
          u32(e + 4, 1);
          u32(e + 8, value.value);
          break;
      }
    });
  };
  writeIfd(ifd0At, ifd0);
  if (exif.length) writeIfd(exifAt, exif);
  return buf.subarray(0, dataAt);
}

/** SOI, an APP0 segment, APP1 "Exif\0\0" + the TIFF block, a tiny SOS and EOI. */
export function buildExifJpeg(tiff: Uint8Array): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // The length counts its own two bytes and the six of the identifier, and must fit 16 bits, so
  // the TIFF block can be at most 65527 bytes.
  const app1Length = 2 + 6 + tiff.length;
  const head = [0xff, 0xd8, ...app0, 0xff, 0xe1, app1Length >> 8, app1Length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0];
  const tail = [0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9];
  const out = new Uint8Array(head.length + tiff.length + tail.length);
  out.set(head, 0);
  out.set(tiff, head.length);
  out.set(tail, head.length + tiff.length);
  return out;
}
