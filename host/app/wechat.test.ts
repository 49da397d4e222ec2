/*
 * Checks the WeChat sign-in and binding windows at three depths. The address rules run first as
 * plain functions: which address ends a flow, which ones a window may visit, and how the origins
 * setting is read. Then rig() installs the whole feature on a fake platform, where tests steer the
 * child windows with simulated navigations and read the outcomes from what was pushed to the main
 * window. Last, the handler that answers for the service's origin is called directly with a
 * recording fetch. Outcomes are pushed asynchronously, so those tests call settle() between the
 * navigation and the check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLeakCheck } from '../../common/base/leak-check';
import { UI_PAGE_URL } from '../../common/origins';
import { Journal } from '../diag/journal';
import { FakePlatform, type FakeAppWindow, type FakeChildWindow } from '../platform/fake';
import type { ServedRequest } from '../platform';
import { PersistentCookieJar } from '../service/cookie-store';
import { installWechat, type InstalledWechat } from './wechat';
import { DEFAULT_WECHAT_ORIGINS, isUnderPath, mayNavigate, outcomeOf, wechatOriginsFrom, type WechatKind } from './wechat-flow';
import { wechatServiceHandler } from './wechat-proxy';

/**
 * Serves both as the base URL given to the host and as the origin that addresses are compared
 * with, so it has no trailing slash and the tests append paths to it.
 */
const SERVICE = 'https://www.yingchuan.example';
const QR = 'https://open.weixin.qq.com/connect/qrconnect?appid=wx1&state=s';

describe('which address ends a flow', () => {
  // In the third column undefined means the flow goes on, while a string ends it, even an empty
  // one. A login counts as done on reaching a landing page: /studio gives 'ok' with no parameter,
  // and "bound" or "already" there give 'ok' too. A bind needs the parameter, because its window
  // may pass /dashboard?section=profile without having bound anything, and it reports the value
  // unchanged.
  it.each<[WechatKind, string, string | undefined]>([
    ['login', `${SERVICE}/studio?wechat=bound`, 'ok'],
    ['login', `${SERVICE}/studio`, 'ok'],
    ['login', `${SERVICE}/dashboard?section=profile&wechat=already`, 'ok'],
    ['login', `${SERVICE}/dashboard/works`, 'ok'],
    ['login', `${SERVICE}/app`, 'ok'],
    ['login', `${SERVICE}/dashboard/x?wechat=banned`, 'banned'],
    ['login', `${SERVICE}/studio?wechat=`, ''],
    ['login', `${SERVICE}/api/auth/wechat/start?mode=login&wechat=state_invalid`, 'state_invalid'],
    // Still waiting for the phone, in either window.
    ['login', `${SERVICE}/studio?wechat=confirm`, undefined],
    ['bind', `${SERVICE}/dashboard?section=profile&wechat=confirm`, undefined],
    // Whole path segments only.
    ['login', `${SERVICE}/apple`, undefined],
    ['login', `${SERVICE}/dashboards`, undefined],
    ['login', `${SERVICE}/studio/x`, undefined],
    ['login', `${SERVICE}/api/auth/wechat/start?mode=login&next=%2Fstudio`, undefined],
    // Only the service's own origin counts: WeChat's pages and look-alikes do not.
    ['login', `https://open.weixin.qq.com/studio?wechat=bound`, undefined],
    ['login', `http://www.yingchuan.example/studio`, undefined],
    ['login', `https://www.yingchuan.example.evil.cn/studio`, undefined],
    ['login', 'not a url', undefined],
    ['bind', `${SERVICE}/dashboard?section=profile&wechat=bound`, 'bound'],
    ['bind', `${SERVICE}/anything?wechat=bound_elsewhere`, 'bound_elsewhere'],
    ['bind', `${SERVICE}/dashboard?section=profile`, undefined],
    ['bind', `${SERVICE}/studio`, undefined],
    ['bind', `https://open.weixin.qq.com/x?wechat=bound`, undefined],
  ])('%s %s → %j', (kind, url, expected) => {
    // toBe keeps '' and undefined apart, which matters for the row with an empty wechat parameter:
    // that flow has ended.
    expect(outcomeOf(kind, url, SERVICE)).toBe(expected);
  });

  it('matches paths by whole segments', () => {
    expect([isUnderPath('/app', '/app'), isUnderPath('/app/', '/app'), isUnderPath('/apple', '/app'), isUnderPath('/ap', '/app')]).toEqual([true, true, false, false]);
  });
});

