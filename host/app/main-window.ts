// Creates the one main window: placement from the stored state, the guards of
// the packaged build, the close guard, recovery, the new-window and navigation
// rules, and the debounced window-state saves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { withTimeout, type Clock } from '../../common/base/async';
import { DisposableStore } from '../../common/base/lifecycle';
import { UI_PAGE_URL } from '../../common/origins';
import type { AppWindow, BoundsChange, Display, Disposable, Platform } from '../platform';
import { installCloseGuard } from './close-guard';
import { ExternalLinkRouter } from './external-links';
import type { JournalSink as Journal } from '../diag/journal';
import { installRecovery } from './recovery';
import type { Flavour } from './settings';
import { isDevMode, pageQueryOf, type StartMode } from './start-mode';
import {
  atomicFileWriter,
  defaultPlacement,
  MIN_HEIGHT,
  MIN_WIDTH,
  normalisePlacement,
  parseStoredState,
  WINDOW_STATE_FILE,
  WindowStateSaver,
  type DisplayInfo,
  type StateFileWriter,
  type WindowPlacement,
  type WindowSnapshot,
} from './window-state';

export const WINDOW_TITLE = '映川 Orlume';
export const BACKGROUND_DARK = '#0B0D12';
export const BACKGROUND_LIGHT = '#F5F2EB';

export interface MainWindowDeps {
  readonly platform: Platform;
  readonly mode: StartMode;
  readonly flavour: Flavour;
  readonly dataDir: string;
  readonly preloadScripts: readonly string[];
  readonly journal: Journal;
  readonly clock: Clock;
  readonly quit: () => void;
  /** Called when the window has closed and its reference is dropped. */
  readonly onClosed: () => void;
  /**
   * Called as soon as the window exists, before anything else is awaited, so
   * that a listener for the first load cannot miss it.
   */
  readonly onOpened?: (window: AppWindow) => void;
  /** Tests replace the state file's reader and writer. */
  readonly readStateFile?: () => string | undefined;
  readonly stateWriter?: StateFileWriter;
}

export interface MainWindow extends Disposable {
  readonly window: AppWindow;
  readonly placement: WindowPlacement;
  /**
   * Reads the window's bounds afresh (the poll may be half a second behind)
   * and writes the state at once; nothing in the development modes. Used
   * before quitting.
   */
  saveStateNow(): Promise<void>;
}

/** The UI page's address with the mode's query; every reload uses the same query. */
export function pageUrlOf(mode: StartMode): string {
  const query = pageQueryOf(mode);
  return query ? `${UI_PAGE_URL}?${query}` : UI_PAGE_URL;
}

