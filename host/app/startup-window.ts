// What the main window shows from the moment the browser starts: its title and
// its first bounds, taken from the stored window state before the displays are
// known. Kept apart from the rest of the window's code because start-up needs
// it before it loads the rest of the host: the browser starts with it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MainWindowLook } from '../platform';
import { isDevMode, type StartMode } from './start-mode';
import { defaultPlacement, normalisePlacement, parseStoredState, WINDOW_STATE_FILE, type WindowPlacement } from './window-state';

export const WINDOW_TITLE = '映川 Orlume';
export const BACKGROUND_DARK = '#0B0D12';
export const BACKGROUND_LIGHT = '#F5F2EB';

export interface StoredStateSource {
  readonly mode: StartMode;
  readonly dataDir: string;
  /** Tests replace the state file's reader. */
  readonly readStateFile?: () => string | undefined;
}

function readFileOrUndefined(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The stored record as parsed; undefined when nothing readable is stored, and always in the development modes, which read no state. */
export function readStoredState(source: StoredStateSource): unknown {
  if (isDevMode(source.mode)) return undefined;
  const read = source.readStateFile ?? (() => readFileOrUndefined(join(source.dataDir, WINDOW_STATE_FILE)));
  return parseStoredState(read());
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Where the window opens before the displays are known: the stored size held
 * to the minimum, at the stored position. Most starts find the displays as
 * they were, so the window usually opens where it belongs; the placement on
 * today's displays moves it otherwise.
 */
export function firstPlacement(stored: unknown, mode: StartMode): WindowPlacement {
  if (isDevMode(mode)) return defaultPlacement(true);
  const sized = normalisePlacement(stored, []);
  if (typeof stored !== 'object' || stored === null) return sized;
  const { x, y } = stored as { x?: unknown; y?: unknown };
  return finite(x) && finite(y) ? { ...sized, x: Math.round(x), y: Math.round(y) } : sized;
}

/** The window's bounds for a placement: a position only when the placement has one. */
export function boundsOf(placement: WindowPlacement): MainWindowLook['bounds'] {
  const { width, height, x, y } = placement;
  return x !== undefined && y !== undefined ? { width, height, x, y } : { width, height };
}

/** What the browser starts with in this mode: the title and the first bounds (the colour waits for the system's appearance). */
export function firstLook(source: StoredStateSource): MainWindowLook {
  return { title: WINDOW_TITLE, bounds: boundsOf(firstPlacement(readStoredState(source), source.mode)) };
}
