// The darkroom's control kit, one set of rules for every tab. A slider writes
// its field live while it moves (readout updated, interactive redraw) and
// records one history step on release; it never rebuilds the panel while it
// moves, so the native range keeps the pointer. Chips and buttons commit,
// then rebuild and redraw.

import type { DisposableStore } from '../../../common/base/lifecycle';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';

/** What a control reports to the page. */
export interface ControlHost {
  /** Live: the interactive redraw (768 per frame, then 1080 at rest). */
  scheduleRedraw(): void;
  /** One history step. */
  commit(): void;
  /** Rebuild the panel from the document and redraw fully. */
  rebuildAndRedraw(): void;
}

export interface SliderOptions {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly step?: number;
  /** The slider position from the document. */
  get(): number;
  /** Writes a slider position into the document. */
  set(value: number): void;
  /** Values of magnitude at most 1 snap to 0. */
  readonly deadZone?: boolean;
  /** A click on the readout ("点击归零") sets 0, commits, rebuilds and redraws. */
  readonly resettable?: boolean;
  /** The readout text; the plain value by default. */
  format?(value: number): string;
  readonly testid?: string;
}

export interface Slider {
  readonly element: HTMLElement;
  readonly input: HTMLInputElement;
  readonly readout: HTMLElement;
}

export function snapSliderValue(value: number, deadZone: boolean): number {
  return deadZone && Math.abs(value) <= 1 ? 0 : value;
}

export function createSlider(host: ControlHost, store: DisposableStore, o: SliderOptions): Slider {
  const format = o.format ?? ((v: number) => String(v));
  const input = el('input', { class: 'dk-range', attrs: { type: 'range', min: String(o.min), max: String(o.max), step: String(o.step ?? 1), 'aria-label': o.label } });
  input.value = String(o.get());
  const readout = o.resettable
    ? el('button', { class: 'dk-readout dk-readout-reset', attrs: { type: 'button', title: '点击归零' } })
    : el('span', { class: 'dk-readout' });
  readout.textContent = format(o.get());
  const element = el('label', { class: 'dk-slider', dataset: o.testid ? { testid: o.testid } : {} },
    el('span', { class: 'dk-slider-head' }, el('span', { class: 'dk-slider-label', text: o.label }), readout), input);

  store.add(listen(input, 'input', () => {
    const raw = Number(input.value);
    const value = snapSliderValue(raw, o.deadZone === true);
    if (value !== raw) input.value = String(value);
    o.set(value);
    readout.textContent = format(value);
    host.scheduleRedraw();
  }));
  // A range fires change once on release (and once per key press).
  store.add(listen(input, 'change', () => host.commit()));
  if (o.resettable) {
    store.add(listen(readout, 'click', (ev) => {
      // The readout sits in the label: its click must not also move the slider.
      ev.preventDefault();
      o.set(0);
      host.commit();
      host.rebuildAndRedraw();
    }));
  }
  return { element, input, readout };
}

export interface ChipOptions {
  readonly label: string;
  readonly active?: boolean;
  readonly title?: string;
  readonly testid?: string;
  readonly className?: string;
  onClick(): void;
}

export function createChip(store: DisposableStore, o: ChipOptions): HTMLButtonElement {
  const button = el('button', {
    class: `dk-chip${o.active ? ' dk-active' : ''}${o.className ? ` ${o.className}` : ''}`,
    attrs: { type: 'button', 'aria-pressed': o.active ? 'true' : 'false', ...(o.title ? { title: o.title } : {}) },
    text: o.label,
    dataset: o.testid ? { testid: o.testid } : {},
  });
  store.add(listen(button, 'click', () => o.onClick()));
  return button;
}

export function createButton(store: DisposableStore, label: string, onClick: () => void, className = 'ly-btn ly-btn-ghost ly-btn-small'): HTMLButtonElement {
  const button = el('button', { class: className, attrs: { type: 'button' }, text: label });
  store.add(listen(button, 'click', () => onClick()));
  return button;
}

/** A choice that changes the picture: set the field, commit, rebuild, redraw. */
export function choose(host: ControlHost, apply: () => void): () => void {
  return () => {
    apply();
    host.commit();
    host.rebuildAndRedraw();
  };
}

export function section(title: string, ...children: (Node | null)[]): HTMLElement {
  return el('section', { class: 'dk-section' }, el('h3', { class: 'dk-section-title', text: title }), ...children);
}
