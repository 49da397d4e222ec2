// The window's size and place between runs: normalising the stored record to a
// placement that is usable on today's displays, and the debounced saver that
// writes the record back (atomically, so a crash mid-write never leaves a
// truncated file that would cost the user their placement).
import { RunOnceScheduler, systemClock, type Clock } from '../../common/base/async';
import { writeFileAtomic, writeFileAtomicSync } from '../fs/atomic-write';

export const MIN_WIDTH = 1024;
export const MIN_HEIGHT = 700;
export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 800;
/** The two development modes open taller so that a screenshot shows more of the page. */
export const DEV_MODE_HEIGHT = 960;
export const WINDOW_STATE_FILE = 'window-state.json';
/** How long a normal save request waits for more changes. */
export const SAVE_DEBOUNCE_MS = 400;
/** A position is kept only if this much of the window overlaps some display... */
const MIN_OVERLAP_X = 160;
const MIN_OVERLAP_Y = 120;
/** ...and is then moved so that at least this much of it stays on that display. */
const KEEP_VISIBLE_X = 240;
const KEEP_VISIBLE_Y = 160;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One display as the system lists it: its work area (the screen less task bars and docks). */
export interface DisplayInfo {
  readonly workArea: Rect;
  readonly primary: boolean;
}

/** The stored record: normal (not maximised) bounds and whether the window was maximised. */
export interface WindowStateRecord extends Rect {
  readonly isMaximized: boolean;
}

/** Where to open the window; without x and y the window is centred. */
export interface WindowPlacement {
  readonly width: number;
  readonly height: number;
  readonly isMaximized: boolean;
  readonly x?: number;
  readonly y?: number;
}

