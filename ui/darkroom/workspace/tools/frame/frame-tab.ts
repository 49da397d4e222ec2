// Tab "相机水印": the camera-parameter frame, its six templates, nine brands
// and four texts (filled from the photo's EXIF when it is opened).

import { el } from '../../../../shell/dom';
import { choose, createChip } from '../../controls';
import type { PanelContext } from '../../panel-context';
import { createCheck, createTextField } from '../fields';
import { CAMERA_BRANDS, CAMERA_FRAME_SWITCH, CAMERA_TEMPLATES, CAMERA_TEXT_FIELDS, chooseCameraBrand } from './options';

export function buildFrameTab(p: PanelContext): HTMLElement {
  const d = p.doc;
  const toggle = createCheck(p, p.store, { label: CAMERA_FRAME_SWITCH, checked: d.camOn, testid: 'dk-cam-on', apply: (on) => { d.camOn = on; } });
  const toggleInput = toggle.querySelector('input');
  const templates = el('div', { class: 'dk-chips' }, ...CAMERA_TEMPLATES.map((t) => createChip(p.store, {
    label: t.label, active: d.camTpl === t.id, testid: `dk-cam-tpl-${t.id}`,
    onClick: choose(p, () => { d.camTpl = t.id; d.camOn = true; }),
  })));
  const brands = el('div', { class: 'dk-button-grid' }, ...CAMERA_BRANDS.map((b) => createChip(p.store, {
    label: b.label, active: d.camBrand === b.key, testid: `dk-cam-brand-${b.key}`, className: 'dk-grid-chip',
    onClick: choose(p, () => chooseCameraBrand(d, b.key)),
  })));
  const fields = CAMERA_TEXT_FIELDS.map((f) => createTextField(p, p.store, p.clock, {
    value: d[f.field], placeholder: f.placeholder, testid: `dk-${f.field}`,
    set: (value) => {
      d[f.field] = value;
      d.camOn = true;
      // Typing switches the frame on; the switch follows without a rebuild, which would take the field's focus.
      if (toggleInput) toggleInput.checked = true;
    },
  }));
  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-camframe' } },
    toggle,
    el('h3', { class: 'dk-section-title', text: '边框样式' }), templates,
    el('h3', { class: 'dk-section-title', text: '相机品牌' }), brands,
    el('h3', { class: 'dk-section-title', text: '水印文字' }), el('div', { class: 'dk-stack' }, ...fields));
}
