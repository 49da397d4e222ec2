// The platform over a Chromium-family browser: the browser draws the windows,
// the operating system's helpers draw dialogs, and the host answers every
// request of its own origins.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { toDisposable } from '../../../common/base/lifecycle';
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
  MainWindowLook,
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
import type { AppWindowTiming, ChromiumAppWindow } from './app-window';
import { Browser } from './browser';
import type { ImageHelper } from './image-helper';

/**
 * Fixed for the platform's lifetime. dataDir holds the instance lock and the browser's profile.
 * Without browserPath the browser is searched for using env. The hooks can record dialog,
 * clipboard and link requests and script the answers of dialogs.
 */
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
  /** The screens of a headless browser (see LaunchOptions); tests give it several. */
  readonly headlessScreens?: string;
}

/**
 * What one successful browser start yields. The boot target and session belong to the page the
 * browser came up with, and the main window takes them over without creating another.
 */
interface Started {
  readonly browser: Browser;
  /** Settles once the permission rules are in place. */
  readonly permissions: Promise<void>;
  readonly bootTargetId: string;
  readonly bootSessionId: string;
  /** The bounds the browser opened its window with. */
  readonly launchBounds: MainWindowLook['bounds'] | undefined;
}

/**
 * The classes are imported as types only, which loads nothing at run time. The real module arrives
 * through loadWindowCode.
 */
interface WindowCode {
  readonly ChromiumAppWindow: typeof ChromiumAppWindow;
  readonly DEFAULT_TIMING: AppWindowTiming;
}

/**
 * The window's code (and the picture helper's) is not needed to start the
 * browser, only once it answers: it loads while the browser starts, so that
 * the host's first modules, which the browser's start waits for, stay small.
 */
function loadWindowCode(): Promise<WindowCode> {
  return import('./app-window');
}

/**
 * An absent position equals only another absent one. Launch bounds of 1100 by 760 without x and y
 * differ from the same size at 40, 30, so the window is then moved.
 */
function sameBounds(a: MainWindowLook['bounds'] | undefined, b: MainWindowLook['bounds']): boolean {
  return a !== undefined && a.width === b.width && a.height === b.height && a.x === b.x && a.y === b.y;
}

/**
 * Holds at most one running browser and tracks one main window. The browser starts lazily with the
 * first call that needs it, and later calls share that start through the started promise.
 */
