// The camera facts a photo frame prints (make, model, exposure, lens, date),
// read from a JPEG's APP1 "Exif" segment. Only the first 128 KiB is looked at,
// the segment walk always moves forward and stops at the image data, and only
// IFD0 and the EXIF IFD are visited (no recursion), so a damaged or hostile
// file ends the read quickly instead of looping.

export const EXIF_READ_LIMIT = 131072;

/** Raw values of the tags this reader knows; absent tags are missing. */
export interface ExifTags {
  make?: string;
  model?: string;
  exposureTime?: number;
  fNumber?: number;
  iso?: number;
  dateTimeOriginal?: string;
  focalLength?: number;
  focalLength35?: number;
  lensModel?: string;
}

export type ExifReadResult = { readonly ok: true; readonly tags: ExifTags; readonly littleEndian: boolean } | { readonly ok: false; readonly message: string };

/** The camera fields of the document that EXIF fills; only those found are present. */
export interface ExifCameraFields {
  camBrand?: string;
  camModel?: string;
  camSpecs?: string;
  camSub?: string;
}

const TAG_MAKE = 0x010f;
const TAG_MODEL = 0x0110;
const TAG_EXIF_IFD = 0x8769;
const TAG_EXPOSURE_TIME = 0x829a;
const TAG_F_NUMBER = 0x829d;
const TAG_ISO = 0x8827;
const TAG_DATE_ORIGINAL = 0x9003;
const TAG_FOCAL_LENGTH = 0x920a;
const TAG_FOCAL_35 = 0xa405;
const TAG_LENS_MODEL = 0xa434;

const TYPE_ASCII = 2;
const TYPE_SHORT = 3;
const TYPE_RATIONAL = 5;

const MARKER_SOS = 0xffda;
const MARKER_EOI = 0xffd9;
const MARKER_APP1 = 0xffe1;

/** Reads inside one TIFF block; every read past its end yields 0, as if the bytes were zero. */
class TiffView {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly start: number,
    readonly length: number,
    readonly littleEndian: boolean,
  ) {}

  u8(at: number): number {
    return at >= 0 && at < this.length ? (this.bytes[this.start + at] as number) : 0;
  }

  u16(at: number): number {
    const a = this.u8(at);
    const b = this.u8(at + 1);
    return this.littleEndian ? a | (b << 8) : (a << 8) | b;
  }

  u32(at: number): number {
    const lo = this.u16(at);
    const hi = this.u16(at + 2);
    return (this.littleEndian ? lo + hi * 65536 : lo * 65536 + hi) >>> 0;
  }

  rational(at: number): number {
    const den = this.u32(at + 4);
    return den === 0 ? 0 : this.u32(at) / den;
  }

  /**
   * ASCII of `count` bytes at `at`, up to the first NUL, as UTF-8, trimmed. The
   * count includes the terminating NUL, but some cameras fill the field to the
   * last byte without one, so the whole count is read rather than count − 1.
   */
  ascii(at: number, count: number): string {
    const end = Math.min(this.length, at + count);
    let stop = at;
    while (stop < end && this.u8(stop) !== 0) stop++;
    return stop > at ? decodeUtf8(this.bytes.subarray(this.start + at, this.start + stop)).trim() : '';
  }
}

/** Lenient UTF-8 (makers write Latin-1 or junk too): invalid sequences become U+FFFD. */
function decodeUtf8(b: Uint8Array): string {
  let out = '';
  for (let i = 0; i < b.length; ) {
    const c = b[i] as number;
    let cp = 0xfffd;
    let n = 1;
    if (c < 0x80) cp = c;
    else if (c >= 0xc2 && c < 0xf5) {
      const need = c < 0xe0 ? 1 : c < 0xf0 ? 2 : 3;
      let v = c & (need === 1 ? 0x1f : need === 2 ? 0x0f : 0x07);
      let ok = true;
      for (let k = 1; ok && k <= need; k++) {
        const d = b[i + k];
        if (d === undefined || (d & 0xc0) !== 0x80) ok = false;
        else v = (v << 6) | (d & 0x3f);
      }
      if (ok && (need === 1 || (need === 2 && v >= 0x800 && (v < 0xd800 || v > 0xdfff)) || (need === 3 && v >= 0x10000 && v <= 0x10ffff))) {
        cp = v;
        n = need + 1;
      }
    }
    out += String.fromCodePoint(cp);
    i += n;
  }
  return out;
}

