// Tab "瘦脸瘦身": background protection, the tab's own undo, redo and reset,
// five size steps and the size slider with the preview ring, strength, and
// the four mode cards. The strokes themselves are drawn on the stage.

import { chooseLiquifySize, LIQ_SIZE_STEPS, redoLiquify, resetLiquify, undoLiquify } from '../../../engine/liquify-strokes';
import { el } from '../../../../shell/dom';
import { listen } from '../../../../shell/dom-events';
import { createButton, createChip, createSlider } from '../../controls';
import { QUIET } from '../quiet';
import type { PanelContext } from '../../panel-context';
import { LOCKED_NOTE } from '../tool-port';
import {
  LIQ_DOT_TOLERANCE, LIQ_DOT_WIDTHS, LIQ_MODE_CARDS, LIQ_SIZE_SLIDER_MAX, LIQ_SIZE_SLIDER_MIN, LIQ_STRENGTH_MAX, LIQ_STRENGTH_MIN, liquifyFooter,
} from './options';

/**
 * The lock, the enabled states and the highlights are read once, while the panel is built, so a
 * handler that changes one of them has to ask for a rebuild to show it. Settings are stored for
 * later strokes without a history step; undo, redo and reset alter the picture and go through
 * `changed`.
 */
export function buildLiquifyTab(p: PanelContext): HTMLElement {
  const d = p.doc;
  const locked = p.tools.locked();
  // Runs only when the engine call reports a result, so a click that undid, redid or reset nothing
  // adds no history step.
  const changed = (): void => { p.commit(); p.rebuildAndRedraw(); };

  const protect = createChip(p.store, {
    label: d.liqProtectBg ? '✓ 背景保护已开' : '背景保护', active: d.liqProtectBg, testid: 'dk-liq-protect',
    // No commit or redraw: strokes already made keep what they recorded, and the flag counts from
    // the next one.
    onClick: () => { d.liqProtectBg = !d.liqProtectBg; p.rebuild(); },
  });
  const undo = createButton(p.store, '撤销', () => { if (undoLiquify(d)) changed(); });
  // An empty step list alone does not disable undo; the undo stack must be empty too.
  undo.disabled = locked || (d.liqSteps.length === 0 && d.liqUndoStack.length === 0);
  undo.dataset.testid = 'dk-liq-undo';
  const redo = createButton(p.store, '重做', () => { if (redoLiquify(d)) changed(); });
  redo.disabled = locked || d.liqRedoStack.length === 0;
  redo.dataset.testid = 'dk-liq-redo';
  const reset = createButton(p.store, '全部重置', () => {
    const notice = resetLiquify(d);
    // No notice means there was nothing to reset, so the commit and the toast are both skipped.
    if (!notice) return;
    changed();
    p.tools.toast(notice);
  });
  reset.disabled = locked || d.liqSteps.length === 0;
  reset.dataset.testid = 'dk-liq-reset';

  const dots = el('div', { class: 'dk-size-dots' }, ...LIQ_SIZE_STEPS.map((step, i) => {
    // The fallback width covers a size step beyond the five widths listed.
    const w = LIQ_DOT_WIDTHS[i] ?? 18;
    const dot = el('button', {
      class: `dk-size-dot${Math.abs(step - d.liqRadius) <= LIQ_DOT_TOLERANCE ? ' dk-active' : ''}`,
      attrs: { type: 'button', title: `第 ${i + 1} 档`, 'aria-label': `第 ${i + 1} 档` },
      dataset: { testid: `dk-liq-size-${i + 1}` },
    });
    dot.style.width = dot.style.height = `${w}px`;
    p.store.add(listen(dot, 'click', () => {
      // The radius is set before the rebuild so that the slider and the lit dot are built from the
      // new value.
      chooseLiquifySize(d, i);
      p.rebuild();
      p.tools.showSizeRing();
    }));
    return dot;
  }));
  const size = createSlider(QUIET, p.store, {
    label: '画笔大小', min: LIQ_SIZE_SLIDER_MIN, max: LIQ_SIZE_SLIDER_MAX, testid: 'dk-liq-size',
    // The slider works in thousandths: a radius of 0.085 shows as 85, and moving to 120 stores
    // 0.12. The `QUIET` host ignores redraw and commit, which is why the setter has to call for
    // the ring itself.
    get: () => Math.round(d.liqRadius * 1000),
    set: (v) => { d.liqRadius = v / 1000; p.tools.showSizeRing(); },
  });
  const strength = createSlider(QUIET, p.store, {
    label: '塑形力度', min: LIQ_STRENGTH_MIN, max: LIQ_STRENGTH_MAX, testid: 'dk-liq-strength', format: (v) => `${v}%`,
    get: () => d.liqStrength,
    set: (v) => { d.liqStrength = v; p.tools.showSizeRing(); },
  });

  const cards = el('div', { class: 'dk-mode-cards' }, ...LIQ_MODE_CARDS.map((c) => {
    const card = el('button', {
      class: `dk-mode-card${d.liqMode === c.mode ? ' dk-active' : ''}`,
      attrs: { type: 'button', 'aria-pressed': d.liqMode === c.mode ? 'true' : 'false' },
      dataset: { testid: `dk-liq-mode-${c.mode}` },
    }, el('strong', { text: c.title }), el('small', { text: c.hint }));
    p.store.add(listen(card, 'click', () => { d.liqMode = c.mode; p.rebuild(); }));
    return card;
  }));

  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-liquify' } },
    locked ? el('p', { class: 'dk-lock-note', text: LOCKED_NOTE }) : null,
    el('div', { class: 'dk-row' }, protect, undo, redo, reset),
    size.element, dots, strength.element, cards,
    el('p', { class: 'dk-hint', text: liquifyFooter(d.liqSteps.length) }));
}
