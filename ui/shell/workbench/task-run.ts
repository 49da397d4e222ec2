// One image generation from submit to its end: the submission, then status
// checks 1.5 s after the task id arrives and 2 s after each answer, 3 s after
// a network failure or a 5xx, never later than 600 s after the id (retries
// included). Each run carries its own token: a run replaced by a newer one or
// ended with the session (sign-out, expiry, another account) answers
// "abandoned" at once, and whatever its requests answer later changes nothing
// and schedules nothing.

import type { Clock } from '../../../common/base/async';
import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, MutableDisposable, toDisposable } from '../../../common/base/lifecycle';
import type { GenerationRecord } from '../../../common/contract';
import { isApiFail } from '../api';
import type { PollCadence } from '../poll';
import { startPoll } from '../poll';

export interface GenerationPollPlan {
  readonly cadence: PollCadence;
  readonly retryMs: number;
  readonly deadlineMs: number;
}

export const GENERATION_POLL: GenerationPollPlan = Object.freeze({
  cadence: Object.freeze({ firstDelayMs: 1500, everyMs: 2000 }),
  retryMs: 3000,
  deadlineMs: 600_000,
});

export const ELAPSED_TICK_MS = 1000;

export interface GenerationRequest {
  readonly prompt: string;
  readonly size: string;
  readonly engine: string;
  readonly refs: readonly string[];
  readonly quality: string | null;
}

export type GenerationOutcome =
  | { readonly kind: 'succeeded'; readonly record: GenerationRecord; readonly taskId: string }
  | { readonly kind: 'failed' | 'canceled'; readonly record: GenerationRecord; readonly taskId: string }
  | { readonly kind: 'timeout'; readonly taskId: string }
  /** The submission or a check failed for good; `error` goes to the shared reaction. */
  | { readonly kind: 'error'; readonly error: unknown }
  /** Ended from outside (the session, a newer run): the page only restores itself. */
  | { readonly kind: 'abandoned' };

export interface GenerationApi {
  submitGeneration(prompt: string, size: string, engine: string, refs: readonly string[], quality: string | null): Promise<string>;
  getGeneration(id: string): Promise<GenerationRecord>;
}

const SUCCESS = new Set(['succeeded', 'success']);
const ENDED = new Set(['succeeded', 'success', 'failed', 'canceled']);

/** A network failure or a server error: worth another check. */
export function isTransientFailure(error: unknown): boolean {
  const status = isApiFail(error) ? error.status : 0;
  return status === 0 || status >= 500;
}

class Run implements Disposable {
  readonly store = new DisposableStore();
  private ended = false;
  private resolveAbandoned!: () => void;
  readonly abandoned = new Promise<void>((resolve) => {
    this.resolveAbandoned = resolve;
  });

  get isEnded(): boolean {
    return this.ended;
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.store.dispose();
    this.resolveAbandoned();
  }
}

export class GenerationRunner implements Disposable {
  private readonly current = new MutableDisposable<Run>();

  constructor(
    private readonly api: GenerationApi,
    private readonly clock: Clock,
    /** The store of the session the run belongs to; its end abandons the run. */
    private readonly sessionStore: () => DisposableStore,
    private readonly plan: GenerationPollPlan = GENERATION_POLL,
  ) {}

  get isRunning(): boolean {
    return this.current.value !== undefined && !this.current.value.isEnded;
  }

  /**
   * Submits and follows one generation. `onElapsed` gets the whole seconds
   * since the submission, once a second, until the run ends.
   */
  async run(request: GenerationRequest, onElapsed: (seconds: number) => void, onFollow?: (taskId: string) => void): Promise<GenerationOutcome> {
    this.current.clear();
    const run = new Run();
    this.current.value = run;
    const session = this.sessionStore();
    session.add(run);
    run.store.add(toDisposable(() => session.deleteAndLeak(run)));
    const startedAt = this.clock.now();
    run.store.add(this.clock.setInterval(() => onElapsed(Math.floor((this.clock.now() - startedAt) / 1000)), ELAPSED_TICK_MS));
    const outcome = await Promise.race([this.follow(run, request, onFollow), run.abandoned.then((): GenerationOutcome => ({ kind: 'abandoned' }))]);
    if (this.current.value === run) this.current.clear();
    else run.dispose();
    return outcome;
  }

  private async follow(run: Run, request: GenerationRequest, onFollow?: (taskId: string) => void): Promise<GenerationOutcome> {
    if (run.isEnded) return { kind: 'abandoned' };
    let taskId: string;
    try {
      taskId = await this.api.submitGeneration(request.prompt, request.size, request.engine, request.refs, request.quality);
    } catch (error) {
      return run.isEnded ? { kind: 'abandoned' } : { kind: 'error', error };
    }
    // A submission that answers after the run ended starts no checks.
    if (run.isEnded) return { kind: 'abandoned' };
    onFollow?.(taskId);
    const poll = startPoll<GenerationRecord>({
      clock: this.clock,
      cadence: this.plan.cadence,
      retryMs: this.plan.retryMs,
      deadlineMs: this.plan.deadlineMs,
      check: () => this.api.getGeneration(taskId),
      isDone: (record) => ENDED.has(String(record?.status ?? '')),
      isTransient: isTransientFailure,
    }, run.store);
    const outcome = await poll.result;
    if (run.isEnded) return { kind: 'abandoned' };
    switch (outcome.kind) {
      case 'done': {
        const status = String(outcome.value.status ?? '');
        if (SUCCESS.has(status)) return { kind: 'succeeded', record: outcome.value, taskId };
        return { kind: status === 'canceled' ? 'canceled' : 'failed', record: outcome.value, taskId };
      }
      case 'failed':
        return { kind: 'error', error: outcome.error };
      case 'timeout':
      case 'exhausted':
        return { kind: 'timeout', taskId };
      case 'aborted':
        return { kind: 'abandoned' };
    }
  }

  /** Abandons the running generation, if any. */
  stop(): void {
    this.current.clear();
  }

  dispose(): void {
    this.current.dispose();
  }
}
