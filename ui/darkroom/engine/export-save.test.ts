/*
 * Checks how content becomes a host save request: the base64 encoder against Node's own, then the
 * accepted and refused kinds of content, the size limits and the hand-over to the save function.
 */
import { describe, expect, it, vi } from 'vitest';
import { assertSavableSize, buildSaveRequest, bytesToBase64, saveThroughHost } from './export-save';

describe('bytesToBase64', () => {
  it('matches Node on every tail length and across chunk borders', () => {
    // 98309 bytes fill two chunks of 49152, then leave one triple in a third chunk and a tail of
    // two bytes. The multiplier 131 is odd, so the pattern runs through all 256 byte values.
    const data = Uint8Array.from({ length: 3 * 16384 * 2 + 5 }, (_, i) => (i * 131 + 7) & 255);
    // 49151 and 49153 sit one byte either side of a chunk border, with tails of two bytes and one.
    for (const n of [0, 1, 2, 3, 4, 5, 49151, 49152, 49153, data.length]) {
      expect(bytesToBase64(data.subarray(0, n))).toBe(Buffer.from(data.subarray(0, n)).toString('base64'));
    }
  });

  it('encodes 40 MB without a RangeError', () => {
    const big = new Uint8Array(40 * 1024 * 1024).fill(0xab);
    const text = bytesToBase64(big);
    expect(text.length).toBe(Math.ceil(big.length / 3) * 4);
    // 0xABABAB splits into the 6-bit values 42, 58, 46 and 43, which are "q6ur".
    expect(text.slice(0, 8)).toBe('q6urq6ur');
  });
});

describe('buildSaveRequest', () => {
  // In the first case the lone last byte 250 gives the 6-bit values 62 and 32, hence "+g" and two
  // padding signs. The SVG case mixes escapes with literal characters, and both must end up as
  // bytes.
  it.each([
    ['bytes become base64', { bytes: Uint8Array.of(1, 2, 3, 250) }, { bytesBase64: 'AQID+g==' }],
    ['a base64 data URL is sent unchanged after its comma', { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' }, { bytesBase64: 'iVBORw0KGgo=' }],
    ['the base64 marker is matched in any case', { dataUrl: 'data:image/jpeg;BASE64,/9j/4A==' }, { bytesBase64: '/9j/4A==' }],
    ['a percent-encoded data URL is decoded and re-encoded', { dataUrl: 'data:image/svg+xml,%3Csvg%3E%E4%BD%A0</svg>' }, { bytesBase64: Buffer.from('<svg>你</svg>').toString('base64') }],
    ['text is sent as text', { text: 'LUT_3D_SIZE 2\n' }, { text: 'LUT_3D_SIZE 2\n' }],
  ])('%s', (_label, content, expected) => {
    expect(buildSaveRequest(content, 'a.png', '导出')).toEqual({ defaultName: 'a.png', title: '导出', ...expected });
  });

  it.each([
    ['nothing', null, '导出内容为空'],
    ['empty bytes', { bytes: new Uint8Array(0) }, '导出内容为空'],
    ['empty text', { text: '' }, '导出内容为空'],
    ['a data URL without a comma', { dataUrl: 'data:image/png;base64' }, '图片数据无效'],
  ])('refuses %s', (_label, content, message) => {
    expect(() => buildSaveRequest(content, 'a.png', 't')).toThrow(message);
  });

  it('refuses files past the host limit before encoding them', () => {
    // 120 MiB becomes exactly 160 MiB of base64, and the limit itself is still allowed.
    expect(() => assertSavableSize(120 * 1024 * 1024)).not.toThrow();
    expect(() => assertSavableSize(121 * 1024 * 1024)).toThrow(/文件过大（约 121 MB），超出单次保存上限 120 MB/);
    // One character past the limit is enough, as text is measured by its length without base64
    // growth.
    expect(() => buildSaveRequest({ text: 'x'.repeat(25 * 1024 * 1024 + 1) }, 'a.cube', 't')).toThrow(/上限 25 MB/);
  });

  it('needs a save channel', async () => {
    await expect(saveThroughHost(undefined, { text: 'x' }, 'a', 't')).rejects.toThrow('保存通道不可用');
    const save = vi.fn(async () => ({ saved: true, path: '/tmp/a' }));
    await expect(saveThroughHost(save, { text: 'x' }, 'a', 't')).resolves.toEqual({ saved: true, path: '/tmp/a' });
    // The host function receives one finished request object, not the raw content.
    expect(save).toHaveBeenCalledWith({ defaultName: 'a', title: 't', text: 'x' });
  });
});
