// Tab "拍立得": the instant-print frame, its paper and the caption.

import { el } from '../../../../shell/dom';
import type { PanelContext } from '../../panel-context';
import { createCheck, createTextField } from '../fields';
import { INSTANT_CAPTION_MAX, INSTANT_CAPTION_PLACEHOLDER } from './options';

/**
 * The controls are independent of one another: typing a caption or picking the warm paper leaves
 * `instantOn` as it is, so both can be prepared while the frame is off. Switching the frame off
 * clears neither, so they are still in the document when it comes back on.
 */
export function buildInstantTab(p: PanelContext): HTMLElement {
  const d = p.doc;
  return el('div', { class: 'dk-tool-tab', dataset: { testid: 'dk-tab-instant' } },
    createCheck(p, p.store, { label: '开启拍立得相纸装裱', checked: d.instantOn, testid: 'dk-instant-on', apply: (on) => { d.instantOn = on; } }),
    createCheck(p, p.store, { label: '实物相纸暖调质感', checked: d.instantPhysical, testid: 'dk-instant-physical', apply: (on) => { d.instantPhysical = on; } }),
    createTextField(p, p.store, p.clock, {
      value: d.instantCaption, placeholder: INSTANT_CAPTION_PLACEHOLDER, testid: 'dk-instant-caption', maxLength: INSTANT_CAPTION_MAX,
      set: (v) => { d.instantCaption = v; },
    }));
}
