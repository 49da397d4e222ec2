// The shell: boot, the two views, page switching and the reactions every page
// shares (modal, toast, failed calls, expired session, sign-out).

import type { LyBridge } from '../../common/bridge';
import { setStudioRates, studioRatesFromPricing } from '../../common/catalog/engines';
import { SERVICE_ALIAS_ORIGIN } from '../../common/origins';
import type { Facade } from './api';
import { createFacade, isApiFail } from './api';
import type { ShellContext, ShellHooks, ViewName } from './context';
import type { KitEnv, UIMoments } from './kit';
import { createMoments } from './kit';
import { browserKitEnv } from './kit/env';
import type { Disposable } from './lifecycle';
import { DisposableStore, toDisposable } from './lifecycle';
import { MainView } from './main-view';
import { Modal, Toast } from './overlays';
import type { PageFactory } from './pages';
import { FIRST_PAGE, isPageName } from './pages';
import type { Scheduler } from './scheduler';
import { browserScheduler } from './scheduler';
import { SessionTasks } from './session-tasks';
import { OFFLINE_DEFAULT, SignInView } from './signin/view';
import type { ShellState } from './state';
import { createShellState, isSignedIn, userFromMe } from './state';

export interface ShellOptions {
  readonly ly: LyBridge;
  readonly root: HTMLElement;
  readonly scheduler?: Scheduler;
  readonly kitEnv?: KitEnv;
  /** The service base the page may reach; the host's https alias of the service by default. */
  readonly base?: string;
  /** The pages that exist; see page-modules.ts. */
  readonly pages?: readonly PageFactory[];
  readonly hooks?: ShellHooks;
}

export interface Shell extends ShellContext, Disposable {
  boot(): Promise<void>;
  readonly signInView: SignInView;
  readonly mainView: MainView;
  readonly facade: Facade;
  currentView(): ViewName;
}

export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';
const UPDATE_CHECK_DELAY_MS = 1500;

function versionText(answer: unknown, state: ShellState): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const a = answer as { version?: unknown; build?: unknown };
  state.version = typeof a.version === 'string' && a.version ? a.version : '2.0.0';
  const build = typeof a.build === 'number' && Number.isFinite(a.build) ? a.build : 0;
  state.build = build;
  return build ? `v${state.version}（${build}）` : `v${state.version}`;
}

