// An in-memory platform for the host's unit tests. It keeps the same rules as
// the browser-driven one where they matter to callers (sender check, request
// policy, one reply per binding call, close guard), and gives tests controls
// for everything a user or the browser would do.
import { UI_ORIGIN } from '../../common/origins';
import { Emitter } from '../../common/base/event';
import { toDisposable } from '../../common/base/lifecycle';
import { AppWindowEvents } from './window-events';
import { isExternalUrl } from './os/open-external';
import { decideRequest } from './request-policy';
import { isTrustedCaller } from './sender-check';
import type {
  AppMenu,
  AppWindow,
  BindingCall,
  BindingOptions,
  BlockedNavigation,
  CallerIdentity,
  ChildWindow,
  ChildWindowOptions,
  CrashNotice,
  Display,
  Disposable,
  InstanceLock,
  JsonValue,
  LoadFailure,
  MainWindowLook,
  MainWindowOptions,
  MessageBoxOptions,
  OpenDialogOptions,
  Platform,
  Rect,
  RequestHandler,
  RequestSource,
  SaveDialogOptions,
  ServedResponse,
  SystemAppearance,
  TranscodedImage,
  TranscodeOptions,
  WindowState,
} from './types';

/** The caller the UI page itself is: what a trusted bridge call looks like. */
export const UI_CALLER: CallerIdentity = { isMainWindow: true, isMainFrame: true, isMainWorld: true, origin: UI_ORIGIN };

/** A 1×1 PNG, what `capture()` answers unless a test sets another. */
export const TINY_PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
);

export interface FakePush {
  readonly functionDeclaration: string;
  readonly arg: JsonValue;
}

export class FakeChildWindow implements ChildWindow {
  private readonly address = new Emitter<{ url: string; kind: 'redirect' | 'navigated' | 'same-document' }>();
  private readonly closedEmitter = new Emitter<void>();
  private readonly blocked = new Emitter<BlockedNavigation>();
  readonly onAddress = this.address.event;
  readonly onClosed = this.closedEmitter.event;
  readonly onNavigationBlocked = this.blocked.event;
  closed = false;
  focusCount = 0;
  /** Addresses the child actually loaded (allowed navigations). */
  readonly loaded: string[] = [];

  constructor(
    readonly options: ChildWindowOptions,
    private readonly onGone: (child: FakeChildWindow) => void,
  ) {}

  async focus(): Promise<void> {
    this.focusCount++;
  }

  async close(): Promise<void> {
    this.finish();
  }

  dispose(): void {
    this.finish();
  }

  // ---- test controls

  /**
   * The page or a redirect asks to go to `url`: asks the child's rule as the
   * real platform does before the request leaves, and reports the address
   * when allowed. Returns whether it was allowed.
   */
  simulateNavigation(url: string, kind: 'redirect' | 'navigated' = 'navigated'): boolean {
    if (this.closed || !this.options.allowNavigation(url)) return false;
    this.loaded.push(url);
    this.address.fire({ url, kind });
    return true;
  }

  simulateSameDocument(url: string): void {
    if (!this.closed) this.address.fire({ url, kind: 'same-document' });
  }

  simulateNewWindow(url: string): void {
    if (!this.closed) this.blocked.fire({ kind: 'new-window', url });
  }

  /** The user closes the window with the window manager. */
  simulateUserClose(): void {
    this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.closedEmitter.fire();
    this.onGone(this);
    this.address.dispose();
    this.closedEmitter.dispose();
    this.blocked.dispose();
  }
}

export class FakeAppWindow extends AppWindowEvents implements AppWindow {

  alive = true;
  bounds: Rect;
  normalBounds: Rect;
  state: WindowState = 'normal';
  title: string;
  background: string;
  /** Whether the page currently refuses to unload (beforeunload). */
  refusesUnload = false;
  /** Whether the page currently answers (a hung page does not). */
  crashed = false;
  hung = false;
  /** The page's current URL. */
  url: string;
  focusCount = 0;
  /** Queries of every reload, in order. */
  readonly reloads: string[] = [];
  readonly pushes: FakePush[] = [];
  readonly rootAttributes = new Map<string, string>();
  screenshot: Uint8Array = TINY_PNG;
  readonly children: FakeChildWindow[] = [];
  private readonly bindings = new Map<string, { options: BindingOptions; handler: (call: BindingCall) => void }>();

