// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../common/base/async';
import { setListenerErrorHandler } from '../../common/base/event';
import { startLeakCheck } from '../../common/base/leak-check';
import { toDisposable, type Disposable } from '../../common/base/lifecycle';
import { setStudioRates } from '../../common/catalog/engines';
import { ApiFail } from './api';
import { DRAWER, RECHARGE, VERSION_TOOLS, type DrawerCapability } from './capabilities';
import type { KitEnv } from './kit';
import { PageRegistry, type PageRegistration } from './pages';
import { createShell, type Shell } from './shell';
import { registerTestPage as registerPageIn } from './testing/pages';
import { getStudioRates } from './testing/rates';
import { envelope, FakeLy, settle, type Handler } from './testing/fake-ly';

/**
 * Two accounts with different ids, so that tests can tell the same person coming back from
 * somebody else signing in.
 */
const ME_A = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 1280 }, stats: { generationCount: 36 } };
const ME_B = { user: { id: 'u2', nickname: '周一', phone: '13900139000' }, credits: { balance: 20 }, stats: { generationCount: 0 } };
/**
 * The banner's full text, expected both when an offline page is there at boot and when it
 * registers later.
 */
const OFFLINE_FULL = '网络连接异常，已保留本地会话状态。可重试连接，或直接进入本地暗房（100% 离线可用）。';

/**
 * Everything a test creates is collected here, so that `afterEach` can dispose it even when an
 * assertion fails halfway.
 */
let shells: Shell[] = [];
let registry: PageRegistry;
let registrations: Disposable[] = [];
/**
 * Stands in front of the imported helper to remember the registration. One that throws, such as a
 * duplicate name, is not recorded and needs no cleanup.
 */
function registerTestPage(...args: Parameters<typeof registerPageIn>) {
  const page = registerPageIn(...args);
  registrations.push(page.registration);
  return page;
}
/**
 * The same bookkeeping for pages that a test writes out by hand because it needs its own `mount`.
 */
function register(page: PageRegistration): void {
  registrations.push(registry.register(page));
}
let stopLeakCheck: () => void;
// The leak check starts before the registry exists, so that the registry and all that a test adds
// are created while it runs.
beforeEach(() => {
  stopLeakCheck = startLeakCheck();
  registry = new PageRegistry();
});
// Shells go first because they still use the registry and its pages, then the registrations, then
// the registry. The leak check stops last, when everything has been disposed.
afterEach(() => {
  for (const s of shells) s.dispose();
  shells = [];
  for (const r of registrations) r.dispose();
  registrations = [];
  registry.dispose();
  document.body.replaceChildren();
  stopLeakCheck();
});

/**
 * Boots a complete shell on a fake bridge and hands back the parts a test works with. `me` has no
 * default, so each test states who is signed in.
 */
async function boot(handlers: Record<string, Handler>, opts: { query?: string } = {}) {
  // The test's handlers are spread last and so replace the defaults of the same name.
  const ly = new FakeLy({ version: () => ({ version: '2.0.0', build: 63 }), pricing: () => ({ studioModels: [] }), appEnv: () => ({ isPackaged: false }), wechatLoginStatus: () => ({ enabled: false }), ...handlers });
  // One clock goes to both the shell and its kit, so a single `clock.advance` drives the timers of
  // both without real waiting.
  const clock = new FakeClock();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const kitEnv: KitEnv = { clock, reducedMotion: () => true, writeClipboard: async () => undefined };
  const shell = createShell({ ly, root, clock, kitEnv, pages: registry, query: opts.query ?? '' });
  shells.push(shell);
  await shell.boot();
  await settle();
  return { ly, clock, root, shell };
}

/**
 * The cast hides a missing element: the lookup returns null and the test fails at the first use.
 * Where absence is the expected result, call `querySelector` directly.
 */
const q = <T extends Element = HTMLElement>(root: ParentNode, sel: string) => root.querySelector<T & HTMLElement>(sel) as T & HTMLElement;
/**
 * Looks at the `hidden` attribute of the node and its ancestors, not at styles. A missing node
 * counts as not visible.
 */
