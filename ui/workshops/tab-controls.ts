// The studio and manga tabs' controls: chip rows, labelled drop-downs and
// text fields, the generate button and the photo thumbnails. Every service
// string goes in by textContent and every picture address by setAttribute; the
// listeners belong to the drawing, which the page disposes before the next one.

import type { DisposableStore } from '../../common/base/lifecycle';
import { el } from '../shell/dom';
import { listen } from '../shell/dom-events';
import type { WorkshopTabHost } from './tab-host';

export interface ChipOption {
  readonly id: string;
  readonly label: string;
  readonly title?: string;
}

export interface ChipRowOptions {
  /** The row's caption ("拍摄模式："); none for a plain row under a heading. */
  readonly caption?: string;
  readonly options: readonly ChipOption[];
  readonly selected: string;
  readonly testid: string;
  pick(id: string): void;
}

// The whole body is drawn again after a chip is picked, which would drop the
// keyboard focus on the page; the chip that was used takes it back in the new
// drawing. Keyed by the page's state so two pages never share it.
const refocusAfterRedraw = new WeakMap<object, string>();

function focusKey(testid: string, id: string): string {
  return `${testid}:${id}`;
}

/** A row of toggle buttons: one pressed, each picked by pointer, Enter or Space. */
export function chipRow(host: WorkshopTabHost, o: ChipRowOptions): HTMLElement {
  const row = el('div', { class: 'ws-chips', attrs: { role: 'group' }, dataset: { testid: o.testid } });
  if (o.caption) {
    const caption = el('span', { class: 'ws-chips-caption', text: o.caption });
    row.appendChild(caption);
    row.setAttribute('aria-label', o.caption.replace(/[:：]\s*$/, ''));
  }
  const refocus = refocusAfterRedraw.get(host.state);
  for (const option of o.options) {
    const pressed = option.id === o.selected;
    const chip = el('button', {
      class: pressed ? 'ws-chip ws-chip-on' : 'ws-chip',
      text: option.label,
      attrs: { type: 'button', 'aria-pressed': String(pressed) },
      dataset: { id: option.id },
    });
    if (option.title) chip.setAttribute('title', option.title);
    const key = focusKey(o.testid, option.id);
    host.drawing.add(listen(chip, 'click', () => {
      refocusAfterRedraw.set(host.state, key);
      o.pick(option.id);
    }));
    if (refocus === key) {
      refocusAfterRedraw.delete(host.state);
      queueMicrotask(() => { if (chip.isConnected) chip.focus(); });
    }
    row.appendChild(chip);
  }
  return row;
}

export function heading(text: string): HTMLElement {
  return el('div', { class: 'ws-heading', text });
}

export interface SelectOptions {
  readonly label: string;
  readonly options: readonly ChipOption[];
  readonly selected: string;
  readonly testid: string;
  /** Stores the choice; the body is not drawn again, so the open list keeps its place. */
  change(id: string): void;
}

export function labelledSelect(store: DisposableStore, o: SelectOptions): HTMLElement {
  const select = el('select', { class: 'ws-select', dataset: { testid: o.testid } });
  for (const option of o.options) {
    const node = el('option', { text: option.label });
    node.value = option.id;
    select.appendChild(node);
  }
  select.value = o.selected;
  store.add(listen(select, 'change', () => o.change(select.value)));
  return el('label', { class: 'ws-field' }, el('span', { class: 'ws-field-label', text: o.label }), select);
}

export interface TextFieldOptions {
  readonly placeholder: string;
  readonly value: string;
  readonly testid: string;
  readonly multiline?: boolean;
  readonly maxLength?: number;
  /** Stores every edit; typing never redraws, so the caret and an IME composition stay put. */
  input(value: string): void;
}

export function textField(store: DisposableStore, o: TextFieldOptions): HTMLInputElement | HTMLTextAreaElement {
  const field = o.multiline
    ? el('textarea', { class: 'ws-note', attrs: { rows: '3' } })
    : el('input', { class: 'ws-input', attrs: { type: 'text' } });
  field.setAttribute('placeholder', o.placeholder);
  field.setAttribute('aria-label', o.placeholder);
  field.dataset.testid = o.testid;
  if (o.maxLength) field.maxLength = o.maxLength;
  field.value = o.value;
  store.add(listen(field, 'input', () => o.input(field.value)));
  return field;
}

export function actionButton(store: DisposableStore, text: string, testid: string, run: () => void, primary = false): HTMLButtonElement {
  const button = el('button', { class: primary ? 'ws-btn ws-btn-primary' : 'ws-btn', text, attrs: { type: 'button' }, dataset: { testid } });
  store.add(listen(button, 'click', run));
  return button;
}

/** The tab's one generate button: its label with the price, or "生成中…" and disabled while a request runs. */
export function generateButton(host: WorkshopTabHost, label: string, testid: string, run: () => void): HTMLButtonElement {
  const button = actionButton(host.drawing, host.busy ? '生成中…' : label, testid, () => {
    if (!host.busy) run();
  }, true);
  button.disabled = host.busy;
  return button;
}

export interface ThumbOptions {
  readonly src: string;
  readonly alt: string;
  readonly testid: string;
  remove(): void;
}

export function thumbnail(store: DisposableStore, o: ThumbOptions): HTMLElement {
  const img = el('img', { class: 'ws-thumb-img', attrs: { alt: o.alt, draggable: 'false' } });
  img.setAttribute('src', o.src);
  const remove = el('button', { class: 'ws-thumb-remove', text: '×', attrs: { type: 'button', title: '移除', 'aria-label': '移除' } });
  store.add(listen(remove, 'click', o.remove));
  return el('div', { class: 'ws-thumb', dataset: { testid: o.testid } }, img, remove);
}
