// @vitest-environment happy-dom
// The notice page and the WeChat binding card inside a real shell over a fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WechatResult } from '../../../common/bridge';
import { OPEN_NOTIFICATIONS, WECHAT_BINDING_CARD } from '../../shell/handoffs';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { bootHandlers, ShellTestBed, shownToast, testIds } from '../../shell/testing/shell-bed';
import { notifyRegistration } from './index';
import { hasMoreNotices, noticeOf } from './notices';
import { BIND_OUTCOMES } from './wechat-texts';

/** The fake bridge with the binding window's result pushed by hand. */
class BindingLy extends FakeLy {
  /**
   * A set, so the same handler added twice would be called once per push.
   */
  private readonly bindResults = new Set<(r: WechatResult) => void>();
  /**
   * The returned function takes the handler out again, which is what the card's store runs when
   * the card is disposed.
   */
  override onWechatBindResult(handler: (r: WechatResult) => void): () => void {
    this.bindResults.add(handler);
    return () => this.bindResults.delete(handler);
  }
  pushBindResult(result: string): void {
    // The loop runs over a copy, so a handler that adds or removes handlers while being called
    // doesn't change who gets this result.
    for (const h of [...this.bindResults]) h({ result });
  }
}

describe('notice records', () => {
  it('reads ids as text, falls back to "通知" and tells announcements from personal notices', () => {
    // The numeric id must come out as '42', the empty title as the fallback, and the unreadable
    // date must leave the scope alone in `meta`, with no dangling separator.
    const n = noticeOf({ id: 42, scope: 'announcement', title: '', content: '内容', read: false, createdAt: 'bad' });
    expect(n).toEqual({ id: '42', title: '通知', meta: '公告', content: '内容', read: false });
    // The pattern fixes the day and the minutes but leaves the hour open. A scope other than
    // 'announcement', here 'x', counts as personal.
    expect(noticeOf({ id: 'a', scope: 'x', createdAt: '2026-12-20T08:30:00.000Z' }).meta).toMatch(/^个人 · 2026\/12\/20 \d\d:30$/);
  });

  // Worked cases of page × pageSize < total: 2 × 20 = 40 < 45 has more, 3 × 20 = 60 has not, and
  // 40 < 40 is an exact fit with nothing left. With page and size absent, the requested page 1 and
  // a size of 20 step in, so a total of 21 still has one more page.
  it.each<[unknown, number, boolean]>([
    [{ total: 45, page: 2, pageSize: 20 }, 2, true],
    [{ total: 45, page: 3, pageSize: 20 }, 3, false],
    [{ total: 40, page: 2, pageSize: 20 }, 2, false],
    [{ total: 21 }, 1, true],
    [{}, 1, false],
  ])('%j on page %i has more: %s', (reply, page, more) => {
    expect(hasMoreNotices(reply, page)).toBe(more);
  });
});

/**
 * Two accounts with different ids, so that signing in with the second one after the first counts
 * as a change of user.
 */
const ME_A = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 500 } };
const ME_B = { user: { id: 'u2', nickname: '周一', phone: '13900139000' }, credits: { balance: 20 } };

/** 45 notices of which the first `unread` are unread, paged by 20 as the service does. */
function service(unreadFirst = 3) {
  // Ids are kept as text here although the notices below carry numbers, because the page sends
  // them back as text. Lookups therefore go through String().
  const read = new Set<string>();
  // Ids run from 1 to 45, and those at index 0, 5, 10 and so on are announcements, so the first
  // row on the page is one.
  const all = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, scope: i % 5 === 0 ? 'announcement' : 'personal', title: `通知 ${i + 1}`, content: '', createdAt: '2026-12-20T08:30:00.000Z' }));
  const unreadCount = () => all.filter((n, i) => i < unreadFirst && !read.has(String(n.id))).length;
  return {
    read,
    notifyList: (page: unknown) => {
      const p = page as number;
      // Whether a notice is read goes by its place in the whole list, not on the page: the first
      // item of page 2 has index 20, which is past the unread ones. Page 3 is slice(40, 60) and
      // yields the last five notices.
      return { items: all.slice((p - 1) * 20, p * 20).map((n, i) => ({ ...n, read: (p - 1) * 20 + i >= unreadFirst || read.has(String(n.id)) })), unreadCount: unreadCount(), total: 45, page: p, pageSize: 20 };
    },
    // The counter request gets no items, just the count, which is computed anew per call and so
    // follows earlier mark-read calls.
    notifyUnread: () => ({ items: [], unreadCount: unreadCount(), total: 45, page: 1, pageSize: 1 }),
    notifyRead: (arg: unknown) => {
      // An object argument is the "all" form and marks all 45; otherwise the argument is a single
      // id as text.
      if (typeof arg === 'object' && arg !== null) all.forEach((n) => read.add(String(n.id)));
      else read.add(arg as string);
      return { updated: 1 };
    },
  };
}