function readFileOrUndefined(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function displayInfos(displays: readonly Display[]): DisplayInfo[] {
  return displays.map((d) => ({ workArea: d.workArea, primary: d.primary }));
}

export async function readPlacement(deps: Pick<MainWindowDeps, 'platform' | 'mode' | 'dataDir' | 'readStateFile'>): Promise<WindowPlacement> {
  if (isDevMode(deps.mode)) return defaultPlacement(true);
  const read = deps.readStateFile ?? (() => readFileOrUndefined(join(deps.dataDir, WINDOW_STATE_FILE)));
  const stored = parseStoredState(read());
  let displays: readonly Display[] = [];
  try {
    displays = await deps.platform.displays();
  } catch {
    // Without display information the sizes are kept and the position is dropped.
  }
  return normalisePlacement(stored, displayInfos(displays));
}

function sameRect(a: WindowSnapshot['bounds'], b: WindowSnapshot['bounds']): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function snapshotOf(change: BoundsChange): WindowSnapshot {
  // A minimised or full-screen window is saved by its restore bounds.
  const bounds = change.state === 'normal' ? change.bounds : change.normalBounds;
  return { bounds, normalBounds: change.normalBounds, isMaximized: change.state === 'maximized' };
}

/** Follows the window's bounds and asks for a save whenever they or the maximised flag change. */
function trackWindowState(window: AppWindow, saver: WindowStateSaver): Disposable {
  let last: WindowSnapshot | undefined;
  const changed = (next: WindowSnapshot): boolean =>
    !last || last.isMaximized !== next.isMaximized || !sameRect(last.bounds, next.bounds) || !sameRect(last.normalBounds, next.normalBounds);
  return window.onBoundsChanged((change) => {
    const next = snapshotOf(change);
    if (!changed(next)) return;
    last = next;
    saver.request();
  });
}

/** How long quitting waits for the browser to report the window's bounds. */
const FRESH_BOUNDS_TIMEOUT_MS = 1000;

export async function createMainWindow(deps: MainWindowDeps): Promise<MainWindow> {
  const devMode = isDevMode(deps.mode);
  const packaged = deps.flavour === 'packaged';
  const placement = await readPlacement(deps);
  const lightForced = deps.mode.kind === 'shot';
  const prefersDark = !lightForced && deps.platform.appearance().prefersDark;
  const url = pageUrlOf(deps.mode);
  const window = await deps.platform.openMainWindow({
    title: WINDOW_TITLE,
    background: prefersDark ? BACKGROUND_DARK : BACKGROUND_LIGHT,
    bounds: placement.x !== undefined && placement.y !== undefined
      ? { width: placement.width, height: placement.height, x: placement.x, y: placement.y }
      : { width: placement.width, height: placement.height },
    minSize: { width: MIN_WIDTH, height: MIN_HEIGHT },
    url,
    preloadScripts: deps.preloadScripts,
    guards: { keys: packaged, devtools: packaged, contextMenu: packaged },
    ...(lightForced ? { colorScheme: 'light' as const } : {}),
  });
  deps.onOpened?.(window);
  if (placement.isMaximized && !devMode) await window.setState('maximized').catch(() => undefined);

  const query = pageQueryOf(deps.mode);
  const reload = (): void => void window.reload(query).catch(() => undefined);
  const subscriptions = new DisposableStore();
  subscriptions.add(installCloseGuard({ window, showMessageBox: (o) => deps.platform.showMessageBox(o) }));
  subscriptions.add(
    installRecovery({
      window,
      journal: deps.journal,
      acts: !devMode,
      showMessageBox: (o) => deps.platform.showMessageBox(o),
      reload,
      quit: deps.quit,
      clock: deps.clock,
    }),
  );
  const links = new ExternalLinkRouter((url) => void deps.platform.openExternal(url).catch(() => false), deps.clock);
  subscriptions.add(links);
  subscriptions.add(window.onNavigationBlocked((blocked) => links.route(blocked)));

  let saver: WindowStateSaver | undefined;
  let lastSnapshot: WindowSnapshot | undefined;
  if (!devMode) {
    const writer = deps.stateWriter ?? atomicFileWriter(join(deps.dataDir, WINDOW_STATE_FILE));
    saver = subscriptions.add(new WindowStateSaver(() => lastSnapshot, writer, deps.clock));
    subscriptions.add(window.onBoundsChanged((change) => void (lastSnapshot = snapshotOf(change))));
    subscriptions.add(trackWindowState(window, saver));
  }

  const dispose = (): void => subscriptions.dispose();
  subscriptions.add(
    window.onClosed(() => {
      // The window's close writes the state at once, from the last bounds seen.
      saver?.request(true);
      lastSnapshot = undefined;
      dispose();
      deps.onClosed();
    }),
  );
  const saveStateNow = async (): Promise<void> => {
    if (!saver || !window.alive) return;
    const fresh = await withTimeout(Promise.all([window.getBounds(), window.getState()]), FRESH_BOUNDS_TIMEOUT_MS, deps.clock).catch(() => undefined);
    if (fresh && window.alive) {
      const [bounds, state] = fresh;
      const normalBounds = state === 'normal' ? bounds : (lastSnapshot?.normalBounds ?? bounds);
      lastSnapshot = snapshotOf({ bounds, state, normalBounds });
    }
    saver.request(true);
  };
  return { window, placement, dispose, saveStateNow };
}
