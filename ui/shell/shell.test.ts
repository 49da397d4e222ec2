// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFail } from './api';
import { setStudioRates } from '../../common/catalog/engines';
import { getStudioRates } from './testing/rates';
import type { KitEnv } from './kit';
import type { PageModule, PageName } from './pages';
import { ManualScheduler } from './scheduler';
import { createShell, type Shell } from './shell';
import type { ShellHooks } from './context';
import { envelope, FakeLy, settle, type Handler } from './testing/fake-ly';

const ME_A = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 1280 }, stats: { generationCount: 36 } };
const ME_B = { user: { id: 'u2', nickname: '周一', phone: '13900139000' }, credits: { balance: 20 }, stats: { generationCount: 0 } };

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  document.body.replaceChildren();
});

function page(name: PageName, extra: Partial<PageModule> = {}): PageModule & { enter: ReturnType<typeof vi.fn>; resetForUser: ReturnType<typeof vi.fn> } {
  return { name, mount: () => document.createElement('section'), enter: vi.fn(), resetForUser: vi.fn(), ...extra } as never;
}

async function boot(handlers: Record<string, Handler>, opts: { pages?: PageModule[]; hooks?: ShellHooks } = {}) {
  const ly = new FakeLy({ version: () => ({ version: '2.0.0', build: 63 }), pricing: () => ({ studioModels: [] }), appEnv: () => ({ isPackaged: false }), wechatLoginStatus: () => ({ enabled: false }), ...handlers });
  const scheduler = new ManualScheduler();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const kitEnv: KitEnv = { scheduler, reducedMotion: () => true, writeClipboard: async () => undefined };
  shell = createShell({ ly, root, scheduler, kitEnv, pages: (opts.pages ?? []).map((m) => () => m), hooks: opts.hooks ?? {} });
  await shell.boot();
  await settle();
  return { ly, scheduler, root, shell };
}

const q = <T extends Element = HTMLElement>(root: ParentNode, sel: string) => root.querySelector<T & HTMLElement>(sel) as T & HTMLElement;
const visible = (node: HTMLElement | null) => !!node && !node.hidden && !node.closest('[hidden]');
const byText = (root: ParentNode, text: string) => Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === text) as HTMLButtonElement;
function modalText(root: ParentNode): string | null {
  const layer = q(root, '.ly-modal-layer');
  return layer.hidden ? null : q(layer, '.ly-modal-text').textContent;
}
async function answerModal(root: ParentNode, yes: boolean) {
  const layer = q(root, '.ly-modal-layer');
  (yes ? q(layer, '.ly-btn-primary') : byText(layer, '取消')).click();
  await settle();
}

