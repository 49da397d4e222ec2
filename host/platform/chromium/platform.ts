// The platform over a Chromium-family browser: the browser draws the windows,
// the operating system's helpers draw dialogs, and the host answers every
// request of its own origins.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { withTimeout } from '../../../common/base/async';
import { Event } from '../../../common/base/event';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import { originOf, UI_ORIGIN } from '../../../common/origins';
import { findBrowser } from '../find-browser';
import { readAppearance, readAppearanceAsync } from '../os/appearance';
import { clipboardImageCommand, clipboardTextCommand } from '../os/clipboard';
import { launchDetached, onPath, runHelper, type HelperCommand, type HelperRunner } from '../os/command';
import { messageBoxPlan, openDialogPlan, pickDialogTool, saveDialogPlan, type DialogPlan } from '../os/dialogs';
import { acquireInstanceLock } from '../os/instance-lock';
import { isExternalUrl, openExternalCommand } from '../os/open-external';
import { record, takeScriptedAnswer, type TestHooks } from '../test-hooks';
import type {
  AppWindow,
  Display,
  Disposable,
  InstanceLock,
  MainWindowOptions,
  MessageBoxOptions,
  OpenDialogOptions,
  Platform,
  RequestHandler,
  SaveDialogOptions,
  SystemAppearance,
  TranscodedImage,
  TranscodeOptions,
} from '../types';
import { ChromiumAppWindow, DEFAULT_TIMING, type AppWindowTiming } from './app-window';
import { BLANK_URL, Browser } from './browser';
import { ImageHelper } from './image-helper';

export interface ChromiumPlatformOptions {
  readonly dataDir: string;
  readonly browserPath?: string;
  readonly headless: boolean;
  readonly hooks: TestHooks;
  readonly env: NodeJS.ProcessEnv;
  /** Runs the OS helpers; tests replace it. */
  readonly runHelper?: HelperRunner;
  /** Heartbeat and polling periods; tests shorten them. */
  readonly timing?: AppWindowTiming;
}

interface Started {
  readonly browser: Browser;
  /** Settles once the permission rules are in place. */
  readonly permissions: Promise<void>;
  readonly bootTargetId: string;
  readonly bootSessionId: string;
}

const SCREENS_EXPRESSION = `(async () => {
  const one = (s, i) => ({ id: String(s.label || i), left: s.left, top: s.top, width: s.width, height: s.height,
    availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight, isPrimary: !!s.isPrimary });
  try {
    const details = await window.getScreenDetails();
    return details.screens.map(one);
  } catch (e) {
    return [one(Object.assign({ isPrimary: true, left: screen.availLeft, top: screen.availTop }, {
      width: screen.width, height: screen.height, availLeft: screen.availLeft, availTop: screen.availTop,
      availWidth: screen.availWidth, availHeight: screen.availHeight }), 0)];
  }
})()`;

interface RawScreen {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
}

export function toDisplays(screens: readonly RawScreen[]): Display[] {
  const displays = screens.map((s) => ({
    id: s.id,
    bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
    primary: s.isPrimary,
  }));
  if (displays.length > 0 && !displays.some((d) => d.primary)) return displays.map((d, i) => ({ ...d, primary: i === 0 }));
  return displays;
}

