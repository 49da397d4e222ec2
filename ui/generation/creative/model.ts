// Plain records of the creative pages: each kind's choices, the quote and
// generation replies read defensively, and the texts the pages show.

import type { CreativeKind, QualityKey } from '../../../common/catalog/request-rules';
import { MAX_REFERENCE_IMAGES } from '../../../common/catalog/request-rules';

export const CREATIVE_MODELS: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'gpt-image-2.6-flare', label: 'GPT Image 2.6 Flare' },
  { key: 'gpt-image-2.6-sunburst', label: 'GPT Image 2.6 Sunburst' },
];

export const CREATIVE_QUALITIES: readonly { readonly key: QualityKey; readonly label: string }[] = [
  { key: 'low', label: '快速' },
  { key: 'medium', label: '标准' },
  { key: 'high', label: '精细' },
];

export const MAX_REFS = MAX_REFERENCE_IMAGES;
export const MIN_FRAMES = 2;
export const MAX_FRAMES = 16;
export const DEFAULT_FRAMES = 9;

export const CREATIVE_TEXTS = {
  gifTitle: '动图创作',
  svgTitle: '矢量创作',
  gifLead: '从 2 到 16 帧 · 可上传最多 16 张参考图 · 支持透明背景。报价为单次总价，提交前会再向服务端核对。',
  svgLead: '阶段一生成 4 张参考图，阶段二把所选图合成一张矢量图。两阶段只扣一次积分，合成不再扣分。',
  placeholder: '描述你想要的画面，例如：一只在月光下伸懒腰的橘猫，线条简洁',
  model: '模型',
  quality: '画质',
  size: '尺寸',
  frames: (n: number) => `${n} 帧`,
  transparent: '透明背景',
  addRefs: '添加参考图',
  refCount: (n: number) => `${n} / ${MAX_REFS}`,
  refsFull: `最多 ${MAX_REFS} 张参考图`,
  refsFailed: '添加参考图失败',
  remove: '×',
  removeTip: '移除',
  generateGif: '生成动图',
  generateSvg: '生成参考图',
  compose: '合成矢量图',
  composeHint: '选择至少 1 张参考图后合成一张矢量图（不再扣分）',
  candidate: (n: number) => `候选 ${n}`,
  cost: (n: number) => `本次 ${n} 积分`,
  costTwoStage: '（含合成，阶段二不再扣分）',
  unavailable: '不可用',
  sizeUnavailable: '当前尺寸不可用',
  quoteFailed: '暂时无法计算积分',
  emptyPrompt: '请先写下画面描述',
  previewMode: '预览模式不提交、不扣积分',
  noQuote: '请先获取积分报价',
  generatingGif: (n: number) => `正在生成 ${n} 帧…`,
  generatingSvg: '正在生成参考图…',
  composing: '正在合成一张矢量图（不再扣分）…',
  noTaskId: '未返回任务 ID',
  noSelection: '请至少选择 1 张参考图',
  done: '已完成',
  timeout: '生成超时，请稍后在「最近作品」中查看',
  canceled: '任务已取消，积分已退回',
  failed: '生成失败，积分已退回',
  gifResult: '动图结果',
  svgResult: '矢量合成结果',
  saveGif: '保存动图 GIF',
  saveSvg: '保存矢量 SVG',
  saving: '保存中…',
  saved: '已保存',
  saveFailed: '保存失败',
} as const;

export interface CreativeRef {
  readonly name: string;
  readonly dataUrl: string;
}

/**
 * One size card. reason is preferred as the hint and shortReason is its fallback; both stay empty
 * when the reply gives none.
 */
export interface QuoteSize {
  readonly id: string;
  readonly ratio: string;
  readonly ok: boolean;
  readonly reason: string;
  readonly shortReason: string;
}

export interface CreativeQuote {
  readonly totalCredits: number;
  /**
   * The digest that the submission sends back with the price, so both must come from the same
   * quote, taken for the parameters being submitted.
   */
  readonly parameterHash: string;
  readonly stagePolicy: string;
  readonly sizes: readonly QuoteSize[];
}

/** One kind's choices and results; each page keeps its own, so a page switch loses nothing. */
export interface CreativeBucket {
  model: string;
  size: string;
  quality: QualityKey;
  background: 'transparent' | 'auto';
  frames: number;
  refs: CreativeRef[];
  quote: CreativeQuote | null;
  composeId: string;
  candidates: string[];
  /**
   * Zero-based positions in candidates, while the tile labels count from 1: 候选 1 and 候选 3 are held
   * as 0 and 2. They mean nothing once candidates is replaced, so the two have to change together.
   */
  selected: Set<number>;
}

/**
 * Builds a fresh refs array, candidates array and selection set on each call, so two buckets share
 * no mutable state. frames is filled in for svg as well, though an svg submission sends no frame
 * count.
 */
export function defaultBucket(kind: CreativeKind): CreativeBucket {
  return {
    model: 'gpt-image-2.6-flare',
    size: kind === 'gif' ? '512x512' : '1024x1024',
    quality: kind === 'gif' ? 'medium' : 'low',
    background: 'transparent',
    frames: DEFAULT_FRAMES,
    refs: [],
    quote: null,
    composeId: '',
    candidates: [],
    selected: new Set(),
  };
}

/** The slider's value as a frame count; anything unreadable is the default. */
export function framesOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  // A cleared slider gives NaN and Infinity is refused too, so both become 9 rather than being
  // clamped. Otherwise the value is rounded and held within 2 to 16: 40 becomes 16, the number
  // 12.7 becomes 13, but the text '12.7' was already cut to 12 by parseInt.
  if (!Number.isFinite(n)) return DEFAULT_FRAMES;
  return Math.min(MAX_FRAMES, Math.max(MIN_FRAMES, Math.round(n)));
}