describe('boot', () => {
  it('a known session lands on the main view with its balance, version and rates', async () => {
    const { root, shell: s } = await boot({ me: () => ME_A, pricing: () => ({ studioModels: [{ id: 'seedream-pro', base: 12, hiResExtra: 3 }] }) });
    expect(s.currentView()).toBe('main');
    expect(q(root, '[data-testid="balance"]').textContent).toBe('1280');
    expect(q(root, '.ly-account-phone').textContent).toBe('138****8000');
    expect(q(root, '.ly-version').textContent).toBe('v2.0.0（63）');
    expect(getStudioRates()).toEqual({ 'seedream-pro': { base: 12, hiResExtra: 3 } });
    expect(s.state.isPackaged).toBe(false);
  });

  it.each<[string, Handler, boolean]>([
    ['an expired cookie shows the sign-in view without the banner', () => envelope(401, '请先登录'), false],
    ['no network shows the banner with its default text', () => envelope(0, '网络异常，请检查网络后重试'), true],
    ['an answer without a user id shows the sign-in view', () => ({ user: null, credits: { balance: 5 } }), false],
  ])('%s', async (_name, me, banner) => {
    const { root, shell: s } = await boot({ me });
    expect(s.currentView()).toBe('signin');
    expect(visible(q(root, '[data-testid="offline-banner"]'))).toBe(banner);
    if (banner) expect(q(root, '.ly-banner-text').textContent).toBe('网络连接异常，已保留本地会话状态。可重试连接，或直接进入本地暗房（100% 离线可用）。');
  });

  it.each<[string, Handler, number]>([
    ['a rate table redraws the estimate once', () => ({ studioModels: [{ id: 'seedream-lite', base: 6 }] }), 1],
    ['a failed price request leaves the table unset and redraws nothing', () => envelope(500, '服务异常'), 0],
  ])('%s', async (_name, pricing, redraws) => {
    const studioRatesChanged = vi.fn();
    setStudioRates(undefined);
    await boot({ me: () => ME_A, pricing }, { hooks: { studioRatesChanged } });
    expect(studioRatesChanged).toHaveBeenCalledTimes(redraws);
    expect(getStudioRates() === undefined).toBe(redraws === 0);
  });

  it.each<[string, Handler, string, number]>([
    ['a version with its build', () => ({ version: '2.1.0', build: 70 }), 'v2.1.0（70）', 1],
    ['build 0 shows the version alone', () => ({ version: '2.1.0', build: 0 }), 'v2.1.0', 1],
    ['no version text falls back to 2.0.0', () => ({ build: 5 }), 'v2.0.0（5）', 1],
    ['a failed version request shows nothing', () => envelope(0, '网络异常'), '', 0],
  ])('version foot: %s', async (_name, version, text, refreshes) => {
    const updates = { check: vi.fn(), showChangelog: vi.fn(), refreshBadges: vi.fn() };
    const { root } = await boot({ me: () => ME_A, version }, { hooks: { updates } });
    expect(q(root, '.ly-version').textContent).toBe(text);
    expect(updates.refreshBadges).toHaveBeenCalledTimes(refreshes);
  });

  it('counts as packaged unless the host says exactly isPackaged false', async () => {
    for (const appEnv of [() => envelope(0, 'x'), () => ({ isPackaged: 'false' }), () => null]) {
      const { shell: s } = await boot({ me: () => envelope(401, 'x'), appEnv });
      expect(s.state.isPackaged).toBe(true);
      s.dispose();
    }
  });

  it('"重试连接" keeps the banner with a new text while the service stays away', async () => {
    const { root, ly } = await boot({ me: () => envelope(0, '网络异常') });
    byText(root, '重试连接').click();
    await settle();
    expect(q(root, '.ly-banner-text').textContent).toBe('仍无法连接服务器，请检查网络或直接进入本地暗房。');
    ly.handlers.me = () => ME_A;
    byText(root, '重试连接').click();
    await settle();
    expect(shell?.currentView()).toBe('main');
    expect(byText(root, '重试连接').disabled).toBe(false);
  });

  it('"直接进入本地暗房" opens the darkroom with nobody signed in and leaves the session alone', async () => {
    const darkroom = page('darkroom');
    const { root, ly, shell: s } = await boot({ me: () => envelope(0, '网络异常') }, { pages: [darkroom] });
    byText(root, '直接进入本地暗房').click();
    expect(s.currentView()).toBe('main');
    expect(darkroom.enter).toHaveBeenCalled();
    expect(q(root, '.ly-toast').textContent).toBe('已进入本地暗房（离线可用，云端登录态不受影响）');
    expect(ly.names()).not.toContain('logout');
  });
});

describe('pages', () => {
  it('the sidebar lists only the pages that exist, in table order, with the workshop heading', async () => {
    const { root } = await boot({ me: () => ME_A }, { pages: [page('gif'), page('create'), page('home'), page('ledger')] });
    const labels = Array.from(root.querySelectorAll('.ly-nav > *')).map((n) => n.textContent);
    expect(labels).toEqual(['首页', '创作', '创意工坊', '动图']);
  });

  it('opens the first page after start and runs entry actions each time a page is opened', async () => {
    const create = page('create');
    const gallery = page('gallery');
    const { root, shell: s } = await boot({ me: () => ME_A }, { pages: [create, gallery] });
    expect(visible(q(root, '.ly-page[data-page="create"]'))).toBe(true);
    q(root, '.ly-nav-entry[data-page="gallery"]').click();
    q(root, '.ly-nav-entry[data-page="create"]').click();
    s.showPage('gallery');
    expect(gallery.enter).toHaveBeenCalledTimes(2);
    expect(visible(q(root, '.ly-page[data-page="create"]'))).toBe(false);
    expect(q(root, '.ly-nav-entry[data-page="gallery"]').classList.contains('ly-active')).toBe(true);
    expect(q(root, '.ly-nav-entry[data-page="create"]').classList.contains('ly-active')).toBe(false);
  });

  it('"copilot" opens the drawer and leaves the page; an unknown name does nothing', async () => {
    let open = false;
    const copilot = { open: vi.fn(() => void (open = true)), close: vi.fn(() => void (open = false)), isOpen: () => open };
    const create = page('create');
    const { root, shell: s } = await boot({ me: () => ME_A }, { pages: [create], hooks: { copilot } });
    s.showPage('copilot');
    expect(copilot.open).toHaveBeenCalledTimes(1);
    expect(visible(q(root, '.ly-page[data-page="create"]'))).toBe(true);
    s.showPage('nowhere');
    expect(visible(q(root, '.ly-page[data-page="create"]'))).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(copilot.close).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '/', ctrlKey: true }));
    expect(copilot.open).toHaveBeenCalledTimes(2);
  });

  it('the drawer functions refresh the quota on opening, focus the message box 60 ms later, and clear the mark on closing', async () => {
    let open = false;
    const copilot = {
      open: vi.fn(() => void (open = true)), close: vi.fn(() => void (open = false)), isOpen: () => open,
      refreshQuota: vi.fn(), focusInput: vi.fn(),
    };
    const { root, scheduler, shell: s } = await boot({ me: () => ME_A }, { hooks: { copilot } });
    const fab = q(root, '.ly-fab');
    s.openCopilotDrawer();
    expect(copilot.refreshQuota).toHaveBeenCalledTimes(1);
    expect(fab.classList.contains('ly-fab-open')).toBe(true);
    scheduler.advance(59);
    expect(copilot.focusInput).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(copilot.focusInput).toHaveBeenCalledTimes(1);
    s.closeCopilotDrawer();
    expect(copilot.close).toHaveBeenCalledTimes(1);
    expect(fab.classList.contains('ly-fab-open')).toBe(false);
    // Closed again before the focus is due: nothing takes the focus.
    s.toggleCopilotDrawer();
    s.toggleCopilotDrawer();
    scheduler.advance(100);
    expect(copilot.open).toHaveBeenCalledTimes(2);
    expect(copilot.close).toHaveBeenCalledTimes(2);
    expect(copilot.focusInput).toHaveBeenCalledTimes(1);
  });

  it('without the assistant module its buttons are absent', async () => {
    const { root } = await boot({ me: () => ME_A });
    expect(root.querySelector('.ly-assistant')).toBeNull();
    expect(visible(q(root, '.ly-fab'))).toBe(false);
  });
});

