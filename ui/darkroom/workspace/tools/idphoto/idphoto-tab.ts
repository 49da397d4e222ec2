// Tab "证件照": the local ID photo (sizes, backdrops, the 6-inch sheet, the
// brightening) and the cloud button that asks the service for a backdrop and
// formal wear instead.

import { el } from '../../../../shell/dom';
import { choose, createButton, createChip, createSlider } from '../../controls';
import type { PanelContext } from '../../panel-context';
import { createCheck } from '../fields';
import { ID_BACKDROPS, ID_BRIGHT_MAX, ID_NOTE, ID_SIZES, idCloudInstruction, idCloudLabel } from './options';

export function buildIdPhotoTab(p: PanelContext): HTMLElement {
  const d = p.doc;
  const sizes = el('div', { class: 'dk-button-grid' }, ...ID_SIZES.map((s) => createChip(p.store, {
    label: `${s.label} · ${s.size}`, active: d.idSpec === s.key, testid: `dk-id-format-${s.key}`, className: 'dk-grid-chip',
    onClick: choose(p, () => { d.idSpec = s.key; d.idOn = true; }),
  })));
  const backdrops = el('div', { class: 'dk-chips' }, ...ID_BACKDROPS.map((b) => createChip(p.store, {
    label: b.label, active: d.idBg === b.key, testid: `dk-id-bg-${b.key}`,
    onClick: choose(p, () => { d.idBg = b.key; d.idOn = true; }),
  })));
  const bright = createSlider({ ...p, scheduleRedraw: () => { d.idOn = true; p.scheduleRedraw(); } }, p.store, {
    label: '面部自然提亮', min: 0, max: ID_BRIGHT_MAX, testid: 'dk-id-bright', format: (v) => `${v}%`,
    get: () => d.idBright, set: (v) => { d.idBright = v; },
  });
  const busy = p.cloud.busy();
  const cloud = createButton(p.store, busy ? '生成中…' : idCloudLabel(d.idBg, p.cloud.price('flagship')), () => {
    // The ID layout goes on with the request, as a step of its own, so the result lands on the ID photo.
    d.idOn = true;
    p.commit();
    p.redraw();
    p.cloud.retouch({ presetId: '', customPrompt: idCloudInstruction(d.idBg), tier: 'flagship' });
  }, 'ly-btn ly-btn-primary dk-wide dk-cloud-btn');
  cloud.disabled = busy;
  cloud.dataset.testid = 'dk-id-cloud';
  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-idphoto' } },
    createCheck(p, p.store, { label: '启用本地标准证件照裁切与六寸排版', checked: d.idOn, testid: 'dk-id-on', apply: (on) => { d.idOn = on; } }),
    createCheck(p, p.store, { label: '纯色墙/透明底自动换底色', checked: d.idSmartKey, testid: 'dk-id-smart', apply: (on) => { d.idSmartKey = on; d.idOn = true; } }),
    el('p', { class: 'dk-hint', text: ID_NOTE }),
    el('h3', { class: 'dk-section-title', text: '证件尺寸' }), sizes,
    el('h3', { class: 'dk-section-title', text: '背景底色' }), backdrops,
    createCheck(p, p.store, { label: '切换标准六寸（300DPI）冲印多连排版', checked: d.idSheet, testid: 'dk-id-sheet', apply: (on) => { d.idSheet = on; d.idOn = true; } }),
    bright.element,
    cloud);
}