export function createShell(options: ShellOptions): Shell {
  const scheduler = options.scheduler ?? browserScheduler;
  const kitEnv = options.kitEnv ?? { ...browserKitEnv(), scheduler };
  const moments: UIMoments = createMoments(kitEnv);
  const facade = createFacade(options.ly, options.base ?? SERVICE_ALIAS_ORIGIN);
  const api = facade.api;
  const state = createShellState();
  const tasks = new SessionTasks();
  const hooks: ShellHooks = options.hooks ?? {};
  const store = new DisposableStore();
  const toast = store.add(new Toast(scheduler));
  const modal = store.add(new Modal());
  let view: ViewName = 'signin';
  /** The account whose work the pages show; another account signing in clears them first. */
  let screensOwner: string | null = null;

  const ctx: Shell = {
    ly: options.ly,
    api,
    state,
    scheduler,
    moments,
    tasks,
    hooks,
    facade,
    absoluteUrl: facade.absoluteUrl,
    currentView: () => view,
    showView(next) {
      view = next;
      signInView.element.hidden = next !== 'signin';
      mainView.element.hidden = next !== 'main';
      options.root.dataset.view = next;
    },
    showPage(name) {
      if (name === 'copilot') {
        mainView.openCopilot();
        return;
      }
      if (!isPageName(name)) return;
      mainView.showPage(name);
    },
    goPage: (name) => ctx.showPage(name),
    openCopilotDrawer: () => mainView.openCopilot(),
    closeCopilotDrawer: () => mainView.closeCopilot(),
    toggleCopilotDrawer: () => mainView.toggleCopilot(),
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
          if (hooks.openPayment) hooks.openPayment();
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
      state.user = user;
      if (screensOwner !== null && user.id !== screensOwner) clearUserScreens();
      screensOwner = user.id;
      signInView.setOfflineBanner(false);
      signInView.endCooldown();
      ctx.drawProfile();
      ctx.showView('main');
      if (!mainView.currentPage()) {
        if (mainView.hasPage(FIRST_PAGE)) mainView.showPage(FIRST_PAGE);
        else mainView.showOverview();
      }
      hooks.loadFilmstrip?.();
      hooks.refreshUnreadBadge?.();
      hooks.refreshWechatStatus?.();
      hooks.refreshWorksStrips?.();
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
      clearUserScreens();
      screensOwner = null;
      signInView.resetForm();
      ctx.showView('signin');
      toast.show('已退出登录');
    },
    enterAsGuest() {
      // Whatever an expired account left on the pages is not the guest's to see.
      if (screensOwner !== null) {
        tasks.stopAll();
        clearUserScreens();
        screensOwner = null;
      }
      state.user = null;
      ctx.drawProfile();
      ctx.showView('main');
      ctx.showPage('home');
    },
    drawProfile: () => mainView.drawProfile(),
    async boot() {
      ctx.drawProfile();
      void api.version().then((a) => {
        const text = versionText(a, state);
        if (!text) return;
        mainView.setVersion(text);
        hooks.updates?.refreshBadges?.();
      }, () => undefined);
      void api.pricing().then((a) => {
        const rates = studioRatesFromPricing(a);
        if (!rates) return;
        setStudioRates(rates);
        hooks.studioRatesChanged?.();
      }, () => undefined);
      void signInView.probeWechat();
      try {
        const env = (await options.ly.invoke('appEnv')) as { __error?: unknown; isPackaged?: unknown } | null;
        state.isPackaged = !(env && env.__error !== true && env.isPackaged === false);
      } catch {
        state.isPackaged = true;
      }
      store.add(toDisposable(options.ly.onAuthExpired(() => onSessionExpired())));
      try {
        await ctx.enterMain();
      } catch (err) {
        if (isApiFail(err) && err.status === 401) {
          signInView.setOfflineBanner(false);
        } else {
          signInView.setOfflineBanner(true, OFFLINE_DEFAULT);
        }
        ctx.showView('signin');
      }
      // Also when the service answered without a user id: enterMain showed the
      // main view, but nobody is signed in.
      if (!isSignedIn(state)) ctx.showView('signin');
      if (hooks.updates) store.add(scheduler.timeout(() => hooks.updates?.check(false), UPDATE_CHECK_DELAY_MS));
    },
    get signInView() {
      return signInView;
    },
    get mainView() {
      return mainView;
    },
    dispose() {
      tasks.stopAll();
      store.dispose();
      signInView.dispose();
      mainView.dispose();
    },
  };

  /** Stops what only lives as long as the session, and forgets the user. */
  function endSession(): void {
    // A question asked for the old session (recharge, sign-out) no longer applies.
    modal.dismiss();
    tasks.stopAll();
    state.user = null;
    ctx.drawProfile();
    hooks.refreshUnreadBadge?.();
    signInView.setOfflineBanner(false);
  }

  function clearUserScreens(): void {
    tasks.resetUserScreens();
    mainView.resetPagesForUser();
    mainView.showOverview();
  }

  function onSessionExpired(): void {
    if (!isSignedIn(state)) return;
    endSession();
    ctx.showView('signin');
    toast.show(MSG_SESSION_EXPIRED);
  }

  // Both views need the context they are part of, so they are made right after it.
  const signInView = new SignInView(ctx);
  const modules = (options.pages ?? []).map((factory) => factory(ctx));
  const mainView = new MainView(ctx, modules);
  options.root.replaceChildren(signInView.element, mainView.element, signInView.gate.gate, signInView.gate.reader, modal.element, toast.element);
  ctx.showView('signin');
  // Keyboard: Ctrl + / opens the assistant and Esc closes it, when the assistant exists.
  const onKey = (ev: KeyboardEvent) => {
    if (!hooks.copilot || view !== 'main') return;
    if ((ev.ctrlKey || ev.metaKey) && ev.key === '/') {
      ev.preventDefault();
      mainView.toggleCopilot();
    } else if (ev.key === 'Escape' && hooks.copilot.isOpen()) {
      mainView.toggleCopilot();
    }
  };
  options.root.ownerDocument.addEventListener('keydown', onKey);
  store.add(toDisposable(() => options.root.ownerDocument.removeEventListener('keydown', onKey)));
  return ctx;
}
