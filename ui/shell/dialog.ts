// Dialogs: layers over the whole UI that hold the keyboard while they are open.
//
// - Focus stays inside the top dialog (Tab and Shift+Tab wrap) and goes back
//   to where it was when the dialog closes.
// - Everything outside the top dialog is `inert`, lower dialogs included, so
//   neither the pointer nor assistive tools reach the page behind.
// - Esc closes the top dialog when it allows closing; keys typed in a dialog
//   never reach the page's own shortcuts.
// - A dialog whose action is running is locked: no Esc, no close, every
//   button disabled until the action ends.
// - Dialogs that belong to the signed-in session close when it ends
//   (`closeSessionDialogs`, called by the shell on sign-out and expiry).

import { reportListenerError } from '../../common/base/event';
import type { Disposable } from '../../common/base/lifecycle';
import { DisposableStore } from '../../common/base/lifecycle';
import { el } from './dom';
import { listen } from './dom-events';

/** Why the kit closed a dialog by itself. */
export type DismissReason = 'escape' | 'session' | 'owner';

export interface DialogLayerOptions {
  /** Esc and `close()` may close it. False for a question that must be answered with a button. Default true. */
  readonly closable?: boolean;
  /** Closed when the signed-in session ends. Default true: a dialog opened for the user's work ends with it. */
  readonly sessionBound?: boolean;
  /** Where focus goes on opening; the first control inside otherwise. */
  readonly initialFocus?: () => HTMLElement | null | undefined;
  /** The kit closed the dialog (Esc, session end, the owner's close): the owner answers what was pending. */
  readonly onDismiss?: (reason: DismissReason) => void;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
/** Stacked layers start here, above the page's own floating parts. */
const BASE_Z_INDEX = 50;
/** Elements that stay outside the inert background: live regions must still be heard. */
const KEEP_LIVE = '[aria-live]';

let idSeq = 0;
function ensureId(node: HTMLElement, prefix: string): string {
  if (!node.id) node.id = `${prefix}-${++idSeq}`;
  return node.id;
}

function isEnabled(node: HTMLElement): boolean {
  return !(node as HTMLButtonElement).disabled && !node.hidden && node.closest('[hidden], [inert]') === null;
}

/**
 * One element shown as a modal dialog. The owner builds the element and its
 * content; the layer gives it the dialog's roles, its place on the stack and
 * the keyboard rules.
 */
export class DialogLayer implements Disposable {
  private returnFocus: HTMLElement | null = null;
  private busy = false;
  private lockedControls: HTMLElement[] = [];
  private focusBeforeBusy: HTMLElement | null = null;
  private readonly keys: Disposable;

  constructor(
    readonly element: HTMLElement,
    label: HTMLElement,
    private readonly options: DialogLayerOptions = {},
    private readonly stack: DialogStack = defaultDialogStack(),
  ) {
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-labelledby', ensureId(label, 'ly-dialog-label'));
    // The layer itself takes focus when nothing inside can (a locked dialog).
    element.tabIndex = -1;
    element.hidden = true;
    // Keys typed in a dialog stay there: the page's shortcuts behind it do not act.
    this.keys = listen(element, 'keydown', (ev) => ev.stopPropagation());
  }

  get closable(): boolean {
    return this.options.closable ?? true;
  }

  get sessionBound(): boolean {
    return this.options.sessionBound ?? true;
  }

  isOpen(): boolean {
    return this.stack.has(this);
  }

  isBusy(): boolean {
    return this.busy;
  }

  /** Shows the dialog on top of the stack and moves focus into it. Opening an open dialog brings it to the top. */
  open(): void {
    if (!this.isOpen()) {
      const active = this.element.ownerDocument.activeElement;
      this.returnFocus = active instanceof HTMLElement && !this.element.contains(active) ? active : null;
    }
    this.element.hidden = false;
    this.stack.push(this);
    this.focusInitial();
  }

  /** Closes on the owner's behalf; refused (false) while an action runs. */
  close(): boolean {
    if (this.busy) return false;
    this.hide();
    return true;
  }

  /** The kit's own close (Esc, session end); the owner hears of it through `onDismiss`. */
  dismiss(reason: DismissReason): void {
    if (!this.isOpen()) return;
    this.hide();
    try {
      this.options.onDismiss?.(reason);
    } catch (error) {
      reportListenerError(error);
    }
  }

