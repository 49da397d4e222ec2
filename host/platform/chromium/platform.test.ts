// Against the real browser, headless. Each test launches one browser (about
// half a second); they cover what only a browser can show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UI_ORIGIN, UI_PAGE_URL } from '../../../common/origins';
import type { AppWindow, BindingCall, Event, MainWindowOptions, Platform, ServedRequest } from '../types';
import { createChromiumPlatform } from './platform';

const BROWSER = '/usr/bin/chromium';

const PRELOAD = `
  const bind = globalThis.__lyBind;
  delete globalThis.__lyBind;
  Object.defineProperty(globalThis, 'lyProbe', { value: (text) => bind(text) });
  Object.defineProperty(globalThis, '__lyDeliver', { value: (m) => { document.documentElement.setAttribute('data-reply', JSON.stringify(m)); } });
`;

const PAGES: Record<string, string> = {
  '/index.html': `<!doctype html><html><head><script src="/app.js"></script></head><body>
    <iframe src="/frame.html"></iframe><a id="out" href="https://example.com/x">out</a></body></html>`,
  '/app.js': `document.documentElement.setAttribute('data-preload', typeof globalThis.lyProbe);
    window.addEventListener('load', () => { globalThis.lyProbe('from-main'); });`,
  '/frame.html': `<!doctype html><script src="/frame.js"></script>`,
  '/frame.js': `if (typeof globalThis.__lyBind === 'function') globalThis.__lyBind('from-iframe');`,
};

function serveUi(requests: ServedRequest[]) {
  return async (request: ServedRequest) => {
    requests.push(request);
    const path = new URL(request.url).pathname;
    const body = PAGES[path];
    if (body === undefined) return { status: 404, body: 'not found' };
    const type = path.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    return { status: 200, headers: [{ name: 'Content-Type', value: type }], body };
  };
}

function next<T>(event: Event<T>, accept: (e: T) => boolean = () => true, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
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

async function until<T>(probe: () => Promise<T | undefined | null>, tries = 100): Promise<T> {
  for (let i = 0; i < tries; i++) {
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

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-platform-'));
    platform = createChromiumPlatform({ dataDir, browserPath: BROWSER, headless: true, hooks: {}, env: process.env });
    requests = [];
    calls = [];
    platform.serve(UI_ORIGIN, serveUi(requests));
  });

  afterEach(async () => {
    await platform.shutdown();
    rmSync(dataDir, { recursive: true, force: true });
  });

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

  async function openUi(extra?: Partial<MainWindowOptions>): Promise<AppWindow> {
    const window = await platform.openMainWindow(options(extra));
    await until(async () => (calls.length >= 1 ? true : undefined));
    return window;
  }

  it('serves the UI, runs the preload first, and tells the main frame from an iframe', async () => {
    const window = await openUi();
    expect(await window.rootAttribute('data-preload')).toBe('function');
    await until(async () => (calls.length >= 2 ? true : undefined));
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
    expect(requests.find((r) => r.url === UI_PAGE_URL)?.isNavigation).toBe(true);

    const png = await window.capture();
    expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('refuses a foreign navigation and a popup, reporting their addresses, and keeps the UI', async () => {
    const window = await openUi();
    const blocked = next(window.onNavigationBlocked, (b) => b.kind === 'navigation');
    await push(window, `function () { location.href = 'https://example.com/away?q=1'; }`);
    expect(await blocked).toEqual({ kind: 'navigation', url: 'https://example.com/away?q=1' });

    const popup = next(window.onNavigationBlocked, (b) => b.kind === 'new-window');
    await clickLink(window);
    expect(await popup).toEqual({ kind: 'new-window', url: 'https://example.com/x' });
    expect(await window.rootAttribute('data-preload')).toBe('function');
  });

  it('reports a crash and recovers with a reload, bridge included', async () => {
    const window = await openUi();
    const crashed = next(window.onCrashed);
    await crashPage(window);
    expect((await crashed).reason).toBeTruthy();
    calls.length = 0;
    await window.reload();
    await until(async () => (calls.some((c) => c.payload === 'from-main') ? true : undefined));
    expect(await window.rootAttribute('data-preload')).toBe('function');
  });

  it('holds a refused unload and closes for real when forced', async () => {
    const window = await openUi();
    await push(window, `function () { window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; }); }`);
    await userClick(window);
    const asked = next(window.onCloseRequested);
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
  await window.pushToPage(fn, null);
}

async function clickLink(window: AppWindow): Promise<void> {
  // A target=_blank link needs a user gesture, which only the browser's input events give.
  await window.pushToPage(`function () { document.getElementById('out').target = '_blank'; }`, null);
  const internal = window as unknown as { send(m: string, p: object): Promise<unknown> };
  const rect = { x: 20, y: 170 };
  await window.pushToPage(
    `function () { const a = document.getElementById('out'); a.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px;display:block'; }`,
    null,
  );
  for (const type of ['mousePressed', 'mouseReleased']) {
    await internal.send('Input.dispatchMouseEvent', { type, x: rect.x, y: rect.y - 100, button: 'left', clickCount: 1 });
  }
}

async function userClick(window: AppWindow): Promise<void> {
  const internal = window as unknown as { send(m: string, p: object): Promise<unknown> };
  for (const type of ['mousePressed', 'mouseReleased']) {
    await internal.send('Input.dispatchMouseEvent', { type, x: 500, y: 500, button: 'left', clickCount: 1 });
  }
}

async function crashPage(window: AppWindow): Promise<void> {
  const internal = window as unknown as { send(m: string, p: object, t?: number): Promise<unknown> };
  await internal.send('Page.crash', {}, 1000).catch(() => undefined);
}
