// Files end to end: the built client's bridge saves, fetches and picks against
// the stand-in service, large contents cross over the byte route of the UI
// origin as real fetches, the pickers decode in the browser's helper page, and
// a file input of the window is answered by the scripted open dialog.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFixture } from '../test-support/fixtures';
import { sharedClient } from './harness';

const client = sharedClient();
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlume-files-e2e-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A PNG of the given size drawn in the test, so no large picture has to live in the repository. */
function pngFile(name: string, width: number, height: number): string {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, width, height);
  const path = join(dir, name);
  writeFileSync(path, canvas.toBuffer('image/png'));
  return path;
}

/**
 * Keeps log order and drops everything but picture paths. The log is cumulative, so a test that
 * expects an empty list has to clear it first.
 */
const uploadsRequested = (): string[] => client.service?.control.log().map((e) => e.path).filter((p) => p.startsWith('/uploads/')) ?? [];

/** Sizes of the pictures in a picker's answer, decoded in the page. */
function sizesOf(dataUrls: readonly string[]): Promise<string[]> {
  // The callback is sent to the page as source text, so it can't see variables of this module; the
  // addresses have to go in as the argument.
  return client.evaluate(async (urls) => {
    const out: string[] = [];
    for (const url of urls) {
      // The page's policy lets pictures, not fetches, read data URLs.
      const img = new Image();
      img.src = url;
      await img.decode();
      out.push(`${img.naturalWidth}x${img.naturalHeight}`);
    }
    return out;
  }, dataUrls);
}

describe('saving', () => {
  it('a cancelled dialog downloads nothing', async () => {
    // Picture requests made earlier would otherwise still be in the shared log and fail the empty
    // check below.
    client.service?.control.clearLog();
    client.queueDialogs([{ kind: 'save', canceled: true }]);
    expect(await client.invoke('saveImage', '/uploads/fixtures/ok.png', 'a.png')).toEqual({ canceled: true });
    // An empty list shows that the dialog is answered before any download starts, not that a
    // finished download is thrown away.
    expect(uploadsRequested()).toEqual([]);
  });

  it('a 404 writes no file and keeps the file already there', async () => {
    const target = join(dir, 'kept.png');
    writeFileSync(target, 'old');
    client.queueDialogs([{ kind: 'save', path: target }]);
    expect(await client.invoke('saveImage', '/uploads/fixtures/none.png', 'x.png')).toEqual({ __error: true, status: 404, message: '图片下载失败' });
    // The old text survives only if the target is left alone until the service has answered with
    // success.
    expect(readFileSync(target, 'utf8')).toBe('old');
  });

  it('saves a picture after three redirects of the service', async () => {
    const target = join(dir, 'ok.png');
    client.queueDialogs([{ kind: 'save', path: target }]);
    expect(await client.invoke('saveImage', '/uploads/fixtures/redirect/2', 'ok.png')).toMatchObject({ canceled: false, filePath: target });
    // A PNG starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 tell a
    // picture from a saved error page.
    expect(readFileSync(target).subarray(1, 4).toString()).toBe('PNG');
  });

  // sysfs refuses new files with EACCES even to root.
  it.skipIf(!existsSync('/sys/kernel'))('a folder without write permission gives the permission message', async () => {
    client.queueDialogs([{ kind: 'save', path: '/sys/kernel/orlume.png' }]);
    // Status 0 marks a failure that came from the local disk, not from an HTTP reply; the system's
    // error name is passed on in `code`.
    expect(await client.invoke('saveImage', '/uploads/fixtures/ok.png', 'a.png')).toEqual({ __error: true, status: 0, message: '没有本地文件写入权限，请换一个保存位置', code: 'EACCES' });
  });

  it('saveBytes writes exactly 100 MB sent over the byte route, and small contents inline', async () => {
    const target = join(dir, 'big.bin');
    // Both answers are of kind 'save' and are used in order: the large file takes the first, the
    // inline text at the end of the test takes the second.
    client.queueDialogs([{ kind: 'save', path: target }, { kind: 'save', path: join(dir, 'small.txt') }]);
    const digest = await client.evaluate(async () => {
      const size = 100 * 1024 * 1024;
      const bytes = new Uint8Array(size);
      // Sparse marks whose value follows their position (offset 997 gives 0, offset 1994 gives 1)
      // make the digest change if parts are lost or swapped, which an all-zero buffer would not
      // show for a swap.
      for (let i = 0; i < size; i += 997) bytes[i] = (i >> 10) & 255;
      // base64 in slices, as an exporter would build it
      const slice = 3 * 8192;
      const parts: string[] = [];
      // The slice of 24,576 bytes is a multiple of 3, so each full slice encodes to 32,768
      // characters without padding and the joined pieces form one valid base64 text. It also keeps
      // the argument list of `fromCharCode` short enough to spread.
      for (let i = 0; i < size; i += slice) parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + slice))));
      const base64 = parts.join('');
      const opened = await fetch('/__bytes/new?kind=base64', { method: 'POST', body: '' });
      const { token } = (await opened.json()) as { token: string };
      const part = 4 * 1024 * 1024;
      // 100 MB becomes 139,810,136 characters, sent as 34 parts. Each part is awaited before the
      // next, so they arrive in order, and a part length divisible by 4 never cuts a base64 group
      // in two.
      for (let i = 0; i < base64.length; i += part) {
        const r = await fetch(`/__bytes/${token}`, { method: 'POST', body: base64.slice(i, i + part) });
        if (!r.ok) throw new Error(`part refused: ${r.status}`);
      }
      const ly = (globalThis as unknown as { ly: { invoke(n: string, ...a: unknown[]): Promise<unknown> } }).ly;
      const reply = await ly.invoke('saveBytes', { bytesToken: token, defaultName: 'big.bin' });
      // Hashing in the page means 64 hex digits travel back instead of 100 MB. `padStart` keeps
      // the leading zero of small bytes: 10 becomes "0a".
      const sha = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
      return { reply, sha };
    });
    expect(digest.reply).toEqual({ saved: true, canceled: false, path: target, bytes: 100 * 1024 * 1024 });
    expect(createHash('sha256').update(readFileSync(target)).digest('hex')).toBe(digest.sha);
    // Two characters of three UTF-8 bytes each give 6, so `bytes` counts encoded bytes and not
    // characters.
    expect(await client.invoke('saveBytes', { text: '映川', defaultName: 'small.txt' })).toMatchObject({ saved: true, bytes: 6 });
  });
});