  constructor(readonly options: MainWindowOptions) {
    super();
    this.title = options.title;
    this.background = options.background;
    this.url = options.url;
    this.bounds = { x: options.bounds.x ?? 100, y: options.bounds.y ?? 100, width: options.bounds.width, height: options.bounds.height };
    this.normalBounds = this.bounds;
    for (const binding of options.bindings ?? []) this.bindings.set(binding.name, { options: binding, handler: binding.handler });
  }

  async getBounds(): Promise<Rect> {
    return this.bounds;
  }

  async setBounds(bounds: Rect): Promise<void> {
    this.state = 'normal';
    this.bounds = this.clampToMinimum(bounds);
    this.normalBounds = this.bounds;
  }

  async getState(): Promise<WindowState> {
    return this.state;
  }

  async setState(state: WindowState): Promise<void> {
    this.state = state;
    if (state === 'normal') this.bounds = this.normalBounds;
  }

  async focus(): Promise<void> {
    if (this.state === 'minimized') this.state = 'normal';
    this.focusCount++;
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
  }

  async setBackground(color: string): Promise<void> {
    this.background = color;
  }

  async pushToPage(functionDeclaration: string, arg: JsonValue): Promise<boolean> {
    if (!this.alive || this.crashed || new URL(this.url).origin !== UI_ORIGIN) return false;
    this.pushes.push({ functionDeclaration, arg: structuredClone(arg) });
    return true;
  }

  async exposeBinding(name: string, options: BindingOptions, handler: (call: BindingCall) => void): Promise<Disposable> {
    this.bindings.set(name, { options, handler });
    return toDisposable(() => this.bindings.delete(name));
  }

  async reload(query = ''): Promise<void> {
    if (!this.alive) return;
    this.reloads.push(query);
    this.crashed = false;
    this.hung = false;
    const base = new URL(this.options.url);
    base.search = query;
    this.url = base.href;
  }

  async close(options?: { force?: boolean }): Promise<void> {
    if (!this.alive) return;
    if (this.refusesUnload && !options?.force) {
      this.emitters.closeRequested.fire({ reason: 'close' });
      return;
    }
    this.finish();
  }

  async capture(): Promise<Uint8Array> {
    return this.screenshot;
  }

  async rootAttribute(name: string): Promise<string | null> {
    return this.rootAttributes.get(name) ?? null;
  }

  async openChild(options: ChildWindowOptions): Promise<ChildWindow> {
    const child = new FakeChildWindow(options, (c) => this.children.splice(this.children.indexOf(c), 1));
    this.children.push(child);
    child.simulateNavigation(options.url);
    return child;
  }

  dispose(): void {
    this.finish();
  }

  // ---- test controls

  /**
   * The page calls binding `name` with `payload`, as `caller`. Resolves with
   * the reply the host sent (undefined when none came before the handler
   * settled), so tests can check that exactly one reply is sent.
   */
  async callBinding(name: string, payload: string, caller: CallerIdentity = UI_CALLER): Promise<JsonValue | undefined> {
    const binding = this.bindings.get(name);
    if (!binding) throw new Error(`no binding ${name}`);
    let replied = false;
    let answer: JsonValue | undefined;
    let settle: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    binding.handler({
      payload,
      caller,
      trusted: isTrustedCaller(caller),
      reply: async (message) => {
        if (replied || !this.alive || this.crashed) return false;
        replied = true;
        answer = structuredClone(message);
        settle();
        return true;
      },
    });
    // Replies usually come after a few awaits; give the handler a bounded number of turns.
    for (let turn = 0; turn < 50 && !replied; turn++) await Promise.race([done, new Promise((r) => setImmediate(r))]);
    return answer;
  }

  simulateCrash(notice: CrashNotice = { reason: 'crashed' }): void {
    this.crashed = true;
    this.emitters.crashed.fire(notice);
  }

