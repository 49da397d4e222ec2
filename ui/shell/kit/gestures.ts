// One-shot gestures and the rolling number.

import type { KitEnv } from './env';
import { EASE_OUT_QUINT, play } from './env';

/**
 * Plays short transform animations through play, which does nothing under reduced motion, and sets
 * a number's text with a roll that depends on the value last stored for that node.
 */
export function popLeaf(env: KitEnv, node: Element): void {
  play(env, node, [{ transform: 'scale(0.95)' }, { transform: 'scale(1.03)' }, { transform: 'scale(1)' }], { duration: 220, easing: EASE_OUT_QUINT });
}

export function shake(env: KitEnv, node: Element): void {
  play(env, node, [0, -8, 7, -5, 3, 0].map((x) => ({ transform: `translateX(${x}px)` })), { duration: 320, easing: 'ease-out' });
}

export function swingBell(env: KitEnv, node: Element): void {
  play(
    env,
    node,
    [0, 16, -13, 9, -5, 0].map((deg) => ({ transform: `rotate(${deg}deg)`, transformOrigin: '50% 10%' })),
    { duration: 480, easing: 'ease-out' },
  );
}

const odometerValues = new WeakMap<Element, number>();

/** Sets the text and rolls it in from below (rising) or above (falling) when the number changed. */
export function setOdometer(env: KitEnv, node: HTMLElement, value: number, format?: (v: number) => string): void {
  const text = format ? format(value) : String(value);
  const previous = odometerValues.get(node);
  // Stored before the early returns, so the next call compares with this value even when nothing
  // was redrawn.
  odometerValues.set(node, value);
  if (node.textContent === text) return;
  node.textContent = text;
  // A node's first number appears without a roll. Going from 10 to 12 starts 38% below, from 12 to
  // 3 it starts 38% above.
  if (previous === undefined || !Number.isFinite(previous) || !Number.isFinite(value) || previous === value) return;
  const from = value > previous ? '38%' : '-38%';
  play(env, node, [{ transform: `translateY(${from})`, opacity: 0.25 }, { transform: 'translateY(0)', opacity: 1 }], { duration: 210, easing: EASE_OUT_QUINT });
}
