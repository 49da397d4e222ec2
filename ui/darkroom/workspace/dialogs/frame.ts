// The darkroom's dialog card: a card over a dimming backdrop in the page's
// modal root, with the shell's dialog layer for focus, Esc and the lock while
// an action runs. One is open at a time per root; opening another replaces
// it. A locked card refuses ✕, Esc and the backdrop, so a running export or
// batch cannot lose its dialog, and its completion closes only its own card.

import { Emitter } from '../../../../common/base/event';
import { DisposableStore, type Disposable } from '../../../../common/base/lifecycle';
import { DialogLayer } from '../../../shell/dialog';
import { el } from '../../../shell/dom';
import { listen } from '../../../shell/dom-events';

export interface DialogFrameOptions {
  readonly id: string;
  readonly title: string;
  readonly subtitle?: string;
  /** Called before a ✕ or Esc close; the settings dialog applies nothing more then. */
  readonly onCloseButton?: () => void;
  /** Called before a backdrop close (the settings dialog applies there). */
  readonly onBackdrop?: () => void;
  readonly wide?: boolean;
}

const openFrames = new WeakMap<HTMLElement, DialogFrame>();

export class DialogFrame implements Disposable {
  readonly element: HTMLElement;
  readonly card: HTMLElement;
  readonly body: HTMLElement;
  readonly titleEl: HTMLElement;
  private readonly layer: DialogLayer;
  private readonly store = new DisposableStore();
  private readonly closed = new Emitter<void>();
  /** Fires once, when the card leaves the page. */
  readonly onDidClose = this.closed.event;
  private locked = false;
  private disposed = false;

  constructor(private readonly root: HTMLElement, options: DialogFrameOptions) {
    this.titleEl = el('h2', { class: 'dk-modal-title', text: options.title });
    const closeButton = el('button', { class: 'dk-modal-x', text: '✕', attrs: { type: 'button', 'aria-label': '关闭' }, dataset: { testid: 'dk-modal-close' } });
    this.body = el('div', { class: 'dk-modal-body' });
    this.card = el('div', { class: `dk-modal-card${options.wide ? ' dk-modal-wide' : ''}` },
      el('div', { class: 'dk-modal-head' }, el('div', { class: 'dk-modal-heading' }, this.titleEl, options.subtitle ? el('p', { class: 'dk-modal-sub', text: options.subtitle }) : null), closeButton),
      this.body);
    this.element = el('div', { class: 'dk-modal-backdrop', dataset: { testid: `dk-dialog-${options.id}`, dialog: options.id } }, this.card);
    this.layer = new DialogLayer(this.element, this.titleEl, {
      sessionBound: false,
      onDismiss: () => {
        options.onCloseButton?.();
        this.dispose();
      },
    });
    this.store.add(listen(closeButton, 'click', () => {
      if (this.locked) return;
      options.onCloseButton?.();
      this.dispose();
    }));
    // Only a press that starts and ends on the backdrop itself closes: a drag out of a slider does not.
    let downOnBackdrop = false;
    this.store.add(listen(this.element, 'pointerdown', (ev) => { downOnBackdrop = ev.target === this.element; }));
    this.store.add(listen(this.element, 'click', (ev) => {
      const fromBackdrop = downOnBackdrop && ev.target === this.element;
      downOnBackdrop = false;
      if (!fromBackdrop || this.locked) return;
      options.onBackdrop?.();
      this.dispose();
    }));
  }

  /** Shows the card, replacing whatever darkroom dialog the root shows. */
  open(): this {
    const previous = openFrames.get(this.root);
    if (previous && previous !== this) previous.dispose();
    openFrames.set(this.root, this);
    this.root.appendChild(this.element);
    this.layer.open();
    return this;
  }

  get isOpen(): boolean {
    return !this.disposed;
  }

  get isLocked(): boolean {
    return this.locked;
  }

  /**
   * Locks the card while its action runs: every control is disabled and the
   * card cannot be closed. Controls added after locking (a batch's stop
   * button) stay usable.
   */
  setLocked(locked: boolean): void {
    if (this.disposed || locked === this.locked) return;
    this.locked = locked;
    this.layer.setBusy(locked);
    this.element.classList.toggle('dk-modal-locked', locked);
  }

  /** Moves focus into the card again after its body was rebuilt. */
  refocus(): void {
    if (!this.disposed && !this.card.contains(this.element.ownerDocument.activeElement)) this.layer.focusInitial();
  }

  /** Closes the card unless it is locked; returns whether it closed. */
  close(): boolean {
    if (this.locked) return false;
    this.dispose();
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.locked = false;
    this.layer.dispose();
    this.store.dispose();
    this.element.remove();
    if (openFrames.get(this.root) === this) openFrames.delete(this.root);
    this.closed.fire();
    this.closed.dispose();
  }
}

/** The darkroom dialog open in a root, if any. */
export function openDialogIn(root: HTMLElement): DialogFrame | undefined {
  return openFrames.get(root);
}
