// Tab "透视·图层": the straighten dial and sliders, the keystones, and the
// floating text. The dial records its step when it is let go, the sliders on
// release, the text 600 ms after typing stops and when it is left.

import { el, setText } from '../../../../shell/dom';
import { createDetentDial } from '../../../../shell/kit/dial';
import { createSlider } from '../../controls';
import type { PanelContext } from '../../panel-context';
import { createCheck, createTextField } from '../fields';
import { LOCKED_NOTE } from '../tool-port';
import { KEYSTONE_LIMIT, KEYSTONE_SLIDERS, OVERLAY_NOTE, OVERLAY_PLACEHOLDER, OVERLAY_TEXT_MAX, STRAIGHTEN_LIMIT } from './options';

export function buildOverlayTab(p: PanelContext): HTMLElement {
  const d = p.doc;
  const locked = p.tools.locked();
  const straighten = createSlider(p, p.store, {
    label: '地平线拉直', min: -STRAIGHTEN_LIMIT, max: STRAIGHTEN_LIMIT, testid: 'dk-straighten', format: (v) => `${v}°`,
    get: () => d.straighten, set: (v) => { d.straighten = v; },
  });
  const dial = createDetentDial({
    title: '水平角度微调（左右拖动）', min: -STRAIGHTEN_LIMIT, max: STRAIGHTEN_LIMIT, unit: '°', value: d.straighten,
    onChange: (v) => {
      // The dial reports every pointer move, most of which round to the angle
      // already shown; drawing that angle again would only spend a frame.
      if (v === d.straighten) return;
      d.straighten = v;
      straighten.input.value = String(v);
      setText(straighten.readout, `${v}°`);
      p.scheduleRedraw();
    },
    onCommit: () => p.commit(),
  });
  dial.element.dataset.testid = 'dk-straighten-dial';
  const keystones = KEYSTONE_SLIDERS.map((k) => createSlider(p, p.store, {
    label: k.label, min: -KEYSTONE_LIMIT, max: KEYSTONE_LIMIT, testid: `dk-${k.field}`,
    get: () => d[k.field], set: (v) => { d[k.field] = v; },
  }));
  const geometry = el('fieldset', { class: 'dk-fieldset' }, dial.element, straighten.element, ...keystones.map((k) => k.element));
  // The straightening and keystones move the frame an outpaint is about to replace.
  geometry.disabled = locked;
  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-overlay' } },
    el('h3', { class: 'dk-section-title', text: '建筑梯形透视校正与地平线拉直' }),
    locked ? el('p', { class: 'dk-lock-note', text: LOCKED_NOTE }) : null,
    geometry,
    el('hr', { class: 'dk-divider' }),
    el('p', { class: 'dk-hint', text: OVERLAY_NOTE }),
    createTextField(p, p.store, p.clock, {
      value: d.overlayText, placeholder: OVERLAY_PLACEHOLDER, testid: 'dk-overlay-text', maxLength: OVERLAY_TEXT_MAX,
      set: (v) => { d.overlayText = v; },
    }),
    createCheck(p, p.store, { label: '竖排文字', checked: d.overlayVertical, testid: 'dk-overlay-vertical', apply: (on) => { d.overlayVertical = on; } }));
}
