// Tab "云端 AI": tiers with their prices, preset groups and presets from the
// retouch catalogue, the layer's blend while an AI layer exists, the free
// instruction and the button that sends the photo.

import type { DisposableStore } from '../../../../../common/base/lifecycle';
import { el } from '../../../../shell/dom';
import { listen } from '../../../../shell/dom-events';
import { AI_TIERS } from '../../cloud/catalog';
import { createButton, createChip, createSlider, type ControlHost } from '../../controls';
import type { PanelContext } from '../../panel-context';
import '../../../../styles/darkroom-frames.css';
import { AI_NOTE, AI_PROMPT_MAX, AI_PROMPT_PLACEHOLDER, layerBlendLabel, presetsOfGroup, retouchButtonLabel } from './options';

export function buildAiTab(p: PanelContext): HTMLElement {
  const d = p.doc;
  const catalog = p.cloud.catalog();
  const tiers = el('div', { class: 'dk-chips' }, ...AI_TIERS.map((t) => createChip(p.store, {
    label: `${t.label} · ${p.cloud.price(t.id)} 分`, active: d.aiTier === t.id, testid: `dk-ai-tier-${t.id}`,
    onClick: () => { d.aiTier = t.id; p.rebuild(); },
  })));
  const groups = el('div', { class: 'dk-chips' }, ...catalog.groups.map((g) => createChip(p.store, {
    label: g.shortTitle, active: d.aiGroup === g.id, testid: `dk-ai-group-${g.id}`,
    onClick: () => { d.aiGroup = g.id; p.rebuild(); },
  })));
  const presets = el('div', { class: 'dk-button-grid dk-ai-presets', dataset: { testid: 'dk-ai-presets' } }, ...presetsOfGroup(catalog, d.aiGroup).map((preset) => createChip(p.store, {
    label: preset.title, active: d.aiPresetId === preset.id, testid: `dk-ai-preset-${preset.id}`, className: 'dk-grid-chip',
    onClick: () => { d.aiPresetId = preset.id; p.rebuild(); },
  })));
  const prompt = el('textarea', {
    class: 'ly-input dk-ai-prompt', attrs: { rows: '3', placeholder: AI_PROMPT_PLACEHOLDER, 'aria-label': AI_PROMPT_PLACEHOLDER, maxlength: String(AI_PROMPT_MAX) },
    dataset: { testid: 'dk-ai-prompt' },
  });
  prompt.value = d.aiCustom;
  p.store.add(listen(prompt, 'input', () => { d.aiCustom = prompt.value; }));

  const busy = p.cloud.busy();
  const run = createButton(p.store, '', () => p.cloud.retouch(), 'ly-btn ly-btn-primary dk-wide dk-cloud-btn');
  run.dataset.testid = 'dk-ai-run';
  run.disabled = busy;
  if (busy) run.append(p.moments.tideRing(16), el('span', { text: '生成中…' }));
  else run.textContent = retouchButtonLabel(p.cloud.price(d.aiTier));

  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-ai' } },
    el('p', { class: 'dk-hint', text: AI_NOTE }),
    el('h3', { class: 'dk-section-title', text: '模型档位' }), tiers,
    el('h3', { class: 'dk-section-title', text: '精修分类' }), groups,
    presets,
    d.aiImg ? buildLayerBox(p, p.store) : null,
    prompt,
    run);
}

/** The layer's blend: live on the stage, and no history step (the layer itself is not in the history). */
function buildLayerBox(p: PanelContext, store: DisposableStore): HTMLElement {
  const d = p.doc;
  const title = el('strong', { text: layerBlendLabel(d.aiOpacity) });
  const live: ControlHost = {
    scheduleRedraw: () => { title.textContent = layerBlendLabel(d.aiOpacity); p.scheduleRedraw(); },
    // The blend is kept in drafts and snapshots but not in the history: its
    // release updates the unsaved state and the automatic draft, nothing more.
    commit: () => p.cloud.layerChanged(),
    rebuildAndRedraw: () => undefined,
  };
  const slider = createSlider(live, store, {
    label: '混合浓度', min: 0, max: 100, testid: 'dk-ai-opacity', format: (v) => `${v}%`,
    get: () => d.aiOpacity, set: (v) => { d.aiOpacity = v; },
  });
  const remove = createButton(store, '移除 AI 图层', () => {
    d.aiImg = null;
    p.cloud.layerChanged();
    p.rebuildAndRedraw();
  });
  remove.dataset.testid = 'dk-ai-remove';
  return el('div', { class: 'dk-ai-layer', dataset: { testid: 'dk-ai-layer' } }, el('div', { class: 'dk-row' }, title, remove), slider.element);
}
