// Interactive redraw coalescing. While a slider or a canvas tool moves, the
// preview is drawn at 768 at most once per display frame; once input has
// rested 130 ms a sharper 1080 render follows. Frames and timers come from
// injected schedulers, so tests drive them by hand.

export const DRAG_LONG_SIDE = 768;
export const REST_LONG_SIDE = 1080;
export const REST_DELAY_MS = 130;

export interface FrameScheduler {
  requestFrame(cb: () => void): number;
  cancelFrame(handle: number): void;
}

export interface TimerScheduler {
  setTimer(cb: () => void, ms: number): number;
  clearTimer(handle: number): void;
}

export interface RedrawTarget {
  /** Draws the preview at a long side. */
  redraw(longSide: number): void;
  /** Called on every interactive change (turns the compare view off). */
  onInteractiveChange?(): void;
}

export class RedrawScheduler {
  private frame: number | null = null;
  private timer: number | null = null;
  private disposed = false;

  constructor(
    private readonly target: RedrawTarget,
    private readonly frames: FrameScheduler,
    private readonly timers: TimerScheduler,
  ) {}

  /** The interactive redraw: at most one 768 render per frame, then 1080 after 130 ms of rest. */
  scheduleRedraw(): void {
    if (this.disposed) return;
    this.target.onInteractiveChange?.();
    if (this.frame !== null) return;
    this.frame = this.frames.requestFrame(() => this.onFrame());
  }

  /** Discrete commands (buttons, end of a drag): one 1080 render now. */
  redrawNow(): void {
    if (this.disposed) return;
    // A drag's last input and its release arrive together: the frame still
    // pending would only redraw the same state coarser and restart the wait.
    if (this.frame !== null) this.frames.cancelFrame(this.frame);
    this.frame = null;
    this.cancelTimer();
    this.target.redraw(REST_LONG_SIDE);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) this.frames.cancelFrame(this.frame);
    this.frame = null;
    this.cancelTimer();
  }

  private onFrame(): void {
    this.frame = null;
    if (this.disposed) return;
    this.target.redraw(DRAG_LONG_SIDE);
    this.cancelTimer();
    this.timer = this.timers.setTimer(() => {
      this.timer = null;
      if (!this.disposed) this.target.redraw(REST_LONG_SIDE);
    }, REST_DELAY_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimer(this.timer);
    this.timer = null;
  }
}
