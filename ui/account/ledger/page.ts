// The credits ledger (积分流水): every change of the user's credits, twenty at
// a time in the service's order, with the available and frozen amounts on top.
// Reached from the profile; "返回我的" goes back there.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { CreditsReply } from '../../../common/contract';
import { isApiFail } from '../../shell/api';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { PagedList } from '../../shell/paged-list';
import type { PageContext, PageInstance } from '../../shell/pages';
import { isPreviewAddress } from '../preview-run';
import { ledgerRow, type LedgerRow } from './entries';

export const LEDGER_TEXTS = {
  title: '积分流水',
  note: '生成任务提交时预扣积分，失败自动退回。',
  back: '返回我的',
  more: '加载更多',
  signedOut: '登录后可查看积分流水',
  empty: '还没有流水记录',
  failed: '流水加载失败',
} as const;

/** The fixed sample of the development preview. */
export const LEDGER_SAMPLE: { readonly balance: number; readonly frozen: number; readonly hasMore: boolean; readonly ledger: readonly Record<string, unknown>[] } = {
  balance: 1280,
  frozen: 24,
  hasMore: false,
  ledger: [
    { type: 'GENERATION_FREEZE', amount: -24, remark: '图像生成 · 冻结', createdAt: '2026-12-28T09:12:00.000Z', balanceAfter: 1280, frozenAfter: 24 },
    { type: 'GENERATION_SETTLE', amount: 0, remark: null, createdAt: '2026-12-27T15:40:00.000Z', balanceAfter: 1304, frozenAfter: 0 },
    { type: 'GENERATION_RELEASE', amount: 8, remark: '差额退回 · 高清改为标清', createdAt: '2026-12-27T15:39:00.000Z', balanceAfter: 1304, frozenAfter: 0, source: 'personal' },
    { type: 'RECHARGE', amount: 920, remark: '充值 · 标准包', createdAt: '2026-12-26T20:05:00.000Z', balanceAfter: 1296 },
    { type: 'ENTERPRISE_GRANT', amount: 200, remark: '团队月度额度', createdAt: '2026-12-25T10:00:00.000Z', balanceAfter: 376, source: 'org' },
    { type: 'CHECKIN', amount: '5', remark: null, createdAt: '2026-12-24T08:30:00.000Z', balanceAfter: 176 },
  ],
};

/**
 * Keeps an entry as the service sent it; ledgerRow turns it into texts when the row is drawn.
 */
interface LedgerItem {
  readonly raw: unknown;
}

/**
 * Showing the page or pressing the more button leads to loadLedger, which has the paged list call
 * loadPage for the service's reply. Entries travel back through the list, whose change event
 * redraws the rows. The two figures take a shorter way: loadPage writes them as soon as the reply
 * arrives, so they need their own guard against a change of account.
 */
