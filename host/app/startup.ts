// The start-up sequence: decide the mode, take the single-instance lock, serve
// the UI, register the bridge, open the main window and, in the development
// modes, arm the self-test or the screenshot. Everything the sequence starts
// is ended by `dispose()`, which is also the way out of the process.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock, withTimeout, type Clock } from '../../common/base/async';
import { DisposableStore } from '../../common/base/lifecycle';
import { UI_ORIGIN } from '../../common/origins';
import type { AppWindow, Disposable, InstanceLock, Platform } from '../platform';
import { Journal } from '../diag/journal';
import type { MainWindow, MainWindowDeps } from './main-window';
import type { InstalledBridge } from './operations';
import type { HostSettings } from './settings';
import type { ShotRunner } from './shot';
import { nodeRunFolderFs, runFolderFor, type RunFolderFs } from './run-folder';
import type { SmokeWatch } from './smoke';
import { isDevMode, parseStartMode, type StartMode } from './start-mode';
import { uiFileHandler } from './ui-files';
import { warmHttpClient } from './startup-warmup';
import { firstLook } from './startup-window';

export interface PlatformRequest {
  readonly dataDir: string;
  readonly browserPath?: string;
  readonly headless: boolean;
}

export interface StartupDeps {
  readonly settings: HostSettings;
  /** Command-line arguments after the script path. */
  readonly args: readonly string[];
  readonly createPlatform: (request: PlatformRequest) => Platform;
  /** Ends the process; called once, after everything has been disposed. */
  readonly exit: (code: number) => void;
  readonly print?: (line: string) => void;
  readonly clock?: Clock;
  readonly cwd?: string;
  /** The built UI folder; default dist/ui beside the host bundle. */
  readonly uiRoot?: string;
  readonly journal?: Journal;
  /** Test seam for the main window's state file. */
  readonly mainWindowOverrides?: Pick<MainWindowDeps, 'readStateFile' | 'stateWriter'>;
  /** Test seam: where the screenshot is written. */
  readonly writeShot?: (path: string, bytes: Uint8Array) => Promise<void>;
  /** Test seam: how the self-test and screenshot runs make and remove their own data folder. */
  readonly runFolderFs?: RunFolderFs;
}

export interface Host extends Disposable {
  readonly mode: StartMode;
  readonly platform: Platform;
  readonly journal: Journal;
  /** The main window while it is open. */
  mainWindow(): MainWindow | undefined;
  /** Ends the process with `code` after disposing everything. */
  quit(code?: number): void;
}

/**
 * The bulk of the host (the operation table and everything under it, the
 * window's own modules, the cover engine, the development modes). Loaded
 * once the browser has been asked to start, so that Node reads and runs it
 * while the browser starts instead of before; the build puts it in chunks of
 * its own.
 */
async function loadHostModules() {
  const [operations, mainWindow, cover, shot, smoke, menu, atomic] = await Promise.all([
    import('./operations'),
    import('./main-window'),
    import('../cover/cover-host'),
    import('./shot'),
    import('./smoke'),
    import('./app-menu'),
    import('../fs/atomic-write'),
  ]);
  return {
    installOperations: operations.installOperations,
    createMainWindow: mainWindow.createMainWindow,
    appName: mainWindow.WINDOW_TITLE,
    serveCoverEngine: cover.serveCoverEngine,
    ShotRunner: shot.ShotRunner,
    SmokeWatch: smoke.SmokeWatch,
    applicationMenu: menu.applicationMenu,
    writeFileAtomic: atomic.writeFileAtomic,
  };
}

function defaultUiRoot(): string {
  // The host bundle is dist/host/main.js; the UI is built to dist/ui.
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'ui');
}

/** How long the browser gets to close before the process ends regardless. */
export const SHUTDOWN_GRACE_MS = 3000;

async function closePlatform(platform: Platform, clock: Clock): Promise<void> {
  try {
    await withTimeout(platform.shutdown(), SHUTDOWN_GRACE_MS, clock).catch(() => undefined);
  } finally {
    platform.dispose();
  }
}

/**
 * Runs the start-up sequence. Resolves with the running host, or with
 * undefined when another copy holds the lock (that copy has been told to
 * come to the front, and this one has already exited with code 0).
 */
export async function startHost(deps: StartupDeps): Promise<Host | undefined> {
  const mode = parseStartMode(deps.args, deps.settings.flavour, deps.cwd);
  const journal = deps.journal ?? new Journal();
  // Removed only after the browser has gone, since the browser writes into its profile until then.
  const folder = runFolderFor(mode, deps.settings.dataDir, deps.runFolderFs ?? nodeRunFolderFs);
  const settings: HostSettings = folder.temporary ? { ...deps.settings, dataDir: folder.path } : deps.settings;
  try {
    return await runHost(deps, settings, mode, journal, folder);
  } catch (error) {
    // A start that throws never reaches quit(); its own folder goes all the same.
    folder.dispose();
    throw error;
  }
}

