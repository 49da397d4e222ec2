// Tab "裁剪·背景·扩图": the free crop and the four-corner perspective edits
// (their handles are on the stage), quick ratios, quarter turns and mirrors,
// and the backdrop. While a cloud request runs, the geometry waits for it.

import { createDefaultQuad, fullCropRect, type Rotate90 } from '../../../engine/document';
import { el } from '../../../../shell/dom';
import { listen } from '../../../../shell/dom-events';
import { choose, createButton, createChip, createSlider } from '../../controls';
import type { PanelContext } from '../../panel-context';
import { buildOutpaintSection } from '../ai/outpaint-section';
import { LOCKED_NOTE } from '../tool-port';
import {
  BACKDROP_MODE_LABELS, BACKDROP_RATIO_LABELS, BACKDROP_SLIDERS, chooseBackdropMode, chooseBackdropRatio, CROP_RATIO_LABELS,
  enterCropEdit, mirrorCropRect, turnCropRect,
} from './options';

/**
 * The lock state is read once and handed to the edit, ratio and turn builders, so all of them
 * agree within one build. The backdrop builder doesn't take it and stays usable while the geometry
 * is locked.
 */
export function buildCropTab(p: PanelContext): HTMLElement {
  const locked = p.tools.locked();
  const parts: (HTMLElement | null)[] = [
    el('h3', { class: 'dk-section-title', text: '自由裁剪与四角透视校正（0 积分本地）' }),
    locked ? el('p', { class: 'dk-lock-note', text: LOCKED_NOTE }) : null,
    buildEditChips(p, locked),
    buildEditActions(p, locked),
    el('h3', { class: 'dk-section-title', text: '快捷裁切比例' }),
    buildRatios(p, locked),
    buildTurns(p, locked),
    buildBackdrop(p),
    buildOutpaintSection(p),
  ];
  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-crop' } }, ...parts);
}

/**
 * Returns the same button, so a control can be locked in the expression that creates it.
 */
function lock<T extends HTMLButtonElement>(button: T, locked: boolean): T {
  button.disabled = locked;
  return button;
}

/**
 * Each chip opens its edit, or closes it when it is already open. Only closing commits here;
 * opening, or going straight from one edit to the other, records no step at this point.
 */
function buildEditChips(p: PanelContext, locked: boolean): HTMLElement {
  const d = p.doc;
  const toggle = (mode: 'crop' | 'quad'): void => {
    if (d.cropEditMode === mode) {
      d.cropEditMode = 'none';
      p.commit();
    } else if (mode === 'crop') {
      // Hand over the photo's sides as they are before any quarter turn: enterCropEdit swaps them
      // itself at 90° and 270°, so sides already turned would be swapped twice.
      const photo = p.tools.photoSize();
      enterCropEdit(d, photo.width, photo.height);
    } else {
      // The perspective edit needs no preparation: the corners stay as stored, and a quick ratio
      // stays in force.
      d.cropEditMode = 'quad';
    }
    // Needed on both paths: the chip labels and action row depend on the mode, and so does what
    // the preview reads through cropEditView.
    p.rebuildAndRedraw();
  };
  return el('div', { class: 'dk-chips' },
    lock(createChip(p.store, { label: d.cropEditMode === 'crop' ? '✓ 完成自由裁剪' : '自由拖拽裁剪框', active: d.cropEditMode === 'crop', testid: 'dk-crop-edit', onClick: () => toggle('crop') }), locked),
    lock(createChip(p.store, { label: d.cropEditMode === 'quad' ? '✓ 应用四角拉直' : '四角透视校正', active: d.cropEditMode === 'quad', testid: 'dk-quad-edit', onClick: () => toggle('quad') }), locked));
}

function buildEditActions(p: PanelContext, locked: boolean): HTMLElement | null {
  const d = p.doc;
  const action = (label: string, testid: string, apply: () => void): HTMLButtonElement => {
    const b = lock(createButton(p.store, label, choose(p, apply), 'ly-btn ly-btn-small ly-btn-ghost'), locked);
    b.dataset.testid = testid;
    return b;
  };
  // Confirming only leaves the mode, because the rectangle already lives in the document.
  // Reverting must also free the ratio: a rectangle that was set before the edit keeps its old
  // ratio, such as 4:5, and that ratio would go on cutting the photo.
  if (d.cropEditMode === 'crop') {
    return el('div', { class: 'dk-row' },
      action('确认裁剪', 'dk-crop-confirm', () => { d.cropEditMode = 'none'; }),
      action('还原全图', 'dk-crop-revert', () => { d.cropRect = fullCropRect(); d.cropRatio = 'free'; d.cropEditMode = 'none'; }));
  }
  // Resetting puts back the corners alone; the crop rectangle and ratio are left as they are.
  if (d.cropEditMode === 'quad') {
    return el('div', { class: 'dk-row' },
      action('应用透视拉直', 'dk-quad-confirm', () => { d.cropEditMode = 'none'; }),
      action('重置四角', 'dk-quad-reset', () => { d.quadCorners = createDefaultQuad(); d.cropEditMode = 'none'; }));
  }
  return null;
}

