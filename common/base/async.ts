// Time behind one interface. Host and UI read the time and set timers only
// through a Clock, so tests drive them by hand with FakeClock instead of
// waiting on the wall clock.
import { reportListenerError } from './event';
import type { Disposable } from './lifecycle';
import { toDisposable } from './lifecycle';

export interface Clock {
  /** Milliseconds on a monotonic scale (only differences mean anything). */
  now(): number;
  /** Wall-clock milliseconds since the epoch, for dates shown or stored. */
  wallNow(): number;
  setTimeout(fn: () => void, ms: number): Disposable;
  setInterval(fn: () => void, ms: number): Disposable;
}

/** A clock with display frames, for the UI's redraw scheduling. */
export interface FrameClock extends Clock {
  requestFrame(fn: (time: number) => void): Disposable;
}

type GlobalTimers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  performance?: { now(): number };
};

/** The real clock over the runtime's own timers (Node or browser). */
export function createSystemClock(): Clock {
  const g = globalThis as unknown as GlobalTimers;
  const monotonic = g.performance ? () => g.performance!.now() : () => Date.now();
  return {
    now: monotonic,
    wallNow: () => Date.now(),
    setTimeout(fn, ms) {
      // A timer that fired counts as ended, so leak checks see only timers still waiting.
      const timer = toDisposable(() => g.clearTimeout(handle));
      const handle = g.setTimeout(() => {
        timer.dispose();
        fn();
      }, Math.max(0, ms));
      return timer;
    },
    setInterval(fn, ms) {
      const handle = g.setInterval(fn, Math.max(1, ms));
      return toDisposable(() => g.clearInterval(handle));
    },
  };
}

export const systemClock: Clock = createSystemClock();

interface FakeTimer {
  at: number;
  readonly seq: number;
  readonly every: number;
  readonly fn: () => void;
  live: boolean;
}

/**
 * A clock whose time moves only when a test says so. Timers fire in due
 * order; a timer set while advancing fires within the same advance when it
 * falls due in it. Display frames fall every 16 ms of fake time.
 */
export class FakeClock implements FrameClock {
  private time: number;
  private readonly epoch: number;
  private seq = 0;
  private queue: FakeTimer[] = [];

  constructor(options: { start?: number; wallStart?: number } = {}) {
    this.time = options.start ?? 0;
    this.epoch = (options.wallStart ?? Date.UTC(2026, 0, 1)) - this.time;
  }

  now(): number {
    return this.time;
  }

  wallNow(): number {
    return this.epoch + this.time;
  }

  setTimeout(fn: () => void, ms: number): Disposable {
    return this.push(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): Disposable {
    return this.push(fn, ms, Math.max(1, ms));
  }

  requestFrame(fn: (time: number) => void): Disposable {
    const next = Math.floor(this.time / 16) * 16 + 16;
    return this.push(() => fn(this.time), next - this.time, 0);
  }

  /** Timers and frames still waiting. */
  get pendingCount(): number {
    return this.queue.filter((t) => t.live).length;
  }

  /** Moves time forward synchronously, running every timer due on the way. */
  advance(ms: number): void {
    const end = this.time + Math.max(0, ms);
    for (;;) {
      const next = this.takeDue(end);
      if (!next) break;
      next.fn();
    }
    this.time = end;
  }

  /**
   * Moves time forward, letting promise callbacks settle before and after each
   * timer, for code that awaits between its timers.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms);
    for (;;) {
      await flushMicrotasks();
      const next = this.takeDue(end);
      if (!next) break;
      next.fn();
    }
    this.time = end;
    await flushMicrotasks();
  }

  /** Runs timers until none is left (bounded, so an endless interval cannot hang a test). */
  runAll(limit = 10_000): void {
    for (let i = 0; i < limit; i++) {
      const live = this.queue.filter((t) => t.live);
      if (live.length === 0) return;
      const at = Math.min(...live.map((t) => t.at));
      this.advance(at - this.time);
    }
    throw new Error(`FakeClock.runAll: still ${this.pendingCount} timers after ${limit} rounds`);
  }

  private takeDue(end: number): FakeTimer | undefined {
    this.queue = this.queue.filter((t) => t.live);
    this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const next = this.queue[0];
    if (!next || next.at > end) return undefined;
    this.time = next.at;
    if (next.every > 0) next.at += next.every;
    else next.live = false;
    return next;
  }

  private push(fn: () => void, ms: number, every: number): Disposable {
    const handle = toDisposable(() => {
      timer.live = false;
    });
    // A one-shot timer that fired counts as ended, so leak checks see only timers still waiting.
    const run = every > 0 ? fn : () => { handle.dispose(); fn(); };
    const timer: FakeTimer = { at: this.time + Math.max(0, ms), seq: this.seq++, every, fn: run, live: true };
    this.queue.push(timer);
    return handle;
  }
}

export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Runs a task once after a delay; scheduling again restarts the wait. */
export class RunOnceScheduler implements Disposable {
  private pending: Disposable | undefined;
  private disposed = false;

  constructor(
    private readonly task: () => void,
    private readonly delayMs: number,
    private readonly clock: Clock = systemClock,
  ) {}

  get isScheduled(): boolean {
    return this.pending !== undefined;
  }

  schedule(delayMs = this.delayMs): void {
    if (this.disposed) return;
    this.cancel();
    this.pending = this.clock.setTimeout(() => {
      this.pending = undefined;
      this.task();
    }, delayMs);
  }

  cancel(): void {
    this.pending?.dispose();
    this.pending = undefined;
  }

  /** Runs the task now if it was waiting. */
  flush(): void {
    if (!this.pending) return;
    this.cancel();
    this.task();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}

/**
 * Calls `fn` with the latest value once `delayMs` passed without a newer
 * trigger. `flush()` runs a waiting call at once; `cancel()` drops it.
 */
export class Debouncer<T> implements Disposable {
  private latest: { value: T } | undefined;
  private readonly runner: RunOnceScheduler;

  constructor(fn: (value: T) => void, delayMs: number, clock: Clock = systemClock) {
    this.runner = new RunOnceScheduler(() => {
      const latest = this.latest;
      this.latest = undefined;
      if (latest) fn(latest.value);
    }, delayMs, clock);
  }

  get isPending(): boolean {
    return this.runner.isScheduled;
  }

  trigger(value: T): void {
    this.latest = { value };
    this.runner.schedule();
  }

  flush(): void {
    this.runner.flush();
  }

  cancel(): void {
    this.latest = undefined;
    this.runner.cancel();
  }

  dispose(): void {
    this.cancel();
    this.runner.dispose();
  }
}

export class TimeoutError extends Error {
  constructor(readonly ms: number, message = `timed out after ${ms} ms`) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * Settles with the promise, or rejects with a TimeoutError after `ms`. The
 * timer is cleared either way, so nothing is left ticking.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, clock: Clock = systemClock, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      // The time-out stands even when the clean-up hook fails: the caller must
      // not wait forever, and a throw from a timer would end the host process.
      try {
        onTimeout?.();
      } catch (error) {
        reportListenerError(error);
      }
      reject(new TimeoutError(ms));
    }, ms);
    promise.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timer.dispose();
        reject(error);
      },
    );
  });
}

/** Resolves after `ms` on the given clock. */
export function delay(ms: number, clock: Clock = systemClock): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
