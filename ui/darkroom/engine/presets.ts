// Built-in preset tables the document's fields refer to by id. The service's
// retouch catalogue may replace the film list at run time; these rows are the
// offline fallback and the defaults.

export interface FilmFilter {
  readonly id: string;
  readonly name: string;
  /**
   * Contrast, saturation and warmth are signed amounts. Rows from the catalogue are held to
   * -100..100, and the built-in rows lie inside that range, down to saturation -100 for
   * fl_leica_bw.
   */
  readonly contrast: number;
  readonly saturation: number;
  readonly warmth: number;
  /** Extra lifted blacks, a fraction added to the fade slider's value / 100. */
  readonly fade?: number;
}

/**
 * The first row must stay the "no filter" one, because filmFiltersFromCatalog takes it by
 * position, not by id. Ids need to be unique, since a lookup stops at the first match, and a
 * renamed id makes a document that still holds the old one resolve to null.
 */
export const FILM_FILTERS: readonly FilmFilter[] = [
  { id: '', name: '原图无滤镜', contrast: 0, saturation: 0, warmth: 0 },
  { id: 'flash_ricoh', name: '闪光理光', contrast: 28, saturation: 14, warmth: -6 },
  { id: 'flash_fuji', name: '闪光富士', contrast: 20, saturation: -8, warmth: -2 },
  { id: 'flash_canon', name: '闪光佳能', contrast: 14, saturation: 10, warmth: 8 },
  { id: 'flash_ccd', name: '闪光 CCD', contrast: 22, saturation: 22, warmth: -18 },
  { id: 'flash_cool', name: '冷白闪光', contrast: 16, saturation: -8, warmth: -14 },
  { id: 'ed_coolwhite', name: '醒图冷白', contrast: 8, saturation: -10, warmth: -12 },
  { id: 'ed_milk', name: '清透奶昔', contrast: -8, saturation: -12, warmth: 6 },
  { id: 'ed_y2k', name: '千禧冷调', contrast: 26, saturation: -16, warmth: -20 },
  { id: 'ed_oilcream', name: '奶油油画', contrast: 14, saturation: 14, warmth: 16 },
  { id: 'ed_jp_air', name: '日杂空气', contrast: -10, saturation: -14, warmth: -10 },
  { id: 'fl_leica_std', name: '徕卡经典', contrast: 14, saturation: 4, warmth: 4 },
  { id: 'fl_fuji_nc', name: '富士经典负片 NC', contrast: 16, saturation: -10, warmth: 6 },
  { id: 'fl_portra400', name: '柯达 Portra 400', contrast: 4, saturation: -4, warmth: 14 },
  { id: 'fl_gr_pos', name: '理光 GR 正片', contrast: 24, saturation: 16, warmth: -2 },
  { id: 'fl_neon_harbor', name: '午夜霓虹港影', contrast: 20, saturation: 14, warmth: 6 },
  { id: 'fl_leica_bw', name: '徕卡单色黑白', contrast: 26, saturation: -100, warmth: 0 },
];

/** The film row of an id in a list (the catalogue's or the built-in one); none for unknown or empty ids. */
export function findFilmFilter(id: string, list: readonly FilmFilter[] = FILM_FILTERS): FilmFilter | null {
  if (!id) return null;
  // The comparison is exact. Catalogue ids are trimmed on import but the id asked for is not, so
  // one with a stray space finds nothing.
  return list.find((row) => row.id === id) ?? null;
}

/**
 * The film list of the service's retouch catalogue, or null to keep the
 * built-in rows (no catalogue, no list, or no usable row). Rows come from the
 * network: a value that is not a finite number would turn the whole render
 * into NaN, so it counts as 0, and rows without an id or a name are left out.
 * The "no filter" row keeps its place at the top.
 */
