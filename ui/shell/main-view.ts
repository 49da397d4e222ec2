// The main view: sidebar with the account, the entries of the registered
// pages and the foot, the content area where one page shows at a time, and the
// floating drawer button. It names no page: everything it shows of a page
// comes from the page's registration.

import { reportListenerError } from '../../common/base/event';
import type { Disposable } from '../../common/base/lifecycle';
import { DisposableStore, MutableDisposable } from '../../common/base/lifecycle';
import { brandMark } from './brand';
import { DRAWER, VERSION_TOOLS, type DrawerCapability } from './capabilities';
import type { ShellContext } from './context';
import { el, svg } from './dom';
import { listen } from './dom-events';
import type { PageInstance, PageRegistration, PageRegistry } from './pages';
import type { SessionScope } from './session';
import { maskPhone } from './state';

/**
 * Milliseconds openDrawer waits before it calls the drawer's focus; closeDrawer can cancel the
 * call within that time.
 */
const DRAWER_FOCUS_MS = 60;

/**
 * What the view keeps for a mounted registration. The store lives from mount to unmount and holds
 * the entry's click listener along with whatever the page adds to it. A registration without a
 * label has no entry: showPage can still open it, but the sidebar shows no button.
 */
interface MountedPage {
  readonly registration: PageRegistration;
  readonly instance: PageInstance;
  readonly store: DisposableStore;
  readonly entry: HTMLButtonElement | undefined;
}

/**
 * Pages are mounted once and stay in the content area; showing one flips hidden flags, so its DOM
 * survives between visits. Three lifetimes are kept apart: the view's own store, each
 * MountedPage's store from mount to unmount, and the visit store from one showing to the next
 * change of page.
 */
