// The image engines the workbench offers, their picture sizes and the credit
// estimate shown on the generate button before anything is submitted. The
// service stays the authority on what is charged; these figures only label
// buttons and quality tiers.
import { PROMPT_MAX } from './request-rules';

export type Clarity = '1K' | '2K' | '4K';
export type GptQuality = 'low' | 'medium' | 'high';

export interface SizeEntry {
  /** The size sent to the service, "{width}x{height}" in pixels. */
  readonly id: string;
  readonly ratio: string;
  readonly clarity: Clarity;
}

export interface Engine {
  readonly key: string;
  readonly displayName: string;
  readonly costLabel: string;
  readonly tagline: string;
  readonly baseCost: number;
  readonly hiResExtra: number;
  readonly maxRefs: number;
  readonly sizes: readonly SizeEntry[];
}

/** Rows are clarities, columns ratios; the table is read row by row. */
function sizeTable(ratios: readonly string[], rows: readonly (readonly [Clarity, readonly string[]])[]): readonly SizeEntry[] {
  const out: SizeEntry[] = [];
  for (const [clarity, ids] of rows) {
    ids.forEach((id, i) => out.push({ id, ratio: ratios[i] ?? '', clarity }));
  }
  return Object.freeze(out);
}

const SEEDREAM_RATIOS = ['1:1', '3:4', '4:3', '16:9', '9:16'];
const SEEDREAM_ROWS: readonly (readonly [Clarity, readonly string[]])[] = [
  ['1K', ['1024x1024', '1024x1360', '1360x1024', '1344x768', '768x1344']],
  ['2K', ['2048x2048', '1760x2336', '2336x1760', '2560x1440', '1440x2560']],
  ['4K', ['4096x4096', '3072x4096', '4096x3072', '4096x2304', '2304x4096']],
];

export const SEEDREAM_SIZES: readonly SizeEntry[] = sizeTable(SEEDREAM_RATIOS, SEEDREAM_ROWS);
export const SEEDREAM_2K_SIZES: readonly SizeEntry[] = Object.freeze(SEEDREAM_SIZES.filter((s) => s.clarity !== '4K'));

export const GPT_SIZES: readonly SizeEntry[] = sizeTable(['1:1', '3:2', '2:3', '16:9', '9:16'], [
  ['1K', ['1024x1024', '1536x1024', '1024x1536', '1536x864', '864x1536']],
  ['2K', ['2048x2048', '2304x1536', '1536x2304', '2560x1440', '1440x2560']],
  ['4K', ['2880x2880', '3456x2304', '2304x3456', '3840x2160', '2160x3840']],
]);

/** Display order; the first is the default engine. */
export const ENGINES: readonly Engine[] = Object.freeze([
  { key: 'seedream-lite', displayName: 'Seedream 5.0 Flash', costLabel: '5 分', tagline: '极速 · 日常出图', baseCost: 5, hiResExtra: 0, maxRefs: 10, sizes: SEEDREAM_2K_SIZES },
  { key: 'seedream-pro', displayName: 'Seedream 5.0 Pro', costLabel: '10 分', tagline: '质感更好 · 精绘', baseCost: 10, hiResExtra: 0, maxRefs: 10, sizes: SEEDREAM_2K_SIZES },
  { key: 'seedream-5.5', displayName: 'Seedream 5.5', costLabel: '10 分', tagline: '旗舰精绘 · 像素级编辑', baseCost: 10, hiResExtra: 0, maxRefs: 10, sizes: SEEDREAM_2K_SIZES },
  { key: 'gpt-image-2.6-flare', displayName: 'GPT Image 2.6 Flare', costLabel: '10 分', tagline: '文字与排版更强', baseCost: 10, hiResExtra: 1, maxRefs: 16, sizes: GPT_SIZES },
  // The Sunburst engine keeps its older key: the service bills by it.
  { key: 'gpt-image-2.5', displayName: 'GPT Image 2.6 Sunburst', costLabel: '14 分', tagline: '商用海报 · 高端精编辑', baseCost: 14, hiResExtra: 2, maxRefs: 16, sizes: GPT_SIZES },
]);

export const DEFAULT_ENGINE: Engine = ENGINES[0] as Engine;

export const GPT_QUALITIES: readonly { readonly key: GptQuality; readonly label: string }[] = Object.freeze([
  { key: 'low', label: '草稿' },
  { key: 'medium', label: '标准' },
  { key: 'high', label: '高清' },
]);

/** The workbench's prompt limit: the host's own. */
export const PROMPT_SOFT_LIMIT = PROMPT_MAX;

/** History records may name the Sunburst engine by its newer name. */
const ENGINE_ALIASES: Readonly<Record<string, string>> = { 'gpt-image-2.6-sunburst': 'gpt-image-2.5' };

export function engineByKey(key: string | null | undefined): Engine | undefined {
  if (!key) return undefined;
  const k = ENGINE_ALIASES[key] ?? key;
  return ENGINES.find((e) => e.key === k);
}

function resolveEngine(engine: Engine | string | null | undefined): Engine {
  if (typeof engine === 'object' && engine !== null) return engine;
  return engineByKey(engine) ?? DEFAULT_ENGINE;
}

