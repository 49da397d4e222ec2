// The main window: one page target of the browser, driven over its session.
import { UI_ORIGIN, withoutQueryAndFragment } from '../../../common/origins';
import { systemClock, withTimeout, type Clock } from '../../../common/base/async';
import { Emitter } from '../../../common/base/event';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import { AppWindowEvents } from '../window-events';
import { isTrustedCaller } from '../sender-check';
import type {
  AppWindow,
  BindingCall,
  BindingOptions,
  BoundsChange,
  CallerIdentity,
  ChildWindow,
  ChildWindowOptions,
  CloseRequest,
  Display,
  Disposable,
  JsonValue,
  MainWindowOptions,
  Rect,
  SystemAppearance,
  WindowState,
} from '../types';
import type { Browser } from './browser';
import type { CdpParams } from './cdp-pipe';
import { ChromiumChildWindow } from './child-window';
import { interceptFileChoosers, type OpenDialog } from './file-chooser';
import { parseColor } from './colors';
import { netErrorCode } from './net-errors';
import { EDIT_BINDING, EDIT_MENU, KEY_GUARD, LINK_GUARD, topFrameOnly } from './page-scripts';
import { parseScreens, SCREENS_EXPRESSION, SCREENS_GLOBAL, SCREENS_PROBE } from './screens';