  simulateHang(): void {
    this.hung = true;
    this.emitters.unresponsive.fire();
  }

  simulateResponsive(): void {
    this.hung = false;
    this.emitters.responsive.fire();
  }

  simulateLoadFailure(failure: Partial<LoadFailure> = {}): void {
    this.emitters.loadFailed.fire({ errorCode: -102, description: 'net::ERR_CONNECTION_REFUSED', url: this.url, isMainFrame: true, ...failure });
  }

  simulateLoaded(): void {
    this.emitters.loaded.fire({ url: this.url });
  }

  /** The user closes the window (window manager, Alt+F4). A page that refuses to unload raises the close request instead. */
  simulateUserClose(): void {
    void this.close();
  }

  /** The page refuses an unload the user started by reloading. */
  simulateRefusedReload(): void {
    this.emitters.closeRequested.fire({ reason: 'reload' });
  }

  /** The user moves, resizes, maximises or minimises the window. */
  simulateUserBounds(bounds: Rect | undefined, state: WindowState = this.state): void {
    this.state = state;
    if (bounds) {
      this.bounds = this.clampToMinimum(bounds);
      if (state === 'normal') this.normalBounds = this.bounds;
    }
    this.emitters.boundsChanged.fire({ bounds: this.bounds, state: this.state, normalBounds: this.normalBounds });
  }

  simulateNewWindow(url: string): void {
    this.emitters.navigationBlocked.fire({ kind: 'new-window', url });
  }

  /** The page tries to navigate its main frame; the same rule as the real platform decides. Returns whether it was allowed. */
  simulateNavigation(url: string): boolean {
    const decision = decideRequest({ url, source: 'main-window', isNavigation: true }, { servedOrigins: new Set([UI_ORIGIN]), mainPageUrl: this.options.url });
    if (decision.action === 'fail') {
      if (decision.blocked) this.emitters.navigationBlocked.fire(decision.blocked);
      return false;
    }
    this.url = url;
    return true;
  }

  private clampToMinimum(bounds: Rect): Rect {
    return { ...bounds, width: Math.max(bounds.width, this.options.minSize.width), height: Math.max(bounds.height, this.options.minSize.height) };
  }

  private finish(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const child of [...this.children]) child.dispose();
    this.emitters.closed.fire();
    for (const emitter of Object.values(this.emitters)) emitter.dispose();
  }
}

export class FakeInstanceLock implements InstanceLock {
  private readonly second = new Emitter<readonly string[]>();
  readonly onSecondInstance = this.second.event;
  disposed = false;

  simulateSecondInstance(argv: readonly string[]): void {
    if (!this.disposed) this.second.fire(argv);
  }

  dispose(): void {
    this.disposed = true;
    this.second.dispose();
  }
}

export interface FakeRequest {
  readonly url: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: Uint8Array;
  readonly resourceType?: string;
  readonly isNavigation?: boolean;
  readonly source?: RequestSource;
}

export class FakePlatform implements Platform {
  mainWindow: FakeAppWindow | undefined;
  lock: FakeInstanceLock | undefined;
  /** Set to make the lock look held by another running copy. */
  lockHeldElsewhere = false;
  /** argv handed to the other copy when the lock was refused. */
  readonly handedOver: (readonly string[])[] = [];