const visible = (node: HTMLElement | null) => !!node && !node.hidden && !node.closest('[hidden]');
/**
 * Matches the whole text exactly and finds hidden buttons too, which the banner tests need in
 * order to check `hidden`. Without a match the result is undefined despite the cast.
 */
const byText = (root: ParentNode, text: string) => Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Null means that no question is open, since the layer stays in the page and is merely hidden.
 */
function modalText(root: ParentNode): string | null {
  const layer = q(root, '.ly-modal-layer');
  return layer.hidden ? null : q(layer, '.ly-modal-text').textContent;
}
/**
 * The confirm button is found by its class because its label changes from question to question;
 * cancel is found by its label. Settling afterwards lets the code that waits for the answer run
 * before the test goes on.
 */
async function answerModal(root: ParentNode, yes: boolean) {
  const layer = q(root, '.ly-modal-layer');
  (yes ? q(layer, '.ly-btn-primary') : byText(layer, '取消')).click();
  await settle();
}
/**
 * The promise must not be awaited before the question is answered: `signOut` waits for that
 * answer, and the test would hang.
 */
async function signOut(root: HTMLElement, shell: Shell) {
  const done = shell.signOut();
  await answerModal(root, true);
  await done;
}

/**
 * The mocks share one `open` flag, so `isOpen` answers truthfully after each call and the shell
 * can toggle the drawer as it would a real one.
 */
function fakeDrawer(): DrawerCapability & { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn>; refresh: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> } {
  let open = false;
  return {
    label: '助手', hint: 'Ctrl + /', buttonLabel: '助', pageAlias: 'helper',
    open: vi.fn(() => void (open = true)), close: vi.fn(() => void (open = false)), isOpen: () => open,
    refresh: vi.fn(), focus: vi.fn(),
  };
}