/** Reads the known tags of one IFD into `tags`; returns the EXIF IFD offset when IFD0 names one. */
function readIfd(view: TiffView, offset: number, tags: ExifTags): number | undefined {
  const count = view.u16(offset);
  let exifIfd: number | undefined;
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + i * 12;
    if (entry + 12 > view.length) break;
    const tag = view.u16(entry);
    const type = view.u16(entry + 2);
    const n = view.u32(entry + 4);
    const valueAt = (type === TYPE_ASCII && n > 4) || type === TYPE_RATIONAL ? view.u32(entry + 8) : entry + 8;
    switch (tag) {
      case TAG_MAKE: tags.make = view.ascii(valueAt, n); break;
      case TAG_MODEL: tags.model = view.ascii(valueAt, n); break;
      case TAG_EXIF_IFD: exifIfd = view.u32(entry + 8); break;
      case TAG_EXPOSURE_TIME: tags.exposureTime = view.rational(valueAt); break;
      case TAG_F_NUMBER: tags.fNumber = view.rational(valueAt); break;
      case TAG_ISO: tags.iso = type === TYPE_SHORT ? view.u16(valueAt) : view.u32(valueAt); break;
      case TAG_DATE_ORIGINAL: tags.dateTimeOriginal = view.ascii(valueAt, n); break;
      case TAG_FOCAL_LENGTH: tags.focalLength = view.rational(valueAt); break;
      case TAG_FOCAL_35: tags.focalLength35 = view.u16(valueAt); break;
      case TAG_LENS_MODEL: tags.lensModel = view.ascii(valueAt, n); break;
      default: break;
    }
  }
  return exifIfd;
}

function readTiff(bytes: Uint8Array, start: number, end: number): ExifReadResult {
  const length = end - start;
  if (length < 8) return { ok: false, message: 'EXIF 数据不完整' };
  const order = ((bytes[start] as number) << 8) | (bytes[start + 1] as number);
  if (order !== 0x4949 && order !== 0x4d4d) return { ok: false, message: 'EXIF 字节序标记无效' };
  const view = new TiffView(bytes, start, length, order === 0x4949);
  if (view.u16(2) !== 42) return { ok: false, message: 'EXIF 的 TIFF 头无效' };
  const tags: ExifTags = {};
  const ifd0 = view.u32(4);
  const exifIfd = readIfd(view, ifd0, tags);
  // IFD0 is read once and the EXIF IFD once: a pointer back to IFD0 would only
  // repeat it, so it is not followed, and what IFD0 held is still returned.
  if (exifIfd !== undefined && exifIfd !== ifd0) readIfd(view, exifIfd, tags);
  return { ok: true, tags, littleEndian: view.littleEndian };
}