  displayList: Display[] = [{ id: '1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true }];
  /** Looks the browser was asked to start with ahead of the window, in order. */
  readonly preparedLooks: MainWindowLook[] = [];
  systemAppearance: SystemAppearance = { prefersDark: false, reducedMotion: false };

  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  /** Queued answers; an empty queue answers as a dismissed dialog (cancelId, no files, undefined). */
  readonly messageBoxAnswers: number[] = [];
  readonly openDialogAnswers: (readonly string[])[] = [];
  readonly saveDialogAnswers: (string | undefined)[] = [];
  readonly externalUrls: string[] = [];
  readonly clipboard: ({ kind: 'text'; text: string } | { kind: 'image'; png: Uint8Array })[] = [];

  private readonly handlers = new Map<string, RequestHandler>();

  async requestSingleInstanceLock(argv: readonly string[]): Promise<InstanceLock | null> {
    if (this.lockHeldElsewhere) {
      this.handedOver.push([...argv]);
      return null;
    }
    this.lock = new FakeInstanceLock();
    return this.lock;
  }

  serve(origin: string, handler: RequestHandler): Disposable {
    this.handlers.set(origin, handler);
    return toDisposable(() => {
      if (this.handlers.get(origin) === handler) this.handlers.delete(origin);
    });
  }

  prepareMainWindow(look: MainWindowLook): void {
    this.preparedLooks.push(look);
  }

  async openMainWindow(options: MainWindowOptions): Promise<AppWindow> {
    const window = new FakeAppWindow(options);
    this.mainWindow = window;
    const closed = window.onClosed(() => {
      closed.dispose();
      if (this.mainWindow === window) this.mainWindow = undefined;
    });
    return window;
  }

  /** Like the browser's, the displays come from the main window's page: none without a window. */
  async displays(): Promise<readonly Display[]> {
    if (!this.mainWindow?.alive) throw new Error('no main window to read the displays from');
    return this.displayList;
  }

  appearance(): SystemAppearance {
    return this.systemAppearance;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    return this.messageBoxAnswers.shift() ?? options.cancelId;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<readonly string[]> {
    this.openDialogs.push(options);
    return this.openDialogAnswers.shift() ?? [];
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> {
    this.saveDialogs.push(options);
    return this.saveDialogAnswers.shift();
  }

  /** Decodes pictures for the pickers; tests set one (e.g. over @napi-rs/canvas). Without one nothing decodes. */
  transcoder: ((bytes: Uint8Array, options: TranscodeOptions) => Promise<TranscodedImage | undefined>) | undefined;

  async transcodeImage(bytes: Uint8Array, options: TranscodeOptions): Promise<TranscodedImage | undefined> {
    return this.transcoder ? this.transcoder(bytes, options) : undefined;
  }

  async writeClipboardText(text: string): Promise<void> {
    this.clipboard.push({ kind: 'text', text });
  }

  async writeClipboardImage(png: Uint8Array): Promise<void> {
    this.clipboard.push({ kind: 'image', png });
  }

  async openExternal(url: string): Promise<boolean> {
    if (!isExternalUrl(url)) return false;
    this.externalUrls.push(url);
    return true;
  }

  async browserVersion(): Promise<string> {
    return 'Chrome/156.0.0.0';
  }

  shutdownCount = 0;

  /** The application menu installed by the host, if any. */
  applicationMenu: readonly AppMenu[] | undefined;

  setApplicationMenu(menu: readonly AppMenu[]): void {
    this.applicationMenu = menu;
  }

  async shutdown(): Promise<void> {
    this.shutdownCount++;
    this.dispose();
  }

  dispose(): void {
    this.mainWindow?.dispose();
    this.lock?.dispose();
    this.handlers.clear();
  }

  // ---- test controls

  /**
   * A request as the browser would send it, under the same deny-by-default
   * policy: 'refused' when it would never reach a handler.
   */
  async request(request: FakeRequest): Promise<ServedResponse | 'aborted' | 'refused'> {
    const source = request.source ?? 'main-window';
    const isNavigation = request.isNavigation ?? false;
    const decision = decideRequest(
      { url: request.url, source, isNavigation },
      { servedOrigins: new Set(this.handlers.keys()), mainPageUrl: this.mainWindow?.options.url ?? '' },
    );
    if (decision.action !== 'serve') return 'refused';
    const handler = this.handlers.get(decision.origin);
    if (!handler) return 'refused';
    return handler({
      url: request.url,
      method: request.method ?? 'GET',
      headers: request.headers ?? {},
      ...(request.body ? { body: request.body } : {}),
      resourceType: request.resourceType ?? (isNavigation ? 'Document' : 'Fetch'),
      isNavigation,
      source,
    });
  }
}

export function createFakePlatform(): FakePlatform {
  return new FakePlatform();
}