class ChromiumPlatform implements Platform {
  /**
   * This same Map object is passed to Browser.start. Origins are also registered again while the
   * browser runs, so the map must be changed in place.
   */
  private readonly handlers = new Map<string, RequestHandler>();
  /**
   * Undefined means that no browser is running or starting. It is cleared by a failed start, the
   * browser's exit, shutdown and dispose, and the next call to start() then launches a new one.
   */
  private started: Promise<Started> | undefined;
  private window: ChromiumAppWindow | undefined;
  private lock: InstanceLock | null = null;
  /**
   * Filled once, by whichever reading finishes first, and kept from then on.
   */
  private cachedAppearance: SystemAppearance | undefined;
  private readonly run: HelperRunner;
  private readonly has: (name: string) => boolean;
  /** The picture helper of the running browser, made on first use. */
  private imageHelper: { readonly browser: Browser; readonly helper: ImageHelper } | undefined;
  private windowCode: Promise<WindowCode> | undefined;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.run = options.runHelper ?? runHelper;
    this.has = (name) => onPath(name, options.env);
  }

  async requestSingleInstanceLock(argv: readonly string[]): Promise<InstanceLock | null> {
    // Kept so that shutdown and dispose can release it.
    this.lock = await acquireInstanceLock(this.options.dataDir, argv);
    return this.lock;
  }

  serve(origin: string, handler: RequestHandler): Disposable {
    // Handlers are looked up by exact origin, so a string that originOf would change is refused
    // here and does not become a key that never matches.
    if (originOf(origin) !== origin) throw new Error(`not an origin: ${origin}`);
    this.handlers.set(origin, handler);
    return toDisposable(() => {
      // Removes the entry only while it is still this handler. If the origin has been registered
      // again since, disposing the old registration leaves the new one alone.
      if (this.handlers.get(origin) === handler) this.handlers.delete(origin);
    });
  }

  prepareMainWindow(look: MainWindowLook): void {
    // The failure is swallowed here because nobody awaits this call. openMainWindow goes through
    // start() as well and reports it.
    void this.start(look).catch(() => undefined);
  }

  async openMainWindow(options: MainWindowOptions): Promise<AppWindow> {
    // A window that has closed does not count, so the main window can be opened again.
    if (this.window?.alive) throw new Error('the main window is already open');
    const started = this.start(options);
    // Waits for the browser and the window's code together. start() has normally begun the import
    // already; the ??= loads it again if an earlier attempt failed and was cleared.
    const [{ browser, bootTargetId, bootSessionId, permissions, launchBounds }, code] = await Promise.all([started, (this.windowCode ??= loadWindowCode())]);
    // The guard says "locked" and the browser is told "allowed", hence the negation.
    browser.setDevtoolsAllowed(!options.guards.devtools);
    // The window gets its file dialogs through this callback, so the test hooks and the choice of
    // tool in showOpenDialog apply to it as well.
    const window = new code.ChromiumAppWindow(browser, bootTargetId, bootSessionId, options, this.options.timing ?? code.DEFAULT_TIMING, (o) => this.showOpenDialog(o));
    // Set before the window is opened, so that a shutdown during opening finds it and disposes it.
    this.window = window;
    window.onClosed(() => {
      // The comparison keeps a late event from an old window from clearing a newer one.
      if (this.window === window) this.window = undefined;
    });
    try {
      // The screen list of the page's first reading needs its permission in place.
      await Promise.all([window.open(this.appearance()), permissions]);
      // A browser started ahead with other bounds puts its window where this one was asked to open.
      if (!sameBounds(launchBounds, options.bounds)) await this.moveTo(window, options.bounds);
    } catch (error) {
      window.dispose();
      throw error;
    }
    // Comes last, after the permissions and the bounds, and is not awaited. The caller receives
    // the window while the page loads and can still attach its load listeners.
    window.load();
    return window;
  }

  /**
   * Best effort: if the bounds cannot be read or set, the window stays where it is and opening
   * still succeeds. A missing x or y keeps its current value, so 1100 by 760 without a position
   * changes only the size.
   */
  private async moveTo(window: ChromiumAppWindow, bounds: MainWindowOptions['bounds']): Promise<void> {
    const current = await window.getBounds().catch(() => undefined);
    if (!current) return;
    await window.setBounds({ x: bounds.x ?? current.x, y: bounds.y ?? current.y, width: bounds.width, height: bounds.height }).catch(() => undefined);
  }

  displays(): Promise<readonly Display[]> {
    if (!this.window?.alive) return Promise.reject(new Error('no main window to read the displays from'));
    return this.window.displays();
  }

  appearance(): SystemAppearance {
    // Reads synchronously only if the reading begun in start() has not delivered yet.
    this.cachedAppearance ??= readAppearance();
    return this.cachedAppearance;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const { dialogScript, recordFile } = this.options.hooks;
    if (recordFile) record(recordFile, { kind: 'messageBox', options });
    if (dialogScript) {
      const answer = takeScriptedAnswer(dialogScript, 'messageBox');
      const n = answer?.response;
      // A scripted answer counts only if it is the index of an existing button. With two buttons 0
      // and 1 are taken, while 2, 1.5 or a missing answer give cancelId.
      return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < options.buttons.length ? n : options.cancelId;
    }
    const tool = pickDialogTool(process.platform, this.has);
    if (!tool) {
      // Without a dialog tool the message goes to stderr and counts as cancelled. The file dialogs
      // throw in the same situation.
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
      // Relative paths and values that are not strings are dropped from a scripted answer. An
      // answer with none left looks like a cancelled dialog.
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
    // A relative default is treated as a bare file name in the home directory: its separators
    // become underscores, so 'a/b.txt' gives 'a_b.txt' there and not a subfolder.
    const defaultPath = isAbsolute(options.defaultPath) ? options.defaultPath : join(homedir(), options.defaultPath.replace(/[\\/]/g, '_'));
    return this.runPlan(saveDialogPlan(tool, options, defaultPath), undefined);
  }

  async transcodeImage(bytes: Uint8Array, options: TranscodeOptions): Promise<TranscodedImage | undefined> {
    // Needs no window; the browser is started without hints if it is not running yet.
    const { browser } = await this.start();
    const { ImageHelper } = await import('./image-helper');
    // A helper belongs to one browser, so after a restart the old one is disposed and replaced.
    // Nothing is awaited between this check and the assignment, so concurrent calls end up with
    // the same helper.
    if (this.imageHelper?.browser !== browser) {
      this.imageHelper?.helper.dispose();
      this.imageHelper = { browser, helper: new ImageHelper(browser) };
    }
    return this.imageHelper.helper.transcode(bytes, options);
  }

  async writeClipboardText(text: string): Promise<void> {
    const { recordFile } = this.options.hooks;
    // When recording, the real clipboard is left untouched.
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
      // Records the address as the command would have passed it on, not the string the caller
      // gave.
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

  /**
   * Closes from the inside out: picture helper, window, browser, and the instance lock last, so
   * that the lock is not given up while this browser is still using the profile.
   */
  async shutdown(): Promise<void> {
    this.imageHelper?.helper.dispose();
    this.imageHelper = undefined;
    // Held in a local variable, because the browser's exit clears this.started while the close is
    // being awaited.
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

  /**
   * The variant that cannot wait. It does not ask the browser to close first, and a start still
   * under way is disposed once it completes.
   */
  dispose(): void {
    this.imageHelper?.helper.dispose();
    this.imageHelper = undefined;
    this.window?.dispose();
    void this.started?.then((s) => s.browser.dispose(), () => undefined);
    this.started = undefined;
    this.lock?.dispose();
  }

  /**
   * Hints matter only to the call that actually launches the browser; later callers get the
   * existing start whatever they pass. That is why openMainWindow compares launchBounds
   * afterwards.
   */
  private start(hints?: MainWindowLook): Promise<Started> {
    if (this.started) return this.started;
    const browserPath = this.options.browserPath ?? findBrowser(this.options.env);
    // This rejection is not stored, so the next call searches again and can succeed once a browser
    // is installed.
    if (!browserPath) return Promise.reject(new Error('没有找到 Chromium 内核的浏览器。请安装 Chromium、Google Chrome 或 Microsoft Edge，或用 ORLUME_BROWSER 指定其路径。'));
    const bounds = hints?.bounds;
    // Assigned before anything is awaited, so callers that arrive during the start share it and no
    // second browser is launched.
    this.started = (async () => {
      // Optional settings are left out entirely when unset. A position is passed only when both x
      // and y are given. process.getuid does not exist on Windows, where isRoot comes out false.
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
          ...(this.options.headlessScreens !== undefined ? { headlessScreens: this.options.headlessScreens } : {}),
        },
        this.handlers,
      );
      // Pages ask nothing of the user: every permission is refused for every
      // origin, except the screen list for our own page (window placement).
      // Not waited for here: they go out ahead of everything the window asks,
      // and the window waits for them before its page loads.
      const permissions = Promise.all([
        browser.cdp.send('Browser.grantPermissions', { permissions: [] }).catch(() => undefined),
        browser.cdp.send('Browser.grantPermissions', { origin: UI_ORIGIN, permissions: ['windowManagement'] }).catch(() => undefined),
      ]).then(() => undefined);
      // After an exit the next call launches a new browser and does not receive the dead one.
      browser.onExited(() => {
        this.started = undefined;
      });
      return { browser, bootTargetId, bootSessionId, permissions, launchBounds: bounds };
    })();
    // Clears the field so that a failed start can be tried again. Callers hold the original
    // promise and still see the rejection.
    this.started.catch(() => (this.started = undefined));
    // The browser has been spawned by now; the window's code loads while it starts.
    this.windowCode ??= loadWindowCode();
    // A failed import is forgotten as well, so that the next opening repeats it.
    this.windowCode.catch(() => (this.windowCode = undefined));
    // Asked while the browser starts, so that opening the window never waits on the desktop's settings helpers.
    void readAppearanceAsync().then((a) => (this.cachedAppearance ??= a), () => undefined);
    return this.started;
  }

  /**
   * Runs a dialog helper and parses its result. A failure to run or to parse gives the fallback,
   * so to the caller it looks like a cancelled dialog.
   */
  private async runPlan<T>(plan: DialogPlan<T>, fallback: T): Promise<T> {
    try {
      return plan.parse(await this.run(plan));
    } catch {
      return fallback;
    }
  }

  /**
   * Unlike the dialogs, a clipboard failure is thrown, since the caller would otherwise believe
   * the copy had worked. The message carries the helper's stderr, or its exit code when stderr is
   * blank.
   */
  private async runClipboard(command: HelperCommand | undefined): Promise<void> {
    if (!command) throw new Error('no clipboard helper found; install xclip or wl-clipboard');
    const r = await this.run(command);
    if (r.code !== 0) throw new Error(`clipboard helper failed: ${r.stderr.trim() || r.code}`);
  }
}

/**
 * Starts nothing by itself, so creating a platform is cheap and cannot fail for want of a browser.
 */
export function createChromiumPlatform(options: ChromiumPlatformOptions): Platform {
  return new ChromiumPlatform(options);
}