describe('shared reactions', () => {
  it('a second toast replaces the first and stays 2.6 s from its own start', async () => {
    const { root, scheduler, shell: s } = await boot({ me: () => ME_A });
    s.toast('一');
    scheduler.advance(2000);
    s.toast('二');
    scheduler.advance(2000);
    expect(q(root, '.ly-toast').textContent).toBe('二');
    expect(visible(q(root, '.ly-toast'))).toBe(true);
    scheduler.advance(600);
    expect(visible(q(root, '.ly-toast'))).toBe(false);
  });

  it('showModal answers true on confirm and false on cancel', async () => {
    const { root, shell: s } = await boot({ me: () => ME_A });
    const yes = s.showModal('确定吗？', '好的');
    expect(byText(root, '好的')).toBeTruthy();
    await answerModal(root, true);
    await expect(yes).resolves.toBe(true);
    const no = s.showModal('再确定？');
    await answerModal(root, false);
    await expect(no).resolves.toBe(false);
  });

  it('a 401 while signed out offers the sign-in view', async () => {
    const { root, shell: s } = await boot({ me: () => envelope(401, 'x') });
    s.showView('main');
    s.handleApiError(new ApiFail('请先登录', 401));
    expect(modalText(root)).toBe('当前功能需要登录账号，是否前往登录？');
    await answerModal(root, true);
    expect(s.currentView()).toBe('signin');
  });

  it('the 401 of a call that met the expiry asks nothing more on the sign-in view', async () => {
    const { root, ly, shell: s } = await boot({ me: () => ME_A });
    // The host announces the expiry before it answers the call that met it.
    ly.expireSession();
    s.handleApiError(new ApiFail('请先登录', 401));
    expect(modalText(root)).toBeNull();
    expect(q(root, '.ly-toast').textContent).toBe('登录已过期，请重新登录');
  });

  it('a 402 offers recharge: the payment dialog when present, else the recharge page; declining changes nothing', async () => {
    const openPayment = vi.fn();
    const withDialog = await boot({ me: () => ME_A }, { hooks: { openPayment } });
    withDialog.shell.handleApiError(new ApiFail('积分不足', 402));
    expect(modalText(withDialog.root)).toBe('积分不足，无法完成本次生成。是否前往充值？');
    expect(byText(withDialog.root, '去充值')).toBeTruthy();
    await answerModal(withDialog.root, false);
    expect(openPayment).not.toHaveBeenCalled();
    withDialog.shell.handleApiError(new ApiFail('积分不足', 402));
    await answerModal(withDialog.root, true);
    expect(openPayment).toHaveBeenCalledTimes(1);
    withDialog.shell.dispose();

    const plain = await boot({ me: () => ME_A, openRecharge: () => undefined });
    plain.shell.handleApiError(new ApiFail('积分不足', 402));
    await answerModal(plain.root, true);
    expect(plain.ly.names()).toContain('openRecharge');
  });

  it('other failures go to the given field, or to a 4 s toast', async () => {
    const { root, scheduler, shell: s } = await boot({ me: () => ME_A });
    const field = document.createElement('p');
    field.hidden = true;
    s.handleApiError(new ApiFail('参数不合法', 400), field);
    expect(field.textContent).toBe('参数不合法');
    expect(field.hidden).toBe(false);
    s.handleApiError(new ApiFail('', 500));
    expect(q(root, '.ly-toast').textContent).toBe('操作失败，请稍后重试');
    scheduler.advance(3999);
    expect(visible(q(root, '.ly-toast'))).toBe(true);
    scheduler.advance(1);
    expect(visible(q(root, '.ly-toast'))).toBe(false);
  });
});