export function filmFiltersFromCatalog(catalog: unknown): FilmFilter[] | null {
  // A catalogue that is null, an array or a bare value gives undefined here, so the array test
  // below turns it into null without a throw.
  const list = isPlainRecord(catalog) ? catalog.filmFilters : undefined;
  if (!Array.isArray(list)) return null;
  const rows: FilmFilter[] = [];
  // Holds the trimmed ids already taken. When an id comes twice, even with different spacing
  // around it, the first row wins.
  const seen = new Set<string>();
  for (const item of list) {
    // A faulty row is skipped alone and the rest of the list is kept. Ids and names are not
    // converted, so a numeric id such as 7 drops its row.
    if (!isPlainRecord(item) || typeof item.id !== 'string' || typeof item.name !== 'string') continue;
    const id = item.id.trim(), name = item.name.trim();
    // This test comes before the id is recorded, so a row with a blank name does not block a later
    // row that has the same id and a proper name.
    if (!name || seen.has(id)) continue;
    seen.add(id);
    // Built field by field, so extra properties sent by the service do not travel on. A contrast
    // of 140 becomes 100 and a fade of 2 becomes 1.2. A missing fade stays absent, while one that
    // is present but not a number becomes 0.
    const row: FilmFilter = {
      id, name,
      contrast: finiteIn(item.contrast, -100, 100),
      saturation: finiteIn(item.saturation, -100, 100),
      warmth: finiteIn(item.warmth, -100, 100),
      ...(item.fade === undefined ? {} : { fade: finiteIn(item.fade, 0, 1.2) }),
    };
    rows.push(row);
  }
  // An empty list, or one whose rows were all skipped, ends here as well, so the caller keeps the
  // built-in films.
  if (!rows.some((r) => r.id !== '')) return null;
  // Puts in the shared built-in row itself, not a copy, and only when the catalogue brought no
  // such row of its own.
  if (!seen.has('')) rows.unshift(FILM_FILTERS[0] as FilmFilter);
  return rows;
}

/**
 * Both extra tests are needed because typeof also answers 'object' for null and for arrays.
 */
function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Numeric text is not converted: "30" gives 0. Infinity gives 0 too, not the upper bound. The
 * fallback is not clamped, so a range passed here should contain 0, as -100..100 and 0..1.2 do.
 */
function finiteIn(v: unknown, lo: number, hi: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : 0;
}

/** [mean R, mean G, mean B, spread R, spread G, spread B] on the 0..1 scale. */
export type ColorStats = readonly [number, number, number, number, number, number];

export interface ColorMatchPreset {
  readonly key: string;
  readonly label: string;
  readonly stats: ColorStats;
}

/**
 * Three means come first, then three spreads, in R, G, B order. The kamakura mean red of 0.52 is
 * about 133 on the 8-bit scale, so byte values must be divided by 255 before they are compared
 * with these.
 */
export const CM_PRESETS: readonly ColorMatchPreset[] = [
  { key: 'kamakura', label: '镰仓海街青', stats: [0.52, 0.60, 0.64, 0.20, 0.21, 0.21] },
  { key: 'neon_night', label: '霓虹夜港', stats: [0.36, 0.39, 0.28, 0.26, 0.25, 0.20] },
  { key: 'dune', label: '沙丘暖金', stats: [0.58, 0.47, 0.33, 0.23, 0.20, 0.17] },
  { key: 'forest', label: '森系胶片绿', stats: [0.46, 0.54, 0.47, 0.21, 0.22, 0.20] },
  { key: 'cyber', label: '赛博蓝紫夜', stats: [0.31, 0.34, 0.52, 0.25, 0.24, 0.28] },
  { key: 'classical', label: '古典油画柔', stats: [0.51, 0.48, 0.45, 0.17, 0.17, 0.16] },
];

/**
 * Gives null for an unknown key, where the brand, ID size and ID background lookups fall back to a
 * row. Callers have to handle the missing preset.
 */
export function findCmPreset(key: string): ColorMatchPreset | null {
  return CM_PRESETS.find((p) => p.key === key) ?? null;
}

export interface CamBrand { readonly key: string; readonly label: string; readonly accent: string; readonly model: string }

