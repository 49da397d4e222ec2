// Against the real browser, headless. Each test launches one browser (about
// half a second); they cover what only a browser can show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UI_ORIGIN, UI_PAGE_URL } from '../../../common/origins';
import type { AppWindow, BindingCall, Event, LoadFailure, MainWindowOptions, Platform, ServedRequest } from '../types';
import { findBrowser } from '../find-browser';
import { createChromiumPlatform } from './platform';

/**
 * The fixed path takes over when no browser is found, so browserPath is a string in each test. The
 * suite is not skipped in that case: without a browser at that path, opening the window fails.
 */
const BROWSER = findBrowser() ?? '/usr/bin/chromium';

/**
 * Runs before the page's scripts. It takes the raw binding off the global object, so that the page
 * can reach the host only through lyProbe, which defineProperty makes read-only and
 * non-configurable. __lyDeliver writes a reply into data-reply on the root element, where a test
 * reads it with rootAttribute. /frame.js looks for the raw binding, which the first test expects
 * to be still present in the iframe.
 */
const PRELOAD = `
  const bind = globalThis.__lyBind;
  delete globalThis.__lyBind;
  Object.defineProperty(globalThis, 'lyProbe', { value: (text) => bind(text) });
  Object.defineProperty(globalThis, '__lyDeliver', { value: (m) => { document.documentElement.setAttribute('data-reply', JSON.stringify(m)); } });
`;

/**
 * Keyed by pathname. The pages report in two ways: attributes on the root element, which tests
 * read back, and a 'from-main' call at the load event, which tests wait for as the sign that the
 * page is up. A new page that should work with openUi needs such a call, or openUi times out.
 */
const PAGES: Record<string, string> = {
  '/index.html': `<!doctype html><html><head><script src="/app.js"></script></head><body>
    <iframe src="/frame.html"></iframe><a id="out" href="https://example.com/x">out</a></body></html>`,
  '/app.js': `document.documentElement.setAttribute('data-preload', typeof globalThis.lyProbe);
    window.addEventListener('load', () => { globalThis.lyProbe('from-main'); });`,
  '/frame.html': `<!doctype html><script src="/frame.js"></script>`,
  '/frame.js': `if (typeof globalThis.__lyBind === 'function') globalThis.__lyBind('from-iframe');`,
  '/keys.html': `<!doctype html><html><body><input id="field" value="text"><p id="plain">plain words</p><input id="empty"><script src="/keys.js"></script></body></html>`,
  '/keys.js': `window.seen = []; window.addEventListener('keydown', (e) => window.seen.push(e.key), true);
    document.addEventListener('keydown', (e) => window.seen.push('doc:' + e.key), true);
    window.addEventListener('load', () => { globalThis.lyProbe('from-main'); });`,
  '/edit.html': `<!doctype html><html><body><input id="field"><script src="/edit.js"></script></body></html>`,
  '/edit.js': `document.documentElement.setAttribute('data-edit', typeof globalThis.__orlumeEdit + ',' + Object.getOwnPropertyNames(globalThis).filter((n) => /orlume/i.test(n)).join(','));
    window.addEventListener('load', () => { globalThis.lyProbe('from-main'); });`,
  '/broken-frame.html': `<!doctype html><iframe src="https://nobody.orlume-test.invalid/"></iframe><script src="/app.js"></script>`,
};

/**
 * The caller's array is shared with the returned handler. A request is recorded before it is
 * routed, so one that ends in a 404 is in the list too.
 */
function serveUi(requests: ServedRequest[]) {
  return async (request: ServedRequest) => {
    requests.push(request);
    const path = new URL(request.url).pathname;
    const body = PAGES[path];
    if (body === undefined) return { status: 404, body: 'not found' };
    const type = path.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    // Lets a test choose another document while the path stays /index.html: ?page=keys answers
    // with the body of /keys.html, whose own script is then fetched by its path. An unknown name
    // gives an empty page with status 200, not a 404.
    if (path === '/index.html' && new URL(request.url).searchParams.get('page')) {
      return { status: 200, headers: [{ name: 'Content-Type', value: type }], body: PAGES[`/${new URL(request.url).searchParams.get('page')}.html`] ?? '' };
    }
    return { status: 200, headers: [{ name: 'Content-Type', value: type }], body };
  };
}

