// The side panel: the tab row and the open tab's controls. Rebuilt from the
// document after every structural change; a slider drag never rebuilds it.

import { DisposableStore, type Disposable } from '../../../common/base/lifecycle';
import type { UIMoments } from '../../shell/kit';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { buildAdjustTab } from './adjust/adjust-tab';
import { buildColorMatchTab } from './colormatch-tab';
import { buildFilmTab } from './film-tab';
import type { PanelContext } from './panel-context';
import { buildAiTab } from './tools/ai/ai-tab';
import { buildBrushTab } from './tools/brush/brush-tab';
import { buildCropTab } from './tools/crop/crop-tab';
import { buildFrameTab } from './tools/frame/frame-tab';
import { buildIdPhotoTab } from './tools/idphoto/idphoto-tab';
import { buildInstantTab } from './tools/instant/instant-tab';
import { buildLiquifyTab } from './tools/liquify/liquify-tab';
import { buildOpticsTab } from './tools/optics/optics-tab';
import { buildOverlayTab } from './tools/overlay/overlay-tab';
import type { DarkroomTab } from './view-state';

/**
 * One row of the table below: `id` is matched against `view.tab`, and `build` runs on each render
 * while its tab is open. What `build` returns goes straight into the panel body and is replaced at
 * the next render, so a tab keeps its lasting state in the document or the view, not in its
 * elements.
 */
export interface PanelTab {
  readonly id: DarkroomTab;
  readonly label: string;
  build(p: PanelContext): HTMLElement;
}

/** The panel's twelve tabs, in the order shown. */
export const PANEL_TABS: readonly PanelTab[] = [
  { id: 'liquify', label: '瘦脸瘦身', build: buildLiquifyTab },
  { id: 'brush', label: '消除·马赛克', build: buildBrushTab },
  { id: 'optics', label: '光影·景深', build: buildOpticsTab },
  { id: 'adjust', label: '调色·曲线·HSL', build: buildAdjustTab },
  { id: 'film', label: '59 滤镜', build: buildFilmTab },
  { id: 'colormatch', label: '仿色·LUT', build: buildColorMatchTab },
  { id: 'camframe', label: '相机水印', build: buildFrameTab },
  { id: 'idphoto', label: '证件照', build: buildIdPhotoTab },
  { id: 'instant', label: '拍立得', build: buildInstantTab },
  { id: 'crop', label: '裁剪·背景·扩图', build: buildCropTab },
  { id: 'overlay', label: '透视·图层', build: buildOverlayTab },
  { id: 'ai', label: '云端 AI', build: buildAiTab },
];

/**
 * `store` is left out because the panel supplies its own on each render, so that it alone decides
 * when a tab's listeners end.
 */
export type PanelParts = Omit<PanelContext, 'store'>;

export class DarkroomPanel implements Disposable {
  readonly element: HTMLElement;
  private readonly tabRow = el('div', { class: 'dk-tabs', attrs: { role: 'tablist', 'aria-label': '修图工具' } });
  private readonly body = el('div', { class: 'dk-panel-body', dataset: { testid: 'dk-panel-body' } });
  private readonly store = new DisposableStore();
  /**
   * Two lifetimes side by side: `store` keeps the tab buttons' listeners until the panel is
   * disposed, while `controls` is emptied at every render.
   */
  private readonly controls = new DisposableStore();
  private readonly tabButtons = new Map<DarkroomTab, HTMLButtonElement>();

  /**
   * A click only reports the tab's id through `onTab`; the highlight and the body change when
   * `render()` next reads `view.tab`. The constructor does not render, so the body stays empty
   * until the first call.
   */
  constructor(private readonly parts: PanelParts, private readonly moments: UIMoments, private readonly onTab: (tab: DarkroomTab) => void) {
    for (const tab of PANEL_TABS) {
      const button = el('button', { class: 'dk-tab', attrs: { type: 'button', role: 'tab' }, text: tab.label, dataset: { tab: tab.id } });
      this.store.add(listen(button, 'click', () => {
        moments.popLeaf(button);
        onTab(tab.id);
      }));
      this.tabButtons.set(tab.id, button);
      this.tabRow.append(button);
    }
    this.element = el('aside', { class: 'dk-panel', attrs: { 'aria-label': '修图面板' } }, this.tabRow, this.body);
  }

  /** Rebuilds the open tab's controls from the document. */
  render(): void {
    // Must come before `build`: the new controls register in this same store, so clearing it later
    // would end their listeners too.
    this.controls.clear();
    const view = this.parts.view;
    // An id that matches no tab falls back to the first one, liquify. The highlight below compares
    // with `tab.id`, not `view.tab`, so the fallback is marked as open too.
    const tab = PANEL_TABS.find((t) => t.id === view.tab) ?? PANEL_TABS[0];
    if (!tab) return;
    for (const [id, button] of this.tabButtons) {
      const active = id === tab.id;
      button.classList.toggle('dk-active', active);
      button.setAttribute('aria-selected', active ? 'true' : 'false');
    }
    // Read before the swap, because emptying the body can reset its scroll position; a rebuild
    // after a change then leaves the user at the same control.
    const scroll = this.body.scrollTop;
    // The spread copies only own properties, so a `parts` object whose methods sit on a class
    // prototype would reach the tabs without them. A getter on it is read once per render.
    this.body.replaceChildren(tab.build({ ...this.parts, store: this.controls }));
    this.body.scrollTop = scroll;
    // Done here for the whole body, once the new elements are in it, so the tabs need not upgrade
    // their own checkboxes.
    for (const input of this.body.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) this.moments.upgradeInkSwitch(input);
  }

  dispose(): void {
    // Ends both sets of listeners but leaves `element` where it is in the page; taking it out is
    // up to the owner.
    this.controls.dispose();
    this.store.dispose();
  }
}