  /** Locks the dialog while an action runs: no Esc, no close, every control disabled. */
  setBusy(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.element.setAttribute('aria-busy', String(busy));
    const doc = this.element.ownerDocument;
    if (busy) {
      const active = doc.activeElement;
      this.focusBeforeBusy = active instanceof HTMLElement && this.element.contains(active) ? active : null;
      this.lockedControls = Array.from(this.element.querySelectorAll<HTMLElement>('button, input, select, textarea')).filter((c) => !(c as HTMLButtonElement).disabled);
      for (const c of this.lockedControls) (c as HTMLButtonElement).disabled = true;
      // A disabled control loses focus to the page; the layer keeps it instead.
      if (this.isOpen()) this.element.focus();
    } else {
      for (const c of this.lockedControls) (c as HTMLButtonElement).disabled = false;
      this.lockedControls = [];
      const back = this.focusBeforeBusy;
      this.focusBeforeBusy = null;
      if (this.isOpen() && doc.activeElement === this.element) {
        if (back && back.isConnected && isEnabled(back)) back.focus();
        else this.focusInitial();
      }
    }
  }

  /** The controls Tab walks through, in document order. */
  focusables(): HTMLElement[] {
    return Array.from(this.element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isEnabled);
  }

  focusInitial(): void {
    const wanted = this.options.initialFocus?.();
    const target = wanted && isEnabled(wanted) && this.element.contains(wanted) ? wanted : this.focusables()[0];
    (target ?? this.element).focus();
  }

  contains(node: Node | null): boolean {
    return node !== null && this.element.contains(node);
  }

  private hide(): void {
    if (this.busy) this.setBusy(false);
    const wasOpen = this.isOpen();
    this.element.hidden = true;
    this.stack.remove(this);
    if (wasOpen) this.restoreFocus();
  }

  private restoreFocus(): void {
    const back = this.returnFocus;
    this.returnFocus = null;
    const top = this.stack.top();
    if (back && back.isConnected && isEnabled(back) && (!top || top.contains(back))) back.focus();
    else if (top) top.focusInitial();
    // Nowhere to go back to: focus must not stay on a control of the hidden dialog, where
    // Enter would still press it.
    const active = this.element.ownerDocument.activeElement;
    if (active instanceof HTMLElement && this.element.contains(active)) active.blur();
  }

  dispose(): void {
    this.hide();
    this.keys.dispose();
  }
}

/**
 * The open dialogs, lowest first. It sets `inert` on everything outside the
 * top one and owns the document listeners while anything is open.
 */
export class DialogStack implements Disposable {
  private readonly layers: DialogLayer[] = [];
  /** The elements this stack made inert; others' own `inert` is never touched. */
  private readonly inerted = new Set<HTMLElement>();
  /** Document listeners, present only while a dialog is open, so an idle stack holds nothing. */
  private listeners: DisposableStore | undefined;

  constructor(private readonly doc: Document = document) {}

  top(): DialogLayer | undefined {
    return this.layers[this.layers.length - 1];
  }

  has(layer: DialogLayer): boolean {
    return this.layers.includes(layer);
  }

  size(): number {
    return this.layers.length;
  }

  push(layer: DialogLayer): void {
    const at = this.layers.indexOf(layer);
    if (at >= 0) this.layers.splice(at, 1);
    this.layers.push(layer);
    this.refresh();
  }

  remove(layer: DialogLayer): void {
    const at = this.layers.indexOf(layer);
    if (at < 0) return;
    this.layers.splice(at, 1);
    this.refresh();
  }

  /** Closes every dialog of the ended session, the top first, busy or not. */
  closeSessionDialogs(): void {
    for (const layer of [...this.layers].reverse()) {
      if (layer.sessionBound) layer.dismiss('session');
    }
  }

  private refresh(): void {
    this.layers.forEach((layer, i) => {
      layer.element.style.zIndex = String(BASE_Z_INDEX + i);
      layer.element.classList.toggle('ly-dialog-covered', i < this.layers.length - 1);
    });
    this.applyInert();
    if (this.layers.length === 0) {
      this.listeners?.dispose();
      this.listeners = undefined;
    } else if (!this.listeners) {
      const store = new DisposableStore();
      store.add(listen(this.doc, 'keydown', (ev) => this.onKeydown(ev), { capture: true }));
      store.add(listen(this.doc, 'focusin', (ev) => this.onFocusIn(ev)));
      this.listeners = store;
    }
  }

