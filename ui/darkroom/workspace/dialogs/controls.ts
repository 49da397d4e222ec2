// The few controls the darkroom's dialogs are made of: a labelled row of
// chips (one choice), a range slider with its readout, a check box. Their
// listeners live as long as their nodes (a rebuilt dialog drops them with
// the old nodes), so they return plain elements.

import { el } from '../../../shell/dom';
import { listenForNodeLife } from '../../../shell/dom-events';

export interface ChipChoice<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** A chip row; the chip of `value` is pressed. Focus can be moved back to a chip by its key after a rebuild. */
export function chipRow<T extends string>(key: string, label: string, choices: readonly ChipChoice<T>[], value: T, onPick: (value: T) => void): HTMLElement {
  const row = el('div', { class: 'dk-chips', attrs: { role: 'group', 'aria-label': label } });
  for (const choice of choices) {
    const pressed = choice.value === value;
    const chip = el('button', {
      class: `dk-chip${pressed ? ' dk-active' : ''}`,
      text: choice.label,
      attrs: { type: 'button', 'aria-pressed': String(pressed) },
      dataset: { chip: `${key}:${choice.value}` },
    });
    listenForNodeLife(chip, 'click', () => {
      if (choice.value !== value) onPick(choice.value);
    });
    row.appendChild(chip);
  }
  return el('div', { class: 'dk-field' }, el('div', { class: 'dk-field-label', text: label }), row);
}

export interface SliderOptions {
  readonly key: string;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly step?: number;
  readonly value: number;
  readonly format: (value: number) => string;
  /** Every movement: the readout follows, nothing is rebuilt. */
  readonly onInput: (value: number) => void;
}

export function slider(options: SliderOptions): HTMLElement {
  const readout = el('span', { class: 'dk-slider-value', text: options.format(options.value) });
  const input = el('input', {
    class: 'dk-slider',
    attrs: { type: 'range', min: String(options.min), max: String(options.max), step: String(options.step ?? 1), value: String(options.value), 'aria-label': options.label },
    dataset: { slider: options.key },
  });
  listenForNodeLife(input, 'input', () => {
    const v = Number(input.value);
    if (!Number.isFinite(v)) return;
    readout.textContent = options.format(v);
    options.onInput(v);
  });
  return el('div', { class: 'dk-field' }, el('div', { class: 'dk-field-label dk-slider-head' }, el('span', { text: options.label }), readout), input);
}

export function checkBox(key: string, label: string, checked: boolean, onChange: (checked: boolean) => void): HTMLElement {
  const input = el('input', { attrs: { type: 'checkbox' }, dataset: { check: key } });
  input.checked = checked;
  listenForNodeLife(input, 'change', () => onChange(input.checked));
  return el('label', { class: 'dk-check' }, input, el('span', { text: label }));
}

/** Puts focus back on the control that had it before `rebuild` replaced the nodes. */
export function keepingFocus(container: HTMLElement, rebuild: () => void): void {
  const active = container.ownerDocument.activeElement;
  const key = active instanceof HTMLElement && container.contains(active)
    ? (active.dataset.chip ? `[data-chip="${CSS.escape(active.dataset.chip)}"]` : active.dataset.slider ? `[data-slider="${CSS.escape(active.dataset.slider)}"]` : active.dataset.check ? `[data-check="${CSS.escape(active.dataset.check)}"]` : null)
    : null;
  rebuild();
  if (key) container.querySelector<HTMLElement>(key)?.focus();
}

/** Han characters: the app's own messages have them, the platform's English ones do not. */
const CHINESE = /[\u3400-\u9fff]/;

/**
 * An error's message for a toast, or the fallback when it has none. The
 * platform's own messages (a canvas or a worker refusing in English) mean
 * nothing to the user, so those read as the fallback too.
 */
export function reasonOf(err: unknown, fallback = '请重试'): string {
  return err instanceof Error && CHINESE.test(err.message) ? err.message : fallback;
}
