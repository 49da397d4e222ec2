/*
 * Pins the exact status lines that saveCubeLut returns for each way a host save can end, using
 * small inline save functions, and the request those functions receive.
 */
import { describe, expect, it } from 'vitest';
import type { SaveFunction } from './export-save';
import { lutImportedMessage, saveCubeLut } from './lut-save';

describe('saveCubeLut', () => {
  // With no save function the expected reason can only come from a thrown error's message, since a
  // reply that is merely unsaved yields the retry text.
  it.each<[string, SaveFunction | undefined, { ok: boolean; message: string } | null]>([
    ['a saved file names its path', async () => ({ saved: true, path: 'D:\\grades\\a.cube' }), { ok: true, message: '已导出 3D LUT：D:\\grades\\a.cube' }],
    ['a save without a path names the default file', async () => ({ saved: true }), { ok: true, message: '已导出 3D LUT：Orlume_Pro_Grade_33.cube' }],
    ['a cancel shows nothing', async () => ({ canceled: true }), null],
    ['a host error shows its message', async () => { throw new Error('磁盘已满'); }, { ok: false, message: '导出 LUT 失败：磁盘已满' }],
    ['an error without a message asks to retry', async () => { throw new Error(''); }, { ok: false, message: '导出 LUT 失败：请重试' }],
    ['no save channel', undefined, { ok: false, message: '导出 LUT 失败：保存通道不可用' }],
  ])('%s', async (_label, save, expected) => {
    expect(await saveCubeLut('LUT_3D_SIZE 2\n', save)).toEqual(expected);
  });

  it('sends the text with the default name and title', async () => {
    const seen: unknown[] = [];
    await saveCubeLut('# x\n', async (req) => (seen.push(req), { saved: true }));
    // Comparing the whole array also proves that the host was asked exactly once.
    expect(seen).toEqual([{ defaultName: 'Orlume_Pro_Grade_33.cube', title: '导出 3D LUT', text: '# x\n' }]);
    expect(lutImportedMessage(17)).toBe('已导入 17³ 3D LUT');
  });
});