export function isGptEngine(engine: Engine | string | null | undefined): boolean {
  const key = typeof engine === 'string' ? engine : engine?.key;
  return key === 'gpt-image-2.6-flare' || key === 'gpt-image-2.5';
}

/** Per-image prices by quality, for the three area tiers. */
const GPT_PRICES: Readonly<Record<'flare' | 'sunburst', Readonly<Record<GptQuality, readonly [number, number, number]>>>> = {
  flare: { low: [5, 6, 11], medium: [8, 9, 16], high: [10, 11, 20] },
  sunburst: { low: [7, 8, 15], medium: [11, 13, 23], high: [14, 16, 28] },
};
const AREA_TIER_SMALL = 1280 * 1280;
const AREA_TIER_MIDDLE = 1920 * 1920;

/** Parses "{digits}x{digits}"; anything else gives undefined. */
export function parseSize(size: string | null | undefined): { width: number; height: number } | undefined {
  const m = typeof size === 'string' ? /^(\d+)x(\d+)$/.exec(size) : null;
  if (!m) return undefined;
  return { width: Number(m[1]), height: Number(m[2]) };
}

function normaliseQuality(quality: string | null | undefined): GptQuality {
  return quality === 'low' || quality === 'medium' ? quality : 'high';
}

export function gptPerImage(engine: Engine | string, size: string, quality: string | null = 'high'): number {
  const key = typeof engine === 'string' ? engine : engine.key;
  const prices = GPT_PRICES[key === 'gpt-image-2.5' ? 'sunburst' : 'flare'][normaliseQuality(quality)];
  const dims = parseSize(size);
  // An unreadable size is priced in the middle tier rather than the cheapest.
  const tier = !dims ? 1 : dims.width * dims.height <= AREA_TIER_SMALL ? 0 : dims.width * dims.height <= AREA_TIER_MIDDLE ? 1 : 2;
  return prices[tier];
}

export interface StudioRateEntry {
  readonly base?: number;
  readonly hiResExtra?: number;
}
export type StudioRates = Readonly<Record<string, StudioRateEntry>>;

/**
 * The service's rate table, keyed by engine key. Unset until the price plans
 * answer at start-up, and for good when that request fails.
 */
export let LY_STUDIO_RATES: StudioRates | undefined;

export function setStudioRates(rates: StudioRates | undefined): void {
  LY_STUDIO_RATES = rates;
}

/** Builds the rate table from the price plans' `studioModels`; entries without an id are skipped. */
export function studioRatesFromPricing(answer: unknown): StudioRates | undefined {
  const models = (answer as { studioModels?: unknown } | null)?.studioModels;
  if (!Array.isArray(models)) return undefined;
  const table: Record<string, StudioRateEntry> = {};
  for (const m of models as unknown[]) {
    if (typeof m !== 'object' || m === null) continue;
    const rec = m as { id?: unknown; base?: unknown; hiResExtra?: unknown };
    if (typeof rec.id !== 'string' || rec.id === '') continue;
    const entry: { base?: number; hiResExtra?: number } = {};
    if (typeof rec.base === 'number' && Number.isFinite(rec.base)) entry.base = rec.base;
    if (typeof rec.hiResExtra === 'number' && Number.isFinite(rec.hiResExtra)) entry.hiResExtra = rec.hiResExtra;
    table[rec.id] = entry;
  }
  return table;
}

export function studioRate(engine: Engine | string, rates: StudioRates | undefined = LY_STUDIO_RATES): { base: number; hiResExtra: number } {
  const e = resolveEngine(engine);
  const entry = rates?.[e.key];
  // A base of 0 means "not configured", whereas a high-resolution extra of 0 is a real price.
  const base = entry?.base ? entry.base : e.baseCost;
  const hiResExtra = typeof entry?.hiResExtra === 'number' ? entry.hiResExtra : (e.hiResExtra ?? 0);
  return { base, hiResExtra };
}

export function estimateCredits(
  engine: Engine | string,
  size: string,
  referenceCount?: number | null,
  quality: string | null = 'high',
  rates: StudioRates | undefined = LY_STUDIO_RATES,
): number {
  const e = resolveEngine(engine);
  const refs = Math.max(0, Math.floor(Number(referenceCount) || 0));
  if (isGptEngine(e)) return gptPerImage(e, size, quality) + 2 * refs;
  const rate = studioRate(e, rates);
  const dims = parseSize(size);
  const hiRes = dims !== undefined && Math.max(dims.width, dims.height) >= 2048;
  return rate.base + (hiRes ? rate.hiResExtra : 0) + (refs > 0 ? 1 : 0);
}

export function sizeFor(engine: Engine | string, ratio: string, clarity: string): SizeEntry {
  const sizes = resolveEngine(engine).sizes;
  return (
    sizes.find((s) => s.ratio === ratio && s.clarity === clarity) ??
    sizes.find((s) => s.clarity === clarity) ??
    (sizes[0] as SizeEntry)
  );
}

function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}
export function uniqueRatios(engine: Engine | string): string[] {
  return distinct(resolveEngine(engine).sizes.map((s) => s.ratio));
}
export function uniqueClarities(engine: Engine | string): Clarity[] {
  return distinct(resolveEngine(engine).sizes.map((s) => s.clarity));
}