describe('where the windows may go', () => {
  // Scheme and whole host both have to match: http on a listed host is refused, and so is a host
  // that merely starts with a listed one. The last row cannot be parsed as a URL and must give
  // false, not throw.
  it.each<[string, boolean]>([
    [`${SERVICE}/api/auth/wechat/start`, true],
    [QR, true],
    ['https://res.wx.qq.com/connect/zh_CN/htmledition/js/a.js', true],
    ['https://example.com/', false],
    ['http://open.weixin.qq.com/connect/qrconnect', false],
    ['https://open.weixin.qq.com.evil.cn/', false],
    ['javascript:alert(1)', false],
    ['::', false],
  ])('%s → %s', (url, allowed) => {
    expect(mayNavigate(url, SERVICE, DEFAULT_WECHAT_ORIGINS)).toBe(allowed);
  });

  // An absent or blank setting falls back to the defaults, and a usable one replaces them. In the
  // third row commas and spaces both separate entries, the host is lowercased, the trailing slash
  // goes and the repeated origin is kept once. In the fourth a port is allowed, while a path,
  // credentials or a scheme other than https put the entry in rejected, spelled as it was typed.
  it.each<[string | undefined, readonly string[], readonly string[]]>([
    [undefined, DEFAULT_WECHAT_ORIGINS, []],
    ['  ', DEFAULT_WECHAT_ORIGINS, []],
    ['https://wx.test, https://RES.wx.test/ https://wx.test', ['https://wx.test', 'https://res.wx.test'], []],
    ['http://wx.test,https://wx.test/path,https://u:p@wx.test,ftp://wx.test,https://ok.test:8443', ['https://ok.test:8443'], ['http://wx.test', 'https://wx.test/path', 'https://u:p@wx.test', 'ftp://wx.test']],
  ])('the setting %j gives %j', (text, origins, rejected) => {
    expect(wechatOriginsFrom(text === undefined ? {} : { ORLUME_WECHAT_ORIGINS: text })).toEqual({ origins, rejected });
  });
});

/**
 * What a test needs to drive one installed feature and look at its effects. The test that makes a
 * rig also has to dispose of wechat.
 */
interface Rig {
  platform: FakePlatform;
  main: FakeAppWindow;
  wechat: InstalledWechat;
  journal: Journal;
  /** The outcome events the main window's UI received, as [event, result]. */
  outcomes(): [string, unknown][];
  /**
   * Windows are numbered in the order they were opened, from 0, and closed ones keep their number.
   */
  child(index?: number): FakeChildWindow;
}

/**
 * Builds the feature with the real installWechat on a fake platform. The env defaults to an empty
 * object instead of the process's own, so a setting on the developer's machine cannot change the
 * results.
 */
async function rig(env: NodeJS.ProcessEnv = {}, flavour: 'packaged' | 'development' = 'packaged'): Promise<Rig> {
  const platform = new FakePlatform();
  // The main window has to exist first, since the WeChat windows are opened as its children. The
  // cast gives the tests the fake's records of pushes and children.
  const main = (await platform.openMainWindow({
    title: '映川',
    background: '#000',
    bounds: { width: 1200, height: 800 },
    minSize: { width: 960, height: 640 },
    url: UI_PAGE_URL,
    preloadScripts: [],
    guards: { keys: true, devtools: true, contextMenu: true },
  })) as FakeAppWindow;
  const journal = new Journal();
  const cookies = await PersistentCookieJar.open();
  // The main window is looked up again at each use, so a test can set platform.mainWindow to
  // undefined later and the feature will notice.
  const wechat = installWechat({ platform, flavour, env, baseUrl: SERVICE, cookies, journal, mainWindow: () => platform.mainWindow });
  return {
    platform,
    main,
    wechat,
    journal,
    // Unpacks the argument that installWechat hands to pushToPage: { event: 'wechatLoginResult',
    // args: [{ result: 'ok' }] } becomes ['wechatLoginResult', 'ok'].
    outcomes: () =>
      main.pushes.map((p) => {
        const message = p.arg as { event: string; args: { result: unknown }[] };
        return [message.event, message.args[0]?.result];
      }),
    child: (index = 0) => {
      const child = main.children[index];
      // Fails with the index asked for, which is easier to read than an error about a property of
      // undefined further on.
      if (!child) throw new Error(`no child window ${index}`);
      return child;
    },
  };
}