async function runHost(deps: StartupDeps, settings: HostSettings, mode: StartMode, journal: Journal, folder: Disposable): Promise<Host | undefined> {
  const print = deps.print ?? ((line: string) => console.log(line));
  const clock = deps.clock ?? systemClock;
  const devMode = isDevMode(mode);

  const platform = deps.createPlatform({
    dataDir: settings.dataDir,
    ...(settings.browserPath ? { browserPath: settings.browserPath } : {}),
    // The development modes run hidden; tests may ask for the same in normal mode.
    headless: devMode || settings.testHeadless,
  });

  const owned = new DisposableStore();
  let main: MainWindow | undefined;
  let ended = false;
  const quit = (code = 0): void => {
    if (ended) return;
    ended = true;
    void (async () => {
      // The window's place is saved before the browser goes, whatever ends the run.
      await main?.saveStateNow().catch(() => undefined);
      try {
        // The store ends every entry, the last first, even when one throws.
        owned.dispose();
      } catch {
        // A failed clean-up must not keep the process from ending.
      }
      main?.dispose();
      main = undefined;
      await closePlatform(platform, clock);
      folder.dispose();
      deps.exit(code);
    })();
  };

  let lock: InstanceLock | null = null;
  if (mode.kind === 'normal') {
    lock = await platform.requestSingleInstanceLock(deps.args);
    if (!lock) {
      quit(0);
      return undefined;
    }
    owned.add(lock);
    owned.add(lock.onSecondInstance(() => void main?.window.focus().catch(() => undefined)));
  }

  // The longest step of start-up is the browser's own start: it starts now,
  // with the window's title and first bounds, so that it overlaps the rest of
  // the host's set-up. Node's HTTP client warms up meanwhile too.
  platform.prepareMainWindow(firstLook({ mode, dataDir: settings.dataDir, ...(deps.mainWindowOverrides?.readStateFile ? { readStateFile: deps.mainWindowOverrides.readStateFile } : {}) }));
  void warmHttpClient().catch(() => undefined);
  let modules: Awaited<ReturnType<typeof loadHostModules>>;
  try {
    modules = await loadHostModules();
  } catch (err) {
    // An installation with a part of the host missing: the browser already started, so it is closed the usual way.
    print(`映川 Orlume: 无法启动：${err instanceof Error ? err.message : String(err)}`);
    quit(1);
    return undefined;
  }
  const { installOperations, createMainWindow, appName, serveCoverEngine, ShotRunner, SmokeWatch, applicationMenu, writeFileAtomic } = modules;

  // The packaged build replaces the default menu; a development run keeps it.
  if (settings.flavour === 'packaged') platform.setApplicationMenu?.(applicationMenu(process.platform, appName));

  const uiFiles = uiFileHandler(deps.uiRoot ?? defaultUiRoot(), { brokenLoads: settings.testBrokenUiLoads });
  // The byte route shares the UI's origin; the bridge below answers it. No request comes before the window opens.
  owned.add(platform.serve(UI_ORIGIN, (request) => Promise.resolve(bridge.byteRoute(request) ?? uiFiles(request))));
  owned.add(await serveCoverEngine(platform));

  let smoke: SmokeWatch | undefined;
  let shot: ShotRunner | undefined;
  let shotWindow: AppWindow | undefined;
  /** The main window from the moment it exists (before `main` is set) until it closes. */
  let openedWindow: AppWindow | undefined;
  let attaching: Promise<Disposable> | undefined;
  const bridge: InstalledBridge = installOperations({
    platform,
    settings,
    mode,
    journal,
    mainWindow: () => openedWindow,
    onSmokeReport: (report) => smoke?.report(report),
  });
  owned.add(bridge);

  const host: Host = { mode, platform, journal, mainWindow: () => main, quit, dispose: () => quit(0) };

  // Both development modes end the process themselves; arm them before the
  // window exists so that a window that never opens still ends the run.
  if (mode.kind === 'smoke') {
    smoke = new SmokeWatch({ clock, print, exit: (code) => quit(code) });
    owned.add(smoke);
  } else if (mode.kind === 'shot') {
    shot = new ShotRunner({
      shot: mode.shot,
      page: {
        readyMark: async () => (await shotWindow?.rootAttribute('data-shot-ready')) ?? undefined,
        capture: async () => {
          if (!shotWindow?.alive) throw new Error('no window');
          return shotWindow.capture();
        },
      },
      clock,
      writeFile: deps.writeShot ?? writeFileAtomic,
      print,
      exit: (code) => quit(code),
    });
    owned.add(shot);
  }

  try {
    main = await createMainWindow({
      platform,
      mode,
      flavour: settings.flavour,
      dataDir: settings.dataDir,
      preloadScripts: bridge.preloadScripts,
      journal,
      clock,
      quit: () => quit(0),
      // The last window closing ends the application, on every platform.
      onClosed: () => {
        main = undefined;
        openedWindow = undefined;
        quit(0);
      },
      onOpened: (window: AppWindow) => {
        openedWindow = window;
        // The page is already loading. The bridge's binding goes in before
        // anything else is awaited (maximising the window is a round trip),
        // so that the UI's first scripts find it.
        attaching = bridge.attach(window);
        if (shot) {
          shotWindow = window;
          owned.add(window.onLoaded(() => shot?.pageLoaded()));
        }
      },
      ...(deps.mainWindowOverrides ?? {}),
    });
  } catch (err) {
    void attaching?.then((d) => d.dispose(), () => undefined);
    print(`映川 Orlume: 无法打开主窗口：${err instanceof Error ? err.message : String(err)}`);
    quit(1);
    return undefined;
  }
  const attached = await (attaching ?? bridge.attach(main.window));
  // A run that ended while the binding went in has already disposed the rest.
  if (ended) attached.dispose();
  else owned.add(attached);
  return host;
}
