// The shell: boot, the two views, page switching and the reactions every page
// shares (modal, toast, failed calls, expired session, sign-out). Pages come
// from the page registry and meet the shell through its events, its session
// scope and the published capabilities; the shell names none of them.

import type { FrameClock } from '../../common/base/async';
import type { Disposable } from '../../common/base/lifecycle';
import { DisposableStore, toDisposable } from '../../common/base/lifecycle';
import type { LyBridge } from '../../common/bridge';
import { setStudioRates, studioRatesFromPricing } from '../../common/catalog/engines';
import { SERVICE_ALIAS_ORIGIN } from '../../common/origins';
import type { Facade } from './api';
import { createFacade, isApiFail } from './api';
import { CapabilityRegistry, DRAWER, RECHARGE } from './capabilities';
import { browserClock } from './clock';
import type { ShellContext, ViewName } from './context';
import { listen } from './dom-events';
import type { KitEnv, UIMoments } from './kit';
import { createMoments } from './kit';
import { browserKitEnv } from './kit/env';
import { MainView } from './main-view';
import { Modal, Toast } from './overlays';
import { closeSessionDialogs } from './dialog';
import { pageRegistry, type PageRegistry } from './pages';
import { bootPreview, markShotReady, runPreview, wantsSelfTest } from './previews';
import { SessionScope } from './session';
import { ShellEmitters } from './shell-events';
import { SignInView } from './signin/view';
import type { ShellState, ShellUser } from './state';
import { createShellState, isSignedIn, userFromMe } from './state';

export interface ShellOptions {
  readonly ly: LyBridge;
  readonly root: HTMLElement;
  readonly clock?: FrameClock;
  readonly kitEnv?: KitEnv;
  /** The service base the page may reach; the host's https alias of the service by default. */
  readonly base?: string;
  /** Where the pages registered themselves; the UI's default registry when absent. */
  readonly pages?: PageRegistry;
  /** The page's query (`location.search`); development runs read their previews from it. */
  readonly query?: string;
  /** Development runs only: the self-test a `smoke=1` query starts instead of the normal boot. */
  readonly selfTest?: () => Promise<void>;
}

export interface Shell extends ShellContext, Disposable {
  boot(): Promise<void>;
  readonly signInView: SignInView;
  readonly mainView: MainView;
  readonly facade: Facade;
  currentView(): ViewName;
}

export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';
const SETTLE_DELAY_MS = 1500;

function versionText(answer: unknown, state: ShellState): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const a = answer as { version?: unknown; build?: unknown };
  state.version = typeof a.version === 'string' && a.version ? a.version : '2.0.0';
  const build = typeof a.build === 'number' && Number.isFinite(a.build) ? a.build : 0;
  state.build = build;
  return build ? `v${state.version}（${build}）` : `v${state.version}`;
}

