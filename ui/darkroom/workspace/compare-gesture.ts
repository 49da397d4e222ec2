// The compare buttons' press rules: a quick tap locks or unlocks the view of
// the unedited photo, a longer press shows it only while held.

import type { Clock } from '../../../common/base/async';

/** Presses shorter than this are taps. */
export const COMPARE_TAP_MS = 240;

export interface CompareTarget {
  compare: boolean;
}

export class CompareGesture {
  private pressedAt: number | null = null;
  private wasOn = false;

  constructor(
    private readonly target: CompareTarget,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly refresh: () => void,
  ) {}

  press(): void {
    this.pressedAt = this.clock.now();
    this.wasOn = this.target.compare;
    if (!this.wasOn) {
      this.target.compare = true;
      this.refresh();
    }
  }

  release(): void {
    if (this.pressedAt === null) return;
    const tap = this.clock.now() - this.pressedAt < COMPARE_TAP_MS;
    this.pressedAt = null;
    this.target.compare = tap ? !this.wasOn : false;
    this.refresh();
  }

  cancel(): void {
    if (this.pressedAt === null) return;
    this.pressedAt = null;
    this.target.compare = false;
    this.refresh();
  }
}
