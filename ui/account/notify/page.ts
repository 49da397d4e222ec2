// The notice page (通知消息): the user's notices and the service's
// announcements twenty at a time, marking one or all read, and the unread
// counter on the sidebar entry.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import { isApiFail } from '../../shell/api';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { PagedList } from '../../shell/paged-list';
import type { PageContext, PageInstance } from '../../shell/pages';
import { isPreviewAddress } from '../preview-run';
import { hasMoreNotices, noticeOf, unreadCountOf, type Notice } from './notices';

export const NOTIFY_ICON = 'M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15L6 16zM10 20a2 2 0 0 0 4 0';

export const NOTIFY_TEXTS = {
  title: '通知消息',
  readAll: '全部已读',
  more: '加载更多',
  signedOut: '登录后可查看消息通知',
  empty: '还没有通知',
  failed: '通知加载失败',
  unreadTag: '未读',
  markFailed: '标记已读失败',
  signInFirst: '请先登录后操作',
  actionFailed: '操作失败',
} as const;

/** The fixed sample of the development preview. */
export const NOTIFY_SAMPLE = {
  unreadCount: 2,
  total: 4,
  page: 1,
  pageSize: 20,
  items: [
    { id: '101', scope: 'personal', type: 'task', title: '作品生成完成', content: '你的作品「雨夜江南小巷」已生成完成，可在「最近作品」中查看。', read: false, createdAt: '2026-12-28T09:20:00.000Z' },
    { id: '102', scope: 'personal', type: 'billing', title: '充值到账', content: '标准包 920 积分已到账。', read: false, createdAt: '2026-12-26T20:06:00.000Z' },
    { id: '1', scope: 'announcement', type: 'system', title: '映川 2.0 桌面版发布', content: '全新暗房、视觉工坊与小川助手已上线，欢迎体验。', read: true, createdAt: '2026-12-20T02:00:00.000Z' },
    { id: '2', scope: 'announcement', type: 'system', title: '', content: '春节期间客服响应时间可能延长，生成服务正常运行。', read: true, createdAt: '2026-12-18T02:00:00.000Z' },
  ],
} as const;

/**
 * `pages` holds the loaded notices, and its change event makes draw() rebuild the rows from them;
 * nothing else keeps a copy. List replies and counter replies both set the badge. Requests
 * remember `sessions` before they wait and drop their effect on the badge, toasts and follow-up
 * reloads if it has moved on.
 */
