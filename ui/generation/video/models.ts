// The video models the page offers, their prices and the choices the panel
// draws from them. Pure: the page and its tests read the same table.

export interface VideoModel {
  readonly key: string;
  readonly label: string;
  readonly badge: string;
  readonly durations: readonly number[];
  readonly resolutions: readonly string[];
  /** Credits per second, by resolution index. */
  readonly perSecond: readonly number[];
}

export const VIDEO_MODELS: readonly VideoModel[] = [
  { key: 'seedance-2.5', label: 'Seedance 2.5', badge: '最新', durations: [5, 10, 15, 30], resolutions: ['480p', '720p', '1080p'], perSecond: [14, 32, 75] },
  { key: 'seedance-2.0', label: 'Seedance 2.0', badge: '稳定', durations: [5, 10, 15], resolutions: ['480p', '720p', '1080p'], perSecond: [10, 20, 50] },
  { key: 'minimax-hailuo-2.3', label: 'MiniMax Hailuo 2.3', badge: '经典', durations: [6, 10], resolutions: ['768P', '1080P'], perSecond: [12, 20] },
];

export const VIDEO_RATIOS: readonly string[] = ['16:9', '9:16', '1:1'];

/** The one resolution that limits the durations, and the only duration it takes. */
const SIX_SECOND_ONLY = { resolution: '1080P', seconds: 6 } as const;

export interface VideoChoice {
  readonly model: number;
  readonly resolution: number;
  readonly duration: number;
  readonly ratio: number;
}

export const DEFAULT_CHOICE: VideoChoice = { model: 0, resolution: 1, duration: 0, ratio: 0 };

export function modelOf(choice: VideoChoice): VideoModel {
  return VIDEO_MODELS[Math.min(Math.max(0, choice.model), VIDEO_MODELS.length - 1)] as VideoModel;
}

/** The resolution index as chosen, but never past the current model's last one. */
export function effectiveResolution(choice: VideoChoice): number {
  return Math.min(Math.max(0, choice.resolution), modelOf(choice).resolutions.length - 1);
}

export function resolutionOf(choice: VideoChoice): string {
  return modelOf(choice).resolutions[effectiveResolution(choice)] ?? '';
}

export function secondsOf(choice: VideoChoice): number {
  const m = modelOf(choice);
  return m.durations[Math.min(Math.max(0, choice.duration), m.durations.length - 1)] ?? 0;
}

export function priceOf(choice: VideoChoice): number {
  return (modelOf(choice).perSecond[effectiveResolution(choice)] ?? 0) * secondsOf(choice);
}

/** Whether the current model and resolution take only six seconds (MiniMax at 1080P). */
export function isSixSecondOnly(choice: VideoChoice): boolean {
  return modelOf(choice).key.startsWith('minimax') && resolutionOf(choice) === SIX_SECOND_ONLY.resolution;
}

export function durationAllowed(choice: VideoChoice, seconds: number): boolean {
  return !isSixSecondOnly(choice) || seconds === SIX_SECOND_ONLY.seconds;
}

/** A new model keeps the resolution index and starts at its first duration. */
export function chooseModel(choice: VideoChoice, model: number): VideoChoice {
  return { ...choice, model, duration: 0 };
}

/** Choosing the six-second resolution also goes back to the first duration, which is six seconds. */
export function chooseResolution(choice: VideoChoice, resolution: number): VideoChoice {
  const next = { ...choice, resolution };
  return isSixSecondOnly(next) ? { ...next, duration: 0 } : next;
}

export function chooseDuration(choice: VideoChoice, duration: number): VideoChoice {
  const next = { ...choice, duration };
  return durationAllowed(choice, secondsOf(next)) ? next : choice;
}

export function chooseRatio(choice: VideoChoice, ratio: number): VideoChoice {
  return { ...choice, ratio };
}

export type VideoStatus = 'queued' | 'processing' | 'succeeded' | 'failed' | 'canceled';

/** A task record as the page keeps it: every field read defensively from the service's answer. */
export interface VideoTaskView {
  readonly id: string;
  readonly status: string;
  readonly videoUrl: string;
  readonly thumbUrl: string;
  readonly errorMsg: string;
}

export function isPending(task: VideoTaskView | undefined): boolean {
  return task !== undefined && (task.status === 'queued' || task.status === 'processing');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function taskView(record: unknown, fallbackId = ''): VideoTaskView {
  const r = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  return {
    id: text(r.id) || text(r.videoTaskId) || fallbackId,
    status: text(r.status),
    videoUrl: text(r.videoUrl),
    thumbUrl: text(r.thumbUrl),
    errorMsg: text(r.errorMsg),
  };
}

/** What the result area says about an ended task that has no video. */
export function endedText(task: VideoTaskView): string {
  if (task.errorMsg) return task.errorMsg;
  return task.status === 'canceled' ? '任务已取消，积分已退回' : '生成失败，积分已退回';
}

/** The longest side of a first frame; larger pictures are scaled down, smaller ones kept. */
export const FRAME_MAX_SIDE = 1280;
export const FRAME_JPEG_QUALITY = 0.88;

export function fitWithin(width: number, height: number, maxSide: number = FRAME_MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide || longer <= 0) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