/**
 * The first row doubles as the fallback of camBrandOf, so reordering changes what unknown keys
 * show. Accents are not unique (hasselblad and sony share one), so a brand can be told only by its
 * key.
 */
export const CAM_BRANDS_9: readonly CamBrand[] = [
  { key: 'leica', label: 'Leica 徕卡', accent: '#E02424', model: 'LEICA Q3' },
  { key: 'hasselblad', label: 'Hasselblad 哈苏', accent: '#EA580C', model: 'HASSELBLAD X2D 100C' },
  { key: 'fujifilm', label: 'Fujifilm 富士', accent: '#16A34A', model: 'FUJIFILM GFX100 II' },
  { key: 'sony', label: 'Sony 索尼', accent: '#EA580C', model: 'SONY α7R V' },
  { key: 'canon', label: 'Canon 佳能', accent: '#DC2626', model: 'Canon EOS R5 II' },
  { key: 'nikon', label: 'Nikon 尼康', accent: '#EAB308', model: 'NIKON Z8' },
  { key: 'ricoh', label: 'Ricoh 理光', accent: '#52525B', model: 'RICOH GR IIIx' },
  { key: 'apple', label: 'Apple', accent: '#3F3F46', model: 'iPhone Pro · RAW' },
  { key: 'orlume', label: '映川 Orlume', accent: '#B9F52A', model: 'ORLUME MASTER OPTICS' },
];

/** The brand of a key; an unknown key renders as Leica. */
export function camBrandOf(key: string): CamBrand {
  // The cast holds as long as the table has at least one row.
  return CAM_BRANDS_9.find((b) => b.key === key) ?? (CAM_BRANDS_9[0] as CamBrand);
}

export interface CamTemplate { readonly id: string; readonly label: string }

export const CAM_TEMPLATES_6: readonly CamTemplate[] = [
  { id: 'classic', label: '经典底栏' },
  { id: 'gallery', label: '美术馆留白' },
  { id: 'obsidian', label: '黑金影调' },
  { id: 'ivory', label: '胶片米白' },
  { id: 'ambient', label: '流光悬浮' },
  { id: 'center', label: '极简居中' },
];

export interface IdSpec {
  readonly key: string; readonly label: string; readonly size: string;
  readonly w: number; readonly h: number;
  readonly cols: number; readonly rows: number;
  readonly tw: number; readonly th: number;
}

/**
 * The first row is what idSpecOf gives for an unknown key. The largest cols × tw here is 1416 (4 ×
 * 354) and the largest rows × th is 972 (2 × 486); a new row beyond these would exceed every
 * present grid.
 */
export const ID_SPECS: readonly IdSpec[] = [
  { key: 'one', label: '一寸', size: '25×35mm', w: 590, h: 826, cols: 4, rows: 2, tw: 330, th: 462 },
  { key: 'two', label: '二寸', size: '35×49mm', w: 826, h: 1158, cols: 4, rows: 2, tw: 354, th: 486 },
  { key: 'passport', label: '护照/签证', size: '33×48mm', w: 708, h: 944, cols: 4, rows: 2, tw: 354, th: 486 },
  { key: 'us_visa', label: '美签/日签', size: '51×51mm', w: 1000, h: 1000, cols: 3, rows: 2, tw: 440, th: 440 },
  { key: 'marriage', label: '结婚登记', size: '53×35mm', w: 1252, h: 826, cols: 2, rows: 2, tw: 626, th: 413 },
];

export function idSpecOf(key: string): IdSpec {
  return ID_SPECS.find((s) => s.key === key) ?? (ID_SPECS[0] as IdSpec);
}

export interface IdBackground { readonly key: string; readonly label: string; readonly top: string; readonly bottom: string }

/**
 * Each row has two different colours, so even 'white' is not one flat tone. The bottom is the
 * darker one except in soft_blue, where it is the lighter.
 */
