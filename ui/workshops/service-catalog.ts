// What the three service workshops offer: prices, the cover service's style
// ids, the studio's categories, scenes, photographer looks and gear, and the
// manga styles. The workshop catalogue comes from the network and may be
// missing, partial or hostile, so each field is read on its own and falls back
// on its own, malformed rows are dropped, and every string is kept as plain
// text (the tabs put it in with textContent, never as markup).

/** A cover style of the service, used to map a local layout to the AI cover. */
export interface CoverServiceStyle { readonly id: string; readonly masthead: string }
export interface StudioCategory { readonly id: string; readonly label: string }
export interface StudioScene { readonly id: string; readonly name: string; readonly category: string }
/** A photographer look; `styleTag` is empty when the service gives none. */
export interface StudioPhotographer { readonly id: string; readonly name: string; readonly styleTag: string }
export interface StudioGear { readonly id: string; readonly name: string }
/** A manga style; `tag` is empty when the service gives none. */
export interface MangaStyle { readonly id: string; readonly name: string; readonly tag: string }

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

export const BUILTIN_STUDIO_CATEGORIES: readonly StudioCategory[] = [
  { id: 'studio_backdrop', label: '专业影棚' },
  { id: 'urban_street', label: '城市街拍' },
  { id: 'architecture', label: '建筑美学' },
  { id: 'nature_epic', label: '壮丽自然' },
  { id: 'indoor_lifestyle', label: '复古室内' },
  { id: 'seasonal_mood', label: '四季氛围' },
  { id: 'fantasy_cinema', label: '电影与艺术' },
  { id: 'commercial_fashion', label: '时尚商业' },
];

// The category of a built-in scene is the middle of its id: sc_{category}_{nn}.
const scene = (id: string, name: string): StudioScene => ({ id, name, category: id.slice(3, id.lastIndexOf('_')) });

export const BUILTIN_STUDIO_SCENES: readonly StudioScene[] = [
  scene('sc_studio_backdrop_01', '极简高级灰无缝影棚'),
  scene('sc_studio_backdrop_02', '纯白高调商业棚'),
  scene('sc_studio_backdrop_03', '深邃炭黑低调光棚'),
  scene('sc_studio_backdrop_08', '暖橘落日投影灯墙'),
  scene('sc_urban_street_01', '巴黎玛黑区转角咖啡馆'),
  scene('sc_urban_street_02', '东京涩谷雨夜霓虹十字路口'),
  scene('sc_urban_street_07', '上海武康路梧桐树影洋房'),
  scene('sc_architecture_01', '清水混凝土光影墙'),
  scene('sc_architecture_06', '苏州园林月洞门漏窗光影'),
  scene('sc_nature_epic_01', '冰岛黑沙滩玄武岩海岸'),
  scene('sc_nature_epic_02', '川西雪山草甸日照金山'),
  scene('sc_indoor_lifestyle_01', '午后斜阳复古黑胶唱片室'),
  scene('sc_indoor_lifestyle_04', '日系榻榻米障子门茶室'),
  scene('sc_seasonal_mood_01', '春日樱花隧道'),
  scene('sc_seasonal_mood_07', '深秋银杏大道金色落叶'),
  scene('sc_fantasy_cinema_01', '港风午夜走廊灯箱'),
  scene('sc_commercial_fashion_01', '米兰时装周秀场外街拍'),
];

/** The first row is the studio's default look until a catalogue names its own. */
export const BUILTIN_STUDIO_PHOTOGRAPHERS: readonly StudioPhotographer[] = [
  { id: 'ph_clear_japan', name: '晴空日系清透', styleTag: '清透日系' },
  { id: 'ph_street_contrast', name: '黑白街头纪实', styleTag: '高反差街拍' },
  { id: 'ph_pastel_symmetry', name: '对称粉彩童话', styleTag: '对称马卡龙' },
  { id: 'ph_hk_neon', name: '港风霓虹夜色', styleTag: '复古港味' },
  { id: 'ph_warm_film', name: '暖调胶片人像', styleTag: '柔暖胶片' },
  { id: 'ph_editorial_hard', name: '大刊时装硬光', styleTag: '杂志硬光' },
  { id: 'ph_classic_chiaroscuro', name: '古典油画明暗', styleTag: '伦勃朗光' },
  { id: 'ph_nordic_minimal', name: '北欧极简留白', styleTag: '冷淡极简' },
  { id: 'ph_cinema_teal', name: '电影青橙调色', styleTag: '电影感' },
  { id: 'ph_soft_dream', name: '逆光柔焦梦境', styleTag: '柔焦梦幻' },
  { id: 'ph_humanist_candid', name: '人文纪实抓拍', styleTag: '自然抓拍' },
  { id: 'ph_korean_cool', name: '韩系清冷肤感', styleTag: '韩系杂志' },
];

export const BUILTIN_STUDIO_GEARS: readonly StudioGear[] = [
  { id: 'gear_leica_50', name: '徕卡 M11 + 50mm f/1.4' },
  { id: 'gear_hassel_80', name: '哈苏 X2D + 80mm f/1.9' },
  { id: 'gear_fuji_gfx110', name: '富士 GFX100 + 110mm f/2' },
  { id: 'gear_canon_85', name: '佳能 R5 + 85mm f/1.2' },
  { id: 'gear_sony_35', name: '索尼 A1 + 35mm f/1.4 GM' },
  { id: 'gear_ricoh_gr', name: '理光 GR III 28mm' },
  { id: 'gear_contax_t2', name: '康泰时 T2 38mm 胶片' },
  { id: 'gear_pentax_67', name: '宾得 67 + 105mm f/2.4' },
  { id: 'gear_large_4x5', name: '林哈夫 4×5 大画幅' },
  { id: 'gear_anamorphic', name: 'ARRI 电影机 + 变形宽银幕' },
  { id: 'gear_tele_200', name: '尼康 Z8 + 70-200mm f/2.8' },
  { id: 'gear_wide_16', name: '超广角 16mm f/2.8 风光' },
];

export const BUILTIN_MANGA_STYLES: readonly MangaStyle[] = [
  { id: 'shonen', name: '日系热血少年', tag: '黑白/彩页' },
  { id: 'shojo', name: '治愈少女水彩', tag: '柔和彩漫' },
  { id: 'webtoon', name: '现代韩漫全彩', tag: '精致全彩' },
  { id: 'ghibli_comic', name: '吉卜力田园绘', tag: '温暖手绘' },
  { id: 'yonkoma', name: '四格日常萌系', tag: '轻松搞笑' },
  { id: 'us_retro', name: '美式复古网点', tag: '波普经典' },
  { id: 'french_bd', name: '法式清线 BD', tag: '欧洲绘本' },
  { id: 'guoman_ink', name: '新国风彩墨', tag: '东方意境' },
  { id: 'showa_retro', name: '昭和怀旧漫画', tag: '复古暖黄' },
  { id: 'cyber_comic', name: '赛博霓虹科幻', tag: '未来都市' },
  { id: 'pencil_diary', name: '手账铅笔速写', tag: '文艺手账' },
  { id: 'crayon_book', name: '童趣蜡笔绘本', tag: '温暖童话' },
  { id: 'noir_gekiga', name: '黑白悬疑剧画', tag: '硬派黑白' },
  { id: 'pixel_comic', name: 'Q 版像素物语', tag: '复古游戏' },
  { id: 'cinema_strip', name: '电影宽银幕漫', tag: '电影感' },
];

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
