// The drafts store seen from the page: the toolbar's count, a manual draft of
// the current work, and a restore that says what went wrong instead of
// claiming success. "已保存至本地多草稿箱" and "已恢复草稿" appear only when the
// store and the decode actually succeeded.

import { draftImageFromDataUrl, openDraft, type DraftInput } from '../../engine/drafts';
import { takeSnapshot } from '../../engine/snapshot';
import type { DarkroomSession } from '../session';
import type { DialogServices } from './services';

export const DRAFT_SAVED = '已保存至本地多草稿箱';

/** Sets the toolbar's "草稿箱 ({count})" from the store; returns the count. */
export async function refreshDraftsButton(session: DarkroomSession): Promise<number> {
  const count = (await session.drafts.listDrafts()).length;
  session.setDraftCount(count);
  return count;
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "{month}/{day} {hh}:{mm}" in local time, for the list's last-saved line. */
export function draftTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The current work as a manual draft record. */
export async function manualDraftInput(session: DarkroomSession, services: DialogServices): Promise<DraftInput> {
  const photo = session.photo();
  const doc = session.doc;
  // The thumbnail shows the edited look; it is rendered in the worker so a large photo does not stall the page.
  const thumbDataUrl = await services.exporter.thumb(doc, photo).catch(() => '');
  return {
    id: await session.drafts.newManualId(),
    title: doc.photoTitle.trim() || `草稿 ${localTime(session.clock.wallNow())}`,
    width: photo.width,
    height: photo.height,
    docJson: takeSnapshot(doc),
    imageBlob: draftImageFromDataUrl(doc.imgDataUrl),
    thumbDataUrl,
    isAuto: false,
  };
}

/** Saves the current work as a new draft; the toast says whether it was stored. */
export async function saveCurrentDraft(session: DarkroomSession, services: DialogServices): Promise<boolean> {
  let input: DraftInput;
  try {
    input = await manualDraftInput(session, services);
  } catch {
    session.toast('草稿保存失败：请重试');
    return false;
  }
  const result = await session.drafts.saveDraft(input);
  await refreshDraftsButton(session);
  session.toast(result.ok ? DRAFT_SAVED : result.message);
  return result.ok;
}

export type RestoreOutcome = 'restored' | 'kept' | 'failed';

/**
 * Loads, decodes and hands a draft to the page, which asks before replacing
 * unsaved work and restarts the history. A draft that cannot be read or whose
 * photo does not decode changes nothing and says why.
 */
export async function restoreDraftById(session: DarkroomSession, id: string): Promise<RestoreOutcome> {
  const opened = await openDraft(session.drafts, id, session.adapter);
  if (!opened.ok) {
    session.toast(opened.message);
    return 'failed';
  }
  if (!(await session.restoreDraft(opened.value))) return 'kept';
  session.toast(`已恢复草稿：${opened.value.title}`);
  return 'restored';
}
