// Interactive redraw coalescing. While a slider or a canvas tool moves, the
// preview is drawn at 768 at most once per display frame; once input has
// rested 130 ms a sharper 1080 render follows. Frames and timers come from
// an injected FrameClock, so tests drive them by hand with a FakeClock.
import type { FrameClock } from '../../../common/base/async';
import type { Disposable } from '../../../common/base/lifecycle';

export const DRAG_LONG_SIDE = 768;
export const REST_LONG_SIDE = 1080;
export const REST_DELAY_MS = 130;

export interface RedrawTarget {
  /** Draws the preview at a long side. */
  redraw(longSide: number): void;
  /** Called on every interactive change (turns the compare view off). */
  onInteractiveChange?(): void;
}

export class RedrawScheduler implements Disposable {
  private frame: Disposable | null = null;
  private timer: Disposable | null = null;
  private disposed = false;

  constructor(
    private readonly target: RedrawTarget,
    private readonly clock: FrameClock,
  ) {}

  /** The interactive redraw: at most one 768 render per frame, then 1080 after 130 ms of rest. */
  scheduleRedraw(): void {
    if (this.disposed) return;
    this.target.onInteractiveChange?.();
    if (this.frame !== null) return;
    this.frame = this.clock.requestFrame(() => this.onFrame());
  }

  /** Discrete commands (buttons, end of a drag): one 1080 render now. */
  redrawNow(): void {
    if (this.disposed) return;
    // A drag's last input and its release arrive together: the frame still
    // pending would only redraw the same state coarser and restart the wait.
    this.frame?.dispose();
    this.frame = null;
    this.cancelTimer();
    this.target.redraw(REST_LONG_SIDE);
  }

  dispose(): void {
    this.disposed = true;
    this.frame?.dispose();
    this.frame = null;
    this.cancelTimer();
  }

  private onFrame(): void {
    this.frame = null;
    if (this.disposed) return;
    this.target.redraw(DRAG_LONG_SIDE);
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.disposed) this.target.redraw(REST_LONG_SIDE);
    }, REST_DELAY_MS);
  }

  private cancelTimer(): void {
    this.timer?.dispose();
    this.timer = null;
  }
}
