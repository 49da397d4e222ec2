// A send button with a paper-plane icon in front of its label.

import { el, svg } from '../dom';
import type { KitEnv } from './env';
import { claimBinding, play } from './env';
import { listenForNodeLife } from '../dom-events';

/**
 * Puts a plane icon before the button's label and, on a click, flies it off and back; the sending
 * is left to other handlers. The label is read before replaceChildren removes it, with a default
 * for a blank one. A repeated call returns early, so no second click listener is added.
 */
export function bindPaperPlaneSend(env: KitEnv, button: HTMLButtonElement): void {
  if (!claimBinding(button, 'paper-plane')) return;
  const label = button.textContent?.trim() || '发送';
  const icon = svg('svg', { class: 'ly-plane', width: 15, height: 15, viewBox: '0 0 16 16', 'aria-hidden': 'true' },
    svg('path', { d: 'M14.5 1.5 1.5 7l5 1.8L8.3 14l6.2-12.5ZM6.5 8.8 14.5 1.5', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.4, 'stroke-linejoin': 'round' }));
  button.classList.add('ly-send');
  button.replaceChildren(icon, el('span', { text: label }));
  listenForNodeLife(button, 'click', () => {
    play(env, icon, [{ transform: 'translate(0, 0)', opacity: 1 }, { transform: 'translate(6px, -6px)', opacity: 0 }, { transform: 'translate(0, 0)', opacity: 1 }], { duration: 420, easing: 'ease-out' });
  });
}
