/*
 * Checks how dropped files become references without a real image decoder. `file` builds a Blob
 * that carries its own data URL and dimensions, and the fake from `codec` reads those back while
 * recording encodes and closes. Tests call `codec` for themselves, so the records start empty.
 */
import { describe, expect, it } from 'vitest';
import { DROP_MAX_DATA_URL_CHARS, imageFiles, referenceFromFile, targetSize, type DecodedPicture, type DroppedFile, type PictureCodec } from './drop';

interface FakeFile extends DroppedFile {
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
  readonly broken?: boolean;
}

/**
 * The fields are assigned onto a real Blob, so `type` is the Blob's own, which is what
 * `imageFiles` filters on. The content 'x' is never decoded.
 */
function file(name: string, type: string, width: number, height: number, dataUrl = `data:${type};base64,AAAA`, broken = false): FakeFile {
  return Object.assign(new Blob(['x'], { type }), { name, dataUrl, width, height, broken });
}

/** Records what it was asked to encode; decoding fails for broken files. */
function codec() {
  const encoded: { width: number; height: number; quality: number }[] = [];
  let closed = 0;
  const c: PictureCodec = {
    readDataUrl: async (f) => (f as FakeFile).dataUrl,
    async decode(f) {
      const ff = f as FakeFile;
      // Fails before a picture exists, so there is nothing to close in this case.
      if (ff.broken) throw new Error('cannot decode');
      const pic: DecodedPicture = { width: ff.width, height: ff.height, close: () => void closed++ };
      return pic;
    },
    async encodeJpeg(_p, width, height, quality) {
      encoded.push({ width, height, quality });
      return 'data:image/jpeg;base64,JPEG';
    },
  };
  // `closed` is a function because a plain number would be copied at 0 on return; `encoded` is an
  // array, so later pushes are visible through the same reference.
  return { c, encoded, closed: () => closed };
}

describe('referenceFromFile', () => {
  // The last column is the size expected at the encoder, or undefined when the original data URL
  // must pass through. 6144 × 4000 is scaled by 3072 / 6144 = 0.5 to 3072 × 2000. The heavy PNG is
  // within 3072 pixels, so only its length forces the encode.
  it.each<[string, FakeFile, string, { width: number; height: number } | undefined]>([
    ['a small PNG stays as it is', file('a.png', 'image/png', 800, 600), 'data:image/png;base64,AAAA', undefined],
    ['a small WebP stays as it is', file('a.webp', 'image/webp', 800, 600), 'data:image/webp;base64,AAAA', undefined],
    ['a BMP the host refuses becomes JPEG at its own size', file('a.bmp', 'image/bmp', 640, 480), 'data:image/jpeg;base64,JPEG', { width: 640, height: 480 }],
    ['an SVG becomes JPEG', file('a.svg', 'image/svg+xml', 300, 200, 'data:image/svg+xml;base64,AAAA'), 'data:image/jpeg;base64,JPEG', { width: 300, height: 200 }],
    ['a picture above 3072 px shrinks to 3072 on the longer side', file('big.png', 'image/png', 6144, 4000), 'data:image/jpeg;base64,JPEG', { width: 3072, height: 2000 }],
    ['a data URL of 18 MiB is re-encoded even at its own size', file('heavy.png', 'image/png', 3000, 3000, `data:image/png;base64,${'A'.repeat(DROP_MAX_DATA_URL_CHARS)}`), 'data:image/jpeg;base64,JPEG', { width: 3000, height: 3000 }],
  ])('%s', async (_name, f, dataUrl, encodedAt) => {
    const { c, encoded, closed } = codec();
    const ref = await referenceFromFile(f, c);
    expect(ref).toEqual({ name: f.name, dataUrl });
    expect(encoded).toEqual(encodedAt ? [{ ...encodedAt, quality: 0.88 }] : []);
    // The picture is released exactly once, whether or not it was encoded.
    expect(closed()).toBe(1);
  });

  it('a file that does not decode is skipped', async () => {
    const { c } = codec();
    // Passing undefined keeps the default data URL, so reading succeeds and decoding is the step
    // that fails.
    expect(await referenceFromFile(file('x.png', 'image/png', 1, 1, undefined, true), c)).toBeUndefined();
  });

  it('a file without a name is named for the drop', async () => {
    const { c } = codec();
    expect((await referenceFromFile(file('', 'image/png', 10, 10), c))?.name).toBe('拖入参考图');
  });
});

describe('targetSize and imageFiles', () => {
  it('keeps every side at least 1 pixel', () => {
    // The scale is 3072 / 30720 = 0.1, and 2 × 0.1 would round to a height of 0 without the lower
    // bound.
    expect(targetSize(30_720, 2)).toEqual({ scale: 0.1, width: 3072, height: 1 });
  });

  it('counts only files of an image type', () => {
    // The MIME type decides, not the file name's extension.
    const files = [file('a.txt', 'text/plain', 0, 0), file('b.png', 'image/png', 1, 1), file('c.pdf', 'application/pdf', 0, 0)];
    expect(imageFiles(files).map((f) => f.name)).toEqual(['b.png']);
  });
});