class ChromiumPlatform implements Platform {
  private readonly handlers = new Map<string, RequestHandler>();
  private started: Promise<Started> | undefined;
  private window: ChromiumAppWindow | undefined;
  private lock: InstanceLock | null = null;
  private cachedAppearance: SystemAppearance | undefined;
  private lastDisplays: readonly Display[] = [];
  /** The one reading of the displays before the window exists, shared by everyone who asks meanwhile. */
  private displaysBeforeWindow: Promise<readonly Display[]> | undefined;
  private readonly run: HelperRunner;
  private readonly has: (name: string) => boolean;
  /** The picture helper of the running browser, made on first use. */
  private imageHelper: { readonly browser: Browser; readonly helper: ImageHelper } | undefined;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.run = options.runHelper ?? runHelper;
    this.has = (name) => onPath(name, options.env);
  }

  async requestSingleInstanceLock(argv: readonly string[]): Promise<InstanceLock | null> {
    this.lock = await acquireInstanceLock(this.options.dataDir, argv);
    return this.lock;
  }

  serve(origin: string, handler: RequestHandler): Disposable {
    if (originOf(origin) !== origin) throw new Error(`not an origin: ${origin}`);
    this.handlers.set(origin, handler);
    return toDisposable(() => {
      if (this.handlers.get(origin) === handler) this.handlers.delete(origin);
    });
  }

  async openMainWindow(options: MainWindowOptions): Promise<AppWindow> {
    if (this.window?.alive) throw new Error('the main window is already open');
    const wasRunning = this.started !== undefined;
    const { browser, bootTargetId, bootSessionId } = await this.start(options);
    browser.setDevtoolsAllowed(!options.guards.devtools);
    const window = new ChromiumAppWindow(browser, bootTargetId, bootSessionId, options, this.options.timing ?? DEFAULT_TIMING, (o) => this.showOpenDialog(o));
    this.window = window;
    this.displaysBeforeWindow = undefined;
    window.onClosed(() => {
      if (this.window === window) this.window = undefined;
    });
    await window.open();
    const appearance = this.appearance();
    await window.applyAppearance(appearance.prefersDark, appearance.reducedMotion);
    if (wasRunning) {
      // The browser was started early (to list the displays) at its default
      // place: put the window where it belongs, centred on the primary work
      // area when no position was asked for.
      const { width, height } = options.bounds;
      const area = this.lastDisplays.find((d) => d.primary)?.workArea;
      const x = options.bounds.x ?? (area ? area.x + Math.max(0, Math.round((area.width - width) / 2)) : undefined);
      const y = options.bounds.y ?? (area ? area.y + Math.max(0, Math.round((area.height - height) / 2)) : undefined);
      if (x !== undefined && y !== undefined) await window.setBounds({ x, y, width, height }).catch(() => undefined);
    }
    window.load();
    return window;
  }

  displays(): Promise<readonly Display[]> {
    if (this.window) return this.readDisplays();
    // Start-up asks early, so that the browser starts while the host sets up;
    // the window's placement then takes the same answer.
    this.displaysBeforeWindow ??= this.readDisplays();
    return this.displaysBeforeWindow;
  }

  private async readDisplays(): Promise<readonly Display[]> {
    const { browser, bootSessionId, bootTargetId, permissions } = await this.start();
    if (!this.window) {
      // Screen details need a document of our own origin; the window waits on a blank one.
      // Sent together: the session takes them in order, and while the browser
      // starts every round trip costs several milliseconds.
      const enabled = browser.cdp.send('Page.enable', {}, bootSessionId);
      const waiting = new DisposableStore();
      const loaded = Event.toPromise<void>((listener) => browser.cdp.on('Page.loadEventFired', (_p, sid) => {
        if (sid === bootSessionId) listener();
      }), waiting);
      const own = browser.own(bootTargetId, { source: 'main-window' });
      const navigated = browser.cdp.send('Page.navigate', { url: BLANK_URL }, bootSessionId);
      await Promise.all([enabled, navigated]);
      // A blank page that never reports its load is read all the same after a while.
      await withTimeout(loaded, 3000).catch(() => undefined);
      waiting.dispose();
      own.dispose();
    }
    await permissions;
    try {
      const { executionContextId } = await browser.cdp.send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: bootTargetId, worldName: 'orlume-platform' }, bootSessionId);
      const r = await browser.cdp.send<{ result: { value?: RawScreen[] } }>(
        'Runtime.evaluate',
        { contextId: executionContextId, expression: SCREENS_EXPRESSION, awaitPromise: true, returnByValue: true },
        bootSessionId,
        5000,
      );
      this.lastDisplays = toDisplays(r.result.value ?? []);
      return this.lastDisplays;
    } catch {
      return [];
    }
  }

  appearance(): SystemAppearance {
    this.cachedAppearance ??= readAppearance();
    return this.cachedAppearance;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const { dialogScript, recordFile } = this.options.hooks;
    if (recordFile) record(recordFile, { kind: 'messageBox', options });
    if (dialogScript) {
      const answer = takeScriptedAnswer(dialogScript, 'messageBox');
      const n = answer?.response;
      return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < options.buttons.length ? n : options.cancelId;
    }
    const tool = pickDialogTool(process.platform, this.has);
    if (!tool) {
      process.stderr.write(`[orlume] ${options.title}: ${options.message} (no dialog helper found; install zenity or kdialog)\n`);
      return options.cancelId;
    }
    return this.runPlan(messageBoxPlan(tool, options), options.cancelId);
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<readonly string[]> {
    const { dialogScript, recordFile } = this.options.hooks;
    if (recordFile) record(recordFile, { kind: 'open', options });
    if (dialogScript) {
      const answer = takeScriptedAnswer(dialogScript, 'open');
      if (!answer || answer.canceled) return [];
      const paths = (answer.paths ?? []).filter((p) => typeof p === 'string' && isAbsolute(p));
      return options.multiple ? paths : paths.slice(0, 1);
    }
    const tool = pickDialogTool(process.platform, this.has);
    if (!tool) throw new Error('no file dialog helper found; install zenity or kdialog');
    return this.runPlan(openDialogPlan(tool, options, homedir()), []);
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> {
    const { dialogScript, recordFile } = this.options.hooks;
    if (recordFile) record(recordFile, { kind: 'save', options });
    if (dialogScript) {
      const answer = takeScriptedAnswer(dialogScript, 'save');
      return answer && !answer.canceled && typeof answer.path === 'string' && isAbsolute(answer.path) ? answer.path : undefined;
    }
    const tool = pickDialogTool(process.platform, this.has);
    if (!tool) throw new Error('no file dialog helper found; install zenity or kdialog');
    const defaultPath = isAbsolute(options.defaultPath) ? options.defaultPath : join(homedir(), options.defaultPath.replace(/[\\/]/g, '_'));
    return this.runPlan(saveDialogPlan(tool, options, defaultPath), undefined);
  }

  async transcodeImage(bytes: Uint8Array, options: TranscodeOptions): Promise<TranscodedImage | undefined> {
    const { browser } = await this.start();
    if (this.imageHelper?.browser !== browser) {
      this.imageHelper?.helper.dispose();
      this.imageHelper = { browser, helper: new ImageHelper(browser) };
    }
    return this.imageHelper.helper.transcode(bytes, options);
  }

  async writeClipboardText(text: string): Promise<void> {
    const { recordFile } = this.options.hooks;
    if (recordFile) return record(recordFile, { kind: 'clipboardText', text });
    await this.runClipboard(clipboardTextCommand(text, process.platform, this.has, this.options.env));
  }

  async writeClipboardImage(png: Uint8Array): Promise<void> {
    const { recordFile } = this.options.hooks;
    if (recordFile) return record(recordFile, { kind: 'clipboardImage', bytes: png.length });
    await this.runClipboard(clipboardImageCommand(png, process.platform, this.has, this.options.env));
  }

  async openExternal(url: string): Promise<boolean> {
    const command = openExternalCommand(url, process.platform);
    if (!command || !isExternalUrl(url)) return false;
    const { recordFile } = this.options.hooks;
    if (recordFile) {
      record(recordFile, { kind: 'openExternal', url: command.args[command.args.length - 1] });
      return true;
    }
    return launchDetached(command);
  }

  async browserVersion(): Promise<string> {
    const { browser } = await this.start();
    const { product } = await browser.cdp.send<{ product: string }>('Browser.getVersion');
    return product;
  }

  async shutdown(): Promise<void> {
    this.imageHelper?.helper.dispose();
    this.imageHelper = undefined;
    const started = this.started;
    this.window?.dispose();
    if (started) {
      const s = await started.catch(() => undefined);
      await s?.browser.close();
      s?.browser.dispose();
    }
    this.started = undefined;
    this.lock?.dispose();
  }

  dispose(): void {
    this.imageHelper?.helper.dispose();
    this.imageHelper = undefined;
    this.window?.dispose();
    void this.started?.then((s) => s.browser.dispose(), () => undefined);
    this.started = undefined;
    this.lock?.dispose();
  }

  private start(hints?: MainWindowOptions): Promise<Started> {
    if (this.started) return this.started;
    const browserPath = this.options.browserPath ?? findBrowser(this.options.env);
    if (!browserPath) return Promise.reject(new Error('没有找到 Chromium 内核的浏览器。请安装 Chromium、Google Chrome 或 Microsoft Edge，或用 ORLUME_BROWSER 指定其路径。'));
    const bounds = hints?.bounds;
    this.started = (async () => {
      const { browser, bootTargetId, bootSessionId } = await Browser.start(
        {
          browserPath,
          profileDir: join(this.options.dataDir, 'browser-profile'),
          headless: this.options.headless,
          title: hints?.title ?? '',
          background: hints?.background ?? '#F5F2EB',
          ...(bounds ? { size: { width: bounds.width, height: bounds.height } } : {}),
          ...(bounds?.x !== undefined && bounds.y !== undefined ? { position: { x: bounds.x, y: bounds.y } } : {}),
          wmClass: 'OrlumeApp',
          ...(this.options.hooks.debugPort !== undefined ? { testDebugPort: this.options.hooks.debugPort } : {}),
          isRoot: process.getuid?.() === 0,
        },
        this.handlers,
      );
      // Pages ask nothing of the user: every permission is refused for every
      // origin, except the screen list for our own page (window placement).
      // Not waited for here: they go out ahead of everything the window asks,
      // and the screen list, the one thing that needs them, waits for them itself.
      const permissions = Promise.all([
        browser.cdp.send('Browser.grantPermissions', { permissions: [] }).catch(() => undefined),
        browser.cdp.send('Browser.grantPermissions', { origin: UI_ORIGIN, permissions: ['windowManagement'] }).catch(() => undefined),
      ]).then(() => undefined);
      browser.onExited(() => {
        this.started = undefined;
      });
      return { browser, bootTargetId, bootSessionId, permissions };
    })();
    this.started.catch(() => (this.started = undefined));
    // Asked while the browser starts, so that opening the window never waits on the desktop's settings helpers.
    void readAppearanceAsync().then((a) => (this.cachedAppearance ??= a), () => undefined);
    return this.started;
  }

  private async runPlan<T>(plan: DialogPlan<T>, fallback: T): Promise<T> {
    try {
      return plan.parse(await this.run(plan));
    } catch {
      return fallback;
    }
  }

  private async runClipboard(command: HelperCommand | undefined): Promise<void> {
    if (!command) throw new Error('no clipboard helper found; install xclip or wl-clipboard');
    const r = await this.run(command);
    if (r.code !== 0) throw new Error(`clipboard helper failed: ${r.stderr.trim() || r.code}`);
  }
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): Platform {
  return new ChromiumPlatform(options);
}
