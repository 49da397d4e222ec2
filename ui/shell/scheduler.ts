// Time, timers and display frames behind one interface, so that tests drive
// them by hand instead of waiting on a wall clock.

import type { Disposable } from './lifecycle';
import { toDisposable } from './lifecycle';

export interface Scheduler {
  now(): number;
  timeout(fn: () => void, ms: number): Disposable;
  interval(fn: () => void, ms: number): Disposable;
  frame(fn: (time: number) => void): Disposable;
}

export const browserScheduler: Scheduler = {
  now: () => performance.now(),
  timeout(fn, ms) {
    const id = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(id));
  },
  interval(fn, ms) {
    const id = setInterval(fn, ms);
    return toDisposable(() => clearInterval(id));
  },
  frame(fn) {
    const id = requestAnimationFrame(fn);
    return toDisposable(() => cancelAnimationFrame(id));
  },
};

interface Pending {
  at: number;
  seq: number;
  every: number;
  fn: () => void;
  live: boolean;
}

/** A scheduler whose clock moves only when the test says so. Frames run every 16 ms of fake time. */
export class ManualScheduler implements Scheduler {
  private time = 0;
  private seq = 0;
  private readonly queue: Pending[] = [];

  now(): number {
    return this.time;
  }

  timeout(fn: () => void, ms: number): Disposable {
    return this.push(fn, ms, 0);
  }

  interval(fn: () => void, ms: number): Disposable {
    return this.push(fn, ms, Math.max(1, ms));
  }

  frame(fn: (time: number) => void): Disposable {
    const next = Math.floor(this.time / 16) * 16 + 16;
    return this.push(() => fn(this.time), next - this.time, 0);
  }

  /** Moves the clock forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.queue[0];
      if (!next || next.at > end) break;
      this.queue.shift();
      if (!next.live) continue;
      this.time = next.at;
      if (next.every > 0) {
        next.at += next.every;
        this.queue.push(next);
      } else {
        next.live = false;
      }
      next.fn();
    }
    this.time = end;
  }

  /** Timers still waiting (for tests that check that everything was stopped). */
  pendingCount(): number {
    return this.queue.filter((p) => p.live).length;
  }

  private push(fn: () => void, ms: number, every: number): Disposable {
    const p: Pending = { at: this.time + Math.max(0, ms), seq: this.seq++, every, fn, live: true };
    this.queue.push(p);
    return toDisposable(() => {
      p.live = false;
    });
  }
}