export class MainView implements Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly pages = new Map<string, MountedPage>();
  private readonly nav = el('nav', { class: 'ly-nav', attrs: { 'aria-label': '页面' } });
  private readonly content = el('main', { class: 'ly-content' });
  private readonly overview: HTMLElement;
  private readonly avatar = el('span', { class: 'ly-avatar', attrs: { 'aria-hidden': 'true' } });
  private readonly nickname = el('span', { class: 'ly-account-name' });
  private readonly phoneLine = el('span', { class: 'ly-account-phone' });
  private readonly balanceRow: HTMLElement;
  private readonly balance = el('span', { class: 'ly-balance-value', dataset: { testid: 'balance' } });
  private readonly accountAction = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' } });
  private readonly overviewTitle = el('h1', { class: 'ly-overview-title' });
  private readonly overviewLead = el('p', { class: 'ly-overview-lead' });
  private readonly overviewStats: HTMLElement;
  private readonly overviewBalance = el('span', { class: 'ly-stat-value' });
  private readonly overviewWorks = el('span', { class: 'ly-stat-value' });
  private readonly overviewLogin = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' }, text: '立即登录' });
  private readonly version = el('span', { class: 'ly-version' });
  /**
   * Field initializers run from top to bottom, so version has to stand above foot, and drawerLabel
   * and drawerHint above drawerButton, which take them as children.
   */
  private readonly foot = el('div', { class: 'ly-foot' }, this.version);
  private readonly footTools = el('span', { class: 'ly-foot-tools' });
  private readonly drawerLabel = el('span');
  private readonly drawerHint = el('kbd');
  private readonly drawerButton = el('button', { class: 'ly-assistant', attrs: { type: 'button' }, hidden: true }, this.drawerLabel, this.drawerHint);
  private readonly fab = el('button', { class: 'ly-fab', attrs: { type: 'button' }, hidden: true });
  /**
   * The page on show; undefined means the overview stands in the content area, as it does before
   * the first showPage.
   */
  private current: MountedPage | undefined;
  /**
   * Holds the store passed to the current page's enter. showPage and showOverview clear it before
   * the page's leave runs.
   */
  private readonly visit = new MutableDisposable<DisposableStore>();
  private readonly drawerFocus = new MutableDisposable();

  constructor(
    private readonly ctx: ShellContext,
    private readonly registry: PageRegistry,
    private readonly session: SessionScope,
  ) {
    this.store.add(this.visit);
    this.store.add(this.drawerFocus);
    this.balanceRow = el('div', { class: 'ly-balance' }, el('span', { class: 'ly-balance-label', text: '积分' }), this.balance);
    this.overviewStats = el('div', { class: 'ly-stats' },
      el('div', { class: 'ly-stat' }, el('span', { class: 'ly-stat-label', text: '剩余积分' }), this.overviewBalance),
      el('div', { class: 'ly-stat' }, el('span', { class: 'ly-stat-label', text: '累计作品' }), this.overviewWorks));
    this.overview = el('section', { class: 'ly-overview', dataset: { page: 'overview' } },
      this.overviewTitle, this.overviewLead, this.overviewStats, this.overviewLogin);
    this.content.append(this.overview);
    this.store.add(listen(this.overviewLogin, 'click', () => ctx.showView('signin')));

    const account = el('div', { class: 'ly-account' }, this.avatar,
      el('div', { class: 'ly-account-text' }, this.nickname, this.phoneLine), this.balanceRow, this.accountAction);
    // Whether the click signs out or opens the sign-in view is decided when it happens, not when
    // the button's label was last drawn.
    this.store.add(listen(this.accountAction, 'click', () => {
      if (ctx.isUserLoggedIn()) void ctx.signOut();
      else ctx.showView('signin');
    }));
    this.store.add(listen(this.drawerButton, 'click', () => this.toggleDrawer()));
    this.store.add(listen(this.fab, 'click', () => this.toggleDrawer()));
    this.foot.append(this.footTools);

    const sidebar = el('aside', { class: 'ly-sidebar' },
      el('div', { class: 'ly-brand' }, brandMark(28), el('span', { class: 'ly-brand-name', text: '映川 Orlume' })),
      account, this.nav, this.drawerButton, this.foot);
    // The view starts hidden and nothing in this class reveals it; that is left to the code that
    // switches views.
    this.element = el('div', { class: 'ly-view ly-main-view', dataset: { view: 'main' }, hidden: true }, sidebar, this.content, this.fab);

    // Pages registered before this point are mounted here, later ones through the listener below.
    // The constructor does not draw the profile for them, so the account texts stay blank until
    // drawProfile first runs.
    for (const page of registry.all()) this.mount(page);
    // The overview's lead text depends on which pages have entries and on the registry's offline
    // landing, so the profile is drawn again after a page comes or goes.
    this.store.add(registry.onDidRegister((page) => {
      this.mount(page);
      this.drawProfile();
    }));
    this.store.add(registry.onDidUnregister((name) => {
      this.unmount(name);
      this.drawProfile();
    }));
    this.store.add(ctx.capabilities.onDidChange((id) => {
      if (id === DRAWER.id) this.drawDrawerControls();
      if (id === VERSION_TOOLS.id) this.footTools.replaceChildren(ctx.capabilities.get(VERSION_TOOLS)?.element ?? '');
    }));
    // The listener above reports later changes; these two lines draw what is already provided at
    // construction.
    this.drawDrawerControls();
    this.footTools.replaceChildren(ctx.capabilities.get(VERSION_TOOLS)?.element ?? '');
  }

  /**
   * Gives the page a store of its own, then adds its hidden element, its entry and its record. If
   * the registration's mount throws, the store is disposed and the error passed on before the
   * content area, the map or the sidebar has been touched.
   */
  private mount(registration: PageRegistration): void {
    const store = new DisposableStore();
    let instance: PageInstance;
    try {
      instance = registration.mount({ shell: this.ctx, store, session: this.session });
    } catch (error) {
      store.dispose();
      throw error;
    }
    const element = instance.element;
    element.classList.add('ly-page');
    element.dataset.page = registration.name;
    element.hidden = true;
    this.content.appendChild(element);
    let entry: HTMLButtonElement | undefined;
    if (registration.label) {
      entry = el('button', { class: 'ly-nav-entry', attrs: { type: 'button' }, dataset: { page: registration.name } },
        navIcon(registration.icon), el('span', { text: registration.label }), instance.badge ?? null);
      const name = registration.name;
      store.add(listen(entry, 'click', () => this.ctx.showPage(name)));
    }
    // The record must be in the map before drawNav, which builds the sidebar from it.
    this.pages.set(registration.name, { registration, instance, store, entry });
    this.drawNav();
  }

  /**
   * A page on show first gives way to the overview, so its visit ends and its leave runs while its
   * element is still attached and its store still live. After that come the removal, the disposal
   * and a new sidebar. An unknown name does nothing.
   */
  private unmount(name: string): void {
    const page = this.pages.get(name);
    if (!page) return;
    if (this.current === page) this.showOverview();
    this.pages.delete(name);
    page.instance.element.remove();
    page.store.dispose();
    this.drawNav();
  }

  /** Entries in registration order; a heading stands before the first entry of its group. */
  private drawNav(): void {
    // A heading is written once, so a group stays together when no other page's order falls
    // between its members: orders 10 and 20 under A and 30 under B give A, 10, 20, B, 30.
    const nodes: HTMLElement[] = [];
    const headings = new Set<string>();
    for (const page of this.sorted()) {
      if (!page.entry) continue;
      const heading = page.registration.heading;
      if (heading && !headings.has(heading)) {
        headings.add(heading);
        nodes.push(el('div', { class: 'ly-nav-heading', text: heading }));
      }
      nodes.push(page.entry);
    }
    // The same button elements are put back, so click listeners and the active mark survive a
    // redraw.
    this.nav.replaceChildren(...nodes);
  }

  /**
   * Sorts a copy, leaving the map alone. The sort is stable: pages with equal order keep the order
   * in which they were mounted.
   */
  private sorted(): MountedPage[] {
    return [...this.pages.values()].sort((a, b) => a.registration.order - b.registration.order);
  }

  hasPage(name: string): boolean {
    return this.pages.has(name);
  }

  /** Shows one page alone and runs its entry action; false when there is no such page. */
  showPage(name: string): boolean {
    const page = this.pages.get(name);
    if (!page) return false;
    const previous = this.current;
    // What belongs to the last visit ends before leave runs. Opening the current page again skips
    // leave, but its visit is still renewed and enter runs once more.
    this.visit.clear();
    if (previous && previous !== page) this.runSafely(() => previous.instance.leave?.());
    for (const p of this.pages.values()) {
      const active = p === page;
      p.instance.element.hidden = !active;
      if (!p.entry) continue;
      // Read before the toggle, so the leaf effect plays when an entry becomes active and not when
      // the active page is opened again.
      const was = p.entry.classList.contains('ly-active');
      p.entry.classList.toggle('ly-active', active);
      if (active && !was) this.ctx.moments.popLeaf(p.entry);
      if (active) p.entry.setAttribute('aria-current', 'page');
      else p.entry.removeAttribute('aria-current');
    }
    this.overview.hidden = true;
    // Must be set before drawFabPlace, which compares the pages with it.
    this.current = page;
    this.drawFabPlace();
    // enter comes last, when the page is visible and current. Its store is already in place, so
    // whatever enter adds is released at the next change of page. Unlike leave, enter is not
    // wrapped in runSafely: its error reaches the caller.
    const visit = new DisposableStore();
    this.visit.value = visit;
    page.instance.enter?.(visit);
    return true;
  }

  /** The overview stands in the content area until a page is opened (or when no page is registered). */
  showOverview(): void {
    const previous = this.current;
    this.visit.clear();
    // Cleared before leave runs, so currentPage answers undefined during that call; in showPage
    // the old page is still current at that point. A second call in a row finds no previous page
    // and runs no leave.
    this.current = undefined;
    if (previous) this.runSafely(() => previous.instance.leave?.());
    for (const p of this.pages.values()) {
      p.instance.element.hidden = true;
      p.entry?.classList.remove('ly-active');
      p.entry?.removeAttribute('aria-current');
    }
    this.overview.hidden = false;
    this.drawFabPlace();
  }

  currentPage(): string | undefined {
    return this.current?.registration.name;
  }

  /** Development previews: shows the page and lets it fill in its example content. */
  previewPage(name: string, query: URLSearchParams): boolean {
    // enter has run by the time preview is called. A page without a preview is simply shown, and
    // the answer is still true.
    if (!this.showPage(name)) return false;
    this.pages.get(name)?.instance.preview?.(query);
    return true;
  }

  private runSafely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      // One page failing to leave must not keep the next one from showing.
      reportListenerError(error);
    }
  }

  /**
   * Gives the floating button the current page's class and takes off those of the other pages; on
   * the overview no page matches, so they all come off.
   */
  private drawFabPlace(): void {
    for (const p of this.pages.values()) {
      const cls = p.registration.fabClass;
      if (cls) this.fab.classList.toggle(cls, p === this.current);
    }
  }

  /**
   * Signed in takes both the login check and a user record, so the fields of user are read in the
   * signed-in branches alone.
   */
  drawProfile(): void {
    const user = this.ctx.state.user;
    const signedIn = this.ctx.isUserLoggedIn() && user !== null;
    const name = signedIn ? user.nickname : '未登录';
    this.nickname.textContent = name;
    this.phoneLine.textContent = signedIn ? maskPhone(user.phone) : '登录后可同步积分与作品记录';
    // Array.from splits by code point, so a nickname starting with an emoji outside the basic
    // plane does not leave half a character. A guest or an empty nickname gets the fallback
    // character.
    this.avatar.textContent = (signedIn ? Array.from(name)[0] : undefined) ?? '映';
    // A guest has no credits and no works: no tiles of zeros.
    this.balanceRow.hidden = !signedIn;
    this.overviewStats.hidden = !signedIn;
    // The counters go back to 0 for a guest although their rows are hidden, so the last user's
    // figures do not linger in them.
    this.ctx.moments.setOdometer(this.balance, signedIn ? user.balance : 0);
    this.ctx.moments.setOdometer(this.overviewBalance, signedIn ? user.balance : 0);
    this.ctx.moments.setOdometer(this.overviewWorks, signedIn ? user.generationCount : 0);
    this.accountAction.textContent = signedIn ? '退出登录' : '登录';
    this.overviewTitle.textContent = signedIn ? `欢迎回来，${name}` : '欢迎来到映川';
    this.overviewLead.textContent = this.overviewLeadText(signedIn);
    this.overviewLogin.hidden = signedIn;
  }

  /** Says only what exists: the way to the pages once there are entries, the offline way once a page offers it. */
  private overviewLeadText(signedIn: boolean): string {
    const hasEntries = [...this.pages.values()].some((p) => p.entry);
    if (signedIn) return hasEntries ? '积分与作品已同步，可从左侧进入各个创作页面。' : '积分与作品已同步。';
    return this.registry.landing('offline') ? '登录后可同步积分与作品记录；本地修图无需登录。' : '登录后可同步积分与作品记录。';
  }

  setVersion(text: string): void {
    this.version.textContent = text;
  }

  /**
   * Looked up at each use rather than stored, because the capability may appear or go away while
   * the view lives.
   */
  private drawer(): DrawerCapability | undefined {
    return this.ctx.capabilities.get(DRAWER);
  }

  private drawDrawerControls(): void {
    const drawer = this.drawer();
    this.drawerButton.hidden = !drawer;
    this.fab.hidden = !drawer;
    this.drawerLabel.textContent = drawer?.label ?? '';
    this.drawerHint.textContent = drawer?.hint ?? '';
    this.fab.textContent = drawer?.buttonLabel ?? '';
    this.fab.title = drawer?.label ?? '';
    // Without a drawer, a pending focus has no target, and the open mark would stay on the button
    // until the next drawer arrives.
    if (!drawer) {
      this.drawerFocus.clear();
      this.fab.classList.remove('ly-fab-open');
    }
  }

  /**
   * The drawer's own state decides, not the class on the floating button.
   */
  toggleDrawer(): void {
    const drawer = this.drawer();
    if (!drawer) return;
    if (drawer.isOpen()) this.closeDrawer();
    else this.openDrawer();
  }

  openDrawer(): void {
    const drawer = this.drawer();
    if (!drawer) return;
    drawer.open();
    this.fab.classList.add('ly-fab-open');
    drawer.refresh?.();
    // The drawer slides in first; focusing at once would scroll it into place with a jump.
    this.drawerFocus.value = this.ctx.clock.setTimeout(() => {
      // The timer has fired, so its handle is dropped before the focus moves.
      this.drawerFocus.clear();
      drawer.focus?.();
    }, DRAWER_FOCUS_MS);
  }

  closeDrawer(): void {
    const drawer = this.drawer();
    if (!drawer) return;
    // Closing 40 ms after opening cancels the focus due at 60 ms, which would otherwise land in a
    // closed drawer.
    this.drawerFocus.clear();
    drawer.close();
    this.fab.classList.remove('ly-fab-open');
  }

  isDrawerOpen(): boolean {
    return this.drawer()?.isOpen() === true;
  }

  /**
   * The view's listeners go before the pages, so a registration arriving during teardown mounts
   * nothing. Page stores are then disposed in reverse order of mounting. leave is not called, and
   * the root element stays where it was attached.
   */
  dispose(): void {
    this.visit.clear();
    this.store.dispose();
    const pages = [...this.pages.values()];
    this.pages.clear();
    for (const p of pages.reverse()) p.store.dispose();
  }
}

/**
 * The path is drawn in a 24-unit box shown at 18 pixels, so the 1.6 stroke comes out 1.2 pixels
 * wide. Without a path the icon is a grid of four squares.
 */
function navIcon(path: string | undefined): SVGSVGElement {
  return svg('svg', { class: 'ly-nav-icon', width: 18, height: 18, viewBox: '0 0 24 24', 'aria-hidden': 'true' },
    svg('path', { d: path ?? 'M5 5h6v6H5zM13 5h6v6h-6zM5 13h6v6H5zM13 13h6v6h-6z', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'stroke-linejoin': 'round' }));
}