  /** Everything but the top dialog and the path to it: siblings of each of its ancestors up to the body. */
  private applyInert(): void {
    for (const node of this.inerted) node.removeAttribute('inert');
    this.inerted.clear();
    const top = this.top();
    if (!top) return;
    for (let node: HTMLElement = top.element; node.parentElement; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement.children)) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue;
        if (sibling.matches(KEEP_LIVE) || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
        sibling.setAttribute('inert', '');
        this.inerted.add(sibling);
      }
      if (node.parentElement === this.doc.body) break;
    }
  }

  private onKeydown(ev: KeyboardEvent): void {
    const top = this.top();
    if (!top) return;
    if (ev.key === 'Escape') {
      // Esc ends a Chinese input method's composition first; it is not meant for the dialog.
      if (ev.isComposing) return;
      ev.preventDefault();
      ev.stopPropagation();
      if (top.closable && !top.isBusy()) top.dismiss('escape');
    } else if (ev.key === 'Tab') {
      ev.preventDefault();
      ev.stopPropagation();
      this.moveFocus(top, ev.shiftKey ? -1 : 1);
    }
  }

  private moveFocus(top: DialogLayer, step: 1 | -1): void {
    const items = top.focusables();
    if (items.length === 0) {
      top.element.focus();
      return;
    }
    const active = this.doc.activeElement;
    const at = active instanceof HTMLElement ? items.indexOf(active) : -1;
    const next = at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
    items[next]?.focus();
  }

  private onFocusIn(ev: FocusEvent): void {
    const top = this.top();
    if (!top || !(ev.target instanceof Node) || top.contains(ev.target)) return;
    top.focusInitial();
  }

  dispose(): void {
    for (const layer of [...this.layers].reverse()) layer.dismiss('owner');
    this.listeners?.dispose();
    this.listeners = undefined;
  }
}

const stacks = new WeakMap<Document, DialogStack>();

/** The one stack of a document, made on first use. */
export function defaultDialogStack(doc: Document = document): DialogStack {
  let stack = stacks.get(doc);
  if (!stack) {
    stack = new DialogStack(doc);
    stacks.set(doc, stack);
  }
  return stack;
}

/** The shell calls this when the session ends (sign-out, expiry): the user's dialogs close with no answer. */
export function closeSessionDialogs(doc: Document = document): void {
  stacks.get(doc)?.closeSessionDialogs();
}

export interface DialogAction<T extends string> {
  readonly id: T;
  readonly label: string;
  readonly kind?: 'primary' | 'ghost' | 'danger';
  /**
   * Work done before the dialog closes with this answer; the dialog is locked
   * while it runs. Answering false (or failing) keeps the dialog open, so the
   * action can show its own message and the user try again.
   */
  readonly run?: () => unknown;
  readonly testid?: string;
}

export interface DialogOptions<T extends string> extends DialogLayerOptions {
  /** Shown as the heading; without one the body labels the dialog. */
  readonly title?: string;
  readonly body?: string | Node;
  readonly actions: readonly DialogAction<T>[];
  /** The action focused on opening; the first otherwise. */
  readonly defaultAction?: T;
  /** Extra classes of the layer and of the panel. */
  readonly className?: string;
  readonly panelClassName?: string;
  readonly testid?: string;
}

const ACTION_CLASS: Readonly<Record<NonNullable<DialogAction<string>['kind']>, string>> = {
  primary: 'ly-btn ly-btn-primary',
  ghost: 'ly-btn ly-btn-ghost',
  danger: 'ly-btn ly-btn-danger',
};

/**
 * A dialog with a title, a body and a row of actions. `open()` resolves with
 * the chosen action's id, or undefined when the dialog was closed without an
 * answer (Esc, session end, `close()`, a newer `open()` of the same dialog).
 */
export class Dialog<T extends string = string> implements Disposable {
  readonly element: HTMLElement;
  readonly panel: HTMLElement;
  private readonly titleEl: HTMLElement;
  private readonly bodyEl = el('div', { class: 'ly-dialog-body' });
  private readonly buttons = new Map<T, HTMLButtonElement>();
  private readonly store = new DisposableStore();
  private readonly layer: DialogLayer;
  private pending: ((answer: T | undefined) => void) | undefined;
  /** Raised by every open and close, so an action finishing after either is ignored. */
  private generation = 0;