/** Finds the first APP1 "Exif" segment and reads its tags, or says why there are none. */
export function readJpegExif(file: Uint8Array): ExifReadResult {
  const bytes = file.length > EXIF_READ_LIMIT ? file.subarray(0, EXIF_READ_LIMIT) : file;
  const n = bytes.length;
  if (n < 12 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { ok: false, message: '不是 JPEG 文件' };
  let off = 2;
  while (off + 4 <= n) {
    const marker = ((bytes[off] as number) << 8) | (bytes[off + 1] as number);
    if (marker >> 8 !== 0xff) return { ok: false, message: 'JPEG 段结构损坏' };
    // 0xFF fill bytes may pad between segments; each is skipped singly.
    if (marker === 0xffff) { off += 1; continue; }
    if (marker === MARKER_SOS || marker === MARKER_EOI) return { ok: false, message: '照片不含 EXIF 信息' };
    // Standalone markers (TEM, RSTn) carry no length.
    if (marker === 0xff01 || (marker >= 0xffd0 && marker <= 0xffd7)) { off += 2; continue; }
    const length = ((bytes[off + 2] as number) << 8) | (bytes[off + 3] as number);
    if (length < 2) return { ok: false, message: 'JPEG 段长度无效' };
    if (marker === MARKER_APP1 && off + 10 <= n && bytes[off + 4] === 0x45 && bytes[off + 5] === 0x78 && bytes[off + 6] === 0x69 && bytes[off + 7] === 0x66) {
      return readTiff(bytes, off + 10, Math.min(n, off + 2 + length));
    }
    off += 2 + length;
  }
  return { ok: false, message: '文件被截断，未找到 EXIF 信息' };
}

/** "1.8", "4", "11": one decimal with a trailing ".0" dropped. */
function oneDecimal(v: number): string {
  const s = (Math.round(v * 10) / 10).toFixed(1);
  return s.endsWith('.0') ? s.slice(0, -2) : s;
}

const positive = (v: number | undefined): v is number => v !== undefined && Number.isFinite(v) && v > 0;

/** The brand key a make and model name; a maker that is not in the brand table gets the neutral house brand. */
export function brandFromMakeModel(make: string, model: string): string {
  const s = `${make} ${model}`.toLowerCase();
  if (s.includes('hassel')) return 'hasselblad';
  if (s.includes('fuji')) return 'fujifilm';
  for (const key of ['sony', 'canon', 'nikon', 'ricoh']) if (s.includes(key)) return key;
  if (s.includes('apple') || s.includes('iphone')) return 'apple';
  if (s.includes('leica')) return 'leica';
  return NEUTRAL_BRAND;
}

/** Used when EXIF names a maker without a brand of its own (DJI, Panasonic, …). */
export const NEUTRAL_BRAND = 'orlume';

/**
 * Turns raw tags into the camera fields. Only positive values are printed: a
 * zero rational (a camera that did not record the value) would otherwise read
 * "f/0" or "1/Infinitys", and ISO 0 means unknown.
 */
export function cameraFieldsFromExif(tags: ExifTags): ExifCameraFields {
  const out: ExifCameraFields = {};
  const specs: string[] = [];
  const focal = positive(tags.focalLength35) ? tags.focalLength35 : positive(tags.focalLength) ? Math.round(tags.focalLength) : 0;
  if (focal > 0) specs.push(`${focal}mm`);
  if (positive(tags.fNumber)) specs.push(`f/${oneDecimal(tags.fNumber)}`);
  const t = tags.exposureTime;
  if (positive(t)) specs.push(t >= 1 ? `${oneDecimal(t)}s` : `1/${Math.max(1, Math.round(1 / t))}s`);
  if (positive(tags.iso)) specs.push(`ISO ${tags.iso}`);
  if (specs.length) out.camSpecs = specs.join('  ');
  const make = tags.make ?? '';
  const model = tags.model ?? '';
  if (model) out.camModel = model;
  if (make || model) out.camBrand = brandFromMakeModel(make, model);
  const sub: string[] = [];
  if (tags.dateTimeOriginal) sub.push(tags.dateTimeOriginal.slice(0, 10).replace(/:/g, '.'));
  if (tags.lensModel) sub.push(tags.lensModel);
  if (sub.length) out.camSub = sub.join(' · ');
  return out;
}

/** The camera fields of a JPEG file; {} for anything that is not a readable JPEG with EXIF. */
export function parseJpegExif(file: Uint8Array): ExifCameraFields {
  try {
    const read = readJpegExif(file);
    return read.ok ? cameraFieldsFromExif(read.tags) : {};
  } catch {
    return {};
  }
}
