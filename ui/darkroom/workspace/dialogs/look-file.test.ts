/*
 * Runs the look file's export and import against a fake session that records toasts, save requests
 * and commits. The text of the recorded save request doubles as the file to import, so the round
 * trip needs neither a host nor a disk. The remaining cases feed in texts that are refused or only
 * partly usable, and saves that are cancelled or fail. Each case builds its own session, so its
 * records start empty.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultDoc } from '../../engine/document';
import type { SaveRequest } from '../../engine/export-save';
import { restoreSnapshot } from '../../engine/snapshot';
import { exportLookFile, importLookFile, LOOK_FILE_NAME, type LookSession } from './look-file';

function fakeSession(reply: { saved?: boolean; canceled?: boolean; path?: string } | Error = { saved: true, path: '/x/look.json' }) {
  const toasts: string[] = [];
  const saves: SaveRequest[] = [];
  let commits = 0;
  const session: LookSession = {
    doc: createDefaultDoc(),
    // The request is recorded before the error is thrown, so a failed save still leaves its text
    // for the last test to restore.
    saveBytes: async (r) => {
      saves.push(r);
      if (reply instanceof Error) throw reply;
      return reply;
    },
    toast: (t) => { toasts.push(t); },
    commit: () => { commits++; },
    rebuildPanel: () => undefined,
    redraw: () => undefined,
  };
  // The count is handed out through a function; a plain number would be copied here and stay at 0.
  return { session, toasts, saves, commits: () => commits };
}

const file = (text: string) => ({ size: text.length, text: async () => text });

describe('look file', () => {
  it('exports the snapshot that a draft stores and imports it onto another document as one history step', async () => {
    const a = fakeSession();
    Object.assign(a.session.doc, { exposure: 35, filterId: 'fl_gr_pos', camOn: true, camTpl: 'ivory' });
    a.session.doc.curves.rgb = [{ x: 0, y: 0.1 }, { x: 1, y: 0.9 }];
    await exportLookFile(a.session);
    expect(a.saves[0]).toMatchObject({ defaultName: LOOK_FILE_NAME, title: '导出修图参数' });
    expect(a.toasts).toEqual(['已导出修图参数：/x/look.json']);

    const b = fakeSession();
    expect(await importLookFile(b.session, file(a.saves[0]?.text ?? ''))).toBe(true);
    expect(b.session.doc).toMatchObject({ exposure: 35, filterId: 'fl_gr_pos', camOn: true, camTpl: 'ivory' });
    expect(b.session.doc.curves.rgb).toEqual([{ x: 0, y: 0.1 }, { x: 1, y: 0.9 }]);
    expect(b.commits()).toBe(1);
    expect(b.toasts).toEqual(['已导入修图参数']);
  });

  it.each([
    ['not JSON', 'exposure=30'],
    ['JSON without a look', '{"name":"something else"}'],
    ['a JSON list', '[1,2]'],
  ])('refuses %s and leaves the document alone', async (_what, text) => {
    const s = fakeSession();
    // A value other than the default, so a reset to defaults would show up as well as an import.
    s.session.doc.exposure = 12;
    expect(await importLookFile(s.session, file(text))).toBe(false);
    expect(s.session.doc.exposure).toBe(12);
    expect(s.commits()).toBe(0);
    expect(s.toasts).toEqual(['无法导入：这不是暗房导出的修图参数文件']);
  });

  it('takes the defaults for unusable fields and says how many', async () => {
    const s = fakeSession();
    // JSON.parse rejects a leading U+FEFF, so this passes only because the import strips it. The
    // text exposure is the one field counted; keys the file simply lacks are not.
    expect(await importLookFile(s.session, file('\uFEFF{"exposure":"high","contrast":20}'))).toBe(true);
    expect(s.session.doc.contrast).toBe(20);
    expect(s.toasts).toEqual(['已导入修图参数（1 项无法使用，已用默认值）']);
  });

  it('says nothing on a cancelled save and the reason on a failed one', async () => {
    const cancelled = fakeSession({ canceled: true });
    await exportLookFile(cancelled.session);
    expect(cancelled.toasts).toEqual([]);
    const failed = fakeSession(new Error('磁盘已满'));
    await exportLookFile(failed.session);
    expect(failed.toasts).toEqual(['导出修图参数失败：磁盘已满']);
    // What was written restores as a draft's snapshot does.
    expect(restoreSnapshot(createDefaultDoc(), failed.saves[0]?.text ?? '').ok).toBe(true);
  });
});
