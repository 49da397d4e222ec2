// Hold to confirm: a destructive or resetting action runs only after the press
// has been held for `holdMs`; a short tap explains itself instead.

import { el } from '../dom';
import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import { listen } from '../dom-events';
import type { KitEnv } from './env';
import { claimBinding } from './env';
import { popLeaf } from './gestures';

/**
 * Turns a button into a press-and-hold control. A primary pointer press starts a timer of holdMs;
 * when it fires, confirm shows the done label and runs the callback. A release before that cancels
 * the timer and, for a short tap, shows the hint for a while. Enter and Space go straight to
 * confirm. The handlers share pressStart, done and the timers, and the returned store holds the
 * listeners together with the timer cleanup.
 */
export interface HoldOptions {
  readonly title?: string;
  readonly hintTitle?: string;
  readonly doneTitle?: string;
  readonly holdMs?: number;
  readonly destructive?: boolean;
  readonly onConfirm?: () => void;
}

/** A press shorter than this counts as a tap and shows the hint. */
const TAP_MS = 250;
const HINT_MS = 1300;
const DONE_MS = 1200;

export function bindHoldToConfirm(env: KitEnv, button: HTMLButtonElement, options: HoldOptions = {}): Disposable {
  // A button that is already bound gets an empty Disposable, so disposing the second result leaves
  // the first binding working.
  if (!claimBinding(button, 'hold')) return toDisposable(() => undefined);
  // Read before replaceChildren below removes the button's own text; a blank text falls back to
  // the default.
  const title = options.title ?? (button.textContent?.trim() || '重置');
  const hintTitle = options.hintTitle ?? '按住确认';
  const doneTitle = options.doneTitle ?? '已完成';
  const holdMs = options.holdMs ?? 600;
  const { clock } = env;
  const store = new DisposableStore();

  button.classList.add('ly-hold');
  if (options.destructive) button.classList.add('ly-hold-danger');
  const fill = el('span', { class: 'ly-hold-fill', attrs: { 'aria-hidden': 'true' } });
  const label = el('span', { class: 'ly-hold-label', text: title });
  button.replaceChildren(fill, label);
  button.style.setProperty('--ly-hold-ms', `${holdMs}ms`);

  let pressStart: number | undefined;
  let holdTimer: Disposable | undefined;
  let hintTimer: Disposable | undefined;
  let doneTimer: Disposable | undefined;
  let done = false;

  const setLabel = (text: string) => {
    label.textContent = text;
  };
  const endPress = () => {
    holdTimer?.dispose();
    holdTimer = undefined;
    pressStart = undefined;
    button.classList.remove('ly-holding');
  };
  const confirm = () => {
    // Clearing pressStart here makes the pointerup after a completed hold return early in release,
    // so no hint replaces the done label.
    endPress();
    hintTimer?.dispose();
    done = true;
    button.classList.add('ly-hold-done');
    setLabel(`✓ ${doneTitle}`);
    popLeaf(env, button);
    doneTimer = clock.setTimeout(() => {
      done = false;
      button.classList.remove('ly-hold-done');
      setLabel(title);
    }, DONE_MS);
    // Runs last, so the done state and the timer that ends it are already set if the callback
    // throws.
    options.onConfirm?.();
  };

  store.add(listen(button, 'pointerdown', (ev) => {
    if (ev.button !== 0 || button.disabled || done) return;
    try {
      button.setPointerCapture?.(ev.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the hold still works.
    }
    hintTimer?.dispose();
    setLabel(title);
    pressStart = clock.now();
    button.classList.add('ly-holding');
    holdTimer = clock.setTimeout(confirm, holdMs);
  }));

  // One press can end in both pointerup and lostpointercapture; the first call clears pressStart,
  // so the second does nothing. Held for 120 ms the hint shows, held for 400 ms the title simply
  // stays.
  const release = () => {
    if (pressStart === undefined) return;
    const held = clock.now() - pressStart;
    endPress();
    if (held < TAP_MS) {
      setLabel(hintTitle);
      hintTimer = clock.setTimeout(() => {
        if (!done && pressStart === undefined) setLabel(title);
      }, HINT_MS);
    }
  };
  store.add(listen(button, 'pointerup', release));
  store.add(listen(button, 'pointercancel', release));
  store.add(listen(button, 'lostpointercapture', release));
  store.add(listen(button, 'keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    if (button.disabled || done) return;
    confirm();
  }));
  store.add(toDisposable(() => {
    holdTimer?.dispose();
    hintTimer?.dispose();
    doneTimer?.dispose();
  }));
  return store;
}
