// Restyled check boxes and switches. The real input stays in the page (hidden
// visually) for the keyboard and assistive tools; a drawing after it follows
// its checked state.

import { el, svg } from '../dom';
import { listenForNodeLife } from '../dom-events';
import type { KitEnv } from './env';
import { claimBinding, EASE_OUT_QUINT, play } from './env';

function hideVisually(input: HTMLInputElement): void {
  input.classList.add('ly-visually-hidden');
}

/**
 * Toggles the real input once. When the drawing sits inside the input's label,
 * the label would toggle it a second time on the same click; cancelling the
 * click stops that, and the input's own click toggles it once.
 */
function toggleFromDrawing(ev: Event, input: HTMLInputElement): void {
  ev.preventDefault();
  if (input.disabled) return;
  input.click();
}

export function upgradeStrokeCheckbox(_env: KitEnv, input: HTMLInputElement): HTMLElement | undefined {
  if (!claimBinding(input, 'stroke-checkbox')) return undefined;
  hideVisually(input);
  const box = el('span', { class: 'ly-check', attrs: { 'aria-hidden': 'true' } });
  box.appendChild(svg('svg', { width: 17, height: 17, viewBox: '0 0 16 16' },
    svg('path', { class: 'ly-check-mark', d: 'M3 8.5 6.5 12 13 4.5', fill: 'none', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', pathLength: 1 })));
  input.after(box);
  const sync = () => box.classList.toggle('ly-checked', input.checked);
  sync();
  listenForNodeLife(input, 'change', sync);
  // Clicking the drawing toggles the real box, as a click on its label would.
  listenForNodeLife(box, 'click', (ev) => toggleFromDrawing(ev, input));
  return box;
}

export function upgradeInkSwitch(env: KitEnv, input: HTMLInputElement): HTMLElement | undefined {
  if (!claimBinding(input, 'ink-switch')) return undefined;
  hideVisually(input);
  const thumb = el('span', { class: 'ly-switch-thumb' });
  const track = el('span', { class: 'ly-switch', attrs: { 'aria-hidden': 'true' } }, thumb);
  input.after(track);
  const sync = () => track.classList.toggle('ly-checked', input.checked);
  sync();
  listenForNodeLife(input, 'change', () => {
    sync();
    const x = input.checked ? 15 : 0;
    play(env, thumb, [
      { transform: `translateX(${x}px) scale(1.26, 0.82)` },
      { transform: `translateX(${x}px) scale(0.94, 1.06)` },
      { transform: `translateX(${x}px) scale(1, 1)` },
    ], { duration: 240, easing: EASE_OUT_QUINT });
  });
  listenForNodeLife(track, 'click', (ev) => toggleFromDrawing(ev, input));
  return track;
}