describe('fetching official pictures', () => {
  // Two limits meet here: redirect/2 still arrives while redirect/3 ends as an error carrying the
  // 302. In the last row the address begins with a slash and a backslash, which URL parsing reads
  // like two slashes, so it would name another host despite looking like a local path.
  it.each<[string, object]>([
    ['/uploads/fixtures/redirect/2', { mime: 'image/png' }],
    ['/uploads/fixtures/redirect/3', { __error: true, status: 302, message: '图片加载失败' }],
    ['/uploads/fixtures/redirect-foreign', { __error: true, status: 400, message: '禁止重定向到非官方地址' }],
    ['/\\elsewhere.example/x.png', { __error: true, status: 400, message: '图片地址不合法' }],
  ])('%s', async (address, expected) => {
    expect(await client.invoke('fetchImageDataUrl', address)).toMatchObject(expected);
  });

  it('hands a picture to the page through a one-time ticket on the UI origin', async () => {
    const read = await client.evaluate(async () => {
      const ly = (globalThis as unknown as { ly: { invoke(n: string, ...a: unknown[]): Promise<unknown> } }).ly;
      // The third argument asks for a token and a byte count in place of the data URL.
      const ticket = (await ly.invoke('fetchImageDataUrl', '/uploads/fixtures/size/3000000', 'ticket')) as { token: string; bytes: number };
      const first = await fetch(`/__bytes/${ticket.token}`);
      // Sent before the first reply's body has been read in the page: the first request alone uses
      // up the ticket, and its body must still arrive whole.
      const again = await fetch(`/__bytes/${ticket.token}`);
      return { bytes: ticket.bytes, size: (await first.arrayBuffer()).byteLength, type: first.headers.get('content-type'), again: again.status };
    });
    expect(read).toEqual({ bytes: 3_000_000, size: 3_000_000, type: 'image/png', again: 404 });
  });
});