export function defaultPlacement(devMode: boolean): WindowPlacement {
  return { width: DEFAULT_WIDTH, height: devMode ? DEV_MODE_HEIGHT : DEFAULT_HEIGHT, isMaximized: false };
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function overlap(aStart: number, aSize: number, bStart: number, bSize: number): number {
  return Math.min(aStart + aSize, bStart + bSize) - Math.max(aStart, bStart);
}

function primaryWorkArea(displays: readonly DisplayInfo[]): Rect | undefined {
  return (displays.find((d) => d.primary) ?? displays[0])?.workArea;
}

/**
 * Turns whatever was stored into a placement. Sizes are rounded and held to
 * the minimum and to the display; a position survives only when enough of the
 * window lands on some display, and is then pulled in so that a grabbable part
 * stays on it. Anything unusable falls back to defaults, silently.
 */
export function normalisePlacement(stored: unknown, displays: readonly DisplayInfo[]): WindowPlacement {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return defaultPlacement(false);
  const s = stored as Partial<Record<keyof WindowStateRecord, unknown>>;
  const isMaximized = s.isMaximized === true;
  const w = finite(s.width) ? Math.max(MIN_WIDTH, Math.round(s.width)) : DEFAULT_WIDTH;
  const h = finite(s.height) ? Math.max(MIN_HEIGHT, Math.round(s.height)) : DEFAULT_HEIGHT;
  const primary = primaryWorkArea(displays);
  const W = primary ? Math.min(w, Math.max(MIN_WIDTH, primary.width)) : w;
  const H = primary ? Math.min(h, Math.max(MIN_HEIGHT, primary.height)) : h;
  if (finite(s.x) && finite(s.y)) {
    const X = Math.round(s.x);
    const Y = Math.round(s.y);
    const home = displays.find(
      ({ workArea: a }) => overlap(X, W, a.x, a.width) >= MIN_OVERLAP_X && overlap(Y, H, a.y, a.height) >= MIN_OVERLAP_Y,
    );
    if (home) {
      const a = home.workArea;
      const width = Math.min(w, Math.max(MIN_WIDTH, a.width));
      const height = Math.min(h, Math.max(MIN_HEIGHT, a.height));
      const x = Math.max(a.x, Math.min(X, a.x + a.width - Math.min(width, KEEP_VISIBLE_X)));
      const y = Math.max(a.y, Math.min(Y, a.y + a.height - Math.min(height, KEEP_VISIBLE_Y)));
      return { width, height, isMaximized, x, y };
    }
  }
  return { width: W, height: H, isMaximized };
}

/** Parses the file's text; a missing, unreadable or non-JSON file is "nothing stored". */
export function parseStoredState(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** What the window looks like at write time, or undefined when it is gone. */
export interface WindowSnapshot {
  readonly bounds: Rect;
  /** The bounds to return to when un-maximised (equal to `bounds` when not maximised). */
  readonly normalBounds: Rect;
  readonly isMaximized: boolean;
}

export function recordOf(snapshot: WindowSnapshot): WindowStateRecord {
  const b = snapshot.isMaximized ? snapshot.normalBounds : snapshot.bounds;
  return { x: b.x, y: b.y, width: b.width, height: b.height, isMaximized: snapshot.isMaximized };
}

export interface StateFileWriter {
  writeAsync(text: string): Promise<void>;
  writeSync(text: string): void;
}

/** Writes through a temporary file and a rename, so readers only ever see a whole record. */
export function atomicFileWriter(path: string): StateFileWriter {
  return {
    writeAsync: (text) => writeFileAtomic(path, text),
    writeSync: (text) => writeFileAtomicSync(path, text),
  };
}

/**
 * One debounced save shared by every event of the main window. A normal request
 * waits, an immediate one (the window's close) writes synchronously at once;
 * each request cancels the pending one. Write errors are swallowed: a lost
 * placement is not worth an error dialog.
 */
export class WindowStateSaver {
  private readonly pending: RunOnceScheduler;
  private disposed = false;
  /** The tail of the asynchronous writes still under way; they run one after another. */
  private inFlight: Promise<void> | undefined;
  /** Counts synchronous writes, so that only the newest one is repeated. */
  private syncWrites = 0;

  constructor(
    private readonly snapshot: () => WindowSnapshot | undefined,
    private readonly writer: StateFileWriter,
    clock: Clock = systemClock,
    delayMs: number = SAVE_DEBOUNCE_MS,
  ) {
    this.pending = new RunOnceScheduler(() => this.writeNowAsync(), delayMs, clock);
  }

  request(immediate = false): void {
    if (this.disposed) return;
    this.cancel();
    if (immediate) {
      this.writeNowSync();
      return;
    }
    this.pending.schedule();
  }

  get isPending(): boolean {
    return this.pending.isScheduled;
  }

  private cancel(): void {
    this.pending.cancel();
  }

  private textNow(): string | undefined {
    const snap = this.snapshot();
    return snap ? JSON.stringify(recordOf(snap)) : undefined;
  }

  /**
   * Writes after any write still under way, so that an older record can never
   * land after a newer one; the record is taken when its turn comes.
   */
  private writeNowAsync(): void {
    const write = (this.inFlight ?? Promise.resolve())
      .then(async () => {
        const text = this.textNow();
        if (text !== undefined) await this.writer.writeAsync(text);
      })
      .catch(() => undefined);
    this.inFlight = write;
    void write.then(() => {
      if (this.inFlight === write) this.inFlight = undefined;
    });
  }

  private writeNowSync(): void {
    let text: string | undefined;
    try {
      text = this.textNow();
      if (text !== undefined) this.writer.writeSync(text);
    } catch {
      // The close must go on even when the disk refuses the write.
    }
    // An asynchronous write already under way finishes after this one and
    // would put its older record back: write this record again once it has.
    const racing = this.inFlight;
    if (text === undefined || !racing) return;
    const turn = ++this.syncWrites;
    const last = text;
    void racing.then(() => {
      if (turn !== this.syncWrites) return;
      try {
        this.writer.writeSync(last);
      } catch {
        // As above: a refused write is not worth an error.
      }
    });
  }

  dispose(): void {
    this.pending.dispose();
    this.disposed = true;
  }
}