export class NotifyPage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  /**
   * Not placed inside `element`: the registration hands it to the shell, which shows it on the
   * sidebar entry.
   */
  readonly badge = el('span', { class: 'ly-badge ly-nav-count', hidden: true, dataset: { testid: 'notify-badge' } });
  private readonly store = new DisposableStore();
  private readonly error = el('p', { class: 'ly-account-error', hidden: true, attrs: { role: 'alert' }, dataset: { testid: 'notify-error' } });
  private readonly empty = el('p', { class: 'ly-account-empty', hidden: true, dataset: { testid: 'notify-empty' } });
  private readonly list = el('ul', { class: 'ly-notify-list', dataset: { testid: 'notify-list' } });
  private readonly more = el('button', { class: 'ly-btn ly-btn-ghost ly-account-more', attrs: { type: 'button' }, text: NOTIFY_TEXTS.more, hidden: true, dataset: { testid: 'notify-more' } });
  private readonly readAll = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: NOTIFY_TEXTS.readAll, dataset: { testid: 'notify-read-all' } });
  private readonly pages: PagedList<Notice>;
  /**
   * Set by preview() and not lowered again. While it is set, loading, counting and marking return
   * without a request, so the sample isn't replaced by real data.
   */
  private showingSample = false;
  /** Raised by every change of session, so a count asked for the previous one is never shown. */
  private sessions = 0;
  /**
   * Ids whose mark-read request is under way; a second click on the same row does nothing until
   * the first is answered.
   */
  private marking = new Set<string>();
  private readingAll = false;

  constructor(private readonly page: PageContext, private readonly previewRun: () => boolean = () => isPreviewAddress()) {
    const shell = page.shell;
    this.pages = this.store.add(new PagedList<Notice>({ load: (n) => this.loadPage(n), resetOn: [shell.events.onDidChangeUser] }));
    this.element = el('div', { class: 'ly-account-page ly-notify' },
      el('div', { class: 'ly-account-head' },
        el('div', { class: 'ly-account-head-text' }, el('h1', { class: 'ly-account-title', text: NOTIFY_TEXTS.title })),
        this.readAll),
      this.error, this.empty, this.list, this.more);
    // With nothing loaded yet, `page` is 0 and this asks for page 1, which loadNotifications turns
    // into a reload.
    this.store.add(listen(this.more, 'click', () => void this.loadNotifications(this.pages.page + 1, true)));
    this.store.add(listen(this.readAll, 'click', () => void this.markAllRead()));
    // One listener on the list serves all rows, because draw() replaces the row elements each
    // time. closest() finds the row when the click lands on its title or text.
    this.store.add(listen(this.list, 'click', (ev) => {
      const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.ly-notify-row') : null;
      if (row?.dataset.id !== undefined) void this.markRead(row.dataset.id);
    }));
    this.store.add(listen(this.list, 'keydown', (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      // Keys count when the row itself has the focus, not something inside it.
      const row = ev.target instanceof HTMLElement && ev.target.classList.contains('ly-notify-row') ? ev.target : null;
      if (!row || row.dataset.id === undefined) return;
      // Without this the space bar would also scroll the page.
      ev.preventDefault();
      void this.markRead(row.dataset.id);
    }));
    this.store.add(this.pages.onDidChange(() => this.draw()));
    this.store.add(shell.events.onDidSignIn(() => void this.refreshUnreadBadge()));
    for (const e of [shell.events.onDidSignOut, shell.events.onDidExpire, shell.events.onDidChangeUser]) {
      this.store.add(e(() => {
        // Raised first, so replies and failures still on their way for the old session are ignored
        // from now on. The marks in progress are cleared with it, since their requests no longer
        // concern the account shown.
        this.sessions++;
        this.marking.clear();
        this.readingAll = false;
        this.setBadge(0);
      }));
    }
  }

  /** `loadNotifications(1)`, each time the page is shown. */
  enter(): void {
    if (this.showingSample || this.previewRun()) return;
    void this.loadNotifications(1, false);
  }

  async loadNotifications(pageNumber: number, append: boolean): Promise<void> {
    this.error.hidden = true;
    if (this.showingSample) return;
    if (!this.page.shell.isUserLoggedIn()) {
      // The reset comes before the text, because draw() writes its own "no notices" text into the
      // same line and would overwrite the signed-out one.
      this.pages.reset();
      this.setBadge(0);
      this.empty.textContent = NOTIFY_TEXTS.signedOut;
      this.empty.hidden = false;
      return;
    }
    // A press while the next page is on its way asks for nothing.
    if (append && this.pages.busy) return;
    // A load failure comes back as an outcome instead of being thrown. Reloading starts over at
    // page 1, while loadMore() continues after the last loaded page.
    const outcome = append && pageNumber > 1 ? await this.pages.loadMore() : await this.pages.reload();
    if (outcome.kind === 'failed') {
      // `||` rather than `??`, so an empty message from the service also gives way to the page's
      // own text.
      this.error.textContent = (isApiFail(outcome.error) && outcome.error.message) || NOTIFY_TEXTS.failed;
      this.error.hidden = false;
    }
  }

  private async loadPage(pageNumber: number): Promise<{ items: Notice[]; hasMore: boolean }> {
    const session = this.sessions;
    const reply = await this.page.shell.api.notifyList(pageNumber);
    // The list reply carries the unread count too, so opening the page updates the badge without a
    // separate request.
    if (session === this.sessions) this.setBadge(unreadCountOf(reply));
    // A reply without a proper item array counts as an empty page.
    const items = Array.isArray(reply?.items) ? (reply.items as readonly unknown[]) : [];
    return { items: items.map(noticeOf), hasMore: hasMoreNotices(reply, pageNumber) };
  }

  /** `refreshUnreadBadge`: the counter alone; its failures are silent. */
  async refreshUnreadBadge(): Promise<void> {
    if (this.showingSample) return;
    if (!this.page.shell.isUserLoggedIn()) {
      this.setBadge(0);
      return;
    }
    const session = this.sessions;
    try {
      const reply = await this.page.shell.api.notifyUnread();
      // A count that arrives after a sign-out or a change of account is dropped; otherwise it
      // would show the previous user's number.
      if (session === this.sessions) this.setBadge(unreadCountOf(reply));
    } catch {
      // The counter keeps what it showed.
    }
  }

  private setBadge(count: number): void {
    // Must be read before `hidden` is set below, as the bell depends on whether the badge was out
    // of sight until now.
    const wasHidden = this.badge.hidden;
    // 99 shows as "99" and 100 as "99+"; the aria-label keeps the exact number.
    const text = count > 99 ? '99+' : String(count);
    this.badge.hidden = count <= 0;
    this.badge.textContent = count > 0 ? text : '';
    this.badge.setAttribute('aria-label', count > 0 ? `${count} 条未读` : '');
    // The bell swings when the badge appears or its text changes. Going from 3 to 3 is quiet, and
    // so is 100 to 120, since both read "99+".
    if (count > 0 && (wasHidden || this.badge.dataset.count !== text)) this.page.shell.moments.swingBell(this.badge);
    this.badge.dataset.count = count > 0 ? text : '';
  }

  private async markRead(id: string): Promise<void> {
    if (this.showingSample || this.marking.has(id)) return;
    const notice = this.pages.items.find((n) => n.id === id);
    // Read rows carry an id as well and their clicks reach this method, so they are turned away
    // here.
    if (!notice || notice.read) return;
    const shell = this.page.shell;
    const session = this.sessions;
    this.marking.add(id);
    try {
      await shell.api.notifyRead(id);
    } catch (err) {
      if (session === this.sessions) shell.toast((isApiFail(err) && err.message) || NOTIFY_TEXTS.markFailed);
      return;
    } finally {
      // Also runs after a failure, so the user can try the same notice again.
      this.marking.delete(id);
    }
    if (session !== this.sessions) return;
    // Takes the unread look away at once, without waiting for the reload. The id is text from the
    // service, so it is escaped before it goes into a selector.
    this.list.querySelector(`.ly-notify-row[data-id="${CSS.escape(id)}"]`)?.classList.remove('ly-unread');
    await this.loadNotifications(1, false);
    // The reload has set the badge if it succeeded; asking again keeps the counter right when the
    // list failed to load.
    await this.refreshUnreadBadge();
  }

  private async markAllRead(): Promise<void> {
    if (this.showingSample || this.readingAll) return;
    const shell = this.page.shell;
    if (!shell.isUserLoggedIn()) {
      shell.toast(NOTIFY_TEXTS.signInFirst);
      return;
    }
    const session = this.sessions;
    this.readingAll = true;
    this.readAll.disabled = true;
    try {
      await shell.api.notifyReadAll();
    } catch (err) {
      if (session === this.sessions) shell.toast((isApiFail(err) && err.message) || NOTIFY_TEXTS.actionFailed);
      return;
    } finally {
      // After a change of session the flag has already been cleared and may belong to a newer
      // request, so an old one leaves it alone.
      if (session === this.sessions) this.readingAll = false;
      this.readAll.disabled = false;
    }
    if (session !== this.sessions) return;
    await this.loadNotifications(1, false);
    await this.refreshUnreadBadge();
  }

  private draw(): void {
    const items = this.pages.items;
    // Page 0 means nothing has been loaded. Until then neither the empty text nor 加载更多 appears, so
    // the page doesn't claim there are no notices before it has asked.
    const loaded = this.pages.page > 0;
    this.list.replaceChildren(...items.map((n) => this.rowElement(n)));
    this.empty.textContent = NOTIFY_TEXTS.empty;
    this.empty.hidden = !(loaded && items.length === 0);
    this.more.hidden = !(loaded && this.pages.hasMore);
    this.more.disabled = this.pages.busy;
  }

  private rowElement(n: Notice): HTMLElement {
    // Unread rows can be focused and act as buttons; read ones have nothing to do and stay plain
    // text.
    const unread = !n.read;
    return el('li', {
      class: `ly-notify-row${unread ? ' ly-unread' : ''}`,
      attrs: unread ? { tabindex: '0', role: 'button', 'aria-label': `${n.title}，未读，点按标记已读` } : {},
      dataset: { testid: 'notify-row', id: n.id },
    },
    el('div', { class: 'ly-notify-head' },
      el('strong', { class: 'ly-notify-title', text: n.title, dataset: { testid: 'notify-title' } }),
      unread ? el('span', { class: 'ly-notify-tag', text: NOTIFY_TEXTS.unreadTag, dataset: { testid: 'notify-unread' } }) : null),
    el('span', { class: 'ly-notify-meta', text: n.meta, dataset: { testid: 'notify-meta' } }),
    n.content ? el('p', { class: 'ly-notify-content', text: n.content }) : null);
  }

  preview(): void {
    this.showingSample = true;
    this.error.hidden = true;
    // The sample goes through noticeOf() like a real reply, so its untitled item shows the
    // fallback title. The rows are drawn directly and `pages` stays untouched.
    this.list.replaceChildren(...NOTIFY_SAMPLE.items.map((raw) => this.rowElement(noticeOf(raw))));
    this.empty.hidden = true;
    this.more.hidden = true;
    this.setBadge(NOTIFY_SAMPLE.unreadCount);
  }

  dispose(): void {
    // Makes requests still under way find a changed session, so they no longer touch the badge or
    // show a toast.
    this.sessions++;
    this.store.dispose();
  }
}
