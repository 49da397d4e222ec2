// The messages between the window and the export worker. Everything that
// crosses is plain data (structured-clone friendly): the document travels as a
// copy, so a job works on the state it was started with whatever the page
// does meanwhile, and the photo's pixels and the encoded bytes are the only
// large payloads.

import type { DarkroomDoc } from '../../engine/document';
import type { ExportRequest, ExportExtension } from '../../engine/export';
import type { BatchOptions } from '../../engine/export-batch';
import type { SaveReply, SaveRequest } from '../../engine/export-save';
import type { DarkroomPrefs } from '../../engine/prefs';
import type { FilmFilter } from '../../engine/presets';
import type { Raster } from '../../engine/raster';

/** A file of a batch: a browser File crosses to the worker as it is and is read there, one at a time. */
export interface BatchSource {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The request's choices without a source photo: the photo travels beside it. */
export type ExportChoices = Pick<ExportRequest, 'resolution' | 'format' | 'quality' | 'autoWatermark'>;

/**
 * The photo a job renders from: its pixels, or, for a large photo that is the
 * document's own, just its size, and the worker decodes the document's
 * `imgDataUrl` itself. Copying 24 MP of pixels to the worker would hold the
 * window for about a tenth of a second; the encoded file is a fraction of that.
 */
export type PhotoSource =
  | { readonly kind: 'pixels'; readonly raster: Raster }
  | { readonly kind: 'document'; readonly width: number; readonly height: number };

/** The worker decoded the document's photo to another size than the window's: the job is sent again with pixels. */
export const SOURCE_MISMATCH = 'photo-source-mismatch';

/** What every job renders with besides the document. */
interface JobLook {
  /** The film list the page shows (the service catalogue's once loaded); the built-in rows when absent. */
  readonly filmFilters?: readonly FilmFilter[];
}

export interface ExportJob extends JobLook {
  readonly kind: 'export';
  readonly doc: DarkroomDoc;
  readonly photo: PhotoSource;
  readonly request: ExportChoices;
  readonly prefs: Partial<DarkroomPrefs>;
  /** The save dialog's title (export dialog or quick export). */
  readonly title: string;
}

export interface BatchJob extends JobLook {
  readonly kind: 'batch';
  readonly doc: DarkroomDoc;
  readonly files: readonly BatchSource[];
  readonly options: BatchOptions;
  readonly prefs: Partial<DarkroomPrefs>;
}

export interface ThumbJob extends JobLook {
  readonly kind: 'thumb';
  readonly doc: DarkroomDoc;
  readonly photo: PhotoSource;
}

export interface LutBakeJob extends JobLook {
  readonly kind: 'bakeLut';
  readonly doc: DarkroomDoc;
  /** The photo whose colour-match statistics the table uses, so it reproduces the preview. */
  readonly photo: PhotoSource;
}

export type WorkerJob = ExportJob | BatchJob | ThumbJob | LutBakeJob;

export interface ExportJobResult {
  readonly width: number;
  readonly height: number;
  readonly ext: ExportExtension;
  readonly defaultName: string;
  readonly reply: SaveReply;
}

export interface BatchJobResult {
  /** Files written; an archive counts all its entries. */
  readonly saved: number;
  readonly skipped: readonly string[];
  /** The user dismissed a save dialog. */
  readonly canceled: boolean;
  /** The user stopped the run between two photos. */
  readonly stopped: boolean;
}

export interface JobResults {
  readonly export: ExportJobResult | null;
  readonly batch: BatchJobResult;
  readonly thumb: string;
  readonly bakeLut: string;
}

export type JobResult<K extends WorkerJob['kind']> = JobResults[K];

/** Where a batch is: files finished, the total, and the file being worked on (empty once all are done). */
export interface JobProgress {
  readonly done: number;
  readonly total: number;
  readonly current: string;
}

// --- window → worker ------------------------------------------------------

export type ToWorker =
  | { readonly type: 'run'; readonly jobId: number; readonly job: WorkerJob }
  | { readonly type: 'stop'; readonly jobId: number }
  | { readonly type: 'saveReply'; readonly jobId: number; readonly callId: number; readonly reply?: SaveReply; readonly error?: string };

// --- worker → window ------------------------------------------------------

export type FromWorker =
  | { readonly type: 'save'; readonly jobId: number; readonly callId: number; readonly request: SaveRequest }
  | { readonly type: 'progress'; readonly jobId: number; readonly progress: JobProgress }
  | { readonly type: 'done'; readonly jobId: number; readonly result: unknown }
  | { readonly type: 'error'; readonly jobId: number; readonly message: string };

/**
 * The worker's first message, sent once its bundle has loaded and before it
 * takes any job: an error before it means the script never ran, not that a job
 * crashed it.
 */
export interface WorkerReady {
  readonly type: 'ready';
}

export const WORKER_READY: WorkerReady = { type: 'ready' };

export function isWorkerReady(v: unknown): v is WorkerReady {
  return isRecord(v) && v.type === 'ready';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** A message from the worker checked by shape; anything else is dropped by the caller. */
export function parseFromWorker(v: unknown): FromWorker | null {
  if (!isRecord(v) || !isId(v.jobId)) return null;
  switch (v.type) {
    case 'save':
      return isId(v.callId) && isRecord(v.request) && typeof v.request.defaultName === 'string' && typeof v.request.title === 'string'
        ? { type: 'save', jobId: v.jobId, callId: v.callId, request: v.request as unknown as SaveRequest } : null;
    case 'progress': {
      const p = v.progress;
      return isRecord(p) && isId(p.done) && isId(p.total) && typeof p.current === 'string'
        ? { type: 'progress', jobId: v.jobId, progress: { done: p.done, total: p.total, current: p.current } } : null;
    }
    case 'done':
      return { type: 'done', jobId: v.jobId, result: v.result };
    case 'error':
      return { type: 'error', jobId: v.jobId, message: typeof v.message === 'string' ? v.message : '' };
    default:
      return null;
  }
}

/** A message from the window checked by shape. */
export function parseToWorker(v: unknown): ToWorker | null {
  if (!isRecord(v) || !isId(v.jobId)) return null;
  switch (v.type) {
    case 'run':
      return isRecord(v.job) && ['export', 'batch', 'thumb', 'bakeLut'].includes(v.job.kind as string)
        ? { type: 'run', jobId: v.jobId, job: v.job as unknown as WorkerJob } : null;
    case 'stop':
      return { type: 'stop', jobId: v.jobId };
    case 'saveReply':
      if (!isId(v.callId)) return null;
      return {
        type: 'saveReply', jobId: v.jobId, callId: v.callId,
        ...(isRecord(v.reply) ? { reply: v.reply as SaveReply } : {}),
        ...(typeof v.error === 'string' ? { error: v.error } : {}),
      };
    default:
      return null;
  }
}

/**
 * The document as a job takes it: a deep copy, so later edits on the page do
 * not reach a job already started. The base photo is left out (it travels as
 * the job's own photo, or not at all for a batch); the AI layer stays for
 * exports, which include it, and goes for a batch, which leaves it out.
 */
export function freezeDoc(doc: Readonly<DarkroomDoc>, keepAiLayer: boolean): DarkroomDoc {
  const frozen = structuredClone({ ...doc, img: null, aiImg: keepAiLayer ? doc.aiImg : null, imgDataUrl: '' });
  // A text cannot change in place, so the photo's data URL (megabytes for a large photo) is shared, not copied.
  frozen.imgDataUrl = doc.imgDataUrl;
  return frozen;
}
