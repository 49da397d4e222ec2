/*
 * Runs `PhotoOpener` against page callbacks that append to one log, so a test can assert which
 * steps ran and in what order. Decoding goes through the Skia adapter unless a test supplies its
 * own `decode`, to make it fail or to hold it at a gate. The gated tests change the opener's
 * generation while a decode waits, then check that the stale result is dropped.
 */
import { describe, expect, it } from 'vitest';
import { readFixture } from '../../../test-support/fixtures';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { ImageDecodeError } from '../engine/adapter';
import { createRaster } from '../engine/raster';
import { firstImageFile, openedToast, PhotoOpener, type OpenedPhoto, type PhotoFile } from './open-photo';

const adapter = createSkiaAdapter();

function file(name: string, type: string, bytes: Uint8Array): PhotoFile {
  return { name, type, arrayBuffer: async () => bytes.slice().buffer };
}

interface Gate { promise: Promise<void>; open(): void }
/**
 * The Promise executor runs synchronously, so `open` is already the resolver when the gate is
 * returned. Opening it before anyone waits also works, since the promise stays resolved.
 */
function gate(): Gate {
  let open = (): void => {};
  const promise = new Promise<void>((r) => { open = r; });
  return { promise, open };
}

/**
 * Each call has its own log, list and opener, so generations start from zero in every test.
 * `normalize` hands the source back unchanged, which means `openSource` decodes exactly the
 * reference the test gave.
 */
function setup(options: { answer?: boolean; decode?: (bytes: Uint8Array) => Promise<ReturnType<typeof createRaster>> } = {}) {
  const log: string[] = [];
  const taken: OpenedPhoto[] = [];
  const opener = new PhotoOpener({
    adapter: { decode: options.decode ?? ((b) => adapter.decode(b)) },
    confirmReplace: async () => { log.push('ask'); return options.answer ?? true; },
    flushDraft: async () => { log.push('flush'); },
    take: (p) => { log.push('take'); taken.push(p); },
    fail: (m) => log.push(`fail:${m}`),
    normalize: async (s) => s,
  });
  return { log, taken, opener };
}

describe('opening a local photo', () => {
  it('reads EXIF from the original bytes and takes the photo after the draft is flushed', async () => {
    const s = setup();
    const bytes = readFixture('exif', 'Canon_40D.jpg');
    expect(await s.opener.openFile(file('Canon_40D.jpg', 'image/jpeg', bytes))).toBe(true);
    // The exact list fixes the order: the draft of the old photo must be written before `take`
    // replaces it.
    expect(s.log).toEqual(['ask', 'flush', 'take']);
    const photo = s.taken[0] as OpenedPhoto;
    expect(photo.title).toBe('Canon_40D');
    expect(photo.exif.camModel).toBe('Canon EOS 40D');
    expect(photo.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(openedToast(photo)).toMatch(/^已自动识别 EXIF：Canon EOS 40D · /);
  });

  it('keeps the current work when the user answers 继续编辑', async () => {
    const s = setup({ answer: false });
    expect(await s.opener.openFile(file('a.png', 'image/png', readFixture('photos', 'kodim01.png')))).toBe(false);
    // A refusal ends the open inside `begin`, so neither the flush nor the decode runs.
    expect(s.log).toEqual(['ask']);
  });

  it('refuses a non-image type before asking, and tries a file without a type', async () => {
    const s = setup();
    await s.opener.openFile(file('notes.txt', 'text/plain', new Uint8Array([1, 2])));
    // No `ask` entry: the type is checked before `begin`, so a refused file also leaves an open in
    // flight valid.
    expect(s.log).toEqual(['fail:请拖入图片文件（JPG / PNG / WebP）']);
    const untyped = setup();
    expect(await untyped.opener.openFile(file('photo', '', readFixture('photos', 'kodim03.png')))).toBe(true);
  });

  it('a file that does not decode says why and takes nothing, camera fields included', async () => {
    const s = setup({ decode: async () => { throw new ImageDecodeError(); } });
    expect(await s.opener.openFile(file('Nikon_D70.jpg', 'image/jpeg', readFixture('exif', 'Nikon_D70.jpg')))).toBe(false);
    expect(s.taken).toEqual([]);
    // The reason after the colon is the thrown error's own message; an error with an empty message
    // would give the general load failure instead.
    expect(s.log.at(-1)).toBe('fail:无法打开这张照片：无法读取这张图片，文件可能已损坏或格式不受支持');
  });

  it('of two opens in flight the later one wins, even when the earlier decodes last', async () => {
    const slow = gate();
    let calls = 0;
    const s = setup({
      decode: async () => {
        calls++;
        if (calls === 1) await slow.promise;
        return createRaster(calls === 1 ? 10 : 20, 10);
      },
    });
    const first = s.opener.openFile(file('first.jpg', 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff])));
    // Lets the first open get through its confirm and flush and stop at the gate as decode call 1.
    // Without this turn the second open would make it stale inside `begin`, then become call 1
    // itself and wait on a gate that opens only after it finishes.
    await new Promise((r) => setTimeout(r, 0));
    const second = s.opener.openFile(file('second.jpg', 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff])));
    expect(await second).toBe(true);
    slow.open();
    // The first open holds ticket 1 while the generation is 2, so its finished decode is
    // discarded.
    expect(await first).toBe(false);
    expect(s.taken.map((p) => p.title)).toEqual(['second']);
  });

  it('an open still decoding when a draft is restored does not land on the restored draft', async () => {
    const slow = gate();
    const s = setup({ decode: async () => { await slow.promise; return createRaster(10, 10); } });
    const pending = s.opener.openFile(file('late.jpg', 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff])));
    await new Promise((r) => setTimeout(r, 0));
    // Raises the generation from 1 to 2 while the decode still holds ticket 1, with no second open
    // involved.
    s.opener.supersede();
    slow.open();
    expect(await pending).toBe(false);
    expect(s.taken).toEqual([]);
    // A stale open ends silently; an error message here would be about a photo the user has
    // already moved on from.
    expect(s.log.filter((l) => l.startsWith('fail'))).toEqual([]);
  });
});

describe('dropping files', () => {
  it('opens the first image among the files and nothing without one', () => {
    const text = { type: 'text/plain', name: 'a.txt' };
    const image = { type: 'image/png', name: 'b.png' };
    expect(firstImageFile([text, image])).toBe(image);
    expect(firstImageFile([text])).toBeUndefined();
  });
});

describe('opening a picture from another page', () => {
  it('takes the normalised picture with the hand-off title and no EXIF', async () => {
    const s = setup();
    const png = await adapter.encode(createRaster(4, 3, [1, 2, 3, 255]), 'image/png');
    const url = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    expect(await s.opener.openSource(url)).toBe(true);
    expect(s.taken[0]?.title).toBe('工坊载入作品');
    expect(s.taken[0]?.exif).toEqual({});
  });

  it('a reference that cannot be loaded says so', async () => {
    const s = setup();
    expect(await s.opener.openSource('/uploads/gone.png')).toBe(false);
    // The path comes back from `normalize` as it was and yields no bytes as a data URL, so the
    // open fails before any decode.
    expect(s.log.at(-1)).toBe('fail:无法打开这张照片：图片无法载入');
  });
});