export const sizeLabel = (size: string): string => size.replace('x', ' × ');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers count as text so that numeric ids survive: 7 becomes '7'. Everything else, null and
 * objects included, becomes '', which the callers read as absent.
 */
const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * A quote reply as the page uses it, or null when it carries no digest or no
 * price: without both the service would refuse the submission anyway.
 */
export function readQuote(raw: unknown): CreativeQuote | null {
  if (!isRecord(raw)) return null;
  const totalCredits = raw.totalCredits;
  const parameterHash = textOf(raw.parameterHash);
  // A price sent as text, such as '12', is refused, while 0 passes: the check is on the type, not
  // on truthiness.
  if (typeof totalCredits !== 'number' || !Number.isFinite(totalCredits) || !parameterHash) return null;
  // A missing or malformed size list leaves the quote valid with no sizes. Below, a size without
  // ok counts as available, and one whose id is not digits, x, digits is dropped.
  const sizes = Array.isArray(raw.sizes) ? raw.sizes.filter(isRecord) : [];
  return {
    totalCredits,
    parameterHash,
    stagePolicy: textOf(raw.stagePolicy),
    sizes: sizes
      .map((s) => ({ id: textOf(s.id), ratio: textOf(s.ratio), ok: s.ok !== false, reason: textOf(s.reason), shortReason: textOf(s.shortReason) }))
      .filter((s) => /^\d+x\d+$/.test(s.id)),
  };
}

/** The size cards: the quote's sizes, or the current size alone before any quote. */
export function sizeCards(quote: CreativeQuote | null, current: string): readonly QuoteSize[] {
  if (quote && quote.sizes.length > 0) return quote.sizes;
  return [{ id: current, ratio: '', ok: true, reason: '', shortReason: '' }];
}

export function sizeHint(quote: CreativeQuote | null, current: string): string {
  const size = quote?.sizes.find((s) => s.id === current);
  if (!size || size.ok) return '';
  return size.reason || size.shortReason || CREATIVE_TEXTS.sizeUnavailable;
}

export function costText(quote: CreativeQuote): string {
  return CREATIVE_TEXTS.cost(quote.totalCredits) + (quote.stagePolicy === 'two-stage-once' ? CREATIVE_TEXTS.costTwoStage : '');
}

/** The id of a submission or compose reply, or '' when it has none. */
export function taskIdOf(raw: unknown): string {
  if (!isRecord(raw)) return '';
  return textOf(raw.generationId) || textOf(raw.id);
}

export type GenerationState = 'succeeded' | 'failed' | 'canceled' | 'pending';

export function generationState(raw: unknown): GenerationState {
  const status = isRecord(raw) ? textOf(raw.status) : '';
  if (status === 'succeeded' || status === 'success') return 'succeeded';
  if (status === 'failed') return 'failed';
  if (status === 'canceled' || status === 'cancelled') return 'canceled';
  // Unknown, missing and unreadable statuses all count as unfinished, so a status such as 'queued'
  // or 'running' does not end a task.
  return 'pending';
}

/**
 * The reply's own error text wins; the fixed texts differ only for a cancel. Call this only for a
 * task that has ended, since a pending one would read as failed.
 */
export function failureText(raw: unknown): string {
  const error = isRecord(raw) ? textOf(raw.error) : '';
  if (error) return error;
  return generationState(raw) === 'canceled' ? CREATIVE_TEXTS.canceled : CREATIVE_TEXTS.failed;
}

/** A finished generation's picture addresses, in the order of the first field that has any. */
export function resultAddresses(raw: unknown): string[] {
  if (!isRecord(raw)) return [];
  // Entries are cleaned before the length is tested, so a resultUrls holding only nulls or empty
  // strings falls through to images.
  const list = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf).filter((a) => a !== '') : []);
  const urls = list(raw.resultUrls);
  if (urls.length > 0) return urls;
  const images = list(raw.images);
  if (images.length > 0) return images;
  const one = textOf(raw.imageUrl);
  return one ? [one] : [];
}

/**
 * Cuts the query and fragment first: /gen/x.svg?v=2 counts as SVG, /1.png?as=.svg does not.
 */
const endsWithSvg = (address: string): boolean => /\.svg$/i.test(address.split(/[?#]/, 1)[0] ?? '');

/** Whether a result is the final vector graphic rather than stage-one candidates. */
export function isComposed(raw: unknown, stageTwo: boolean, addresses: readonly string[]): boolean {
  if (stageTwo) return true;
  const creative = isRecord(raw) && isRecord(raw.creative) ? raw.creative : undefined;
  if (creative && (creative.stage === 'composed' || creative.composed === true)) return true;
  // Without a flag or stage, only a lone .svg address counts as final; two .svg addresses are
  // still candidates to choose from.
  return addresses.length === 1 && endsWithSvg(addresses[0] ?? '');
}

export function resultIdOf(raw: unknown, fallback: string): string {
  return taskIdOf(raw) || fallback;
}

export function saveName(kind: CreativeKind, epochMs: number, n: number): string {
  return `yingchuan_${kind}_${epochMs}_${n}.${kind}`;
}

/** How many of the picked files fit beside those held. */
export function refsToAdd(held: number, picked: readonly CreativeRef[]): CreativeRef[] {
  // With 14 held and 5 picked, the first 2 are kept and the rest dropped. The floor of 0 matters
  // because a negative end would make slice keep items from the front.
  return picked.slice(0, Math.max(0, MAX_REFS - held));
}
