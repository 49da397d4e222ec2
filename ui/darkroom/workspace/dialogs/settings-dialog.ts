// "设置": the darkroom's preferences. The dialog edits a copy and applies
// every change at once (the page stores it and brings the document, the
// compare view and the panel in line); chips rebuild the body, sliders and
// check boxes do not. Its storage box reads the drafts store's figures, and
// "一键清空" asks to be held before it deletes every draft.

import type { Disposable } from '../../../../common/base/lifecycle';
import type { ImageMime } from '../../engine/adapter';
import { formatBytes, MAX_DRAFTS } from '../../engine/drafts';
import { DEFAULT_PREFS, normalizePrefs, type AutoWatermark, type CompareMode, type DarkroomPrefs, type ExportResolution, type GridStyle } from '../../engine/prefs';
import { el } from '../../../shell/dom';
import { listenForNodeLife } from '../../../shell/dom-events';
import type { DarkroomSession } from '../session';
import { checkBox, chipRow, keepingFocus, slider, type ChipChoice } from './controls';
import { refreshDraftsButton } from './drafts-actions';
import { DialogFrame } from './frame';
import { lookFileRow } from './look-file';

const RESOLUTIONS: readonly ChipChoice<ExportResolution>[] = [
  { value: 'original', label: '原图全分辨率' }, { value: '4096', label: '4K (4096px)' }, { value: '2048', label: '2K (2048px)' },
];
const FORMATS: readonly ChipChoice<ImageMime>[] = [
  { value: 'image/jpeg', label: 'JPG' }, { value: 'image/png', label: 'PNG 无损' }, { value: 'image/webp', label: 'WebP' },
];
const WATERMARKS: readonly ChipChoice<AutoWatermark>[] = [
  { value: 'none', label: '默认无水印' }, { value: 'camera_frame', label: '自动相机框' }, { value: 'date_stamp', label: '自动日期戳' },
];
const GRIDS: readonly ChipChoice<GridStyle>[] = [
  { value: 'thirds', label: '三分法' }, { value: 'golden', label: '黄金比例' }, { value: 'spiral', label: '黄金螺旋' },
  { value: 'diagonal', label: '对角线' }, { value: 'cross', label: '居中十字' }, { value: 'none', label: '关闭' },
];
const COMPARES: readonly ChipChoice<CompareMode>[] = [
  { value: 'hold', label: '长按/按键对比' }, { value: 'split', label: '左右分屏' }, { value: 'side_by_side', label: '并排双图' },
];

export const CLEARED_FROM_SETTINGS = '已清空本地草稿箱与缓存';

/**
 * The figures shown in the storage box; when usage is null, the line with the site's total is left
 * out.
 */
interface StorageFigures {
  readonly draftCount: number;
  readonly draftBytes: number;
  readonly usage: number | null;
}

/**
 * Resolves with the open frame, which the caller must dispose. The drafts store is read before the
 * frame is made, so the first body already has its figures, and a failed read rejects with nothing
 * on the page. A caller that was closed in the meantime has to dispose the frame once it arrives.
 */
