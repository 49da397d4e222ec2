// The main view: sidebar with the account, the page entries and the foot, the
// content area where one page shows at a time, and the floating assistant.

import { brandMark } from './brand';
import { el, svg } from './dom';
import type { ShellContext } from './context';
import type { Disposable } from './lifecycle';
import { DisposableStore, listen } from './lifecycle';
import type { PageModule, PageName } from './pages';
import { PAGE_TABLE, WORKSHOP_HEADING } from './pages';
import { maskPhone } from './state';

const COPILOT_FOCUS_MS = 60;

interface MountedPage {
  readonly module: PageModule;
  readonly element: HTMLElement;
  readonly entry: HTMLButtonElement | undefined;
}

export class MainView implements Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly pages = new Map<PageName, MountedPage>();
  private readonly content = el('main', { class: 'ly-content' });
  private readonly overview: HTMLElement;
  private readonly avatar = el('span', { class: 'ly-avatar', attrs: { 'aria-hidden': 'true' } });
  private readonly nickname = el('span', { class: 'ly-account-name' });
  private readonly phoneLine = el('span', { class: 'ly-account-phone' });
  private readonly balance = el('span', { class: 'ly-balance-value', dataset: { testid: 'balance' } });
  private readonly accountAction = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' } });
  private readonly overviewTitle = el('h1', { class: 'ly-overview-title' });
  private readonly overviewLead = el('p', { class: 'ly-overview-lead' });
  private readonly overviewBalance = el('span', { class: 'ly-stat-value' });
  private readonly overviewWorks = el('span', { class: 'ly-stat-value' });
  private readonly overviewLogin = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' }, text: '立即登录' });
  private readonly version = el('span', { class: 'ly-version' });
  private readonly fab = el('button', { class: 'ly-fab', attrs: { type: 'button', title: '小川助手' }, text: '小川' });
  private current: PageName | undefined;
  private copilotFocus: Disposable | undefined;

  constructor(private readonly ctx: ShellContext, modules: readonly PageModule[]) {
    const nav = el('nav', { class: 'ly-nav', attrs: { 'aria-label': '页面' } });
    const byName = new Map(modules.map((m) => [m.name, m]));
    let workshopHeading = false;
    for (const entry of PAGE_TABLE) {
      const module = byName.get(entry.name);
      if (!module) continue;
      let button: HTMLButtonElement | undefined;
      if (entry.label) {
        if (entry.group === 'workshop' && !workshopHeading) {
          nav.appendChild(el('div', { class: 'ly-nav-heading', text: WORKSHOP_HEADING }));
          workshopHeading = true;
        }
        button = el('button', { class: 'ly-nav-entry', attrs: { type: 'button' }, dataset: { page: entry.name } },
          navIcon(module.icon), el('span', { text: entry.label }), module.badge ?? null);
        const name = entry.name;
        this.store.add(listen(button, 'click', () => ctx.showPage(name)));
        nav.appendChild(button);
      }
      const element = module.mount();
      element.classList.add('ly-page');
      element.dataset.page = entry.name;
      element.hidden = true;
      this.content.appendChild(element);
      this.pages.set(entry.name, { module, element, entry: button });
    }

    this.overview = this.buildOverview();
    this.content.prepend(this.overview);

    const account = el('div', { class: 'ly-account' }, this.avatar,
      el('div', { class: 'ly-account-text' }, this.nickname, this.phoneLine),
      el('div', { class: 'ly-balance' }, el('span', { class: 'ly-balance-label', text: '积分' }), this.balance),
      this.accountAction);
    this.store.add(listen(this.accountAction, 'click', () => {
      if (ctx.isUserLoggedIn()) void ctx.signOut();
      else ctx.showView('signin');
    }));

    const foot = el('div', { class: 'ly-foot' }, this.version);
    const sidebar = el('aside', { class: 'ly-sidebar' },
      el('div', { class: 'ly-brand' }, brandMark(28), el('span', { class: 'ly-brand-name', text: '映川 Orlume' })),
      account, nav);

    if (ctx.hooks.copilot) {
      const assistant = el('button', { class: 'ly-assistant', attrs: { type: 'button' } },
        el('span', { text: '小川助手' }), el('kbd', { text: 'Ctrl + /' }));
      this.store.add(listen(assistant, 'click', () => this.toggleCopilot()));
      this.store.add(listen(this.fab, 'click', () => this.toggleCopilot()));
      sidebar.appendChild(assistant);
    } else {
      this.fab.hidden = true;
    }
    const updates = ctx.hooks.updates;
    if (updates) {
      const check = el('button', { class: 'ly-link-btn', attrs: { type: 'button' }, text: '检查更新' });
      const log = el('button', { class: 'ly-link-btn', attrs: { type: 'button' }, text: '更新日志' });
      this.store.add(listen(check, 'click', () => updates.check(true)));
      this.store.add(listen(log, 'click', () => updates.showChangelog()));
      foot.append(el('span', { class: 'ly-badge ly-update-badge', text: '发现新版', hidden: true }), check, log);
    }
    sidebar.appendChild(foot);
    this.element = el('div', { class: 'ly-view ly-main-view', dataset: { view: 'main' }, hidden: true }, sidebar, this.content, this.fab);
  }

  private buildOverview(): HTMLElement {
    this.store.add(listen(this.overviewLogin, 'click', () => this.ctx.showView('signin')));
    return el('section', { class: 'ly-overview', dataset: { page: 'overview' } },
      this.overviewTitle, this.overviewLead,
      el('div', { class: 'ly-stats' },
        el('div', { class: 'ly-stat' }, el('span', { class: 'ly-stat-label', text: '剩余积分' }), this.overviewBalance),
        el('div', { class: 'ly-stat' }, el('span', { class: 'ly-stat-label', text: '累计作品' }), this.overviewWorks)),
      this.overviewLogin);
  }

  hasPage(name: string): name is PageName {
    return this.pages.has(name as PageName);
  }

  /** Shows one page alone; answers false when there is no such page. */
  showPage(name: PageName): boolean {
    const page = this.pages.get(name);
    if (!page) return false;
    for (const [n, p] of this.pages) {
      const active = n === name;
      p.element.hidden = !active;
      if (p.entry) {
        const was = p.entry.classList.contains('ly-active');
        p.entry.classList.toggle('ly-active', active);
        if (active && !was) this.ctx.moments.popLeaf(p.entry);
        if (active) p.entry.setAttribute('aria-current', 'page');
        else p.entry.removeAttribute('aria-current');
      }
    }
    this.overview.hidden = true;
    this.current = name;
    this.fab.classList.toggle('ly-fab-darkroom', name === 'darkroom');
    page.module.enter?.();
    return true;
  }

  /** The overview stands in the content area until a page is opened (or when no page module exists yet). */
  showOverview(): void {
    for (const p of this.pages.values()) {
      p.element.hidden = true;
      p.entry?.classList.remove('ly-active');
    }
    this.current = undefined;
    this.overview.hidden = false;
  }

  currentPage(): PageName | undefined {
    return this.current;
  }

  resetPagesForUser(): void {
    for (const p of this.pages.values()) {
      try {
        p.module.resetForUser?.();
      } catch {
        // One page failing to clear must not leave the others showing old data.
      }
    }
  }

  drawProfile(): void {
    const user = this.ctx.state.user;
    const signedIn = this.ctx.isUserLoggedIn();
    const name = signedIn && user ? user.nickname : '未登录';
    this.nickname.textContent = name;
    this.phoneLine.textContent = signedIn && user ? maskPhone(user.phone) : '登录后可同步积分与作品记录';
    this.avatar.textContent = (signedIn ? Array.from(name)[0] : undefined) ?? '映';
    const balance = signedIn && user ? user.balance : 0;
    const works = signedIn && user ? user.generationCount : 0;
    this.ctx.moments.setOdometer(this.balance, balance);
    this.ctx.moments.setOdometer(this.overviewBalance, balance);
    this.ctx.moments.setOdometer(this.overviewWorks, works);
    this.accountAction.textContent = signedIn ? '退出登录' : '登录';
    this.overviewTitle.textContent = signedIn ? `欢迎回来，${name}` : '欢迎来到映川';
    this.overviewLead.textContent = signedIn ? '积分与作品已同步，可从左侧进入各个创作页面。' : '登录后可同步积分与作品记录；本地修图无需登录。';
    this.overviewLogin.hidden = signedIn;
  }

  setVersion(text: string): void {
    this.version.textContent = text;
  }

  toggleCopilot(): void {
    const c = this.ctx.hooks.copilot;
    if (!c) return;
    if (c.isOpen()) this.closeCopilot();
    else this.openCopilot();
  }

  openCopilot(): void {
    const c = this.ctx.hooks.copilot;
    if (!c) return;
    c.open();
    this.fab.classList.add('ly-fab-open');
    c.refreshQuota?.();
    // The drawer slides in first; focusing at once would scroll it into place with a jump.
    this.copilotFocus?.dispose();
    this.copilotFocus = this.ctx.scheduler.timeout(() => {
      this.copilotFocus = undefined;
      c.focusInput?.();
    }, COPILOT_FOCUS_MS);
  }

  closeCopilot(): void {
    const c = this.ctx.hooks.copilot;
    if (!c) return;
    this.copilotFocus?.dispose();
    this.copilotFocus = undefined;
    c.close();
    this.fab.classList.remove('ly-fab-open');
  }

  dispose(): void {
    this.copilotFocus?.dispose();
    this.store.dispose();
    for (const p of this.pages.values()) p.module.dispose?.();
  }
}

function navIcon(path: string | undefined): SVGSVGElement {
  return svg('svg', { class: 'ly-nav-icon', width: 18, height: 18, viewBox: '0 0 24 24', 'aria-hidden': 'true' },
    svg('path', { d: path ?? 'M5 5h6v6H5zM13 5h6v6h-6zM5 13h6v6H5zM13 13h6v6h-6z', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'stroke-linejoin': 'round' }));
}
