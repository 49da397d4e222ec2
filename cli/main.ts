#!/usr/bin/env node
// The command's entry, built as dist/cli/develop.mjs. The same file is the
// workers' script: started as a worker thread it develops the photos it is
// sent, otherwise it runs the command and exits with its code.

import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { unlinkSync } from 'node:fs';
import { systemClock } from '../common/base/async';
import { createPhotoDeveloper } from './develop-photo';
import { runDevelop, type DevelopEnv } from './develop';
import { docOfLook } from './look';
import { createNodeAdapter } from './node-adapter';
import { TemporaryFiles } from './output';
import { threadWorkerFactory, type FromWorker, type ToWorker, type WorkerSetup } from './pool';

function runWorker(): void {
  const port = parentPort;
  if (!port) return;
  const setup = workerData as WorkerSetup;
  const developer = createPhotoDeveloper(docOfLook(setup.look), setup.options, createNodeAdapter());
  port.on('message', (msg: ToWorker) => {
    void developer.develop(msg.task).then((outcome) => {
      if (!outcome.ok) {
        port.postMessage({ id: msg.id, outcome } satisfies FromWorker);
        return;
      }
      // The encoded file moves to the main thread instead of being copied; a
      // view into a larger (pooled) buffer is copied first, so only its own bytes move.
      const whole = outcome.bytes.byteOffset === 0 && outcome.bytes.byteLength === outcome.bytes.buffer.byteLength;
      const bytes = whole ? outcome.bytes : outcome.bytes.slice();
      port.postMessage({ id: msg.id, outcome: { ...outcome, bytes } } satisfies FromWorker, [bytes.buffer as ArrayBuffer]);
    });
  });
}

async function runMain(): Promise<void> {
  const temps = new TemporaryFiles();
  const cleanUp = (): void => {
    for (const path of temps.pending()) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  };
  // Ctrl+C or a kill removes the temporary files in flight, so nothing half-written stays behind.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cleanUp();
      process.stderr.write('\n已中断：已写入的文件保留，未完成的临时文件已删除\n');
      process.exit(130);
    });
  }
  const env: DevelopEnv = {
    stdout: { write: (t) => process.stdout.write(t), isTTY: process.stdout.isTTY === true, columns: process.stdout.columns },
    stderr: { write: (t) => process.stderr.write(t), isTTY: process.stderr.isTTY === true },
    cores: availableParallelism(),
    clock: systemClock,
    now: () => Date.now(),
    temps,
    createWorkers: (setup) => threadWorkerFactory(new URL(import.meta.url), setup),
  };
  try {
    process.exitCode = await runDevelop(process.argv.slice(2), env);
  } catch (err) {
    cleanUp();
    process.stderr.write(`错误：${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  }
}

if (isMainThread) void runMain();
else runWorker();