interface ExecutionContext {
  readonly id: number;
  /** Unique across renderer restarts, unlike `id`, which a new renderer counts from 1 again. */
  readonly uniqueId: string;
  readonly name: string;
  readonly origin: string;
  readonly frameId: string;
  readonly isDefault: boolean;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface AppWindowTiming {
  /** How often the page is pinged. */
  readonly heartbeatMs: number;
  /** How long a ping may go unanswered before the page counts as hung. */
  readonly unresponsiveMs: number;
  /** How often bounds are polled (there is no bounds event). */
  readonly boundsPollMs: number;
}

const ISOLATED_WORLD = 'orlume-platform';

export const DEFAULT_TIMING: AppWindowTiming = { heartbeatMs: 2000, unresponsiveMs: 5000, boundsPollMs: 500 };

function toRect(b: WindowBounds): Rect {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class ChromiumAppWindow extends AppWindowEvents implements AppWindow {
  private readonly store = new DisposableStore();
  private readonly clock: Clock = systemClock;

  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly documentRequests = new Map<string, { frameId: string; url: string }>();
  private readonly bindings = new Map<string, { options: BindingOptions; handler: (call: BindingCall) => void }>();
  private readonly children = new Set<ChromiumChildWindow>();
  private readonly expectedChildUrls = new Set<string>();
  private windowId = 0;
  /** Unique id of our own world in the current document, once its creation has been reported. */
  private isolatedWorld: string | undefined;
  private lastBounds: BoundsChange | undefined;
  private normalBounds: Rect | undefined;
  private pageUrl: string;
  private currentUrl = '';
  private title: string;
  private crashed = false;
  private hung = false;
  /** When the ping under way was sent; undefined while none is. */
  private pingStarted: number | undefined;
  private forceUnload = false;
  private unloadIntent: CloseRequest['reason'] = 'unknown';
  private isAlive = true;
  /** The displays as the first UI document read them; undefined until it has. */
  private firstDisplays: readonly Display[] | undefined;
  private readonly displaysRead = new Emitter<readonly Display[]>();

  constructor(
    private readonly browser: Browser,
    private readonly targetId: string,
    private readonly sessionId: string,
    private readonly options: MainWindowOptions,
    private readonly timing: AppWindowTiming = DEFAULT_TIMING,
    /** Answers the page's file inputs; without it the browser's own chooser shows. */
    private readonly openDialog?: OpenDialog,
  ) {
    super();
    this.pageUrl = options.url;
    this.title = options.title;
  }

  get alive(): boolean {
    return this.isAlive;
  }

  /** Wires the session; `load()` then starts the page. */
  async open(appearance: SystemAppearance): Promise<void> {
    const { browser, targetId } = this;
    const on = (method: string, fn: (p: CdpParams) => void): void => {
      this.store.add(browser.onSessionEvent(this.sessionId, method, fn));
    };
    this.store.add(
      browser.own(targetId, {
        source: 'main-window',
        onBlocked: (blocked) => this.emitters.navigationBlocked.fire(blocked),
      }),
    );
    this.store.add(browser.onTargetDestroyed((id) => id === targetId && this.finish()));
    this.store.add(browser.onExited(() => this.finish()));
    this.store.add(browser.onTargetCrashed((c) => c.targetId === targetId && this.onCrash(c.status, c.errorCode)));

    on('Runtime.executionContextCreated', (p) => {
      const c = p['context'] as { id: number; uniqueId?: string; name?: string; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
      this.contexts.set(c.id, {
        id: c.id,
        uniqueId: c.uniqueId ?? `${c.id}`,
        name: c.name ?? '',
        origin: c.origin,
        frameId: c.auxData?.frameId ?? '',
        isDefault: c.auxData?.isDefault === true,
      });
      if (c.name === ISOLATED_WORLD && c.auxData?.frameId === this.targetId && c.uniqueId) {
        this.isolatedWorld = c.uniqueId;
        if (this.firstDisplays === undefined) void this.takeFirstDisplays(c.uniqueId);
      }
    });
    on('Runtime.executionContextDestroyed', (p) => this.contexts.delete(Number(p['executionContextId'])));
    on('Runtime.executionContextsCleared', () => this.contexts.clear());
    on('Runtime.bindingCalled', (p) => this.onBindingCalled(String(p['name']), String(p['payload']), Number(p['executionContextId'])));
    on('Page.javascriptDialogOpening', (p) => void this.onDialog(String(p['type'])));
    on('Page.frameAttached', (p) => browser.noteFrame(String(p['frameId']), targetId));
    on('Page.frameDetached', (p) => browser.forgetFrame(String(p['frameId'])));
    on('Page.frameNavigated', (p) => {
      const frame = p['frame'] as { id: string; parentId?: string; url: string };
      if (frame.parentId) browser.noteFrame(frame.id, targetId);
      else this.currentUrl = frame.url;
    });
    on('Page.loadEventFired', () => void this.onLoad());
    on('Page.windowOpen', (p) => {
      const url = String(p['url']);
      if (this.expectedChildUrls.delete(url)) return;
      this.emitters.navigationBlocked.fire({ kind: 'new-window', url });
    });
    // Ctrl/Shift/middle clicks open a tab or window without any window.open;
    // the browser announces them only as a navigation with that disposition.
    on('Page.frameRequestedNavigation', (p) => {
      if (p['disposition'] === 'newTab' || p['disposition'] === 'newWindow') this.emitters.navigationBlocked.fire({ kind: 'new-window', url: String(p['url']) });
    });
    on('Network.requestWillBeSent', (p) => {
      if (p['type'] === 'Document') this.documentRequests.set(String(p['requestId']), { frameId: String(p['frameId']), url: String((p['request'] as { url: string }).url) });
    });
    on('Network.loadingFinished', (p) => this.documentRequests.delete(String(p['requestId'])));
    on('Network.loadingFailed', (p) => this.onLoadingFailed(p));
    on('Inspector.targetReloadedAfterCrash', () => (this.crashed = false));

    const send = (method: string, params: CdpParams = {}): Promise<CdpParams> => browser.cdp.send(method, params, this.sessionId);
    const addScript = (source: string): Promise<CdpParams> => send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
    // Everything goes out at once. The session carries out its commands in
    // the order sent, so each is in place before the next one and all of them
    // before the page is loaded; waiting for every answer in turn would only
    // add a round trip each while the browser is still busy starting.
    const commands: Promise<unknown>[] = [send('Page.enable'), send('Runtime.enable'), send('Network.enable', { maxPostDataSize: 0 })];
    if (this.openDialog) commands.push(interceptFileChoosers(browser, this.sessionId, targetId, this.openDialog).then((d) => this.store.add(d)));
    commands.push(this.setBackground(this.options.background), this.applyAppearance(appearance.prefersDark, appearance.reducedMotion));
    // The edit menu's paste binding exists only where the edit menu does: the
    // menu's script takes it and hides it from the page. Without the menu
    // (development runs keep the browser's own) the page would find it lying
    // about, so it is not added at all.
    if (this.options.guards.contextMenu) commands.push(send('Runtime.addBinding', { name: EDIT_BINDING }));
    for (const binding of this.options.bindings ?? []) {
      this.bindings.set(binding.name, { options: binding, handler: binding.handler });
      commands.push(send('Runtime.addBinding', { name: binding.name }));
    }
    const guards = [
      LINK_GUARD,
      ...(this.options.guards.keys ? [KEY_GUARD] : []),
      ...(this.options.guards.contextMenu ? [EDIT_MENU] : []),
    ];
    for (const source of [...guards, ...this.options.preloadScripts]) commands.push(addScript(topFrameOnly(source, UI_ORIGIN)));
    // In our own world, so the page can neither see nor change the reading.
    commands.push(send('Page.addScriptToEvaluateOnNewDocument', { source: SCREENS_PROBE, worldName: ISOLATED_WORLD }));
    const windowForTarget = browser.cdp.send<{ windowId: number; bounds: WindowBounds } & CdpParams>('Browser.getWindowForTarget', { targetId });
    const [, { windowId, bounds }] = await Promise.all([Promise.all(commands), windowForTarget]);
    this.windowId = windowId;
    this.normalBounds = toRect(bounds);
    this.lastBounds = { bounds: this.normalBounds, state: bounds.windowState ?? 'normal', normalBounds: this.normalBounds };
    this.startTimers();
  }

  /**
   * Starts loading the page without waiting for it: the caller subscribes to
   * the window's notices right after, and a failed first load must not be
   * missed. Its events arrive only after the browser has answered our own
   * request interception, so they cannot overtake a subscription made in the
   * same turn.
   */
  load(): void {
    this.browser.setMainPageUrl(this.pageUrl);
    void this.send('Page.navigate', { url: this.pageUrl }).catch(() => undefined);
  }

  // ---- bounds and state

  async getBounds(): Promise<Rect> {
    return toRect(await this.windowBounds());
  }

  async setBounds(bounds: Rect): Promise<void> {
    const current = await this.windowBounds();
    if (current.windowState && current.windowState !== 'normal') await this.setWindowBounds({ windowState: 'normal' });
    const min = this.options.minSize;
    await this.setWindowBounds({
      left: Math.round(bounds.x),
      top: Math.round(bounds.y),
      width: Math.max(min.width, Math.round(bounds.width)),
      height: Math.max(min.height, Math.round(bounds.height)),
    });
  }

  async getState(): Promise<WindowState> {
    return (await this.windowBounds()).windowState ?? 'normal';
  }

  async setState(state: WindowState): Promise<void> {
    // The protocol refuses state and geometry in one call.
    await this.setWindowBounds({ windowState: state });
  }

  async focus(): Promise<void> {
    if ((await this.getState()) === 'minimized') await this.setState('normal');
    await this.send('Page.bringToFront');
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    await this.applyTitle();
  }

  async setBackground(color: string): Promise<void> {
    const rgba = parseColor(color);
    if (rgba) await this.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba });
  }

  // ---- displays

  /**
   * The displays as the UI's page reads them. The first call waits for the
   * reading the first UI document takes as it begins (the window's placement
   * needs it then); later calls read afresh.
   */
  async displays(): Promise<readonly Display[]> {
    if (!this.isAlive) throw new Error('the main window is closed');
    if (this.firstDisplays === undefined) {
      return new Promise((resolve, reject) => {
        const waiting = new DisposableStore();
        waiting.add(this.displaysRead.event((displays) => {
          waiting.dispose();
          resolve(displays);
        }));
        waiting.add(this.onClosed(() => {
          waiting.dispose();
          reject(new Error('the main window is closed'));
        }));
      });
    }
    return parseScreens(await this.evaluateIsolated(SCREENS_EXPRESSION, true));
  }

  /** Collects what the probe of a new document read; a document that is not the UI's has nothing to give. */
  private async takeFirstDisplays(worldId: string): Promise<void> {
    try {
      const r = await this.send<{ result: { value?: unknown }; exceptionDetails?: unknown }>('Runtime.evaluate', {
        uniqueContextId: worldId,
        expression: `globalThis.${SCREENS_GLOBAL}`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (r.exceptionDetails || r.result.value === undefined || this.firstDisplays !== undefined) return;
      this.firstDisplays = parseScreens(r.result.value);
      this.displaysRead.fire(this.firstDisplays);
    } catch {
      // The document went away before it answered; the next one reads again.
    }
  }

  // ---- bridge

  async exposeBinding(name: string, options: BindingOptions, handler: (call: BindingCall) => void): Promise<Disposable> {
    this.bindings.set(name, { options, handler });
    await this.send('Runtime.addBinding', { name });
    return toDisposable(() => {
      this.bindings.delete(name);
      void this.send('Runtime.removeBinding', { name }).catch(() => undefined);
    });
  }

  async pushToPage(functionDeclaration: string, arg: JsonValue): Promise<boolean> {
    const context = this.mainContext();
    if (!context || context.origin !== UI_ORIGIN || this.crashed) return false;
    return this.callIn(context, functionDeclaration, [arg]);
  }

  private mainContext(): ExecutionContext | undefined {
    for (const c of this.contexts.values()) if (c.frameId === this.targetId && c.isDefault) return c;
    return undefined;
  }

  /** The context with that unique id, if it still lives. */
  private liveContext(uniqueId: string): ExecutionContext | undefined {
    for (const c of this.contexts.values()) if (c.uniqueId === uniqueId) return c;
    return undefined;
  }

  private async callIn(context: ExecutionContext, functionDeclaration: string, args: JsonValue[]): Promise<boolean> {
    try {
      const r = await this.send('Runtime.callFunctionOn', { uniqueContextId: context.uniqueId, functionDeclaration, arguments: args.map((value) => ({ value })), returnByValue: true });
      return !r['exceptionDetails'];
    } catch {
      return false;
    }
  }

  private callerOf(contextId: number): CallerIdentity {
    const c = this.contexts.get(contextId);
    return { isMainWindow: true, isMainFrame: c?.frameId === this.targetId, isMainWorld: c?.isDefault === true, origin: c?.origin ?? '' };
  }

  private onBindingCalled(name: string, payload: string, contextId: number): void {
    const caller = this.callerOf(contextId);
    const uniqueId = this.contexts.get(contextId)?.uniqueId;
    const trusted = isTrustedCaller(caller);
    if (name === EDIT_BINDING) {
      if (trusted && payload === 'paste') void this.send('Input.dispatchKeyEvent', { type: 'keyDown', commands: ['paste'] }).catch(() => undefined);
      return;
    }
    const binding = this.bindings.get(name);
    if (!binding) return;
    let replied = false;
    const deliver = `function (m) { var f = globalThis[${JSON.stringify(binding.options.deliver)}]; if (typeof f === 'function') f(m); }`;
    binding.handler({
      payload,
      caller,
      trusted,
      reply: async (message) => {
        if (replied) return false;
        replied = true;
        // The reply goes to the context that asked, and only while it lives.
        const context = uniqueId === undefined ? undefined : this.liveContext(uniqueId);
        if (!context) return false;
        return this.callIn(context, deliver, [message]);
      },
    });
  }

  // ---- page lifetime

  async reload(query?: string): Promise<void> {
    if (!this.isAlive) return;
    this.unloadIntent = 'reload';
    if (this.hung) {
      // A hung page must be stopped before anything else: navigating it kills the session.
      await this.send('Runtime.terminateExecution', {}, 3000).catch(() => undefined);
    }
    if (query !== undefined) {
      const url = new URL(this.options.url);
      url.search = query;
      this.pageUrl = url.href;
      this.browser.setMainPageUrl(this.pageUrl);
    }
    const sameDocument = withoutQueryAndFragment(this.currentUrl) === withoutQueryAndFragment(this.pageUrl) && this.currentUrl === this.pageUrl;
    if (sameDocument || this.crashed) await this.send('Page.reload', {}, 10_000).catch(() => undefined);
    if (!sameDocument) await this.send('Page.navigate', { url: this.pageUrl }, 10_000).catch(() => undefined);
  }

  async close(options?: { force?: boolean }): Promise<void> {
    if (!this.isAlive) return;
    this.unloadIntent = 'close';
    if (options?.force) this.forceUnload = true;
    const closed = new Promise<void>((resolve) => {
      const l = this.onClosed(() => {
        l.dispose();
        resolve();
      });
    });
    await this.send('Page.close').catch(() => undefined);
    if (this.forceUnload || this.crashed) {
      // A page that will not unload is closed as a target; either way the wait ends.
      const fallback = this.clock.setTimeout(() => void this.browser.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined), 2000);
      await withTimeout(closed, 5000, this.clock).catch(() => undefined);
      fallback.dispose();
    }
  }

  async capture(): Promise<Uint8Array> {
    if ((await this.getState()) === 'minimized') throw new Error('the window is minimised; restore it before taking a picture');
    const { data } = await this.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, 15_000);
    return Uint8Array.from(Buffer.from(data, 'base64'));
  }

  async rootAttribute(name: string): Promise<string | null> {
    const value = await this.evaluateIsolated(`document.documentElement ? document.documentElement.getAttribute(${JSON.stringify(name)}) : null`);
    return typeof value === 'string' ? value : null;
  }

  /** Evaluates in a world of our own in the top frame, where page scripts cannot interfere. */
  async evaluateIsolated(expression: string, awaitPromise = false, userGesture = false): Promise<unknown> {
    // One world per document: each creation adds a context that lives as long as the document.
    let world = this.isolatedWorld === undefined ? undefined : this.liveContext(this.isolatedWorld);
    if (!world) {
      const { executionContextId } = await this.send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: this.targetId, worldName: ISOLATED_WORLD });
      world = { id: executionContextId, uniqueId: '', name: ISOLATED_WORLD, origin: '', frameId: this.targetId, isDefault: false };
      this.isolatedWorld = undefined;
    }
    const r = await this.send<{ result: { value?: unknown }; exceptionDetails?: unknown }>('Runtime.evaluate', {
      ...(world.uniqueId ? { uniqueContextId: world.uniqueId } : { contextId: world.id }),
      expression,
      returnByValue: true,
      awaitPromise,
      userGesture,
    });
    if (r.exceptionDetails) throw new Error('evaluation failed');
    return r.result.value;
  }

  async openChild(options: ChildWindowOptions): Promise<ChildWindow> {
    if (!this.isAlive) throw new Error('the main window is closed');
    const name = `orlume-child-${Math.random().toString(36).slice(2)}`;
    const features = `popup,width=${Math.round(options.width)},height=${Math.round(options.height)},noopener`;
    // The child opens on a blank document, paused; it is wired before it loads its first address.
    const claimed = this.browser.claimNextPage((page) => page.url === '' || page.url === 'about:blank' || page.url.includes(name), 10_000);
    this.expectedChildUrls.add('about:blank');
    this.expectedChildUrls.add('');
    // A popup-style window (no address bar) comes only from window.open; the gesture passes the popup blocker.
    await this.evaluateIsolated(`void window.open('about:blank', ${JSON.stringify(name)}, ${JSON.stringify(features)})`, false, true).catch(() => undefined);
    const page = await claimed;
    const child = new ChromiumChildWindow(this.browser, page.targetId, page.sessionId, options);
    this.children.add(child);
    child.onClosed(() => this.children.delete(child));
    await child.open();
    return child;
  }

  dispose(): void {
    this.finish();
  }

  // ---- events

  private async onDialog(type: string): Promise<void> {
    if (type === 'beforeunload') {
      const accept = this.forceUnload;
      await this.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
      if (!accept) this.emitters.closeRequested.fire({ reason: this.unloadIntent });
      this.unloadIntent = 'unknown';
      return;
    }
    // The UI uses no alert/confirm/prompt; answer them so nothing blocks.
    await this.send('Page.handleJavaScriptDialog', { accept: type === 'alert' }).catch(() => undefined);
  }

  private async onLoad(): Promise<void> {
    this.unloadIntent = 'unknown';
    this.emitters.loaded.fire({ url: this.currentUrl });
    if (this.currentUrl.startsWith(UI_ORIGIN)) await this.applyTitle().catch(() => undefined);
  }

  private async applyTitle(): Promise<void> {
    if (!this.currentUrl.startsWith(UI_ORIGIN)) return;
    await this.evaluateIsolated(`if (document.title !== ${JSON.stringify(this.title)}) document.title = ${JSON.stringify(this.title)}`);
  }

  /**
   * Passes the system's dark-mode and reduced-motion settings to the page. A
   * forced colour scheme wins; a setting we did not find on is left to the
   * browser's own reading of the system.
   */
  async applyAppearance(prefersDark: boolean, reducedMotion: boolean): Promise<void> {
    const scheme = this.options.colorScheme ?? (prefersDark ? 'dark' : undefined);
    const features = [
      ...(scheme ? [{ name: 'prefers-color-scheme', value: scheme }] : []),
      ...(reducedMotion ? [{ name: 'prefers-reduced-motion', value: 'reduce' }] : []),
    ];
    if (features.length > 0) await this.send('Emulation.setEmulatedMedia', { features }).catch(() => undefined);
  }

  private onLoadingFailed(p: CdpParams): void {
    const requestId = String(p['requestId']);
    const document = this.documentRequests.get(requestId);
    if (!document) return;
    this.documentRequests.delete(requestId);
    const description = String(p['errorText'] ?? 'net::ERR_FAILED');
    this.emitters.loadFailed.fire({ errorCode: netErrorCode(description), description, url: document.url, isMainFrame: document.frameId === this.targetId });
  }

  private onCrash(status: string, errorCode: number): void {
    this.crashed = true;
    this.hung = false;
    this.contexts.clear();
    this.emitters.crashed.fire({ reason: status || 'crashed', ...(errorCode ? { exitCode: errorCode } : {}) });
  }

  private startTimers(): void {
    this.store.add(this.clock.setInterval(() => void this.ping(), this.timing.heartbeatMs));
    this.store.add(this.clock.setInterval(() => void this.pollBounds(), this.timing.boundsPollMs));
  }

  private async ping(): Promise<void> {
    if (!this.isAlive || this.crashed) return;
    if (this.pingStarted !== undefined) {
      if (!this.hung && this.clock.now() - this.pingStarted > this.timing.unresponsiveMs) {
        this.hung = true;
        this.emitters.unresponsive.fire();
      }
      return;
    }
    this.pingStarted = this.clock.now();
    try {
      await this.send('Runtime.evaluate', { expression: '1', returnByValue: true }, 120_000);
      if (this.hung) {
        this.hung = false;
        this.emitters.responsive.fire();
      }
    } catch {
      // A crash or close ends the ping; their own notices say so.
    } finally {
      this.pingStarted = undefined;
    }
  }

  private async pollBounds(): Promise<void> {
    if (!this.isAlive) return;
    let raw: WindowBounds;
    try {
      raw = await this.windowBounds();
    } catch {
      return;
    }
    const bounds = toRect(raw);
    const state = raw.windowState ?? 'normal';
    const min = this.options.minSize;
    if (state === 'normal' && (bounds.width < min.width || bounds.height < min.height)) {
      // No browser switch sets a minimum size; restore it as soon as a smaller size is seen.
      await this.setWindowBounds({ width: Math.max(min.width, bounds.width), height: Math.max(min.height, bounds.height) }).catch(() => undefined);
      return;
    }
    if (state === 'normal') this.normalBounds = bounds;
    const change: BoundsChange = { bounds, state, normalBounds: this.normalBounds ?? bounds };
    const last = this.lastBounds;
    this.lastBounds = change;
    if (last && (last.state !== state || !sameRect(last.bounds, bounds))) this.emitters.boundsChanged.fire(change);
  }

  private async windowBounds(): Promise<WindowBounds> {
    const { bounds } = await this.browser.cdp.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds;
  }

  private async setWindowBounds(bounds: WindowBounds): Promise<void> {
    await this.browser.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private send<T extends CdpParams = CdpParams>(method: string, params: CdpParams = {}, timeoutMs?: number): Promise<T> {
    return this.browser.cdp.send<T>(method, params, this.sessionId, timeoutMs);
  }

  private finish(): void {
    if (!this.isAlive) return;
    this.isAlive = false;
    this.store.dispose();
    for (const child of [...this.children]) child.dispose();
    this.emitters.closed.fire();
    this.displaysRead.dispose();
    this.disposeEvents();
  }
}
