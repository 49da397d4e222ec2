// The profile page (我的): who is signed in with the balance and works, the
// account buttons, the binding card and the ledger, notifications and
// feedback links (each shown once its module publishes it), the service's web
// pages, the about card with the update check, and the claim panel.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, MutableDisposable } from '../../../common/base/lifecycle';
import { isApiFail } from '../api';
import { RECHARGE } from '../capabilities';
import { el } from '../dom';
import { listen } from '../dom-events';
import { OPEN_FEEDBACK_PAGE, OPEN_LEDGER, OPEN_NOTIFICATIONS, REFRESH_PROFILE, UPDATES, WECHAT_BINDING_CARD } from '../handoffs';
import type { PageContext, PageInstance } from '../pages';
import { PREVIEW_USER } from '../previews';
import { maskPhone, userFromMe, type ShellUser } from '../state';
import { ClaimPanel } from './claims';

/** How long the account previews wait before bringing the account card into view. */
export const ACCOUNT_SPOT_DELAY_MS = 200;
export const PROFILE_ICON = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c1.5-3.5 4.5-5 8-5s6.5 1.5 8 5';
const PRODUCT_NAME = '映川';

/** The service's pages opened in the system browser, in the order the buttons stand. */
export const PORTALS: readonly { readonly label: string; readonly path: string }[] = [
  { label: '资产管理', path: '/assets' },
  { label: '我的订单', path: '/dashboard?section=orders' },
  { label: '我的模型 Key', path: '/dashboard?section=byok' },
  { label: 'API 密钥', path: '/dashboard?section=keys' },
  { label: '企业管理', path: '/dashboard?section=enterprise' },
];

/**
 * The explicit `type` keeps the button from submitting a form it may be placed in, since a bare
 * button defaults to submit. Several buttons may share one test id, as the portal buttons do.
 */
function button(label: string, kind: string, testid: string): HTMLButtonElement {
  return el('button', { class: `ly-btn ${kind}`, attrs: { type: 'button' }, text: label, dataset: { testid } });
}

/** The user after a profile refresh: the answer's figures, or the previous ones where it has none. */
export function refreshedUser(previous: ShellUser, answer: unknown): ShellUser {
  // The checks below look at the raw answer, because a finished `ShellUser` no longer tells
  // whether a figure came from the service. With a previous balance of 1280 and an answer that
  // holds just a `generationCount` of 36, the result has 1280 and 36. A balance of 0 is a number
  // and is therefore taken.
  const fresh = userFromMe(answer);
  // For these two checks a null answer counts as an empty object, so both tests fail and the
  // previous figures are used.
  const a = (answer ?? {}) as { credits?: { balance?: unknown }; stats?: { generationCount?: unknown } };
  return {
    ...fresh,
    balance: typeof a.credits?.balance === 'number' ? fresh.balance : previous.balance,
    generationCount: typeof a.stats?.generationCount === 'number' ? fresh.generationCount : previous.generationCount,
  };
}

/**
 * The constructor builds the elements once; afterwards `draw`, `drawLinks` and `drawAbout` repaint
 * them from the shell's state and capabilities, without keeping a copy of either. Refreshing
 * writes the new user to `shell.state.user` first and draws second, so that order matters when you
 * add a figure.
 */