export function createShell(options: ShellOptions): Shell {
  const clock = options.clock ?? browserClock;
  const kitEnv = options.kitEnv ?? { ...browserKitEnv(), clock };
  const moments: UIMoments = createMoments(kitEnv);
  const facade = createFacade(options.ly, options.base ?? SERVICE_ALIAS_ORIGIN);
  const api = facade.api;
  const registry = options.pages ?? pageRegistry;
  const state = createShellState();
  const store = new DisposableStore();
  const emitters = store.add(new ShellEmitters());
  const capabilities = store.add(new CapabilityRegistry());
  const session = store.add(new SessionScope());
  const toast = store.add(new Toast(clock));
  const modal = store.add(new Modal());
  let view: ViewName = 'signin';
  /** The account whose work the pages show; another account signing in clears it first. */
  let screensOwner: ShellUser | null = null;

  const ctx: Shell = {
    ly: options.ly,
    api,
    state,
    clock,
    moments,
    events: emitters.events,
    capabilities,
    session,
    facade,
    absoluteUrl: facade.absoluteUrl,
    currentView: () => view,
    showView(next) {
      view = next;
      signInView.element.hidden = next !== 'signin';
      mainView.element.hidden = next !== 'main';
      options.root.dataset.view = next;
      signInView.viewChanged(next);
    },
    showPage(name) {
      const drawer = capabilities.get(DRAWER);
      if (drawer?.pageAlias !== undefined && name === drawer.pageAlias) {
        mainView.openDrawer();
        return;
      }
      mainView.showPage(name);
    },
    goPage: (name) => ctx.showPage(name),
    hasPage: (name) => registry.get(name) !== undefined,
    openDrawer: () => mainView.openDrawer(),
    closeDrawer: () => mainView.closeDrawer(),
    toggleDrawer: () => mainView.toggleDrawer(),
    showModal: (text, confirmLabel) => modal.ask(text, confirmLabel),
    toast: (text, ms) => toast.show(text, ms),
    handleApiError(err, field) {
      const status = isApiFail(err) ? err.status : 0;
      if (status === 401 && !isSignedIn(state)) {
        // A call that met an expired session answers after the expiry already
        // brought the user to the sign-in view: there is nothing left to offer.
        if (view === 'signin') return;
        void modal.ask('当前功能需要登录账号，是否前往登录？', '去登录').then((yes) => {
          if (yes) ctx.showView('signin');
        });
        return;
      }
      if (status === 402) {
        void modal.ask('积分不足，无法完成本次生成。是否前往充值？', '去充值').then((yes) => {
          if (!yes) return;
          const recharge = capabilities.get(RECHARGE);
          if (recharge) recharge();
          else api.openRecharge().catch((e: unknown) => ctx.toast((isApiFail(e) && e.message) || '操作失败，请稍后重试', 4000));
        });
        return;
      }
      const message = (err instanceof Error && err.message) || '操作失败，请稍后重试';
      if (field) {
        field.textContent = message;
        field.hidden = false;
        moments.shake(field);
      } else {
        toast.show(message, 4000);
      }
    },
    setOfflineBanner: (show, message) => signInView.setOfflineBanner(show, message),
    async enterMain() {
      let answer: unknown;
      try {
        answer = await api.me();
      } catch (err) {
        if (isApiFail(err) && err.status === 401) {
          signInView.setOfflineBanner(false);
          ctx.showView('signin');
          return;
        }
        throw err;
      }
      const user = userFromMe(answer);
      if (screensOwner !== null && user.id !== screensOwner.id) changeUser(user);
      state.user = user;
      screensOwner = user;
      signInView.setOfflineBanner(false);
      signInView.endCooldown();
      ctx.drawProfile();
      ctx.showView('main');
      if (!mainView.currentPage()) showLanding('signed-in');
      if (isSignedIn(state)) emitters.signIn.fire(user);
    },
    isUserLoggedIn: () => isSignedIn(state),
    async signOut() {
      if (!isSignedIn(state)) {
        ctx.showView('signin');
        return;
      }
      if (!(await modal.ask('确定退出登录吗？', '退出'))) return;
      try {
        await api.logout();
      } catch {
        // The host clears the session cookies whatever the service answered.
      }
      endSession();
      changeUser(null);
      emitters.signOut.fire();
      signInView.resetForm();
      ctx.showView('signin');
      toast.show('已退出登录');
    },
    enterAsGuest() {
      // Whatever an expired account left on the pages is not the guest's to see.
      if (screensOwner !== null) changeUser(null);
      state.user = null;
      ctx.drawProfile();
      ctx.showView('main');
      showLanding('guest');
    },
    drawProfile: () => mainView.drawProfile(),
    async boot() {
      ctx.drawProfile();
      void api.version().then((a) => {
        const text = versionText(a, state);
        if (!text) return;
        mainView.setVersion(text);
        emitters.changeVersion.fire({ version: state.version, build: state.build });
      }, () => undefined);
      void api.pricing().then((a) => {
        const rates = studioRatesFromPricing(a);
        if (!rates) return;
        setStudioRates(rates);
        emitters.changeRates.fire(rates);
      }, () => undefined);
      void signInView.probeWechat();
      try {
        const env = (await options.ly.invoke('appEnv')) as { __error?: unknown; isPackaged?: unknown } | null;
        state.isPackaged = !(env && env.__error !== true && env.isPackaged === false);
      } catch {
        state.isPackaged = true;
      }
      if (!state.isPackaged && options.selfTest && wantsSelfTest(options.query ?? '')) {
        await options.selfTest();
        return;
      }
      const preview = state.isPackaged ? undefined : bootPreview(options.query ?? '');
      if (preview) {
        await runPreview(preview, {
          showLegal: (legal) => {
            ctx.showView('signin');
            return signInView.showLegalPreview(legal);
          },
          showMain: (user) => {
            state.user = user;
            ctx.drawProfile();
            ctx.showView('main');
            showLanding('signed-in');
          },
          previewPage: (name, query) => {
            const page = registry.all().find((p) => (p.previewNames ?? [p.name]).includes(name));
            return page ? mainView.previewPage(page.name, query) : false;
          },
          markReady: () => markShotReady(options.root.ownerDocument),
        });
        return;
      }
      store.add(toDisposable(options.ly.onAuthExpired(() => onSessionExpired())));
      try {
        await ctx.enterMain();
      } catch (err) {
        if (isApiFail(err) && err.status === 401) {
          signInView.setOfflineBanner(false);
        } else {
          signInView.setOfflineBanner(true, signInView.offlineDefaultText());
        }
        ctx.showView('signin');
      }
      // Also when the service answered without a user id: enterMain showed the
      // main view, but nobody is signed in.
      if (!isSignedIn(state)) ctx.showView('signin');
      store.add(clock.setTimeout(() => emitters.settle.fire(), SETTLE_DELAY_MS));
    },
    get signInView() {
      return signInView;
    },
    get mainView() {
      return mainView;
    },
    dispose() {
      // Pages end before the services they use.
      try {
        mainView.dispose();
        signInView.dispose();
      } finally {
        store.dispose();
      }
    },
  };

  function showLanding(place: 'signed-in' | 'guest'): void {
    const page = registry.landing(place);
    if (page && mainView.showPage(page.name)) return;
    mainView.showOverview();
  }

  /** The pages clear the previous account's work; its session work ends with it. */
  function changeUser(user: ShellUser | null): void {
    const previous = screensOwner;
    screensOwner = null;
    session.end();
    emitters.changeUser.fire({ previous, user });
    mainView.showOverview();
  }

  /** Stops what only lives as long as the session, and forgets the user. */
  function endSession(): void {
    // A question asked for the old session (recharge, sign-out) no longer applies.
    modal.dismiss();
    closeSessionDialogs(options.root.ownerDocument);
    session.end();
    state.user = null;
    ctx.drawProfile();
    signInView.setOfflineBanner(false);
  }

  function onSessionExpired(): void {
    if (!isSignedIn(state)) return;
    endSession();
    emitters.expire.fire();
    ctx.showView('signin');
    toast.show(MSG_SESSION_EXPIRED);
  }

  function drawOfflineEntry(): void {
    signInView.setOfflineEntry(registry.landing('offline')?.name);
    mainView.drawProfile();
  }

  // Both views need the context they are part of, so they are made right after it.
  const signInView = new SignInView(ctx);
  const mainView = new MainView(ctx, registry, session);
  options.root.replaceChildren(signInView.element, mainView.element, signInView.gate.gate, signInView.gate.reader, modal.element, toast.element);
  drawOfflineEntry();
  store.add(registry.onDidRegister(drawOfflineEntry));
  store.add(registry.onDidUnregister(drawOfflineEntry));
  ctx.showView('signin');
  // Keyboard: Ctrl + / toggles the drawer and Esc closes it, while a drawer is published.
  store.add(listen(options.root.ownerDocument, 'keydown', (ev) => {
    if (view !== 'main' || !capabilities.has(DRAWER)) return;
    if ((ev.ctrlKey || ev.metaKey) && ev.key === '/') {
      ev.preventDefault();
      mainView.toggleDrawer();
    } else if (ev.key === 'Escape' && mainView.isDrawerOpen()) {
      mainView.closeDrawer();
    }
  }));
  return ctx;
}
