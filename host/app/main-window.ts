// Creates the one main window: placement from the stored state, the guards of
// the packaged build, the close guard, recovery, the new-window and navigation
// rules, and the debounced window-state saves.
import { join } from 'node:path';
import { withTimeout, type Clock } from '../../common/base/async';
import { DisposableStore, toDisposable } from '../../common/base/lifecycle';
import { UI_PAGE_URL } from '../../common/origins';
import type { AppWindow, BoundsChange, Display, Disposable, Platform, Rect } from '../platform';
import { installCloseGuard } from './close-guard';
import { ExternalLinkRouter } from './external-links';
import type { JournalSink as Journal } from '../diag/journal';
import { installRecovery } from './recovery';
import type { Flavour } from './settings';
import { isDevMode, pageQueryOf, type StartMode } from './start-mode';
import { BACKGROUND_DARK, BACKGROUND_LIGHT, boundsOf, firstPlacement, readStoredState, WINDOW_TITLE } from './startup-window';
import {
  atomicFileWriter,
  MIN_HEIGHT,
  MIN_WIDTH,
  normalisePlacement,
  WINDOW_STATE_FILE,
  WindowStateSaver,
  type DisplayInfo,
  type StateFileWriter,
  type WindowPlacement,
  type WindowSnapshot,
} from './window-state';

export { BACKGROUND_DARK, BACKGROUND_LIGHT, WINDOW_TITLE };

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
  /**
   * The placement on today's displays, once the page has read them and the
   * window stands there. Until then the window is where the stored state put
   * it; in the development modes it is the default placement at once.
   */
  readonly placed: Promise<WindowPlacement>;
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

function displayInfos(displays: readonly Display[]): DisplayInfo[] {
  return displays.map((d) => ({ workArea: d.workArea, primary: d.primary }));
}

/** How long the placement waits for the page's reading of the displays before it goes without them. */
export const DISPLAYS_TIMEOUT_MS = 3000;

/**
 * The window's bounds for a placement on these displays. Without a position
 * the window is centred on the primary work area; with no display known it
 * stays where the window manager put it.
 */
export function windowBoundsOn(placement: WindowPlacement, displays: readonly DisplayInfo[]): Rect | undefined {
  const { width, height } = placement;
  if (placement.x !== undefined && placement.y !== undefined) return { x: placement.x, y: placement.y, width, height };
  const area = (displays.find((d) => d.primary) ?? displays[0])?.workArea;
  if (!area) return undefined;
  return { x: area.x + Math.max(0, Math.round((area.width - width) / 2)), y: area.y + Math.max(0, Math.round((area.height - height) / 2)), width, height };
}

interface PlacementRun {
  readonly window: AppWindow;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly stored: unknown;
  /** Where the window opened. */
  readonly first: WindowPlacement;
  readonly cancelled: () => boolean;
}

/**
 * Normalises the stored state on the displays the page has read and moves the
 * window there when that is not where it opened. This runs while the page
 * loads, not before: the displays are read by the page itself.
 */
async function placeOnDisplays(run: PlacementRun): Promise<WindowPlacement> {
  let displays: DisplayInfo[] = [];
  try {
    displays = displayInfos(await withTimeout(run.platform.displays(), DISPLAYS_TIMEOUT_MS, run.clock));
  } catch {
    // Without display information the sizes are kept and the position is dropped.
  }
  const placement = normalisePlacement(run.stored, displays);
  const target = windowBoundsOn(placement, displays);
  const first = run.first;
  const opened = first.x === target?.x && first.y === target?.y && first.width === target?.width && first.height === target?.height;
  if (!target || opened || run.cancelled() || !run.window.alive) return placement;
  try {
    // Moving a maximised window restores it first; it is maximised again at its new restore bounds.
    await run.window.setBounds(target);
    if (placement.isMaximized && !run.cancelled() && run.window.alive) await run.window.setState('maximized');
  } catch {
    // A window that closed meanwhile needs no place.
  }
  return placement;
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
  const stored = readStoredState(deps);
  const first = firstPlacement(stored, deps.mode);
  const lightForced = deps.mode.kind === 'shot';
  const prefersDark = !lightForced && deps.platform.appearance().prefersDark;
  const url = pageUrlOf(deps.mode);
  const window = await deps.platform.openMainWindow({
    title: WINDOW_TITLE,
    background: prefersDark ? BACKGROUND_DARK : BACKGROUND_LIGHT,
    bounds: boundsOf(first),
    minSize: { width: MIN_WIDTH, height: MIN_HEIGHT },
    url,
    preloadScripts: deps.preloadScripts,
    guards: { keys: packaged, devtools: packaged, contextMenu: packaged },
    ...(lightForced ? { colorScheme: 'light' as const } : {}),
  });
  deps.onOpened?.(window);
  if (first.isMaximized && !devMode) await window.setState('maximized').catch(() => undefined);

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
  let ended = false;
  subscriptions.add(toDisposable(() => (ended = true)));
  const placed = devMode
    ? Promise.resolve(first)
    : placeOnDisplays({ window, platform: deps.platform, clock: deps.clock, stored, first, cancelled: () => ended });
  return { window, placed, dispose, saveStateNow };
}