/**
 * Subscribes at once, before the promise is returned. Tests therefore call it first, trigger the
 * event next and await the promise last; subscribing after the trigger could miss the event. The
 * timeout covers the whole wait and is not restarted by events that accept turns down.
 */
function next<T>(event: Event<T>, accept: (e: T) => boolean = () => true, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    // The callback uses listener, which is declared further down. That works because a timer fires
    // only after this function body has finished.
    const timer = setTimeout(() => {
      listener.dispose();
      reject(new Error('event did not come'));
    }, timeoutMs);
    const listener = event((e) => {
      if (!accept(e)) return;
      clearTimeout(timer);
      listener.dispose();
      resolve(e);
    });
  });
}

/**
 * Polls until the probe gives something other than undefined or null. Note that false, 0 and ''
 * count as reached, which is why probes here return true or undefined. With the default 100 tries
 * and 50 ms pauses it gives up after about 5 seconds plus the time the probes take.
 */
async function until<T>(probe: () => Promise<T | undefined | null>, tries = 100): Promise<T> {
  for (let i = 0; i < tries; i++) {
    // A rejected probe counts as "not yet", since a page may be unable to answer in the middle of
    // a load.
    const value = await probe().catch(() => undefined);
    if (value !== undefined && value !== null) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condition not reached');
}

describe('chromium platform', () => {
  let dataDir: string;
  let platform: Platform;
  let requests: ServedRequest[];
  let calls: BindingCall[];

  // No browser starts here: the platform is only constructed and the handler registered. The
  // browser comes up with the first window, so a test can still change what is served before that.
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-platform-'));
    // The short periods keep the tests quick: a hang should be noticed after roughly 400 ms, well
    // inside the 10 seconds that next() allows.
    platform = createChromiumPlatform({
      dataDir,
      browserPath: BROWSER,
      headless: true,
      hooks: {},
      env: process.env,
      timing: { heartbeatMs: 100, unresponsiveMs: 400, boundsPollMs: 100 },
    });
    requests = [];
    calls = [];
    platform.serve(UI_ORIGIN, serveUi(requests));
  });

  // Order matters: the browser's profile lies inside dataDir, so the browser has to be closed
  // before the directory is removed.
  afterEach(async () => {
    await platform.shutdown();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // extra is spread last and replaces whole fields without merging into them. A test that changes
  // one guard must pass the complete guards object.
  const options = (extra: Partial<MainWindowOptions> = {}): MainWindowOptions => ({
    title: '映川 Orlume',
    background: '#0B0D12',
    bounds: { width: 1100, height: 760 },
    minSize: { width: 1024, height: 700 },
    url: UI_PAGE_URL,
    preloadScripts: [PRELOAD],
    bindings: [{ name: '__lyBind', deliver: '__lyDeliver', handler: (call) => calls.push(call) }],
    guards: { keys: true, devtools: true, contextMenu: true },
    ...extra,
  });

  // Returns once some binding call has arrived, which shows that page scripts are running. On
  // /index.html that first call may be the iframe's, because the main page calls at its load
  // event, which waits for the iframe. A test that needs both calls waits for the second itself.
  async function openUi(extra?: Partial<MainWindowOptions>): Promise<AppWindow> {
    const window = await platform.openMainWindow(options(extra));
    await until(async () => (calls.length >= 1 ? true : undefined));
    return window;
  }

  it('serves the UI, runs the preload first, and tells the main frame from an iframe', async () => {
    const window = await openUi();
    // /app.js sets this attribute while the head is still being parsed, so 'function' proves that
    // the preload had run before the page's first script.
    expect(await window.rootAttribute('data-preload')).toBe('function');
    await until(async () => (calls.length >= 2 ? true : undefined));
    // Looked up by payload, because the order in which the two frames call is not fixed.
    const byPayload = Object.fromEntries(calls.map((c) => [c.payload, c]));
    expect(byPayload['from-main']?.trusted).toBe(true);
    expect(byPayload['from-iframe']?.trusted).toBe(false);
    expect(byPayload['from-iframe']?.caller.isMainFrame).toBe(false);

    // One reply reaches the calling page; a second is refused.
    const call = byPayload['from-main'] as BindingCall;
    expect(await call.reply({ ok: 1 })).toBe(true);
    expect(await call.reply({ ok: 2 })).toBe(false);
    expect(await window.rootAttribute('data-reply')).toBe('{"ok":1}');

    // Documents of our origin carry a policy; the requests were ours to answer.
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual(expect.arrayContaining(['/index.html', '/app.js', '/frame.html']));
    // The page's own request is marked as a navigation, which is how the display test further down
    // picks out the first document asked for.
    expect(requests.find((r) => r.url === UI_PAGE_URL)?.isNavigation).toBe(true);

    const png = await window.capture();
    // These eight bytes are the PNG signature. The check covers the format of the capture, not
    // what the picture shows.
    expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('refuses a foreign navigation and a popup, reporting their addresses, and keeps the UI', async () => {
    const window = await openUi();
    // Subscribed before the navigation is triggered, so that the report cannot slip past.
    const blocked = next(window.onNavigationBlocked, (b) => b.kind === 'navigation');
    await push(window, `function () { location.href = 'https://example.com/away?q=1'; }`);
    expect(await blocked).toEqual({ kind: 'navigation', url: 'https://example.com/away?q=1' });

    // A target=_blank link, and a Ctrl+click that asks for a new tab without one.
    for (const modifiers of [0, 2]) {
      // A fresh wait in each round. With 0 the link gets target=_blank and a plain click; with 2
      // the target is cleared and only the modifier asks for a new tab. Both must be reported the
      // same way.
      const popup = next(window.onNavigationBlocked, (b) => b.kind === 'new-window');
      await clickLink(window, modifiers);
      expect(await popup).toEqual({ kind: 'new-window', url: 'https://example.com/x' });
    }
    // Only our own /app.js sets this attribute, so finding it shows that the UI document is still
    // the one loaded.
    expect(await window.rootAttribute('data-preload')).toBe('function');
  });

  it('reports a crash and recovers with a reload, bridge included', async () => {
    const window = await openUi();
    const crashed = next(window.onCrashed);
    await crashPage(window);
    expect((await crashed).reason).toBeTruthy();
    // Taken out before the list is emptied, because the dead page's call is needed again below for
    // the late reply.
    const beforeCrash = calls.find((c) => c.payload === 'from-main') as BindingCall;
    // Without this the wait after the reload would be satisfied at once by the old page's call.
    calls.length = 0;
    await window.reload();
    await until(async () => (calls.some((c) => c.payload === 'from-main') ? true : undefined));
    expect(await window.rootAttribute('data-preload')).toBe('function');
    // A new renderer numbers its contexts afresh: a late reply to the dead page must not land in the new one.
    expect(await beforeCrash.reply({ late: true })).toBe(false);
    // Null means that the new document never received a reply. The refusal is thus checked on both
    // sides, in the host's return value and in the page.
    expect(await window.rootAttribute('data-reply')).toBeNull();
  });

  it('notices a hung page and recovers it with a reload without navigating it', async () => {
    const window = await openUi();
    const hung = next(window.onUnresponsive);
    // The endless loop starts from a timer, so the pushed function itself returns first and the
    // push is not caught inside the loop.
    await push(window, `function () { setTimeout(() => { for (;;) {} }, 0); }`);
    await hung;
    // Emptied so that the 'from-main' call awaited below can only come from the reloaded page.
    calls.length = 0;
    await window.reload();
    await until(async () => (calls.some((c) => c.payload === 'from-main') ? true : undefined));
    expect(await window.rootAttribute('data-preload')).toBe('function');
  });

  it('reports a failed main-frame load with its net error, apart from sub-frame failures', async () => {
    // Registering the origin again replaces the handler from beforeEach, and disposing this one
    // then leaves the origin with none. The earlier handler does not come back. This one never
    // gets to answer a request.
    const ui = platform.serve(UI_ORIGIN, async () => 'aborted');
    ui.dispose(); // nobody serves the UI now
    const window = await platform.openMainWindow(options());
    // openMainWindow starts the load as its last step and does not wait for the outcome, so a
    // listener added right after it returns can still catch the failure.
    const failure = await next(window.onLoadFailed);
    expect(failure).toMatchObject({ errorCode: -2, description: 'net::ERR_FAILED', url: UI_PAGE_URL, isMainFrame: true });

    // A page whose iframe cannot load still loads; nothing reports it as a main-frame failure.
    platform.serve(UI_ORIGIN, serveUi(requests));
    const failures: LoadFailure[] = [];
    // Collects sub-frame failures as well; the assertion below looks only at those marked as main
    // frame.
    window.onLoadFailed((f) => failures.push(f));
    // The argument becomes the page's query, which serveUi turns into /broken-frame.html. That
    // page includes /app.js, so it still makes the 'from-main' call although its iframe's host
    // cannot be resolved.
    await window.reload('page=broken-frame');
    await until(async () => (calls.some((c) => c.payload === 'from-main') ? true : undefined));
    expect(failures.filter((f) => f.isMainFrame)).toEqual([]);
  });

  it('reads the displays from the UI page itself, keeps the minimum size, and reports bounds changes', async () => {
    // Displays are read through the main window, so asking before there is one is an error and not
    // an empty list.
    await expect(platform.displays()).rejects.toThrow(/no main window/);
    const window = await platform.openMainWindow(options({ bounds: { x: 40, y: 30, width: 1100, height: 760 } }));
    // No headlessScreens are passed here, so a single screen is expected, with a work area as
    // large as the screen itself. The id is only checked to be a string.
    expect(await platform.displays()).toEqual([{ id: expect.any(String), bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true }]);
    // No page of the platform's own came first: the first document the window asked for is the UI page.
    expect(requests.find((r) => r.isNavigation)?.url).toBe(UI_PAGE_URL);
    // The script pushed next needs a page that is already running.
    await until(async () => (calls.length >= 1 ? true : undefined));
    // The reading lives in the platform's own world; the page cannot see it, nor forge one.
    await push(window, `function () { document.documentElement.setAttribute('data-screens', typeof globalThis.__orlumeScreens); }`);
    expect(await window.rootAttribute('data-screens')).toBe('undefined');
    expect(await window.getBounds()).toEqual({ x: 40, y: 30, width: 1100, height: 760 });
    const changed = next(window.onBoundsChanged);
    // Deliberately below the minimum of 1024 by 700. The width 500 is raised to 1024 and the
    // height 300 to 700, while the position 60, 50 is kept as asked.
    await window.setBounds({ x: 60, y: 50, width: 500, height: 300 });
    const change = await changed;
    expect(change.bounds).toEqual({ x: 60, y: 50, width: 1024, height: 700 });
    expect(change.normalBounds).toEqual(change.bounds);
    expect(await window.getBounds()).toEqual({ x: 60, y: 50, width: 1024, height: 700 });
  });

  it('drops developer keys before the page, refuses permissions, and shows the edit menu only where it belongs', async () => {
    const window = await openUi({ url: `${UI_PAGE_URL}?page=keys` });
    // send is not part of AppWindow. The cast reaches the window's raw protocol channel, because
    // real input events cannot be produced from a page script.
    const internal = window as unknown as { send(m: string, p: object): Promise<unknown> };
    // The first three are keys the guard must swallow. The plain 'a' is the control: it shows that
    // the page does receive keys, so an empty list could not pass for success.
    const keys = [
      { key: 'F12', code: 'F12', windowsVirtualKeyCode: 123, modifiers: 0 },
      { key: 'I', code: 'KeyI', windowsVirtualKeyCode: 73, modifiers: 2 | 8 },
      { key: 'u', code: 'KeyU', windowsVirtualKeyCode: 85, modifiers: 2 },
      { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 0 },
    ];
    for (const k of keys) {
      await internal.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k });
      await internal.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
    }
    // The key list can be written down at once, but the permission state comes from a promise.
    // That is why data-seen is read directly below and data-geo is polled.
    await push(window, `function () {
      document.documentElement.setAttribute('data-seen', window.seen.join(','));
      navigator.permissions.query({ name: 'geolocation' }).then((p) => document.documentElement.setAttribute('data-geo', p.state));
    }`);
    // /keys.js listens in the capture phase on window and then on document, so one key that gets
    // through leaves two entries: 'a' and 'doc:a'. A leaked F12 would add 'F12,doc:F12' in front.
    expect(await window.rootAttribute('data-seen')).toBe('a,doc:a');
    expect(await until(() => window.rootAttribute('data-geo'))).toBe('denied');

    // Presses and releases the right button, then reports whether the edit menu's element is in
    // the document. The answer is the text 'true' or 'false', because attributes hold strings.
    const rightClick = async (x: number, y: number) => {
      for (const type of ['mousePressed', 'mouseReleased']) await internal.send('Input.dispatchMouseEvent', { type, x, y, button: 'right', clickCount: 1 });
      await push(window, `function () { document.documentElement.setAttribute('data-menu', String(!!document.querySelector('orlume-edit-menu'))); }`);
      return window.rootAttribute('data-menu');
    };
    // Gives a point to click: 5 px inside the element's left edge, halfway down its height. An
    // element at left 8, top 10 with height 20 gives [13, 20]. The position is measured on each
    // call, so the layout of the test page may change.
    const where = async (id: string) => {
      await push(window, `function () { const r = document.getElementById('${id}').getBoundingClientRect(); document.documentElement.setAttribute('data-at', JSON.stringify([r.left + 5, r.top + r.height / 2])); }`);
      return JSON.parse((await window.rootAttribute('data-at')) ?? '[0,0]') as [number, number];
    };
    // Both halves are needed: no menu over plain text, and a menu over an input.
    expect(await rightClick(...(await where('plain')))).toBe('false');
    expect(await rightClick(...(await where('field')))).toBe('true');

    // 粘贴, the third entry, pastes through the host: a page cannot read the clipboard itself.
    await push(window, `function () { const f = document.getElementById('field'); f.focus(); f.select(); }`);
    // Runs the browser's copy command on the selection made just before, so the clipboard holds
    // 'text' for the paste below.
    await internal.send('Input.dispatchKeyEvent', { type: 'keyDown', commands: ['copy'] });
    await internal.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    const [x, y] = await where('empty');
    expect(await rightClick(x, y)).toBe('true');
    // Aimed relative to the right click: 20 px to the right and 78 px down is where the third
    // entry is expected. A change to the menu's order, row height or padding has to be matched
    // here.
    for (const type of ['mousePressed', 'mouseReleased']) await internal.send('Input.dispatchMouseEvent', { type, x: x + 20, y: y + 78, button: 'left', clickCount: 1 });
    // An input that is still empty reads as '', which until() would accept as a result. The ||
    // undefined turns it into "not yet", so the loop goes on until the paste has landed.
    expect(await until(async () => ((await (window as unknown as { evaluateIsolated(e: string): Promise<unknown> }).evaluateIsolated(`document.getElementById('empty').value`)) || undefined))).toBe('text');
  });

  // The three guards are switched together, so one run has them on and the other has them off. The
  // binding must stay out of reach in both.
  it.each([
    { build: 'packaged', contextMenu: true },
    { build: 'development', contextMenu: false },
  ])('in the $build build no page script can reach the edit menu\'s paste binding', async ({ contextMenu }) => {
    const window = await openUi({ url: `${UI_PAGE_URL}?page=edit`, guards: { keys: contextMenu, devtools: contextMenu, contextMenu } });
    // /edit.js writes the type of __orlumeEdit, a comma, and the global names that contain
    // "orlume". The expected 'undefined,' therefore means that the binding is absent and the list
    // of names is empty.
    expect(await window.rootAttribute('data-edit')).toBe('undefined,');
    // A script that runs later, after a reload too, finds it no more.
    await push(window, `function () { document.documentElement.setAttribute('data-later', typeof globalThis.__orlumeEdit); }`);
    expect(await window.rootAttribute('data-later')).toBe('undefined');
  });

  it('opens a child window without the bridge, shows every address and refuses the ones its rule refuses', async () => {
    // Names under .invalid are reserved and never resolve, so only the handlers registered below
    // can answer for these two origins.
    const SVC = 'https://svc.orlume-test.invalid';
    const WX = 'https://wx.orlume-test.invalid';
    const childRequests: ServedRequest[] = [];
    const html = (body: string) => ({ status: 200, headers: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }], body });
    // The service: /start redirects to the other origin's /qr page, and other paths answer with a
    // plain finished page.
    platform.serve(SVC, async (r) => {
      childRequests.push(r);
      const url = new URL(r.url);
      if (url.pathname === '/start') return { status: 302, headers: [{ name: 'Location', value: `${WX}/qr` }] };
      return html(`<p>done</p>`);
    });
    platform.serve(WX, async (r) => {
      childRequests.push(r);
      // The probe's findings travel in its query string and are read from childRequests later, so
      // no body is needed. The page waits for this answer before it navigates, since leaving
      // earlier could cancel the fetch.
      if (new URL(r.url).pathname === '/probe') return { status: 204 };
      // The page tries an unrelated site first, then finishes on the service.
      return html(`<script>
        navigator.permissions.query({ name: 'notifications' }).then((p) => fetch('/probe?bridge=' + typeof globalThis.__lyBind + '&ly=' + typeof globalThis.lyProbe + '&notifications=' + p.state)).then(() => {
          location.href = 'https://unrelated.example/';
          setTimeout(() => { location.href = '${SVC}/studio?wechat=bound'; }, 100);
        });
      </script>`);
    });
    const window = await openUi();
    const addresses: string[] = [];
    const refused: string[] = [];
    // No preload scripts and no bindings are passed for the child; the probe checks that the main
    // window's do not show up in it.
    const child = await window.openChild({
      url: `${SVC}/start`,
      title: '微信扫码登录',
      width: 520,
      height: 760,
      background: '#F5F2EB',
      guards: { keys: true, devtools: true, contextMenu: false },
      passThroughOrigins: [],
      // Compares origins, so path and query do not influence the decision. Refused addresses are
      // kept, to be checked as an exact list below.
      allowNavigation: (url) => {
        const ok = [SVC, WX].includes(new URL(url).origin);
        if (!ok) refused.push(url);
        return ok;
      },
    });
    child.onAddress((a) => addresses.push(`${a.kind} ${a.url}`));
    // This is the last address of the flow, so once it has come the redirect, the probe and the
    // refused attempt are behind it.
    await until(async () => (addresses.includes(`navigated ${SVC}/studio?wechat=bound`) ? true : undefined));
    // The /qr address is expected twice, first as the redirect's target and then as the page
    // actually reached. Order and further entries are left open.
    expect(addresses).toEqual(expect.arrayContaining([`redirect ${WX}/qr`, `navigated ${WX}/qr`]));
    expect(refused).toEqual(['https://unrelated.example/']);
    // typeof yields the word 'undefined' for a missing global, so the query shows that neither the
    // raw binding nor lyProbe exists in the child.
    expect(childRequests.find((r) => r.url.includes('/probe'))?.url).toContain('bridge=undefined&ly=undefined&notifications=denied');
    expect(childRequests.every((r) => r.source === 'child-window')).toBe(true);

    const internal = child as unknown as { send(m: string, p: object): Promise<{ result: { value: unknown } }> };
    // The served page has no title of its own, so this text can only come from the title option.
    // It is polled because it may be set after the navigation is reported.
    expect(await until(async () => ((await internal.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true })).result.value === '微信扫码登录' ? true : undefined))).toBe(true);

    const closed = next(child.onClosed);
    await child.close();
    await closed;
    expect(child.closed).toBe(true);
    // Closing the child must not take the main window with it.
    expect(window.alive).toBe(true);
  });

  it('holds a refused unload and closes for real when forced', async () => {
    const window = await openUi();
    await push(window, `function () { window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; }); }`);
    // Browsers honour a beforeunload refusal only on a page the user has interacted with. Without
    // this click the close would go through unasked.
    await userClick(window);
    const asked = next(window.onCloseRequested);
    // A plain close resolves even though the page refuses it. The refusal arrives as
    // onCloseRequested and the window stays alive until the forced close below.
    await window.close();
    expect((await asked).reason).toBe('close');
    expect(window.alive).toBe(true);
    const closed = next(window.onClosed);
    await window.close({ force: true });
    await closed;
    expect(window.alive).toBe(false);
  });
});

