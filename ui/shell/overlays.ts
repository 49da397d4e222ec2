// The generic confirmation modal and the toast strip, shared by every page.

import { el } from './dom';
import type { Disposable } from '../../common/base/lifecycle';
import { DisposableStore } from '../../common/base/lifecycle';
import { listen } from './dom-events';
import type { FrameClock } from '../../common/base/async';

export class Toast implements Disposable {
  readonly element = el('div', { class: 'ly-toast', attrs: { role: 'status', 'aria-live': 'polite' }, hidden: true });
  private timer: Disposable | undefined;

  constructor(private readonly scheduler: FrameClock) {}

  /** A new toast replaces the text and restarts the duration: one hide timer only. */
  show(text: string, ms = 2600): void {
    this.timer?.dispose();
    this.element.textContent = text;
    this.element.hidden = false;
    this.timer = this.scheduler.setTimeout(() => {
      this.element.hidden = true;
      this.timer?.dispose();
      this.timer = undefined;
    }, ms);
  }

  text(): string | null {
    return this.element.hidden ? null : this.element.textContent;
  }

  dispose(): void {
    this.timer?.dispose();
  }
}

export class Modal implements Disposable {
  private readonly message = el('p', { class: 'ly-modal-text' });
  private readonly cancel = el('button', { class: 'ly-btn ly-btn-ghost', attrs: { type: 'button' }, text: '取消' });
  private readonly confirm = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' } });
  readonly element = el('div', { class: 'ly-overlay ly-modal-layer', hidden: true, attrs: { role: 'dialog', 'aria-modal': 'true' } },
    el('div', { class: 'ly-modal' }, this.message, el('div', { class: 'ly-modal-actions' }, this.cancel, this.confirm)));
  private readonly bound = new DisposableStore();
  private pending: ((answer: boolean) => void) | undefined;

  /** Resolves true when confirmed, false when cancelled; a newer question cancels an older one. */
  ask(text: string, confirmLabel = '确定'): Promise<boolean> {
    this.finish(false);
    this.message.textContent = text;
    this.confirm.textContent = confirmLabel;
    this.element.hidden = false;
    return new Promise<boolean>((resolve) => {
      this.pending = resolve;
      this.bound.add(listen(this.confirm, 'click', () => this.finish(true)));
      this.bound.add(listen(this.cancel, 'click', () => this.finish(false)));
      this.bound.add(listen(this.element, 'keydown', (ev) => {
        if (ev.key === 'Escape') this.finish(false);
      }));
      this.confirm.focus();
    });
  }

  isOpen(): boolean {
    return !this.element.hidden;
  }

  /** Answers an open question with "no", as a cancel press would. */
  dismiss(): void {
    this.finish(false);
  }

  private finish(answer: boolean): void {
    const resolve = this.pending;
    this.pending = undefined;
    this.bound.clear();
    this.element.hidden = true;
    resolve?.(answer);
  }

  dispose(): void {
    this.finish(false);
    this.bound.dispose();
  }
}
