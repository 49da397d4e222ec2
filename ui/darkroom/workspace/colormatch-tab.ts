// Tab "仿色·LUT": colour match from a preset or a reference picture, and the
// 3D .cube LUT import and export.

import { CM_PRESETS } from '../engine/presets';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { choose, createButton, createChip, createSlider } from './controls';
import type { PanelContext } from './panel-context';

/**
 * Builds the tab from the document as it stands. The active chip and the source hint are worked
 * out once here, so a change to them shows only after the panel is rebuilt; the listeners live in
 * the panel's store.
 */
export function buildColorMatchTab(p: PanelContext): HTMLElement {
  const d = p.doc;
  const toggle = el('input', { attrs: { type: 'checkbox' } });
  toggle.checked = d.cmOn;
  // The checkbox already shows its new state, so this commits and redraws without a rebuild.
  p.store.add(listen(toggle, 'change', () => {
    d.cmOn = toggle.checked;
    p.commit();
    p.redraw();
  }));
  const actions = el('div', { class: 'dk-button-grid' },
    createButton(p.store, '吸取参考图', () => p.pickReference()),
    createButton(p.store, '导入 .cube', () => p.importCube()),
    createButton(p.store, '导出 .cube', () => p.exportCube()));
  // A reference picture or an imported LUT overrides the preset, so no chip is active while either
  // is set, and choosing a chip clears both.
  const presets = el('div', { class: 'dk-chips dk-cm-presets' }, ...CM_PRESETS.map((preset) => createChip(p.store, {
    label: preset.label,
    active: d.cmPreset === preset.key && !d.cmCustomStats && !d.cubeLut,
    onClick: choose(p, () => { d.cmPreset = preset.key; d.cmCustomStats = null; d.cubeLut = null; d.cmOn = true; }),
  })));
  const percent = (v: number): string => `${v}%`;
  const intensity = createSlider(p, p.store, {
    label: '仿色力度', min: 0, max: 100, format: percent,
    // Moving the strength also switches the match on; the skin slider below leaves that switch
    // alone.
    get: () => d.cmIntensity, set: (v) => { d.cmIntensity = v; d.cmOn = true; },
  });
  const skin = createSlider(p, p.store, {
    label: '保护人像肤色', min: 0, max: 100, format: percent,
    get: () => d.cmSkinProt, set: (v) => { d.cmSkinProt = v; },
  });
  // A LUT takes precedence over reference colours: a `dim` of 33 reads "当前：33³ 3D LUT". With
  // neither, the text is empty and no hint is added.
  const source = d.cubeLut ? `当前：${d.cubeLut.dim}³ 3D LUT` : d.cmCustomStats ? '当前：参考图色彩' : '';
  return el('div', { class: 'dk-stack' },
    el('label', { class: 'dk-check' }, toggle, el('span', { text: '开启参考图仿色 / 3D .cube LUT' })),
    actions, source ? el('p', { class: 'dk-hint', text: source }) : null, presets, intensity.element, skin.element);
}
