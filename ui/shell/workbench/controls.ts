// The engine, ratio, clarity and quality cards. Each row is drawn from the
// model alone, so redrawing after any change shows exactly what is chosen.

import type { Engine, GptQuality } from '../../../common/catalog/engines';
import { ENGINES, GPT_QUALITIES, gptPerImage, isGptEngine, parseSize, sizeFor, uniqueClarities, uniqueRatios } from '../../../common/catalog/engines';
import { el } from '../dom';
import type { WorkbenchModel } from './model';

export const RATIO_BOX_PX = 30;

/**
 * The common shape of the cards in every row. The chosen state is given twice, as a class for
 * styling and as `aria-pressed` for assistive technology. No click listener is attached here;
 * `value` in the dataset tells which choice the button stands for.
 */
function card(label: string, chosen: boolean, testid: string, value: string, ...extra: (Node | string)[]): HTMLButtonElement {
  const button = el('button', { class: `ly-wb-card${chosen ? ' ly-chosen' : ''}`, attrs: { type: 'button', 'aria-pressed': String(chosen) }, dataset: { testid, value } },
    el('span', { class: 'ly-wb-card-label', text: label }), ...extra);
  return button;
}

export function engineCards(model: WorkbenchModel): HTMLButtonElement[] {
  return ENGINES.map((e: Engine) => card(e.displayName, e.key === model.engine.key, 'engine-card', e.key,
    el('span', { class: 'ly-wb-card-sub', text: e.tagline }),
    el('span', { class: 'ly-wb-card-cost', text: `${e.costLabel}/张` })));
}

/** The small box of a ratio card: 30 px on the longer side, the other in proportion. */
export function ratioBox(engine: Engine, ratio: string, clarity: string): { readonly width: number; readonly height: number } {
  const size = sizeFor(engine, ratio, clarity);
  // An engine may not offer this ratio at this clarity, and `sizeFor` then answers with a size of
  // another ratio. The box would show the wrong shape, so the engine's first size with the wanted
  // ratio is used instead.
  const entry = size.ratio === ratio ? size : (engine.sizes.find((s) => s.ratio === ratio) ?? size);
  // An id that does not parse counts as 1 × 1 and gives a square box.
  const dims = parseSize(entry.id) ?? { width: 1, height: 1 };
  const long = Math.max(dims.width, dims.height);
  // For 1920 × 1080 this is 30 × 1080 / 1920 = 16.875, rounded to 17, so the box is 30 × 17; 1080
  // × 1920 gives 17 × 30.
  const short = Math.round((RATIO_BOX_PX * Math.min(dims.width, dims.height)) / long);
  return dims.width >= dims.height ? { width: RATIO_BOX_PX, height: short } : { width: short, height: RATIO_BOX_PX };
}

export function ratioCards(model: WorkbenchModel): HTMLButtonElement[] {
  return uniqueRatios(model.engine).map((ratio) => {
    const box = ratioBox(model.engine, ratio, model.clarity);
    const shape = el('span', { class: 'ly-wb-ratio-box', attrs: { 'aria-hidden': 'true' } });
    // Through the style object, not a style attribute: the page's policy refuses inline style text.
    shape.style.width = `${box.width}px`;
    shape.style.height = `${box.height}px`;
    const button = card(ratio, ratio === model.ratio, 'ratio-card', ratio);
    // `card` puts the label first and extras after it, so the shape has to be prepended to stand
    // before the label.
    button.prepend(el('span', { class: 'ly-wb-ratio-slot' }, shape));
    return button;
  });
}

export function clarityCards(model: WorkbenchModel): HTMLButtonElement[] {
  return uniqueClarities(model.engine).map((clarity) => {
    // The pixels shown are those of the current ratio at this card's clarity, so they change when
    // another ratio is chosen.
    const dims = parseSize(sizeFor(model.engine, model.ratio, clarity).id);
    return card(clarity, clarity === model.clarity, 'clarity-card', clarity,
      el('span', { class: 'ly-wb-card-sub', text: dims ? `${dims.width} × ${dims.height}` : '' }));
  });
}

export function qualityCards(model: WorkbenchModel): HTMLButtonElement[] {
  // Other engines take no quality setting, so the row stays empty for them.
  if (!isGptEngine(model.engine)) return [];
  // Priced with the card's own quality, not the chosen one, so that the costs can be compared
  // before choosing.
  return GPT_QUALITIES.map((q: { key: GptQuality; label: string }) => card(q.label, q.key === model.gptQuality, 'quality-card', q.key,
    el('span', { class: 'ly-wb-card-cost', text: `${gptPerImage(model.engine, model.size, q.key)} 分` })));
}
