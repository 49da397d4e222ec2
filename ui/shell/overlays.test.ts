// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/base/async';
import { showDialog } from './dialog';
import type { KitEnv } from './kit';
import { Modal } from './overlays';
import { createShell, type Shell } from './shell';
import { envelope, FakeLy, settle } from './testing/fake-ly';

const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 1280 } };

let shell: Shell | undefined;
// The modal tests create no shell, hence the optional call. Emptying the body keeps one test's
// dialog layers out of the next one's document-wide queries.
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  document.body.replaceChildren();
});

/**
 * Sent from the focused element and bubbling, as a real key press is, so a handler on an enclosing
 * dialog receives it.
 */
const key = (k: string) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
/**
 * Matches the whole label. The cast hides the undefined of a failed search, which is why one test
 * checks toBeDefined.
 */
const byText = (root: ParentNode, text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;

describe('showModal on the dialog kit', () => {
  // The opener takes focus before a question is asked, so a test can see focus return to it.
  function mount() {
    const modal = new Modal();
    const opener = document.createElement('button');
    document.body.append(opener, modal.element);
    opener.focus();
    return { modal, opener };
  }

  it('confirms with its label, focused first; Esc answers no; focus goes back to the opener', async () => {
    const { modal, opener } = mount();
    // The promise is held, not awaited: ask runs up to the opening of the dialog at once, so focus
    // and labels can be checked before the answer.
    const yes = modal.ask('确定退出登录吗？', '退出');
    expect(document.activeElement?.textContent).toBe('退出');
    expect(modal.element.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(modal.element.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('确定退出登录吗？');
    (document.activeElement as HTMLButtonElement).click();
    expect(await yes).toBe(true);
    expect(document.activeElement).toBe(opener);
    const no = modal.ask('当前功能需要登录账号，是否前往登录？', '去登录');
    key('Escape');
    expect(await no).toBe(false);
    expect(modal.isOpen()).toBe(false);
    modal.dispose();
  });

  it('a newer question answers the older one with no; the label defaults to 确定', async () => {
    const { modal } = mount();
    // Both questions go through the same dialog; opening the second has to settle the first
    // promise.
    const first = modal.ask('第一个问题', '去充值');
    const second = modal.ask('第二个问题');
    expect(await first).toBe(false);
    expect(byText(modal.element, '确定')).toBeDefined();
    byText(modal.element, '取消').click();
    expect(await second).toBe(false);
    modal.dispose();
  });
});

describe('the end of a session', () => {
  it('closes the session\'s dialogs and the modal on expiry, and leaves the others open', async () => {
    const ly = new FakeLy({ me: () => ME, version: () => ({}), pricing: () => ({}), appEnv: () => ({}), wechatLoginStatus: () => ({}), logout: () => ({}) });
    const clock = new FakeClock();
    const root = document.createElement('div');
    document.body.appendChild(root);
    const kitEnv: KitEnv = { clock, reducedMotion: () => true, writeClipboard: async () => undefined };
    shell = createShell({ ly, root, clock, kitEnv });
    await shell.boot();
    await settle();
    expect(shell.currentView()).toBe('main');

    const payment = showDialog({ title: '积分充值', actions: [{ id: 'close', label: '关闭' }] });
    // The one dialog here marked as not bound to the session, and so the one expected to outlast
    // it.
    const update = showDialog({ title: '发现新版', sessionBound: false, actions: [{ id: 'later', label: '稍后' }] });
    const question = shell.showModal('积分不足，无法完成本次生成。是否前往充值？', '去充值');
    // Swapped before the expiry is announced, so a check of the session made in response is
    // refused.
    ly.handlers.me = () => envelope(401, '请先登录');
    ly.expireSession();
    // A closed layer may remain in the document, so hidden ones are left out.
    const open = Array.from(document.querySelectorAll<HTMLElement>('.ly-dialog-layer')).filter((d) => !d.hidden);
    expect(open.map((d) => d.querySelector('h2')?.textContent)).toEqual(['发现新版']);
    // A dialog closed without an action resolves to undefined; the modal compares that with its
    // confirm id and answers false.
    expect(await payment).toBeUndefined();
    expect(await question).toBe(false);
    expect(shell.currentView()).toBe('signin');
    byText(document.body, '稍后').click();
    expect(await update).toBe('later');
    expect(document.querySelector('[inert]')).toBeNull();
  });
});
