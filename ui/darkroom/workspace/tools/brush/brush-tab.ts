// Tab "消除·马赛克": the healing and mosaic brushes, the brush size (stored
// with each stroke, so moving it changes nothing already painted), the five
// mosaic styles, and undo and clear per brush.

import { MOSAIC_STYLES } from '../../../engine/presets';
import { el } from '../../../../shell/dom';
import { choose, createButton, createChip, createSlider } from '../../controls';
import type { PanelContext } from '../../panel-context';
import { QUIET } from '../quiet';
import { LOCKED_NOTE } from '../tool-port';
import { BRUSH_NOTE, BRUSH_SIZE_MAX, BRUSH_SIZE_MIN, ERASE_HINT, withoutLastStroke } from './options';

/**
 * Counts, active marks and disabled states are read from the document once, while the tab is
 * built. A later change therefore shows only when the panel is rebuilt.
 */
export function buildBrushTab(p: PanelContext): HTMLElement {
  const d = p.doc;
  const locked = p.tools.locked();
  const tools = el('div', { class: 'dk-chips' },
    createChip(p.store, {
      label: `智能消除笔 (${d.patchStrokes.length})`, active: d.brushTool === 'erase', testid: 'dk-brush-erase',
      // Picking a brush changes no pixels, so this only rebuilds the panel, to move the active
      // mark and swap the controls below.
      onClick: () => { d.brushTool = 'erase'; p.rebuild(); },
    }),
    createChip(p.store, {
      label: `艺术马赛克 (${d.mosaicStrokes.length})`, active: d.brushTool === 'mosaic', testid: 'dk-brush-mosaic',
      onClick: () => { d.brushTool = 'mosaic'; p.rebuild(); },
    }));
  // QUIET stands in as the slider's host where the crop tab's sliders pass the panel itself.
  const size = createSlider(QUIET, p.store, {
    label: '画笔大小', min: BRUSH_SIZE_MIN, max: BRUSH_SIZE_MAX, testid: 'dk-brush-size', format: (v) => `${v}px`,
    get: () => d.brushSize, set: (v) => { d.brushSize = v; },
  });

  const button = (label: string, testid: string, empty: boolean, apply: () => void): HTMLButtonElement => {
    const b = createButton(p.store, label, choose(p, apply));
    // Undo and clear have nothing to do on an empty list, and are also held while the tools are
    // locked. The lock reaches only these buttons: the chips and the size slider stay usable.
    b.disabled = empty || locked;
    b.dataset.testid = testid;
    return b;
  };
  // Only the chosen brush's controls are built, so undo and clear work on that brush's list and
  // leave the other list as it is.
  const body = d.brushTool === 'mosaic'
    ? [
      el('h3', { class: 'dk-section-title', text: '马赛克艺术画风（5 款）' }),
      el('div', { class: 'dk-button-grid' }, ...MOSAIC_STYLES.map((s) => createChip(p.store, {
        label: s.label, active: d.mosaicStyle === s.id, testid: `dk-mosaic-${s.id}`,
        // Sets the style for strokes still to come; the rebuild moves the active mark.
        onClick: () => { d.mosaicStyle = s.id; p.rebuild(); },
      }))),
      el('div', { class: 'dk-row' },
        button('撤销马赛克', 'dk-mosaic-undo', d.mosaicStrokes.length === 0, () => { d.mosaicStrokes = withoutLastStroke(d.mosaicStrokes); }),
        button('清空马赛克', 'dk-mosaic-clear', d.mosaicStrokes.length === 0, () => { d.mosaicStrokes = []; })),
    ]
    : [
      el('p', { class: 'dk-hint', text: ERASE_HINT }),
      el('div', { class: 'dk-row' },
        button('撤销上一笔', 'dk-patch-undo', d.patchStrokes.length === 0, () => { d.patchStrokes = withoutLastStroke(d.patchStrokes); }),
        button('清空消除笔触', 'dk-patch-clear', d.patchStrokes.length === 0, () => { d.patchStrokes = []; })),
    ];
  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-brush' } },
    el('p', { class: 'dk-hint', text: BRUSH_NOTE }),
    locked ? el('p', { class: 'dk-lock-note', text: LOCKED_NOTE }) : null,
    tools, size.element, ...body);
}