let bed: ShellTestBed;
/**
 * The registration reads this through a closure, so a test can switch it on after beforeEach has
 * registered the page, as long as it does so before booting.
 */
let previewRun = false;

beforeEach(() => {
  previewRun = false;
  bed = new ShellTestBed();
  bed.register(notifyRegistration(() => previewRun));
});
afterEach(() => bed.dispose());

async function boot(handlers: Record<string, Handler> = {}, me: unknown = ME_A) {
  // Held in an object so that a test can swap the account later; the boot handlers read `who.me`
  // when they are called, not when they are set up.
  const who = { me };
  const s = service();
  const ly = new BindingLy({
    ...bootHandlers(() => who.me),
    notifyList: s.notifyList, notifyUnread: s.notifyUnread, notifyRead: s.notifyRead,
    // The defaults describe an account that can bind. A test's own handlers are spread in last and
    // replace these.
    wechatBindStatus: () => ({ webEnabled: true, bound: false, canUnbind: false, unbindBlockedReason: null }),
    wechatBindOpen: () => ({ opened: true }), wechatUnbind: () => ({ bound: false }),
    ...handlers,
  });
  const { shell, clock, root } = await bed.boot(ly);
  const card = shell.capabilities.get(WECHAT_BINDING_CARD);
  // The card isn't part of the notice page's element. It is fetched through its capability and put
  // under the root here, otherwise the test id lookups couldn't find it.
  if (card) root.appendChild(card.element);
  const { q, shown } = testIds(root);
  const rows = () => Array.from(root.querySelectorAll<HTMLElement>('[data-testid="notify-row"]'));
  const toast = shownToast;
  const open = async () => {
    // Goes through the published opener instead of calling the page, so the capability's wiring is
    // exercised as well.
    shell.capabilities.get(OPEN_NOTIFICATIONS)?.();
    await settle();
  };
  const modalYes = async () => {
    // The dialog needs a turn to appear before its button can be pressed, and what the press sets
    // off needs another.
    await settle();
    document.querySelector<HTMLButtonElement>('.ly-modal-layer .ly-btn-primary')?.click();
    await settle();
  };
  return { ly, s, who, clock, root, shell, card, q, shown, rows, toast, open, modalYes };
}