// Test-only reach into the page through the platform's own push.
async function push(window: AppWindow, fn: string): Promise<void> {
  // The function travels as source text, so it cannot use variables of the test. Values have to be
  // written into the string, or passed as the argument the way clickLink does.
  await window.pushToPage(fn, null);
}

/**
 * Clicks the link with real input events. The boolean argument sets target=_blank only for the
 * click without modifiers, so that the modified click has nothing but its modifier to ask for a
 * new tab.
 */
async function clickLink(window: AppWindow, modifiers: number): Promise<void> {
  // New windows need a user gesture, which only the browser's input events give.
  await window.pushToPage(`function (blank) { document.getElementById('out').target = blank ? '_blank' : ''; }`, modifiers === 0);
  const internal = window as unknown as { send(m: string, p: object): Promise<unknown> };
  const rect = { x: 20, y: 170 };
  // Pins the link to the top left corner as a block of 200 by 200 px, so the click hits it
  // wherever the page's layout had put it.
  await window.pushToPage(
    `function () { const a = document.getElementById('out'); a.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px;display:block'; }`,
    null,
  );
  for (const type of ['mousePressed', 'mouseReleased']) {
    // The point is x 20 and y 170 - 100 = 70, inside the 200 px block.
    await internal.send('Input.dispatchMouseEvent', { type, x: rect.x, y: rect.y - 100, button: 'left', clickCount: 1, modifiers });
  }
}

