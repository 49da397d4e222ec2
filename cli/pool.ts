// Photos spread over workers: each worker develops one photo at a time, so no
// more than `jobs` photos are decoded at once, and a worker that dies (a photo
// too large for memory, a crash in the codec) fails only its own photo and is
// replaced for the next one.

import { Worker } from 'node:worker_threads';
import type { Disposable } from '../common/base/lifecycle';
import { DisposableStore } from '../common/base/lifecycle';
import type { BatchOptions } from '../ui/darkroom/engine/export-batch';
import type { PhotoDeveloper, PhotoOutcome, PhotoTask } from './develop-photo';
import type { Look } from './look';

export interface PhotoWorker extends PhotoDeveloper, Disposable {}

export type PhotoWorkerFactory = () => PhotoWorker;

export interface WorkerSetup {
  readonly look: Look;
  readonly options: BatchOptions;
}

export interface ToWorker {
  readonly id: number;
  readonly task: PhotoTask;
}

export interface FromWorker {
  readonly id: number;
  readonly outcome: PhotoOutcome;
}

/** A worker thread running `script` (the command's own bundle) with the look and settings of the run. */
export function threadWorkerFactory(script: URL, setup: WorkerSetup): PhotoWorkerFactory {
  return () => {
    let worker: Worker | null = null;
    let nextId = 1;
    let pending: { id: number; resolve: (outcome: PhotoOutcome) => void } | null = null;
    const settle = (outcome: PhotoOutcome): void => {
      const p = pending;
      pending = null;
      p?.resolve(outcome);
    };
    const start = (): Worker => {
      const w = new Worker(script, { workerData: setup });
      w.on('message', (msg: FromWorker) => {
        if (pending && msg.id === pending.id) settle(msg.outcome);
      });
      w.on('error', (err) => settle({ ok: false, reason: `处理进程出错：${err.message}` }));
      w.on('exit', (code) => {
        if (worker === w) worker = null;
        settle({ ok: false, reason: `处理进程意外退出（代码 ${code}），照片可能过大` });
      });
      return w;
    };
    return {
      develop(task) {
        worker ??= start();
        const id = nextId++;
        const w = worker;
        return new Promise<PhotoOutcome>((resolve) => {
          pending = { id, resolve };
          w.postMessage({ id, task } satisfies ToWorker);
        });
      },
      dispose() {
        const w = worker;
        worker = null;
        if (w) void w.terminate();
      },
    };
  };
}

export interface PoolEvents {
  onStart(index: number, task: PhotoTask): void;
  /** Called in completion order; the returned promise is awaited before the lane takes its next photo. */
  onOutcome(index: number, task: PhotoTask, outcome: PhotoOutcome): Promise<void> | void;
}

/** Develops every task with at most `jobs` workers, each taking the next photo when it is done with one. */
export async function developAll(tasks: readonly PhotoTask[], jobs: number, factory: PhotoWorkerFactory, events: PoolEvents): Promise<void> {
  const store = new DisposableStore();
  let next = 0;
  const lane = async (): Promise<void> => {
    const worker = store.add(factory());
    while (next < tasks.length) {
      const index = next++;
      const task = tasks[index] as PhotoTask;
      events.onStart(index, task);
      const outcome = await worker.develop(task);
      await events.onOutcome(index, task, outcome);
    }
  };
  try {
    const lanes = Math.max(1, Math.min(jobs, tasks.length));
    await Promise.all(Array.from({ length: lanes }, lane));
  } finally {
    store.dispose();
  }
}

/** The same work on this thread, for tests and for a single job. */
export function inProcessWorkerFactory(create: () => PhotoDeveloper): PhotoWorkerFactory {
  return () => {
    const developer = create();
    return { develop: (task) => developer.develop(task), dispose: () => undefined };
  };
}
