// Tab "59 滤镜": one button per film filter; the current one is marked.

import { el } from '../../shell/dom';
import { choose, createChip } from './controls';
import type { PanelContext } from './panel-context';

export function buildFilmTab(p: PanelContext): HTMLElement {
  return el('div', { class: 'dk-film-grid', dataset: { testid: 'dk-film-grid' } }, ...p.filmFilters().map((f) => createChip(p.store, {
    label: f.name, active: p.doc.filterId === f.id, className: 'dk-film',
    onClick: choose(p, () => { p.doc.filterId = f.id; }),
  })));
}
