// "全分辨率导出": the export dialog. Its choices start from the preferences
// and are not written back; every chip rebuilds the body so the predicted
// size follows the choice, while the quality slider only moves its readouts.
// While the export runs the card is locked; a cancelled save dialog returns
// it to idle without a word.

import type { Disposable } from '../../../../common/base/lifecycle';
import type { ImageMime } from '../../engine/adapter';
import { ExportBudgetError, estimateExportSize, fitsExportBudget } from '../../engine/export';
import { EXPORT_DIALOG_TITLE } from '../../engine/export-names';
import type { AutoWatermark, ExportResolution } from '../../engine/prefs';
import { el } from '../../../shell/dom';
import { listenForNodeLife } from '../../../shell/dom-events';
import type { DarkroomSession } from '../session';
import { chipRow, keepingFocus, reasonOf, slider, type ChipChoice } from './controls';
import { runPageExport } from './export-run';
import { DialogFrame } from './frame';
import { servicesFor, type DialogServices } from './services';

export const EXPORT_RESOLUTIONS: readonly ChipChoice<ExportResolution>[] = [
  { value: 'original', label: '原图全分辨率' },
  { value: '4096', label: '超清 4K (4096px)' },
  { value: '2048', label: '标准 2K (2048px)' },
];
export const EXPORT_FORMATS: readonly ChipChoice<ImageMime>[] = [
  { value: 'image/jpeg', label: 'JPG 通用' },
  { value: 'image/png', label: 'PNG 无损' },
  { value: 'image/webp', label: 'WebP 轻巧' },
];
export const EXPORT_WATERMARKS: readonly ChipChoice<AutoWatermark>[] = [
  { value: 'none', label: '沿用画布' },
  { value: 'camera_frame', label: '自动加相机边框' },
  { value: 'date_stamp', label: '自动加胶片日期戳' },
];

export interface ExportChoiceState {
  resolution: ExportResolution;
  format: ImageMime;
  /** Percent, 70 to 100. */
  quality: number;
  watermark: AutoWatermark;
}

/** The dialog's starting values: the preferences, with the defaults where they are missing. */
export function initialExportChoices(prefs: Partial<DarkroomSession['prefs']>): ExportChoiceState {
  const q = Math.round((prefs.exportQuality ?? 0.94) * 100);
  return {
    resolution: prefs.exportResolution ?? 'original',
    format: prefs.exportFormat ?? 'image/jpeg',
    quality: Number.isFinite(q) ? Math.min(100, Math.max(70, q)) : 94,
    watermark: prefs.exportAutoWatermark ?? 'none',
  };
}

export function formatLine(format: ImageMime, quality: number): string {
  if (format === 'image/png') return '无损 PNG';
  return `${format === 'image/webp' ? 'WebP' : 'JPEG'} · 质量 ${quality}%`;
}

export function openExportDialog(session: DarkroomSession, services: DialogServices = servicesFor(session)): Disposable | undefined {
  const photo = session.photo();
  if (!photo) return undefined;
  const state = initialExportChoices(session.prefs);
  const frame = new DialogFrame(session.modalRoot, {
    id: 'export',
    title: EXPORT_DIALOG_TITLE,
    subtitle: '离屏按真实原图分辨率完整重绘导出（100% 本地 · 0 积分）',
  });
  let running = false;
  let confirmButton: HTMLButtonElement | null = null;
  let confirmLabel = '';

  const pick = <K extends keyof ExportChoiceState>(key: K) => (value: ExportChoiceState[K]) => {
    state[key] = value;
    keepingFocus(frame.body, render);
  };

  function render(): void {
    const size = estimateExportSize(photo, session.doc, state.resolution, state.watermark);
    const fits = fitsExportBudget(size.width, size.height);
    const formatText = el('div', { class: 'dk-summary-note', text: formatLine(state.format, state.quality), dataset: { testid: 'dk-export-format' } });
    const summary = el('div', { class: 'dk-summary' },
      el('div', { class: 'dk-summary-main' },
        el('div', { class: 'dk-summary-label', text: '预计输出像素' }),
        el('div', { class: 'dk-summary-size', text: `${size.width} × ${size.height} px`, dataset: { testid: 'dk-export-size' } })),
      el('div', { class: 'dk-summary-side' },
        el('div', { class: 'dk-summary-note', text: `原图尺寸：${photo.width} × ${photo.height}` }),
        formatText));
    const quality = state.format === 'image/png'
      ? el('p', { class: 'dk-note', text: 'PNG 格式采用无损压缩，保留最高色彩与锐度细节。' })
      : slider({
        key: 'quality', label: '压缩质量', min: 70, max: 100, value: state.quality, format: (v) => `${v}%`,
        onInput: (v) => {
          state.quality = v;
          formatText.textContent = formatLine(state.format, v);
        },
      });
    const warning = fits ? null : el('p', { class: 'dk-warning', attrs: { role: 'alert' }, text: new ExportBudgetError(size.width, size.height).message });
    confirmLabel = `确认导出 (${size.width}×${size.height})`;
    const cancel = el('button', { class: 'ly-btn ly-btn-ghost', text: '取消', attrs: { type: 'button' } });
    listenForNodeLife(cancel, 'click', () => frame.close());
    confirmButton = el('button', { class: 'ly-btn ly-btn-primary', text: running ? '正在全分辨率渲染…' : confirmLabel, attrs: { type: 'button' }, dataset: { testid: 'dk-export-confirm' } });
    confirmButton.disabled = running || !fits;
    listenForNodeLife(confirmButton, 'click', () => void confirm());
    frame.body.replaceChildren(...[
      summary,
      chipRow('resolution', '输出规格', EXPORT_RESOLUTIONS, state.resolution, pick('resolution')),
      chipRow('format', '文件格式', EXPORT_FORMATS, state.format, pick('format')),
      quality,
      chipRow('watermark', '导出附加水印', EXPORT_WATERMARKS, state.watermark, pick('watermark')),
      warning,
      el('div', { class: 'dk-modal-actions' }, cancel, confirmButton),
    ].filter((n): n is HTMLElement => n !== null));
  }

  async function confirm(): Promise<void> {
    if (running || !frame.isOpen) return;
    running = true;
    if (confirmButton) confirmButton.textContent = '正在全分辨率渲染…';
    frame.setLocked(true);
    try {
      const outcome = await runPageExport(session, services, {
        resolution: state.resolution, format: state.format, quality: state.quality / 100, autoWatermark: state.watermark,
      }, EXPORT_DIALOG_TITLE);
      if (outcome.saved) {
        frame.setLocked(false);
        frame.close();
        session.toast(`已全分辨率导出：${outcome.where}`);
        return;
      }
    } catch (err) {
      if (frame.isOpen) session.toast(`导出失败：${reasonOf(err)}`);
    } finally {
      running = false;
      if (frame.isOpen) {
        frame.setLocked(false);
        if (confirmButton) confirmButton.textContent = confirmLabel;
      }
    }
  }

  render();
  frame.open();
  return frame;
}
