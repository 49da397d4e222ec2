// The generic confirmation modal and the toast strip, shared by every page.

import { el } from './dom';
import type { Disposable } from '../../common/base/lifecycle';
import type { FrameClock } from '../../common/base/async';
import { Dialog, type DialogStack } from './dialog';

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

/**
 * The generic confirmation modal: a text, "取消" and a confirm button. Esc
 * answers "no", as the cancel button does; the session's end closes it.
 */
export class Modal implements Disposable {
  private readonly message = el('p', { class: 'ly-modal-text' });
  private readonly dialog: Dialog<'cancel' | 'confirm'>;

  constructor(stack?: DialogStack) {
    this.dialog = new Dialog<'cancel' | 'confirm'>({
      body: this.message,
      actions: [{ id: 'cancel', label: '取消', kind: 'ghost' }, { id: 'confirm', label: '确定', kind: 'primary' }],
      defaultAction: 'confirm',
      className: 'ly-modal-layer',
      panelClassName: 'ly-modal',
    }, stack);
  }

  get element(): HTMLElement {
    return this.dialog.element;
  }

  /** Resolves true when confirmed, false when cancelled; a newer question cancels an older one. */
  async ask(text: string, confirmLabel = '确定'): Promise<boolean> {
    this.message.textContent = text;
    this.dialog.setActionLabel('confirm', confirmLabel);
    return (await this.dialog.open()) === 'confirm';
  }

  isOpen(): boolean {
    return this.dialog.isOpen();
  }

  /** Answers an open question with "no", as a cancel press would. */
  dismiss(): void {
    this.dialog.forceClose();
  }

  dispose(): void {
    this.dialog.dispose();
  }
}
