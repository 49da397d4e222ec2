// What the service accepts in a request: the engine and model keys, the
// qualities, the video models with their resolutions and durations, and the
// length limits. The host's argument checks and the pages' own hints read the
// same facts from here, so a page never offers what the host would refuse.

/** Every image engine key the service takes, in its catalogue order (the workbench's five and the Sunburst engine's newer name). */
export const IMAGE_ENGINES = ['seedream-lite', 'seedream-pro', 'seedream-5.5', 'gpt-image-2.6-flare', 'gpt-image-2.6-sunburst', 'gpt-image-2.5'] as const;
export type ImageEngineKey = (typeof IMAGE_ENGINES)[number];

/** The engines that take a quality; the creative pages offer exactly these. */
export const GPT_ENGINES = ['gpt-image-2.6-flare', 'gpt-image-2.6-sunburst', 'gpt-image-2.5'] as const satisfies readonly ImageEngineKey[];
export type GptEngineKey = (typeof GPT_ENGINES)[number];

export const QUALITIES = ['low', 'medium', 'high'] as const;
export type QualityKey = (typeof QUALITIES)[number];

export const CREATIVE_KINDS = ['svg', 'gif'] as const;
export type CreativeKind = (typeof CREATIVE_KINDS)[number];

/** Prompt limit in UTF-16 code units, counted untrimmed. */
export const PROMPT_MAX = 4000;
/** The optimizer's description, counted trimmed. */
export const DESCRIPTION_MAX = 500;
export const CLAIM_MAX = 1024;
export const MAX_REFERENCE_IMAGES = 16;
/** 36 MiB of data-URL text holds a 25 MB picture. */
export const MAX_REFERENCE_CHARS = 36 * 1024 * 1024;
/** 12 MiB of data-URL text for a video's first frame. */
export const MAX_FIRST_FRAME_CHARS = 12 * 1024 * 1024;

export interface VideoModelFacts {
  readonly resolutions: readonly string[];
  /** Whole seconds offered: a range, both ends included, or a list. */
  readonly seconds: { readonly min: number; readonly max: number } | readonly number[];
  /** Resolutions that offer fewer durations than the model does. */
  readonly secondsAt?: Readonly<Record<string, readonly number[]>>;
}

export const VIDEO_MODELS = {
  'seedance-2.5': { resolutions: ['480p', '720p', '1080p'], seconds: { min: 4, max: 30 } },
  'seedance-2.0': { resolutions: ['480p', '720p', '1080p'], seconds: { min: 4, max: 15 } },
  'minimax-h3': { resolutions: ['768P', '2K'], seconds: { min: 4, max: 15 } },
  'minimax-hailuo-2.3': { resolutions: ['768P', '1080P'], seconds: [6, 10], secondsAt: { '1080P': [6] } },
} as const satisfies Readonly<Record<string, VideoModelFacts>>;
export type VideoModelKey = keyof typeof VIDEO_MODELS;

export const VIDEO_RATIOS = ['16:9', '9:16', '1:1'] as const;
export type VideoRatio = (typeof VIDEO_RATIOS)[number];

export function isVideoModel(value: unknown): value is VideoModelKey {
  return typeof value === 'string' && Object.hasOwn(VIDEO_MODELS, value);
}

/** Whether the model offers `resolution`. */
export function videoResolutionOffered(model: VideoModelKey, resolution: string): boolean {
  const facts: VideoModelFacts = VIDEO_MODELS[model];
  return facts.resolutions.includes(resolution);
}

/** Whether the model offers a video of `seconds` whole seconds at `resolution`. */
export function videoDurationOffered(model: VideoModelKey, seconds: number, resolution: string): boolean {
  const facts: VideoModelFacts = VIDEO_MODELS[model];
  const at = facts.secondsAt?.[resolution];
  if (at) return at.includes(seconds);
  const offered = facts.seconds;
  return 'min' in offered ? Number.isInteger(seconds) && seconds >= offered.min && seconds <= offered.max : offered.includes(seconds);
}

export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
