// What the export worker does with a job: the engine's own export, batch,
// thumbnail and LUT code, unchanged, over one image adapter. The host side
// (the save dialog, progress, a stop request) is reached through `JobHost`,
// which the worker implements with messages and tests implement directly.

import type { ImageAdapter } from '../../engine/adapter';
import { composePhoto } from '../../engine/compose';
import { colorStats } from '../../engine/color-match';
import { developColourOnly, developPhoto, type DevelopEnv } from '../../engine/develop';
import { buildThumb, THUMB_LONG_SIDE } from '../../engine/drafts';
import type { ExportEnv } from '../../engine/export';
import { runBatchExport, type BatchFile } from '../../engine/export-batch';
import { exportAndSave } from '../../engine/export-quick';
import type { SaveReply, SaveRequest } from '../../engine/export-save';
import { createFrameHooks } from '../../engine/frames';
import { dataUrlToBytes } from '../../engine/data-url';
import type { DarkroomDoc } from '../../engine/document';
import { bakeCubeLut } from '../../engine/lut';
import type { Raster } from '../../engine/raster';
import { SOURCE_MISMATCH, type BatchJob, type BatchJobResult, type ExportJob, type ExportJobResult, type JobProgress, type LutBakeJob, type PhotoSource, type ThumbJob, type WorkerJob } from './protocol';

export interface JobHost {
  /** The host's save dialog and write. */
  save(request: SaveRequest): Promise<SaveReply>;
  progress(progress: JobProgress): void;
  /** True once the window asked the running batch to stop. */
  stopRequested(): boolean;
}

export interface JobRunnerEnv {
  readonly adapter: ImageAdapter;
  readonly now: () => number;
}

export type JobRunner = (job: WorkerJob, host: JobHost) => Promise<unknown>;

/** The long side the photo is developed at for the colour-match statistics of a baked LUT. */
export const LUT_STATS_LONG_SIDE = 1200;

/** Thrown by a batch file's read once a stop was asked for: the run ends before its next photo. */
class BatchStopped extends Error {}

export function createJobRunner(env: JobRunnerEnv): JobRunner {
  const frames = createFrameHooks({ adapter: env.adapter });
  /** The render setting of a job: the page's film list, so a file looks as the preview did. */
  const lookOf = (job: WorkerJob): DevelopEnv => (job.filmFilters ? { filmFilters: job.filmFilters } : {});
  const exportEnvOf = (job: WorkerJob): ExportEnv => {
    const look = lookOf(job);
    return { adapter: env.adapter, compose: (doc, req) => composePhoto(doc, req, { ...look, frames }).raster };
  };

  /** The job's photo: its pixels as sent, or the document's own file decoded here, which must match the window's size. */
  async function photoOf(doc: DarkroomDoc, source: PhotoSource): Promise<Raster> {
    if (source.kind === 'pixels') return source.raster;
    const file = dataUrlToBytes(doc.imgDataUrl);
    if (!file) throw new Error(SOURCE_MISMATCH);
    let raster: Raster;
    try {
      raster = await env.adapter.decode(file.bytes);
    } catch {
      throw new Error(SOURCE_MISMATCH);
    }
    if (raster.width !== source.width || raster.height !== source.height) throw new Error(SOURCE_MISMATCH);
    return raster;
  }

  async function runExport(job: ExportJob, host: JobHost): Promise<ExportJobResult | null> {
    const photo = await photoOf(job.doc, job.photo);
    const saved = await exportAndSave(job.doc, photo, job.request, job.prefs, { ...exportEnvOf(job), now: env.now, save: (r) => host.save(r) }, job.title);
    if (!saved) return null;
    return { width: saved.result.width, height: saved.result.height, ext: saved.result.ext, defaultName: saved.defaultName, reply: saved.reply };
  }

  async function runBatch(job: BatchJob, host: JobHost): Promise<BatchJobResult> {
    const total = job.files.length;
    let savedOneByOne = 0;
    const files: BatchFile[] = job.files.map((source, i) => ({
      name: source.name,
      read: async () => {
        if (host.stopRequested()) throw new BatchStopped();
        host.progress({ done: i, total, current: source.name });
        return new Uint8Array(await source.arrayBuffer());
      },
    }));
    try {
      const outcome = await runBatchExport(job.doc, files, job.options, job.prefs, {
        ...exportEnvOf(job),
        now: env.now,
        save: async (request) => {
          const reply = await host.save(request);
          if (reply.saved) savedOneByOne++;
          return reply;
        },
        onProgress: (done) => host.progress({ done, total, current: done < total ? (job.files[done]?.name ?? '') : '' }),
      });
      return { ...outcome, stopped: false };
    } catch (err) {
      if (!(err instanceof BatchStopped)) throw err;
      // An archive is written only at the end, so a stopped archive run has saved nothing.
      return { saved: job.options.zip ? 0 : savedOneByOne, skipped: [], canceled: false, stopped: true };
    }
  }

  async function runThumb(job: ThumbJob): Promise<string> {
    const composed = composePhoto(job.doc, { source: await photoOf(job.doc, job.photo), longSide: THUMB_LONG_SIDE }, { ...lookOf(job), frames }).raster;
    return buildThumb(env.adapter, composed);
  }

  async function runBake(job: LutBakeJob): Promise<string> {
    const doc = job.doc;
    const look = lookOf(job);
    // Colour match reads the photo's own statistics (developed without the AI layer, the match and the LUT), as the preview does.
    const stats = doc.cmOn
      ? colorStats(developPhoto({ ...doc, aiImg: null, cmOn: false, cubeLut: null }, { source: await photoOf(doc, job.photo), longSide: LUT_STATS_LONG_SIDE }, look))
      : null;
    return bakeCubeLut((lattice) => developColourOnly(doc, { width: lattice.width, height: lattice.height, data: lattice.data }, stats, look));
  }

  return async (job, host) => {
    switch (job.kind) {
      case 'export': return runExport(job, host);
      case 'batch': return runBatch(job, host);
      case 'thumb': return runThumb(job);
      case 'bakeLut': return runBake(job);
    }
  };
}