describe('pickers', () => {
  it('scales 4096 × 2048 to 3072 × 1536, takes the first 2 of 5 and skips what does not decode', async () => {
    const broken = join(dir, 'broken.png');
    writeFileSync(broken, 'not a picture');
    const files = [pngFile('wide.png', 4096, 2048), broken, pngFile('b.png', 64, 32), pngFile('c.png', 10, 10), pngFile('d.png', 10, 10)];
    client.queueDialogs([{ kind: 'open', paths: files }]);
    // The limit counts chosen files before decoding. Of the five, the first three are wide.png,
    // broken.png and b.png; the broken one drops out and c.png does not move up into its place,
    // which leaves two.
    const reply = (await client.invoke('pickRefs', 3)) as { canceled: boolean; files: { name: string; dataUrl: string; bytes: number }[] };
    expect(reply.files.map((f) => f.name)).toEqual(['wide.png', 'b.png']);
    expect(reply.files.every((f) => f.dataUrl.startsWith('data:image/jpeg;base64,') && f.bytes > 0)).toBe(true);
    // The long side is brought down to 3072, a factor of 0.75, so 2048 becomes 1536. The 64 × 32
    // picture is not enlarged.
    expect(await sizesOf(reply.files.map((f) => f.dataUrl))).toEqual(['3072x1536', '64x32']);

    client.queueDialogs([{ kind: 'open', paths: files.slice(2) }]);
    const two = (await client.invoke('pickRefs', 2)) as { files: { name: string }[] };
    expect(two.files.map((f) => f.name)).toEqual(['b.png', 'c.png']);
  });

  it('refuses an attachment over 25 MB and a program file', async () => {
    const big = join(dir, 'big.pdf');
    // 25 × 1024 × 1024 is 26,214,400, so this file is one byte over the limit.
    writeFileSync(big, Buffer.alloc(26_214_401));
    const exe = join(dir, 'setup.exe');
    // Both the name and the two leading bytes mark a Windows program, so this case does not tell
    // which of them causes the refusal.
    writeFileSync(exe, 'MZ');
    client.queueDialogs([{ kind: 'open', paths: [big] }, { kind: 'open', paths: [exe] }]);
    expect(await client.invoke('copilotAttach')).toEqual({ __error: true, status: 400, message: '附件不能超过 25MB' });
    expect(await client.invoke('copilotAttach')).toEqual({ __error: true, status: 400, message: '不支持的附件格式' });
  });
});

describe('the window\'s own file inputs', () => {
  it('a file input clicked by the user receives the original bytes chosen in the open dialog', async () => {
    const photo = join(dir, 'Canon_40D.jpg');
    const original = Buffer.from(readFixture('exif', 'Canon_40D.jpg'));
    writeFileSync(photo, original);
    await client.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*,.cube';
      input.id = 'orlume-test-input';
      // The highest z-index and a fixed place keep the app's own elements from covering the input,
      // since the click below is a real one at its position.
      Object.assign(input.style, { position: 'fixed', left: '10px', top: '10px', width: '200px', height: '40px', zIndex: '2147483647' });
      document.body.append(input);
    });
    client.queueDialogs([{ kind: 'open', paths: [photo] }]);
    await client.page.click('#orlume-test-input');
    // The click returns before the dialog's answer has reached the input, so the file list has to
    // be waited for.
    await client.page.waitForFunction(() => ((document.getElementById('orlume-test-input') as HTMLInputElement).files?.length ?? 0) > 0, undefined, { timeout: 10_000 });
    const read = await client.evaluate(async () => {
      const file = (document.getElementById('orlume-test-input') as HTMLInputElement).files?.[0];
      const bytes = new Uint8Array(await (file as File).arrayBuffer());
      let text = '';
      // Built byte by byte because spreading a whole photo into one call could exceed the engine's
      // argument limit. Base64 then carries the bytes through `evaluate` as a plain string.
      for (const b of bytes) text += String.fromCharCode(b);
      return { name: file?.name, base64: btoa(text) };
    });
    expect(read.name).toBe('Canon_40D.jpg');
    expect(Buffer.from(read.base64, 'base64').equals(original)).toBe(true);
    // The picker tests record 'open' entries on the same client, so the last entry is the one that
    // belongs to this input.
    const open = client.records('open').at(-1)?.['options'] as { title: string; multiple: boolean; filters: { extensions: string[] }[] };
    expect(open).toMatchObject({ title: '选择文件', multiple: false });
    expect(open.filters[0]?.extensions).toEqual(expect.arrayContaining(['jpg', 'png', 'cube']));
  });
});
