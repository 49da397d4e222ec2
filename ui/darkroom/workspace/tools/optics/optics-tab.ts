// Tab "光影·景深": depth of field (radial focus or tilt-shift) and the local
// relight with its presets; the focus point and the light are dragged on the
// stage while their feature is on.

import { RELIGHT_PRESETS } from '../../../engine/presets';
import { el } from '../../../../shell/dom';
import { listen } from '../../../../shell/dom-events';
import { choose, createChip, createSlider } from '../../controls';
import type { PanelContext } from '../../panel-context';
import { BOKEH_SLIDERS, RELIGHT_SLIDERS, TILT_SLIDER, type OpticsSlider } from './options';

/**
 * Only the open sub-panel is built. Its choice lives in the view state, not in the document, so
 * the two chips rebuild the panel without a commit and switching between them never becomes a
 * history step.
 */
export function buildOpticsTab(p: PanelContext): HTMLElement {
  const sub = el('div', { class: 'dk-chips', attrs: { role: 'tablist' } },
    createChip(p.store, { label: '景深虚化', active: p.view.opticsSub === 'bokeh', testid: 'dk-optics-bokeh', onClick: () => { p.view.opticsSub = 'bokeh'; p.rebuild(); } }),
    createChip(p.store, { label: '3D 重打光', active: p.view.opticsSub === 'relight', testid: 'dk-optics-relight', onClick: () => { p.view.opticsSub = 'relight'; p.rebuild(); } }));
  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-optics' } }, sub, p.view.opticsSub === 'relight' ? buildRelight(p) : buildBokeh(p));
}

function checkbox(p: PanelContext, label: string, checked: boolean, testid: string, apply: (on: boolean) => void): HTMLElement {
  const input = el('input', { attrs: { type: 'checkbox' }, dataset: { testid } });
  input.checked = checked;
  // The document is changed before the commit, because the step records the state found at that
  // moment; the rebuild then shows it.
  p.store.add(listen(input, 'change', () => {
    apply(input.checked);
    p.commit();
    p.rebuildAndRedraw();
  }));
  return el('label', { class: 'dk-check' }, input, el('span', { text: label }));
}

/**
 * Takes functions instead of the record itself because each write replaces `d.bokeh` or
 * `d.relight` with a new object. A record captured at build time would go stale, and the next
 * slider move would bring back old values of the other fields.
 */
function slider<R>(p: PanelContext, s: OpticsSlider<R>, read: () => R, write: (r: R) => void): HTMLElement {
  return createSlider(p, p.store, {
    label: s.label, min: s.min, max: s.max, testid: s.testid, format: s.format,
    get: () => s.get(read()),
    set: (v) => { write(s.set(read(), v)); p.tools.refreshOverlays(); },
  }).element;
}

function buildBokeh(p: PanelContext): HTMLElement {
  const d = p.doc;
  // Moving a slider also switches the feature on, so its effect shows without ticking the checkbox
  // first.
  const write = (b: typeof d.bokeh): void => { d.bokeh = { ...b, enabled: true }; };
  const modes = el('div', { class: 'dk-chips' }, ...([['radial', '径向点对焦'], ['linear', '线性移轴微缩']] as const).map(([mode, label]) => createChip(p.store, {
    label, active: d.bokeh.mode === mode, testid: `dk-bokeh-${mode}`,
    onClick: choose(p, () => { d.bokeh = { ...d.bokeh, mode, enabled: true }; }),
  })));
  // The tilt angle is offered only in linear mode. Radial mode hides the slider but keeps the
  // stored angle.
  const sliders = [...BOKEH_SLIDERS, ...(d.bokeh.mode === 'linear' ? [TILT_SLIDER] : [])].map((s) => slider(p, s, () => d.bokeh, write));
  return el('div', { class: 'dk-stack' },
    checkbox(p, '开启专业大光圈景深虚化（点击画布对焦）', d.bokeh.enabled, 'dk-bokeh-on', (on) => { d.bokeh = { ...d.bokeh, enabled: on }; }),
    modes, ...sliders);
}

function buildRelight(p: PanelContext): HTMLElement {
  const d = p.doc;
  const write = (r: typeof d.relight): void => { d.relight = { ...r, enabled: true }; };
  // A chip is lit only while the relight is on. The sliders and the colour input keep the preset
  // id, so the chip stays marked after its values have been adjusted.
  const presets = el('div', { class: 'dk-button-grid' }, ...RELIGHT_PRESETS.map((preset) => createChip(p.store, {
    label: preset.label, active: d.relight.enabled && d.relight.preset === preset.id, testid: `dk-relight-${preset.id}`,
    onClick: choose(p, () => {
      // A preset also sets the light's position, so it overrides a place the user dragged the
      // light to.
      d.relight = {
        ...d.relight, enabled: true, preset: preset.id, x: preset.x, y: preset.y, radius: preset.radius,
        intensity: preset.intensity, warmth: preset.warmth, color: preset.color, dim: preset.dim,
      };
    }),
  })));
  const colour = el('input', { attrs: { type: 'color', 'aria-label': 'RGB 光源染色' }, dataset: { testid: 'dk-relight-color' } });
  // A colour input accepts only a six-digit hex value. The fallback affects what the swatch shows;
  // the document keeps its own value until the user picks a colour.
  colour.value = /^#[0-9a-f]{6}$/i.test(d.relight.color) ? d.relight.color : '#ffd89e';
  p.store.add(listen(colour, 'input', () => {
    write({ ...d.relight, color: colour.value.toUpperCase() });
    p.tools.refreshOverlays();
    p.scheduleRedraw();
  }));
  // `input` fires repeatedly while a colour is being picked and redraws live; `change` fires when
  // the choice is settled, so one pick makes one history step.
  p.store.add(listen(colour, 'change', () => p.commit()));
  return el('div', { class: 'dk-stack' },
    checkbox(p, '开启本地 3D 重打光（画布拖动 ☀ 光源）', d.relight.enabled, 'dk-relight-on', (on) => { d.relight = { ...d.relight, enabled: on }; }),
    presets,
    ...RELIGHT_SLIDERS.map((s) => slider(p, s, () => d.relight, write)),
    el('label', { class: 'dk-color' }, el('span', { text: 'RGB 光源染色' }), colour));
}
