// What the three service workshops offer: prices, the cover service's style
// ids, the studio's categories, scenes, photographer looks and gear, and the
// manga styles. The workshop catalogue comes from the network and may be
// missing, partial or hostile, so each field is read on its own and falls back
// on its own, malformed rows are dropped, and every string is kept as plain
// text (the tabs put it in with textContent, never as markup). The built-in
// rows come from the table the stand-in service lists too.
import {
  KNOWN_STUDIO_GEARS, KNOWN_STUDIO_SCENES, MANGA_STYLES, plainGear, plainScene, STUDIO_CATEGORIES, STUDIO_PHOTOGRAPHERS,
  type MangaStyle, type StudioCategory, type StudioGear, type StudioPhotographer, type StudioScene,
} from '../../common/catalog/workshop';

/** A cover style of the service, used to map a local layout to the AI cover. */
export interface CoverServiceStyle { readonly id: string; readonly masthead: string }
export type { MangaStyle, StudioCategory, StudioGear, StudioPhotographer, StudioScene };

export interface WorkshopOffer {
  readonly cover: { readonly credits: number; readonly styles: readonly CoverServiceStyle[] };
  readonly studio: {
    readonly single: number;
    readonly pack4: number;
    readonly categories: readonly StudioCategory[];
    readonly scenes: readonly StudioScene[];
    readonly photographers: readonly StudioPhotographer[];
    readonly gears: readonly StudioGear[];
  };
  readonly manga: { readonly page: number; readonly character: number; readonly styles: readonly MangaStyle[] };
}

export const FALLBACK_PRICES = { cover: 3, studioSingle: 3, studioPack4: 12, mangaPage: 3, mangaCharacter: 3 } as const;

export const BUILTIN_STUDIO_CATEGORIES: readonly StudioCategory[] = STUDIO_CATEGORIES;
export const BUILTIN_STUDIO_SCENES: readonly StudioScene[] = KNOWN_STUDIO_SCENES.filter((s) => s.offline).map(plainScene);
/** The first row is the studio's default look until a catalogue names its own. */
export const BUILTIN_STUDIO_PHOTOGRAPHERS: readonly StudioPhotographer[] = STUDIO_PHOTOGRAPHERS;
export const BUILTIN_STUDIO_GEARS: readonly StudioGear[] = KNOWN_STUDIO_GEARS.map(plainGear);
export const BUILTIN_MANGA_STYLES: readonly MangaStyle[] = MANGA_STYLES;

type Row = Record<string, unknown>;

function isRecord(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const ID_RE = /^[A-Za-z0-9_.:-]{1,80}$/;

/** An id the service and our requests can both carry unchanged. */
function idOf(v: unknown): string | null {
  return typeof v === 'string' && ID_RE.test(v) ? v : null;
}

/** A shown string: trimmed, non-empty, bounded so a runaway name cannot stretch a chip across the page. */
function textOf(v: unknown, max = 80): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t ? t.slice(0, max) : null;
}

/** An optional shown string: missing gives "", anything but a string drops the row (null). */
function optionalTextOf(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? (textOf(v) ?? '') : null;
}

/** The good rows of a list, each id once; null when the list is missing or holds none (the caller falls back). */
function rowsOf<T extends { readonly id: string }>(list: unknown, read: (row: Row) => T | null): T[] | null {
  if (!Array.isArray(list)) return null;
  const out: T[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    const row = isRecord(item) ? read(item) : null;
    if (!row || seen.has(row.id)) continue;
    seen.add(row.id);
    out.push(row);
  }
  return out.length > 0 ? out : null;
}

/** A price is a whole number of credits; anything else is not a price. */
function priceOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 100000 ? v : null;
}

const section = (catalog: Row, key: string): Row => (isRecord(catalog[key]) ? catalog[key] : {});

function coverStyle(row: Row): CoverServiceStyle | null {
  const id = idOf(row.id), masthead = optionalTextOf(row.masthead);
  return id && masthead !== null ? { id, masthead } : null;
}

function studioCategory(row: Row): StudioCategory | null {
  const id = idOf(row.id), label = textOf(row.label);
  return id && label ? { id, label } : null;
}

function studioScene(row: Row): StudioScene | null {
  const id = idOf(row.id), name = textOf(row.name);
  // A scene without a category still shows when its category is not matched (the tab then lists all scenes).
  const category = typeof row.category === 'string' ? row.category : '';
  return id && name ? { id, name, category } : null;
}

function photographer(row: Row): StudioPhotographer | null {
  const id = idOf(row.id), name = textOf(row.name), styleTag = optionalTextOf(row.styleTag);
  return id && name && styleTag !== null ? { id, name, styleTag } : null;
}

function gear(row: Row): StudioGear | null {
  const id = idOf(row.id), name = textOf(row.name);
  return id && name ? { id, name } : null;
}

function mangaStyle(row: Row): MangaStyle | null {
  const id = idOf(row.id), name = textOf(row.name), tag = optionalTextOf(row.tag);
  return id && name && tag !== null ? { id, name, tag } : null;
}

/**
 * Reads the workshop catalogue (or anything in its place: null before it
 * loads, an error body, a hostile reply). `rates` are the service's rates as
 * the page knows them; without them the catalogue's own `rates` serve.
 */
export function readWorkshopOffer(catalog: unknown, rates?: Readonly<Record<string, unknown>>): WorkshopOffer {
  const root = isRecord(catalog) ? catalog : {};
  const rateTable: Readonly<Record<string, unknown>> = rates ?? (isRecord(root.rates) ? root.rates : {});
  const godcover = section(root, 'godcover');
  const studio = section(root, 'studio');
  const studioPricing = section(studio, 'pricing');
  const manga = section(root, 'manga');
  const mangaPricing = section(manga, 'pricing');
  return {
    cover: {
      credits: priceOf(godcover.credits) ?? priceOf(rateTable.godcover) ?? FALLBACK_PRICES.cover,
      styles: rowsOf(godcover.styles, coverStyle) ?? [],
    },
    studio: {
      single: priceOf(studioPricing.single) ?? FALLBACK_PRICES.studioSingle,
      pack4: priceOf(studioPricing.pack4) ?? FALLBACK_PRICES.studioPack4,
      categories: rowsOf(studio.categories, studioCategory) ?? BUILTIN_STUDIO_CATEGORIES,
      scenes: rowsOf(studio.scenes, studioScene) ?? BUILTIN_STUDIO_SCENES,
      photographers: rowsOf(studio.photographers, photographer) ?? BUILTIN_STUDIO_PHOTOGRAPHERS,
      gears: rowsOf(studio.gears, gear) ?? BUILTIN_STUDIO_GEARS,
    },
    manga: {
      page: priceOf(mangaPricing.page) ?? FALLBACK_PRICES.mangaPage,
      character: priceOf(mangaPricing.character) ?? FALLBACK_PRICES.mangaCharacter,
      styles: rowsOf(manga.styles, mangaStyle) ?? BUILTIN_MANGA_STYLES,
    },
  };
}
