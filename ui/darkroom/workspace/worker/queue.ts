// The window's side of the export worker: a small queue that runs one job at
// a time in one worker. The worker starts with the first job and is ended
// once the queue has been idle for a while, so a finished export leaves no
// thread and no memory behind. Aborting a running job ends the worker with
// it (the next job gets a fresh one); a batch can also be asked to stop
// between two photos, which keeps what was already saved.

import type { Clock } from '../../../../common/base/async';
import type { Disposable } from '../../../../common/base/lifecycle';
import type { SaveFunction } from '../../engine/export-save';
import { createJobRunner, type JobRunnerEnv } from './job-runner';
import { createJobServer } from './job-server';
import { isWorkerReady, parseFromWorker, type FromWorker, type JobProgress, type JobResult, type ToWorker, type WorkerJob } from './protocol';

/** The part of a Worker the queue uses. */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  onmessage: ((ev: { readonly data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  terminate(): void;
}

export interface QueueOptions {
  readonly createWorker: () => WorkerLike;
  /** The host's save dialog and write, called for the worker. */
  readonly save: SaveFunction;
  readonly clock: Clock;
  /** How long an idle worker is kept for the next job. */
  readonly idleMs?: number;
  /**
   * Where the jobs run when the worker's script cannot be loaded at all (an
   * error before its first message): slower for the page, but exports still
   * work instead of failing every time.
   */
  readonly fallbackWorker?: () => WorkerLike;
}

export interface JobOptions {
  /** Ends the job at once: a queued job never starts, a running one loses its worker. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: JobProgress) => void;
}

export interface JobHandle<T> {
  readonly result: Promise<T>;
  /** Asks a running batch to stop before its next photo; a job not started yet is dropped. */
  stop(): void;
}

export class JobAbortedError extends Error {
  constructor() {
    super('已取消');
    this.name = 'AbortError';
  }
}

export const WORKER_CRASHED = '导出进程意外结束，请重试';
export const DEFAULT_IDLE_MS = 8000;

interface Entry {
  readonly jobId: number;
  readonly job: WorkerJob;
  readonly options: JobOptions;
  resolve(value: unknown): void;
  reject(err: Error): void;
  unlisten(): void;
}

export class ExportQueue implements Disposable {
  private readonly waiting: Entry[] = [];
  private current: Entry | null = null;
  private worker: WorkerLike | null = null;
  /** Whether the current worker has said anything yet (its script ran). */
  private workerHeard = false;
  private useFallback = false;
  private idleTimer: Disposable | null = null;
  private nextJobId = 1;
  private disposed = false;

  constructor(private readonly options: QueueOptions) {}

  /** True while a worker thread exists (running or kept for the next job). */
  get hasWorker(): boolean {
    return this.worker !== null;
  }

  get busy(): boolean {
    return this.current !== null || this.waiting.length > 0;
  }

  run<K extends WorkerJob['kind']>(job: Extract<WorkerJob, { kind: K }>, options: JobOptions = {}): JobHandle<JobResult<K>> {
    const jobId = this.nextJobId++;
    let entry: Entry | undefined;
    const result = new Promise<JobResult<K>>((resolve, reject) => {
      if (this.disposed) {
        reject(new JobAbortedError());
        return;
      }
      if (options.signal?.aborted) {
        reject(new JobAbortedError());
        return;
      }
      const onAbort = () => this.abort(jobId);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      entry = {
        jobId, job, options,
        resolve: (v) => resolve(v as JobResult<K>),
        reject,
        unlisten: () => options.signal?.removeEventListener('abort', onAbort),
      };
      this.waiting.push(entry);
      this.pump();
    });
    return {
      result,
      stop: () => {
        if (this.current?.jobId === jobId) this.post({ type: 'stop', jobId });
        else this.abort(jobId);
      },
    };
  }

  private pump(): void {
    if (this.current || this.disposed) return;
    const next = this.waiting.shift();
    if (!next) {
      this.scheduleIdleEnd();
      return;
    }
    this.idleTimer?.dispose();
    this.idleTimer = null;
    this.current = next;
    this.post({ type: 'run', jobId: next.jobId, job: next.job });
  }

  private post(message: ToWorker): void {
    try {
      this.ensureWorker().postMessage(message);
    } catch (err) {
      // A document that cannot be cloned (or a worker that would not start) fails this job only.
      if (message.type === 'run') this.finish(message.jobId, (e) => e.reject(err instanceof Error ? err : new Error(WORKER_CRASHED)));
    }
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const fallback = this.options.fallbackWorker;
    const worker = this.useFallback && fallback ? fallback() : this.startWorker();
    worker.onmessage = (ev) => this.receive(worker, ev.data);
    worker.onerror = () => {
      if (this.worker !== worker) return;
      const neverRan = !this.workerHeard;
      this.endWorker();
      const running = this.current;
      if (neverRan && fallback && !this.useFallback) {
        // The script did not load: it would not load next time either, so this job and the later ones run here.
        this.useFallback = true;
        if (running) this.post({ type: 'run', jobId: running.jobId, job: running.job });
        return;
      }
      if (running) this.finish(running.jobId, (e) => e.reject(new Error(WORKER_CRASHED)));
    };
    this.worker = worker;
    this.workerHeard = false;
    return worker;
  }

  /** The real worker; one the platform refuses to start at all gives way to the fallback at once. */
  private startWorker(): WorkerLike {
    const fallback = this.options.fallbackWorker;
    try {
      return this.options.createWorker();
    } catch (err) {
      if (!fallback) throw err;
      this.useFallback = true;
      return fallback();
    }
  }

  private receive(worker: WorkerLike, data: unknown): void {
    if (worker !== this.worker) return;
    this.workerHeard = true;
    if (isWorkerReady(data)) return;
    const message = parseFromWorker(data);
    const running = this.current;
    if (!message || !running || message.jobId !== running.jobId) return;
    this.handle(running, message);
  }

  private handle(running: Entry, message: FromWorker): void {
    switch (message.type) {
      case 'progress':
        running.options.onProgress?.(message.progress);
        return;
      case 'save':
        void this.answerSave(running.jobId, message.callId, message.request);
        return;
      case 'done':
        this.finish(running.jobId, (e) => e.resolve(message.result));
        return;
      case 'error':
        this.finish(running.jobId, (e) => e.reject(new Error(message.message)));
        return;
    }
  }

  private async answerSave(jobId: number, callId: number, request: Extract<FromWorker, { type: 'save' }>['request']): Promise<void> {
    let reply: ToWorker;
    try {
      reply = { type: 'saveReply', jobId, callId, reply: await this.options.save(request) };
    } catch (err) {
      reply = { type: 'saveReply', jobId, callId, error: err instanceof Error ? err.message : '' };
    }
    // The job may have been aborted while the save dialog was open.
    if (this.current?.jobId === jobId) this.post(reply);
  }

  private abort(jobId: number): void {
    const at = this.waiting.findIndex((e) => e.jobId === jobId);
    if (at >= 0) {
      const [entry] = this.waiting.splice(at, 1);
      entry?.unlisten();
      entry?.reject(new JobAbortedError());
      return;
    }
    if (this.current?.jobId !== jobId) return;
    // The worker may be deep inside an encode: ending it is the only way to stop that now.
    this.endWorker();
    this.finish(jobId, (e) => e.reject(new JobAbortedError()));
  }

  private finish(jobId: number, settle: (entry: Entry) => void): void {
    const entry = this.current;
    if (!entry || entry.jobId !== jobId) return;
    this.current = null;
    entry.unlisten();
    settle(entry);
    this.pump();
  }

  private scheduleIdleEnd(): void {
    if (!this.worker || this.idleTimer) return;
    this.idleTimer = this.options.clock.setTimeout(() => {
      this.idleTimer = null;
      if (!this.current && this.waiting.length === 0) this.endWorker();
    }, this.options.idleMs ?? DEFAULT_IDLE_MS);
  }

  private endWorker(): void {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.idleTimer?.dispose();
    this.idleTimer = null;
    for (const entry of this.waiting.splice(0)) {
      entry.unlisten();
      entry.reject(new JobAbortedError());
    }
    const running = this.current;
    this.current = null;
    this.endWorker();
    if (running) {
      running.unlisten();
      running.reject(new JobAbortedError());
    }
  }
}

/**
 * A worker stand-in that runs the same job server on this thread, with the
 * messages copied as a real worker would receive them. Tests use it, and so
 * does a window that cannot start the worker (the work then blocks the page
 * while it runs, but it still gets done).
 */
export function createInProcessWorker(env: JobRunnerEnv): WorkerLike {
  let ended = false;
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => {
      const copy = structuredCloneLoose(message);
      queueMicrotask(() => {
        if (!ended) receive(copy);
      });
    },
    terminate: () => {
      ended = true;
    },
  };
  const receive = createJobServer(createJobRunner(env), (message) => {
    const copy = structuredCloneLoose(message);
    queueMicrotask(() => {
      if (!ended) worker.onmessage?.({ data: copy });
    });
  });
  return worker;
}

/** A structured copy where the platform can make one; batch files (Blobs, or test objects with methods) pass as they are. */
function structuredCloneLoose<T>(value: T): T {
  if (typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'run') {
    const run = value as unknown as Extract<ToWorker, { type: 'run' }>;
    if (run.job.kind === 'batch') {
      const { files, ...rest } = run.job;
      return { ...run, job: { ...structuredClone(rest), files } } as unknown as T;
    }
  }
  return structuredClone(value);
}
