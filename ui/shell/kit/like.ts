// The like button: toggles at once (optimistic), then adopts the service's
// answer, or goes back to where it was when the service refuses.

import { el, svg } from '../dom';
import { listenForNodeLife } from '../dom-events';
import type { KitEnv } from './env';
import { play } from './env';
import { setOdometer } from './gestures';

/**
 * Builds a like button that shows the new state on the click and settles it once onToggle has
 * answered. The closure variables liked and count hold the state: a click changes them, render
 * copies them to the class, aria-pressed and the number, and a reply or a rejection changes and
 * renders them again. state() reads the same variables. A version number per click decides whose
 * answer still counts.
 */
export interface LikeBurstOptions {
  readonly liked?: boolean;
  readonly count?: number;
  readonly onToggle?: (liked: boolean) => unknown;
}

export interface LikeBurst {
  readonly button: HTMLButtonElement;
  readonly state: () => { liked: boolean; count: number };
}

const HEART = 'M8 13.6S1.8 9.9 1.8 5.6A3.2 3.2 0 0 1 8 4.3a3.2 3.2 0 0 1 6.2 1.3C14.2 9.9 8 13.6 8 13.6Z';

export function createLikeBurst(env: KitEnv, options: LikeBurstOptions = {}): LikeBurst {
  let liked = options.liked === true;
  // Kept whole and not below 0: 4.7 becomes 4 and -2 becomes 0.
  let count = Math.max(0, Math.floor(options.count ?? 0));
  const heart = svg('svg', { class: 'ly-like-heart', width: 16, height: 16, viewBox: '0 0 16 16', 'aria-hidden': 'true' },
    svg('path', { d: HEART, 'stroke-width': 1.5, 'stroke-linejoin': 'round' }));
  const burst = el('span', { class: 'ly-like-burst', attrs: { 'aria-hidden': 'true' } });
  const dots: HTMLSpanElement[] = [];
  for (let i = 0; i < 8; i++) {
    const dot = el('span', { class: 'ly-like-dot' });
    dots.push(dot);
    burst.appendChild(dot);
  }
  const countNode = el('span', { class: 'ly-like-count' });
  const button = el('button', { class: 'ly-like', attrs: { type: 'button' } }, burst, heart, countNode);
  let version = 0;

  const render = () => {
    button.classList.toggle('ly-liked', liked);
    button.setAttribute('aria-pressed', String(liked));
    setOdometer(env, countNode, count);
  };
  render();

  const celebrate = () => {
    play(env, heart, [{ transform: 'scale(0.75)' }, { transform: 'scale(1.32)' }, { transform: 'scale(1)' }], { duration: 320, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)' });
    dots.forEach((dot, i) => {
      // Eight dots, 45° apart, fly 15 px outward; dot 1 ends at 10.61 px on both axes after
      // rounding to two decimals.
      const a = (i * 45 * Math.PI) / 180;
      const x = Math.round(Math.cos(a) * 15 * 100) / 100;
      const y = Math.round(Math.sin(a) * 15 * 100) / 100;
      play(env, dot, [{ transform: 'translate(0, 0) scale(1)', opacity: 1 }, { transform: `translate(${x}px, ${y}px) scale(0.2)`, opacity: 0 }], { duration: 420, easing: 'cubic-bezier(0.16, 1, 0.3, 1)' });
    });
  };

  listenForNodeLife(button, 'click', (ev) => {
    // Keeps the click from an enclosing card that reacts to clicks itself.
    ev.stopPropagation();
    // A refusal restores this copy. Undoing by arithmetic would fail at 0, where an unlike stays
    // at 0 and adding 1 back gives 1.
    const before = { liked, count };
    const mine = ++version;
    liked = !liked;
    count = Math.max(0, count + (liked ? 1 : -1));
    render();
    if (liked) celebrate();
    void (async () => {
      try {
        const reply = (await options.onToggle?.(liked)) as { liked?: unknown; likeCount?: unknown } | null | undefined;
        // A later click owns the state; an older answer must not overwrite it.
        if (mine !== version) return;
        // Each field is taken only if it has the right type, so without onToggle or with an empty
        // reply the optimistic state stays.
        if (typeof reply?.liked === 'boolean') liked = reply.liked;
        if (typeof reply?.likeCount === 'number' && Number.isFinite(reply.likeCount)) count = Math.max(0, Math.floor(reply.likeCount));
        render();
      } catch {
        if (mine !== version) return;
        liked = before.liked;
        count = before.count;
        render();
      }
    })();
  });

  return { button, state: () => ({ liked, count }) };
}
