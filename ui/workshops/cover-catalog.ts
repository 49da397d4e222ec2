// The local cover catalogue: the categories of styles the cover engine can lay
// out, read from the file beside the engine page. It is asked for once when
// the UI starts (the host's operation; the engine origin's own address where
// no bridge answers) and only a catalogue that lists categories is taken, so
// a broken file leaves the built-in styles in place. Every name and
// description stays text; nothing of the file is read as markup.

import { isErrorEnvelope } from '../../common/bridge';

export interface CoverStyle {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
}

export interface CoverCategory {
  readonly icon: string;
  readonly title: string;
  readonly styles: readonly CoverStyle[];
}

/** Shown when no local catalogue is loaded. `kinfolk` has no layout of its own; the engine draws it as vogue. */
export const FALLBACK_COVER_STYLES: readonly CoverStyle[] = Object.freeze([
  { id: 'vogue', name: 'VOGUE', desc: '时尚大刊' },
  { id: 'time', name: 'TIME', desc: '红框时代周刊' },
  { id: 'gq', name: 'GQ', desc: '绅士风尚' },
  { id: 'natgeo', name: 'NAT GEO', desc: '黄框自然纪实' },
  { id: 'forbes', name: 'FORBES', desc: '商业人物' },
  { id: 'newyorker', name: 'NEW YORKER', desc: '文艺专栏' },
  { id: 'rollingstone', name: 'ROLLING STONE', desc: '摇滚舞台' },
  { id: 'kinfolk', name: 'KINFOLK', desc: '极简生活' },
]);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function readStyle(v: unknown): CoverStyle | null {
  if (!isRecord(v)) return null;
  const id = text(v.id).trim();
  if (!id) return null;
  return { id, name: text(v.name) || id, desc: text(v.desc) };
}

function readCategory(v: unknown): CoverCategory | null {
  if (!isRecord(v)) return null;
  const styles = (Array.isArray(v.styles) ? v.styles : []).map(readStyle).filter((s): s is CoverStyle => s !== null);
  if (styles.length === 0) return null;
  return { icon: text(v.icon), title: text(v.title), styles };
}

/** The categories of a catalogue reply; null when it is an error or lists none. */
export function readCoverCategories(reply: unknown): CoverCategory[] | null {
  if (!isRecord(reply) || isErrorEnvelope(reply) || !Array.isArray(reply.categories)) return null;
  const categories = reply.categories.map(readCategory).filter((c): c is CoverCategory => c !== null);
  return categories.length > 0 ? categories : null;
}

/** Flags, pictographs, dingbats, the variation selector, the joiner and white space at the start of a title. */
const LEADING_ICONS = /^(?:[\u{1F1E6}-\u{1F1FF}\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}\s]|\u{FE0F}|\u{200D})+/u;
const SUBTITLE_MARK = ' · ';

/** "🎬 电影海报 · 14 种类型" with 14 styles → "电影海报 (14)". */
export function categoryLabel(title: string, styleCount: number): string {
  const bare = title.replace(LEADING_ICONS, '').trim();
  const cut = bare.indexOf(SUBTITLE_MARK);
  return `${cut === -1 ? bare : bare.slice(0, cut)} (${styleCount})`;
}

export interface CoverCatalogSource {
  /** The host's cover-catalogue operation; absent without a bridge. */
  readonly invoke?: () => Promise<unknown>;
  /** The catalogue file at the engine origin, parsed. */
  readonly fetchFile: () => Promise<unknown>;
}

/** Reads the categories once; every failure is silent and gives null. */
export async function loadCoverCategories(source: CoverCatalogSource): Promise<CoverCategory[] | null> {
  try {
    return readCoverCategories(source.invoke ? await source.invoke() : await source.fetchFile());
  } catch {
    return null;
  }
}