export const ID_BACKGROUNDS: readonly IdBackground[] = [
  { key: 'white', label: '纯白', top: '#FFFFFF', bottom: '#F6F7F9' },
  { key: 'blue', label: '标准蓝', top: '#438EDB', bottom: '#2E75C4' },
  { key: 'soft_blue', label: '渐变浅蓝', top: '#73B8F5', bottom: '#C2E3FC' },
  { key: 'red', label: '中国红', top: '#D9241E', bottom: '#B61414' },
  { key: 'gray', label: '证件浅灰', top: '#DBDDE3', bottom: '#C0C5CE' },
];

export function idBackgroundOf(key: string): IdBackground {
  // The fallback is the second row, blue, not the first. Inserting a row above it would silently
  // change the background for unknown keys.
  return ID_BACKGROUNDS.find((b) => b.key === key) ?? (ID_BACKGROUNDS[1] as IdBackground);
}

export interface MosaicStyle { readonly id: string; readonly label: string }

export const MOSAIC_STYLES: readonly MosaicStyle[] = [
  { id: 'square', label: '方块像素' },
  { id: 'blur', label: '柔焦模糊' },
  { id: 'oil', label: '油画笔触' },
  { id: 'frosted', label: '毛玻璃条纹' },
  { id: 'heart', label: '像素心形' },
];

/**
 * In the table x, y and radius lie between 0 and 1, while intensity, warmth and dim are whole
 * numbers. Only warmth goes below zero, at -40 for cyber.
 */
export interface RelightPreset {
  readonly id: string; readonly label: string;
  readonly x: number; readonly y: number; readonly radius: number;
  readonly intensity: number; readonly warmth: number; readonly color: string; readonly dim: number;
}

export const RELIGHT_PRESETS: readonly RelightPreset[] = [
  { id: 'rembrandt', label: '经典侧光', x: 0.26, y: 0.24, radius: 0.56, intensity: 62, warmth: 26, color: '#FFD89E', dim: 28 },
  { id: 'rim', label: '轮廓逆光', x: 0.84, y: 0.22, radius: 0.58, intensity: 72, warmth: 12, color: '#FFF1D0', dim: 32 },
  { id: 'butterfly', label: '蝶形主光', x: 0.50, y: 0.14, radius: 0.68, intensity: 56, warmth: 8, color: '#FFF5E8', dim: 18 },
  { id: 'sunset', label: '落日余晖', x: 0.82, y: 0.36, radius: 0.85, intensity: 74, warmth: 68, color: '#FF8A3D', dim: 24 },
  { id: 'cyber', label: '赛博霓虹', x: 0.22, y: 0.34, radius: 0.72, intensity: 76, warmth: -40, color: '#00E5FF', dim: 36 },
];

/**
 * Width divided by height, so '4:5' is 0.8 and '9:16' is 0.5625. Ratios without a finite decimal
 * are left as divisions to keep full precision.
 */
const RATIOS: Readonly<Record<string, number>> = {
  '1:1': 1, '4:5': 0.8, '3:4': 0.75, '4:3': 4 / 3, '16:9': 16 / 9, '9:16': 0.5625, '3:2': 1.5, '2:3': 2 / 3,
};

/** Width / height of an aspect-ratio name; null for "free", "auto" and any other text. */
export function ratioToNum(name: string): number | null {
  // The own-property test matters because a plain object inherits names: "constructor" would
  // otherwise return a function, which the null fallback does not catch.
  return Object.prototype.hasOwnProperty.call(RATIOS, name) ? (RATIOS[name] ?? null) : null;
}

/**
 * Apart from 'free', each name has an entry in RATIOS. A name added only here would make
 * ratioToNum return null, just as 'free' does.
 */
export const CROP_RATIOS: readonly string[] = ['free', '1:1', '4:5', '3:4', '4:3', '16:9', '9:16', '3:2', '2:3'];
/**
 * Here 'auto' is the entry without a number, and 3:2 and 2:3 are not offered although RATIOS knows
 * them.
 */
export const BACKDROP_RATIOS: readonly string[] = ['auto', '1:1', '4:5', '3:4', '4:3', '9:16', '16:9'];
