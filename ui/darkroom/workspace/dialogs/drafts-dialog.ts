// "草稿箱": the local drafts, newest first, with save, restore, delete and
// clear. Deleting and clearing ask to be held (they cannot be undone); the
// list is read again after every change, so what it shows is what the store
// holds.

import type { Disposable } from '../../../../common/base/lifecycle';
import { formatBytes, MAX_DRAFTS, type DraftSummary } from '../../engine/drafts';
import { el } from '../../../shell/dom';
import { listenForNodeLife } from '../../../shell/dom-events';
import type { DarkroomSession } from '../session';
import { draftTime, restoreDraftById, saveCurrentDraft } from './drafts-actions';
import { DialogFrame } from './frame';
import { servicesFor, type DialogServices } from './services';

export const EMPTY_DRAFTS = '暂无已保存草稿。编辑任意照片会自动生成草稿，或点击上方手动保存。';

export function draftsTitle(count: number): string {
  return `本地多草稿箱（${count} / ${MAX_DRAFTS}）`;
}

export function draftLine(d: Pick<DraftSummary, 'width' | 'height' | 'bytes' | 'updatedAt'>): string {
  return `${d.width}×${d.height} · ${formatBytes(d.bytes)} · ${draftTime(d.updatedAt)}`;
}

export function openDraftsDialog(session: DarkroomSession, services: DialogServices = servicesFor(session)): Disposable {
  const frame = new DialogFrame(session.modalRoot, {
    id: 'drafts',
    title: draftsTitle(0),
    subtitle: '草稿连同全分辨率原图与全部非破坏参数保存在本机存储中，关闭或重启后仍可恢复',
    wide: true,
  });
  const held: Disposable[] = [];
  let drafts: DraftSummary[] = [];
  let working = false;

  /** Runs one store action with the card locked, then reads the list again. */
  async function act(run: () => Promise<unknown>): Promise<void> {
    if (working || !frame.isOpen) return;
    working = true;
    frame.setLocked(true);
    try {
      await run();
    } finally {
      working = false;
      if (frame.isOpen) {
        frame.setLocked(false);
        await reload();
      }
    }
  }

  async function reload(): Promise<void> {
    drafts = await session.drafts.listDrafts();
    session.setDraftCount(drafts.length);
    if (frame.isOpen) render();
  }

  function row(d: DraftSummary, index: number): HTMLElement {
    const thumb = d.thumbDataUrl
      ? el('img', { class: 'dk-draft-thumb', attrs: { src: d.thumbDataUrl, alt: '' } })
      : el('div', { class: 'dk-draft-thumb dk-draft-thumb-empty', attrs: { 'aria-hidden': 'true' } });
    const restore = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', text: '恢复', attrs: { type: 'button' }, dataset: { testid: 'dk-draft-restore' } });
    listenForNodeLife(restore, 'click', () => void act(async () => {
      if ((await restoreDraftById(session, d.id)) === 'restored') frame.dispose();
    }));
    const remove = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', text: '删', attrs: { type: 'button', 'aria-label': `删除草稿 ${d.title || '未命名草稿'}` }, dataset: { testid: 'dk-draft-delete' } });
    held.push(session.shell.moments.bindHoldToConfirm(remove, {
      title: '删', destructive: true, doneTitle: '已删',
      onConfirm: () => void act(async () => {
        if (!(await session.drafts.deleteDraft(d.id))) session.toast('删除草稿失败');
      }),
    }));
    return el('li', { class: 'dk-draft-row', dataset: { testid: 'dk-draft-row', draftId: d.id, index: String(index) } },
      thumb,
      el('div', { class: 'dk-draft-text' },
        el('div', { class: 'dk-draft-title', text: d.title || '未命名草稿' }),
        el('div', { class: 'dk-draft-meta', text: draftLine(d) })),
      el('div', { class: 'dk-draft-actions' }, restore, remove));
  }

  function render(): void {
    for (const h of held.splice(0)) h.dispose();
    frame.titleEl.textContent = draftsTitle(drafts.length);
    const save = el('button', { class: 'ly-btn ly-btn-primary', text: '保存当前修图为新草稿', attrs: { type: 'button' }, dataset: { testid: 'dk-draft-save' } });
    listenForNodeLife(save, 'click', () => void act(() => saveCurrentDraft(session, services)));
    const clear = el('button', { class: 'ly-btn ly-btn-ghost', text: '清空全部', attrs: { type: 'button' }, dataset: { testid: 'dk-draft-clear' } });
    clear.disabled = drafts.length === 0;
    held.push(session.shell.moments.bindHoldToConfirm(clear, {
      title: '清空全部', destructive: true, doneTitle: '已清空',
      onConfirm: () => void act(async () => {
        session.toast((await session.drafts.clearAllDrafts()) ? '已清空全部本地草稿' : '清空失败：本地存储不可用');
      }),
    }));
    const list = drafts.length === 0
      ? el('p', { class: 'dk-empty', text: EMPTY_DRAFTS, dataset: { testid: 'dk-drafts-empty' } })
      : el('ul', { class: 'dk-draft-list' }, ...drafts.map(row));
    const focusWasInside = frame.card.contains(frame.card.ownerDocument.activeElement);
    frame.body.replaceChildren(el('div', { class: 'dk-draft-top' }, save, clear), list);
    if (focusWasInside) frame.refocus();
  }

  frame.onDidClose(() => {
    for (const h of held.splice(0)) h.dispose();
  });
  render();
  frame.open();
  void reload();
  return frame;
}
