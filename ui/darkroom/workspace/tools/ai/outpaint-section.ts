// The outpaint section that closes the crop tab: the eight ways to extend
// the canvas, an optional hint of what lies beyond, and the button.

import { el } from '../../../../shell/dom';
import { listen } from '../../../../shell/dom-events';
import { createButton, createChip } from '../../controls';
import type { PanelContext } from '../../panel-context';

/**
 * Each id is a kind and a value, kept in the document as the choice. The value may hold a colon
 * itself: in "ratio:16:9" only the first one ends the kind.
 */
export const OUTPAINT_CHOICES: readonly { readonly id: string; readonly label: string }[] = [
  { id: 'scale:1.2', label: '扩图 1.2×' },
  { id: 'scale:1.5', label: '扩图 1.5×' },
  { id: 'scale:2.0', label: '扩图 2×' },
  { id: 'ratio:16:9', label: '扩至 16:9' },
  { id: 'ratio:9:16', label: '扩至 9:16' },
  { id: 'ratio:1:1', label: '扩至 1:1' },
  { id: 'ratio:4:5', label: '扩至 4:5' },
  { id: 'ratio:3:4', label: '扩至 3:4' },
];

export const OUTPAINT_NOTE = '仅在透明外环区域自然延展背景与光影，中心原图像素 100% 严格锁定不改动。';
export const OUTPAINT_HINT_PLACEHOLDER = '可选：补充向外延展的环境元素（如：海面夕阳、树林）';
export const OUTPAINT_RESTART_NOTE = '扩图结果将成为新的原图：裁剪、旋转、笔触与液化会清空，撤销记录从扩图后重新开始。';

export function buildOutpaintSection(p: PanelContext): HTMLElement {
  const d = p.doc;
  // Colons and dots become hyphens in the test id, so "scale:1.2" gives "dk-outpaint-scale-1-2".
  const choices = el('div', { class: 'dk-button-grid' }, ...OUTPAINT_CHOICES.map((c) => createChip(p.store, {
    label: c.label, active: d.outpaintChoice === c.id, testid: `dk-outpaint-${c.id.replace(/[:.]/g, '-')}`, className: 'dk-grid-chip',
    // The active mark is set only when a chip is built, so a new choice needs the rebuild to move
    // it.
    onClick: () => { d.outpaintChoice = c.id; p.rebuild(); },
  })));
  const hint = el('input', {
    class: 'ly-input dk-text', attrs: { type: 'text', placeholder: OUTPAINT_HINT_PLACEHOLDER, 'aria-label': OUTPAINT_HINT_PLACEHOLDER, maxlength: '200' },
    dataset: { testid: 'dk-outpaint-hint' },
  });
  hint.value = d.outpaintHint;
  // Each input goes straight to the document without a rebuild, which would replace the field
  // while the user types. A later rebuild fills the new field from there.
  p.store.add(listen(hint, 'input', () => { d.outpaintHint = hint.value; }));
  // Read once per build: the label and the disabled state change only when the section is built
  // again.
  const busy = p.cloud.busy();
  // The price is fixed text here and in the badge below, so both must change together.
  const run = createButton(p.store, busy ? 'AI 扩图生成中…' : '执行 AI 智能扩图 · 4 积分', () => p.cloud.outpaint(), 'ly-btn ly-btn-primary dk-wide dk-cloud-btn');
  run.disabled = busy;
  run.dataset.testid = 'dk-outpaint-run';
  return el('section', { class: 'dk-stack dk-outpaint', dataset: { testid: 'dk-outpaint' } },
    el('div', { class: 'dk-row' }, el('strong', { class: 'dk-section-title', text: '真 AI 智能扩图（Outpaint）' }), el('span', { class: 'dk-badge', text: '成本价 · 4 积分' })),
    el('p', { class: 'dk-hint', text: OUTPAINT_NOTE }),
    choices, hint,
    el('p', { class: 'dk-hint', text: OUTPAINT_RESTART_NOTE }),
    run);
}
