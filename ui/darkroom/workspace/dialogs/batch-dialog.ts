// "批量处理": the current look applied to many local photos, in the worker.
// The document is frozen when the run starts, so edits made meanwhile do
// not reach photos still to come. While it runs the card is locked (no ✕,
// no backdrop, no Esc) and shows a progress bar with the count and the
// current file; "停止" ends the run before the next photo and keeps what
// was already saved.

import type { Disposable } from '../../../../common/base/lifecycle';
import type { ImageMime } from '../../engine/adapter';
import type { BatchOptions } from '../../engine/export-batch';
import type { AutoWatermark, ExportResolution } from '../../engine/prefs';
import { el } from '../../../shell/dom';
import { listenForNodeLife } from '../../../shell/dom-events';
import type { BatchJobResult, BatchSource, JobProgress } from '../worker/protocol';
import { JobAbortedError, type JobHandle } from '../worker/queue';
import type { DarkroomSession } from '../session';
import { checkBox, chipRow, keepingFocus, reasonOf, slider, type ChipChoice } from './controls';
import { DialogFrame } from './frame';
import { servicesFor, type DialogServices } from './services';

/**
 * The order here is the order of the chips on screen. The values go unchanged into the batch
 * options, while the labels are display text only.
 */
const RESOLUTIONS: readonly ChipChoice<ExportResolution>[] = [
  { value: 'original', label: '原图全分辨率' }, { value: '4096', label: '4K (4096px)' }, { value: '2048', label: '2K (2048px)' },
];
const FORMATS: readonly ChipChoice<ImageMime>[] = [
  { value: 'image/jpeg', label: 'JPG' }, { value: 'image/png', label: 'PNG' }, { value: 'image/webp', label: 'WebP' },
];
const WATERMARKS: readonly ChipChoice<AutoWatermark>[] = [
  { value: 'none', label: '沿用画布水印' }, { value: 'camera_frame', label: '自动 EXIF 相机框' }, { value: 'date_stamp', label: '胶片日期戳' },
];

export function startLabel(count: number): string {
  return `开始批量处理 (${count} 张 · 0 积分)`;
}

/**
 * Needs only the two counts, so the name of the current file stays out of this line and is shown
 * separately below the bar.
 */
export function progressLine(p: Pick<JobProgress, 'done' | 'total'>): string {
  return `正在本地处理：${p.done} / ${p.total} …`;
}

export function batchDoneToast(saved: number): string {
  return `批量处理完成：已保存 ${saved} 张（0 积分本地）`;
}

/**
 * The count comes from the list itself, so number and names cannot disagree: ['c.jpg'] gives "1
 * 张照片无法读取，已跳过：c.jpg".
 */
export function skippedNote(names: readonly string[]): string {
  return `${names.length} 张照片无法读取，已跳过：${names.join('、')}`;
}

/**
 * The choices on the card, kept apart from the nodes so that render can rebuild the body from
 * them. quality is a whole percentage from 70 to 100 here and becomes a fraction only when a run
 * starts.
 */
interface BatchState {
  files: BatchSource[];
  resolution: ExportResolution;
  format: ImageMime;
  quality: number;
  watermark: AutoWatermark;
  zip: boolean;
}

