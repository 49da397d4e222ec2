// A studio project view's refresh: one request at a time, the next one
// scheduled only after the previous reply (so a slow reply never overlaps the
// next), skipped while the page is hidden, and ended once a reply says that
// nothing is in progress. Each start belongs to one view: a view left or
// reopened stops the loop, and a reply that arrives for a stopped run is
// ignored.

import type { Clock } from '../../../common/base/async';
import type { Disposable } from '../../../common/base/lifecycle';
import { MutableDisposable } from '../../../common/base/lifecycle';

/** One refresh: resolves whether work is still in progress (a failure counts as none). */
export type RefreshStep = (run: RefreshRun) => Promise<boolean>;

/** The run a step belongs to; `current` turns false once the loop was stopped or restarted. */
export interface RefreshRun {
  readonly current: boolean;
}

export class RefreshLoop implements Disposable {
  private readonly timer = new MutableDisposable();
  private run: { current: boolean } = { current: false };
  private inFlight = false;
  private again = false;

  constructor(
    private readonly clock: Clock,
    private readonly everyMs: number,
    private readonly isShown: () => boolean,
    private readonly step: RefreshStep,
  ) {}

  /** Whether a run is active (a request in flight or the next one scheduled). */
  get running(): boolean {
    return this.run.current;
  }

  /** Ends the current run and starts a new one with a refresh right away. */
  restart(): void {
    this.stop();
    this.run = { current: true };
    void this.tick(this.run);
  }

  /**
   * Refreshes now within the current run (starting one when none is active);
   * while a request is in flight, the refresh follows its reply instead.
   */
  refreshNow(): void {
    if (!this.run.current) {
      this.restart();
      return;
    }
    if (this.inFlight) {
      this.again = true;
      return;
    }
    this.timer.clear();
    void this.tick(this.run);
  }

  stop(): void {
    this.run.current = false;
    this.timer.clear();
    this.again = false;
  }

  private schedule(run: RefreshRun): void {
    this.timer.value = this.clock.setTimeout(() => {
      if (!run.current) return;
      if (this.isShown()) void this.tick(run);
      else this.schedule(run);
    }, this.everyMs);
  }

  private async tick(run: RefreshRun): Promise<void> {
    this.inFlight = true;
    let more = false;
    try {
      more = await this.step(run);
    } catch {
      more = false;
    } finally {
      if (run === this.run) this.inFlight = false;
    }
    if (!run.current) return;
    if (this.again) {
      this.again = false;
      void this.tick(run);
      return;
    }
    if (more) this.schedule(run);
    else this.run.current = false;
  }

  dispose(): void {
    this.stop();
    this.timer.dispose();
  }
}