export class LedgerPage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly balance = el('span', { class: 'ly-acct-figure-value', text: '0', dataset: { testid: 'ledger-balance' } });
  private readonly frozen = el('span', { class: 'ly-acct-figure-value', text: '0', dataset: { testid: 'ledger-frozen' } });
  private readonly error = el('p', { class: 'ly-account-error', hidden: true, attrs: { role: 'alert' }, dataset: { testid: 'ledger-error' } });
  private readonly empty = el('p', { class: 'ly-account-empty', hidden: true, dataset: { testid: 'ledger-empty' } });
  private readonly list = el('ul', { class: 'ly-ledger-list', dataset: { testid: 'ledger-list' } });
  private readonly more = el('button', { class: 'ly-btn ly-btn-ghost ly-account-more', attrs: { type: 'button' }, text: LEDGER_TEXTS.more, hidden: true, dataset: { testid: 'ledger-more' } });
  private readonly back = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: LEDGER_TEXTS.back, dataset: { testid: 'ledger-back' } });
  private readonly pages: PagedList<LedgerItem>;
  /** The sample is on screen; nothing is sent. */
  private showingSample = false;
  /** Raised by a change of account, so figures asked for the previous one are never shown. */
  private accounts = 0;

  /**
   * previewRun is a function and is asked at each showing, not once here. By default it looks at
   * the page's address.
   */
  constructor(private readonly page: PageContext, private readonly previewRun: () => boolean = () => isPreviewAddress()) {
    const shell = page.shell;
    // The list owns the entries, the page number and the busy state. It is told to reset when the
    // user changes, so this class keeps no copy of them.
    this.pages = this.store.add(new PagedList<LedgerItem>({
      load: (n) => this.loadPage(n),
      resetOn: [shell.events.onDidChangeUser],
    }));
    this.element = el('div', { class: 'ly-account-page ly-ledger' },
      el('div', { class: 'ly-account-head' },
        el('div', { class: 'ly-account-head-text' },
          el('h1', { class: 'ly-account-title', text: LEDGER_TEXTS.title }),
          el('p', { class: 'ly-account-lead', text: LEDGER_TEXTS.note })),
        this.back),
      el('div', { class: 'ly-acct-figures ly-ledger-figures' },
        el('div', { class: 'ly-acct-figure' }, el('span', { class: 'ly-acct-figure-label', text: '可用余额' }), this.balance),
        el('div', { class: 'ly-acct-figure' }, el('span', { class: 'ly-acct-figure-label', text: '冻结中' }), this.frozen)),
      this.error, this.empty, this.list, this.more);
    this.store.add(listen(this.more, 'click', () => void this.loadMore()));
    this.store.add(listen(this.back, 'click', () => shell.showPage('profile')));
    this.store.add(this.pages.onDidChange(() => this.draw()));
    // The previous account's figures go with its entries.
    this.store.add(shell.events.onDidChangeUser(() => {
      // The counter marks replies still on their way as belonging to the previous account; the
      // zeros clear what is already on screen. Without the counter a late reply would put the old
      // figures back.
      this.accounts++;
      this.setFigures(0, 0);
    }));
    this.back.hidden = !shell.hasPage('profile');
  }

  /** `loadLedger(1)`, each time the page is shown. */
  enter(): void {
    // Asked again at each showing, because the answer may have changed since the constructor ran.
    this.back.hidden = !this.page.shell.hasPage('profile');
    // A preview run sends nothing even if the page is entered before preview() has put the sample
    // up.
    if (this.showingSample || this.previewRun()) return;
    void this.loadLedger(1);
  }

  /** Page 1 replaces the list; a later page is the next one appended. */
  async loadLedger(pageNumber: number): Promise<void> {
    // An earlier failure's text goes away as a new attempt begins, so it cannot stand beside a
    // later success.
    this.error.hidden = true;
    if (this.showingSample) return;
    if (!this.page.shell.isUserLoggedIn()) {
      // The reset comes before the signed-out text. Changes of the list run draw, which writes its
      // own text into the same element and hides it while no page is loaded.
      this.pages.reset();
      this.setFigures(0, 0);
      this.empty.textContent = LEDGER_TEXTS.signedOut;
      this.empty.hidden = false;
      return;
    }
    // The number only chooses the way: 1 or less starts afresh, anything higher lets the list take
    // its own next page. loadLedger(5) after page 2 would therefore not jump to page 5.
    const outcome = pageNumber <= 1 ? await this.pages.reload() : await this.pages.loadMore();
    // Only a failure needs work here; rows that arrived are drawn by the list's change event.
    if (outcome.kind === 'failed') {
      // The service's own message is preferred. An empty one counts as missing, as does an error
      // of another kind, and the general text is shown.
      this.error.textContent = (isApiFail(outcome.error) && outcome.error.message) || LEDGER_TEXTS.failed;
      this.error.hidden = false;
    }
  }

  private loadMore(): Promise<void> {
    // A press while the next page is on its way asks for nothing.
    if (this.pages.busy) return Promise.resolve();
    // After a failure on page 3 the list still stands at page 2, so this gives 3 again.
    return this.loadLedger(this.pages.page + 1);
  }

  private async loadPage(pageNumber: number): Promise<{ items: LedgerItem[]; hasMore: boolean }> {
    // Remembered before the wait and compared after it. If the count was 0 at the request and the
    // account changed meanwhile, it is now 1 and the reply's figures are skipped. The entries are
    // still handed back to the list, which has its own reset for that change.
    const account = this.accounts;
    const reply = await this.page.shell.api.credits(pageNumber);
    if (account === this.accounts) this.showFigures(reply);
    // A reply without a proper ledger array counts as a page with no entries, and only an exact
    // true for hasMore offers another page.
    const entries = Array.isArray(reply?.ledger) ? (reply.ledger as readonly unknown[]) : [];
    return { items: entries.map((raw) => ({ raw })), hasMore: reply?.hasMore === true };
  }

  /**
   * Each figure is updated on its own and only from a real number, so a reply that lacks one
   * leaves the value on screen as it was.
   */
  private showFigures(reply: CreditsReply | null | undefined): void {
    const moments = this.page.shell.moments;
    if (typeof reply?.balance === 'number') moments.setOdometer(this.balance, reply.balance);
    if (typeof reply?.frozen === 'number') moments.setOdometer(this.frozen, reply.frozen);
  }

  /**
   * Writes the texts directly, without setOdometer, for the moments when the figures must be
   * cleared at once.
   */
  private setFigures(balance: number, frozen: number): void {
    this.balance.textContent = String(balance);
    this.frozen.textContent = String(frozen);
  }

  /**
   * Builds all rows anew from the list at each change: after three full pages that is 60 rows.
   * Page number 0 means that nothing has loaded yet, and then neither the empty notice nor the
   * more button is shown.
   */
  private draw(): void {
    const items = this.pages.items;
    const loaded = this.pages.page > 0;
    this.list.replaceChildren(...items.map((item) => this.rowElement(ledgerRow(item.raw))));
    this.empty.textContent = LEDGER_TEXTS.empty;
    this.empty.hidden = !(loaded && items.length === 0);
    this.more.hidden = !(loaded && this.pages.hasMore);
    // Shows the busy state on the button; loadMore checks it again for itself before asking.
    this.more.disabled = this.pages.busy;
  }

  /**
   * The texts come ready from ledgerRow. An empty detail or a balance that was left out gets no
   * element of its own, and the tone becomes part of the amount's class name.
   */
  private rowElement(row: LedgerRow): HTMLElement {
    return el('li', { class: 'ly-ledger-row', dataset: { testid: 'ledger-row' } },
      el('div', { class: 'ly-ledger-main' },
        el('strong', { class: 'ly-ledger-label', text: row.label, dataset: { testid: 'ledger-label' } }),
        row.detail ? el('span', { class: 'ly-ledger-detail', text: row.detail, dataset: { testid: 'ledger-detail' } }) : null),
      el('div', { class: 'ly-ledger-side' },
        el('span', { class: `ly-ledger-amount ly-tone-${row.tone}`, text: row.amount, dataset: { testid: 'ledger-amount' } }),
        row.balanceAfter ? el('span', { class: 'ly-ledger-after', text: row.balanceAfter, dataset: { testid: 'ledger-balance-after' } }) : null,
        row.frozenAfter ? el('span', { class: 'ly-ledger-after', text: row.frozenAfter, dataset: { testid: 'ledger-frozen-after' } }) : null));
  }

  /**
   * The flag is set before anything is drawn and is not lowered again in this class, so from here
   * on enter and loadLedger ask for nothing on this instance.
   */
  preview(): void {
    this.showingSample = true;
    this.error.hidden = true;
    this.showSample();
  }

  /**
   * Puts the sample straight into the elements and leaves the paged list untouched. The rows still
   * pass through ledgerRow, so the check-in amount, stored as the text '5', reads "+5".
   */
  private showSample(): void {
    this.showFigures(LEDGER_SAMPLE);
    this.list.replaceChildren(...LEDGER_SAMPLE.ledger.map((raw) => this.rowElement(ledgerRow(raw))));
    this.empty.hidden = true;
    this.more.hidden = true;
  }

  /**
   * The paged list, the click listeners and the shell subscriptions all sit in the store, so this
   * one call ends them together.
   */
  dispose(): void {
    this.store.dispose();
  }
}