export function openBatchDialog(session: DarkroomSession, services: DialogServices = servicesFor(session)): Disposable {
  const prefs = session.prefs;
  // The stored quality is a fraction and the slider works in whole percent, so 0.92 becomes 92.
  const q = Math.round((prefs.exportQuality ?? 0.92) * 100);
  // The finite check has to come first, because Math.min and Math.max pass NaN through. A stored
  // 0.5 becomes 50 and is raised to 70, while an unusable number falls back to 92. These are
  // copies, so choices made on the card do not write back to the preferences.
  const state: BatchState = {
    files: [],
    resolution: prefs.exportResolution ?? '2048',
    format: prefs.exportFormat ?? 'image/jpeg',
    quality: Number.isFinite(q) ? Math.min(100, Math.max(70, q)) : 92,
    watermark: prefs.exportAutoWatermark ?? 'none',
    zip: true,
  };
  const frame = new DialogFrame(session.modalRoot, {
    id: 'batch',
    title: '本地批量套用配方与水印（0 积分永久免费）',
    subtitle: '将当前调色/曲线/HSL/胶片滤镜与统一规格/自动EXIF水印批量套用到多张本地照片',
    wide: true,
  });
  // The picker stays outside the rebuilt body, so a rebuild never drops a choice being made.
  const input = el('input', { class: 'dk-hidden-input', attrs: { type: 'file', accept: 'image/*', multiple: '', tabindex: '-1', 'aria-hidden': 'true' }, dataset: { testid: 'dk-batch-input' } });
  frame.card.appendChild(input);
  listenForNodeLife(input, 'change', () => {
    // Copy the files before the value is cleared, since clearing empties the input. Without the
    // clearing, choosing the same files again would not fire a change event.
    state.files = Array.from(input.files ?? []);
    input.value = '';
    keepingFocus(frame.body, render);
  });

  // Null means idle. start uses it to refuse a second run, render to hide the progress block, and
  // the close handler to know whether there is something to stop.
  let run: JobHandle<BatchJobResult> | null = null;
  let progress: JobProgress = { done: 0, total: 0, current: '' };
  // The progress nodes are created once and put back by each render, so their text and the live
  // region survive a rebuild of the body.
  const progressText = el('div', { class: 'dk-progress-line', attrs: { 'aria-live': 'polite' }, dataset: { testid: 'dk-batch-progress' } });
  const progressName = el('div', { class: 'dk-progress-name' });
  const bar = el('div', { class: 'dk-progress-fill' });
  const meter = el('div', { class: 'dk-progress', attrs: { role: 'progressbar', 'aria-valuemin': '0' } }, bar);
  // Points at the button of the latest render. showProgress and the stop button need the one on
  // screen, not one already replaced.
  let startButton: HTMLButtonElement | null = null;

  function showProgress(): void {
    progressText.textContent = progressLine(progress);
    progressName.textContent = progress.current ? `当前：${progress.current}` : '';
    meter.setAttribute('aria-valuemax', String(progress.total));
    meter.setAttribute('aria-valuenow', String(progress.done));
    // One of three done gives about 33.3%. A total of 0 gives an empty bar instead of a division
    // by zero.
    bar.style.width = `${progress.total > 0 ? (100 * progress.done) / progress.total : 0}%`;
    if (startButton) startButton.textContent = `处理中 (${progress.done}/${progress.total})`;
  }

  // Picking a chip rebuilds the body because the pressed chip changes, and a new format may add or
  // remove the quality slider. keepingFocus then finds the same chip again by its key.
  const pick = <K extends 'resolution' | 'format' | 'watermark'>(key: K) => (value: BatchState[K]) => {
    state[key] = value;
    keepingFocus(frame.body, render);
  };

  // Builds all controls anew from state and run, then swaps them in at once. Call it after
  // changing either one; listeners of the old nodes go away with those nodes.
  function render(): void {
    const choose = el('button', { class: 'ly-btn ly-btn-ghost', text: `选择多张本地照片 (${state.files.length})`, attrs: { type: 'button' }, dataset: { testid: 'dk-batch-pick' } });
    listenForNodeLife(choose, 'click', () => input.click());
    const clear = el('button', { class: 'ly-btn ly-btn-ghost', text: '清空列表', attrs: { type: 'button' } });
    clear.disabled = state.files.length === 0;
    listenForNodeLife(clear, 'click', () => {
      state.files = [];
      keepingFocus(frame.body, render);
    });
    const list = el('ol', { class: 'dk-batch-list', dataset: { testid: 'dk-batch-list' } },
      ...state.files.map((f, i) => el('li', { text: `${i + 1}. ${f.name}` })));
    const close = el('button', { class: 'ly-btn ly-btn-ghost', text: '关闭', attrs: { type: 'button' } });
    listenForNodeLife(close, 'click', () => frame.close());
    startButton = el('button', { class: 'ly-btn ly-btn-primary', text: startLabel(state.files.length), attrs: { type: 'button' }, dataset: { testid: 'dk-batch-start' } });
    startButton.disabled = state.files.length === 0;
    listenForNodeLife(startButton, 'click', () => void start());
    // PNG gets no quality slider. state.quality is kept meanwhile, so going back to JPG or WebP
    // shows the earlier value.
    const quality = state.format === 'image/png' ? null : slider({
      key: 'quality', label: '输出质量', min: 70, max: 100, value: state.quality, format: (v) => `${v}%`,
      // Only the state is updated: a render here would replace the slider while it is being
      // dragged.
      onInput: (v) => { state.quality = v; },
    });
    frame.body.replaceChildren(...[
      el('div', { class: 'dk-batch-pickrow' }, choose, clear),
      state.files.length > 0 ? list : null,
      chipRow('resolution', '输出规格', RESOLUTIONS, state.resolution, pick('resolution')),
      chipRow('format', '文件格式', FORMATS, state.format, pick('format')),
      chipRow('watermark', '水印', WATERMARKS, state.watermark, pick('watermark')),
      quality,
      checkBox('zip', '打包为单个 ZIP 文件下载（不勾选则逐张保存）', state.zip, (on) => { state.zip = on; }),
      el('div', { class: 'dk-batch-run', hidden: run === null }, progressText, meter, progressName),
      el('div', { class: 'dk-modal-actions' }, close, startButton),
    ].filter((n): n is HTMLElement => n !== null));
  }

  async function start(): Promise<void> {
    // Covers a second start during a run, an empty list, and a card that has already been closed.
    if (run || state.files.length === 0 || !frame.isOpen) return;
    // The percentage goes back to a fraction, 92 to 0.92. The object is built once, so the run
    // does not depend on later changes to state.
    const options: BatchOptions = { zip: state.zip, resolution: state.resolution, format: state.format, quality: state.quality / 100, autoWatermark: state.watermark };
    progress = { done: 0, total: state.files.length, current: state.files[0]?.name ?? '' };
    run = services.exporter.startBatch(session.doc, state.files, options, session.prefs, (p) => {
      progress = p;
      showProgress();
    });
    // A constant for this run: run is set back to null at the end, while the stop button and the
    // await below still need this handle.
    const handle = run;
    // The order matters. With run set, render unhides the progress block and makes a new start
    // button, showProgress then writes the running label on that button, and the lock comes last
    // so that it covers the new controls.
    render();
    showProgress();
    frame.setLocked(true);
    // Added after locking, so it is the one control that answers while the run goes on.
    const stop = el('button', { class: 'ly-btn ly-btn-ghost', text: '停止', attrs: { type: 'button' }, dataset: { testid: 'dk-batch-stop' } });
    // Stopping is only a request. The card stays locked until the result settles, and disabling
    // the button prevents a second request.
    listenForNodeLife(stop, 'click', () => {
      stop.disabled = true;
      stop.textContent = '正在停止…';
      handle.stop();
    });
    startButton?.before(stop);
    try {
      const outcome = await handle.result;
      finish(outcome);
    } catch (err) {
      // A run stopped before it left the queue never started: nothing was saved.
      if (err instanceof JobAbortedError) {
        finish({ saved: 0, skipped: [], canceled: false, stopped: true });
        return;
      }
      // Cleared before render, which would otherwise keep the progress block visible. The file
      // list stays in state, so the user can start again.
      run = null;
      if (frame.isOpen) {
        frame.setLocked(false);
        render();
      }
      session.toast(`批量处理失败：${reasonOf(err)}`);
    }
  }

  function finish(outcome: BatchJobResult): void {
    // Must come before frame.close() below: the close handler stops whatever run is still set, and
    // this one is already over.
    run = null;
    if (outcome.skipped.length > 0) session.setStatus(skippedNote(outcome.skipped));
    // One saved photo is enough to close the card, even if the run was stopped or some photos were
    // skipped. The skipped names remain in the status line.
    if (outcome.saved > 0) {
      frame.setLocked(false);
      frame.close();
      session.toast(batchDoneToast(outcome.saved));
      return;
    }
    // Nothing was saved, so the card returns to idle with its list, unless the page has closed it
    // in the meantime.
    if (frame.isOpen) {
      frame.setLocked(false);
      render();
    }
    // A stop is named first. Skipped names become a toast only if no photo was saved and the save
    // was not cancelled; a plain cancel stays silent, since the user just chose it.
    if (outcome.stopped) session.toast('已停止批量处理，未保存任何照片');
    else if (outcome.skipped.length > 0 && !outcome.canceled) session.toast(skippedNote(outcome.skipped));
  }

  // A page that closes the card under a run (it is leaving) stops the run before its next photo.
  frame.onDidClose(() => run?.stop());
  // The body is filled before the card opens, so it never appears empty. The frame is returned as
  // the handle with which the caller can close the dialog.
  render();
  frame.open();
  return frame;
}