/**
 * Gives the page a user gesture. The point lies inside the 1100 by 760 window that options() asks
 * for, so a much smaller window would need another one.
 */
async function userClick(window: AppWindow): Promise<void> {
  const internal = window as unknown as { send(m: string, p: object): Promise<unknown> };
  for (const type of ['mousePressed', 'mouseReleased']) {
    await internal.send('Input.dispatchMouseEvent', { type, x: 500, y: 500, button: 'left', clickCount: 1 });
  }
}

async function crashPage(window: AppWindow): Promise<void> {
  const internal = window as unknown as { send(m: string, p: object, t?: number): Promise<unknown> };
  // A page that has just crashed may never answer the command, so a failure here is expected and
  // dropped. The test learns of the crash through onCrashed.
  await internal.send('Page.crash', {}, 1000).catch(() => undefined);
}

// Developer tools exist only in a window with a display; under Xvfb (CI) this runs too.
describe.runIf(Boolean(process.env['DISPLAY']))('chromium platform with a display', () => {
  it('closes developer tools on sight when they are locked, and leaves them in a development run', async () => {
    // Each round has its own platform and browser, because the lock on the tools is set on the
    // browser when the main window opens.
    for (const locked of [true, false]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'orlume-platform-'));
      const platform = createChromiumPlatform({ dataDir, browserPath: BROWSER, headless: false, hooks: {}, env: process.env });
      try {
        platform.serve(UI_ORIGIN, async () => ({ status: 200, headers: [{ name: 'Content-Type', value: 'text/html' }], body: '<p>ui</p>' }));
        const window = await platform.openMainWindow({
          title: 't',
          background: '#F5F2EB',
          bounds: { width: 1024, height: 700 },
          minSize: { width: 1024, height: 700 },
          url: UI_PAGE_URL,
          preloadScripts: [],
          // Keys pass here, so that F12 reaches the browser and opens the tools.
          guards: { keys: false, devtools: locked, contextMenu: false },
        });
        // Waits for the page before any key is sent.
        await next(window.onLoaded);
        type Cdp = { on(m: string, f: (p: { targetInfo?: { targetId: string; url: string }; targetId?: string }) => void): unknown };
        const internal = window as unknown as { send(m: string, p: object): Promise<unknown>; browser: { cdp: Cdp } };
        const created: string[] = [];
        const destroyed: string[] = [];
        // Registered before the first F12, so that the tools' target is seen however quickly it
        // appears. Other targets are filtered out by their address.
        internal.browser.cdp.on('Target.targetCreated', (p) => {
          if (p.targetInfo?.url.startsWith('devtools://')) created.push(p.targetInfo.targetId);
        });
        // Records targets of any kind; the check below looks for the id of the tools alone.
        internal.browser.cdp.on('Target.targetDestroyed', (p) => destroyed.push(String(p.targetId)));
        // The window takes key input only once it is shown; press until the tools open.
        const opened = await until(async () => {
          for (const type of ['rawKeyDown', 'keyUp']) await internal.send('Input.dispatchKeyEvent', { type, key: 'F12', code: 'F12', windowsVirtualKeyCode: 123, nativeVirtualKeyCode: 123 });
          await new Promise((r) => setTimeout(r, 200));
          return created[0];
        }, 25);
        // When locked, the target that opened must turn up among the destroyed ones, which can
        // take a moment and is polled. When not locked, it must be missing from them.
        if (locked) expect(await until(async () => (destroyed.includes(opened) ? true : undefined))).toBe(true);
        else expect(destroyed).not.toContain(opened);
      } finally {
        // There is no afterEach in this block, so each round cleans up for itself, also when an
        // assertion fails.
        await platform.shutdown();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });
});

