// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLeakCheck } from '../../common/base/leak-check';
import { closeSessionDialogs, defaultDialogStack, Dialog, DialogLayer, showDialog, type DialogOptions } from './dialog';
import { settle } from './testing/fake-ly';

// A page behind the dialogs: a form with a button that opens them, and a live
// region (the toast) that must stay audible.
function page() {
  const root = document.createElement('div');
  root.id = 'app';
  const form = document.createElement('form');
  const opener = document.createElement('button');
  opener.textContent = '打开';
  const field = document.createElement('input');
  form.append(field, opener);
  const toast = document.createElement('div');
  // `KEEP_LIVE` matches this attribute, so `applyInert` passes the toast over when it marks the
  // siblings.
  toast.setAttribute('aria-live', 'polite');
  root.append(form, toast);
  document.body.appendChild(root);
  // `DialogLayer.open` records the focused element as the one to return to, so the opener must
  // hold focus before a test opens a dialog. It is appended first because a detached element
  // cannot take focus.
  opener.focus();
  return { root, form, opener, field, toast };
}

type Answer = 'cancel' | 'ok';
/**
 * Returns the dialog closed but already in the body, since focus needs a connected element.
 * `extra` is spread last, so a test can replace the actions or blank the title. Without a
 * `defaultAction` the first button, 取消, gets focus on opening.
 */
function dialog(extra: Partial<DialogOptions<Answer>> = {}): Dialog<Answer> {
  const d = new Dialog<Answer>({
    title: '删除作品',
    body: '删除后不可恢复。',
    actions: [{ id: 'cancel', label: '取消' }, { id: 'ok', label: '删除', kind: 'danger' }],
    ...extra,
  });
  document.body.appendChild(d.element);
  return d;
}

/**
 * Sends the key from whatever holds focus. It meets the stack's capturing document listener first,
 * then the layer's own listener, and the page's shortcuts last, if neither stopped it.
 */