describe('the notice page', () => {
  it('shows the unread count on the sidebar entry from the sign-in on', async () => {
    const t = await boot();
    expect(t.ly.callsOf('notifyUnread').length).toBe(1);
    expect(t.q('notify-badge').textContent).toBe('3');
    expect(t.root.querySelector('.ly-nav-entry[data-page="notify"] [data-testid="notify-badge"]')).not.toBeNull();
  });

  it('pages by 20: 加载更多 on pages 1 and 2, not on page 3', async () => {
    const t = await boot();
    await t.open();
    expect(t.ly.callsOf('notifyList')).toEqual([[1, 20]]);
    expect(t.rows().length).toBe(20);
    expect(t.shown('notify-more')).toBe(true);
    t.q('notify-more').click();
    // The second press comes while page 2 is still on its way and must not ask for page 2 again or
    // skip to page 3.
    t.q('notify-more').click();
    await settle();
    expect(t.ly.callsOf('notifyList')).toEqual([[1, 20], [2, 20]]);
    expect(t.shown('notify-more')).toBe(true);
    t.q('notify-more').click();
    await settle();
    // 20 + 20 + 5 rows: later pages are appended to the earlier ones.
    expect(t.rows().length).toBe(45);
    expect(t.shown('notify-more')).toBe(false);
    expect(t.rows()[0]?.querySelector('[data-testid="notify-meta"]')?.textContent).toMatch(/^公告 · /);
  });

  it('a click on an unread notice marks it read with its id as text and reloads from page 1', async () => {
    const t = await boot();
    await t.open();
    t.q('notify-more').click();
    await settle();
    expect(t.rows().length).toBe(40);
    const first = t.rows()[0];
    expect(first?.querySelector('[data-testid="notify-unread"]')?.textContent).toBe('未读');
    first?.click();
    await settle();
    // The service numbered this notice 1, and the page has to send the text '1'.
    expect(t.ly.callsOf('notifyRead')).toEqual([['1']]);
    expect(t.ly.callsOf('notifyList').at(-1)).toEqual([1, 20]);
    // Marking reloads from page 1, so the 40 rows shown before shrink back to 20.
    expect(t.rows().length).toBe(20);
    expect(t.rows()[0]?.querySelector('[data-testid="notify-unread"]')).toBeNull();
    expect(t.q('notify-badge').textContent).toBe('2');
    // A read notice asks for nothing.
    t.rows()[5]?.click();
    await settle();
    expect(t.ly.callsOf('notifyRead').length).toBe(1);
  });

  it('全部已读 hides the badge; failures toast their text or the page\'s own', async () => {
    const t = await boot();
    await t.open();
    t.q('notify-read-all').click();
    await settle();
    // Marking all travels over the same bridge call as marking one, told apart by its argument.
    expect(t.ly.callsOf('notifyRead')).toEqual([[{ all: true }]]);
    expect(t.shown('notify-badge')).toBe(false);
    expect(t.rows().some((r) => r.querySelector('[data-testid="notify-unread"]'))).toBe(false);

    // An empty failure text makes the page fall back to its own wording.
    t.ly.handlers.notifyRead = () => envelope(0, '');
    t.q('notify-read-all').click();
    await settle();
    expect(t.toast()).toBe('操作失败');
    t.ly.handlers.notifyList = () => envelope(500, '');
    await t.open();
    // A failed list load is reported in the page's error line, not as a toast.
    expect(t.q('notify-error').textContent).toBe('通知加载失败');
  });

  it('a mark-read failure toasts and leaves the notice unread', async () => {
    const t = await boot({ notifyRead: () => envelope(404, '消息不存在') });
    await t.open();
    t.rows()[0]?.click();
    await settle();
    expect(t.toast()).toBe('消息不存在');
    // The row keeps its unread look, because the class is taken off after the service has agreed.
    expect(t.rows()[0]?.classList.contains('ly-unread')).toBe(true);
  });

  it('after sign-out and another account\'s sign-in nothing of the first account is shown', async () => {
    let lateCount: ((v: unknown) => void) | undefined;
    const t = await boot();
    await t.open();
    // Counts asked for from here on stay open until the test answers them by hand.
    t.ly.handlers.notifyUnread = () => new Promise((resolve) => { lateCount = resolve; });
    // Not awaited, since the sign-out needs the confirmation that modalYes presses next.
    void (t.shell.signOut());
    await t.modalYes();
    expect(t.shown('notify-badge')).toBe(false);
    t.shell.enterAsGuest();
    await t.open();
    expect(t.rows()).toEqual([]);
    expect(t.q('notify-empty').textContent).toBe('登录后可查看消息通知');
    // The second account has no notices, so a row seen after this could have come from the first
    // account alone.
    t.who.me = ME_B;
    t.ly.handlers.notifyList = () => ({ items: [], unreadCount: 0, total: 0, page: 1, pageSize: 20 });
    await t.shell.enterMain();
    await settle();
    lateCount?.({ unreadCount: 9 });
    await t.open();
    expect(t.rows()).toEqual([]);
    expect(t.q('notify-empty').textContent).toBe('还没有通知');
  });

  it('the preview shows its fixed sample and sends nothing', async () => {
    previewRun = true;
    const t = await boot({}, { user: { id: 'preview' } });
    // Booting makes calls of its own; only those after this mark are compared.
    const before = t.ly.calls.length;
    t.shell.mainView.previewPage('notify', new URLSearchParams('preview=notify'));
    await settle();
    t.rows()[0]?.click();
    t.q('notify-read-all').click();
    await settle();
    expect(t.ly.calls.slice(before).map((c) => c.name)).toEqual([]);
    expect(t.rows().length).toBe(4);
    // Both numbers come from the fixed sample: four rows, two of them unread. Clicking a row and
    // 全部已读 left them as they were.
    expect(t.q('notify-badge').textContent).toBe('2');
  });
});

