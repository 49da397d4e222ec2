// Polling a long service task: a first wait, a cadence that may change after
// a number of checks, a longer wait after a transient failure, a deadline, a
// maximum number of checks and a done test. A run ends once; late answers of
// an ended run are dropped, so nothing of an aborted poll reaches the page.
// Add runs to the session store (or use a Poller on it) so that sign-out and
// expiry end them.

import type { Clock } from '../../common/base/async';
import type { Disposable, DisposableStore } from '../../common/base/lifecycle';
import { MutableDisposable } from '../../common/base/lifecycle';

export interface PollCadence {
  /** Wait before the first check. */
  readonly firstDelayMs: number;
  /** Wait after each answer. */
  readonly everyMs: number;
  /** Later cadences: from `afterChecks` checks on, the wait after an answer is `everyMs`. */
  readonly then?: readonly { readonly afterChecks: number; readonly everyMs: number }[];
}

export interface PollOptions<T> {
  readonly clock: Clock;
  readonly cadence: PollCadence;
  /** One check; `attempt` counts from 1. */
  check(attempt: number): Promise<T>;
  isDone(value: T): boolean;
  /** Every answer that is not the last (progress, elapsed time). */
  onValue?(value: T, attempt: number): void;
  /** A failure worth another check (a network failure, a 5xx); any other failure ends the run. */
  isTransient?(error: unknown): boolean;
  /** Wait after a transient failure; the cadence's wait when absent. */
  readonly retryMs?: number;
  /** No check starts later than this long after the start, retries included. */
  readonly deadlineMs?: number;
  readonly maxChecks?: number;
}

export type PollOutcome<T> =
  | { readonly kind: 'done'; readonly value: T; readonly checks: number }
  | { readonly kind: 'failed'; readonly error: unknown; readonly checks: number }
  | { readonly kind: 'timeout'; readonly last: T | undefined; readonly checks: number }
  | { readonly kind: 'exhausted'; readonly last: T | undefined; readonly checks: number }
  | { readonly kind: 'aborted'; readonly checks: number };

/** The wait after `checks` answers under the cadence. */
export function cadenceWait(cadence: PollCadence, checks: number): number {
  let wait = cadence.everyMs;
  for (const step of cadence.then ?? []) if (checks >= step.afterChecks) wait = step.everyMs;
  return wait;
}

export class PollRun<T> implements Disposable {
  readonly result: Promise<PollOutcome<T>>;
  private resolve!: (outcome: PollOutcome<T>) => void;
  private readonly timer = new MutableDisposable();
  private readonly startedAt: number;
  private checks = 0;
  private last: T | undefined;
  private ended = false;

  constructor(private readonly o: PollOptions<T>, private readonly owner?: DisposableStore) {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
    this.startedAt = o.clock.now();
    // A store that has already ended (a session gone) ends the run at once.
    owner?.add(this);
    if (!this.ended) this.wait(o.cadence.firstDelayMs);
  }

  get isRunning(): boolean {
    return !this.ended;
  }

  private wait(ms: number): void {
    const deadline = this.o.deadlineMs;
    if (deadline !== undefined) {
      const left = this.startedAt + deadline - this.o.clock.now();
      if (ms > left) {
        this.timer.value = this.o.clock.setTimeout(() => this.finish({ kind: 'timeout', last: this.last, checks: this.checks }), Math.max(0, left));
        return;
      }
    }
    this.timer.value = this.o.clock.setTimeout(() => {
      this.timer.clear();
      void this.runCheck();
    }, ms);
  }

  private async runCheck(): Promise<void> {
    const attempt = ++this.checks;
    let value: T;
    try {
      value = await this.o.check(attempt);
    } catch (error) {
      if (this.ended) return;
      if (!this.o.isTransient?.(error)) return this.finish({ kind: 'failed', error, checks: attempt });
      if (this.outOfChecks()) return this.finish({ kind: 'exhausted', last: this.last, checks: attempt });
      return this.wait(this.o.retryMs ?? cadenceWait(this.o.cadence, attempt));
    }
    if (this.ended) return;
    this.last = value;
    try {
      if (this.o.isDone(value)) return this.finish({ kind: 'done', value, checks: attempt });
      this.o.onValue?.(value, attempt);
    } catch (error) {
      return this.finish({ kind: 'failed', error, checks: attempt });
    }
    if (this.ended) return;
    if (this.outOfChecks()) return this.finish({ kind: 'exhausted', last: value, checks: attempt });
    this.wait(cadenceWait(this.o.cadence, attempt));
  }

  private outOfChecks(): boolean {
    return this.o.maxChecks !== undefined && this.checks >= this.o.maxChecks;
  }

  private finish(outcome: PollOutcome<T>): void {
    if (this.ended) return;
    this.ended = true;
    this.timer.dispose();
    // Ended by itself: the owner need not keep it any longer.
    this.owner?.deleteAndLeak(this);
    this.resolve(outcome);
  }

  /** Aborts the run; an answer still on its way is dropped. */
  dispose(): void {
    this.finish({ kind: 'aborted', checks: this.checks });
  }
}

/** Starts a poll, owned by `owner` when given (the session store, usually). */
export function startPoll<T>(options: PollOptions<T>, owner?: DisposableStore): PollRun<T> {
  return new PollRun(options, owner);
}

/**
 * One poll at a time: a newer run aborts the older one. Runs belong to the
 * store `owner` returns when each starts (the current session's store), so
 * sign-out and expiry end them too.
 */
export class Poller<T> implements Disposable {
  private readonly current = new MutableDisposable<PollRun<T>>();

  constructor(private readonly owner?: () => DisposableStore) {}

  get isRunning(): boolean {
    return this.current.value?.isRunning === true;
  }

  run(options: PollOptions<T>): Promise<PollOutcome<T>> {
    this.current.clear();
    const run = startPoll(options, this.owner?.());
    this.current.value = run;
    return run.result;
  }

  stop(): void {
    this.current.clear();
  }

  dispose(): void {
    this.current.dispose();
  }
}
