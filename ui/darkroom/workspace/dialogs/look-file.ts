// "导出修图参数" / "导入修图参数": the current look written to a JSON file
// through the host's save dialog, and read back through its open dialog. The
// file is the document's snapshot as the drafts keep it, so the command line
// (orlume-develop --doc) and any later version read it with the same checks.

import { SNAPSHOT_KEYS, createDefaultEditFields } from '../../engine/document';
import { saveThroughHost } from '../../engine/export-save';
import { restoreSnapshot, takeSnapshot } from '../../engine/snapshot';
import { el } from '../../../shell/dom';
import { listenForNodeLife } from '../../../shell/dom-events';
import type { DarkroomSession } from '../session';
import { reasonOf } from './controls';

export const LOOK_FILE_NAME = 'orlume-修图参数.json';
export const LOOK_EXPORT_TITLE = '导出修图参数';
/** A look holds a few kilobytes; strokes and liquify steps make it larger, never this large. */
export const MAX_LOOK_FILE_BYTES = 25 * 1024 * 1024;
const NOT_A_LOOK = '无法导入：这不是暗房导出的修图参数文件';

/** Saves the document's look; the toast says where, or why not (a cancel says nothing). */
/** What the look file needs of the page. */
export type LookSession = Pick<DarkroomSession, 'doc' | 'saveBytes' | 'toast' | 'commit' | 'rebuildPanel' | 'redraw'>;

export async function exportLookFile(session: LookSession): Promise<void> {
  try {
    const reply = await saveThroughHost(session.saveBytes, { text: takeSnapshot(session.doc) }, LOOK_FILE_NAME, LOOK_EXPORT_TITLE);
    if (reply.canceled) return;
    session.toast(reply.saved ? `已导出修图参数：${reply.path || LOOK_FILE_NAME}` : '导出修图参数失败：请重试');
  } catch (err) {
    session.toast(`导出修图参数失败：${reasonOf(err)}`);
  }
}

export interface LookFile {
  readonly size: number;
  text(): Promise<string>;
}

/**
 * Applies a look file to the document as one history step. The file is
 * checked on a scratch copy first, so a file that is not a look changes
 * nothing; fields it holds that are unusable take their defaults, as a
 * restored draft's do.
 */
export async function importLookFile(session: LookSession, file: LookFile): Promise<boolean> {
  if (file.size > MAX_LOOK_FILE_BYTES) {
    session.toast(NOT_A_LOOK);
    return false;
  }
  let text: string;
  try {
    text = (await file.text()).replace(/^\uFEFF/, '');
  } catch {
    session.toast('无法读取修图参数文件');
    return false;
  }
  const scratch = restoreSnapshot(createDefaultEditFields(), text);
  if (!scratch.ok || !holdsLookFields(text)) {
    session.toast(NOT_A_LOOK);
    return false;
  }
  const result = restoreSnapshot(session.doc, text);
  session.commit();
  session.rebuildPanel();
  session.redraw();
  session.toast(result.defaulted.length > 0 ? `已导入修图参数（${result.defaulted.length} 项无法使用，已用默认值）` : '已导入修图参数');
  return true;
}

function holdsLookFields(text: string): boolean {
  const parsed = JSON.parse(text) as Record<string, unknown>;
  return SNAPSHOT_KEYS.some((key) => Object.prototype.hasOwnProperty.call(parsed, key));
}

/** The settings dialog's row: the two buttons and the file input the open dialog answers. */
export function lookFileRow(session: DarkroomSession): HTMLElement {
  const input = el('input', { class: 'dk-hidden-input', attrs: { type: 'file', accept: '.json,application/json', tabindex: '-1', 'aria-hidden': 'true' }, dataset: { testid: 'dk-look-input' } });
  const save = el('button', { class: 'ly-btn ly-btn-ghost', text: '导出修图参数', attrs: { type: 'button' }, dataset: { testid: 'dk-look-export' } });
  const load = el('button', { class: 'ly-btn ly-btn-ghost', text: '导入修图参数', attrs: { type: 'button' }, dataset: { testid: 'dk-look-import' } });
  listenForNodeLife(save, 'click', () => void exportLookFile(session));
  listenForNodeLife(load, 'click', () => input.click());
  listenForNodeLife(input, 'change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) void importLookFile(session, file);
  });
  return el('div', { class: 'dk-field' },
    el('div', { class: 'dk-field-label', text: '修图参数文件（可用于 orlume-develop --doc 批量冲洗）' }),
    el('div', { class: 'dk-storage-actions' }, save, load, input));
}