describe('the WeChat binding card', () => {
  // Runs over the card's own table of outcomes, so a code added there is tested without a change
  // here.
  it.each(Object.entries(BIND_OUTCOMES))('the result %s shows its text and reloads the status', async (code, outcome) => {
    const t = await boot();
    // Signing in has already loaded the status, so the test compares with the count so far instead
    // of a fixed number.
    const loads = t.ly.callsOf('wechatBindStatus').length;
    t.ly.pushBindResult(code);
    await settle();
    expect(t.q('wechat-message').textContent).toBe(outcome.text);
    expect(t.q('wechat-message').classList.contains(outcome.ok ? 'ly-wechat-ok' : 'ly-wechat-error')).toBe(true);
    expect(t.ly.callsOf('wechatBindStatus').length).toBe(loads + 1);
  });

  it('a window closed without a result shows nothing and reloads the status', async () => {
    const t = await boot();
    const loads = t.ly.callsOf('wechatBindStatus').length;
    // 'closed' has no outcome text, yet the status is read again.
    t.ly.pushBindResult('closed');
    await settle();
    expect(t.shown('wechat-message')).toBe(false);
    expect(t.ly.callsOf('wechatBindStatus').length).toBe(loads + 1);
  });

  it.each<[string, Record<string, unknown>, { state: string; bind: boolean; unbind: boolean; unbindEnabled?: boolean; hint: string }]>([
    ['not bound, web binding on', { webEnabled: true, bound: false }, { state: '未绑定微信', bind: true, unbind: false, hint: '通过微信官方扫码授权绑定。使用本客户端已登录会话打开官方扫码页，不合并账号，不转移积分或作品。' }],
    ['not bound, web binding off', { webEnabled: false, bound: false }, { state: '未绑定微信', bind: false, unbind: false, hint: '网站微信绑定暂不可用；可稍后重试或前往映川 App「账号与安全」绑定。' }],
    ['bound, unbindable', { webEnabled: true, bound: true, canUnbind: true }, { state: '已绑定微信', bind: false, unbind: true, unbindEnabled: true, hint: '' }],
    ['bound, blocked', { webEnabled: true, bound: true, canUnbind: false, unbindBlockedReason: '当前账号仅能通过微信登录，解绑前请先绑定手机号' }, { state: '已绑定微信', bind: false, unbind: true, unbindEnabled: false, hint: '当前账号仅能通过微信登录，解绑前请先绑定手机号' }],
  ])('%s', async (_name, status, view) => {
    const t = await boot({ wechatBindStatus: () => status });
    t.card?.refresh?.();
    await settle();
    expect(t.q('wechat-state').textContent).toBe(view.state);
    expect(t.shown('wechat-bind')).toBe(view.bind);
    expect(t.shown('wechat-unbind')).toBe(view.unbind);
    // Checked for the rows that state it; an unbound account shows no unbind button to judge.
    if (view.unbindEnabled !== undefined) expect(t.q<HTMLButtonElement>('wechat-unbind').disabled).toBe(!view.unbindEnabled);
    expect(t.q('wechat-hint').textContent).toBe(view.hint);
  });

  it('unbinding asks first; confirmed it unbinds, toasts and reloads', async () => {
    let bound = true;
    // The status handler reads `bound` afresh per call, so the reload after unbinding sees the new
    // state.
    const t = await boot({ wechatBindStatus: () => ({ webEnabled: true, bound, canUnbind: bound }), wechatUnbind: () => { bound = false; return { bound: false }; } });
    await settle();
    t.q('wechat-unbind').click();
    await settle();
    expect(document.querySelector('.ly-modal-text')?.textContent).toBe('解绑后不能再用该微信登录此账号，确认继续？');
    expect(document.querySelector('.ly-modal-layer .ly-btn-primary')?.textContent).toBe('确认解绑');
    // Nothing may be sent while the question is still open.
    expect(t.ly.callsOf('wechatUnbind')).toEqual([]);
    await t.modalYes();
    expect(t.ly.callsOf('wechatUnbind').length).toBe(1);
    expect(t.toast()).toBe('微信已解绑');
    expect(t.q('wechat-state').textContent).toBe('未绑定微信');
  });

  it('binding opens the host window; its failure toasts; a guest is told to sign in', async () => {
    const t = await boot({ wechatBindOpen: () => envelope(0, '') });
    t.q('wechat-bind').click();
    await settle();
    expect(t.ly.callsOf('wechatBindOpen').length).toBe(1);
    expect(t.toast()).toBe('无法打开绑定页');
    t.ly.handlers.wechatBindStatus = () => envelope(500, '服务繁忙');
    t.card?.refresh?.();
    await settle();
    // The service's own text follows the card's fixed prefix.
    expect(t.q('wechat-message').textContent).toBe('读取微信绑定状态失败：服务繁忙');
    // Expiry makes the card forget its status, so the bind button goes and the hint asks for a
    // sign-in.
    t.ly.expireSession();
    await settle();
    expect(t.q('wechat-hint').textContent).toBe('登录后可绑定或解绑微信');
    expect(t.shown('wechat-bind')).toBe(false);
  });
});