export async function openSettingsDialog(session: DarkroomSession): Promise<Disposable> {
  let figures: StorageFigures = await session.drafts.getStorageStats();
  const copy: DarkroomPrefs = normalizePrefs(session.prefs);
  const frame = new DialogFrame(session.modalRoot, {
    id: 'settings',
    title: '修图设置',
    subtitle: '默认导出规格、放大镜与构图参考线，以及本地草稿箱的存储管理',
    // The backdrop applies once more before closing; ✕ closes with what is already applied.
    onBackdrop: () => apply(),
    wide: true,
  });
  // Hold-to-confirm bindings of the body now on show. They are disposed before each rebuild and
  // again on close, since replacing the nodes does not go through these disposables.
  const held: Disposable[] = [];

  // Writes into the existing session.prefs object instead of replacing it, so code that holds that
  // object sees the new values. The copy is normalised on the way; applyPrefs runs after the write
  // because it takes no argument.
  function apply(): void {
    Object.assign(session.prefs, normalizePrefs(copy));
    session.applyPrefs();
  }

  // Makes the handler for one preference's chips. The chosen chip is marked from the copy when the
  // body is built, so a choice needs a rebuild; that removes the clicked chip from the page, hence
  // keepingFocus.
  const chip = <K extends keyof DarkroomPrefs>(key: K) => (value: DarkroomPrefs[K]) => {
    copy[key] = value;
    apply();
    keepingFocus(frame.body, render);
  };
  // The same without a rebuild, for sliders and check boxes: replacing the body on each input
  // would take away the slider under the user's pointer in the middle of a drag.
  const set = <K extends keyof DarkroomPrefs>(key: K) => (value: DarkroomPrefs[K]) => {
    copy[key] = value;
    apply();
  };

  // Builds the box from the figures as they stand and adds one binding to held, so it belongs
  // inside render, which empties held first.
  function storageBox(): HTMLElement {
    const lines = el('div', { class: 'dk-storage-lines' },
      el('div', { text: `本地草稿箱：${figures.draftCount} / ${MAX_DRAFTS} 份 · 占用 ${formatBytes(figures.draftBytes)}`, dataset: { testid: 'dk-settings-storage' } }),
      figures.usage === null ? null : el('div', { class: 'dk-dim', text: `站点总存储估算：${formatBytes(figures.usage)}` }));
    const manage = el('button', { class: 'ly-btn ly-btn-ghost', text: '管理草稿', attrs: { type: 'button' } });
    // Applies the copy and takes this card down before the drafts dialog opens, so the two are not
    // on the page together.
    listenForNodeLife(manage, 'click', () => {
      apply();
      frame.dispose();
      session.openDialog('drafts');
    });
    const clear = el('button', { class: 'ly-btn ly-btn-ghost', text: '一键清空', attrs: { type: 'button' }, dataset: { testid: 'dk-settings-clear' } });
    held.push(session.shell.moments.bindHoldToConfirm(clear, { title: '一键清空', destructive: true, doneTitle: '已清空', onConfirm: () => void clearAll() }));
    return el('div', { class: 'dk-storage' }, lines, el('div', { class: 'dk-storage-actions' }, manage, clear));
  }

  // The figures are read again even when the clearing failed, so the box shows what is really
  // left. The toolbar's drafts button is refreshed before the open check, because it needs the new
  // count whether or not the dialog is still there.
  async function clearAll(): Promise<void> {
    const ok = await session.drafts.clearAllDrafts();
    figures = await session.drafts.getStorageStats();
    await refreshDraftsButton(session);
    // The dialog may have closed during the awaits. Rendering then would add a new hold binding
    // after the close handler had emptied held, and nothing would dispose it.
    if (!frame.isOpen) return;
    keepingFocus(frame.body, render);
    session.toast(ok ? CLEARED_FROM_SETTINGS : '清空失败：本地存储不可用');
  }

  function render(): void {
    // splice(0) empties the array and returns what it held, so a binding is disposed once even
    // though the close handler runs the same loop.
    for (const d of held.splice(0)) d.dispose();
    const restore = el('button', { class: 'ly-btn ly-btn-ghost', text: '恢复默认设置', attrs: { type: 'button' } });
    listenForNodeLife(restore, 'click', () => {
      // Copies the defaults into the same object, which the handlers close over. The rebuild after
      // it is needed for sliders and check boxes too, as they would go on showing the old values.
      Object.assign(copy, DEFAULT_PREFS);
      apply();
      keepingFocus(frame.body, render);
      session.toast('已恢复默认修图设置');
    });
    const done = el('button', { class: 'ly-btn ly-btn-primary', text: '保存并关闭', attrs: { type: 'button' }, dataset: { testid: 'dk-settings-save' } });
    listenForNodeLife(done, 'click', () => {
      apply();
      frame.close();
      session.toast('修图设置已保存');
    });
    // Quality is stored as a fraction and shown as a percentage: a slider at 85 stores 0.85, and
    // the next build turns that back into 85. Rounding keeps the slider on a whole number when the
    // product is not exact.
    frame.body.replaceChildren(
      el('section', { class: 'dk-section' },
        el('h3', { class: 'dk-section-title', text: '一、默认导出偏好' }),
        chipRow('exportResolution', '导出分辨率', RESOLUTIONS, copy.exportResolution, chip('exportResolution')),
        chipRow('exportFormat', '导出格式', FORMATS, copy.exportFormat, chip('exportFormat')),
        slider({ key: 'exportQuality', label: '默认 JPG / WebP 质量', min: 70, max: 100, value: Math.round(copy.exportQuality * 100), format: (v) => `${v}%`, onInput: (v) => set('exportQuality')(v / 100) }),
        chipRow('exportAutoWatermark', '导出水印', WATERMARKS, copy.exportAutoWatermark, chip('exportAutoWatermark'))),
      el('section', { class: 'dk-section' },
        el('h3', { class: 'dk-section-title', text: '二、画布交互与手感' }),
        checkBox('loupeEnabled', '瘦脸液化 / 消除笔 / 马赛克时开启 2× 精准放大镜', copy.loupeEnabled, set('loupeEnabled')),
        slider({ key: 'loupeSize', label: '放大镜直径', min: 104, max: 196, step: 4, value: copy.loupeSize, format: (v) => `${v}px`, onInput: set('loupeSize') }),
        chipRow('gridStyle', '构图参考线样式', GRIDS, copy.gridStyle, chip('gridStyle')),
        checkBox('gridAlwaysOn', '画布常驻显示构图参考线', copy.gridAlwaysOn, set('gridAlwaysOn')),
        chipRow('compareMode', '默认对比原图方式', COMPARES, copy.compareMode, chip('compareMode')),
        checkBox('liqProtectBg', '瘦脸瘦身默认开启「背景保护」（防止墙面/栏杆弯曲）', copy.liqProtectBg, set('liqProtectBg'))),
      el('section', { class: 'dk-section' },
        el('h3', { class: 'dk-section-title', text: '三、本地草稿与存储' }),
        checkBox('autoDraftEnabled', '编辑后自动保存草稿（连同原图保存在本地，刷新或重启后仍可恢复）', copy.autoDraftEnabled, set('autoDraftEnabled')),
        checkBox('warnOnUnsavedExit', '有未保存修改离开页面时弹出提醒', copy.warnOnUnsavedExit, set('warnOnUnsavedExit')),
        storageBox(),
        lookFileRow(session)),
      el('div', { class: 'dk-modal-actions' }, restore, done),
    );
  }

  frame.onDidClose(() => {
    for (const d of held.splice(0)) d.dispose();
  });
  // The body is filled before the frame opens, so the card does not appear empty.
  render();
  frame.open();
  return frame;
}
