// What the kit needs from its surroundings: a clock for its timers, the
// reduced-motion setting and the clipboard. Tests pass their own.

import type { FrameClock } from '../../../common/base/async';
import { browserClock } from '../clock';

export interface KitEnv {
  readonly clock: FrameClock;
  /** True when the system asks for reduced motion; read at each animation, so a change applies at once. */
  reducedMotion(): boolean;
  writeClipboard(text: string): Promise<void>;
}

export function browserKitEnv(): KitEnv {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  return {
    clock: browserClock,
    reducedMotion: () => query?.matches === true,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  };
}

/** Each kind of behaviour binds to a control at most once. */
const bound = new WeakMap<Element, Set<string>>();

export function claimBinding(node: Element, kind: string): boolean {
  let kinds = bound.get(node);
  if (!kinds) {
    kinds = new Set();
    bound.set(node, kinds);
  }
  if (kinds.has(kind)) return false;
  kinds.add(kind);
  return true;
}

export function releaseBinding(node: Element, kind: string): void {
  bound.get(node)?.delete(kind);
}

/** Runs a Web Animation when motion is allowed and the engine has one. */
export function play(env: KitEnv, node: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): void {
  if (env.reducedMotion()) return;
  if (typeof (node as Partial<Element>).animate !== 'function') return;
  node.animate(keyframes, options);
}

export const EASE_OUT_QUINT = 'cubic-bezier(0.22, 1, 0.36, 1)';
export const ACCENT = '#B9F52A';