function key(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
}
const active = () => document.activeElement as HTMLElement | null;
const button = (d: Dialog<Answer>, text: string) => Array.from(d.element.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;

let checkLeaks: () => void;
let made: Dialog<Answer>[] = [];
beforeEach(() => {
  checkLeaks = startLeakCheck();
  made = [];
});
// Disposing closes the dialogs, so the document's shared stack drops its listeners and a dialog
// left open does not stay on it for the next test. The leak check comes last because until then
// those listeners are still held.
afterEach(() => {
  for (const d of made) d.dispose();
  document.body.replaceChildren();
  checkLeaks();
});
/**
 * Registers the dialog for disposal in `afterEach`, which also runs when an assertion fails
 * midway.
 */
function track(d: Dialog<Answer>): Dialog<Answer> {
  made.push(d);
  return d;
}

describe('dialog roles', () => {
  it('is a modal dialog labelled by its title, or by its body when it has none', () => {
    const titled = track(dialog());
    expect(titled.element.getAttribute('role')).toBe('dialog');
    expect(titled.element.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(titled.element.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('删除作品');
    // The undefined title overrides the helper's, so the constructor hands the body element to the
    // layer as its label.
    const plain = track(dialog({ title: undefined }));
    expect(document.getElementById(plain.element.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('删除后不可恢复。');
  });
});

describe('focus', () => {
  it('moves in on open, wraps with Tab and Shift+Tab, is pulled back from outside and returns to the opener on close', async () => {
    const p = page();
    const d = track(dialog({ defaultAction: 'ok' }));
    const answer = d.open();
    expect(active()).toBe(button(d, '删除'));
    // The buttons 取消 and 删除 are items 0 and 1. Tab from 1 gives (1 + 1 + 2) % 2 = 0, and Shift+Tab
    // from 0 gives (0 - 1 + 2) % 2 = 1.
    key('Tab');
    expect(active()).toBe(button(d, '取消'));
    key('Tab', { shiftKey: true });
    expect(active()).toBe(button(d, '删除'));
    key('Tab', { shiftKey: true });
    key('Tab', { shiftKey: true });
    expect(active()).toBe(button(d, '删除'));
    // A page that focuses its own field (a drawer's input on a timer) does not steal the keyboard.
    p.field.focus();
    expect(d.element.contains(active())).toBe(true);
    button(d, '取消').click();
    expect(await answer).toBe('cancel');
    // `hide` takes the dialog off the stack before it restores focus: while the page root is still
    // inert, `isEnabled` would turn the opener down.
    expect(active()).toBe(p.opener);
  });

  it('focus goes to the dialog below when the opener is gone, and stays put when it is no longer usable', async () => {
    const p = page();
    const lower = track(dialog({ title: '下层' }));
    void lower.open();
    const upper = track(dialog({ title: '上层' }));
    void upper.open();
    button(upper, '取消').click();
    await settle();
    // The opener of the upper dialog was the lower's button: focus is back inside the lower dialog.
    expect(lower.element.contains(active())).toBe(true);
    // A removed opener is no longer connected, and closing the lower dialog empties the stack, so
    // `restoreFocus` has no target and falls through to its final blur.
    p.opener.remove();
    lower.close();
    // With nothing to return to, focus leaves the hidden dialog rather than staying on its button.
    expect(active()).not.toBe(p.opener);
    expect(lower.element.contains(active())).toBe(false);
  });
});

describe('inert background', () => {
  it('makes everything but the top dialog inert, keeps live regions and other owners\' inert as they were', () => {
    const p = page();
    const foreign = document.createElement('aside');
    // `applyInert` skips elements that are inert already, so this one is not recorded as the
    // stack's own and keeps its attribute when the marks are cleared.
    foreign.setAttribute('inert', '');
    document.body.appendChild(foreign);
    const lower = track(dialog({ title: '下层' }));
    void lower.open();
    expect(p.root.hasAttribute('inert')).toBe(true);
    expect(lower.element.hasAttribute('inert')).toBe(false);
    const upper = track(dialog({ title: '上层' }));
    void upper.open();
    // With a new top, `applyInert` clears its earlier marks and starts again from there, so the
    // lower dialog becomes background.
    expect(lower.element.hasAttribute('inert')).toBe(true);
    expect(upper.element.hasAttribute('inert')).toBe(false);
    upper.close();
    expect(lower.element.hasAttribute('inert')).toBe(false);
    lower.close();
    expect(p.root.hasAttribute('inert')).toBe(false);
    expect(foreign.hasAttribute('inert')).toBe(true);
  });

  it('inerts the siblings at every level when the dialog lives inside the app root', () => {
    const p = page();
    const d = track(new Dialog<Answer>({ title: '内部', actions: [{ id: 'ok', label: '好' }] }) as Dialog<Answer>);
    p.root.appendChild(d.element);
    const outside = document.createElement('div');
    document.body.appendChild(outside);
    void d.open();
    // The walk starts at the dialog and marks the form but not the live toast. One level up it
    // marks `outside`, and it leaves the root alone because the root is an ancestor of the dialog.
    expect([p.form.hasAttribute('inert'), p.toast.hasAttribute('inert'), outside.hasAttribute('inert'), p.root.hasAttribute('inert')]).toEqual([true, false, true, false]);
    d.close();
    expect([p.form, outside].some((n) => n.hasAttribute('inert'))).toBe(false);
  });
});

describe('Esc', () => {
  // The last column tells whether the dialog is still open after the key.
  it.each<[string, Partial<DialogOptions<Answer>>, KeyboardEventInit, boolean]>([
    ['a closable dialog closes', {}, {}, false],
    ['a dialog that must be answered stays', { closable: false }, {}, true],
    ['an input method composition is left to the input', {}, { isComposing: true }, true],
  ])('%s', async (_name, options, init, staysOpen) => {
    page();
    const onDismiss = vi.fn();
    const d = track(dialog({ ...options, onDismiss }));
    // Esc answers with undefined, so a separate 'pending' value is needed to tell that from no
    // answer yet.
    let answered: Answer | undefined | 'pending' = 'pending';
    void d.open().then((a) => (answered = a));
    key('Escape', init);
    await settle();
    expect(d.isOpen()).toBe(staysOpen);
    expect(answered).toBe(staysOpen ? 'pending' : undefined);
    expect(onDismiss).toHaveBeenCalledTimes(staysOpen ? 0 : 1);
  });

  it('belongs to the top dialog only, and neither it nor other keys reach the page\'s shortcuts', () => {
    page();
    const shortcut = vi.fn();
    document.addEventListener('keydown', shortcut);
    const lower = track(dialog({ title: '下层' }));
    const upper = track(dialog({ title: '上层' }));
    void lower.open();
    void upper.open();
    // Esc is stopped by the stack's capturing listener, before the bubbling `shortcut` listener on
    // the same document gets its turn.
    key('Escape');
    expect([lower.isOpen(), upper.isOpen()]).toEqual([true, false]);
    // The stack ignores this key; the `keydown` listener on the dialog's own element stops it from
    // bubbling up to the document.
    key('/', { ctrlKey: true });
    expect(shortcut).not.toHaveBeenCalled();
    lower.close();
    // Focus is back on the opener, outside any dialog, so the same key now reaches the page.
    key('/', { ctrlKey: true });
    expect(shortcut).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', shortcut);
  });
});

describe('busy actions', () => {
  it('locks the dialog while the action runs, then closes with its answer', async () => {
    page();
    // The click calls `run` synchronously, so `finish` holds the real resolver as soon as
    // `click()` returns.
    let finish: (v: unknown) => void = () => undefined;
    const d = track(dialog({ actions: [{ id: 'cancel', label: '取消' }, { id: 'ok', label: '删除', run: () => new Promise((r) => (finish = r)) }] }));
    const answer = d.open();
    button(d, '删除').click();
    await settle();
    expect(d.isBusy()).toBe(true);
    expect([button(d, '取消').disabled, button(d, '删除').disabled]).toEqual([true, true]);
    // Esc, `close()` and the other button are each tried against the lock, and none may end the
    // dialog.
    key('Escape');
    expect(d.close()).toBe(false);
    button(d, '取消').click();
    expect(d.isOpen()).toBe(true);
    // Just `false` keeps a dialog open; undefined counts as success and closes it with the
    // action's id.
    finish(undefined);
    expect(await answer).toBe('ok');
    expect(d.isOpen()).toBe(false);
    // The controls are unlocked before the dialog closes, so a later open finds them usable.
    expect(button(d, '删除').disabled).toBe(false);
  });

  it.each<[string, () => unknown]>([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new Error('网络异常'))],
  ])('stays open and usable again when the action %s', async (_name, run) => {
    page();
    const d = track(dialog({ actions: [{ id: 'cancel', label: '取消' }, { id: 'ok', label: '删除', run }] }));
    // Restored before the assertions, so a failing one cannot leave `console.error` stubbed for
    // later tests.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void d.open();
    button(d, '删除').click();
    await settle();
    errors.mockRestore();
    expect(d.isOpen()).toBe(true);
    expect(d.isBusy()).toBe(false);
    expect(button(d, '删除').disabled).toBe(false);
    // The layer's element holds focus during the lock. Unlocking gives it back to the button that
    // had it before, here 取消, since `click()` does not move focus.
    expect(d.element.contains(active())).toBe(true);
  });

  it('keeps a control that was disabled before the action disabled after it', async () => {
    page();
    let finish: (v: unknown) => void = () => undefined;
    const d = track(dialog({ actions: [{ id: 'cancel', label: '取消' }, { id: 'ok', label: '删除', run: () => new Promise((r) => (finish = r)) }] }));
    void d.open();
    // `setBusy` collects just the controls that are enabled when the lock starts, here 删除, and
    // re-enables those alone. Answering false keeps the dialog open so both states can be read.
    button(d, '取消').disabled = true;
    button(d, '删除').click();
    finish(false);
    await settle();
    expect([button(d, '取消').disabled, button(d, '删除').disabled]).toEqual([true, false]);
  });
});

describe('session end', () => {
  it('closes the session\'s dialogs, busy ones too, and leaves the others', async () => {
    page();
    let finish: (v: unknown) => void = () => undefined;
    const kept = track(dialog({ title: '发现新版', sessionBound: false }));
    const busy = track(dialog({ title: '支付', actions: [{ id: 'ok', label: '支付', run: () => new Promise((r) => (finish = r)) }] }));
    void kept.open();
    const answer = busy.open();
    button(busy, '支付').click();
    await settle();
    // `dismiss` does not refuse a busy dialog as `close` does: `hide` lifts the lock first, then
    // `onDismiss` answers the pending promise with undefined.
    closeSessionDialogs();
    expect(await answer).toBeUndefined();
    expect([kept.isOpen(), busy.isOpen()]).toEqual([true, false]);
    // The payment finishing afterwards neither reopens nor answers anything.
    finish(undefined);
    // Opening raised `generation` to 1, which `choose` remembered. The dismissal answered the
    // pending question and raised it to 2, so the finished action finds a mismatch and returns.
    await settle();
    expect(busy.isOpen()).toBe(false);
    expect(kept.element.hasAttribute('inert')).toBe(false);
  });
});

describe('one-off dialogs and reuse', () => {
  it('showDialog adds its dialog, answers and removes it', async () => {
    page();
    // `showDialog` runs up to its first await at once, so the layer is in the body and visible on
    // the next line. Its `finally` block removes the dialog before the promise settles, so nothing
    // needs tracking here.
    const answer = showDialog<Answer>({ title: '提示', actions: [{ id: 'ok', label: '知道了' }] });
    const layer = document.body.querySelector('.ly-dialog-layer') as HTMLElement;
    expect(layer.hidden).toBe(false);
    (layer.querySelector('button') as HTMLButtonElement).click();
    expect(await answer).toBe('ok');
    expect(document.body.querySelector('.ly-dialog-layer')).toBeNull();
    expect(defaultDialogStack().size()).toBe(0);
  });

  it('a newer open of the same dialog answers the older question with nothing and keeps the opener', async () => {
    const p = page();
    const d = track(dialog());
    const first = d.open();
    // The layer is already open, so it does not record a new return target. Otherwise it would
    // lose the opener, as focus is now on the dialog's own button.
    const second = d.open();
    expect(await first).toBeUndefined();
    button(d, '删除').click();
    expect(await second).toBe('ok');
    expect(active()).toBe(p.opener);
  });

  it('a layer over an element of the owner keeps the roles and the stack rules', () => {
    page();
    const element = document.createElement('div');
    const heading = document.createElement('h2');
    heading.textContent = '注册前请阅读协议';
    const inside = document.createElement('button');
    element.append(heading, inside);
    document.body.appendChild(element);
    const layer = new DialogLayer(element, heading, { closable: false, sessionBound: false });
    layer.open();
    expect(element.getAttribute('aria-labelledby')).toBe(heading.id);
    expect(active()).toBe(inside);
    // `sessionBound: false` makes the session's end skip this layer, and `closable: false` makes
    // Esc do nothing but stop the key.
    closeSessionDialogs();
    key('Escape');
    expect(layer.isOpen()).toBe(true);
    // `dispose` goes straight to `hide`, which does not look at `closable`. A bare layer does not
    // fit in `made`, so the test must release its key listener itself.
    layer.dispose();
    expect(element.hidden).toBe(true);
  });
});