  constructor(options: DialogOptions<T>, stack: DialogStack = defaultDialogStack()) {
    this.titleEl = el('h2', { class: 'ly-dialog-title', text: options.title ?? '', hidden: !options.title });
    const actions = el('div', { class: 'ly-modal-actions ly-dialog-actions' });
    for (const action of options.actions) {
      const button = el('button', { class: ACTION_CLASS[action.kind ?? 'ghost'], attrs: { type: 'button' }, text: action.label, dataset: action.testid ? { testid: action.testid } : {} });
      this.store.add(listen(button, 'click', () => void this.choose(action)));
      this.buttons.set(action.id, button);
      actions.appendChild(button);
    }
    this.setBody(options.body ?? '');
    this.panel = el('div', { class: `ly-dialog${options.panelClassName ? ` ${options.panelClassName}` : ''}` }, this.titleEl, this.bodyEl, actions);
    this.element = el('div', { class: `ly-overlay ly-dialog-layer${options.className ? ` ${options.className}` : ''}`, dataset: options.testid ? { testid: options.testid } : {} }, this.panel);
    const defaultButton = options.defaultAction === undefined ? undefined : this.buttons.get(options.defaultAction);
    this.layer = new DialogLayer(this.element, options.title ? this.titleEl : this.bodyEl, {
      closable: options.closable,
      sessionBound: options.sessionBound,
      initialFocus: options.initialFocus ?? (() => defaultButton),
      onDismiss: (reason) => {
        this.answer(undefined);
        options.onDismiss?.(reason);
      },
    }, stack);
    if (options.title) this.element.setAttribute('aria-describedby', ensureId(this.bodyEl, 'ly-dialog-body'));
  }

  setTitle(text: string): void {
    this.titleEl.textContent = text;
  }

  /** Text goes in as text; a node is placed as it is. */
  setBody(body: string | Node): void {
    if (typeof body === 'string') this.bodyEl.textContent = body;
    else this.bodyEl.replaceChildren(body);
  }

  setActionLabel(id: T, label: string): void {
    const button = this.buttons.get(id);
    if (button) button.textContent = label;
  }

  isOpen(): boolean {
    return this.layer.isOpen();
  }

  isBusy(): boolean {
    return this.layer.isBusy();
  }

  /** Shows the dialog; a question still pending from an earlier open is answered with undefined. */
  open(): Promise<T | undefined> {
    this.answer(undefined);
    this.generation++;
    this.layer.open();
    return new Promise<T | undefined>((resolve) => {
      this.pending = resolve;
    });
  }

  /** Closes without an answer; refused (false) while an action runs. */
  close(): boolean {
    if (this.layer.isBusy()) return false;
    this.layer.dismiss('owner');
    return true;
  }

  /** Closes whatever runs, as the end of the session does. */
  forceClose(): void {
    this.layer.dismiss('owner');
  }

  private async choose(action: DialogAction<T>): Promise<void> {
    if (!this.isOpen() || this.layer.isBusy()) return;
    if (action.run) {
      const generation = this.generation;
      this.layer.setBusy(true);
      let keepOpen = false;
      try {
        keepOpen = (await action.run()) === false;
      } catch (error) {
        keepOpen = true;
        reportListenerError(error);
      }
      // The dialog was closed from outside (session end) while the action ran.
      if (generation !== this.generation || !this.isOpen()) return;
      this.layer.setBusy(false);
      if (keepOpen) return;
    }
    const resolve = this.pending;
    this.pending = undefined;
    this.generation++;
    this.layer.close();
    resolve?.(action.id);
  }

  private answer(value: T | undefined): void {
    const resolve = this.pending;
    this.pending = undefined;
    if (resolve) this.generation++;
    resolve?.(value);
  }

  dispose(): void {
    this.forceClose();
    this.answer(undefined);
    this.store.dispose();
    this.layer.dispose();
  }
}

/**
 * A one-off dialog: added to `container` (the document's body by default),
 * opened, and removed again once answered or closed.
 */
export async function showDialog<T extends string>(options: DialogOptions<T> & { readonly container?: HTMLElement; readonly stack?: DialogStack }): Promise<T | undefined> {
  const dialog = new Dialog<T>(options, options.stack);
  (options.container ?? document.body).appendChild(dialog.element);
  try {
    return await dialog.open();
  } finally {
    dialog.dispose();
    dialog.element.remove();
  }
}
