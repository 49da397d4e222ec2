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
   * moved the value, at the release of a key that moved it (or when focus
   * leaves while the key is still down), and after the readout's reset.
   * Callers record their history step here rather than on every move.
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

/**
 * The value a slider key gives, or undefined for keys the dial leaves alone.
 * Keys move in whole steps without the drag's zero snap: a snap wider than a
 * step would hold the value at zero however often the arrow is pressed.
 */
export function keyValue(key: string, shift: boolean, value: number, min: number, max: number): number | undefined {
  const range = max - min;
  const page = Math.max(1, Math.round(range / 10));
  // A tenfold step only helps when the scale holds a few of them.
  const arrow = shift ? (range >= 20 ? 10 : page) : 1;
  let v: number;
  switch (key) {
    case 'ArrowRight': case 'ArrowUp': v = value + arrow; break;
    case 'ArrowLeft': case 'ArrowDown': v = value - arrow; break;
    case 'PageUp': v = value + page; break;
    case 'PageDown': v = value - page; break;
    case 'Home': v = min; break;
    case 'End': v = max; break;
    default: return undefined;
  }
  return Math.round(Math.min(max, Math.max(min, v))) || 0;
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

  const title = options.title ?? '刻度微调';
  const readoutText = el('span', { class: 'ly-dial-value' });
  const badge = el('span', { class: 'ly-dial-badge', text: '归零' });
  const readout = el('button', { class: 'ly-dial-readout', attrs: { type: 'button', title: '点击归零' } }, readoutText, badge);
  const head = el('div', { class: 'ly-dial-head' }, el('span', { class: 'ly-dial-title', text: title }), readout);
  const track = el('div', {
    class: 'ly-dial-track',
    attrs: { role: 'slider', tabindex: '0', 'aria-label': title, 'aria-orientation': 'horizontal', 'aria-valuemin': String(min), 'aria-valuemax': String(max) },
  });
  const ticks: HTMLSpanElement[] = [];
  for (let i = 0; i < TICKS; i++) {
    const t = el('span', { class: 'ly-dial-tick' });
    ticks.push(t);
    track.appendChild(t);
  }
  const element = el('div', { class: 'ly-dial' }, head, track);

  // A drag repaints the dial every frame: only what changed is written, so
  // the ticks that keep their kind cost no style work.
  const render = () => {
    const text = formatDial(value, unit);
    if (readoutText.textContent !== text) readoutText.textContent = text;
    badge.hidden = Math.abs(value) < 0.5;
    if (track.getAttribute('aria-valuenow') !== String(value)) {
      track.setAttribute('aria-valuenow', String(value));
      track.setAttribute('aria-valuetext', text);
    }
    ticks.forEach((t, i) => {
      const kind = tickKind(i, value, min, max);
      if (t.dataset.kind !== kind) t.dataset.kind = kind;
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
  // A locked panel disables its fieldset; the readout, a button, follows it
  // by itself, the track has to ask.
  const locked = () => track.closest('fieldset[disabled]') !== null;

  // The track's width is read once per drag: read on every move, after the
  // last frame's writes, it would lay the page out before each new value.
  let drag: { x: number; start: number; id: number; width: number } | undefined;
  // The value before the first key of a run (a held key repeats), so that
  // the run is recorded as one step when the key comes up or focus leaves.
  let keyStart: number | undefined;
  const endKeys = () => {
    if (keyStart === undefined) return;
    const moved = value !== keyStart;
    keyStart = undefined;
    if (moved) options.onCommit?.(value);
  };
  listenForNodeLife(track, 'keydown', (ev) => {
    // Keys during a drag would record the same change twice.
    if (drag || ev.altKey || ev.ctrlKey || ev.metaKey || locked()) return;
    const next = keyValue(ev.key, ev.shiftKey, value, min, max);
    if (next === undefined) return;
    ev.preventDefault();
    keyStart ??= value;
    if (next !== value) set(next);
  });
  listenForNodeLife(track, 'keyup', endKeys);
  listenForNodeLife(track, 'blur', endKeys);

  listenForNodeLife(track, 'pointerdown', (ev) => {
    if (locked()) return;
    endKeys();
    drag = { x: ev.clientX, start: value, id: ev.pointerId, width: track.clientWidth };
    try {
      track.setPointerCapture?.(ev.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; dragging still works inside the track.
    }
  });
  listenForNodeLife(track, 'pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    set(dragValue(drag.start, ev.clientX - drag.x, drag.width, min, max));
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
