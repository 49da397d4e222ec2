// The template market's data: what the service's template list means to the
// start page, and how a template and the user's fields become one prompt.

/** One field of a template: the key its slot names, the label shown, the example text. */
export interface TemplateField {
  readonly key: string;
  readonly label: string;
  readonly hint: string;
}

export interface PromptTemplate {
  readonly name: string;
  readonly scene: string;
  readonly category: string;
  readonly usageCount: number;
  /** A service-relative path, resolved against the service base when drawn. */
  readonly previewImage: string;
  readonly placeholders: readonly TemplateField[];
  readonly promptTemplate: string;
}

export interface TemplateList {
  readonly categories: readonly string[];
  readonly templates: readonly PromptTemplate[];
}

/** The grid never shows more cards than this. */
export const MAX_TEMPLATE_CARDS = 40;
/** The service takes a category by its first characters only. */
export const CATEGORY_QUERY_CHARS = 20;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldOf(value: unknown): TemplateField | undefined {
  if (!isRecord(value)) return undefined;
  const key = text(value['key']).trim();
  if (!key) return undefined;
  return { key, label: text(value['label']) || key, hint: text(value['hint']) };
}

function templateOf(value: unknown): PromptTemplate | undefined {
  if (!isRecord(value)) return undefined;
  const promptTemplate = text(value['promptTemplate']);
  const name = text(value['name']);
  if (!name && !promptTemplate) return undefined;
  const fields = Array.isArray(value['placeholders']) ? value['placeholders'].map(fieldOf) : [];
  return {
    name,
    scene: text(value['scene']),
    category: text(value['category']),
    usageCount: count(value['usageCount']),
    previewImage: text(value['previewImage']),
    placeholders: fields.filter((f): f is TemplateField => f !== undefined),
    promptTemplate,
  };
}

/** The reply as the page uses it: text categories only, templates that carry something to fill, at most 40. */
export function templateListOf(reply: unknown): TemplateList {
  const r = isRecord(reply) ? reply : {};
  const categories = Array.isArray(r['categories']) ? r['categories'].map(text).filter((c) => c !== '') : [];
  const templates = Array.isArray(r['templates']) ? r['templates'].map(templateOf) : [];
  return {
    categories: [...new Set(categories)],
    templates: templates.filter((t): t is PromptTemplate => t !== undefined).slice(0, MAX_TEMPLATE_CARDS),
  };
}

/**
 * The category as the template list takes it: its first 20 characters,
 * counted in code points, so a character outside the basic plane is never cut
 * in half (a lone surrogate cannot be encoded into the query at all).
 */
export function categoryQuery(category: string): string {
  return Array.from(category).slice(0, CATEGORY_QUERY_CHARS).join('');
}

/** A slot, and the one separator right after it that leaves with an empty slot. */
const SLOT = /\{\{([^{}]*)\}\}([，,、\s])?/gu;

/**
 * Fills each "{{key}}" with the trimmed text given for that key; an empty one
 * removes its slot together with the separator after it. The values are put
 * in by a function, so "$&" or "$1" in what the user typed stays as typed.
 */
export function fillTemplate(template: string, values: ReadonlyMap<string, string>): string {
  return template.replace(SLOT, (_slot, key: string, separator: string | undefined) => {
    const value = (values.get(key.trim()) ?? '').trim();
    return value === '' ? '' : value + (separator ?? '');
  }).trim();
}

/** "{category} · {usageCount} 次使用". */
export function templateMeta(template: PromptTemplate): string {
  return `${template.category} · ${template.usageCount} 次使用`;
}