describe('boot', () => {
  it('a known session lands on the main view with its balance, version and rates', async () => {
    // The service sends the rates as a list. The shell is expected to store them as a table keyed
    // by id, with the id no longer inside the entry.
    const { root, shell: s } = await boot({ me: () => ME_A, pricing: () => ({ studioModels: [{ id: 'seedream-pro', base: 12, hiResExtra: 3 }] }) });
    expect(s.currentView()).toBe('main');
    expect(q(root, '[data-testid="balance"]').textContent).toBe('1280');
    expect(q(root, '.ly-account-phone').textContent).toBe('138****8000');
    expect(q(root, '.ly-version').textContent).toBe('v2.0.0（63）');
    expect(getStudioRates()).toEqual({ 'seedream-pro': { base: 12, hiResExtra: 3 } });
    expect(s.state.isPackaged).toBe(false);
  });

  // The failure code decides about the banner: 0, a failed connection, shows it, while 401 does
  // not. The third row has a balance but no user id, and that is not enough to count as signed in.
  it.each<[string, Handler, boolean]>([
    ['an expired cookie shows the sign-in view without the banner', () => envelope(401, '请先登录'), false],
    ['no network shows the banner', () => envelope(0, '网络异常，请检查网络后重试'), true],
    ['an answer without a user id shows the sign-in view', () => ({ user: null, credits: { balance: 5 } }), false],
  ])('%s', async (_name, me, banner) => {
    const { root, shell: s } = await boot({ me });
    expect(s.currentView()).toBe('signin');
    expect(visible(q(root, '[data-testid="offline-banner"]'))).toBe(banner);
  });

  it.each<[string, Handler, number]>([
    ['a rate table is announced once', () => ({ studioModels: [{ id: 'seedream-lite', base: 6 }] }), 1],
    ['a failed price request leaves the table unset and announces nothing', () => envelope(500, '服务异常'), 0],
  ])('%s', async (_name, pricing, announced) => {
    // The rate table is shared by the whole module and an earlier test fills it. Without this
    // reset the row with the failed request would find the old table.
    setStudioRates(undefined);
    const rates = vi.fn();
    // Registered before the boot, because the rates are announced while booting and a later
    // subscriber would miss them. Passing `p.store` ends the subscription together with the page.
    register({ name: 'bench', order: 1, mount: (p) => {
      p.shell.events.onDidChangeRates(rates, p.store);
      return { element: document.createElement('section') };
    } });
    await boot({ me: () => ME_A, pricing });
    expect(rates).toHaveBeenCalledTimes(announced);
    // Ties both facts together: the table is unset exactly when nothing was announced.
    expect(getStudioRates() === undefined).toBe(announced === 0);
  });

  it.each<[string, Handler, string, number]>([
    ['a version with its build', () => ({ version: '2.1.0', build: 70 }), 'v2.1.0（70）', 1],
    ['build 0 shows the version alone', () => ({ version: '2.1.0', build: 0 }), 'v2.1.0', 1],
    ['no version text falls back to 2.0.0', () => ({ build: 5 }), 'v2.0.0（5）', 1],
    ['a failed version request shows nothing', () => envelope(0, '网络异常'), '', 0],
  ])('version foot: %s', async (_name, version, text, announced) => {
    // Collects the announcements, so that the last row can show that a failed request leaves the
    // foot empty and also stays silent.
    const seen: unknown[] = [];
    register({ name: 'about', order: 1, mount: (p) => {
      p.shell.events.onDidChangeVersion((v) => seen.push(v), p.store);
      return { element: document.createElement('section') };
    } });
    const { root } = await boot({ me: () => ME_A, version });
    expect(q(root, '.ly-version').textContent).toBe(text);
    expect(seen).toHaveLength(announced);
  });

  it('counts as packaged unless the host says exactly isPackaged false', async () => {
    // The cases are a failed request, the text 'false' instead of the boolean, and no answer at
    // all. Each must leave `isPackaged` true.
    for (const appEnv of [() => envelope(0, 'x'), () => ({ isPackaged: 'false' }), () => null]) {
      const { shell: s } = await boot({ me: () => envelope(401, 'x'), appEnv });
      expect(s.state.isPackaged).toBe(true);
    }
  });

  it('announces the settled boot 1.5 s after it, once', async () => {
    const settled = vi.fn();
    register({ name: 'about', order: 1, mount: (p) => {
      p.shell.events.onDidSettle(settled, p.store);
      return { element: document.createElement('section') };
    } });
    const { clock } = await boot({ me: () => envelope(401, 'x') });
    // 1499 ms is just too early and one more makes 1500. The further ten seconds show that the
    // announcement is not repeated.
    clock.advance(1499);
    expect(settled).not.toHaveBeenCalled();
    clock.advance(1);
    clock.advance(10_000);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('the offline way out follows the registry', () => {
  it('without a page that works offline the banner offers only the retry, and says so', async () => {
    const { root, ly } = await boot({ me: () => envelope(0, '网络异常') });
    expect(q(root, '.ly-banner-text').textContent).toBe('网络连接异常，已保留本地会话状态。可重试连接。');
    // The button exists but is hidden, so it can appear later without the banner being built
    // again.
    expect(byText(root, '直接进入本地暗房').hidden).toBe(true);
    byText(root, '重试连接').click();
    await settle();
    // The text after a failed retry must leave out the offline way as well, since there is still
    // no page to lead to.
    expect(q(root, '.ly-banner-text').textContent).toBe('仍无法连接服务器，请检查网络后重试连接。');
    // Changing the handler in place lets the same shell succeed at its next retry, as when the
    // network comes back.
    ly.handlers.me = () => ME_A;
    byText(root, '重试连接').click();
    await settle();
    expect(shells[0]?.currentView()).toBe('main');
  });

  it('with one, the exact texts come back and the button opens it with nobody signed in', async () => {
    // The `offline` landing is what marks this page as usable without the service; its name plays
    // no part.
    const local = registerTestPage(registry, 'local', { landing: ['offline'] });
    const { root, ly, shell: s } = await boot({ me: () => envelope(0, '网络异常') });
    expect(q(root, '.ly-banner-text').textContent).toBe(OFFLINE_FULL);
    byText(root, '重试连接').click();
    await settle();
    expect(q(root, '.ly-banner-text').textContent).toBe('仍无法连接服务器，请检查网络或直接进入本地暗房。');
    byText(root, '直接进入本地暗房').click();
    expect(s.currentView()).toBe('main');
    expect(local.events).toContain('enter');
    expect(q(root, '.ly-toast').textContent).toBe('已进入本地暗房（离线可用，云端登录态不受影响）');
    // Going offline must not sign anybody out at the service, which is also what the toast
    // promises.
    expect(ly.names()).not.toContain('logout');
  });

  it('a page registering late brings the button and the full text to a banner already shown', async () => {
    const { root } = await boot({ me: () => envelope(0, '网络异常') });
    // Registered after the boot, and the checks follow without waiting, so the banner has to react
    // to the registry at once.
    const local = registerTestPage(registry, 'local', { landing: ['offline'] });
    expect(q(root, '.ly-banner-text').textContent).toBe(OFFLINE_FULL);
    expect(byText(root, '直接进入本地暗房').hidden).toBe(false);
    // The other direction: when the last offline page goes, its button goes too.
    local.registration.dispose();
    expect(byText(root, '直接进入本地暗房').hidden).toBe(true);
  });
});

describe('the overview says nothing about what does not exist', () => {
  it.each<[string, Handler, boolean, string]>([
    ['signed in, no pages', () => ME_A, false, '积分与作品已同步。'],
    ['signed in, with pages', () => ME_A, true, '积分与作品已同步，可从左侧进入各个创作页面。'],
    ['a guest, no offline page', () => envelope(401, 'x'), false, '登录后可同步积分与作品记录。'],
  ])('%s', async (_name, me, withPage, lead) => {
    // A page without a sidebar entry counts as no page to go to.
    registerTestPage(registry, 'hidden', { label: undefined });
    // The page hidden from the sidebar is registered in every row, so this one alone makes the
    // difference between the first two texts.
    if (withPage) registerTestPage(registry, 'works');
    const { root, shell: s } = await boot({ me });
    // The guest boot ends on the sign-in view, so the main view is opened by hand; for the
    // signed-in rows this changes nothing.
    s.showView('main');
    expect(q(root, '.ly-overview-lead').textContent).toBe(lead);
    // The expected value comes from the shell itself: figures and balance show exactly when
    // somebody is signed in.
    const signedIn = s.isUserLoggedIn();
    expect(visible(q(root, '.ly-stats'))).toBe(signedIn);
    expect(visible(q(root, '.ly-balance'))).toBe(signedIn);
  });
});

describe('pages register themselves', () => {
  it('the sidebar lists registered pages in their order, a heading before its group, none for pages without a label', async () => {
    // Registered out of order and partly after the boot. By `order` the labels run 10, 20, 110,
    // 130, so the heading stands once, before 折页 at 110, although 动图 at 130 was the first to bring
    // it.
    registerTestPage(registry, 'gif', { label: '动图', order: 130, heading: '创意工坊' });
    registerTestPage(registry, 'create', { label: '创作', order: 20 });
    registerTestPage(registry, 'ledger', { label: undefined, order: 150 });
    const { root } = await boot({ me: () => ME_A });
    registerTestPage(registry, 'home', { label: '首页', order: 10 });
    registerTestPage(registry, 'fold', { label: '折页', order: 110, heading: '创意工坊' });
    const labels = Array.from(root.querySelectorAll('.ly-nav > *')).map((n) => n.textContent);
    expect(labels).toEqual(['首页', '创作', '创意工坊', '折页', '动图']);
    // A name can be taken only once; the second attempt throws instead of replacing the page that
    // is there.
    expect(() => registerTestPage(registry, 'gif')).toThrow(/already registered/);
  });

  it('a page from outside receives the session events, keeps its content while hidden, and its session work ends on sign-out', async () => {
    const a = registerTestPage(registry, 'a', { order: 1, landing: ['signed-in'] });
    const b = registerTestPage(registry, 'b', { order: 2 });
    // The service's logout fails here on purpose: the session must end for the pages all the same.
    const { root, shell: s } = await boot({ me: () => ME_A, logout: () => envelope(500, '服务异常') });
    // The landing page is entered before it hears of the sign-in, so a page cannot count on the
    // event having come when it is entered.
    expect(a.events).toEqual(['enter', 'signin:u1']);
    expect(visible(q(root, '.ly-page[data-page="a"]'))).toBe(true);
    // Typed straight into the page's element. Finding it again after the round trip proves that
    // the page was hidden and not built anew.
    q<HTMLInputElement>(root, 'input[name="a-draft"]').value = '半句提示词';
    // Taken before leaving, so that the check below looks at the visit that ended.
    const visit = a.visit;
    q(root, '.ly-nav-entry[data-page="b"]').click();
    expect(a.events.at(-1)).toBe('leave');
    expect(visit?.isDisposed).toBe(true);
    // Leaving ends the visit, not the session work.
    expect(a.sessionWorkEnded).toBe(0);
    expect(visible(q(root, '.ly-page[data-page="a"]'))).toBe(false);
    q(root, '.ly-nav-entry[data-page="a"]').click();
    expect(q<HTMLInputElement>(root, 'input[name="a-draft"]').value).toBe('半句提示词');

    await signOut(root, s);
    expect(a.events.at(-1)).toBe('signout');
    expect(b.events).toContain('signout');
    // Both visits of a added session work; b's single visit too.
    expect(a.sessionWorkEnded).toBe(2);
    expect(b.sessionWorkEnded).toBe(1);
    // `objectContaining` compares just the id, since the user object carries further fields.
    expect(a.changes).toEqual([{ previous: expect.objectContaining({ id: 'u1' }), user: null }]);
    // Work added to a store the ended session left behind ends at once.
    const late = vi.fn();
    // Read again after the sign-out, `session.store` is an open store, so the item added to it
    // stays alive.
    a.context?.session.store.add(toDisposable(late));
    expect(late).not.toHaveBeenCalled();
    const stale = a.context?.session.store;
    await s.enterMain();
    stale?.add(toDisposable(late));
    expect(late).not.toHaveBeenCalled();
  });

  it('runs the entry action each time a page is opened; an unknown name does nothing', async () => {
    const create = registerTestPage(registry, 'create', { order: 1, landing: ['signed-in'] });
    const gallery = registerTestPage(registry, 'gallery', { order: 2 });
    const { root, shell: s } = await boot({ me: () => ME_A });
    // The boot lands on `create`, so the path is create, gallery, create, gallery. That makes two
    // entries into the gallery and two departures from `create`; the unknown name leaves the
    // gallery showing.
    q(root, '.ly-nav-entry[data-page="gallery"]').click();
    q(root, '.ly-nav-entry[data-page="create"]').click();
    s.showPage('gallery');
    s.showPage('nowhere');
    expect(gallery.events.filter((e) => e === 'enter')).toHaveLength(2);
    expect(create.events.filter((e) => e === 'leave')).toHaveLength(2);
    expect(visible(q(root, '.ly-page[data-page="gallery"]'))).toBe(true);
    expect(q(root, '.ly-nav-entry[data-page="gallery"]').getAttribute('aria-current')).toBe('page');
    expect(q(root, '.ly-nav-entry[data-page="create"]').classList.contains('ly-active')).toBe(false);
  });

  it('a page unregistered while shown leaves the view and its store ends', async () => {
    const a = registerTestPage(registry, 'a', { order: 1, landing: ['signed-in'] });
    const { root } = await boot({ me: () => ME_A });
    // Nothing is awaited afterwards: the element is gone and the store disposed by the time this
    // returns. With no page left to show, the overview takes its place.
    a.registration.dispose();
    expect(root.querySelector('.ly-page[data-page="a"]')).toBeNull();
    expect(a.context?.store.isDisposed).toBe(true);
    expect(visible(q(root, '.ly-overview'))).toBe(true);
  });

  it('the floating button takes the class a page asks for while that page shows', async () => {
    // The class belongs to the page that is showing, so it must also come off again when page `b`,
    // which asks for none, is opened.
    registerTestPage(registry, 'a', { order: 1, landing: ['signed-in'], fabClass: 'ly-fab-aside' });
    registerTestPage(registry, 'b', { order: 2 });
    const { root, shell: s } = await boot({ me: () => ME_A });
    expect(q(root, '.ly-fab').classList.contains('ly-fab-aside')).toBe(true);
    s.showPage('b');
    expect(q(root, '.ly-fab').classList.contains('ly-fab-aside')).toBe(false);
  });
});

describe('published capabilities', () => {
  it('drawer controls appear only while a drawer is published; its alias, keys and timers work', async () => {
    registerTestPage(registry, 'a', { order: 1, landing: ['signed-in'] });
    const { root, clock, shell: s } = await boot({ me: () => ME_A });
    expect(visible(q(root, '.ly-assistant'))).toBe(false);
    expect(visible(q(root, '.ly-fab'))).toBe(false);
    const drawer = fakeDrawer();
    // Published after the boot, so the controls have to follow the capability and not just what
    // was there at the start.
    const published = s.capabilities.publish(DRAWER, drawer);
    expect(q(root, '.ly-assistant').textContent).toBe('助手Ctrl + /');
    expect(q(root, '.ly-fab').textContent).toBe('助');
    // `helper` is the drawer's alias, not a page: the call opens the drawer and leaves page `a` in
    // view underneath.
    s.showPage('helper');
    expect(drawer.open).toHaveBeenCalledTimes(1);
    expect(drawer.refresh).toHaveBeenCalledTimes(1);
    expect(visible(q(root, '.ly-page[data-page="a"]'))).toBe(true);
    // The focus comes 60 ms after opening: at 59 it has not been asked for, one more millisecond
    // brings it.
    clock.advance(59);
    expect(drawer.focus).not.toHaveBeenCalled();
    clock.advance(1);
    expect(drawer.focus).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(drawer.close).toHaveBeenCalledTimes(1);
    expect(q(root, '.ly-fab').classList.contains('ly-fab-open')).toBe(false);
    // Opened and closed before the focus is due: nothing takes the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '/', ctrlKey: true }));
    // The shortcut opened the drawer for the second time and this closes it before the 60 ms are
    // over. The focus count therefore stays at 1 after another 100 ms.
    s.toggleDrawer();
    clock.advance(100);
    expect(drawer.focus).toHaveBeenCalledTimes(1);
    published.dispose();
    expect(visible(q(root, '.ly-assistant'))).toBe(false);
    s.showPage('helper');
    // With the drawer withdrawn, the alias is an unknown name again. The count of 2 comes from the
    // alias and the shortcut earlier in this test.
    expect(drawer.open).toHaveBeenCalledTimes(2);
  });

  it('a replaced value stays when the older publication is withdrawn', async () => {
    const { shell: s } = await boot({ me: () => ME_A });
    const first = vi.fn();
    const second = vi.fn();
    const older = s.capabilities.publish(RECHARGE, first);
    const newer = s.capabilities.publish(RECHARGE, second);
    // Withdrawing the older publication must remove its own value only, or it would take away the
    // newer one that replaced it.
    older.dispose();
    expect(s.capabilities.get(RECHARGE)).toBe(second);
    newer.dispose();
    expect(s.capabilities.has(RECHARGE)).toBe(false);
  });

  it('the version tools sit in the foot while published', async () => {
    const { root, shell: s } = await boot({ me: () => ME_A });
    const tools = document.createElement('button');
    tools.textContent = '检查更新';
    // The shell places the published element itself in the foot, so `contains` can check for that
    // very node, and disposing the publication takes it out.
    const d = s.capabilities.publish(VERSION_TOOLS, { element: tools });
    expect(q(root, '.ly-foot').contains(tools)).toBe(true);
    d.dispose();
    expect(q(root, '.ly-foot').contains(tools)).toBe(false);
  });
});

describe('shared reactions', () => {
  it('a second toast replaces the first and stays 2.6 s from its own start', async () => {
    const { root, clock, shell: s } = await boot({ me: () => ME_A });
    s.toast('一');
    // The first toast would end at 2600 ms. The second starts at 2000 and so lasts until 4600: it
    // still shows at 4000, after the first one's time, and is gone 600 ms later.
    clock.advance(2000);
    s.toast('二');
    clock.advance(2000);
    expect(q(root, '.ly-toast').textContent).toBe('二');
    expect(visible(q(root, '.ly-toast'))).toBe(true);
    clock.advance(600);
    expect(visible(q(root, '.ly-toast'))).toBe(false);
  });

  it('showModal answers true on confirm and false on cancel', async () => {
    const { root, shell: s } = await boot({ me: () => ME_A });
    // Kept as a promise, because it resolves only when the question has been answered below.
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
    // Opened by hand, since the next test shows that the same failure asks nothing while the
    // sign-in view is up.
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
    // No second question on top of the toast: the expiry has already led to the sign-in view,
    // where the question would point.
    expect(modalText(root)).toBeNull();
    expect(q(root, '.ly-toast').textContent).toBe('登录已过期，请重新登录');
  });

  it('a 402 offers recharge: the published action when present, else the recharge page; declining changes nothing', async () => {
    const recharge = vi.fn();
    const withDialog = await boot({ me: () => ME_A });
    const published = withDialog.shell.capabilities.publish(RECHARGE, recharge);
    withDialog.shell.handleApiError(new ApiFail('积分不足', 402));
    expect(modalText(withDialog.root)).toBe('积分不足，无法完成本次生成。是否前往充值？');
    expect(byText(withDialog.root, '去充值')).toBeTruthy();
    await answerModal(withDialog.root, false);
    // Declining must leave the action uncalled; the same failure is then raised again and
    // accepted, which gives exactly one call.
    expect(recharge).not.toHaveBeenCalled();
    withDialog.shell.handleApiError(new ApiFail('积分不足', 402));
    await answerModal(withDialog.root, true);
    expect(recharge).toHaveBeenCalledTimes(1);
    published.dispose();

    // A second shell without the published action. Both roots are in the document at this point,
    // so the lookups go through each shell's own root.
    const plain = await boot({ me: () => ME_A, openRecharge: () => undefined });
    plain.shell.handleApiError(new ApiFail('积分不足', 402));
    await answerModal(plain.root, true);
    expect(plain.ly.names()).toContain('openRecharge');
  });

  it('other failures go to the given field, or to a 4 s toast', async () => {
    const { root, clock, shell: s } = await boot({ me: () => ME_A });
    const field = document.createElement('p');
    field.hidden = true;
    // With a field given, the message is written into it and the field is unhidden, so callers can
    // pass one that starts hidden.
    s.handleApiError(new ApiFail('参数不合法', 400), field);
    expect(field.textContent).toBe('参数不合法');
    expect(field.hidden).toBe(false);
    // An empty message would leave a blank toast, so the general text takes its place.
    s.handleApiError(new ApiFail('', 500));
    expect(q(root, '.ly-toast').textContent).toBe('操作失败，请稍后重试');
    // Failures stay for 4 s, longer than the 2.6 s of a plain toast.
    clock.advance(3999);
    expect(visible(q(root, '.ly-toast'))).toBe(true);
    clock.advance(1);
    expect(visible(q(root, '.ly-toast'))).toBe(false);
  });
});

describe('end of a session', () => {
  it('expiry ends the session work, announces itself and returns to the sign-in view', async () => {
    const page = registerTestPage(registry, 'a', { order: 1, landing: ['signed-in'] });
    const { root, ly, shell: s } = await boot({ me: () => ME_A });
    const stopPoll = vi.fn();
    // Throws between two other pieces of session work, to show that one failing stop is reported
    // and does not keep the rest from ending.
    const stopStream = vi.fn(() => {
      throw new Error('already gone');
    });
    const stopped = vi.fn();
    const reported: unknown[] = [];
    // The handler is shared by the whole module. It is put back right after the expiry and before
    // the assertions, so a failing one cannot leave it in place for later tests.
    const previousHandler = setListenerErrorHandler((e) => reported.push(e));
    s.session.add(toDisposable(stopPoll));
    s.session.add(toDisposable(stopStream));
    // Added and disposed at once, like a poll that ended by itself. The count of 1 below shows
    // that the expiry does not stop it a second time.
    s.session.add(toDisposable(stopped)).dispose();
    ly.expireSession();
    setListenerErrorHandler(previousHandler);
    expect(reported).toEqual([new Error('already gone')]);
    expect(stopPoll).toHaveBeenCalledTimes(1);
    expect(stopStream).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(page.sessionWorkEnded).toBe(1);
    expect(page.events.at(-1)).toBe('expire');
    // The same account may come back to its screens: no change of user yet.
    expect(page.changes).toEqual([]);
    expect(s.currentView()).toBe('signin');
    expect(s.isUserLoggedIn()).toBe(false);
    expect(q(root, '.ly-toast').textContent).toBe('登录已过期，请重新登录');
  });

  it('expiry answers an open recharge question with no', async () => {
    const recharge = vi.fn();
    const { root, ly, shell: s } = await boot({ me: () => ME_A });
    const published = s.capabilities.publish(RECHARGE, recharge);
    s.handleApiError(new ApiFail('积分不足', 402));
    ly.expireSession();
    // The question is answered through a promise, so the code behind it needs this pause to run.
    // Without it the check that nothing was called would pass too early.
    await settle();
    expect(modalText(root)).toBeNull();
    expect(recharge).not.toHaveBeenCalled();
    published.dispose();
  });

  it('expiry while nobody is signed in changes nothing and shows no toast', async () => {
    const page = registerTestPage(registry, 'a');
    const { root, ly, shell: s } = await boot({ me: () => envelope(401, 'x') });
    const stop = vi.fn();
    // A guest has a session store too, and work in it must survive an expiry that concerns nobody.
    s.session.add(toDisposable(stop));
    ly.expireSession();
    expect(stop).not.toHaveBeenCalled();
    expect(page.events).not.toContain('expire');
    expect(visible(q(root, '.ly-toast'))).toBe(false);
  });

  it('sign-out clears the user screens even when the service call fails, and says so', async () => {
    const { root, ly, shell: s } = await boot({ me: () => ME_A, logout: () => envelope(500, '服务异常') });
    // The failed logout must not show: the view, the toast and the emptied phone field are what a
    // successful sign-out leaves as well.
    await signOut(root, s);
    expect(ly.names()).toContain('logout');
    expect(s.currentView()).toBe('signin');
    expect(q(root, '.ly-toast').textContent).toBe('已退出登录');
    expect((q(root, 'input[name="phone"]') as HTMLInputElement).value).toBe('');
  });

  it('declining the sign-out question keeps everything', async () => {
    const { root, ly, shell: s } = await boot({ me: () => ME_A, logout: () => ({}) });
    const stop = vi.fn();
    s.session.add(toDisposable(stop));
    const done = s.signOut();
    // The refusal is given before `done` is awaited, for the same reason as in the `signOut`
    // helper above.
    await answerModal(root, false);
    await done;
    expect(ly.names()).not.toContain('logout');
    expect(stop).not.toHaveBeenCalled();
    expect(s.currentView()).toBe('main');
  });

  it('a guest entering after an expiry sees none of the expired account\'s screens', async () => {
    const home = registerTestPage(registry, 'home', { landing: ['guest'] });
    const { root, ly, shell: s } = await boot({ me: () => ME_A });
    ly.expireSession();
    byText(root, '先逛逛创意首页 →').click();
    // The expiry alone reports no change of user. It comes now, when a guest enters, and still
    // names the expired account as the previous one.
    expect(home.changes).toEqual([{ previous: expect.objectContaining({ id: 'u1' }), user: null }]);
    expect(home.events.at(-1)).toBe('enter');
    expect(s.currentView()).toBe('main');
    expect(q(root, '.ly-account-name').textContent).toBe('未登录');
  });

  it('after expiry, another account signing in clears the previous screens; the same account keeps them', async () => {
    const page = registerTestPage(registry, 'create', { landing: ['signed-in'] });
    // The handler reads this variable at each call, so assigning it later makes another account
    // answer the next request.
    let me: unknown = ME_A;
    const { ly, shell: s } = await boot({ me: () => me });
    ly.expireSession();
    await s.enterMain();
    // The same account came back after the expiry, so the pages were not told to clear anything.
    expect(page.changes).toEqual([]);
    ly.expireSession();
    me = ME_B;
    await s.enterMain();
    // The previous user is still known although the session had expired, which is what allows the
    // comparison with the new one.
    expect(page.changes).toEqual([{ previous: expect.objectContaining({ id: 'u1' }), user: expect.objectContaining({ id: 'u2' }) }]);
    // Every successful entry announces a sign-in, three in all, while just the last one also
    // changed the account.
    expect(page.events.filter((e) => e.startsWith('signin:'))).toEqual(['signin:u1', 'signin:u1', 'signin:u2']);
    expect(s.state.user?.nickname).toBe('周一');
  });
});