/**
 * setImmediate fires after the promise callbacks already queued, so an outcome set off by a
 * navigation has been pushed by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the WeChat windows', () => {
  let checkLeaks: () => void;
  let r: Rig;
  beforeEach(async () => {
    // Tracking starts before the rig is built, so that what the rig creates is covered by the
    // check.
    checkLeaks = startLeakCheck();
    r = await rig();
  });
  // The order matters: the feature and the main window are released first, because checkLeaks()
  // would otherwise report what they still hold.
  afterEach(() => {
    r.wechat.dispose();
    r.main.dispose();
    checkLeaks();
  });

  it('opens the sign-in window on the service start page, and a second press brings the same window to the front', async () => {
    expect(await r.wechat.open('login')).toEqual({ opened: true });
    const child = r.child();
    // The next parameter decodes to /studio, one of the paths that end a login, so coming back
    // from WeChat finishes the flow. The key and devtools guards are on because the rig defaults
    // to the packaged flavour.
    expect(child.options).toMatchObject({
      url: `${SERVICE}/api/auth/wechat/start?mode=login&next=%2Fstudio`,
      title: '微信扫码登录',
      width: 520,
      height: 760,
      background: '#F5F2EB',
      guards: { keys: true, devtools: true },
      passThroughOrigins: DEFAULT_WECHAT_ORIGINS,
    });
    expect(await r.wechat.open('login')).toEqual({ opened: true, reused: true });
    expect(r.main.children).toHaveLength(1);
    expect(child.focusCount).toBe(1);
  });

  it('opens one window when the button is pressed twice at once', async () => {
    // Both calls start before either has finished, so the second must find a window that is still
    // being opened. Promise.all keeps call order, which is why the second answer is the reused
    // one.
    const answers = await Promise.all([r.wechat.open('bind'), r.wechat.open('bind')]);
    expect(answers).toEqual([{ opened: true }, { opened: true, reused: true }]);
    expect(r.main.children).toHaveLength(1);
    expect(r.child().options).toMatchObject({ title: '绑定微信', height: 740, url: `${SERVICE}/api/auth/wechat/start?mode=bind&next=%2Fdashboard%3Fsection%3Dprofile` });
  });

  it('does not follow a link to an unrelated site and stays open', async () => {
    await r.wechat.open('login');
    const child = r.child();
    // The return value says whether the navigation was allowed. The QR page lies on a default
    // WeChat origin and passes, also as a redirect.
    expect(child.simulateNavigation(QR, 'redirect')).toBe(true);
    expect(child.simulateNavigation('https://example.com/')).toBe(false);
    expect(child.closed).toBe(false);
    expect(r.outcomes()).toEqual([]);
  });

  it('sends the outcome once when a redirect and the load it leads to show the final address, and closes the window', async () => {
    await r.wechat.open('login');
    const child = r.child();
    child.simulateNavigation(QR);
    // The final address shows up three times: as a redirect, as the load and as a change within
    // the document. The first sighting decides, and the later two must not push again.
    child.simulateNavigation(`${SERVICE}/studio?wechat=bound`, 'redirect');
    child.simulateNavigation(`${SERVICE}/studio?wechat=bound`);
    child.simulateSameDocument(`${SERVICE}/studio?wechat=bound&again=1`);
    await settle();
    expect(r.outcomes()).toEqual([['wechatLoginResult', 'ok']]);
    expect(child.closed).toBe(true);
    // The window is gone: the next press opens a new one.
    expect(await r.wechat.open('login')).toEqual({ opened: true });
  });

  it('sends "closed" when the user closes the window first, and nothing more', async () => {
    await r.wechat.open('login');
    const child = r.child();
    child.simulateUserClose();
    // /studio would end a login with 'ok', but the flow is already over, so this late address must
    // not add a second outcome.
    child.simulateSameDocument(`${SERVICE}/studio`);
    await settle();
    expect(r.outcomes()).toEqual([['wechatLoginResult', 'closed']]);
  });

  it('keeps both windows running through "confirm", each ending on its own', async () => {
    await r.wechat.open('login');
    await r.wechat.open('bind');
    const [login, bind] = [r.child(0), r.child(1)];
    // The "confirm" value means the phone has yet to answer, so neither window may close or report
    // here.
    login.simulateNavigation(`${SERVICE}/connect/qrconnect?state=s&wechat=confirm`);
    bind.simulateNavigation(`${SERVICE}/connect/qrconnect?state=t&wechat=confirm`);
    await settle();
    expect([login.closed, bind.closed, r.outcomes()]).toEqual([false, false, []]);
    // The bind finishes first although it was opened second. Outcomes arrive in the order the
    // flows end, each under the event of its own kind.
    bind.simulateNavigation(`${SERVICE}/dashboard?section=profile&wechat=already_bound_other`);
    login.simulateNavigation(`${SERVICE}/dashboard/x?wechat=banned`);
    await settle();
    expect(r.outcomes()).toEqual([
      ['wechatBindResult', 'already_bound_other'],
      ['wechatLoginResult', 'banned'],
    ]);
  });

  it('drops the outcome when the main window has gone, and still closes the window', async () => {
    await r.wechat.open('login');
    const child = r.child();
    const pushesBefore = r.main.pushes.length;
    // From here the lookup returns undefined, so the outcome is given up before any push. The
    // rig's own reference stays valid for counting pushes and for the cleanup.
    r.platform.mainWindow = undefined;
    child.simulateNavigation(`${SERVICE}/studio`);
    await settle();
    expect(child.closed).toBe(true);
    expect(r.main.pushes.length).toBe(pushesBefore);
  });

  it.each<[WechatKind, string]>([
    ['login', '无法打开微信扫码页'],
    ['bind', '无法打开绑定页'],
  ])('answers a window that cannot open (%s) with the text the UI shows, not as a network failure', async (kind, message) => {
    // With no main window there is nothing to open a child on. The promise must reject with the
    // text for the kind asked for, and with status 0.
    r.platform.mainWindow = undefined;
    await expect(r.wechat.open(kind)).rejects.toMatchObject({ message, status: 0 });
    expect(r.main.children).toHaveLength(0);
  });

  it('closes its windows without an outcome when the host quits', async () => {
    await r.wechat.open('login');
    const child = r.child();
    // Unlike a close by the user, this must not report "closed". The cleanup after the test
    // disposes once more, so a second dispose has to be harmless.
    r.wechat.dispose();
    await settle();
    expect(child.closed).toBe(true);
    expect(r.outcomes()).toEqual([]);
  });
});

describe('the settings of the windows', () => {
  it('a development run drops the input guard, and the WeChat origins come from the setting', async () => {
    // The second entry is plain http and gets rejected, which leads to the one journal warning
    // expected below.
    const r = await rig({ ORLUME_WECHAT_ORIGINS: 'https://wx.orlume-test.invalid,http://bad.test' }, 'development');
    await r.wechat.open('login');
    const child = r.child();
    expect(child.options.guards).toEqual({ keys: false, devtools: false, contextMenu: false });
    expect(child.options.passThroughOrigins).toEqual(['https://wx.orlume-test.invalid']);
    expect(child.simulateNavigation('https://wx.orlume-test.invalid/qr')).toBe(true);
    // The setting replaces the default origins and does not add to them, so the usual QR page is
    // now out of bounds.
    expect(child.simulateNavigation(QR)).toBe(false);
    expect(r.journal.latest()).toEqual([expect.objectContaining({ level: 'warn', kind: 'settings' })]);
    r.wechat.dispose();
  });
});

describe('the service origin as the windows see it', () => {
  // By default a page load in a WeChat window, carrying a browser cookie and an Accept-Encoding
  // header that must not reach the service. Fields in over replace whole values, so passing
  // headers drops all of these.
  const request = (over: Partial<ServedRequest> = {}): ServedRequest => ({
    url: `${SERVICE}/api/auth/wechat/callback?state=s&outcome=ok`,
    method: 'GET',
    headers: { Accept: 'text/html', Cookie: 'from=browser', 'Accept-Encoding': 'gzip', 'User-Agent': 'Chrome' },
    resourceType: 'Document',
    isNavigation: true,
    source: 'child-window',
    ...over,
  });

  // Runs the real handler over a fetch that notes each call and then answers with reply(). That is
  // a function because a Response body can be read just once, so each call needs a new one.
  async function proxy(reply: () => Response | Promise<Response>) {
    const cookies = await PersistentCookieJar.open();
    const seen: { url: string; init: RequestInit }[] = [];
    const fetchFn = (async (url: string | URL | Request, init?: RequestInit) => {
      seen.push({ url: String(url), init: init ?? {} });
      return reply();
    }) as typeof fetch;
    return { cookies, seen, handler: wechatServiceHandler({ baseUrl: SERVICE, cookies, fetch: fetchFn }) };
  }

  it('keeps the session cookie in the jar, sends the jar\'s cookies, and hands redirects back to the window', async () => {
    const p = await proxy(
      () => new Response(null, { status: 302, headers: [['Location', '/studio'], ['Set-Cookie', 'ly_session=abc; Path=/; HttpOnly'], ['Content-Encoding', 'gzip']] }),
    );
    const answer = await p.handler(request());
    // toMatchObject compares array lengths too, so this also proves that Set-Cookie and
    // Content-Encoding were taken out of the answer.
    expect(answer).toMatchObject({ status: 302, headers: [{ name: 'location', value: '/studio' }] });
    expect(JSON.stringify(answer)).not.toMatch(/ly_session|gzip/);
    expect(await p.cookies.cookieHeader(`${SERVICE}/api/auth/me`)).toBe('ly_session=abc');

    // The second request shows the cookie coming back from the jar: 'ly_session=abc' takes the
    // place of 'from=browser', and Accept-Encoding is gone.
    await p.handler(request({ url: `${SERVICE}/studio` }));
    const headers = p.seen[1]?.init.headers as Record<string, string>;
    expect(headers).toEqual({ Accept: 'text/html', 'User-Agent': 'Chrome', Cookie: 'ly_session=abc' });
    // With 'manual', fetch returns the 302 itself instead of following it, so the window makes the
    // next step and its address can be judged.
    expect(p.seen.map((s) => s.init.redirect)).toEqual(['manual', 'manual']);
  });

  it('passes a form post on with its body', async () => {
    const p = await proxy(() => new Response('<p>ok</p>', { status: 200, headers: { 'Content-Type': 'text/html' } }));
    const answer = await p.handler(request({ method: 'POST', body: new TextEncoder().encode('a=1'), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }));
    expect(answer).toMatchObject({ status: 200, body: new TextEncoder().encode('<p>ok</p>') });
    expect(new TextDecoder().decode(p.seen[0]?.init.body as Uint8Array)).toBe('a=1');
  });

  // The second row still looks like a page load, so the source alone must be enough for a refusal.
  it.each<[string, Partial<ServedRequest>]>([
    ['the main window', { source: 'main-window', isNavigation: false, resourceType: 'Fetch' }],
    ['another target', { source: 'other' }],
  ])('refuses requests of %s without asking the service', async (_who, over) => {
    const p = await proxy(() => new Response('secret'));
    expect(await p.handler(request(over))).toMatchObject({ status: 403 });
    expect(p.seen).toEqual([]);
  });

  it('answers a failed connection as a dropped one', async () => {
    // fetch rejects with a TypeError when the connection fails. The handler has to turn that into
    // the plain value 'aborted', not let the rejection through.
    const p = await proxy(() => Promise.reject(new TypeError('fetch failed')));
    expect(await p.handler(request())).toBe('aborted');
  });
});
