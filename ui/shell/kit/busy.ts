// The busy/done button around an asynchronous action: one run at a time, a
// spinner while it runs, a short "done" state after it succeeded.

import { el } from '../dom';
import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import { listen } from '../dom-events';
import type { KitEnv } from './env';
import { claimBinding } from './env';
import { popLeaf } from './gestures';
import { tideRing } from './spinner';

export interface ExportRingOptions {
  readonly idleLabel?: string;
  readonly busyLabel?: string;
  readonly doneLabel?: string;
  /** Anything but `false` counts as done; `false` (for example a cancelled save dialog) or an error returns to idle. */
  readonly run?: () => unknown;
}

const DONE_MS = 1400;

export function bindExportRing(env: KitEnv, button: HTMLButtonElement, options: ExportRingOptions = {}): Disposable {
  if (!claimBinding(button, 'export-ring')) return toDisposable(() => undefined);
  const idleLabel = options.idleLabel ?? (button.textContent?.trim() || '保存');
  const busyLabel = options.busyLabel ?? '处理中…';
  const doneLabel = options.doneLabel ?? '已保存';
  const store = new DisposableStore();
  let locked = false;
  let doneTimer: Disposable | undefined;

  const showIdle = () => {
    button.classList.remove('ly-busy', 'ly-done');
    button.removeAttribute('aria-busy');
    button.replaceChildren(el('span', { text: idleLabel }));
    locked = false;
  };
  showIdle();

  // Capture phase on the button itself, so later handlers and enclosing elements never see the click.
  store.add(listen(button, 'click', (ev) => {
    if (!options.run) return;
    ev.stopImmediatePropagation();
    ev.stopPropagation();
    ev.preventDefault();
    if (locked || button.disabled) return;
    locked = true;
    button.classList.add('ly-busy');
    button.setAttribute('aria-busy', 'true');
    button.replaceChildren(tideRing(14, 2.2, 'currentColor'), el('span', { text: busyLabel }));
    void (async () => {
      let result: unknown = false;
      try {
        result = await options.run?.();
      } catch {
        result = false;
      }
      if (store.isDisposed) return;
      if (result === false) {
        showIdle();
        return;
      }
      button.classList.remove('ly-busy');
      button.classList.add('ly-done');
      button.replaceChildren(el('span', { text: `✓ ${doneLabel}` }));
      popLeaf(env, button);
      doneTimer = env.clock.setTimeout(showIdle, DONE_MS);
    })();
  }, { capture: true }));
  store.add(toDisposable(() => doneTimer?.dispose()));
  return store;
}
