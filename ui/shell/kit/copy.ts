// The copy button: copies (or runs its action), then shows "已复制" for a moment.

import { el, svg } from '../dom';
import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import { listen } from '../dom-events';
import type { KitEnv } from './env';
import { claimBinding } from './env';
import { popLeaf } from './gestures';

export interface CopyMorphOptions {
  readonly label?: string;
  readonly copiedLabel?: string;
  readonly getText?: () => string;
  /**
   * Takes precedence over `getText`, which is then not called. Its result is ignored; only a throw
   * or a rejection counts as failure.
   */
  readonly action?: () => unknown;
  readonly onCopied?: () => void;
  readonly className?: string;
}

const COPIED_MS = 1500;

function copyIcon(): SVGSVGElement {
  // Sheet, back and tick are all present from the start; the click handler only toggles
  // `ly-copied` on the button and never swaps the icon.
  return svg('svg', { class: 'ly-copy-icon', width: 14, height: 14, viewBox: '0 0 16 16', 'aria-hidden': 'true' },
    svg('rect', { class: 'ly-copy-sheet', x: 5, y: 5, width: 8.5, height: 8.5, rx: 2, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.5 }),
    svg('path', { class: 'ly-copy-back', d: 'M3 10.5V4a1.5 1.5 0 0 1 1.5-1.5H10', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.5, 'stroke-linecap': 'round' }),
    svg('path', { class: 'ly-copy-check', d: 'M3.5 8.5 6.5 11.5 12.5 4.5', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  );
}

export function bindCopyMorph(env: KitEnv, button: HTMLButtonElement, options: CopyMorphOptions = {}): Disposable {
  // A button whose claim is refused gets a disposable that does nothing, so disposing it cannot
  // undo the binding already in place.
  if (!claimBinding(button, 'copy')) return toDisposable(() => undefined);
  // Read before replaceChildren below discards the button's own text; a blank button falls back to
  // 复制.
  const label = options.label ?? (button.textContent?.trim() || '复制');
  const copiedLabel = options.copiedLabel ?? '已复制';
  const store = new DisposableStore();
  const text = el('span', { class: 'ly-copy-label', text: label });
  button.classList.add('ly-copy');
  button.replaceChildren(copyIcon(), text);
  let resetTimer: Disposable | undefined;
  let running = false;

  store.add(listen(button, 'click', (ev) => {
    // With nothing to copy or run, the click passes on untouched to other handlers.
    if (!options.action && !options.getText) return;
    // Stopped before the running and disabled checks, so a click ignored here does not reach an
    // enclosing clickable element either.
    ev.stopImmediatePropagation();
    ev.stopPropagation();
    if (running || button.disabled) return;
    running = true;
    void (async () => {
      try {
        if (options.action) {
          await options.action();
        } else {
          const value = options.getText?.() ?? '';
          // Empty text leaves the clipboard alone and shows no copied state; the finally block
          // still frees the button.
          if (value === '') return;
          await env.writeClipboard(value);
        }
        // The binding may have been disposed during the await; no label change or new timer may
        // follow then.
        if (store.isDisposed) return;
        // `running` is freed long before the label resets, so a second copy can fall inside the
        // 1500 ms. Copies finishing at 0 and 1000 ms reset the label once, at 2500.
        resetTimer?.dispose();
        button.classList.add('ly-copied');
        text.textContent = copiedLabel;
        popLeaf(env, button);
        options.onCopied?.();
        resetTimer = env.clock.setTimeout(() => {
          button.classList.remove('ly-copied');
          text.textContent = label;
        }, COPIED_MS);
      } catch {
        // A refused clipboard or a failed action leaves the button as it was.
      } finally {
        running = false;
      }
    })();
  }, { capture: true }));
  // Wrapped in a function because no timer exists yet; disposal cancels whichever one is pending
  // by then.
  store.add(toDisposable(() => resetTimer?.dispose()));
  return store;
}

export function createCopyMorph(env: KitEnv, options: CopyMorphOptions = {}): HTMLButtonElement {
  const button = el('button', { class: options.className ?? 'ly-pill', attrs: { type: 'button' }, text: options.label ?? '复制' });
  bindCopyMorph(env, button, options);
  return button;
}