function buildRatios(p: PanelContext, locked: boolean): HTMLElement {
  const d = p.doc;
  // A quick ratio replaces a free crop, so the rectangle goes back to the full frame. That also
  // lets enterCropEdit turn the ratio into a rectangle later: 1:1 on a 200 × 100 photo becomes x
  // 0.25, w 0.5 at full height.
  return el('div', { class: 'dk-chips' }, ...CROP_RATIO_LABELS.map((r) => lock(createChip(p.store, {
    label: r.label, active: d.cropRatio === r.id, testid: `dk-ratio-${r.id}`,
    onClick: choose(p, () => { d.cropRatio = r.id; d.cropRect = fullCropRect(); d.cropEditMode = 'none'; }),
  }), locked)));
}

function buildTurns(p: PanelContext, locked: boolean): HTMLElement {
  const d = p.doc;
  const rotate = lock(createButton(p.store, `旋转 90° (${d.rotate90}°)`, choose(p, () => {
    // The rectangle is stored in fractions of the turned picture, so it must turn along with it.
    // For example x 0.125, y 0.25, w 0.5, h 0.5 becomes x 0.25, y 0.125 with the same sides.
    d.cropRect = turnCropRect(d.cropRect);
    // Wraps after the fourth turn: 270 + 90 = 360 gives 0. The cast is needed because the
    // arithmetic yields a plain number.
    d.rotate90 = ((d.rotate90 + 90) % 360) as Rotate90;
  })), locked);
  rotate.dataset.testid = 'dk-rotate';
  const flip = (axis: 'h' | 'v', label: string): HTMLButtonElement => {
    const on = axis === 'h' ? d.flipH : d.flipV;
    const b = lock(createButton(p.store, label, choose(p, () => {
      // The current turn decides which coordinate changes: at 0° a horizontal flip moves x, at 90°
      // it moves y. Without this step the crop would frame a different part of the mirrored photo.
      d.cropRect = mirrorCropRect(d.cropRect, axis, d.rotate90);
      if (axis === 'h') d.flipH = !d.flipH;
      else d.flipV = !d.flipV;
    }), on ? 'ly-btn ly-btn-primary ly-btn-small' : 'ly-btn ly-btn-ghost ly-btn-small'), locked);
    b.dataset.testid = axis === 'h' ? 'dk-flip-h' : 'dk-flip-v';
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    return b;
  };
  return el('div', { class: 'dk-row' }, rotate, flip('h', '水平翻转'), flip('v', '垂直翻转'));
}

function colourPicker(p: PanelContext, label: string, field: 'bgColor' | 'bgColor2', testid: string): HTMLElement {
  const input = el('input', { attrs: { type: 'color', 'aria-label': label }, dataset: { testid } });
  const current = p.doc[field];
  // A colour input takes only the #rrggbb form and would show black for anything else. The
  // fallback is only displayed; the document keeps its value until the user picks a colour.
  input.value = /^#[0-9a-f]{6}$/i.test(current) ? current : '#0e1016';
  // "input" fires repeatedly while the user moves through the picker, so it only writes the field
  // and schedules a redraw. The history step waits for "change", which makes one pick one step.
  p.store.add(listen(input, 'input', () => { p.doc[field] = input.value.toUpperCase(); p.scheduleRedraw(); }));
  p.store.add(listen(input, 'change', () => p.commit()));
  return el('label', { class: 'dk-color' }, el('span', { text: label }), input);
}

function buildBackdrop(p: PanelContext): HTMLElement {
  const d = p.doc;
  const ratios = el('div', { class: 'dk-chips' }, ...BACKDROP_RATIO_LABELS.map((r) => createChip(p.store, {
    label: r.label, active: d.bgRatio === r.id, testid: `dk-bg-ratio-${r.id}`,
    onClick: choose(p, () => chooseBackdropRatio(d, r.id)),
  })));
  const modes = el('div', { class: 'dk-chips' }, ...BACKDROP_MODE_LABELS.map((m) => createChip(p.store, {
    label: m.label, active: d.bgMode === m.id, testid: `dk-bg-mode-${m.id}`,
    onClick: choose(p, () => chooseBackdropMode(d, m.id)),
  })));
  // Either setting alone is enough to show the controls; with mode 'none' and ratio 'auto' only
  // the two chip rows remain.
  const open = d.bgMode !== 'none' || d.bgRatio !== 'auto';
  const controls: HTMLElement[] = [];
  if (open) {
    if (d.bgMode === 'solid' || d.bgMode === 'gradient') controls.push(colourPicker(p, '主色', 'bgColor', 'dk-bg-color'));
    if (d.bgMode === 'gradient') controls.push(colourPicker(p, '副色', 'bgColor2', 'dk-bg-color2'));
    for (const s of BACKDROP_SLIDERS) {
      // Blur strength matters only for the blurred backdrop; the other sliders show for every open
      // backdrop.
      if (s.blurOnly && d.bgMode !== 'blur') continue;
      controls.push(createSlider(p, p.store, {
        label: s.label, min: s.min, max: s.max, step: s.step, testid: `dk-bg-${s.field}`, format: (v) => `${v}${s.unit}`,
        get: () => d[s.field], set: (v) => { d[s.field] = v; },
      }).element);
    }
  }
  return el('section', { class: 'dk-stack' },
    el('h3', { class: 'dk-section-title', text: '画布比例模糊 / 纯色背景填充' }), ratios, modes, ...controls);
}