describe('chromium platform with several screens', () => {
  it('lists every screen in the system\'s order with its work area, on the first reading and on later ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlume-platform-'));
    const platform = createChromiumPlatform({
      dataDir,
      browserPath: BROWSER,
      headless: true,
      hooks: {},
      env: process.env,
      headlessScreens: "{0,0 1280x800 label='left' workAreaTop=30}{1280,0 1024x768 label='right'}",
    });
    try {
      platform.serve(UI_ORIGIN, async () => ({ status: 200, headers: [{ name: 'Content-Type', value: 'text/html' }], body: '<p>ui</p>' }));
      await platform.openMainWindow({
        title: 't',
        background: '#F5F2EB',
        bounds: { width: 1024, height: 700 },
        minSize: { width: 1024, height: 700 },
        url: UI_PAGE_URL,
        preloadScripts: [],
        guards: { keys: false, devtools: false, contextMenu: false },
      });
      // Follows from the headlessScreens string above. The left screen reserves 30 px at the top,
      // so its work area starts at y 30 and is 800 - 30 = 770 high. The right screen begins at x
      // 1280, where the left one ends, and reserves nothing.
      const expected = [
        { id: 'left', bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 30, width: 1280, height: 770 }, primary: true },
        { id: 'right', bounds: { x: 1280, y: 0, width: 1024, height: 768 }, workArea: { x: 1280, y: 0, width: 1024, height: 768 }, primary: false },
      ];
      expect(await platform.displays()).toEqual(expected);
      // Asked a second time on purpose: a later reading must give the same ids and the same order
      // as the first.
      expect(await platform.displays()).toEqual(expected);
    } finally {
      await platform.shutdown();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('chromium platform without a browser', () => {
  it('fails the window instead of the host when the browser cannot start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlume-platform-'));
    // The path points into a directory just created and still empty, so there is nothing to run.
    const platform = createChromiumPlatform({ dataDir, browserPath: join(dataDir, 'no-such-browser'), headless: true, hooks: {}, env: process.env });
    try {
      // Started ahead, the failure waits for the window, which reports it.
      platform.prepareMainWindow({ title: 't', bounds: { width: 1024, height: 700 } });
      // Called in the same tick as prepareMainWindow, so it joins the start already under way and
      // receives that start's failure.
      const opening = platform.openMainWindow({
        title: 't',
        background: '#F5F2EB',
        bounds: { width: 1024, height: 700 },
        minSize: { width: 1024, height: 700 },
        url: UI_PAGE_URL,
        preloadScripts: [],
        guards: { keys: false, devtools: false, contextMenu: false },
      });
      await expect(opening).rejects.toThrow(/closed|gone/);
      // A failed start leaves no window behind, so the displays are refused just as before any
      // opening.
      await expect(platform.displays()).rejects.toThrow(/no main window/);
    } finally {
      // Shutdown has to cope with a browser that never ran.
      await platform.shutdown();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
