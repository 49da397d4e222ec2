// DOM listeners handed back as Disposables, so every listener has an owner
// that removes it.

import type { Disposable } from '../../common/base/lifecycle';
import { toDisposable } from '../../common/base/lifecycle';

export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (ev: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (ev: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(target: EventTarget, type: string, handler: (ev: Event) => void, options?: AddEventListenerOptions): Disposable;
export function listen(target: EventTarget, type: string, handler: (ev: Event) => void, options?: AddEventListenerOptions): Disposable {
  target.addEventListener(type, handler, options);
  return toDisposable(() => target.removeEventListener(type, handler, options));
}

/**
 * A listener that lives exactly as long as the node it sits on (a control the
 * caller built, or one it upgrades for good): it goes with the node, so there
 * is nothing to remove and no Disposable to own.
 */
export function listenForNodeLife<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (ev: HTMLElementEventMap[K]) => void,
): void {
  target.addEventListener(type, handler);
}