export class ProfilePage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  /**
   * Owns the listeners, subscriptions, the published refresh and the claim panel; disposing it is
   * the whole of the page's cleanup.
   */
  private readonly store = new DisposableStore();
  private readonly avatar = el('span', { class: 'ly-acct-avatar', attrs: { 'aria-hidden': 'true' }, dataset: { testid: 'profile-avatar' } });
  private readonly nickname = el('h1', { class: 'ly-acct-nickname', dataset: { testid: 'profile-nickname' } });
  private readonly phone = el('p', { class: 'ly-acct-phone', dataset: { testid: 'profile-phone' } });
  private readonly balance = el('span', { class: 'ly-acct-figure-value', dataset: { testid: 'profile-balance' } });
  private readonly works = el('span', { class: 'ly-acct-figure-value', dataset: { testid: 'profile-works' } });
  private readonly login = button('立即登录', 'ly-btn-primary', 'profile-login');
  private readonly recharge = button('充值积分', 'ly-btn-primary', 'profile-recharge');
  private readonly ledger = button('积分流水', 'ly-btn-ghost', 'profile-ledger');
  private readonly notices = button('通知消息', 'ly-btn-ghost', 'profile-notices');
  private readonly feedback = button('问题反馈与日志', 'ly-btn-ghost', 'profile-feedback');
  private readonly signOut = button('退出登录', 'ly-btn-ghost', 'profile-signout');
  private readonly security: HTMLElement;
  private readonly securitySlot = el('div', { class: 'ly-acct-slot' });
  private readonly about: HTMLElement;
  private readonly aboutBadge = el('span', { class: 'ly-update-badge', text: '发现新版', hidden: true, dataset: { testid: 'profile-update-badge' } });
  private readonly versionLine = el('p', { class: 'ly-acct-version', dataset: { testid: 'profile-version' } });
  private readonly checkButton = button('检查更新', 'ly-btn-ghost', 'profile-check-update');
  private readonly changelogButton = button('更新日志', 'ly-btn-ghost', 'profile-changelog');
  /**
   * Holds what ties the page to the update module: the check button's binding and the change
   * subscription. An empty value means not bound, which is how `drawLinks` knows whether to bind.
   */
  private readonly updatesLink = new MutableDisposable();
  readonly claims: ClaimPanel;
  /** Raised per refresh, so only the latest refresh's answer is drawn. */
  private refreshes = 0;

  constructor(private readonly page: PageContext) {
    const shell = page.shell;
    // Owned by the store, so that disposing the page also ends a binding made long after
    // construction.
    this.store.add(this.updatesLink);
    // `draw` takes the balance from `shell.state.user`, so the new figure has to be there before
    // the panel makes this call.
    this.claims = this.store.add(new ClaimPanel(shell, { balanceChanged: () => this.draw() }));
    const card = el('section', { class: 'ly-acct-card ly-acct-profile', dataset: { testid: 'profile-card' } },
      el('div', { class: 'ly-acct-who' }, this.avatar, el('div', { class: 'ly-acct-who-text' }, this.nickname, this.phone)),
      el('div', { class: 'ly-acct-figures' },
        el('div', { class: 'ly-acct-figure' }, el('span', { class: 'ly-acct-figure-label', text: '剩余积分' }), this.balance),
        el('div', { class: 'ly-acct-figure' }, el('span', { class: 'ly-acct-figure-label', text: '累计作品' }), this.works)),
      el('div', { class: 'ly-acct-buttons' }, this.login, this.recharge, this.ledger, this.notices, this.feedback, this.signOut));
    // Starts hidden and stays so until `drawLinks` finds a published binding card to put in the
    // slot.
    this.security = el('section', { class: 'ly-acct-card', hidden: true, dataset: { testid: 'profile-security' } },
      el('h2', { class: 'ly-acct-title', text: '账号与安全' }), this.securitySlot);
    const portals = PORTALS.map((p) => {
      const b = button(p.label, 'ly-btn-ghost ly-btn-small', 'profile-portal');
      // The promise can be dropped with `void` because `openWeb` catches a failed call itself and
      // shows a toast.
      this.store.add(listen(b, 'click', () => void this.openWeb(p.path)));
      return b;
    });
    const more = el('section', { class: 'ly-acct-card' },
      el('h2', { class: 'ly-acct-title', text: '更多账户与创作能力' }),
      el('p', { class: 'ly-acct-lead', text: '与 Web 端同一账号体系，一键直达资产管理、订单、模型 Key、API 密钥与企业管理。' }),
      el('div', { class: 'ly-acct-portals' }, ...portals));
    this.about = el('section', { class: 'ly-acct-card', hidden: true, dataset: { testid: 'profile-about' } },
      el('h2', { class: 'ly-acct-title' }, '关于与更新', this.aboutBadge), this.versionLine,
      el('div', { class: 'ly-acct-buttons' }, this.checkButton, this.changelogButton));
    this.element = el('div', { class: 'ly-acct-page ly-profile' },
      el('div', { class: 'ly-acct-column' }, card, this.security, more, this.about),
      el('div', { class: 'ly-acct-column' }, this.claims.element));

    this.store.add(listen(this.login, 'click', () => shell.showView('signin')));
    this.store.add(listen(this.recharge, 'click', () => this.openRecharge()));
    // The capability is looked up at the click and not here, so a module published after this page
    // was built still works, and one withdrawn since then makes the click do nothing.
    this.store.add(listen(this.ledger, 'click', () => shell.capabilities.get(OPEN_LEDGER)?.()));
    this.store.add(listen(this.notices, 'click', () => shell.capabilities.get(OPEN_NOTIFICATIONS)?.()));
    this.store.add(listen(this.feedback, 'click', () => shell.capabilities.get(OPEN_FEEDBACK_PAGE)?.({ page: 'profile' })));
    this.store.add(listen(this.signOut, 'click', () => void shell.signOut()));
    this.store.add(listen(this.changelogButton, 'click', () => shell.capabilities.get(UPDATES)?.openChangelogModal()));
    // Lets other modules ask for a refresh without a reference to this page. The publication sits
    // in the store, so it is withdrawn when the page is disposed.
    this.store.add(shell.capabilities.publish(REFRESH_PROFILE, () => this.enterMainProfileRefresh()));
    this.store.add(shell.capabilities.onDidChange(() => this.drawLinks()));
    this.store.add(shell.events.onDidChangeVersion(() => this.drawAbout()));
    // `draw` ignores what the event carries and reads the current state, so one listener fits all
    // four events.
    for (const e of [shell.events.onDidSignIn, shell.events.onDidSignOut, shell.events.onDidExpire, shell.events.onDidChangeUser]) {
      this.store.add(e(() => this.draw()));
    }
    // The events report later changes only, so what is already published and who is already signed
    // in must be drawn once by hand. This comes last because both methods write to elements
    // created above.
    this.drawLinks();
    this.draw();
  }

  /** Entering the page: the figures afresh, the claim panel and the binding status. */
  enter(): void {
    // Not awaited: the page shows the figures it has, and the refresh redraws them when the answer
    // arrives.
    void this.enterMainProfileRefresh();
    this.page.shell.capabilities.get(WECHAT_BINDING_CARD)?.refresh?.();
  }

  /**
   * Asks who is signed in and takes the figures; a failure keeps the previous
   * ones. Another account answering goes through the shell's own sign-in, so
   * the pages clear the previous account's work first.
   */
  async enterMainProfileRefresh(): Promise<void> {
    const shell = this.page.shell;
    // If refresh 1 is still waiting when refresh 2 starts, the counter stands at 2; the answer to
    // 1 then fails the comparison and is neither stored nor drawn.
    const run = ++this.refreshes;
    // Remembered from before the request, so that the answer can be matched to the account it was
    // asked for.
    const before = shell.state.user;
    // A guest skips the request but still reaches the drawing and the claim panel below.
    if (shell.isUserLoggedIn() && before) {
      try {
        const answer = await shell.api.me();
        // Read again, because a sign-out or another sign-in may have happened during the wait.
        // Passing this user on, and not `before`, also keeps a balance that changed meanwhile when
        // the answer has none.
        const current = shell.state.user;
        if (run === this.refreshes && current && current.id === before.id) {
          const next = refreshedUser(current, answer);
          // Three outcomes: the same id takes the figures, a different non-empty id goes through
          // `enterMain`, and an empty id leaves the state as it was.
          if (next.id === current.id) {
            shell.state.user = next;
            shell.drawProfile();
          } else if (next.id) {
            await shell.enterMain();
          }
        }
      } catch {
        // The previous figures stay.
      }
    }
    // Checked a second time because both awaits above may have let a newer refresh start, and a
    // failed request arrives here without having been checked. The newer run does the drawing and
    // loading itself.
    if (run !== this.refreshes) return;
    this.draw();
    // Loaded last, once it is settled which account is signed in.
    await this.claims.load();
  }

  /**
   * A published recharge dialog takes precedence; without one the service's recharge page is
   * opened.
   */
  private openRecharge(): void {
    const shell = this.page.shell;
    const dialog = shell.capabilities.get(RECHARGE);
    if (dialog) {
      dialog();
      return;
    }
    // `||` and not `??`, so that an `ApiFail` with an empty message also falls back to the general
    // text.
    shell.api.openRecharge().catch((err: unknown) => shell.toast((isApiFail(err) && err.message) || '操作失败，请稍后重试'));
  }

  private async openWeb(path: string): Promise<void> {
    try {
      await this.page.shell.api.openWeb(path);
    } catch (err) {
      this.page.shell.toast((isApiFail(err) && err.message) || '无法打开网页，请稍后重试');
    }
  }

  /** `renderProfile`: the card as the signed-in user or as nobody. */
  draw(): void {
    const shell = this.page.shell;
    const user = shell.state.user;
    // Keeping the null test inside this constant lets TypeScript narrow `user` in the conditionals
    // below; without it `user.nickname` would not compile.
    const signedIn = shell.isUserLoggedIn() && user !== null;
    this.login.hidden = signedIn;
    this.recharge.hidden = !signedIn;
    this.signOut.hidden = !signedIn;
    this.nickname.textContent = signedIn ? user.nickname : '未登录';
    this.phone.textContent = signedIn ? maskPhone(user.phone) : '登录后可同步积分与作品记录';
    // `Array.from` splits by code point, so a nickname starting with an emoji is not cut in the
    // middle of a surrogate pair. A guest or an empty nickname yields undefined and falls back to
    // the first character of the product name, 映.
    this.avatar.textContent = (signedIn ? Array.from(user.nickname)[0] : undefined) ?? Array.from(PRODUCT_NAME)[0] ?? '';
    shell.moments.setOdometer(this.balance, signedIn ? user.balance : 0);
    shell.moments.setOdometer(this.works, signedIn ? user.generationCount : 0);
  }

  /** Links to other modules appear only while those modules are present. */
  private drawLinks(): void {
    const caps = this.page.shell.capabilities;
    this.ledger.hidden = !caps.has(OPEN_LEDGER);
    this.notices.hidden = !caps.has(OPEN_NOTIFICATIONS);
    this.feedback.hidden = !caps.has(OPEN_FEEDBACK_PAGE);
    const card = caps.get(WECHAT_BINDING_CARD);
    // Replaced only when the element differs. This runs on every capability change, and taking a
    // node out and putting it back would drop the keyboard focus inside the card.
    if (card && this.securitySlot.firstChild !== card.element) this.securitySlot.replaceChildren(card.element);
    if (!card) this.securitySlot.replaceChildren();
    this.security.hidden = !card;
    const updates = caps.get(UPDATES);
    // Clearing ends the button binding and the subscription together, so a module published again
    // later is bound from the start.
    if (!updates) this.updatesLink.clear();
    else if (!this.updatesLink.value) {
      const link = new DisposableStore();
      link.add(updates.bindCheckButton(this.checkButton));
      link.add(updates.onDidChange(() => this.drawAbout()));
      this.updatesLink.value = link;
    }
    // The about card also depends on whether the update module is present, so it follows each
    // change of the links.
    this.drawAbout();
  }

  private drawAbout(): void {
    const updates = this.page.shell.capabilities.get(UPDATES);
    this.about.hidden = !updates;
    const known = updates?.known() ?? { hasUpdate: false };
    const { version, build } = this.page.shell.state;
    // Build 0 counts as no build: version 2.1.0 with build 0 reads `当前版本 v2.1.0`, while 2.0.0 with
    // build 63 reads `当前版本 v2.0.0（63）`.
    const current = build ? `当前版本 v${version}（${build}）` : `当前版本 v${version}`;
    // An update known without its version number leaves this line plain; the badge below still
    // appears, since it depends on `hasUpdate` alone.
    this.versionLine.textContent = known.hasUpdate && known.latestVersion ? `${current} · 发现新版本 v${known.latestVersion}` : current;
    this.aboutBadge.hidden = !known.hasUpdate;
  }

  /**
   * Puts an example user into the shared shell state and draws directly, so other readers of
   * `shell.state.user` see that user as well.
   */
  preview(query: URLSearchParams): void {
    const shell = this.page.shell;
    // Once the binding card has drawn: the account card in the middle of the view.
    const account = query.getAll('preview').includes('account');
    // `getAll` above lets `preview` occur several times in the query, with `account` as one of the
    // values. The timer belongs to the store, so disposing the page cancels it.
    this.store.add(shell.clock.setTimeout(() => this.spotAccountCard(account), ACCOUNT_SPOT_DELAY_MS));
    shell.state.user = PREVIEW_USER;
    this.draw();
    this.claims.showExample(
      [
        { name: '新春回馈', credits: 50, endsAt: '2027-02-28T15:59:59.000Z', claimed: false, publicCode: 'SPRING2027' },
        { name: '创作者扶持计划', credits: 88, endsAt: '2027-06-30T15:59:59.000Z', claimed: true, publicCode: 'CREATOR88' },
      ],
      [{ campaignName: '创作者扶持计划', via: 'code', createdAt: '2026-12-20T08:30:00.000Z', status: 'credited', credits: 88 }],
    );
  }

  /**
   * Scrolls the 账号与安全 card (the profile card while it is hidden) to the
   * middle; the account preview also gives its first button the focus, as a
   * keyboard user arriving at the account settings would see it.
   */
  private spotAccountCard(focusBinding: boolean): void {
    // Decided when the timer fires, so a binding card that arrived during the delay is the one
    // scrolled to.
    const target = this.security.hidden ? this.element.querySelector<HTMLElement>('[data-testid="profile-card"]') : this.security;
    target?.scrollIntoView({ block: 'center' });
    // Skips buttons that are hidden themselves. On the profile card of a signed-in user the login
    // button is hidden, so the recharge button gets the focus.
    if (focusBinding) target?.querySelector<HTMLButtonElement>('button:not([hidden])')?.focus();
  }

  /**
   * Ends the listeners, timers and publications; it does not take `element` out of the document.
   */
  dispose(): void {
    this.store.dispose();
  }
}
