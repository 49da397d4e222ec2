// What the darkroom's dialogs call to export: each call freezes the document
// as it is at that moment and hands it to the export queue, so the preview
// stays on the window's thread and the heavy work happens in the worker.

import type { Clock } from '../../../../common/base/async';
import type { Disposable } from '../../../../common/base/lifecycle';
import type { DarkroomDoc } from '../../engine/document';
import type { BatchOptions } from '../../engine/export-batch';
import type { SaveFunction } from '../../engine/export-save';
import type { DarkroomPrefs } from '../../engine/prefs';
import type { FilmFilter } from '../../engine/presets';
import type { Raster } from '../../engine/raster';
import type { JobRunnerEnv } from './job-runner';
import { freezeDoc, SOURCE_MISMATCH, type BatchJobResult, type BatchSource, type ExportChoices, type ExportJobResult, type JobProgress, type PhotoSource } from './protocol';
import { createInProcessWorker, ExportQueue, type JobHandle, type WorkerLike } from './queue';

/** The worker bundle's file, beside the UI's own script. */
export const EXPORT_WORKER_FILE = 'darkroom-worker.js';

export interface DarkroomExporter extends Disposable {
  /** Renders, encodes and saves one export; null when there is no photo to export. */
  exportPhoto(doc: Readonly<DarkroomDoc>, photo: Raster, request: ExportChoices, prefs: Partial<DarkroomPrefs>, title: string, signal?: AbortSignal): Promise<ExportJobResult | null>;
  /** Starts a batch with the document as it is now; later edits do not reach photos still to come. */
  startBatch(doc: Readonly<DarkroomDoc>, files: readonly BatchSource[], options: BatchOptions, prefs: Partial<DarkroomPrefs>, onProgress: (progress: JobProgress) => void): JobHandle<BatchJobResult>;
  /** A draft thumbnail of the edited photo (a JPEG data URL, empty on failure). */
  thumb(doc: Readonly<DarkroomDoc>, photo: Raster): Promise<string>;
  /** The document's colour grade over this photo as the text of a 33³ .cube file. */
  bakeLut(doc: Readonly<DarkroomDoc>, photo: Raster): Promise<string>;
}

export interface ExporterOptions {
  readonly save: SaveFunction;
  readonly clock: Clock;
  readonly createWorker: () => WorkerLike;
  /** The film list the page shows, sent with every job so files match the preview. */
  readonly filmFilters?: () => readonly FilmFilter[] | undefined;
  /** Runs the jobs on this thread should the worker's script not load. */
  readonly fallbackWorker?: () => WorkerLike;
  readonly idleMs?: number;
}

/** Photos above this many pixels travel as the document's file, smaller ones as pixels. */
export const SEND_AS_FILE_PIXELS = 4_000_000;

/** How the photo goes to the worker: the document's own large photo as its file, anything else as pixels. */
export function photoSourceOf(doc: Readonly<DarkroomDoc>, photo: Raster): PhotoSource {
  const own = doc.img === photo && /^data:image\//i.test(doc.imgDataUrl);
  return own && photo.width * photo.height > SEND_AS_FILE_PIXELS
    ? { kind: 'document', width: photo.width, height: photo.height }
    : { kind: 'pixels', raster: photo };
}

const isMismatch = (err: unknown): boolean => err instanceof Error && err.message === SOURCE_MISMATCH;

export function createDarkroomExporter(options: ExporterOptions): DarkroomExporter {
  const queue = new ExportQueue(options);
  /** The page's film list as it is when the job is queued, copied with the job. */
  const look = (): { filmFilters?: readonly FilmFilter[] } => {
    const films = options.filmFilters?.();
    return films ? { filmFilters: films } : {};
  };
  /** Runs a job with the photo as a file first; should the worker read it otherwise, once more with the pixels. */
  async function withPhoto<T>(doc: Readonly<DarkroomDoc>, photo: Raster, run: (source: PhotoSource) => Promise<T>): Promise<T> {
    const source = photoSourceOf(doc, photo);
    try {
      return await run(source);
    } catch (err) {
      if (source.kind === 'pixels' || !isMismatch(err)) throw err;
      return run({ kind: 'pixels', raster: photo });
    }
  }
  return {
    exportPhoto: (doc, photo, request, prefs, title, signal) => {
      const frozen = freezeDoc(doc, true);
      return withPhoto(doc, photo, (source) => queue.run({ kind: 'export', ...look(), doc: frozen, photo: source, request, prefs: { ...prefs }, title }, { signal }).result);
    },
    startBatch: (doc, files, batchOptions, prefs, onProgress) =>
      queue.run({ kind: 'batch', ...look(), doc: freezeDoc(doc, false), files: [...files], options: { ...batchOptions }, prefs: { ...prefs } }, { onProgress }),
    thumb: (doc, photo) => {
      const frozen = freezeDoc(doc, true);
      return withPhoto(doc, photo, (source) => queue.run({ kind: 'thumb', ...look(), doc: frozen, photo: source }).result);
    },
    bakeLut: (doc, photo) => {
      const frozen = freezeDoc(doc, false);
      return withPhoto(doc, photo, (source) => queue.run({ kind: 'bakeLut', ...look(), doc: frozen, photo: source }).result);
    },
    dispose: () => queue.dispose(),
  };
}

/**
 * The window's worker factory: the bundled worker from the UI origin, or,
 * where the platform has no module workers, the same jobs on this thread.
 */
export function browserWorkerFactory(fallback: () => JobRunnerEnv): () => WorkerLike {
  if (typeof Worker === 'undefined') return () => createInProcessWorker(fallback());
  return () => new Worker(new URL(EXPORT_WORKER_FILE, globalThis.location.href), { type: 'module', name: 'darkroom-export' }) as unknown as WorkerLike;
}