describe('end of a session', () => {
  it('expiry stops every registered poll and stream and returns to the sign-in view', async () => {
    const { root, ly, shell: s } = await boot({ me: () => ME_A });
    const stopPoll = vi.fn();
    const stopStream = vi.fn(() => {
      throw new Error('already gone');
    });
    const stopOther = vi.fn();
    s.tasks.track('generation', stopPoll);
    s.tasks.track('chat', stopStream);
    s.tasks.track('video', stopOther).dispose();
    ly.expireSession();
    expect(stopPoll).toHaveBeenCalledTimes(1);
    expect(stopStream).toHaveBeenCalledTimes(1);
    expect(stopOther).not.toHaveBeenCalled();
    expect(s.tasks.runningNames()).toEqual([]);
    expect(s.currentView()).toBe('signin');
    expect(s.isUserLoggedIn()).toBe(false);
    expect(q(root, '.ly-toast').textContent).toBe('登录已过期，请重新登录');
    expect(q(root, '[data-testid="balance"]').textContent).toBe('0');
  });

  it('expiry answers an open recharge question with no', async () => {
    const openPayment = vi.fn();
    const { root, ly, shell: s } = await boot({ me: () => ME_A }, { hooks: { openPayment } });
    s.handleApiError(new ApiFail('积分不足', 402));
    ly.expireSession();
    await settle();
    expect(modalText(root)).toBeNull();
    expect(openPayment).not.toHaveBeenCalled();
  });

  it('expiry while nobody is signed in changes nothing and shows no toast', async () => {
    const { root, ly, shell: s } = await boot({ me: () => envelope(401, 'x') });
    const stop = vi.fn();
    s.tasks.track('x', stop);
    ly.expireSession();
    expect(stop).not.toHaveBeenCalled();
    expect(visible(q(root, '.ly-toast'))).toBe(false);
  });

  it('sign-out stops the same tasks, clears the user screens even when the service call fails, and says so', async () => {
    const create = page('create');
    const { root, ly, shell: s } = await boot({ me: () => ME_A, logout: () => envelope(500, '服务异常') }, { pages: [create] });
    const stop = vi.fn();
    const reset = vi.fn();
    s.tasks.track('generation', stop);
    s.tasks.userScreen('filmstrip', reset);
    const done = s.signOut();
    expect(modalText(root)).toBe('确定退出登录吗？');
    await answerModal(root, true);
    await done;
    expect(ly.names()).toContain('logout');
    expect(stop).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(create.resetForUser).toHaveBeenCalledTimes(1);
    expect(s.currentView()).toBe('signin');
    expect(q(root, '.ly-toast').textContent).toBe('已退出登录');
    expect((q(root, 'input[name="phone"]') as HTMLInputElement).value).toBe('');
  });

  it('declining the sign-out question keeps everything', async () => {
    const { root, ly, shell: s } = await boot({ me: () => ME_A, logout: () => ({}) });
    const stop = vi.fn();
    s.tasks.track('generation', stop);
    const done = s.signOut();
    await answerModal(root, false);
    await done;
    expect(ly.names()).not.toContain('logout');
    expect(stop).not.toHaveBeenCalled();
    expect(s.currentView()).toBe('main');
  });

  it('a guest entering after an expiry sees none of the expired account\'s screens', async () => {
    const home = page('home');
    const { root, ly, shell: s } = await boot({ me: () => ME_A }, { pages: [home] });
    ly.expireSession();
    byText(root, '先逛逛创意首页 →').click();
    expect(home.resetForUser).toHaveBeenCalledTimes(1);
    expect(home.enter).toHaveBeenCalled();
    expect(s.currentView()).toBe('main');
    expect(q(root, '.ly-account-name').textContent).toBe('未登录');
  });

  it('after expiry, another account signing in clears the previous screens; the same account keeps them', async () => {
    const create = page('create');
    let me: unknown = ME_A;
    const { ly, shell: s } = await boot({ me: () => me }, { pages: [create] });
    ly.expireSession();
    await s.enterMain();
    expect(create.resetForUser).not.toHaveBeenCalled();
    ly.expireSession();
    me = ME_B;
    await s.enterMain();
    expect(create.resetForUser).toHaveBeenCalledTimes(1);
    expect(s.state.user?.nickname).toBe('周一');
  });
});
