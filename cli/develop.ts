// The batch develop command: options checked, the look built, the photos
// collected and named as the window's batch names them, then developed on
// the workers and written as they come (or collected into one archive).
// Exit codes: 0 every photo written, 1 some failed or the output cannot be
// written, 2 a bad command line.

import { basename } from 'node:path';
import type { Clock } from '../common/base/async';
import { extensionOf } from '../ui/darkroom/engine/export';
import type { BatchOptions } from '../ui/darkroom/engine/export-batch';
import { batchFileName } from '../ui/darkroom/engine/export-names';
import { uniqueEntryNames } from '../ui/darkroom/engine/zip';
import type { PhotoTask } from './develop-photo';
import { collectInputs } from './inputs';
import { buildLook, type Look } from './look';
import { helpText, parseDevelopArgs, usageLine, UsageError, type DevelopOptions } from './options';
import { createFolderSink, createZipSink, fsReason, OutputError, type OutputSink, type TemporaryFiles } from './output';
import { developAll, type PhotoWorkerFactory, type WorkerSetup } from './pool';
import { createProgress, formatDuration, type Progress, type Terminal } from './progress';

export const EXIT_OK = 0;
export const EXIT_SOME_FAILED = 1;
export const EXIT_USAGE = 2;

export interface DevelopEnv {
  readonly stdout: Terminal;
  readonly stderr: Terminal;
  readonly cores: number;
  readonly clock: Clock;
  /** Milliseconds since the epoch, for the archive's entry times. */
  readonly now: () => number;
  readonly temps: TemporaryFiles;
  /** The workers of one run. */
  createWorkers(setup: WorkerSetup, jobs: number): PhotoWorkerFactory;
}

/** The engine's batch settings of the options. */
export function batchOptionsOf(options: DevelopOptions, look: Look): BatchOptions {
  return {
    zip: options.output?.kind === 'zip',
    format: options.format,
    quality: options.quality,
    resolution: typeof options.size === 'number' ? 'original' : options.size,
    longSide: typeof options.size === 'number' ? options.size : undefined,
    autoWatermark: look.exifFrame ? 'camera_frame' : 'none',
  };
}

/** Output names as the window's batch gives them, made distinct the way its archive does. */
export function outputNames(tasks: readonly PhotoTask[], options: Pick<DevelopOptions, 'format'>): string[] {
  const ext = extensionOf(options.format);
  return uniqueEntryNames(tasks.map((t) => batchFileName(basename(t.name), ext)));
}

export async function runDevelop(argv: readonly string[], env: DevelopEnv): Promise<number> {
  let options: DevelopOptions;
  let look: Look;
  try {
    options = parseDevelopArgs(argv, env.cores);
    if (options.help) {
      env.stdout.write(`${helpText(env.cores)}\n`);
      return EXIT_OK;
    }
    const built = await buildLook(options);
    look = built.look;
    for (const note of built.notes) env.stderr.write(`注意：${note}\n`);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    env.stderr.write(`错误：${err.message}\n${usageLine()}\n`);
    return EXIT_USAGE;
  }
  const output = options.output;
  if (!output) return EXIT_USAGE;

  const { tasks, missing } = await collectInputs(options.inputs);
  for (const m of missing) env.stderr.write(`失败 ${m.name}：${m.reason}\n`);
  if (tasks.length === 0) {
    env.stderr.write('错误：没有找到可处理的照片（JPG / PNG / WebP）\n');
    return EXIT_SOME_FAILED;
  }

  let sink: OutputSink;
  try {
    sink = output.kind === 'zip'
      ? await createZipSink(output.path, options.overwrite, env.temps, env.now)
      : await createFolderSink(output.path, options.overwrite, env.temps);
  } catch (err) {
    if (!(err instanceof OutputError)) throw err;
    env.stderr.write(`错误：${err.message}\n`);
    return EXIT_SOME_FAILED;
  }

  const progress = createProgress(env.stdout, env.clock);
  const startedAt = env.clock.now();
  let tally: Tally | OutputError;
  try {
    tally = await developInto(sink, tasks, { look, options, env, progress, failedBefore: missing.length });
  } catch (err) {
    if (!(err instanceof OutputError)) throw err;
    tally = err;
  } finally {
    progress.dispose();
  }
  if (tally instanceof OutputError) {
    env.stderr.write(`错误：${tally.message}\n`);
    return EXIT_SOME_FAILED;
  }
  const dest = tally.where ? `，已写入 ${tally.where}` : '';
  env.stdout.write(`完成：${tally.written} 张成功，${tally.failed} 张失败${dest}，用时 ${formatDuration(env.clock.now() - startedAt)}\n`);
  return tally.failed > 0 || tally.written === 0 ? EXIT_SOME_FAILED : EXIT_OK;
}

interface Tally {
  readonly written: number;
  readonly failed: number;
  /** The folder or archive written, null when nothing was. */
  readonly where: string | null;
}

interface RunParts {
  readonly look: Look;
  readonly options: DevelopOptions;
  readonly env: DevelopEnv;
  readonly progress: Progress;
  readonly failedBefore: number;
}

/** Develops every photo into the sink and finishes it; rejects with OutputError when the archive cannot be written. */
async function developInto(sink: OutputSink, tasks: readonly PhotoTask[], run: RunParts): Promise<Tally> {
  const { options, progress } = run;
  const names = outputNames(tasks, options);
  let written = 0;
  let failed = run.failedBefore;
  progress.start(tasks.length);
  // A file that exists is refused before its photo is developed, not after.
  const refused = new Set<number>();
  for (let i = 0; i < tasks.length; i++) if (await sink.refuses(names[i] as string)) refused.add(i);
  for (const i of refused) {
    failed++;
    progress.photoFailed((tasks[i] as PhotoTask).name, `${names[i]} 已存在（加 --overwrite 覆盖）`);
  }
  const indexOf = tasks.map((_t, i) => i).filter((i) => !refused.has(i));
  const todo = indexOf.map((i) => tasks[i] as PhotoTask);
  const jobs = Math.min(options.jobs, Math.max(1, todo.length));
  await developAll(todo, jobs, run.env.createWorkers({ look: run.look, options: batchOptionsOf(options, run.look) }, jobs), {
    onStart: (_i, task) => progress.photoStarted(task.name),
    onOutcome: async (i, task, outcome) => {
      const index = indexOf[i] as number;
      const name = names[index] as string;
      if (!outcome.ok) {
        failed++;
        progress.photoFailed(task.name, outcome.reason);
        return;
      }
      try {
        await sink.accept(index, name, outcome.bytes);
        written++;
        const size = `${outcome.width} × ${outcome.height}`;
        progress.photoWritten(task.name, options.output?.kind === 'zip' ? `${name}（${size}，待打包）` : `${name}（${size}）`);
      } catch (err) {
        failed++;
        progress.photoFailed(task.name, `无法写入 ${name}：${fsReason(err)}`);
      }
    },
  });
  return { written, failed, where: await sink.finish() };
}
