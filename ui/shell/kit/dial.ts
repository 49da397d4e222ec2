// The detent dial: a row of 31 ticks dragged left and right, snapping to zero
// near the middle so that "no change" is easy to find again.

import { el } from '../dom';
import { listenForNodeLife } from '../dom-events';

export interface DetentDialOptions {
  readonly value?: number;
  readonly min?: number;
  readonly max?: number;
  readonly unit?: string;
  readonly title?: string;
  readonly onChange?: (value: number) => void;
  /**
   * Called once when a change is finished: at the release of a drag that
   * moved the value, and after the readout's reset. Callers record their
   * history step here rather than on every move.
   */
  readonly onCommit?: (value: number) => void;
}

export interface DetentDial {
  readonly element: HTMLElement;
  value(): number;
}

export type TickKind = 'active' | 'between' | 'zero' | 'idle';

const TICKS = 31;

/** How tick i (0…30) is drawn for a value: pure, so that tests check the layout without a DOM. */
export function tickKind(i: number, value: number, min: number, max: number): TickKind {
  const range = max - min;
  const v = min + (i / (TICKS - 1)) * range;
  if (Math.abs(v - value) <= range / TICKS) return 'active';
  if (value > 0 ? v >= 0 && v <= value : v <= 0 && v >= value) return 'between';
  if (Math.abs(v) < range / (TICKS * 2)) return 'zero';
  return 'idle';
}

/** The value a drag gives: scaled movement, snapped to zero when close, clamped and rounded. */
export function dragValue(start: number, movement: number, trackWidth: number, min: number, max: number): number {
  const range = max - min;
  let v = start + (movement / Math.max(120, trackWidth)) * range * 0.85;
  if (Math.abs(v) <= range * 0.018) v = 0;
  v = Math.min(max, Math.max(min, v));
  return Math.round(v) || 0;
}

export function formatDial(value: number, unit = ''): string {
  const r = Math.round(value);
  return `${r > 0 ? '+' : ''}${r}${unit}`;
}

export function createDetentDial(options: DetentDialOptions = {}): DetentDial {
  const min = options.min ?? -25;
  const max = options.max ?? 25;
  const unit = options.unit ?? '';
  let value = Math.min(max, Math.max(min, options.value ?? 0));

  const readoutText = el('span', { class: 'ly-dial-value' });
  const badge = el('span', { class: 'ly-dial-badge', text: '归零' });
  const readout = el('button', { class: 'ly-dial-readout', attrs: { type: 'button', title: '点击归零' } }, readoutText, badge);
  const head = el('div', { class: 'ly-dial-head' }, el('span', { class: 'ly-dial-title', text: options.title ?? '刻度微调' }), readout);
  const track = el('div', { class: 'ly-dial-track', attrs: { role: 'slider', 'aria-valuemin': String(min), 'aria-valuemax': String(max) } });
  const ticks: HTMLSpanElement[] = [];
  for (let i = 0; i < TICKS; i++) {
    const t = el('span', { class: 'ly-dial-tick' });
    ticks.push(t);
    track.appendChild(t);
  }
  const element = el('div', { class: 'ly-dial' }, head, track);

  const render = () => {
    readoutText.textContent = formatDial(value, unit);
    badge.hidden = Math.abs(value) < 0.5;
    track.setAttribute('aria-valuenow', String(value));
    ticks.forEach((t, i) => {
      t.dataset.kind = tickKind(i, value, min, max);
    });
  };
  const set = (v: number) => {
    value = v;
    render();
    options.onChange?.(value);
  };
  render();

  listenForNodeLife(readout, 'click', () => {
    set(0);
    options.onCommit?.(value);
  });
  let drag: { x: number; start: number; id: number } | undefined;
  listenForNodeLife(track, 'pointerdown', (ev) => {
    drag = { x: ev.clientX, start: value, id: ev.pointerId };
    try {
      track.setPointerCapture?.(ev.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; dragging still works inside the track.
    }
  });
  listenForNodeLife(track, 'pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    set(dragValue(drag.start, ev.clientX - drag.x, track.clientWidth, min, max));
  });
  const end = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const moved = value !== drag.start;
    drag = undefined;
    if (moved) options.onCommit?.(value);
  };
  listenForNodeLife(track, 'pointerup', end);
  listenForNodeLife(track, 'pointercancel', end);

  return { element, value: () => value };
}
